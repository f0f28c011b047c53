import { expect, expectAccessible, keepScreenshot, test } from './support';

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
