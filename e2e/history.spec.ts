import type { Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  catalogText,
  chooseLanguage,
  expect,
  expectAccessible,
  expectLabelsIn,
  keepScreenshot,
  openFromMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { closeSearch, openSearch, toast, toastShown } from './steps';

// One retry in CI: the replay glides and the route is redrawn by animation frames in real time, which a browser cannot make deterministic.
test.describe.configure({ retries: process.env.CI ? 1 : 0 });

const HISTORY_CALL = '/api/mobilapp/history_v2.php';

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

async function openHistory(page: Page): Promise<void> {
  await openFromMenu(page, 'History', /\/historynew\//);
  await expect(topPage(page).locator('.history-row').first()).toBeVisible();
}

/** History, the tracker, "Today": the map in history mode once the reply is in. */
async function showToday(page: Page, name: string): Promise<void> {
  await openHistory(page);
  await row(page, name).click();
  const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_CALL));
  await topPage(page).getByRole('button', { name: 'Today' }).click();
  expect((await reply).status()).toBe(200);
  await expect(page).toHaveURL(/\/homev2\//);
  await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
}

function row(page: Page, name: string) {
  return topPage(page)
    .locator('.history-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

test.describe('history search', () => {
  test('lists the trackers, chooses one and offers the ranges', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await keepScreenshot(page, 'history-search');
    await expectAccessible(page, 'the history search');
    await row(page, 'Truck 1').click();
    await expect(topPage(page).getByRole('button', { name: 'Today' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Custom' }).click();
    await expect(topPage(page).getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await keepScreenshot(page, 'history-search-custom');
    await expectAccessible(page, 'the history ranges');

    // A picker offers nothing later than now, confirms with OK and shows "HH:mm DD MMM YYYY".
    await topPage(page).getByRole('button', { name: /^From/ }).click();
    const picker = page.locator('ion-modal.history-picker-modal ion-datetime');
    await expect(picker).toBeVisible();
    expect(await picker.evaluate((el) => (el as HTMLIonDatetimeElement).max)).toMatch(
      /^2026-06-01T07:2\d:\d\d$/,
    );
    // Shot once the modal has faded in (its animation runs inside its shadow root).
    await expect
      .poll(() =>
        page
          .locator('ion-modal.history-picker-modal.show-modal')
          .evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!).opacity),
      )
      .toBe('1');
    await keepScreenshot(page, 'history-picker');
    await expectAccessible(page, 'the date-time picker');
    await picker.locator('.calendar-day[data-month="6"][data-day="1"]').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(topPage(page).getByRole('button', { name: /^From/ })).toHaveAttribute(
      'aria-label',
      /^From 07:2\d 01 Jun 2026$/,
    );
  });
});

/** Opens the picker of a custom bound, goes back some months, and takes that day. */
async function pickDay(page: Page, bound: 'From' | 'To', monthsBack: number, day: number): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${bound}( |$)`) })
    .click();
  const picker = page.locator('ion-modal.history-picker-modal.show-modal ion-datetime');
  await expect(picker).toBeVisible();
  for (let i = 0; i < monthsBack; i++) await picker.getByRole('button', { name: 'Previous month' }).click();
  const month = 6 - monthsBack;
  await picker.locator(`.calendar-day[data-month="${month}"][data-day="${day}"]`).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal.history-picker-modal.show-modal')).toHaveCount(0);
}

test.describe('custom periods', () => {
  test('a reversed period is not sent; one longer than the service answers shows its reason', async ({
    page,
  }) => {
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(HISTORY_CALL)) queries.push(r.postData() ?? '');
    });
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await row(page, 'Truck 1').click();
    await topPage(page).getByRole('button', { name: 'Custom' }).click();
    const search = topPage(page).getByRole('button', { name: 'Search', exact: true });

    await pickDay(page, 'From', 0, 1);
    await pickDay(page, 'To', 1, 31);
    await search.click();
    await expect(toast(page, 'The start time must not be after the end time.')).toBeVisible();
    expect(queries).toEqual([]);

    // Two months: the client sends it as chosen, and the service's own limit answers.
    await pickDay(page, 'From', 2, 1);
    await pickDay(page, 'To', 0, 1);
    const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_CALL));
    await search.click();
    await reply;
    await toastShown(page, 'A history can span at most 31 days. Please choose a shorter period.');
    expect(queries).toHaveLength(1);
    await expect(page).toHaveURL(/\/historynew\//);
    await keepScreenshot(page, 'history-period-refused');
    await expectAccessible(page, 'the history search with the refused period');
  });
});

test.describe('history on the map', () => {
  test('Today for Truck 1 draws the route with its markers; the replay plays, speeds up, pauses, resumes and stops', async ({
    page,
  }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await showToday(page, 'Truck 1');
    const map = topPage(page);
    // Start and end stand apart; stops and events are there, alone or in cluster bubbles.
    await expect(map.locator('img[src*="route-start"]')).toHaveCount(1);
    await expect(map.locator('img[src*="route-end"]')).toHaveCount(1);
    await expect(
      map.locator('img[src*="route-stop"], img[src*="route-event"], .marker-cluster').first(),
    ).toBeVisible();
    await expect(map.locator('img[src*="arrow-green-no-arrow"]')).toHaveCount(1);
    await map.getByRole('button', { name: 'Trip log' }).click();
    await expect(map.getByText('Top Speed:')).toBeVisible();
    await keepScreenshot(page, 'history-map');
    await expectAccessible(page, 'the map in history mode');

    const speed = map.locator('ion-range');
    await expect(speed).toHaveClass(/range-disabled/);
    await map.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(map.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(speed).not.toHaveClass(/range-disabled/);
    const knob = speed.getByRole('slider');
    for (let i = 0; i < 4; i++) await knob.press('ArrowRight');
    await expect(speed).toHaveJSProperty('value', 8);
    await keepScreenshot(page, 'history-playing');
    await map.getByRole('button', { name: 'Pause' }).click();
    await expect(map.getByText('Visit Time')).toBeVisible();
    await expect(map.getByText('Date:')).toBeVisible();
    await expect(map.getByText('Top Speed:')).toHaveCount(0);
    await keepScreenshot(page, 'history-paused');
    await map.getByRole('button', { name: 'Resume' }).click();
    await expect(map.getByText('Top Speed:')).toBeVisible();
    await expect(map.getByText('Visit Time')).toHaveCount(0);
    await map.getByRole('button', { name: 'Stop' }).click();
    await expect(map.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(map.locator('img[src*="arrow-green-no-arrow"]')).toHaveCount(1);
  });

  test('the timeline: tabs, an entry on the map and back, then the map in history mode without a new query', async ({
    page,
  }) => {
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(HISTORY_CALL)) queries.push(r.url());
    });
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await showToday(page, 'Truck 1');
    await topPage(page).getByRole('button', { name: 'Trip log' }).click();
    await topPage(page).getByRole('button', { name: 'History Timeline' }).click();
    await expect(page).toHaveURL(/\/history-timeline\//);
    const timeline = topPage(page);
    await expect(timeline.getByText('Truck 1 Timeline')).toBeVisible();
    await expect(timeline.locator('.timeline-row').first()).toBeVisible();
    await keepScreenshot(page, 'history-timeline');
    await expectAccessible(page, 'the timeline');

    await timeline.locator('ion-segment-button').nth(1).click();
    await expect(timeline.locator('.timeline-row.frame-green')).toHaveCount(0);
    await timeline.locator('ion-segment-button').nth(2).click();
    await expect(timeline.locator('.timeline-row').first()).toContainText('Route Starting');
    await expect(timeline.locator('.timeline-row.frame-blue')).toHaveCount(0);
    await keepScreenshot(page, 'history-timeline-movement');

    await timeline.locator('.timeline-row').first().getByRole('button').click();
    await expect(page).toHaveURL(/\/homev2\//);
    const entry = topPage(page);
    await expect(entry.getByRole('heading', { name: 'Route Starting' })).toBeVisible();
    await keepScreenshot(page, 'history-event');
    await expectAccessible(page, 'a timeline entry on the map');
    await entry.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/history-timeline\//);
    await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(topPage(page).getByRole('toolbar', { name: 'Replay' })).toBeVisible();
    await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
    expect(queries).toHaveLength(1);
  });

  test('an empty period says so and keeps the choice', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await row(page, 'Spare unit').click();
    const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_CALL));
    await topPage(page).getByRole('button', { name: 'Today' }).click();
    await reply;
    await expect(page.locator('ion-toast')).toContainText('No data has been found for the specified date.');
    await expect(page).toHaveURL(/\/historynew\//);
    await expect(topPage(page).getByRole('button', { name: 'Today' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await keepScreenshot(page, 'history-nodata');
    await expectAccessible(page, 'the history search with its no-data toast');
  });
});

test.describe('history in landscape', () => {
  test('search, map with its trip log and replay bar, and timeline on a turned phone', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await row(page, 'Truck 1').click();
    await expect(topPage(page).getByRole('button', { name: 'Today' })).toBeVisible();
    // At once: the ranges take the place of rows while the tapped row's ripple still fades.
    await expectAccessible(page, 'the history search in landscape');
    await keepScreenshot(page, 'history-search-landscape');

    // The map has no header in landscape: the trip log is switched on upright, then the phone turns.
    await page.setViewportSize({ width: 390, height: 844 });
    const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_CALL));
    await topPage(page).getByRole('button', { name: 'Today' }).click();
    await reply;
    await expect(page).toHaveURL(/\/homev2\//);
    await topPage(page).getByRole('button', { name: 'Trip log' }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    const map = topPage(page);
    await expect(page.locator('.page-homev2 ion-header')).toHaveCount(0);
    const bar = await map.getByRole('toolbar', { name: 'Replay' }).boundingBox();
    expect(bar).toMatchObject({ x: 0, width: 844, y: 390 - 60, height: 60 });
    await map.getByRole('button', { name: 'Play', exact: true }).click();
    await map.getByRole('button', { name: 'Pause' }).click();
    await expect(map.getByText('Visit Time')).toBeVisible();
    await keepScreenshot(page, 'history-map-landscape');
    await expectAccessible(page, 'the map in history mode, landscape');

    await map.getByRole('button', { name: 'History Timeline' }).click();
    await expect(page).toHaveURL(/\/history-timeline\//);
    await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();
    await keepScreenshot(page, 'history-timeline-landscape');
    await expectAccessible(page, 'the timeline in landscape');
  });
});

test.describe('history in German', () => {
  const de = (key: string) => catalogText('de', key);
  /** Names that are the screen's data or read the same in every language. */
  const DATA = [
    ...Object.values(TRACKERS).map((tracker) => tracker.name),
    // The pickers: their name, then the value or the fixed format "HH:mm DD MMM YYYY".
    new RegExp(
      `^(${de('HISTORY.from')}|${de('HISTORY.to')}) (HH:mm DD MMM YYYY|\\d\\d:\\d\\d \\d\\d \\S+ \\d{4})$`,
    ),
    // The calendar's days, which Ionic names with their dates in the picker's language.
    /^(Heute, )?(Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag), \d{1,2}\. \S+$/,
    // The title of a route's start, as the history record names it.
    'Route Starting',
  ];

  test('the search, its picker, the map in history mode and the timeline name their controls in German', async ({
    page,
  }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await chooseLanguage(page, 'German', 'de');
    await openFromMenu(page, de('MENU.history'), /\/historynew\//);
    const search = topPage(page);
    await expect(search.locator('.history-row').first()).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'the history search');

    await openSearch(page, 'de');
    await expectLabelsIn(page, 'de', DATA, 'the history search bar');
    await closeSearch(page, 'de');

    await row(page, 'Truck 1').click();
    await search.getByRole('button', { name: de('HISTORY.custom') }).click();
    // A picker's button is named by its label and what it shows: the format until a time is chosen.
    const unset = [de('HISTORY.from'), de('HISTORY.to')].map(
      (label) => `${label} ${de('HISTORY.picker_format')}`,
    );
    await expectLabelsIn(page, 'de', [...DATA, ...unset], 'the history ranges');
    await search.getByRole('button', { name: new RegExp(`^${de('HISTORY.from')}`) }).click();
    const picker = page.locator('ion-modal.history-picker-modal.show-modal ion-datetime');
    await expect(picker.getByRole('button', { name: de('HISTORY.a11y_next_month') })).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'the date-time picker');
    await picker.getByRole('button', { name: de('HISTORY.a11y_show_years') }).click();
    await expect(picker.getByRole('button', { name: de('HISTORY.a11y_hide_years') })).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'the picker of month and year');
    await picker.getByRole('button', { name: de('HISTORY.a11y_hide_years') }).click();
    await picker.getByRole('button', { name: de('GENERIC.cancel_btn') }).click();
    await expect(picker).toHaveCount(0);

    const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_CALL));
    await search.getByRole('button', { name: de('HISTORY.today') }).click();
    await reply;
    await expect(page).toHaveURL(/\/homev2\//);
    const map = topPage(page);
    await expect(map.locator('canvas.history-route')).toHaveCount(1);
    await map.getByRole('button', { name: de('MAP.a11y_trip_log') }).click();
    await map.getByRole('button', { name: de('MAP.a11y_play'), exact: true }).click();
    await map.getByRole('button', { name: de('MAP.a11y_pause') }).click();
    await expect(map.getByRole('button', { name: de('MAP.a11y_resume') })).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'the map in history mode');

    await map.getByRole('button', { name: de('MAP.history_timeline') }).click();
    await expect(page).toHaveURL(/\/history-timeline\//);
    const timeline = topPage(page);
    await expect(timeline.locator('.timeline-row').first()).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'the timeline');
    await timeline.locator('.timeline-row').first().getByRole('button').click();
    await expect(topPage(page).getByRole('heading', { name: de('HISTORY.route_starting') })).toBeVisible();
    await expectLabelsIn(page, 'de', DATA, 'a timeline entry on the map');
    await keepScreenshot(page, 'history-event-de');
  });
});
