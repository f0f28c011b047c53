/*
 * Walks a signed-in owner through the app's screens in one long tour and checks each stop for
 * accessibility, twice: once in dark mode and once with the root font size doubled. Both tests
 * share the same tour; a label keeps their messages and screenshots apart, and a flag turns on the
 * cut-off text check, which only the large-text run uses. The tour is strictly sequential, since
 * each step starts from the screen the previous one left open. The service is reset before each
 * test, so neither run depends on what the other did.
 */
import type { Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  expect,
  expectAccessible,
  keepScreenshot,
  openFromMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { deviceRow, goToLogin, openDevicesList } from './steps';

const OWNER = { username: 'owner@pelrix.test', password: 'owner-pass' };

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/**
 * Text that a box cuts off: an element showing text of its own whose content is taller or
 * wider than the box that hides the rest, where no ellipsis or line clamp says so.
 */
async function expectNoClippedText(page: Page, what: string): Promise<void> {
  // The callback runs inside the browser, so it can't use variables from this file, and only
  // serialisable data comes back; hence strings rather than elements.
  const clipped = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      // Only direct text nodes count, so a wrapper isn't reported for text that belongs to its
      // children.
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!ownText) continue;
      const style = getComputedStyle(el);
      // scrollHeight and clientHeight are rounded to whole pixels, so one pixel of difference is
      // tolerated: 41 in a box of 40 passes, 42 is reported.
      const hidesY = /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      const hidesX = /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      // An ellipsis or line clamp excuses only the element's own overflow, not text pushed off the
      // screen.
      const told = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Or pushed past the edge of the box that clips it (the screen's, at the least); the map's
      // own labels and the sideways band of map types aside.
      const box = el.getBoundingClientRect();
      let edge = innerWidth;
      let free = false;
      // The walk stops at the nearest ancestor whose horizontal overflow isn't visible, after
      // testing that ancestor's classes too. With a 400 px screen and such a box ending at 380,
      // text reaching 381 passes and 382 is reported.
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (up.classList.contains('leaflet-container') || up.classList.contains('map-types')) free = true;
        if (getComputedStyle(up).overflowX !== 'visible') {
          edge = Math.min(edge, up.getBoundingClientRect().right);
          break;
        }
      }
      const offScreen = !free && (box.right > edge + 1 || box.left < -1);
      if (((hidesY || hidesX) && !told) || offScreen)
        found.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim().slice(0, 40)}`);
    }
    return found;
  });
  // Comparing with an empty list, not a count, makes a failure print the offending elements.
  expect(clipped, `text cut off on ${what}`).toEqual([]);
}

/** The screens of every family, each checked with axe (and for cut-off text when asked). */
async function tour(page: Page, label: string, checkClipping: boolean): Promise<void> {
  const check = async (what: string) => {
    await expectAccessible(page, `${what} (${label})`);
    if (checkClipping) await expectNoClippedText(page, `${what} (${label})`);
  };
  await goToLogin(page);
  await check('the sign-in screen');
  await keepScreenshot(page, `${label}-login`);
  await signIn(page, OWNER.username, OWNER.password);
  await topPage(page)
    .getByRole('toolbar', { name: 'Map tabs' })
    .getByRole('button', { name: 'DEVICES' })
    .click();
  // Waiting for the sheet keeps axe from checking a half-built screen.
  await expect(topPage(page).locator('.map-sheet')).toBeVisible();
  await check('the map and its sheet');
  await keepScreenshot(page, `${label}-map`);
  await openDevicesList(page);
  const van3 = deviceRow(page, TRACKERS.van3.name);
  await van3.locator('.device-arrow').click();
  await expect(van3.locator('.device-details')).toBeVisible();
  await check('the devices list');
  await keepScreenshot(page, `${label}-devices`);
  await van3.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
  await expect(topPage(page).locator('.command-body')).toBeVisible();
  await check('the command screen');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await openFromMenu(page, 'Notifications', /\/notifications\//);
  await expect(topPage(page).locator('.event-row').first()).toBeVisible();
  await check('the notifications');
  await keepScreenshot(page, `${label}-notifications`);
  await openFromMenu(page, 'History', /\/historynew\//);
  await topPage(page).locator('.history-row').filter({ hasText: TRACKERS.truck1.name }).first().click();
  await check('the history search');
  await topPage(page).getByRole('button', { name: 'Today' }).click();
  // The route canvas is the sign that the map has entered history mode; this retries until exactly
  // one exists.
  await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Trip log' }).click();
  await check('the map in history mode');
  await topPage(page).getByRole('button', { name: 'History Timeline' }).click();
  await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();
  await check('the timeline');
  await keepScreenshot(page, `${label}-timeline`);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // Back must have landed on the map before the menu is used again.
  await expect(page).toHaveURL(/\/homev2\//);
  await openFromMenu(page, 'Settings', /\/settings\//);
  await check('the settings');
  await keepScreenshot(page, `${label}-settings`);
  await openFromMenu(page, 'Top-up', /\/topup\//);
  await expect(topPage(page).locator('ion-item.topup-row').first()).toBeVisible();
  await check('the top-up list');
  await openFromMenu(page, 'Technical Support', /\/contact\//);
  await check('the support form');
}

test.describe('the phone in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen family uses the dark palette and passes axe', async ({ page }) => {
    await tour(page, 'dark', false);
    // The toolkit's dark background, not a white screen with light text.
    const background = await topPage(page)
      .locator('ion-content')
      .evaluate(
        (el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor,
      );
    // The tour ends on the support form, so that is the page measured. The pattern covers both
    // notations: a custom property keeps the form it was written in, while a computed background
    // colour comes back as rgb numbers.
    expect(background).not.toMatch(/#fff|255, 255, 255/);
  });
});

test.describe('the phone at 200 % text size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's default text size, which rem sizes follow, doubled.
    await page.addInitScript(() => {
      // A percentage on the root element is relative to the browser's default, so 16 px becomes 32
      // px and each rem doubles with it.
      const larger = () => document.documentElement.style.setProperty('font-size', '200%');
      // An init script runs before the page's own scripts, possibly before the root element
      // exists; then the first readystatechange applies the size instead.
      if (document.documentElement) larger();
      else document.addEventListener('readystatechange', larger, { once: true });
    });
  });

  test('every screen family passes axe and cuts no text off', async ({ page }) => {
    await tour(page, 'text200', true);
  });
});
