/*
 * Checks that two extreme tracker names, one very long and one without a break, leave the layout
 * of the app's screens intact. Before each test the service is reset and two trackers are renamed
 * through its simulation endpoint, so the names reach the screens as ordinary data. The tests then
 * walk from screen to screen, measuring row or heading heights and looking for anything that
 * scrolls sideways. The names are kept by the service and not by the page, which is why a reset
 * also follows each test.
 */
import type { Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  SERVICE,
  expect,
  keepScreenshot,
  openFromMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { deviceRow, openDevicesList } from './steps';

/** A 20,000-character name of words, and an unbroken word of 200 characters. */
const LONG = 'Refrigerated trailer of the northern depot '.repeat(466).slice(0, 20_000);
/**
 * Without a space there is no ordinary place to wrap, so this name strains the width while LONG
 * strains the height. LONG is 43 characters repeated 466 times, 20,038 in all, cut to 20,000.
 */
const WORD = 'Z'.repeat(200);

/**
 * Posts straight to the service without touching a screen. A refused rename fails here, not later
 * as a row that cannot be found.
 */
async function rename(page: Page, imei: string, name: string): Promise<void> {
  const reply = await page.request.post(`${SERVICE}/__sim/names`, { data: { imei, name } });
  expect(reply.ok()).toBe(true);
}

/**
 * The screen on top neither widens the page nor scrolls sideways anywhere: no element that could
 * scroll across is wider inside than it is, the content's own scroller included.
 */
async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const check = (el: Element) => {
      const style = getComputedStyle(el);
      // The document's own scroller counts whatever its computed overflow says, because the
      // viewport scrolls even when the style reads "visible".
      const scrolls = /auto|scroll/.test(style.overflowX) || el === document.scrollingElement;
      // One pixel of slack absorbs rounding: in a box 390 wide, content of 391 passes and 392 is
      // reported.
      if (scrolls && el.scrollWidth > el.clientWidth + 1)
        found.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth} > ${el.clientWidth}`);
    };
    check(document.scrollingElement!);
    for (const el of document.querySelectorAll('*')) {
      if (el.checkVisibility()) check(el);
      // querySelectorAll does not enter shadow roots, and Ionic's content scrolls inside one, so
      // that scroller has to be fetched by hand.
      const inner = el.shadowRoot?.querySelector('.inner-scroll');
      if (inner) check(inner);
    }
    return found;
  });
  expect(wide, `what scrolls sideways on ${what}`).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await resetService(page);
  await rename(page, TRACKERS.truck1.imei, LONG);
  await rename(page, TRACKERS.van3.imei, WORD);
});

test.afterEach(async ({ page }) => {
  await resetService(page);
});

/** The rows of the screen on top that show one of the two names: each of bounded height. */
async function expectRowsBounded(page: Page, rows: string, most: number): Promise<void> {
  const found = topPage(page)
    .locator(rows)
    .filter({ hasText: /Refrigerated trailer|ZZZZZZZZZZ/ });
  // evaluateAll does not wait. Without this line the heights could be read before the rows are
  // drawn.
  await expect(found.first()).toBeVisible();
  const heights = await found.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  // The loop below would pass on an empty list, so at least one row has to be measured.
  expect(heights.length).toBeGreaterThan(0);
  for (const h of heights) expect(h).toBeLessThan(most);
}

/**
 * Puts a backslash before regular expression characters, so that "a.b" becomes "a\.b" and matches
 * only itself. LONG and WORD contain none and come out unchanged.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a 20,000-character name and an unbroken 200-character word never widen a list, nor fill it', async ({
  page,
}) => {
  await signIn(page, 'owner@pelrix.test', 'owner-pass');
  await openDevicesList(page);
  await expect(deviceRow(page, escaped(WORD))).toBeVisible();
  await expectRowsBounded(page, '.device-row', 120);
  await keepScreenshot(page, 'long-devices');
  await expectNoSidewaysScroll(page, 'the devices list');

  await openFromMenu(page, 'Notifications', /\/notifications\//);
  await expectRowsBounded(page, '.event-row', 170);
  await keepScreenshot(page, 'long-notifications');
  await expectNoSidewaysScroll(page, 'the notifications');

  await openFromMenu(page, 'History', /\/historynew\//);
  await expectRowsBounded(page, '.history-row', 120);
  await keepScreenshot(page, 'long-history');
  await expectNoSidewaysScroll(page, 'the history search');

  await openFromMenu(page, 'Top-up', /\/topup\//);
  await expectRowsBounded(page, 'ion-item.topup-row', 150);
  await keepScreenshot(page, 'long-topup');
  await expectNoSidewaysScroll(page, 'the top-up list');
});

test('the command screen, the detail sheet and the timeline hold the names too', async ({ page }) => {
  await signIn(page, 'owner@pelrix.test', 'owner-pass');
  await openDevicesList(page);
  for (const name of [WORD, LONG]) {
    const row = deviceRow(page, escaped(name));
    await row.locator('.device-arrow').click();
    await row.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/device-command\//);
    const heading = topPage(page).locator('.command-name h2');
    await expect(heading).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the wait above must come
    // first.
    expect((await heading.boundingBox())!.height).toBeLessThan(80);
    await expectNoSidewaysScroll(page, 'the command screen');
    if (name === LONG) await keepScreenshot(page, 'long-command');
    // The next pass looks for its row on the devices list, so each pass has to end there.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/devices-list\//);
  }
  // On the map, the detail sheet's heading.
  await deviceRow(page, escaped(LONG)).locator('.device-open').click();
  await expect(page).toHaveURL(/\/homev2\//);
  await topPage(page)
    .getByRole('toolbar', { name: 'Map tabs' })
    .getByRole('button', { name: 'DEVICES' })
    .click();
  const heading = topPage(page).locator('.map-sheet-heading');
  await expect(heading).toContainText('Refrigerated trailer');
  expect((await heading.boundingBox())!.height).toBeLessThan(60);
  await keepScreenshot(page, 'long-sheet');
  await expectNoSidewaysScroll(page, 'the detail sheet');

  // The timeline: the speeding alerts are named after the tracker.
  await openFromMenu(page, 'History', /\/historynew\//);
  await topPage(page).locator('.history-row').filter({ hasText: 'Refrigerated trailer' }).first().click();
  await topPage(page).getByRole('button', { name: 'Today' }).click();
  await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Trip log' }).click();
  await topPage(page).getByRole('button', { name: 'History Timeline' }).click();
  await expect(page).toHaveURL(/\/history-timeline\//);
  // nth counts from zero, so this is the second segment.
  await topPage(page).locator('ion-segment-button').nth(1).click();
  await expectRowsBounded(page, '.timeline-row', 170);
  await keepScreenshot(page, 'long-timeline');
  await expectNoSidewaysScroll(page, 'the timeline');
});
