import type { Page } from '@playwright/test';
import { ACCOUNTS, DRIVER_TRACKERS, TRACKERS } from '../simulator/accounts';
import {
  catalogText,
  expect,
  expectAccessible,
  keepScreenshot,
  openFromMenu,
  resetService,
  setFault,
  signIn,
  test,
  topPage,
} from './support';
import { deviceRow, devicesList, openDevicesList } from './steps';

const OBJECTS = '/api/mobilapp/objects_v3.php';
const LOGIN = '/api/mobilapp/login.php';
const OWNER_ONLY = Object.values(TRACKERS).filter(
  (tracker) => !(DRIVER_TRACKERS as readonly string[]).includes(tracker.imei),
);
const DRIVER_NAMES = Object.values(TRACKERS)
  .filter((tracker) => (DRIVER_TRACKERS as readonly string[]).includes(tracker.imei))
  .map((tracker) => tracker.name);

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/** The entries of the "pelrixdb" database, as the page sees them. */
function databaseKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pelrixdb');
        open.onerror = () => reject(new Error('pelrixdb did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve([]);
          const keys = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(new Error('pelrixdb did not read'));
        };
      }),
  );
}

async function signOut(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings', /\/settings\//);
  await topPage(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/loginnew\//);
}

/** Signs in on the sign-in screen shown, in the same page (memory and all), and waits for the map. */
async function signInHere(page: Page, username: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/loginnew\//);
  const screen = topPage(page);
  await screen.locator('input[autocomplete="username"]').fill(username);
  await screen.locator('input[type="password"]').fill(password);
  await screen.getByRole('button', { name: /^login$/i }).click();
  await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
}

/** The names a screen's list shows (its row headings). */
async function listedNames(page: Page, rows: string): Promise<string[]> {
  return (await topPage(page).locator(rows).allTextContents()).map((text) => text.trim());
}

test.describe('two accounts on one phone', () => {
  test("the second never sees the first one's trackers or history, even when its list calls fail", async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    // The owner looks at a history: it is kept in the database store.
    await openFromMenu(page, 'History', /\/historynew\//);
    await topPage(page).locator('.history-row').filter({ hasText: TRACKERS.truck1.name }).click();
    await topPage(page).getByRole('button', { name: 'Today' }).click();
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
    expect(await databaseKeys(page)).toContain('mapOptions');

    await signOut(page);
    expect(await databaseKeys(page)).toEqual([]);

    // The driver signs in on the same page while the service cannot give the tracker list.
    await setFault(page, OBJECTS, 'status:500');
    await signInHere(page, ACCOUNTS.driver.username, ACCOUNTS.driver.password);
    await expect(topPage(page).locator('.homev2-map .leaflet-marker-pane .tracker-marker')).toHaveCount(0);
    await openFromMenu(page, 'History', /\/historynew\//);
    expect(await listedNames(page, '.history-row h2')).toEqual([]);
    await openFromMenu(page, 'Top-up', /\/topup\//);
    expect(await listedNames(page, 'ion-item.topup-row h2')).toEqual([]);
    await keepScreenshot(page, 'session-second-account-topup');
    await expectAccessible(page, "the second account's top-up without a list");

    // Once the list comes, it is the driver's own.
    await setFault(page, OBJECTS, null);
    await openDevicesList(page);
    const shown = await devicesList(page).locator('.device-name').allTextContents();
    expect(shown.sort()).toEqual([...DRIVER_NAMES].sort());
    for (const tracker of OWNER_ONLY) await expect(deviceRow(page, tracker.name)).toHaveCount(0);
    await openFromMenu(page, 'History', /\/historynew\//);
    expect((await listedNames(page, '.history-row h2')).sort()).toEqual([...DRIVER_NAMES].sort());
  });
});

test.describe('preferences', () => {
  test('opening and closing the settings changes no unit: the devices list keeps showing miles', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    expect(await page.evaluate(() => localStorage.getItem('speedDisplay'))).toBeNull();
    await openFromMenu(page, 'Settings', /\/settings\//);
    await expect(topPage(page).locator('ion-select').filter({ hasText: 'Unit of Speed' })).toContainText(
      'mph',
    );
    await openDevicesList(page);
    expect(await page.evaluate(() => localStorage.getItem('speedDisplay'))).toBeNull();
    const truck = deviceRow(page, TRACKERS.truck1.name);
    await truck.locator('.device-arrow').click();
    const odometer = truck.locator('.device-detail', { hasText: 'Odometer' }).locator('dd');
    await expect(odometer).toHaveText(/^\d+ miles$/);
    await expect(truck.locator('.device-detail', { hasText: 'Speed' }).locator('dd')).toHaveText(/^\d+ mph$/);
  });
});

test.describe('a start without an answer from the service', () => {
  test('keeps the session, says so, and reaches the map with no typing once the service answers', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await setFault(page, LOGIN, 'drop');
    const dropped = page.waitForEvent('requestfailed', (request) => request.url().includes(LOGIN));
    await page.reload();
    await dropped;
    const waiting = page.getByRole('status').filter({ hasText: catalogText('en', 'LOGIN.offline_start') });
    await expect(waiting).toBeVisible();
    await expectAccessible(page, 'the start waiting for the service');
    await page.setViewportSize({ width: 844, height: 390 });
    await keepScreenshot(page, 'session-waiting-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();

    // The service answers again; start-up asks again on its own (every 30 s).
    await setFault(page, LOGIN, null);
    const signedIn = page.waitForResponse((reply) => reply.url().includes(LOGIN) && reply.ok());
    await page.clock.fastForward('00:30');
    await signedIn;
    await expect(waiting).toHaveCount(0);
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(
      topPage(page)
        .locator('.homev2-map .leaflet-marker-pane')
        .locator('.tracker-marker, .marker-cluster')
        .first(),
    ).toBeVisible();
  });

  test('a refusal still signs out, as any failed silent sign-in', async ({ page }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await setFault(page, LOGIN, 'status:401');
    await page.reload();
    await expect(page).toHaveURL(/\/loginnew\//);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});
