import { type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, IMEIS, TRACKERS } from '../simulator/accounts';
import {
  SERVICE,
  expect,
  expectAccessible,
  keepScreenshot,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';

const shot = (page: Page, name: string) => keepScreenshot(page, `purchase-${name}`);
const alertBox = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const choiceModal = (page: Page) => page.locator('ion-modal .page-register-select-modal');
const testPayment = (page: Page) => page.getByRole('dialog', { name: 'Test payment' });

interface WorldLog {
  payments: { amount: string; nonce: string; success: boolean }[];
  activations: { imei: string; email: string; serviceDuration: string; deviceName: string }[];
  topups: { imei: string; serviceDuration: string }[];
}

async function worldLog(page: Page): Promise<WorldLog> {
  const reply = await page.request.get(`${SERVICE}/__sim/world`);
  return ((await reply.json()) as { log: WorldLog }).log;
}

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

async function goToLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/loginnew\//);
  return topPage(page);
}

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

test.describe('IMEI entry', () => {
  test('the choice modal; its cross closes it and nothing follows', async ({ page }) => {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Register' }).click();
    await expect(choiceModal(page)).toBeVisible();
    await expect(choiceModal(page)).toContainText('Please scan Pelrix barcode or enter IMEI manually.');
    await shot(page, 'choice');
    await expectAccessible(page, 'the IMEI choice');
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/loginnew\//);
  });

  test('a refused IMEI shows "IMEI Invalid!" at the top and opens nothing', async ({ page }) => {
    await registerWithTypedImei(page, IMEIS.registered);
    await expect(toast(page, 'IMEI Invalid!')).toBeVisible();
    await expect(page).toHaveURL(/\/loginnew\//);
  });
});

test.describe('registration', () => {
  test('Register → typed IMEI → form → 12 months → Pay Now → test card → the new account on the map', async ({
    page,
  }) => {
    const imei = IMEIS.registerable[0];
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
    await shot(page, 'register-form');
    await expectAccessible(page, 'the registration form');

    await form.getByRole('button', { name: 'Pay Now' }).click();
    await expect(testPayment(page)).toBeVisible();
    await expect(testPayment(page)).toContainText('12 Month');
    await expect(testPayment(page)).toContainText('85');
    await shot(page, 'register-payment');
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();

    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await expect(page.locator('.homev2-map .tracker-marker[title="Garden shed"]')).toBeVisible();
    await expect(page.locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
    await shot(page, 'register-map');
    const log = await worldLog(page);
    expect(log.payments).toEqual([{ amount: '85', nonce: 'fake-valid-nonce', success: true }]);
    expect(log.activations).toEqual([
      { imei, email: 'new.owner@pelrix.test', serviceDuration: '12 Months', deviceName: 'Garden shed' },
    ]);
  });
});

/** The row of a tracker on the top-up screen. */
const topupRow = (page: Page, name: string) =>
  topPage(page)
    .locator('ion-item.topup-row')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${name}$`) }) });

async function openTopup(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: 'Top-up' }).first().click();
  await expect(page).toHaveURL(/\/topup\//);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Taps a top-up row and picks its duration. */
async function tickFor(page: Page, name: string, option: string): Promise<void> {
  await topupRow(page, name).click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('radio', { name: option }).click();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(topupRow(page, name)).toHaveClass(/topup-ticked/);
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

    await tickFor(page, 'Van 3', '1 Months (£10 / Device)');
    await tickFor(page, 'Van 5', '12 Months (£85 / Device)');
    const pay = screen.locator('ion-button.topup-pay');
    await expect(pay).toHaveText(/^2 Devices Selected\s*Pay Now$/);
    await expect(pay).toBeEnabled();
    await shot(page, 'topup-ticked');
    await pay.click();
    await expect(testPayment(page)).toContainText('£95 / 2 Devices');
    await testPayment(page).getByRole('button', { name: 'Pay with test card' }).click();

    await expect(screen.getByText('Top-up transaction has been successfully completed.')).toBeVisible();
    await expect(screen.locator('ion-item.topup-mark-check')).toHaveCount(2);
    await shot(page, 'topup-done');
    await expectAccessible(page, 'the top-up outcome');
    const log = await worldLog(page);
    expect(log.payments).toEqual([{ amount: '95', nonce: 'fake-valid-nonce', success: true }]);
    expect(log.topups).toEqual([
      { imei: TRACKERS.van3.imei, serviceDuration: '1 Month' },
      { imei: TRACKERS.van5.imei, serviceDuration: '12 Months' },
    ]);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page).toHaveURL(/\/homev2\//);
  });
});
