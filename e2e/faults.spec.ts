import { type Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  expect,
  expectAccessible,
  menuEntry,
  openFromMenu,
  openMenu,
  resetService,
  setFault,
  signIn,
  test,
  topPage,
} from './support';
import { deviceRow, devicesList, goToLogin, openDevicesList } from './steps';

const OWNER = { username: 'owner@pelrix.test', password: 'owner-pass' };

/** Uncaught errors of the page: any of them is a fault of the app, whatever the service did. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

test.afterEach(async ({ page }) => {
  await resetService(page);
});

test.describe('a misbehaving service', () => {
  for (const fault of ['notjson', 'wrongshape', 'drop', 'status:500']) {
    test(`a tracker list reply that fails (${fault}) still opens the map, quietly and whole`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await setFault(page, '/api/mobilapp/objects_v3.php', fault);
      await signIn(page, OWNER.username, OWNER.password);
      await expect(page.locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
      await expect(page.getByRole('toolbar', { name: 'Map tabs' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `the map after a failed tracker list (${fault})`);
      expect(errors).toEqual([]);
    });
  }

  test('a sign-in reply that is cut off is reported as a failed sign-in', async ({ page }) => {
    const errors = watchErrors(page);
    await setFault(page, '/api/mobilapp/login.php', 'drop');
    const login = await goToLogin(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill(OWNER.password);
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(page.locator('ion-alert')).toContainText('Wrong Username(e-mail) or Password.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the failed sign-in alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveValue(OWNER.username);
    expect(errors).toEqual([]);
  });

  test('failing tiles leave the trackers and tabs usable', async ({ page }) => {
    const errors = watchErrors(page);
    await setFault(page, '/styles/*', 'status:500');
    await signIn(page, OWNER.username, OWNER.password);
    await page.getByRole('toolbar', { name: 'Map tabs' }).getByRole('button', { name: 'DEVICES' }).click();
    await expect(page.locator('.map-sheet .map-sheet-heading')).not.toHaveText('');
    await expectAccessible(page, 'the sheet over failing tiles');
    expect(errors).toEqual([]);
  });

  test('a sign-in that gets no answer is given up after 60 s with the sign-in alert', async ({ page }) => {
    const errors = watchErrors(page);
    // Held far longer than the app waits; the app's clock is moved on instead of waiting.
    await setFault(page, '/api/mobilapp/login.php', 'latency:600000');
    const login = await goToLogin(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill(OWNER.password);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/login.php'));
    await login.getByRole('button', { name: /^login$/i }).click();
    await sent;
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.fastForward(59_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(page.locator('ion-alert')).toContainText('Wrong Username(e-mail) or Password.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('an HTML page in place of an address is not shown in the sheet', async ({ page }) => {
    const errors = watchErrors(page);
    await setFault(page, '/reverse', 'notjson');
    await signIn(page, OWNER.username, OWNER.password);
    const answered = page.waitForResponse((r) => r.url().includes('/reverse?'));
    await page.getByRole('toolbar', { name: 'Map tabs' }).getByRole('button', { name: 'DEVICES' }).click();
    await answered;
    const address = page.locator('.map-sheet .map-row', { hasText: 'Address' }).locator('dd');
    await expect(address).toHaveText('');
    await expect(page.locator('.map-sheet')).not.toContainText('Bad Gateway');
    expect(errors).toEqual([]);
  });

  test('a devices list that fails to load says so; pulling down, or the retry, brings it', async ({
    page,
  }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await setFault(page, '/api/mobilapp/objects_v3.php', 'status:500');
    await openMenu(page);
    await menuEntry(page, 'Devices').click();
    const failure = devicesList(page).getByRole('alert');
    await expect(failure).toContainText('The devices could not be loaded.');
    await expect(devicesList(page).locator('.devices-spinner')).toHaveCount(0);
    await expectAccessible(page, 'the devices list after a failed load');

    // Pulled down while the service still fails: asked again, and the failure stays.
    const asked = page.waitForRequest((r) => r.url().includes('/api/mobilapp/objects_v3.php'));
    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(195, 700, { steps: 20 });
    await page.mouse.up();
    await asked;
    await expect(failure).toBeVisible();

    await setFault(page, '/api/mobilapp/objects_v3.php', null);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(deviceRow(page, TRACKERS.van3.name)).toBeVisible();
  });

  test('a command table that does not fit says so and the retry brings the controls', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openDevicesList(page);
    await setFault(page, '/api/mobilapp/sendCommand/commands.php', 'wrongshape');
    const van3 = deviceRow(page, TRACKERS.van3.name);
    await van3.locator('.device-arrow').click();
    await van3.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
    const failure = topPage(page).getByRole('alert');
    await expect(failure).toContainText('The commands of this device could not be loaded.');
    await expectAccessible(page, 'the command screen after a failed table');
    await setFault(page, '/api/mobilapp/sendCommand/commands.php', null);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(topPage(page).getByRole('switch', { name: 'Heartbeat' })).toBeVisible();
  });

  test("a failed load for a new filter shows no other tracker's events, and says so", async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Notifications', /\/notifications\//);
    const list = topPage(page);
    await expect(list.locator('.event-row').first()).toBeVisible();
    await setFault(page, '/api/mobilapp/events_v2.php', 'status:503');
    await list.locator('.events-filter').click();
    const picker = page.locator('.events-filter-picker');
    await picker.getByText(TRACKERS.truck1.name, { exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(list.locator('.events-filter')).toContainText(TRACKERS.truck1.name);
    const failure = list.getByRole('alert');
    await expect(failure).toContainText('The notifications could not be loaded.');
    await expect(list.locator('.event-row')).toHaveCount(0);
    await expectAccessible(page, 'the notifications after a failed filter change');
    await setFault(page, '/api/mobilapp/events_v2.php', null);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(list.locator('.event-row').first()).toContainText(TRACKERS.truck1.name);
  });
});
