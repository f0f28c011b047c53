import { type Page, type Response } from '@playwright/test';
import {
  expect,
  expectAccessible,
  keepScreenshot,
  openFromMenu,
  openMenu,
  resetService,
  setFault,
  signIn,
  test,
  topPage,
} from './support';
import { alertBox, goToLogin, toast } from './steps';

const OWNER = { username: 'owner@pelrix.test', password: 'owner-pass' };
/** A picture of the screen once it has settled, and its accessibility check. */
async function shot(page: Page, name: string): Promise<void> {
  await keepScreenshot(page, `account-${name}`);
  await expectAccessible(page, name);
}

// Some journeys change the password or the names: each starts from the demo data.
test.beforeEach(async ({ page }) => {
  await resetService(page);
});

test.describe('sign-in screen', () => {
  test('a README account signs in and reaches the map', async ({ page }) => {
    const login = await goToLogin(page);
    // The e-mail keyboard without the browser's e-mail sanitising, which trims what was typed.
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveAttribute('inputmode', 'email');
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveAttribute('type', 'text');
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveAttribute('autocapitalize', 'off');
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveAttribute(
      'autocomplete',
      'username',
    );
    await expect(login.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
    // No menu on the sign-in screen.
    await expect(login.locator('ion-menu-button')).toHaveCount(0);
    await shot(page, 'login');

    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    // Enter in the user name goes on to the password.
    await login.getByRole('textbox', { name: 'Username' }).press('Enter');
    await expect(login.getByLabel('Password')).toBeFocused();
    await page.keyboard.type(OWNER.password);
    await login.getByLabel('Password').press('Enter');
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      map: localStorage.getItem('map'),
      mapOptions: localStorage.getItem('mapOptions'),
      user: localStorage.getItem('user'),
    }));
    expect(stored.map).toBe('0');
    expect(stored.mapOptions).toBe('{"type":"all"}');
    expect(JSON.parse(stored.user ?? '{}')).toMatchObject({ username: OWNER.username, active: 'true' });
  });

  test('empty inputs ask for both and send nothing', async ({ page }) => {
    const login = await goToLogin(page);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/login.php')) sent++;
    });
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(toast(page, 'Please enter your username and password.')).toBeVisible();
    expect(sent).toBe(0);
  });

  test('a user name of spaces only counts as filled in and is sent as typed', async ({ page }) => {
    const login = await goToLogin(page);
    await login.getByRole('textbox', { name: 'Username' }).pressSequentially('   ');
    await login.getByLabel('Password').fill('x');
    const request = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/login.php'));
    await login.getByRole('button', { name: /^login$/i }).click();
    expect(JSON.parse((await request).postData() ?? '{}')).toEqual({ username: '   ', password: 'x' });
    await expect(alertBox(page)).toContainText('Wrong Username(e-mail) or Password.');
    await expect(toast(page, 'Please enter your username and password.')).toHaveCount(0);
  });

  test('the menu is off on the sign-in screen and back, swipe off, once it is left', async ({ page }) => {
    const login = await goToLogin(page);
    // A sign-in screen opened first has no menu in the document at all (the menu loads with the
    // first screen that has it): off as well.
    const menuState = () =>
      page.evaluate(() => {
        const menu = document.querySelector('ion-menu');
        return menu ? { disabled: menu.disabled, swipeGesture: menu.swipeGesture } : { disabled: true };
      });
    await expect.poll(menuState).toMatchObject({ disabled: true });
    await login.getByRole('button', { name: 'Terms of Service' }).click();
    await expect(page).toHaveURL(/\/terms\//);
    await expect.poll(menuState).toEqual({ disabled: false, swipeGesture: false });
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/loginnew\//);
    // Only a newly created sign-in screen turns the menu off.
    await expect(topPage(page).getByRole('button', { name: /^login$/i })).toBeVisible();
    expect(await menuState()).toEqual({ disabled: false, swipeGesture: false });
  });

  test('the recovery link sits at the right, the terms link in the middle of the footer', async ({
    page,
  }) => {
    const login = await goToLogin(page);
    const box = async (name: string) => (await login.getByRole('button', { name }).boundingBox())!;
    const [recovery, signInButton, terms] = [
      await box('Forgot Password'),
      await box('Login'),
      await box('Terms of Service'),
    ];
    const right = (b: typeof terms) => b.x + b.width;
    expect(Math.abs(right(recovery) - right(signInButton))).toBeLessThan(24);
    const width = page.viewportSize()!.width;
    expect(Math.abs(terms.x + terms.width / 2 - width / 2)).toBeLessThan(4);
  });

  test('while the keyboard is up the map picture loses its top margin and the footer hides', async ({
    page,
  }) => {
    const login = await goToLogin(page);
    // A browser announces its keyboard only by a visual viewport well below the window.
    const keyboard = (up: boolean) =>
      page.evaluate((up) => {
        const viewport = window.visualViewport!;
        if (up) Object.defineProperty(viewport, 'height', { configurable: true, get: () => innerHeight / 2 });
        else delete (viewport as { height?: number }).height;
        viewport.dispatchEvent(new Event('resize'));
      }, up);
    const marginTop = () => login.locator('.map-picture').evaluate((el) => getComputedStyle(el).marginTop);
    const footer = login.getByRole('button', { name: 'Terms of Service' });

    await expect(footer).toBeVisible();
    expect(await marginTop()).not.toBe('0px');
    await keyboard(true);
    await expect(footer).toHaveCount(0);
    await expect.poll(marginTop).toBe('0px');
    await keyboard(false);
    await expect(footer).toBeVisible();
    await expect.poll(marginTop).not.toBe('0px');

    // The recovery screen's map picture follows the keyboard the same way.
    await login.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(page).toHaveURL(/\/forgotnew\//);
    const recoveryMargin = () =>
      topPage(page)
        .locator('.map-picture')
        .evaluate((el) => getComputedStyle(el).marginTop);
    await keyboard(true);
    await expect.poll(recoveryMargin).toBe('0px');
    await keyboard(false);
    await expect.poll(recoveryMargin).not.toBe('0px');
  });

  test('a wrong password shows the alert and keeps the inputs', async ({ page }) => {
    const login = await goToLogin(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill('not-the-password');
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(alertBox(page)).toContainText('Wrong Username(e-mail) or Password.');
    await expect(alertBox(page)).toContainText('Wrong password or username.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'login-wrong-password');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveValue(OWNER.username);
    await expect(login.getByLabel('Password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/loginnew\//);
  });
});

test.describe('password recovery', () => {
  async function openRecovery(page: Page) {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(page).toHaveURL(/\/forgotnew\//);
    return topPage(page);
  }

  test('a known address is confirmed and returns to the sign-in screen', async ({ page }) => {
    const recovery = await openRecovery(page);
    await shot(page, 'forgot');
    await recovery.getByRole('textbox', { name: 'Email' }).fill(OWNER.username);
    await recovery.getByRole('button', { name: 'Recover Password' }).click();
    await expect(toast(page, 'Your password information has been sent to your e-mail.')).toBeVisible();
    await expect(page).toHaveURL(/\/loginnew\//);
  });

  test("an unknown address shows the server's message and stays", async ({ page }) => {
    const recovery = await openRecovery(page);
    await recovery.getByRole('textbox', { name: 'Email' }).fill('nobody@pelrix.test');
    await recovery.getByRole('button', { name: 'Recover Password' }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(toast(page, 'Your password information')).toHaveCount(0);
    await shot(page, 'forgot-unknown');
    await expect(page).toHaveURL(/\/forgotnew\//);
  });

  test('an address without a dot in its domain is refused before sending', async ({ page }) => {
    const recovery = await openRecovery(page);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/register.php')) sent++;
    });
    await expect(recovery.getByRole('textbox', { name: 'Email' })).toHaveAttribute('inputmode', 'email');
    // Typed key by key: the address must reach the test exactly as typed, blanks and all.
    for (const address of [
      'owner@localhost',
      ' owner@pelrix.test',
      'owner@pelrix.test ',
      'owner@pelrïx.test',
    ]) {
      await recovery.getByRole('textbox', { name: 'Email' }).fill('');
      await recovery.getByRole('textbox', { name: 'Email' }).pressSequentially(address);
      await recovery.getByRole('button', { name: 'Recover Password' }).click();
      await expect(toast(page, 'Please enter a valid e-mail address.')).toBeVisible();
      await page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          Promise.all(toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
        );
    }
    expect(sent).toBe(0);
    await recovery.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/loginnew\//);
  });
});

test.describe('terms', () => {
  test('from the sign-in link: a back arrow and no menu button', async ({ page }) => {
    const login = await goToLogin(page);
    await login.getByRole('button', { name: 'Terms of Service' }).click();
    await expect(page).toHaveURL(/\/terms\//);
    const terms = topPage(page);
    await expect(terms.getByText('PRIVACY POLICY, TERMS, AND CONDITIONS')).toBeVisible();
    await expect(terms.locator('ion-menu-button')).toHaveCount(0);
    await shot(page, 'terms-back');
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/loginnew\//);
    // Coming back does not disable the menu again: only a new sign-in screen does.
    await expect(topPage(page).getByRole('button', { name: /^login$/i })).toBeVisible();
  });

  test('from the menu: the menu button, English in every language', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await page.evaluate(() => localStorage.setItem('lang', 'de'));
    await page.reload();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await openFromMenu(page, 'Nutzungsbedingungen', /\/terms\//);
    const terms = topPage(page);
    await expect(terms.locator('ion-menu-button')).toBeVisible();
    await expect(terms.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(terms.getByText('Refund & Return Policy')).toBeVisible();
    await shot(page, 'terms-menu');
  });
});

test.describe('sign-in screen in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the password and the Login button stand above the footer without scrolling', async ({ page }) => {
    const login = await goToLogin(page);
    const footer = await page.locator('.page-loginnew ion-footer').boundingBox();
    expect(footer).not.toBeNull();
    for (const control of [
      login.getByLabel('Password'),
      login.getByRole('button', { name: /^login$/i }),
      login.getByRole('button', { name: 'Register' }),
    ]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y);
    }
    await shot(page, 'login-landscape');
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill(OWNER.password);
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
  });
});

test.describe('settings', () => {
  test('changes are stored and survive a reload', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Settings', /\/settings\//);
    const settings = topPage(page);
    // No unit stored: the settings show the one default, miles, and store nothing by being opened.
    await expect(settings.locator('ion-select').filter({ hasText: 'Unit of Speed' })).toContainText('mph');
    expect(await page.evaluate(() => localStorage.getItem('speedDisplay'))).toBeNull();
    await shot(page, 'settings');

    await settings.getByRole('switch', { name: 'Display arrows instead of icons' }).click();
    await settings.getByRole('switch', { name: /Show geo-fence zones/ }).click();
    await settings.locator('ion-select').filter({ hasText: 'Unit of Speed' }).click();
    await alertBox(page).getByRole('radio', { name: 'kph' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(settings.locator('ion-select').filter({ hasText: 'Unit of Speed' })).toContainText('kph');

    const stored = () =>
      page.evaluate(() => ({
        showArrows: localStorage.getItem('showArrows'),
        showTail: localStorage.getItem('showTail'),
        showZones: localStorage.getItem('showZones'),
        speedDisplay: localStorage.getItem('speedDisplay'),
      }));
    expect(await stored()).toEqual({
      showArrows: 'false',
      showTail: null,
      showZones: 'true',
      speedDisplay: 'kph',
    });

    await page.reload();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await openFromMenu(page, 'Settings', /\/settings\//);
    const again = topPage(page);
    await expect(again.getByRole('switch', { name: 'Display arrows instead of icons' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(again.getByRole('switch', { name: /Show geo-fence zones/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(again.getByRole('switch', { name: 'Show tail on the map' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(again.locator('ion-select').filter({ hasText: 'Unit of Speed' })).toContainText('kph');

    // Switching arrows on again leaves no key at all.
    await again.getByRole('switch', { name: 'Display arrows instead of icons' }).click();
    expect((await stored()).showArrows).toBeNull();
  });

  test('every switch shows its whole text, the zones note included', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Settings', /\/settings\//);
    const settings = topPage(page);
    await expect(settings.getByText('(Geo-fence zones can be set on Pelrix website)')).toBeVisible();
    const cutOff = () =>
      settings.locator('ion-toggle').evaluateAll((toggles) =>
        toggles
          .filter((toggle) => {
            const label = toggle.shadowRoot?.querySelector<HTMLElement>('[part="label"]');
            return !label || label.scrollWidth > label.clientWidth;
          })
          .map((toggle) => toggle.textContent),
      );
    await expect.poll(cutOff).toEqual([]);
    await shot(page, 'settings-switches');
  });

  test('the menu opens by swiping while the settings are shown, not once they are left', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    const swipe = () => page.evaluate(() => document.querySelector('ion-menu')?.swipeGesture);
    await openFromMenu(page, 'Settings', /\/settings\//);
    await expect.poll(swipe).toBe(true);
    await openFromMenu(page, 'Terms & Conditions', /\/terms\//);
    await expect.poll(swipe).toBe(false);
  });

  test('the instant-notification switch follows the server', async ({ page }) => {
    // The preference belongs to a push device: this session plays a phone that has registered one.
    await page.addInitScript(() => localStorage.setItem('pelrix_pushtoken', 'e2e-push-device'));
    await signIn(page, OWNER.username, OWNER.password);
    const isSetting = (r: Response) =>
      r.url().endsWith('/api/mobilapp/notification_settings.php') && r.request().method() === 'POST';
    const queried = page.waitForResponse(
      (r) => isSetting(r) && !r.request().postData()?.includes('send_notification'),
    );
    await openFromMenu(page, 'Settings', /\/settings\//);
    const toggle = topPage(page).getByRole('switch', { name: 'Display Instant Notifications' });
    // The switch shows the server's value once its query has been answered.
    const before = (await (await queried).text()) === '1' ? 'true' : 'false';
    await expect(toggle).toHaveAttribute('aria-checked', before);
    const saved = page.waitForResponse(
      (r) => isSetting(r) && r.request().postData()?.includes('send_notification') === true,
    );
    await toggle.click();
    const checked = before === 'true' ? 'false' : 'true';
    await expect(toggle).toHaveAttribute('aria-checked', checked);
    // Reload only once the server has answered the change.
    expect((await saved).ok()).toBe(true);
    await page.reload();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await openFromMenu(page, 'Settings', /\/settings\//);
    await expect(
      topPage(page).getByRole('switch', { name: 'Display Instant Notifications' }),
    ).toHaveAttribute('aria-checked', checked ?? '');
  });

  test('a language switch changes the open texts at once', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Settings', /\/settings\//);
    const settings = topPage(page);
    await settings.locator('ion-select').filter({ hasText: 'Language' }).click();
    const options = alertBox(page).locator('.alert-radio-label');
    await expect(options).toHaveText(['Dutch', 'English', 'French', 'German', 'Italian', 'Spanish']);
    // All six show whole: the list is not cut with screen to spare.
    const cut = await alertBox(page)
      .locator('.alert-radio-group')
      .evaluate((group) => {
        const frame = group.getBoundingClientRect();
        return [...group.querySelectorAll('.alert-radio-button')]
          .filter((option) => {
            const box = option.getBoundingClientRect();
            return box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5;
          })
          .map((option) => option.textContent);
      });
    expect(cut).toEqual([]);
    await shot(page, 'settings-languages');
    await alertBox(page).getByRole('radio', { name: 'German' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    await expect(settings.locator('ion-title')).toHaveText('Einstellungen');
    await expect(settings.getByRole('button', { name: 'Abmelden' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lang'))).toBe('de');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The name a screen reader reads, inside the button (not the attribute left on its host).
    await expect(settings.getByRole('button', { name: 'Menü', exact: true })).toBeVisible();
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Karte' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Benachrichtigungen' })).toBeVisible();
    await shot(page, 'settings-german-menu');
  });

  test('the change button is absent for the demo account and for a locked sub-account', async ({ page }) => {
    for (const [username, password] of [
      ['demo@pelrix.test', 'demo-pass'],
      ['driver@pelrix.test', 'driver-pass'],
    ]) {
      await signIn(page, username, password);
      // The lock query goes out shortly after the screen is created; its answer decides.
      const lock = page.waitForResponse((r) => r.url().includes('/sub_account_password_lock/get.php'));
      await openFromMenu(page, 'Settings', /\/settings\//);
      const settings = topPage(page);
      await expect(settings.getByRole('button', { name: 'Sign Out' })).toBeVisible();
      await lock;
      await expect(settings.getByRole('button', { name: 'Change Password' })).toHaveCount(0);
      await settings.getByRole('button', { name: 'Sign Out' }).click();
      await expect(page).toHaveURL(/\/loginnew\//);
      // A new sign-in screen turns the menu off again.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);
    }
  });

  test('password change, sign-out, then sign-in with the new password', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Settings', /\/settings\//);
    await topPage(page).getByRole('button', { name: 'Change Password' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Change Password').first()).toBeVisible();
    const save = modal.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();

    await modal.getByLabel('Current Password').fill(OWNER.password);
    await modal.getByLabel('New Password', { exact: true }).fill('abcd');
    await modal.getByLabel('Confirm New Password').fill('abcd');
    await save.click();
    await expect(toast(page, 'Password cannot be shorter than 5 characters.')).toBeVisible();

    await modal.getByLabel('New Password', { exact: true }).fill('fresh-pass');
    await modal.getByLabel('Confirm New Password').fill('fresh-pasS');
    await save.click();
    await expect(toast(page, 'Passwords do not match.')).toBeVisible();

    await modal.getByLabel('Confirm New Password').fill('fresh-pass');
    await shot(page, 'change-password');
    await save.click();
    await expect(toast(page, 'Password changed.')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The saved credentials hold the new password: a restart signs in silently with it.
    const silent = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/login.php'));
    await page.reload();
    expect(JSON.parse((await silent).postData() ?? '{}')).toEqual({
      username: OWNER.username,
      password: 'fresh-pass',
    });
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
    await openFromMenu(page, 'Settings', /\/settings\//);

    await topPage(page).getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/loginnew\//);
    const login = topPage(page);
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveValue('');
    await login.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
    await login.getByLabel('Password').fill(OWNER.password);
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(alertBox(page)).toContainText('Wrong Username(e-mail) or Password.');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await login.getByLabel('Password').fill('fresh-pass');
    await login.getByRole('button', { name: /^login$/i }).click();
    await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
  });
});

test.describe('support', () => {
  test('a support message is sent and the form keeps its contents', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openFromMenu(page, 'Technical Support', /\/contact\//);
    const contact = topPage(page);
    const send = contact.getByRole('button', { name: 'SEND' });
    await expect(send).toBeDisabled();

    await contact.getByRole('textbox', { name: 'Name & Surname' }).fill('Ayşe Yılmaz');
    const email = contact.getByRole('textbox', { name: 'E-Mail Address' });
    // The pattern line shows beneath the field, and a screen reader hears it with the field.
    const patternLine = async (shown: boolean) => {
      if (shown) {
        await expect(contact.getByRole('alert')).toBeVisible();
        await expect(email).toHaveAttribute('aria-invalid', 'true');
        await expect(email).toHaveAccessibleDescription(/\S/);
      } else {
        await expect(contact.getByRole('alert')).toHaveCount(0);
        await expect(email).not.toHaveAttribute('aria-invalid', 'true');
        await expect(email).toHaveAccessibleDescription('');
      }
    };
    await patternLine(false);
    await email.fill('ayse y@mail.com');
    await patternLine(true);
    await shot(page, 'contact-invalid');
    // Blanks typed around an address are the user's text, and the pattern refuses them.
    await email.fill('');
    await patternLine(false);
    await email.pressSequentially('ayse_y@mail.com ');
    await patternLine(true);
    // Ordinary addresses: a dot before "@", a two-letter domain name, a long middle part.
    for (const address of ['x@ab.de', 'x@mail.abcde.com', 'ayse.y@mail.com']) {
      await email.fill(address);
      await patternLine(false);
    }

    await contact.locator('ion-select').click();
    await alertBox(page).getByRole('radio', { name: 'Technical Support' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await contact.getByRole('textbox', { name: 'Message' }).fill('My tracker stopped reporting.');
    await expect(send).toBeEnabled();

    const request = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/support.php'));
    await send.click();
    expect(JSON.parse((await request).postData() ?? '{}')).toEqual({
      message:
        'E-Mail: ayse.y@mail.com<br>Name & Surname: Ayşe Yılmaz<br>Department: Technical Support' +
        '<br>Message: My tracker stopped reporting.',
    });
    await expect(alertBox(page)).toContainText('Success');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'contact-sent');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(contact.getByRole('textbox', { name: 'Message' })).toHaveValue(
      'My tracker stopped reporting.',
    );
  });

  test('a message the service does not take shows the error alert and keeps the form', async ({ page }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await setFault(page, '/api/mobilapp/support.php', 'status:500');
    await openFromMenu(page, 'Technical Support', /\/contact\//);
    const contact = topPage(page);
    await contact.getByRole('textbox', { name: 'Name & Surname' }).fill('Ayşe Yılmaz');
    await contact.getByRole('textbox', { name: 'E-Mail Address' }).fill('ayse_y@mail.com');
    await contact.locator('ion-select').click();
    await alertBox(page).getByRole('radio', { name: 'Sales' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await contact.getByRole('textbox', { name: 'Message' }).fill('A quote for ten trackers, please.');
    await contact.getByRole('button', { name: 'SEND' }).click();

    await expect(alertBox(page)).toContainText('Error!');
    await expect(alertBox(page)).toContainText('There was an error, please contact customer support.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(contact.getByRole('textbox', { name: 'Name & Surname' })).toHaveValue('Ayşe Yılmaz');
    await expect(contact.getByRole('textbox', { name: 'Message' })).toHaveValue(
      'A quote for ten trackers, please.',
    );
  });
});
