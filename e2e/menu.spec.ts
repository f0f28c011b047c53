import {
  expect,
  expectAccessible,
  keepScreenshot,
  openFromMenu,
  openMenu,
  resetService,
  signIn,
  test,
} from './support';

const ENTRIES: [string, RegExp][] = [
  ['Devices', /\/devices-list\//],
  ['Notifications', /\/notifications\//],
  ['History', /\/historynew\//],
  ['Settings', /\/settings\//],
  ['Top-up', /\/topup\//],
  ['Map', /\/homev2\//],
  ['Terms & Conditions', /\/terms\//],
  ['Technical Support', /\/contact\//],
];

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

test.describe('side menu', () => {
  test('reaches every top-level screen, marking the chosen entry', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    for (const [title, url] of ENTRIES) {
      await openFromMenu(page, title, url);
      await expectAccessible(page, title);
    }
    await openMenu(page);
    await keepScreenshot(page, 'menu');
    await expectAccessible(page, 'the open menu');
    // After a footer link no main entry is marked.
    await expect(page.locator('ion-menu ion-item.menu-selected')).toHaveCount(0);
  });

  test('shows the logo, the entries in order with their icons, then the footer links', async ({ page }) => {
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('img', { name: 'Pelrix' })).toBeVisible();
    const entries = menu.locator('ion-content ion-item');
    await expect(entries).toHaveText(['Map', 'Devices', 'Notifications', 'History', 'Settings', 'Top-up']);
    const icons = await entries.evaluateAll((items) =>
      items.map((item) => item.querySelector('ion-icon')?.getAttribute('icon') ?? ''),
    );
    expect(icons.every((icon) => icon.startsWith('data:image/svg+xml'))).toBe(true);
    expect(new Set(icons).size).toBe(6);
    await expect(menu.locator('ion-footer ion-item')).toHaveText([
      'Terms & Conditions',
      'Online Store',
      'Technical Support',
    ]);
    // No sign-out entry: signing out is on the settings screen.
    await expect(menu.getByText(/sign out/i)).toHaveCount(0);
  });

  test('the demo account has no top-up entry', async ({ page }) => {
    await signIn(page, 'demo@pelrix.test', 'demo-pass');
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Devices' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Top-up' })).toHaveCount(0);
  });
});
