import { type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, TRACKERS, fleetImei, fleetName } from '../simulator/accounts';
import {
  expect,
  expectAccessible,
  keepScreenshot,
  menuEntry,
  openMenu,
  resetService,
  signIn,
  test,
} from './support';

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

const screen = (page: Page): Locator => page.locator('.page-notifications');
const rows = (page: Page): Locator => screen(page).locator('.event-row');
const isEvents = (url: string) => url.includes('/api/mobilapp/events_v2.php');

/** Signs in as the owner, picks "kph", and opens the notifications from the menu. */
async function openNotifications(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
  await page.evaluate(() => localStorage.setItem('speedDisplay', 'kph'));
  await openMenu(page);
  const first = page.waitForRequest((r) => isEvents(r.url()));
  await menuEntry(page, 'Notifications').click();
  await expect(page).toHaveURL(/\/notifications\//);
  // The first request names no tracker.
  expect(Object.keys((await first).postDataJSON() as object)).toEqual([
    'user_id',
    'manager_id',
    'privileges',
  ]);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The filter's picker, once open. */
const picker = (page: Page): Locator => page.locator('ion-modal.events-filter-picker');

async function filterBy(page: Page, option: string, searched?: string): Promise<Record<string, unknown>> {
  await screen(page).locator('.events-filter').click();
  await expect(picker(page).locator('ion-title')).toHaveText('Select Device For Filtering');
  if (searched !== undefined) await picker(page).locator('ion-searchbar input').fill(searched);
  await picker(page).getByRole('radio', { name: option, exact: true }).click();
  const sent = page.waitForRequest((r) => isEvents(r.url()));
  await picker(page).getByRole('button', { name: 'OK' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  await expect(picker(page)).toBeHidden();
  return body;
}

test.describe('notifications', () => {
  test('lists the events with pictures, speeds and sensor lines', async ({ page }) => {
    await openNotifications(page);
    await expect(screen(page).locator('.events-filter')).toHaveText('Filter by Device');
    const first = rows(page).first();
    await expect(first.locator('.event-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(first.locator('.event-speed-label')).toHaveText('km/h');
    await expect(screen(page).locator('.event-picture img').first()).toHaveAttribute(
      'src',
      /^\.\/assets\/imgs\/alerts\/[a-z-]+\.png$/,
    );
    await keepScreenshot(page, 'notifications');
    await expectAccessible(page, 'the notifications');
  });

  test('filters by a tracker, then back to all', async ({ page }) => {
    await openNotifications(page);
    const body = await filterBy(page, TRACKERS.dogCollar.name);
    expect(body.imei).toBe(TRACKERS.dogCollar.imei);
    await expect(screen(page).locator('.events-filter')).toHaveText(TRACKERS.dogCollar.name);
    await expect(rows(page).first().locator('.event-name')).toHaveText(TRACKERS.dogCollar.name);
    const names = await screen(page).locator('.event-name').allTextContents();
    expect(new Set(names)).toEqual(new Set([TRACKERS.dogCollar.name]));
    // Its movement alerts name it: the row reads "Movement Alert" and shows the movement picture.
    const movement = rows(page)
      .filter({ has: page.locator('img[src$="movement.png"]') })
      .first();
    await expect(movement.locator('.event-desc')).toHaveText('Movement Alert');
    await expect(rows(page).filter({ hasText: 'Battery' }).first().locator('.event-sensors')).toHaveText(
      /^Battery \d+%$/,
    );
    await keepScreenshot(page, 'notifications-filtered');
    await expectAccessible(page, 'the notifications of one tracker');

    const all = await filterBy(page, 'All');
    expect(all).toHaveProperty('imei', null);
    await expect(screen(page).locator('.events-filter')).toHaveText('Filter by Device');
  });

  test('a tracker whose power-cut message arrived cut short still lists its events', async ({ page }) => {
    await openNotifications(page);
    await filterBy(page, TRACKERS.courierVan.name);
    await expect(rows(page).filter({ hasText: 'Power Cut Alert' })).toHaveCount(1);
    await expect(rows(page).first()).toBeVisible();
    await expectAccessible(page, 'the notifications of the courier van');
  });

  test('a row opens the event on the map', async ({ page }) => {
    await openNotifications(page);
    const first = rows(page).first();
    const name = (await first.locator('.event-name').textContent()) ?? '';
    await first.click();
    await expect(page).toHaveURL(/\/homev2\//);
    const options = await page.evaluate(
      () => JSON.parse(localStorage.getItem('mapOptions') ?? 'null') as unknown,
    );
    expect(options).toMatchObject({ type: 'event', object: { name } });
    await expect(page.locator('.map-sheet .map-sheet-heading')).toHaveText(name);
    await keepScreenshot(page, 'notifications-on-map');
    await expectAccessible(page, 'an event on the map');
  });

  test('an empty reply shows "No data"', async ({ page }) => {
    await signIn(page, ACCOUNTS.fleet.username, ACCOUNTS.fleet.password);
    await page.route('**/api/mobilapp/events_v2.php', (route) => route.fulfill({ json: [] }));
    await openMenu(page);
    await menuEntry(page, 'Notifications').click();
    await expect(screen(page).locator('.events-notice')).toHaveText('No data');
    await expectAccessible(page, 'the notifications without data');
  });

  test('a fleet picks one of its trackers in a searchable picker that holds only the rows on screen', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.fleet.username, ACCOUNTS.fleet.password);
    await openMenu(page);
    await menuEntry(page, 'Notifications').click();
    await expect(screen(page).locator('.event-row, .events-notice').first()).toBeVisible();
    await screen(page).locator('.events-filter').click();
    const radios = picker(page).getByRole('radio');
    await expect(radios.first()).toHaveAccessibleName('All');
    await expect(radios.first()).toBeChecked();
    expect(await radios.count()).toBeLessThan(60);
    await keepScreenshot(page, 'notifications-picker');
    await expectAccessible(page, 'the filter picker');
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toBeHidden();

    const name = fleetName(776);
    const body = await filterBy(page, name, name.slice(-5));
    expect(body.imei).toBe(fleetImei(776));
    await expect(screen(page).locator('.events-filter')).toHaveText(name);
    // Opened again, the picker shows the tracker in use, far down the list, marked.
    await screen(page).locator('.events-filter').click();
    await expect(picker(page).getByRole('radio', { name, exact: true })).toBeChecked();
    await keepScreenshot(page, 'notifications-picker-chosen');
    await page.setViewportSize({ width: 844, height: 390 });
    await keepScreenshot(page, 'notifications-picker-landscape');
  });

  test('fit a turned phone', async ({ page }) => {
    await openNotifications(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(rows(page).first()).toBeVisible();
    await keepScreenshot(page, 'notifications-landscape');
    await expectAccessible(page, 'the notifications in landscape');
  });
});
