import { type Locator, type Page } from '@playwright/test';
import { IMEIS } from '../simulator/accounts';
import { SERVICE, expect, expectAccessible, keepScreenshot, resetService, test, topPage } from './support';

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
