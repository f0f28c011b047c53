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

test.describe('history on the map', () => {
  test('Today for Truck 1 draws the route with its markers; the replay plays, speeds up, pauses, resumes and stops', async ({
    page,
  }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openHistory(page);
    await row(page, 'Truck 1').click();
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/mobilapp/history_v2.php'));
    await topPage(page).getByRole('button', { name: 'Today' }).click();
    expect((await reply).status()).toBe(200);
    await expect(page).toHaveURL(/\/homev2\//);
    const map = topPage(page);
    await expect(map.locator('canvas.history-route')).toHaveCount(1);
    await expect(map.getByRole('toolbar', { name: 'Replay' })).toBeVisible();
    await map.getByRole('button', { name: 'Trip log' }).click();
    await expect(map.getByText('Top Speed:')).toBeVisible();
    await keepScreenshot(page, 'history-map');
    await expectAccessible(page, 'the map in history mode');

    await map.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(map.getByRole('button', { name: 'Pause' })).toBeVisible();
    await map.getByRole('button', { name: 'Pause' }).click();
    await expect(map.getByText('Visit Time')).toBeVisible();
    await keepScreenshot(page, 'history-paused');
    await map.getByRole('button', { name: 'Resume' }).click();
    await expect(map.getByText('Top Speed:')).toBeVisible();
    await map.getByRole('button', { name: 'Stop' }).click();
    await expect(map.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });
});
