import { type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, IMEIS, TRACKERS } from '../simulator/accounts';
import {
  SERVICE,
  catalogText,
  expect,
  expectAccessible,
  expectLabelsIn,
  keepScreenshot,
  openFromMenu,
  resetService,
  setFault,
  signIn,
  test,
  topPage,
} from './support';
import {
  alertBox,
  closeSearch,
  deviceRow,
  devicesList,
  goToLogin,
  openDevicesList as openDevices,
  openSearch,
  serviceLog,
  toast,
} from './steps';

const shot = (page: Page, name: string) => keepScreenshot(page, `purchase-${name}`);
const choiceModal = (page: Page) => page.locator('ion-modal .page-register-select-modal');
const testPayment = (page: Page) => page.getByRole('dialog', { name: 'Test payment' });

interface WorldLog {
  payments: { amount: string; nonce: string; success: boolean }[];
  activations: { imei: string; email: string; serviceDuration: string; deviceName: string }[];
  topups: { imei: string; serviceDuration: string }[];
}

const worldLog = (page: Page) => serviceLog<WorldLog>(page);

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/** From the sign-in screen's "Register" through the typed IMEI to the check's outcome. */
async function registerWithTypedImei(page: Page, imei: string): Promise<void> {
  const login = await goToLogin(page);
  await login.getByRole('button', { name: 'Register' }).click();
  await expect(choiceModal(page)).toBeVisible();
  await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(imei);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
}

/** Chooses a duration in the form's picker by its option text. */
async function chooseDuration(page: Page, option: string): Promise<void> {
  await topPage(page).locator('ion-select').click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('radio', { name: option }).click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Switches the local service's refusals (activation, or the extension of some IMEIs) until the next reset. */
async function setRefusals(page: Page, refusals: { activation?: boolean; topup?: string[] }): Promise<void> {
  const reply = await page.request.post(`${SERVICE}/__sim/refusals`, { data: refusals });
  expect(reply.ok()).toBe(true);
}

/** The devices list narrowed to one name by its search field, so that the row is on screen. */
async function findDevice(page: Page, name: string): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Search' }).click();
  await topPage(page).locator('ion-searchbar input').pressSequentially(name);
  return deviceRow(page, name);
}

/** The registration form filled in with a fresh account, the duration chosen. */
async function fillRegistration(page: Page, option = '3 Months (£25)'): Promise<Locator> {
  await registerWithTypedImei(page, IMEIS.registerable[1]);
  await expect(page).toHaveURL(/\/register\//);
  const form = topPage(page);
  await form.getByLabel('E-Mail (Login)').fill('second.owner@pelrix.test');
  await form.getByLabel('Password').fill('second-pass');
  await chooseDuration(page, option);
  return form;
}

test.describe('IMEI entry', () => {
  test('the choice modal; its cross closes it and nothing follows', async ({ page }) => {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Register' }).click();
    await expect(choiceModal(page)).toBeVisible();
    await expect(choiceModal(page)).toContainText('Please scan Pelrix barcode or enter IMEI manually.');
    await shot(page, 'choice');
    await expectAccessible(page, 'the IMEI choice');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/loginnew\//);
  });

  test('a refused IMEI shows "IMEI Invalid!" at the top and opens nothing', async ({ page }) => {
    await registerWithTypedImei(page, IMEIS.registered);
    await expect(toast(page, 'IMEI Invalid!')).toBeVisible();
    await expect(page).toHaveURL(/\/loginnew\//);
    await expectAccessible(page, 'the sign-in screen with the refused IMEI toast');
  });

  test('a check without an answer in 20 s shows the connection toast and opens nothing', async ({ page }) => {
    const asked = page.waitForRequest((r) => r.url().includes(`checkImei.php?imei=${IMEIS.hanging}`));
    await registerWithTypedImei(page, IMEIS.hanging);
    await asked;
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectAccessible(page, 'the wait indicator of the IMEI check');
    // The phone's clock jumps over the check's 20 s; the local service is still holding it.
    await page.clock.fastForward(20_000);
    await expect(
      toast(page, 'Connection problem with 3rd party servers, please try again a few minutes later.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/loginnew\//);
    await expectAccessible(page, 'the sign-in screen with the connection toast');
  });

  test('"Scan Barcode" with the browser\'s barcode detection reads the IMEI from the camera', async ({
    page,
  }) => {
    const imei = IMEIS.registerable[2];
    // A camera that films a blank card and a detector that finds the box's barcode in it.
    await page.addInitScript((value) => {
      class Detector {
        static async getSupportedFormats() {
          return ['code_128'];
        }
        async detect() {
          return [{ rawValue: value }];
        }
      }
      Object.defineProperty(window, 'BarcodeDetector', { value: Detector });
      Object.defineProperty(navigator, 'mediaDevices', {
        value: {
          getUserMedia: async () => {
            const canvas = document.createElement('canvas');
            canvas.width = 320;
            canvas.height = 240;
            canvas.getContext('2d')?.fillRect(0, 0, 320, 240);
            return canvas.captureStream(5);
          },
        },
      });
    }, imei);
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Register' }).click();
    await choiceModal(page).getByRole('button', { name: 'Scan Barcode' }).click();
    await expect(page).toHaveURL(/\/register\//);
    await expect(topPage(page).locator('input[name="imei"]')).toHaveValue(imei);
    await expectAccessible(page, 'the registration form after a scan');
  });

  test('"Scan Barcode" where the browser cannot scan says so, then asks for the IMEI instead', async ({
    page,
  }) => {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Register' }).click();
    await choiceModal(page).getByRole('button', { name: 'Scan Barcode' }).click();
    await expect(alertBox(page)).toContainText('General Error');
    await expect(alertBox(page)).toContainText('Generic error: Error code Brcs01x');
    await expectAccessible(page, 'the no-scanner notice');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toContainText('Enter IMEI manually');
    await shot(page, 'imei-prompt');
    await expectAccessible(page, 'the IMEI prompt');
  });
});

test.describe('registration', () => {
  test('Register → typed IMEI → form → 12 months → Pay Now → test card → the new account on the map', async ({
    page,
  }) => {
    const imei = IMEIS.registerable[0];
    const providerCode: string[] = [];
    page.on('request', (r) => {
      if (/\/dropin-[^/]*\.js$/.test(r.url())) providerCode.push(r.url());
    });
    const token = page.waitForRequest(
      (r) => r.url().endsWith('/api/mobilapp/braintree.php') && r.postData() === '{"action":"token"}',
    );
    await registerWithTypedImei(page, imei);
    await expect(page).toHaveURL(/\/register\//);
    await token;
    const form = topPage(page);
    await expect(form.locator('input[name="imei"]')).toHaveValue(imei);
    await expect(form.getByRole('button', { name: 'Pay Now' })).toBeDisabled();

    await form.getByLabel('E-Mail (Login)').fill('new.owner@pelrix.test');
    await form.getByLabel('Password').fill('new-owner-pass');
    await form.getByLabel('Device Name').fill('Garden shed');
    await chooseDuration(page, '12 Months (£85)');
    await expect(form.getByTestId('chosen-price')).toHaveText('£ 85 / 12 Months');
    await expect(form.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
    // Ordinary addresses pass (a two-letter domain name, a long middle part); a blank does not.
    const mail = form.getByLabel('E-Mail (Login)');
    for (const [address, passes] of [
      ['x@ab.de', true],
      ['x@mail.abcde.com', true],
      ['new owner@pelrix.test', false],
    ] as const) {
      await mail.fill(address);
      const pay = expect(form.getByRole('button', { name: 'Pay Now' }));
      await (passes ? pay.toBeEnabled() : pay.toBeDisabled());
    }
    await mail.fill('new.owner@pelrix.test');
    await shot(page, 'register-form');
    await expectAccessible(page, 'the registration form');

    await form.getByRole('button', { name: 'Pay Now' }).click();
    await expect(testPayment(page)).toBeVisible();
    await expect(testPayment(page)).toContainText('12 Month');
    await expect(testPayment(page)).toContainText('85');
    await shot(page, 'register-payment');
    await expectAccessible(page, 'the payment form');
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();

    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await expect(page.locator('.homev2-map .tracker-marker[title="Garden shed"]')).toBeVisible();
    await expect(page.locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
    await shot(page, 'register-map');
    await expectAccessible(page, 'the map of the new account');
    const log = await worldLog(page);
    expect(log.payments).toEqual([
      { amount: '85', nonce: expect.stringMatching(/^fake-valid-nonce-/), success: true },
    ]);
    expect(log.activations).toEqual([
      { imei, email: 'new.owner@pelrix.test', serviceDuration: '12 Months', deviceName: 'Garden shed' },
    ]);
    // The provider's drop-in is never loaded for the local service's test payments.
    expect(providerCode).toEqual([]);
  });

  test('a declined card shows "Payment could not be complete." and keeps the form for another go', async ({
    page,
  }) => {
    const form = await fillRegistration(page);
    await form.getByRole('button', { name: 'Pay Now' }).click();
    await testPayment(page).getByRole('button', { name: 'Pay with declined card' }).click();
    await expect(alertBox(page)).toContainText('Payment could not be complete, please try again later.');
    await shot(page, 'register-declined');
    await expectAccessible(page, 'the declined payment alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(form.getByLabel('E-Mail (Login)')).toHaveValue('second.owner@pelrix.test');
    expect((await worldLog(page)).activations).toEqual([]);
    await form.getByRole('button', { name: 'Pay Now' }).click();
    await expect(testPayment(page)).toBeVisible();
  });

  test('a cancelled payment: "Payment Error." then the registration alert', async ({ page }) => {
    const form = await fillRegistration(page);
    await form.getByRole('button', { name: 'Pay Now' }).click();
    await testPayment(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toContainText('Payment Cancelled');
    await expectAccessible(page, 'the cancelled payment alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toContainText('Registration not completed.');
    await expectAccessible(page, 'the registration alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    expect((await worldLog(page)).payments).toEqual([]);
  });

  test('a refused activation keeps the payment: "Retry Activation" activates without charging again', async ({
    page,
  }) => {
    await setRefusals(page, { activation: true });
    const form = await fillRegistration(page);
    // A double tap opens one payment form.
    await form.getByRole('button', { name: 'Pay Now' }).dblclick();
    await expect(testPayment(page)).toHaveCount(1);
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();
    await expect(alertBox(page)).toContainText('Trouble registering an account. Please try again later.');
    await expectAccessible(page, 'the refused activation alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/register\//);

    // The form says the payment is in, with its reference, and offers the activation alone.
    const paid = form.locator('.purchase-paid');
    await expect(paid).toContainText('Your payment has been received, but the tracker is not active yet.');
    await expect(paid).toContainText(/Payment reference: sim\d{6}/);
    await expect(form.locator('ion-select')).toHaveClass(/select-disabled/);
    const retry = form.getByRole('button', { name: 'Retry Activation' });
    await expect(retry).toBeEnabled();
    await shot(page, 'register-paid-not-activated');
    await expectAccessible(page, 'the paid form waiting for its activation');

    await setRefusals(page, { activation: false });
    await retry.dblclick();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await expect(testPayment(page)).toHaveCount(0);
    const log = await worldLog(page);
    // One charge for one tracker, and one activation.
    expect(log.payments.filter((p) => p.success)).toHaveLength(1);
    expect(log.payments).toHaveLength(1);
    expect(log.activations.map((a) => [a.imei, a.serviceDuration])).toEqual([
      [IMEIS.registerable[1], '3 Months'],
    ]);
  });
});

test.describe('adding a tracker', () => {
  test('Devices → "Add New Device" → add → success toast → the list shows the new tracker', async ({
    page,
  }) => {
    const imei = IMEIS.registerable[3];
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openDevices(page);
    await devicesList(page).getByRole('button', { name: 'Add New Device' }).click();
    await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
    await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(imei);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);
    const form = topPage(page);
    await expect(form.locator('input[name="imei"]')).toHaveValue(imei);
    await expect(form.getByLabel('E-Mail (Login)')).toHaveCount(0);
    await form.getByLabel('Device Name').fill('Shed tracker');
    await chooseDuration(page, '6 Months (£45)');
    await shot(page, 'add-form');
    await expectAccessible(page, 'the add form');

    await form.getByRole('button', { name: 'Pay Now' }).click();
    await expect(testPayment(page)).toContainText('6 Month');
    const listed = page.waitForResponse((r) => r.url().includes('/api/mobilapp/objects_v3.php'));
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();
    await expect(toast(page, 'Settings have been saved.')).toBeVisible();
    await expect(page).toHaveURL(/\/devices-list\//);
    await listed;
    await shot(page, 'add-done');
    await expectAccessible(page, 'the devices list after the activation');
    expect((await worldLog(page)).activations).toEqual([
      { imei, email: ACCOUNTS.owner.username, serviceDuration: '6 Months', deviceName: 'Shed tracker' },
    ]);
    await expect(await findDevice(page, 'Shed tracker')).toBeVisible();
  });

  test('a refused activation shows "Error!" and stays on the form', async ({ page }) => {
    await setRefusals(page, { activation: true });
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openDevices(page);
    await devicesList(page).getByRole('button', { name: 'Add New Device' }).click();
    await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
    await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(IMEIS.registerable[4]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);
    await chooseDuration(page, '1 Month (£10)');
    await topPage(page).getByRole('button', { name: 'Pay Now' }).click();
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();
    await expect(alertBox(page)).toContainText('There was an error, please contact customer support.');
    await expectAccessible(page, 'the refused activation alert of the add form');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);

    // Back to the list and in again: the payment made is still this tracker's.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/devices-list\//);
    await devicesList(page).getByRole('button', { name: 'Add New Device' }).click();
    await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
    await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(IMEIS.registerable[4]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);
    await expect(topPage(page).locator('.purchase-paid')).toContainText('you will not be charged again');
    await setRefusals(page, { activation: false });
    await topPage(page).getByRole('button', { name: 'Retry Activation' }).click();
    await expect(toast(page, 'Settings have been saved.')).toBeVisible();
    await expect(page).toHaveURL(/\/devices-list\//);
    const log = await worldLog(page);
    expect(log.payments.map((p) => [p.amount, p.success])).toEqual([['10', true]]);
    expect(log.activations.map((a) => a.imei)).toEqual([IMEIS.registerable[4]]);
  });

  test('a payment confirmation that cannot be read is "not confirmed", never "failed"; paying again asks first', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openDevices(page);
    await devicesList(page).getByRole('button', { name: 'Add New Device' }).click();
    await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
    const token = page.waitForResponse((r) => r.url().endsWith('/api/mobilapp/braintree.php'));
    await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(IMEIS.registerable[5]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/device-add\//);
    await token;
    // The service takes the payment, and its answer arrives as something else than the answer.
    await setFault(page, '/api/mobilapp/braintree.php', 'wrongshape');
    await chooseDuration(page, '1 Month (£10)');
    await topPage(page).getByRole('button', { name: 'Pay Now' }).click();
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();
    await expect(alertBox(page)).toContainText('Payment not confirmed');
    await expect(alertBox(page)).toContainText(
      'The payment could not be confirmed, so it may have been taken.',
    );
    await expect(alertBox(page)).not.toContainText('failed');
    await shot(page, 'add-unconfirmed');
    await expectAccessible(page, 'the unconfirmed payment alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    await topPage(page).getByRole('button', { name: 'Pay Now' }).click();
    await expect(alertBox(page)).toContainText('An earlier payment for this could not be confirmed');
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(testPayment(page)).toHaveCount(0);
    const log = await worldLog(page);
    // The one charge the service made; none more, and no activation on an unknown payment.
    expect(log.payments.map((p) => [p.amount, p.success])).toEqual([['10', true]]);
    expect(log.activations).toEqual([]);
  });
});

/** The row of a tracker on the top-up screen (a ticked row's heading also says so to screen readers). */
const topupRow = (page: Page, name: string) =>
  topPage(page)
    .locator('ion-item.topup-row')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${name}(, .+)?$`) }) });

async function openTopup(page: Page): Promise<void> {
  await openFromMenu(page, 'Top-up', /\/topup\//);
}

/** Taps a top-up row and picks its duration. */
async function tickFor(page: Page, name: string, option: string): Promise<void> {
  await topupRow(page, name).click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('radio', { name: option }).click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(topupRow(page, name)).toHaveClass(/topup-ticked/);
  await expect(topupRow(page, name).locator('h2')).toHaveText(`${name}, Selected`);
}

test.describe('top-up', () => {
  test('two trackers with 1 and 12 months → pay → two check marks → DONE → map', async ({ page }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openTopup(page);
    const screen = topPage(page);
    await expect(screen.getByText('Select Devices to Top-up').first()).toBeVisible();
    await expect(topupRow(page, 'Van 5')).toContainText('This device has expired,');
    await expect(topupRow(page, 'Van 3')).toContainText('Expiration:');
    await expect(screen.getByRole('button', { name: 'Select Devices to Top-up' })).toBeDisabled();
    await shot(page, 'topup-first');
    await expectAccessible(page, 'the top-up list');

    await tickFor(page, 'Van 3', '1 Month (£10 / Device)');
    await tickFor(page, 'Van 5', '12 Months (£85 / Device)');
    const pay = screen.locator('ion-button.topup-pay');
    await expect(pay).toHaveText(/^2 Devices Selected\s*Pay Now$/);
    await expect(pay).toBeEnabled();
    await shot(page, 'topup-ticked');
    await expectAccessible(page, 'the top-up list with two ticks');
    await pay.click();
    await expect(testPayment(page)).toContainText('£95 / 2 Devices');
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();

    await expect(screen.getByText('Top-up transaction has been successfully completed.')).toBeVisible();
    await expect(screen.locator('ion-item.topup-mark-check')).toHaveCount(2);
    await shot(page, 'topup-done');
    await expectAccessible(page, 'the top-up outcome');
    const log = await worldLog(page);
    expect(log.payments).toEqual([
      { amount: '95', nonce: expect.stringMatching(/^fake-valid-nonce-/), success: true },
    ]);
    expect(log.topups).toEqual([
      { imei: TRACKERS.van3.imei, serviceDuration: '1 Month' },
      { imei: TRACKERS.van5.imei, serviceDuration: '12 Months' },
    ]);
    // A double tap on DONE leaves once: its second touch lands on nothing of the map.
    await page.getByRole('button', { name: 'DONE' }).dblclick();
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(page.locator('.homev2-map .leaflet-marker-pane > *').first()).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('.nav-shield')).toHaveCount(0);
    await expectAccessible(page, 'the map after the top-up');

    // The service now runs a month longer for Van 3, and a year from today for the lapsed Van 5.
    await openDevices(page);
    for (const [name, expiry] of [
      ['Van 3', '2027-01-18'],
      ['Van 5', '2027-06-01'],
    ]) {
      const found = deviceRow(page, name);
      await found.locator('.device-arrow').click();
      await expect(found.locator('.device-detail', { hasText: 'Expiry Date' }).locator('dd')).toHaveText(
        expiry,
      );
      await found.locator('.device-arrow').click();
    }
  });

  test('one refused extension out of three: its alert icon, the red line, DONE', async ({ page }) => {
    await setRefusals(page, { topup: [TRACKERS.familyCar.imei] });
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openTopup(page);
    await tickFor(page, 'Van 3', '1 Month (£10 / Device)');
    await tickFor(page, 'Family car', '3 Months (£25 / Device)');
    await tickFor(page, 'Truck 1', '6 Months (£45 / Device)');
    // A ticked row is unticked by a tap.
    await topupRow(page, 'Truck 1').click();
    await expect(topupRow(page, 'Truck 1')).not.toHaveClass(/topup-ticked/);
    await tickFor(page, 'Truck 1', '6 Months (£45 / Device)');
    await topPage(page).locator('ion-button.topup-pay').click();
    await expect(testPayment(page)).toContainText('£80 / 3 Devices');
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();

    const screen = topPage(page);
    await expect(screen.getByRole('button', { name: 'DONE' })).toBeVisible();
    await expect(screen.locator('ion-item.topup-mark-check')).toHaveCount(2);
    await expect(screen.locator('ion-item.topup-mark-alert')).toHaveCount(1);
    await expect(screen.locator('ion-item.topup-mark-alert')).toContainText('Family car');
    await expect(screen.locator('.topup-warning')).toHaveText(
      'Your payment has succeeded, but there was an error during login, Please contact customer support.',
    );
    await shot(page, 'topup-refused');
    await expectAccessible(page, 'the top-up outcome with a refusal');

    // The refused one is sent again, paid for already: no second payment.
    await setRefusals(page, { topup: [] });
    await screen.getByRole('button', { name: 'Try the refused trackers again' }).dblclick();
    await expect(screen.getByText('Top-up transaction has been successfully completed.')).toBeVisible();
    await expect(screen.locator('ion-item.topup-mark-check')).toHaveCount(3);
    const log = await worldLog(page);
    expect(log.payments.map((p) => [p.amount, p.success])).toEqual([['80', true]]);
    // Each tracker extended once; the refused one by the second try.
    expect(log.topups.map((t) => t.imei).sort()).toEqual(
      [TRACKERS.van3.imei, TRACKERS.truck1.imei, TRACKERS.familyCar.imei].sort(),
    );
    expect(log.topups.at(-1)?.imei).toBe(TRACKERS.familyCar.imei);
  });

  test('an extension whose answer cannot be read is "not confirmed", not refused, and is not sent again', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openTopup(page);
    await tickFor(page, 'Van 3', '1 Month (£10 / Device)');
    // The service extends the tracker, and its answer arrives as something else than the answer.
    await setFault(page, '/api/pelrix/topup_mobile.php', 'wrongshape');
    await topPage(page).locator('ion-button.topup-pay').click();
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();
    const screen = topPage(page);
    await expect(screen.getByRole('button', { name: 'DONE' })).toBeVisible();
    await expect(screen.locator('ion-item.topup-mark-unconfirmed')).toHaveCount(1);
    await expect(screen.locator('.topup-unconfirmed')).toContainText(
      'the extension of some trackers could not be confirmed',
    );
    await expect(screen.locator('.topup-warning')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Try the refused trackers again' })).toHaveCount(0);
    await shot(page, 'topup-unconfirmed');
    await expectAccessible(page, 'the top-up outcome with an unconfirmed extension');
    const log = await worldLog(page);
    expect(log.payments.map((p) => [p.amount, p.success])).toEqual([['10', true]]);
    expect(log.topups.map((t) => t.imei)).toEqual([TRACKERS.van3.imei]);
  });

  test('a declined card: "Payment error", and DONE under the kept ticks', async ({ page }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openTopup(page);
    await tickFor(page, 'Bike', '1 Month (£10 / Device)');
    await topPage(page).locator('ion-button.topup-pay').click();
    await testPayment(page).getByRole('button', { name: 'Pay with declined card' }).click();
    await expect(alertBox(page)).toContainText('Payment failed');
    await expectAccessible(page, 'the failed top-up payment alert');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(topupRow(page, 'Bike')).toHaveClass(/topup-ticked/);
    await expect(topPage(page).getByRole('button', { name: 'DONE' })).toBeVisible();
    expect((await worldLog(page)).topups).toEqual([]);
  });
});

test.describe('purchase screens in another language', () => {
  test('the registration form in Spanish shows its long labels whole', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lang', 'es'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/loginnew\//);
    await topPage(page).getByRole('button', { name: 'Registrarse' }).click();
    await expect(choiceModal(page)).toBeVisible();
    await choiceModal(page).locator('ion-button').nth(1).click();
    await alertBox(page).locator('input').fill(IMEIS.registerable[6]);
    await alertBox(page).locator('button').last().click();
    await expect(page).toHaveURL(/\/register\//);
    const label = topPage(page).locator('ion-input .label-text', { hasText: 'Correo' });
    await expect(label).toHaveText('Correo electrónico (inicio de sesión)');
    const cut = await label.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
    expect(cut).toBe(false);
    await shot(page, 'register-form-es');
    await expectAccessible(page, 'the registration form in Spanish');
  });
});

test.describe('purchase screens in landscape', () => {
  test('the choice, the registration form and the top-up list fit a turned phone', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Register' }).click();
    await expect(choiceModal(page)).toBeVisible();
    await shot(page, 'choice-landscape');
    await expectAccessible(page, 'the IMEI choice in landscape');
    await choiceModal(page).getByRole('button', { name: 'Enter IMEI manually' }).click();
    await alertBox(page).getByPlaceholder('Please enter IMEI number').fill(IMEIS.registerable[5]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/register\//);
    await chooseDuration(page, '6 Months (£45)');
    await shot(page, 'register-form-landscape');
    await expectAccessible(page, 'the registration form in landscape');

    // The map of a signed-in user has no header in landscape: sign in upright, then turn.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await openTopup(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await tickFor(page, 'Van 3', '1 Month (£10 / Device)');
    await shot(page, 'topup-landscape');
    await expectAccessible(page, 'the top-up list in landscape');
  });
});

test.describe('purchase screens on a phone set to German', () => {
  test.use({ locale: 'de-DE' });
  const de = (key: string) => catalogText('de', key);
  const OTHERS = [
    ...Object.values(TRACKERS).map((tracker) => tracker.name),
    // The brand's logo.
    'Pelrix',
    // The duration picker reads its title and its choice.
    new RegExp(`^${de('REGISTER.service_duration')}, `),
  ];

  test('the IMEI choice, the registration and add forms and the top-up list name their controls in German', async ({
    page,
  }) => {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: de('LOGIN.register_button') }).click();
    await expect(choiceModal(page)).toBeVisible();
    await expectLabelsIn(page, 'de', OTHERS, 'the IMEI choice');
    await choiceModal(page)
      .getByRole('button', { name: de('LOGIN.prompt_title') })
      .click();
    await alertBox(page).getByPlaceholder(de('LOGIN.prompt_placeholder')).fill(IMEIS.registerable[1]);
    await alertBox(page)
      .getByRole('button', { name: de('GENERIC.ok_btn') })
      .click();
    await expect(page).toHaveURL(/\/register\//);
    await expect(topPage(page).locator('input[name="imei"]')).toHaveValue(IMEIS.registerable[1]);
    await expectLabelsIn(page, 'de', OTHERS, 'the registration form');
    await topPage(page)
      .getByRole('button', { name: de('GENERIC.a11y_back') })
      .click();
    await expect(page).toHaveURL(/\/loginnew\//);

    // Signed in on the German sign-in screen: the top-up list and its search field.
    const again = topPage(page);
    await again.locator('input[autocomplete="username"]').fill(ACCOUNTS.owner.username);
    await again.locator('input[type="password"]').fill(ACCOUNTS.owner.password);
    await again.getByRole('button', { name: de('LOGIN.login_button') }).click();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await openFromMenu(page, de('MENU.topup'), /\/topup\//);
    await expect(topupRow(page, 'Van 3')).toBeVisible();
    await expectLabelsIn(page, 'de', OTHERS, 'the top-up list');
    await openSearch(page, 'de');
    await expectLabelsIn(page, 'de', OTHERS, 'the top-up search field');
    await closeSearch(page, 'de');

    // The add form, from the devices list.
    await openFromMenu(page, de('MENU.devices'), /\/devices-list\//);
    await expect(devicesList(page).locator('.device-row').first()).toBeVisible();
    await devicesList(page)
      .getByRole('button', { name: de('DEVICES.add_device') })
      .click();
    await choiceModal(page)
      .getByRole('button', { name: de('LOGIN.prompt_title') })
      .click();
    await alertBox(page).getByPlaceholder(de('LOGIN.prompt_placeholder')).fill(IMEIS.registerable[3]);
    await alertBox(page)
      .getByRole('button', { name: de('GENERIC.ok_btn') })
      .click();
    await expect(page).toHaveURL(/\/device-add\//);
    await expect(topPage(page).locator('input[name="imei"]')).toHaveValue(IMEIS.registerable[3]);
    await expectLabelsIn(page, 'de', OTHERS, 'the add form');
    await shot(page, 'add-form-de');
  });
});
