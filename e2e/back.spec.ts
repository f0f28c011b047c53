/*
 * Walks through the same four journeys twice, once with each way of going back, and checks what a
 * single step back does: pop a pushed page, close whatever lies on top, or lead to the map. The
 * loop hands each group of tests a label and a function, and the journeys call that function
 * without caring which way it is. Every step starts from the screen the step before it left, so
 * the order inside a test matters, and each wait between two backs makes sure the first has taken
 * effect.
 */
import type { Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  expect,
  keepScreenshot,
  openFromMenu,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { alertBox, deviceRow, devicesList, goToLogin, openDevicesList } from './steps';

const OWNER = { username: 'owner@pelrix.test', password: 'owner-pass' };

/** The two ways back: the browser's, and Android's button as the shell hands it to the page. */
const WAYS: [string, (page: Page) => Promise<void>][] = [
  ['browser Back', (page) => page.goBack().then(() => undefined)],
  ['the back button', (page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')))],
];

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

// The groups are registered while the module loads. The label in the group's title keeps the test
// titles distinct, as Playwright refuses duplicates within a file.
for (const [way, back] of WAYS) {
  test.describe(`${way}`, () => {
    test('devices: a pushed screen pops, the sensor sheet closes, the list leads to the map, the map stays', async ({
      page,
    }) => {
      await signIn(page, OWNER.username, OWNER.password);
      await openDevicesList(page);
      // Kept whole and compared exactly later, so a list opened under another address would fail
      // where a pattern would pass.
      const list = page.url();
      const van3 = deviceRow(page, TRACKERS.van3.name);
      await van3.locator('.device-arrow').click();
      await van3.locator('.device-buttons ion-button', { hasText: 'Alerts' }).click();
      await expect(page).toHaveURL(/\/alert-setting-new\//);
      await back(page);
      // The same list, popped back to rather than opened anew.
      await expect(page).toHaveURL(list);
      await expect(van3).toBeVisible();

      const reefer = deviceRow(page, TRACKERS.reefer.name);
      await reefer.locator('.device-arrow').click();
      await reefer.locator('.device-buttons ion-button', { hasText: 'Sensors' }).click();
      const drawer = devicesList(page).locator('[data-testid="content-drawer"]');
      // boundingBox gives null for a drawer that is not laid out; 1e4 then fails the comparison
      // and the poll goes on. In a viewport 844 high, the drawer's top has to rise above 744.
      await expect
        .poll(async () => (await drawer.boundingBox())?.y ?? 1e4)
        .toBeLessThan(page.viewportSize()!.height - 100);
      await back(page);
      // Here the fallback is 0, which fails this comparison too: the drawer must still be laid
      // out, with its top at or below the lower edge.
      await expect
        .poll(async () => (await drawer.boundingBox())?.y ?? 0)
        .toBeGreaterThanOrEqual(page.viewportSize()!.height);
      // Closing the sheet has used up that step back; the list itself must not have been left.
      await expect(page).toHaveURL(list);

      await back(page);
      await expect(page).toHaveURL(/\/homev2\//);
      const map = page.url();
      await openMenu(page);
      await expect(page.locator('ion-menu ion-item.menu-selected')).toHaveText('Map');
      // The menu is closed by back, and the map underneath stays.
      await back(page);
      // Waited for before the next back, which is meant for the map and not for a menu still
      // closing.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await back(page);
      await expect(page).toHaveURL(map);
      await expect(topPage(page).locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
    });

    test('settings: an open picker or modal closes first, then the map', async ({ page }) => {
      await signIn(page, OWNER.username, OWNER.password);
      await openFromMenu(page, 'Settings', /\/settings\//);
      const settings = page.url();
      await topPage(page).locator('ion-select').filter({ hasText: 'Language' }).click();
      await expect(alertBox(page)).toBeVisible();
      await back(page);
      // The picker must be gone from the page, not just hidden, before the next step is tried.
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page).toHaveURL(settings);
      await topPage(page).getByRole('button', { name: 'Change Password' }).click();
      const modal = page.locator('ion-modal');
      await expect(modal).toBeVisible();
      await back(page);
      await expect(modal).toHaveCount(0);
      await expect(page).toHaveURL(settings);
      await back(page);
      await expect(page).toHaveURL(/\/homev2\//);
    });

    test('history: the timeline entry goes back to the timeline, the timeline to the map in history mode', async ({
      page,
    }) => {
      await signIn(page, OWNER.username, OWNER.password);
      await openFromMenu(page, 'History', /\/historynew\//);
      await topPage(page).locator('.history-row').filter({ hasText: TRACKERS.truck1.name }).first().click();
      await topPage(page).getByRole('button', { name: 'Today' }).click();
      // The route is drawn before the timeline is opened; the same check after the two steps back
      // shows that the map still has it.
      await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
      await topPage(page).getByRole('button', { name: 'Trip log' }).click();
      await topPage(page).getByRole('button', { name: 'History Timeline' }).click();
      await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();
      // The timeline's wait indicator, while it is up, holds the back button as every one does.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await topPage(page).locator('.timeline-row').first().getByRole('button').click();
      await expect(page).toHaveURL(/\/homev2\//);
      await expect(topPage(page).locator('.map-sheet')).toBeVisible();
      await back(page);
      await expect(page).toHaveURL(/\/history-timeline\//);
      await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await back(page);
      await expect(page).toHaveURL(/\/homev2\//);
      await expect(topPage(page).locator('canvas.history-route')).toHaveCount(1);
      // The label becomes part of the name, as in "back-history-browser-Back", so the second run
      // does not overwrite the first one's picture.
      await keepScreenshot(page, `back-history-${way.replace(/ /g, '-')}`);
    });

    test('signed out: the terms and the recovery screen pop back to the sign-in screen, which stays', async ({
      page,
    }) => {
      const login = await goToLogin(page);
      const start = page.url();
      await login.getByText('Terms of Service').click();
      await expect(page).toHaveURL(/\/terms\//);
      await back(page);
      await expect(page).toHaveURL(start);
      await topPage(page).getByText('Forgot Password').click();
      await expect(page).toHaveURL(/\/forgotnew\//);
      await back(page);
      await expect(page).toHaveURL(start);
      // Browser Back is left out because it walks the tab's own history, which may hold entries
      // from before the sign-in screen.
      if (way === 'the back button') {
        // The sign-in screen is a first screen: the phone leaves the app; the page stays as it is.
        await back(page);
        await expect(page).toHaveURL(start);
        await expect(topPage(page).getByRole('button', { name: /^login$/i })).toBeVisible();
      }
    });
  });
}
