/*
 * Walks through the app's screens in German and, at each stop, passes what is shown to check,
 * which compares it with the German catalog. Signed-in tests start from germanUser, while the
 * signed-out one relies on the browser's locale. Controls are found by their German catalog texts,
 * by class or by position, so a wrong translation can also show up as a control that is not found.
 * Text that comes from the service is read from the screen or from a reply first and then allowed
 * for that one check.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, IMEIS, TRACKERS } from '../simulator/accounts';
import {
  catalogText,
  chooseLanguage,
  expect,
  expectTextsIn,
  keepScreenshot,
  openFromMenu,
  openMenu,
  resetService,
  signIn,
  test,
  topPage,
} from './support';
import { alertBox, deviceRow, goToLogin, openSearch, toast } from './steps';

/**
 * A German user sees no English text and no catalog key on any screen family: every text shown
 * is a text of the German catalog, or the screen's own data (names, times, what the service
 * sends), or has no letters at all.
 */

const de = (key: string) => catalogText('de', key);
/** A duration option: "3 Monate (£25)", on the top-up with " / Gerät" in the brackets. */
const DURATION = new RegExp(
  `^\\d+ (${de('REGISTER.months_one').replace('{count} ', '')}|${de('REGISTER.months_other').replace('{count} ', '')}) \\(£\\d+( / ${de('DEVICES.settings_name')})?\\)$`,
);
/**
 * Allowed on all screens, because trackers keep the names their owner gave them whatever the
 * language.
 */
const NAMES = Object.values(TRACKERS).map((tracker) => tracker.name);
/** What the screens show of the service's data besides the names: times, numbers with units, IMEIs. */
const DATA: (string | RegExp)[] = [
  ...NAMES,
  'Pelrix',
  /^\d{4}-\d\d-\d\d( \d\d:\d\d(:\d\d)?)?$/,
  /^-?[\d.,]+ ?(km\/h|mph|km|mt|m|%|°)?$/,
  // The replay speeds.
  /^\dX$/,
];

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/** Signed in, German chosen on the settings screen as a user does it. */
async function germanUser(page: Page, account: { username: string; password: string } = ACCOUNTS.owner) {
  // The language is chosen inside the app, so the sign-in comes first and still runs in the
  // starting language. Afterwards the settings screen is left open, and the settings test begins
  // there without navigating.
  await signIn(page, account.username, account.password);
  await chooseLanguage(page, 'German', 'de');
}

/**
 * The extra data is added for this call only. An exception needed on one screen therefore does not
 * loosen the check on the next.
 */
async function check(page: Page, what: string, data: (string | RegExp)[] = []): Promise<void> {
  await expectTextsIn(page, 'de', [...DATA, ...data], what);
}

test.describe('a German user', () => {
  test.describe('signed out, on a phone set to German', () => {
    // Nobody is signed in here and no language has been chosen in the settings, so the browser's
    // locale is what makes the app German.
    test.use({ locale: 'de-DE' });

    test('the sign-in, recovery and registration screens', async ({ page }) => {
      const screen = await goToLogin(page);
      await check(page, 'the sign-in screen');
      // Pressed with both fields empty, to bring up the toast that is checked next.
      await screen.getByRole('button', { name: de('LOGIN.login_button') }).click();
      await expect(toast(page, de('LOGIN.empty_fields'))).toBeVisible();
      await check(page, 'the empty-fields toast');
      await screen.getByRole('button', { name: de('LOGIN.recovery_password') }).click();
      await expect(page).toHaveURL(/\/forgotnew\//);
      await check(page, 'password recovery');
      await topPage(page)
        .getByRole('button', { name: de('LOGIN.cancel_button') })
        .click();
      await expect(page).toHaveURL(/\/loginnew\//);
      await topPage(page)
        .getByRole('button', { name: de('LOGIN.register_button') })
        .click();
      const choice = page.locator('ion-modal .page-register-select-modal');
      await expect(choice).toBeVisible();
      await check(page, 'the registration choice');
      await choice.getByRole('button', { name: de('LOGIN.prompt_title') }).click();
      await expect(alertBox(page)).toBeVisible();
      await check(page, 'the IMEI prompt');
      // The IMEI has to be one the service accepts, or the registration form would not open.
      await alertBox(page).locator('input').fill(IMEIS.registerable[0]);
      await alertBox(page)
        .getByRole('button', { name: de('GENERIC.ok_btn') })
        .click();
      await expect(page).toHaveURL(/\/register\//);
      await check(page, 'the registration form');
      // The select shows its options in an alert, which is why the durations are looked for there.
      // Their prices and counts are not fixed texts, so the check gets the duration pattern.
      await topPage(page).locator('ion-select').click();
      await expect(alertBox(page)).toBeVisible();
      await check(page, 'the duration choice', [DURATION]);
      await keepScreenshot(page, 'german-register-durations');
    });
  });

  test('the menu, the map with its sheet, its layers and its tabs', async ({ page }) => {
    await germanUser(page);
    await openMenu(page);
    await check(page, 'the side menu');
    await keepScreenshot(page, 'german-menu');
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: de('MENU.map') })
      .click();
    await expect(page).toHaveURL(/\/homev2\//);
    const map = topPage(page);
    await expect(map.locator('.homev2-map .leaflet-marker-pane > *').first()).toBeVisible();
    await map.getByRole('button', { name: de('MAP.tab_devices') }).click();
    await expect(map.locator('.map-sheet')).toBeVisible();
    // The sheet can be visible before its values arrive. Waiting for the first one keeps the reads
    // below from picking up empty text.
    await expect(map.locator('.map-sheet dd').first()).not.toBeEmpty();
    // The address is the geocoder's, and the state's description after its name the service's.
    const address = (await map.locator('.map-sheet .map-row.wide dd').first().textContent()) ?? '';
    const state = await map
      .locator('.map-sheet .map-row', { hasText: de('MAP.status') })
      .locator('dd')
      .textContent();
    // Accepts one of the three German state names, then " - " and at least one more character. The
    // name has to come from the catalog, while the description after it may be in any language.
    const described = new RegExp(
      `^(${[de('DEVICES.stopped'), de('DEVICES.moving'), de('DEVICES.engine_idle')].join('|')}) - .+$`,
    );
    if (state) expect(state).toMatch(described);
    // The pattern goes along with the address, since the state's description would otherwise be
    // taken for text that is not German.
    await check(page, 'the map with a tracker sheet', [address.trim(), described]);
    await keepScreenshot(page, 'german-map-sheet');
    await map.getByRole('button', { name: de('MAP.tab_maps') }).click();
    await expect(map.locator('.map-types')).toBeVisible();
    await check(page, 'the map types');
  });

  test('the history search, its pickers, the route on the map and the timeline', async ({ page }) => {
    await germanUser(page);
    await openFromMenu(page, de('MENU.history'), /\/historynew\//);
    await check(page, 'the history search');
    await openSearch(page, 'de');
    await check(page, 'the history search field');
    await page.keyboard.press('Escape');
    const row = topPage(page).locator('.history-row').filter({ hasText: TRACKERS.truck1.name });
    await row.click();
    await topPage(page)
      .getByRole('button', { name: de('HISTORY.custom') })
      .click();
    await check(page, 'the history ranges');
    // Only the start of the button's name is matched, so the button may carry more text after the
    // label, such as the chosen time.
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${de('HISTORY.from')}`) })
      .click();
    const picker = page.locator('ion-modal.history-picker-modal ion-datetime');
    await expect(picker).toBeVisible();
    // The modal can be open before its calendar is drawn, so the first day is awaited before the
    // weekday header is read.
    await expect(picker.locator('.calendar-day').first()).toBeVisible();
    // Monday first, as in a German calendar.
    // Monday first, as in a German calendar ("M", then "D" for Dienstag).
    const days = picker.locator('.calendar-days-of-week .day-of-week');
    await expect(days.nth(0)).toHaveText(/^M/);
    await expect(days.nth(1)).toHaveText(/^D/);
    // The picker names months and weekdays itself, through the browser's German dates.
    const month = (m: number, style: 'long' | 'narrow') =>
      new Intl.DateTimeFormat('de', { month: style, timeZone: 'UTC' }).format(new Date(Date.UTC(2026, m, 1)));
    // 1 June 2026 is a Monday, so days 1 to 7 give Monday to Sunday. The date is both built and
    // formatted in UTC, which keeps a machine west of Greenwich from sliding back to the day
    // before.
    const weekday = (d: number) =>
      new Intl.DateTimeFormat('de', { weekday: 'narrow', timeZone: 'UTC' }).format(
        new Date(Date.UTC(2026, 5, d)),
      );
    // Months count from 0 in Date.UTC, so the indexes 0 to 11 give Januar to Dezember.
    const months = Array.from({ length: 12 }, (_, m) => month(m, 'long'));
    const weekdays = Array.from({ length: 7 }, (_, d) => weekday(d + 1));
    // Three kinds of text are allowed besides the catalog: bare numbers such as the days, a month
    // with its year such as "Juni 2026", and the one-letter weekdays.
    await check(page, 'the date-time picker', [
      /^\d+$/,
      new RegExp(`^(${months.join('|')}) \\d{4}$`),
      ...weekdays,
    ]);
    await keepScreenshot(page, 'german-history-picker');
    // The custom range is given up here; the search itself is made with the button for today.
    await picker.getByRole('button', { name: de('GENERIC.cancel_btn') }).click();

    // Listening starts before the tap because the reply is needed twice: it shows that the search
    // has run, and its event names are allowed in the timeline later.
    const reply = page.waitForResponse((r) => r.url().includes('/api/mobilapp/history_v2.php'));
    await topPage(page)
      .getByRole('button', { name: de('HISTORY.today') })
      .click();
    // The events are named by the service, in its words.
    const record = (await (await reply).json()) as { events: unknown[][] };
    // An event arrives as an array whose first element is its text. The elements are typed as
    // unknown, hence the conversion.
    const eventTexts = record.events.map((event) => String(event[0]));
    await expect(page).toHaveURL(/\/homev2\//);
    const map = topPage(page);
    await expect(map.locator('canvas.history-route')).toHaveCount(1);
    // The trip log has to be opened, and its top speed seen, before the address lines inside it
    // can be read.
    await map.getByRole('button', { name: de('MAP.a11y_trip_log') }).click();
    await expect(map.getByText(de('MAP.top_speed'))).toBeVisible();
    // The trip log's start and end are the geocoder's addresses.
    const addresses = await map.locator('.triplog-line span').allTextContents();
    await check(page, 'the route on the map', [...addresses.map((text) => text.trim())]);
    await keepScreenshot(page, 'german-history-map');
    await map.getByRole('button', { name: de('MAP.history_timeline') }).click();
    await expect(page).toHaveURL(/\/history-timeline\//);
    const timeline = topPage(page);
    await expect(timeline.locator('.timeline-entry').first()).toBeVisible();
    // Each tab shows its own selection of events, so each is checked. The full list of event names
    // is passed every time, as a name that does not appear does no harm.
    for (const tab of ['HISTORY.tab_all', 'HISTORY.tab_alerts', 'HISTORY.tab_movement']) {
      await timeline
        .locator('ion-segment-button')
        .filter({ hasText: de(tab) })
        .click();
      await check(page, `the timeline, ${de(tab)}`, [...eventTexts]);
    }
    await keepScreenshot(page, 'german-timeline');
  });

  test('the devices list, a row, the device settings, icons and alerts', async ({ page }) => {
    await germanUser(page);
    await openFromMenu(page, de('MENU.devices'), /\/devices-list\//);
    await expect(deviceRow(page, TRACKERS.reefer.name)).toBeVisible();
    await check(page, 'the devices list');
    const reefer = deviceRow(page, TRACKERS.reefer.name);
    await reefer.locator('.device-arrow').click();
    await expect(reefer.locator('.device-buttons')).toBeVisible();
    await check(page, 'an expanded row');
    await keepScreenshot(page, 'german-devices-row');
    const expired = deviceRow(page, TRACKERS.van5.name);
    await expired.locator('.device-arrow').click();
    await expect(expired.locator('.device-expired')).toBeVisible();
    await check(page, 'an expired row');
    // The arrow is pressed again because the expired row was opened in between, and this row must
    // be expanded for its buttons to be clickable.
    await reefer.locator('.device-arrow').click();
    // The buttons are taken by position, the first for the settings and, further down, index 1 for
    // the alerts.
    await reefer.locator('.device-buttons ion-button').first().click();
    await expect(page).toHaveURL(/\/device-command\//);
    await expect(topPage(page).locator('.command-body')).toBeVisible();
    // Matches a whole number followed by one of two unit words from the catalog, so an interval
    // with an English unit would still be reported.
    const interval = new RegExp(`^\\d+ (${de('DEVICES.command_saniye')}|${de('DEVICES.command_dakika')})$`);
    await check(page, 'the device settings', [interval]);
    await keepScreenshot(page, 'german-device-command');
    // The back button is found by its accessible name, so this step also needs that name to be in
    // German.
    await topPage(page)
      .getByRole('button', { name: de('GENERIC.a11y_back') })
      .click();
    await expect(page).toHaveURL(/\/devices-list\//);
    const truck = deviceRow(page, TRACKERS.truck1.name);
    await truck.locator('.device-arrow').click();
    await truck.locator('.device-buttons ion-button').nth(1).click();
    await expect(page).toHaveURL(/\/alert-setting-new\//);
    await expect(topPage(page).locator('.alerts-body')).toBeVisible();
    // The custom rules are named on the service's website, in the owner's words.
    const rules = await topPage(page)
      .locator('.alerts-body ion-list')
      .nth(1)
      .locator('ion-toggle')
      .allTextContents();
    // The names were read from the second list only. Texts of the first list get no exception and
    // must be in the catalog.
    await check(
      page,
      'the alert settings',
      rules.map((rule) => rule.trim()),
    );
  });

  test('the notifications and their filter', async ({ page }) => {
    await germanUser(page);
    await openFromMenu(page, de('MENU.notifications'), /\/notifications\//);
    const screen = topPage(page);
    await expect(screen.locator('.event-row').first()).toBeVisible();
    // The event descriptions are the service's own texts.
    const events = await screen.locator('.event-desc').allTextContents();
    await check(page, 'the notifications', [...events.map((text) => text.trim())]);
    await keepScreenshot(page, 'german-notifications');
    await screen.locator('.events-filter').click();
    await expect(page.locator('ion-modal.events-filter-picker')).toBeVisible();
    // The picker opens over the list, so the event texts read before are allowed once more.
    await check(
      page,
      'the notifications filter',
      events.map((text) => text.trim()),
    );
  });

  test('the settings, their choices and the password change', async ({ page }) => {
    await germanUser(page);
    const screen = topPage(page);
    await check(page, 'the settings');
    await keepScreenshot(page, 'german-settings');
    // The select is found by the German title it shows, which avoids depending on its place among
    // the settings.
    await screen
      .locator('ion-select')
      .filter({ hasText: de('SETTINGS.show_speed_title') })
      .click();
    await expect(alertBox(page)).toBeVisible();
    await check(page, 'the unit choice');
    // Cancelling leaves the unit as it was. For the language below this matters more, because
    // another choice would turn the following screens away from German.
    await alertBox(page)
      .getByRole('button', { name: de('GENERIC.cancel_btn') })
      .click();
    // Both choices use the same kind of alert. Without waiting for this one to go, the next check
    // could find the closing alert and take it for the new one.
    await expect(alertBox(page)).toHaveCount(0);
    await screen
      .locator('ion-select')
      .filter({ hasText: de('SETTINGS.language_title') })
      .click();
    await expect(alertBox(page)).toBeVisible();
    await check(page, 'the language choice');
    await alertBox(page)
      .getByRole('button', { name: de('GENERIC.cancel_btn') })
      .click();
    await expect(alertBox(page)).toHaveCount(0);
    await screen.getByRole('button', { name: de('SETTINGS.change_password_title') }).click();
    // The selector can match the modal and the page inside it at once, so the last match is taken
    // to give the assertion a single element.
    await expect(page.locator('ion-modal .page-change-password, ion-modal').last()).toBeVisible();
    await check(page, 'the password change');
  });

  test('the top-up with its duration choice and the support form', async ({ page }) => {
    await germanUser(page);
    await openFromMenu(page, de('MENU.topup'), /\/topup\//);
    const screen = topPage(page);
    await expect(screen.locator('ion-item.topup-row').first()).toBeVisible();
    await check(page, 'the top-up list');
    // Tapping a tracker does not tick it at once; it first asks for a duration, and the choice
    // counts only after OK.
    await screen.locator('ion-item.topup-row').filter({ hasText: TRACKERS.van3.name }).click();
    await expect(alertBox(page)).toBeVisible();
    await check(page, 'the duration choice', [DURATION]);
    await alertBox(page).getByRole('radio').first().click();
    await alertBox(page)
      .getByRole('button', { name: de('GENERIC.ok_btn') })
      .click();
    // The pay button becoming enabled shows that the tracker and its duration were accepted, so
    // the check that follows sees the list with one tracker ticked.
    await expect(screen.locator('ion-button.topup-pay')).toBeEnabled();
    await check(page, 'the top-up with one tracker ticked');
    await keepScreenshot(page, 'german-topup');

    await openMenu(page);
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: de('EXTRAS.department_technical') })
      .click();
    await expect(page).toHaveURL(/\/contact\//);
    const form = topPage(page);
    // The second input is the e-mail address. The text has no @ sign, so it cannot pass as one.
    await form.locator('ion-input input').nth(1).fill('no-address');
    // Leaving the field is the step that brings up the error, which the next line waits for.
    await form.locator('ion-input input').nth(1).blur();
    await expect(form.getByText(de('EXTRAS.email_address_error'))).toBeVisible();
    // What the user typed is no catalog text either, so it is passed as data for this check.
    await check(page, 'the support form', ['no-address']);
    await keepScreenshot(page, 'german-contact');
  });
});
