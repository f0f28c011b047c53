import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  keepScreenshot,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

async function openHistory(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: 'History' }).first().click();
  await expect(page).toHaveURL(/\/historynew\//);
  await expect(topPage(page).locator('.history-row').first()).toBeVisible();
}

function row(page: Page, name: string) {
  return topPage(page)
    .locator('.history-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

test.describe('history search', () => {
  test('lists the trackers, chooses one and offers the ranges', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await keepScreenshot(page, 'history-search');
    await expectAccessible(page, 'the history search');
    await row(page, 'Truck 1').click();
    await expect(topPage(page).getByRole('button', { name: 'Today' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Custom' }).click();
    await expect(topPage(page).getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await keepScreenshot(page, 'history-search-custom');
    await expectAccessible(page, 'the history ranges');
  });
});
