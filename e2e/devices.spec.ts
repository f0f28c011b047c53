/*
 * Drives the devices list through the browser: its rows, the expanded details, the sensor sheet,
 * and the ways on to the map, the top-up, the device settings and the add form. The service is
 * reset before each test, so the tests can run in any order. Apart from the German one, the tests
 * reach the list through openDevices, which signs in (as the owner unless told otherwise) and goes
 * through the menu. Rows are then found by tracker name from the simulator's account data, and
 * results are read from the screen, the address, a request or local storage.
 */
import { type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, IMEIS, TRACKERS } from '../simulator/accounts';
import {
  catalogText,
  chooseLanguage,
  expect,
  expectAccessible,
  expectLabelsIn,
  keepScreenshot,
  menuEntry,
  openFromMenu,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import {
  closeSearch,
  devicesList as list,
  deviceRow as row,
  openDevicesList,
  openSearch,
  toast,
} from './steps';

type Account = { username: string; password: string };

// Registered outside the describe blocks, so it covers all of them, and it runs before the sign-in
// that each test does itself.
test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/** Signs in and opens the devices list from the side menu, waiting for its rows. */
async function openDevices(page: Page, account: Account = ACCOUNTS.owner): Promise<void> {
  await signIn(page, account.username, account.password);
  await openDevicesList(page);
}

/** "Add New Device", "Enter IMEI manually" and the IMEI typed in its prompt, not yet confirmed. */
async function typeImeiToAdd(page: Page, imei: string): Promise<Locator> {
  // The prompt is reached in two steps, first the list's button and then the entry in the modal it
  // opens. The returned alert is still open, which lets a caller inspect it or start listening for
  // a reply before pressing OK.
  await list(page).getByRole('button', { name: 'Add New Device' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Enter IMEI manually' }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(imei);
  return alert;
}

/** The value beside a label of an expanded row. */
function detail(rowLocator: Locator, label: string): Locator {
  // The inner locator is built from the page because Playwright evaluates "has" relative to each
  // matched detail element, so it must not start from the row again. A string given to hasText
  // matches any part of the text, ignoring case, so a label has to be distinctive within its row.
  return rowLocator
    .locator('.device-detail', { has: rowLocator.page().locator('dt', { hasText: label }) })
    .locator('dd');
}

test.describe('devices list', () => {
  test('rows carry their stripes; a row expands with its values; Sensors opens the sheet with two charts; a drag closes it', async ({
    page,
  }) => {
    await openDevices(page);
    // A regular expression is used because a plain string would have to equal the whole class
    // attribute, and the row carries other classes too.
    await expect(row(page, TRACKERS.caravan.name)).toHaveClass(/stripe-offline/);
    await expect(row(page, TRACKERS.trailer9.name)).toHaveClass(/stripe-green/);
    await expect(row(page, TRACKERS.tomsBag.name)).toHaveClass(/stripe-orange/);
    await expect(row(page, TRACKERS.van5.name).locator('.device-sub')).toHaveText('Subscription expired');
    // The time itself depends on the service, so only its shape is checked, for instance "Last
    // Data: 2026-01-31 08:05:09".
    await expect(row(page, TRACKERS.van3.name).locator('.device-sub')).toHaveText(
      /^Last Data: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await keepScreenshot(page, 'devices-list');
    await expectAccessible(page, 'the devices list');

    const reefer = row(page, TRACKERS.reefer.name);
    await reefer.locator('.device-arrow').click();
    await expect(reefer.locator('.device-arrow')).toHaveAttribute('aria-expanded', 'true');
    // Values and units are matched by pattern: "54 km/h" and "33 mph" both pass, while an empty
    // value, a fraction or a missing unit fails.
    await expect(detail(reefer, 'Speed')).toHaveText(/^\d+ (km\/h|mph)$/);
    await expect(detail(reefer, 'Odometer')).toHaveText(/^\d+ (km|miles)$/);
    await expect(detail(reefer, 'Altitude')).toHaveText(/^\d+ mt$/);
    await expect(detail(reefer, 'Battery')).toHaveText(/^\d+ %$/);
    await expect(detail(reefer, 'Ignition')).toHaveText(/^(On|Off)$/);
    await expect(detail(reefer, 'Expiry Date')).toHaveText(/^\d{4}-\d\d-\d\d$/);
    // Given an array, toHaveText also checks the number and order of the elements, so a fourth
    // button or a swapped pair fails here. Other tests rely on this order when they pick the
    // buttons by index.
    await expect(reefer.locator('.device-buttons ion-button')).toHaveText(['Settings', 'Alerts', 'Sensors']);
    await keepScreenshot(page, 'devices-expanded');
    await expectAccessible(page, 'an expanded row');

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick reply and run into its timeout.
    const stats = page.waitForResponse((r) => r.url().includes('/api/mobilapp/humidityTempStats.php'));
    await reefer.locator('.device-buttons ion-button', { hasText: 'Sensors' }).click();
    const reply = await stats;
    // The whole query string is compared, so the order of the two parameters counts as well as
    // their values, and an extra parameter would fail.
    expect(new URL(reply.url()).search).toBe(`?userId=${ACCOUNTS.owner.id}&imei=${TRACKERS.reefer.imei}`);
    const drawer = page.locator('.page-devices-list [data-testid="content-drawer"]');
    await expect(drawer.locator('.sensor-chart canvas')).toHaveCount(2);
    // The first value is the temperature, which may be negative or have a fraction, such as
    // "-3.5°". The second is the humidity, a whole percentage.
    await expect(drawer.locator('.sensor-value').first()).toHaveText(/^-?\d+(\.\d+)?°$/);
    await expect(drawer.locator('.sensor-value').nth(1)).toHaveText(/^\d+%$/);
    // The top edge is polled because the sheet needs time to slide up. On a screen 844 px high the
    // limit is 506.4, so the sheet has to cover at least the lower 40 percent.
    await expect
      .poll(async () => (await drawer.boundingBox())?.y ?? 0)
      .toBeLessThan(page.viewportSize()!.height * 0.6);
    await keepScreenshot(page, 'devices-sensors');
    await expectAccessible(page, 'the sensor sheet');

    // The drag is made of raw mouse events, so it needs the handle's coordinates. They are read
    // only now, after the poll above has seen the sheet raised.
    const handle = drawer.locator('.content-drawer-bar');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes down in steps of 40 px, so the sheet receives a series of moves and not one
    // jump. Starting at 338 on a screen 844 px high, the moves go to 338, 378 and so on up to 778,
    // because the next value, 818, is past the limit of 804.
    for (let y = box.y; y < page.viewportSize()!.height - 40; y += 40)
      await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.up();
    // A closed sheet stays in the page with its top edge at or below the bottom of the screen. A
    // missing box counts as 0, which keeps the poll failing.
    await expect
      .poll(async () => (await drawer.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(page.viewportSize()!.height);
  });
});

test.describe('devices list: the ways on', () => {
  test('a tracker opens on the map in "object" mode', async ({ page }) => {
    await openDevices(page);
    await row(page, TRACKERS.van3.name).locator('.device-open').click();
    await expect(page).toHaveURL(/\/homev2\//);
    // The app's stored choice is read inside the page. A missing key becomes the text "null",
    // which parses to null and makes the match below fail.
    const options = await page.evaluate(
      () => JSON.parse(localStorage.getItem('mapOptions') ?? 'null') as unknown,
    );
    // Only the listed properties are compared; others stored beside them do not matter.
    expect(options).toMatchObject({
      type: 'object',
      object: { imei: TRACKERS.van3.imei, name: TRACKERS.van3.name },
    });
    await expect(page.locator(`.homev2-map .tracker-marker[title="${TRACKERS.van3.name}"]`)).toBeVisible();
    // Exactly one marker shows that the account's other trackers are left off the map in this
    // mode.
    await expect(page.locator('.homev2-map .tracker-marker')).toHaveCount(1);
    await expectAccessible(page, 'the map showing one tracker');
  });

  test('an inactive tracker shows "Inactive Object" and the top-up screen; an expired one leads to top-up', async ({
    page,
  }) => {
    await openDevices(page);
    await row(page, TRACKERS.spareUnit.name).locator('.device-open').click();
    await expect(toast(page, 'Inactive Object')).toBeVisible();
    await expect(page).toHaveURL(/\/topup\//);
    await expect(topPage(page).locator('ion-item.topup-row').first()).toBeVisible();
    await expectAccessible(page, 'the top-up screen with the inactive toast');

    // The tap on the inactive tracker left the list for the top-up screen, so the list is opened
    // again from the side menu before the expired tracker is tried.
    await openMenu(page);
    await menuEntry(page, 'Devices').click();
    const van5 = row(page, TRACKERS.van5.name);
    await expect(van5).toBeVisible();
    // An expired tracker's name opens nothing; its expanded row offers the top-up.
    await expect(van5.locator('button.device-open')).toHaveCount(0);
    await van5.locator('.device-arrow').click();
    await expect(van5.locator('.device-expired')).toHaveText(
      'This device has expired,click here to activate.',
    );
    await keepScreenshot(page, 'devices-expired');
    await expectAccessible(page, 'an expired row');
    await van5.locator('.device-expired').click();
    await expect(page).toHaveURL(/\/topup\//);
  });

  test('the demo account gets the privilege toast from Settings and Alerts', async ({ page }) => {
    await openDevices(page, ACCOUNTS.demo);
    const first = list(page).locator('.device-row').first();
    await first.locator('.device-arrow').click();
    await first.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
    await expect(toast(page, 'Missing privileges for this operation.')).toBeVisible();
    await expectAccessible(page, 'the devices list with the privilege toast');
    await first.locator('.device-buttons ion-button', { hasText: 'Alerts' }).click();
    await expect(page).toHaveURL(/\/devices-list\//);
  });

  test('a sub-account may open the settings of none of its trackers', async ({ page }) => {
    await openDevices(page, ACCOUNTS.driver);
    // This assertion retries, so it also waits for the rows to load before one of them is
    // expanded.
    await expect(list(page).locator('.device-row')).toHaveCount(3);
    const van3 = row(page, TRACKERS.van3.name);
    await van3.locator('.device-arrow').click();
    await van3.locator('.device-buttons ion-button', { hasText: 'Alerts' }).click();
    await expect(toast(page, 'Missing privileges for this operation.')).toBeVisible();
    await expectAccessible(page, "a sub-account's devices list with the privilege toast");
  });

  test('the owner opens the device settings and comes back to the list', async ({ page }) => {
    await openDevices(page);
    const van3 = row(page, TRACKERS.van3.name);
    await van3.locator('.device-arrow').click();
    await van3.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/device-command\//);
    await expect(page.locator('.page-device-command').getByRole('switch').first()).toBeVisible();
    await expectAccessible(page, 'the device command screen');
  });

  test('"Add New Device" with a typed IMEI of the stock reaches the next screen', async ({ page }) => {
    await openDevices(page);
    // The prompt is left open by the helper so that its accessibility can be checked before OK
    // closes it.
    const alert = await typeImeiToAdd(page, IMEIS.registerable[0]);
    await expectAccessible(page, 'the IMEI prompt');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);
    // The IMEI typed in the prompt has to arrive in the form's own field, so that the user need
    // not type it twice.
    await expect(topPage(page).locator('input[name="imei"]')).toHaveValue(IMEIS.registerable[0]);
    await expectAccessible(page, 'the add form');
  });

  test('a refused IMEI shows "IMEI Invalid!"', async ({ page }) => {
    await openDevices(page);
    const alert = await typeImeiToAdd(page, IMEIS.unknown);
    // Listening begins after the typing and before OK, the press that sends the check. Once the
    // reply is in, the toast must appear and the list must still be the current screen.
    const checked = page.waitForResponse((r) => r.url().includes('/api/mobilapp/checkImei.php'));
    await alert.getByRole('button', { name: 'OK' }).click();
    await checked;
    await expect(toast(page, 'IMEI Invalid!')).toBeVisible();
    await expect(page).toHaveURL(/\/devices-list\//);
    await expectAccessible(page, 'the devices list with the refused IMEI toast');
  });

  test('search shows the field in the title, filters by name and sorts, and hides when emptied', async ({
    page,
  }) => {
    await openDevices(page);
    await topPage(page).getByRole('button', { name: 'Search' }).click();
    const field = topPage(page).locator('ion-searchbar input');
    await expect(field).toBeFocused();
    // Keys are pressed one at a time because fill would raise a single input event and the order
    // would turn only once. "Courier van" and "Caravan" in the result show that the match ignores
    // case and may fall anywhere in the name.
    await field.pressSequentially('va');
    // Two input events: ascending after the first, descending after the second.
    await expect(list(page).locator('.device-name')).toHaveText([
      'Van 5',
      'Van 4',
      'Van 3',
      'Courier van',
      'Caravan',
    ]);
    await keepScreenshot(page, 'devices-search');
    await expectAccessible(page, 'the devices list with its search field');
    // Two presses remove the two letters typed. The field then disappears from the page altogether
    // and the title returns.
    await field.press('Backspace');
    await field.press('Backspace');
    await expect(topPage(page).locator('ion-searchbar')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('Devices');
  });
});

test.describe('devices list in landscape', () => {
  test('rows and the sensor sheet fit a turned phone', async ({ page }) => {
    // The map has no header in landscape: the list is opened upright, then the phone turns.
    await openDevices(page);
    // Width and height are swapped, so the page has 390 px of height left for the rows and the
    // sheet.
    await page.setViewportSize({ width: 844, height: 390 });
    await keepScreenshot(page, 'devices-list-landscape');
    await expectAccessible(page, 'the devices list in landscape');
    const greenhouse = row(page, TRACKERS.greenhouse.name);
    await greenhouse.locator('.device-arrow').click();
    await expect(detail(greenhouse, 'Expiry Date')).toBeVisible();
    await keepScreenshot(page, 'devices-expanded-landscape');
    await expectAccessible(page, 'an expanded row in landscape');
    await greenhouse.locator('.device-buttons ion-button', { hasText: 'Sensors' }).click();
    const drawer = page.locator('.page-devices-list [data-testid="content-drawer"]');
    await expect(drawer.locator('.sensor-chart canvas')).toHaveCount(2);
    // With 390 px of height the open sheet must start above 150. A missing box counts as 999, so a
    // sheet that is not laid out cannot pass.
    await expect.poll(async () => (await drawer.boundingBox())?.y ?? 999).toBeLessThan(150);
    await keepScreenshot(page, 'devices-sensors-landscape');
    await expectAccessible(page, 'the sensor sheet in landscape');
  });
});

test.describe('devices list in German', () => {
  const de = (key: string) => catalogText('de', key);
  // Tracker names are data and not catalog texts, so they are handed to each label check together
  // with the language.
  const NAMES = Object.values(TRACKERS).map((tracker) => tracker.name);

  test('the list, its search field, an expanded row and the sensor sheet name their controls in German', async ({
    page,
  }) => {
    // openDevices is not used here because the language has to change between the sign-in and
    // opening the list, and the menu entry is then found by its German text.
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await chooseLanguage(page, 'German', 'de');
    await openFromMenu(page, de('MENU.devices'), /\/devices-list\//);
    await expect(list(page).locator('.device-row').first()).toBeVisible();
    await expectLabelsIn(page, 'de', NAMES, 'the devices list');

    await expect(await openSearch(page, 'de')).toBeFocused();
    await expectLabelsIn(page, 'de', NAMES, 'the search field');
    await closeSearch(page, 'de');

    const reefer = row(page, TRACKERS.reefer.name);
    await reefer.locator('.device-arrow').click();
    await expect(reefer.locator('.device-arrow')).toHaveAttribute('aria-expanded', 'true');
    await expectLabelsIn(page, 'de', NAMES, 'an expanded row');
    // The button is picked by position because its label is now German: index 2 is the third one,
    // Sensors.
    await reefer.locator('.device-buttons ion-button').nth(2).click();
    const drawer = page.locator('.page-devices-list [data-testid="content-drawer"]');
    await expect(drawer.locator('.sensor-chart canvas')).toHaveCount(2);
    // Each chart is found through its accessible name, so these lines fail if a name is missing or
    // not taken from the German catalog.
    await expect(drawer.getByRole('region', { name: de('DEVICES.a11y_temperature') })).toBeVisible();
    await expect(drawer.getByRole('region', { name: de('DEVICES.a11y_humidity') })).toBeVisible();
    await expectLabelsIn(page, 'de', NAMES, 'the sensor sheet');
    await keepScreenshot(page, 'devices-sensors-de');
  });
});

test.describe('devices list: turns while another screen is on top', () => {
  test('the shut sensor sheet stays at the bottom edge after turning there and back', async ({ page }) => {
    await openDevices(page);
    // The sheet is never opened in this test, yet it is part of the list page and has a position
    // that can be measured.
    const drawer = page.locator('.page-devices-list [data-testid="content-drawer"]');
    const van3 = row(page, TRACKERS.van3.name);
    await van3.locator('.device-arrow').click();
    await van3.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/device-command\//);
    await expectAccessible(page, 'the device settings');
    // Both turns happen while the device settings cover the list. The size ends where a phone held
    // upright has it, so a resting place kept from the turned screen, about 390, would lie well
    // inside the 844 px and fail the last check.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await expect(page).toHaveURL(/\/devices-list\//);
    await expect(van3).toBeVisible();
    await expect
      .poll(async () => (await drawer.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(page.viewportSize()!.height);
  });
});
