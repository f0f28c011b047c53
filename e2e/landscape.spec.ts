import type { Locator, Page } from '@playwright/test';
import { TRACKERS } from '../simulator/accounts';
import {
  expect,
  expectAccessible,
  keepScreenshot,
  menuEntry,
  openFromMenu,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { alertBox, deviceRow, goToLogin, openDevicesList } from './steps';

/**
 * Every screen family on a turned phone: each screen can be left, and every confirm control the
 * journey meets is reached and tapped (a click scrolls to its control only where the screen or
 * dialog scrolls; what must fit is checked to be in view as it stands).
 */
test.use({ viewport: { width: 844, height: 390 } });

const OWNER = { username: 'owner@pelrix.test', password: 'owner-pass' };

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/** Taps an alert's or picker's button, which must be on screen as the dialog stands. */
async function confirm(page: Page, button: Locator): Promise<void> {
  await expect(button).toBeInViewport();
  await button.click();
  await expect(alertBox(page)).toHaveCount(0);
}

test('the map: its floating menu button, the whole menu above its footer, and the way back from history', async ({
  page,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await expect(page.locator('.page-homev2 ion-header')).toHaveCount(0);
  await openMenu(page);
  // Every entry can be reached above the footer: the last one too.
  const topup = menuEntry(page, 'Top-up');
  await topup.scrollIntoViewIfNeeded();
  await expect(topup).toBeInViewport();
  const footer = await page.locator('ion-menu ion-footer').boundingBox();
  const entry = await topup.boundingBox();
  expect(entry!.y + entry!.height).toBeLessThanOrEqual(footer!.y + 1);
  await keepScreenshot(page, 'landscape-menu');
  await expectAccessible(page, 'the menu on a turned phone');
  await menuEntry(page, 'History').click();
  await expect(page).toHaveURL(/\/historynew\//);

  // A custom range: both pickers confirm with OK on the turned phone.
  const history = topPage(page);
  await history.locator('.history-row').filter({ hasText: TRACKERS.truck1.name }).first().click();
  await history.getByRole('button', { name: 'Custom' }).click();
  for (const [bound, day] of [
    ['From', '1'],
    ['To', '1'],
  ] as const) {
    await history.getByRole('button', { name: new RegExp(`^${bound} `) }).click();
    const picker = page.locator('ion-modal.history-picker-modal ion-datetime');
    await expect(picker).toBeVisible();
    if (bound === 'From') {
      // Once the dialog has faded in (its animation runs inside its shadow root).
      await expect
        .poll(() =>
          page
            .locator('ion-modal.history-picker-modal.show-modal')
            .evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!).opacity),
        )
        .toBe('1');
      await keepScreenshot(page, 'landscape-history-picker');
      await expectAccessible(page, 'the date-time picker on a turned phone');
    }
    await picker.locator(`.calendar-day[data-month="6"][data-day="${day}"]`).click();
    // Below the calendar and the time on a turned phone: the dialog scrolls down to it.
    const ok = picker.getByRole('button', { name: 'OK' });
    await ok.scrollIntoViewIfNeeded();
    await expect(ok).toBeInViewport();
    if (bound === 'From') await keepScreenshot(page, 'landscape-history-picker-ok');
    await ok.click();
    await expect(page.locator('ion-modal.history-picker-modal.show-modal')).toHaveCount(0);
  }
  await history.getByRole('button', { name: 'Today' }).click();
  await expect(page).toHaveURL(/\/homev2\//);
  const map = topPage(page);
  await expect(map.locator('canvas.history-route')).toHaveCount(1);

  // No header: the trip log and the menu float over the map.
  await map.getByRole('button', { name: 'Trip log' }).click();
  await expect(map.getByText('Top Speed:')).toBeVisible();
  await keepScreenshot(page, 'landscape-map-history');
  await expectAccessible(page, 'the map in history mode on a turned phone');
  await map.getByRole('button', { name: 'History Timeline' }).click();
  await expect(page).toHaveURL(/\/history-timeline\//);
  await expect(topPage(page).locator('.timeline-row').first()).toBeVisible();
  await topPage(page).locator('.timeline-row').first().getByRole('button').click();
  await expect(page).toHaveURL(/\/homev2\//);
  // A timeline entry on the map: its back arrow floats over the map and returns to the timeline.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/history-timeline\//);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/homev2\//);
  await openMenu(page);
  await menuEntry(page, 'Map').click();
  await expect(topPage(page).getByRole('button', { name: 'Trip log' })).toHaveCount(0);
});

test('devices: the command screen, its frequency picker, the rename prompt and the icon chooser', async ({
  page,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openDevicesList(page);
  await keepScreenshot(page, 'landscape-devices');
  const van3 = deviceRow(page, TRACKERS.van3.name);
  await van3.locator('.device-arrow').click();
  await van3.locator('.device-buttons ion-button', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/device-command\//);
  const command = topPage(page);
  await command.locator('ion-select').click();
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByRole('radio', { name: '5 Min' }).click();
  await keepScreenshot(page, 'landscape-frequency');
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await command.getByRole('button', { name: 'Device Name' }).click();
  await expect(alertBox(page).getByRole('textbox')).toBeVisible();
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await command.getByRole('button', { name: 'Settings', exact: true }).click();
  const chooser = page.locator('ion-modal');
  await expect(chooser).toBeVisible();
  await expect(chooser.locator('.icon-choice, button').first()).toBeVisible();
  await keepScreenshot(page, 'landscape-icon-chooser');
  await expectAccessible(page, 'the icon chooser on a turned phone');
  await chooser.getByRole('button', { name: 'Close' }).click();
  await expect(chooser).toHaveCount(0);
  await command.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/devices-list\//);
});

test('notifications: the tracker filter confirms on a turned phone', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openFromMenu(page, 'Notifications', /\/notifications\//);
  const list = topPage(page);
  await expect(list.locator('.event-row').first()).toBeVisible();
  await list.locator('.events-filter').click();
  const picker = page.locator('.events-filter-picker');
  await expect(picker).toBeVisible();
  await picker.getByText(TRACKERS.truck1.name, { exact: true }).click();
  await keepScreenshot(page, 'landscape-filter');
  await expectAccessible(page, 'the tracker filter on a turned phone');
  const ok = picker.getByRole('button', { name: 'OK' });
  await expect(ok).toBeInViewport();
  await ok.click();
  await expect(list.locator('.events-filter')).toContainText(TRACKERS.truck1.name);
});

test('account: the language picker, the password dialog and the support form', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openFromMenu(page, 'Settings', /\/settings\//);
  const settings = topPage(page);
  await settings.locator('ion-select').filter({ hasText: 'Language' }).click();
  await alertBox(page).getByRole('radio', { name: 'English' }).click();
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await settings.getByRole('button', { name: 'Change Password' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog).toBeVisible();
  const save = dialog.getByRole('button', { name: 'Save' });
  await save.scrollIntoViewIfNeeded();
  await expect(save).toBeInViewport();
  await keepScreenshot(page, 'landscape-password');
  await expectAccessible(page, 'the password dialog on a turned phone');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await openFromMenu(page, 'Technical Support', /\/contact\//);
  const contact = topPage(page);
  await contact.getByRole('textbox', { name: 'Name & Surname' }).fill('Ayşe Yılmaz');
  await contact.getByRole('textbox', { name: 'E-Mail Address' }).fill('ayse.y@mail.com');
  await contact.locator('ion-select').click();
  await alertBox(page).getByRole('radio', { name: 'Sales' }).click();
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await contact.getByRole('textbox', { name: 'Message' }).fill('Hello.');
  await contact.getByRole('button', { name: 'SEND' }).click();
  await expect(alertBox(page)).toContainText('Success');
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await openFromMenu(page, 'Terms & Conditions', /\/terms\//);
  await openFromMenu(page, 'Map', /\/homev2\//);
});

test('registration: the IMEI prompt, the duration picker and Pay Now without scrolling', async ({ page }) => {
  const login = await goToLogin(page);
  await login.getByRole('button', { name: 'Register' }).click();
  const choice = page.locator('ion-modal');
  await choice.getByRole('button', { name: 'Enter IMEI manually' }).click();
  await alertBox(page).getByPlaceholder('Please enter IMEI number').fill('352094082000016');
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  await expect(page).toHaveURL(/\/register\//);
  const form = topPage(page);
  await form.getByLabel('E-Mail (Login)').fill('turned.owner@pelrix.test');
  await form.getByLabel('Password').fill('turned-pass');
  await form.locator('ion-select').click();
  await alertBox(page).getByRole('radio', { name: '1 Month (£10)' }).click();
  await confirm(page, alertBox(page).getByRole('button', { name: 'OK' }));
  const pay = form.getByRole('button', { name: 'Pay Now' });
  await expect(pay).toBeEnabled();
  await expect(pay).toBeInViewport();
  await keepScreenshot(page, 'landscape-register');
  await expectAccessible(page, 'the registration form on a turned phone');
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/loginnew\//);
});
