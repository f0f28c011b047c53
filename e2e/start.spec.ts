import type { Page } from '@playwright/test';
import { ACCOUNTS } from '../simulator/accounts';
import {
  catalogText,
  expect,
  expectAccessible,
  expectLabelsIn,
  keepScreenshot,
  resetService,
  test,
  topPage,
} from './support';

test.describe('start-up chooses the first screen', () => {
  test('without saved credentials the login screen is shown', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/loginnew\//);
    await keepScreenshot(page, 'start-login');
    await expectAccessible(page, 'the sign-in screen at start-up');
  });

  test('a reload of an inner screen goes through start-up again', async ({ page }) => {
    await page.goto('/devices-list/stale');
    await expect(page).toHaveURL(/\/loginnew\//);
  });
});

/** Opens the app with its code held back until the returned call: the page's own sign-in screen shows. */
async function openHeldBack(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

test.describe('the sign-in screen before the app has loaded', () => {
  test.beforeEach(async ({ page }) => {
    await resetService(page);
  });

  test('takes typing and a tap on Login, which the full screen carries out once it is there', async ({
    page,
  }) => {
    const release = await openHeldBack(page);
    const first = page.locator('#first-screen');
    await first.getByLabel('Username').fill(ACCOUNTS.owner.username);
    await first.getByLabel('Username').press('Enter');
    await expect(first.getByLabel('Password')).toBeFocused();
    await first.getByLabel('Password').fill(ACCOUNTS.owner.password);
    await keepScreenshot(page, 'first-screen');
    await expectAccessible(page, 'the sign-in screen of the page');
    await first.getByRole('button', { name: 'Login' }).click();
    const objects = page.waitForRequest(/\/api\/mobilapp\/objects_v3\.php$/);
    release();
    await objects;
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await expect(first).toHaveCount(0);
  });

  test.describe('in German, in landscape', () => {
    test.use({ locale: 'de-DE', viewport: { width: 844, height: 390 } });

    test('speaks the catalog, and hands the typing, the focus and the caret over', async ({ page }) => {
      const release = await openHeldBack(page);
      const first = page.locator('#first-screen');
      const user = catalogText('de', 'LOGIN.user_placeholder');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(
        first.getByRole('button', { name: catalogText('de', 'LOGIN.login_button') }),
      ).toBeVisible();
      await expectLabelsIn(page, 'de', ['Pelrix'], 'the sign-in screen of the page');
      await keepScreenshot(page, 'first-screen-de-landscape');
      await first.getByLabel(user).fill('ayse@example.test');
      await first.getByLabel(user).press('Home');
      release();
      await expect(first).toHaveCount(0);
      const real = topPage(page).locator('ion-input input[autocomplete="username"]');
      await expect(real).toHaveValue('ayse@example.test');
      await expect(real).toBeFocused();
      expect(await real.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(0);
      // Typing goes on where it was.
      await page.keyboard.type('x');
      await expect(real).toHaveValue('xayse@example.test');
      await keepScreenshot(page, 'first-screen-de-landscape-taken-over');
    });
  });
});
