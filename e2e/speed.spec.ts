import type { Page } from '@playwright/test';
import { ACCOUNTS } from '../simulator/accounts';
import { expect, expectAccessible, keepScreenshot, resetService, test, topPage } from './support';

/** The scripts the page has asked for so far, by file name. */
function scriptsAskedFor(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script')
      names.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return names;
}

const isMapChunk = (name: string): boolean => /^Homev2Page-.*\.js$/.test(name);

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

test('the sign-in screen comes without the map, whose code loads while the password is typed', async ({
  page,
}) => {
  const scripts = scriptsAskedFor(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/loginnew\//);
  const username = page.locator('input[autocomplete="username"]').first();
  await expect(username).toBeEditable();
  // Everything the sign-in screen loads has come; none of it is the map's.
  await page.waitForLoadState('networkidle');
  expect(scripts.filter(isMapChunk)).toEqual([]);
  // Leaflet sets its global when it runs: it has not.
  expect(await page.evaluate(() => 'L' in window)).toBe(false);
  await expectAccessible(page, 'the sign-in screen');

  await username.fill(ACCOUNTS.owner.username);
  const mapCode = page.waitForRequest((request) =>
    isMapChunk(new URL(request.url()).pathname.split('/').pop() ?? ''),
  );
  await page.locator('input[type="password"]').first().fill(ACCOUNTS.owner.password);
  await mapCode;

  const objects = page.waitForResponse(/\/api\/mobilapp\/objects_v3\.php$/);
  await topPage(page)
    .getByRole('button', { name: /^login$/i })
    .click();
  await objects;
  await expect(page).toHaveURL(/\/homev2\//);
  await expect(
    page.locator('.homev2-map .leaflet-marker-pane').locator('.tracker-marker, .marker-cluster').first(),
  ).toBeVisible();
  await expect(topPage(page).getByRole('toolbar', { name: 'Map tabs' })).toBeVisible();
  // Asked for once, ahead of time.
  expect(scripts.filter(isMapChunk)).toHaveLength(1);
  await expect(page.locator('.homev2-map .leaflet-tile-loaded').first()).toBeVisible();
  await keepScreenshot(page, 'speed-map-after-sign-in');
  await expectAccessible(page, 'the map after sign-in');
});
