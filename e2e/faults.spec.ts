import { type Page } from '@playwright/test';
import { expect, resetService, setFault, signIn, test, topPage } from './support';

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
      expect(errors).toEqual([]);
    });
  }

  test('a sign-in reply that is cut off is reported as a failed sign-in', async ({ page }) => {
    const errors = watchErrors(page);
    await setFault(page, '/api/mobilapp/login.php', 'drop');
    await page.goto('/');
    await expect(page).toHaveURL(/\/loginnew\//);
    const login = topPage(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill(OWNER.password);
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(page.locator('ion-alert')).toContainText('Wrong Username(e-mail) or Password.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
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
    expect(errors).toEqual([]);
  });
});
