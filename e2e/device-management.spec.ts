/*
 * Drives the device command screen, its icon chooser and the alert settings, and checks both what
 * the user sees and what goes over the wire. The usual pattern is to register a wait for a request
 * or response, tap, then read the body that was caught; registered after the tap, the wait could
 * miss a fast request. Commands go to SEND, saved settings to SETTINGS and alert rules to RULES,
 * while the service's own log tells what it acted on. Several tests leave a screen and open it
 * again to prove that a change was stored and not merely displayed.
 */
import { type Locator, type Page, type Request } from '@playwright/test';
import { ACCOUNTS, TRACKERS } from '../simulator/accounts';
import { COMMAND_TABLES } from '../simulator/world/world';
import {
  catalogText,
  chooseLanguage,
  expect,
  expectAccessible,
  expectLabelsIn,
  keepScreenshot,
  openFromMenu,
  resetService,
  setFault,
  signIn,
  test,
  topPage,
} from './support';
import {
  alertBox,
  deviceRow as row,
  openDevicesList,
  pastTapQuiet,
  serviceLog,
  toast,
  toastShown,
} from './steps';

/**
 * Kept as the ends of addresses, since isPost compares them with endsWith: the host does not
 * matter, but a query string would stop a request from matching.
 */
const SEND = '/api/mobilapp/deviceSettingsMobile.php';
const SETTINGS = '/api/pelrix/deviceSettings.php';
const RULES = '/api/mobilapp/alerts_v2.php';

/**
 * A test that turns the page for a picture turns it back before its next step, unless the picture
 * is its last.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

// The tests count on a known starting state: Van 3, for one, opens with 18 credits in both tests
// that spend from them.
test.beforeEach(async ({ page }) => {
  await resetService(page);
});

/**
 * A locator is resolved anew at each use, so one made before a screen opens finds it once it is
 * there.
 */
const commandScreen = (page: Page): Locator => page.locator('.page-device-command');
const alertScreen = (page: Page): Locator => page.locator('.page-alert-setting-new');
const chooser = (page: Page): Locator => page.locator('ion-modal .page-device-settings');
const shot = (page: Page, name: string) => keepScreenshot(page, `device-management-${name}`);

/**
 * Builds a predicate for waitForRequest and for request listeners. The second argument is looked
 * for in the raw body text, not in parsed JSON, so '"get"' carries its quotes to match a whole
 * value and not a part of some word. Without it, any POST to the path matches; a request with no
 * body never matches a given text.
 */
const isPost = (path: string, cmd?: string) => (r: Request) =>
  r.method() === 'POST' &&
  r.url().endsWith(path) &&
  (cmd === undefined || (r.postData() ?? '').includes(cmd));
/**
 * A request without a body gives null, which then fails the comparison in the test; a body that is
 * not JSON throws here.
 */
const body = (r: Request) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>;

/** Signs in as the owner and opens the devices list from the side menu. */
async function openDevices(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
  await openDevicesList(page);
}

/** Expands a tracker's row and taps one of its buttons. */
async function openFromRow(page: Page, name: string, button: 'Settings' | 'Alerts'): Promise<void> {
  const target = row(page, name);
  // The arrow is a toggle, and a row can still be expanded when a test comes back to the list.
  // Tapping it again would fold the row and hide the buttons.
  if ((await target.locator('.device-arrow').getAttribute('aria-expanded')) !== 'true') {
    await target.locator('.device-arrow').click();
  }
  await target.locator('.device-buttons ion-button', { hasText: button }).click();
}

/** Opens a tracker's command screen and waits for its saved settings and credits. */
async function openCommands(page: Page, name: string): Promise<Locator> {
  // Registered before the tap, as the screen asks for its settings while it opens. Matching on
  // '"get"' keeps a "set" to the same path from being taken for it.
  const saved = page.waitForResponse((r) => isPost(SETTINGS, '"get"')(r.request()));
  await openFromRow(page, name, 'Settings');
  await expect(page).toHaveURL(/\/device-command\//);
  await saved;
  const screen = commandScreen(page);
  // The reply having arrived does not mean it has been drawn, so the screen is handed over once a
  // control is visible.
  await expect(screen.getByRole('switch', { name: 'Heartbeat' })).toBeVisible();
  return screen;
}

async function backToList(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).click();
  // The address can change before the page transition is over. The class check on the top page
  // makes sure that the next tap lands on the list and not on the screen sliding away.
  await expect(page).toHaveURL(/\/devices-list\//);
  await expect(topPage(page)).toHaveClass(/page-devices-list/);
}

// Every flag of the record: a change sends each of them, true or false, as the screen knows it.
const FLAGS = [
  'movementAlert',
  'speedingAlert',
  'lowBatteryAlert',
  'wakeAlert',
  'sosAlert',
  'ignitionAlert',
  'towAlert',
  'shakeAlert',
  'chargingOnAlert',
  'chargingOffAlert',
  'powerOnAlert',
  'powerOffAlert',
];
/**
 * Starts from all twelve flags at false and lays the given members over them. Members that are no
 * flags are added: speedingAlert true with speedParam '80' gives thirteen members, eleven of them
 * still false.
 */
const allFlags = (set: Record<string, unknown>) => ({
  ...Object.fromEntries(FLAGS.map((flag) => [flag, false])),
  ...set,
});

/**
 * Tells what the service carried out, which can differ from what the page sent: a refused command
 * leaves the page but does not appear under commands.
 */
const worldLog = (page: Page) =>
  serviceLog<{ commands: { imei: string; name: string; cmd_: string }[]; alertChanges: unknown[] }>(page);

test.describe('device command screen', () => {
  test('heartbeat on is sent as the service reads it, saved, and shown on the next opening', async ({
    page,
  }) => {
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.van3.name);
    // Read before anything is sent, so that the 17 further down is known to be the price of this
    // one command.
    await expect(screen.locator('.command-credits')).toHaveText('18 M2M credits remaining.');
    await expect(screen.locator('h2')).toHaveText(TRACKERS.van3.name);
    // Van 3 is a queclink tracker: its power button is offered.
    await expect(screen.getByRole('switch')).toHaveCount(3);
    await expect(screen.getByRole('switch', { name: 'Power Button' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(screen.locator('ion-select')).toContainText('60 Sec');
    await shot(page, 'command');
    await expectAccessible(page, 'the device command screen');
    await page.setViewportSize(LANDSCAPE);
    await shot(page, 'command-landscape');
    await page.setViewportSize(PORTRAIT);

    const heartbeat = screen.getByRole('switch', { name: 'Heartbeat' });
    await expect(heartbeat).toHaveAttribute('aria-checked', 'false');
    // One tap leads to two requests, the command for the gateway and the setting to be stored.
    // Both waits have to stand before the click.
    const sent = page.waitForRequest(isPost(SEND));
    const stored = page.waitForRequest(isPost(SETTINGS, '"set"'));
    await heartbeat.click();
    const command = body(await sent);
    // The gateway reads the members in this order.
    expect(Object.keys(command)).toEqual([
      'cmd',
      'imei',
      'name',
      'gateway',
      'sim_number',
      'type',
      'cmd_',
      'user_id',
    ]);
    // Comparing objects ignores the order of their members, so the key list above checks the order
    // and this checks the values. The SIM number is held to its form alone: digits with an
    // optional plus.
    expect(command).toEqual({
      cmd: 'exec_cmd',
      imei: TRACKERS.van3.imei,
      name: 'heartbeat on',
      gateway: 'm2m',
      sim_number: expect.stringMatching(/^\+?\d+$/),
      type: 'ASCII',
      cmd_: COMMAND_TABLES.queclink.heartbeat.on,
      user_id: ACCOUNTS.owner.id,
    });
    // What is stored is the plain state under the setting's key, not the command text that went to
    // the gateway.
    expect(body(await stored)).toEqual({ cmd: 'set', imei: TRACKERS.van3.imei, key: 'heartbeat', val: 'on' });
    await expect(toast(page, 'Settings have been saved.')).toBeVisible();
    await expect(screen.locator('.command-credits')).toHaveText('17 M2M credits remaining.');
    await expect(heartbeat).toHaveAttribute('aria-checked', 'true');
    // Comparing the whole array also fixes its length: exactly one command was carried out.
    // objectContaining leaves the entry's further members open.
    expect((await worldLog(page)).commands).toEqual([
      expect.objectContaining({
        imei: TRACKERS.van3.imei,
        name: 'heartbeat on',
        cmd_: COMMAND_TABLES.queclink.heartbeat.on,
      }),
    ]);
    await shot(page, 'command-saved');

    // The frequency picker, then a second opening shows what the service stored.
    await screen.locator('ion-select').click();
    // Given an array, toHaveText checks the number of choices and their order as well as their
    // texts.
    await expect(alertBox(page).getByRole('radio')).toHaveText([
      '15 Sec',
      '30 Sec',
      '60 Sec',
      '5 Min',
      '10 Min',
      'Disabled',
    ]);
    await shot(page, 'frequency-picker');
    await expectAccessible(page, 'the frequency picker');
    // Registered after the heartbeat's own "set" has been caught; the same predicate would have
    // matched that one too.
    const frequency = page.waitForRequest(isPost(SETTINGS, '"set"'));
    await alertBox(page).getByRole('radio', { name: '5 Min' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The label '5 Min' and the stored value '5min' are different texts, so both are checked, here
    // and on the reopened screen.
    expect(body(await frequency)).toMatchObject({ key: 'update_interval', val: '5min' });
    // The heartbeat's toast is still in the page. A count of two proves that a second message
    // came, where a check for a visible one could pass on the first.
    await expect(toast(page, 'Settings have been saved.')).toHaveCount(2);

    await backToList(page, screen);
    await expectAccessible(page, 'the devices list back from the command screen');
    const again = await openCommands(page, TRACKERS.van3.name);
    await expect(again.getByRole('switch', { name: 'Heartbeat' })).toHaveAttribute('aria-checked', 'true');
    await expect(again.locator('ion-select')).toContainText('5 Min');
    // 18 at the start, less one for the heartbeat and one for the new interval, leaves 16.
    await expect(again.locator('.command-credits')).toHaveText('16 M2M credits remaining.');
  });

  test('a refused command shows the reply text and puts the toggle back without sending again; restart', async ({
    page,
  }) => {
    // Collected from before sign-in, so no command leaving the page during this test goes
    // uncounted, whether or not the service accepts it.
    const sends: Request[] = [];
    page.on('request', (r) => {
      if (isPost(SEND)(r)) sends.push(r);
    });
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.bike.name);
    // A personal unit (gl300a): no power button.
    await expect(screen.getByRole('switch')).toHaveCount(2);
    const led = screen.getByRole('switch', { name: 'Led Lights' });
    await expect(led).toHaveAttribute('aria-checked', 'true');

    await setFault(page, SEND, 'reply:The gateway is busy, please try again later.');
    // After a refusal the screen fetches its saved settings again. The toggle is looked at once
    // that reply is in, so the check sees the state put back and not the one from before the tap.
    const reload = page.waitForResponse((r) => isPost(SETTINGS, '"get"')(r.request()));
    await led.click();
    await expect(
      toast(page, 'Failed to save the settings.The gateway is busy, please try again later.'),
    ).toBeVisible();
    await reload;
    await expect(led).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'command-refused');
    await expectAccessible(page, 'the command screen with the refusal toast');

    // The restart goes through once the gateway takes commands again; by then the toggle put back
    // by the screen has had every chance to send a command of its own.
    await setFault(page, SEND, null);
    // Waits for the response, not just the request, so the service has dealt with the restart by
    // the time its log is read.
    const restarted = page.waitForResponse((r) => isPost(SEND)(r.request()));
    await screen.getByRole('button', { name: 'Restart the Device' }).click();
    expect(body((await restarted).request())).toMatchObject({
      name: 'Restart',
      cmd_: COMMAND_TABLES.gl300a.reset_device.reset,
    });
    await expect(toast(page, 'Restart command has been sent.')).toBeVisible();
    // The page sent two commands and the service carried out one: the refused LED command is in
    // the first list but not in the second. Had the toggle sent a command when it was put back, a
    // third entry would stand between these two.
    expect(sends.map((r) => body(r).name)).toEqual(['led_indicators off', 'Restart']);
    expect((await worldLog(page)).commands.map((c) => c.name)).toEqual(['Restart']);

    // An error status is no answer: the command may have gone out, and the screen says so.
    await setFault(page, SEND, 'status:502');
    // The same button was tapped a moment ago, and a second tap too soon after the first sends
    // nothing, as the double tap test shows. Without this pause the restart might never leave the
    // page.
    await pastTapQuiet(page);
    await screen.getByRole('button', { name: 'Restart the Device' }).click();
    await expect(
      toast(page, 'The restart command was sent, but its delivery could not be confirmed.'),
    ).toBeVisible();
  });

  test('a double tap on Restart sends one paid command; a command without an answer is "sent, not confirmed"', async ({
    page,
  }) => {
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.van3.name);
    await expect(screen.locator('.command-credits')).toHaveText('18 M2M credits remaining.');
    const restarted = page.waitForResponse((r) => isPost(SEND)(r.request()));
    // Two real clicks in quick succession. That the second is dropped shows in the credits, 17 and
    // not 16, and in the single Restart in the service's log.
    await screen.getByRole('button', { name: 'Restart the Device' }).dblclick();
    await restarted;
    await expect(toast(page, 'Restart command has been sent.')).toBeVisible();
    await expect(screen.locator('.command-credits')).toHaveText('17 M2M credits remaining.');
    expect((await worldLog(page)).commands.map((c) => c.name)).toEqual(['Restart']);

    // The gateway takes the command but its answer never comes back within the app's time-out.
    await setFault(page, SEND, 'latency:3000');
    const heartbeat = screen.getByRole('switch', { name: 'Heartbeat' });
    const sent = page.waitForRequest((r) => isPost(SEND)(r));
    await heartbeat.click();
    // The request must be on its way before the clock is moved; otherwise the jump could pass
    // before the app's time-out has started to run.
    await sent;
    // Moves the page's timers alone. The service's delay passes in real time, so the app gives up
    // while the answer is still being held back.
    await page.clock.fastForward(60_000);
    await toastShown(page, 'The command was sent, but its delivery could not be confirmed.');
    // Unlike after a refusal, the toggle keeps its new state, since the tracker may well have
    // received the command; the "Not confirmed" mark carries the doubt.
    await expect(heartbeat).toHaveAttribute('aria-checked', 'true');
    await expect(screen.locator('.command-unconfirmed')).toHaveText('Not confirmed');
    await shot(page, 'command-unconfirmed');
    await expectAccessible(page, 'the command screen with an unconfirmed command');
    // The service acted all the same: a credit went, and nothing was sent twice.
    await expect
      .poll(async () => (await worldLog(page)).commands.map((c) => c.name))
      .toEqual(['Restart', 'heartbeat on']);
  });

  test('a tracker without a SIM number says so and asks for no credits', async ({ page }) => {
    let quota = 0;
    // Listens from before sign-in, so a request for credits made on the way to the screen would
    // count as well.
    page.on('request', (r) => {
      if (r.url().includes('/sendCommand/quota.php')) quota++;
    });
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.dogCollar.name);
    await expect(screen.locator('.command-sim-warning')).toHaveText(
      `${TRACKERS.dogCollar.name} No SIM number has been specified for this device.`,
    );
    await expect(screen.locator('.command-credits')).toHaveCount(0);
    await shot(page, 'command-no-sim');
    await expectAccessible(page, 'the command screen of a tracker without SIM');
    // Checked last: a zero read as soon as the screen opened would prove little, as a late request
    // could still follow.
    expect(quota).toBe(0);
  });

  test('rename through the prompt; the list shows the new name', async ({ page }) => {
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.van3.name);
    await screen.getByRole('button', { name: 'Device Name' }).click();
    const prompt = alertBox(page);
    await expect(prompt).toContainText('Device Name');
    const input = prompt.locator('input');
    // The prompt starts from the current name, and fill replaces it whole instead of adding to it.
    await expect(input).toHaveValue(TRACKERS.van3.name);
    await expect(prompt.getByRole('button')).toHaveText(['Cancel', 'OK']);
    await shot(page, 'rename-prompt');
    await expectAccessible(page, 'the rename prompt');
    await input.fill('Van 3 blue');
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/saveName.php'));
    await prompt.getByRole('button', { name: 'OK' }).click();
    expect(body(await saved)).toEqual({ imei: TRACKERS.van3.imei, name: 'Van 3 blue' });
    await expect(toast(page, 'Device name saved.')).toBeVisible();
    await expect(screen.locator('h2')).toHaveText('Van 3 blue');
    await backToList(page, screen);
    // The row is looked up by its new name, so finding it proves that the list underneath took the
    // change over.
    await expect(row(page, 'Van 3 blue')).toBeVisible();
  });

  test('the icon chooser marks the current icon, saves a picked one, and the list shows it', async ({
    page,
  }) => {
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.van3.name);
    await screen.locator('.command-icon').click();
    const modal = chooser(page);
    await expect(modal.locator('.icon-choice')).toHaveCount(16);
    // Shot once the modal has slid in whole.
    await expect
      .poll(() =>
        page.locator('ion-modal').evaluate((el) => {
          // The wrapper sits in the modal's shadow root. Opacity and transform are joined into one
          // text, so at rest it reads '1none' or '1matrix(1, 0, 0, 1, 0, 0)'; a half-faded
          // '0.5none' does not match. A wrapper that is not there yet gives an empty text, and the
          // poll goes on.
          const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity + getComputedStyle(wrapper).transform : '';
        }),
      )
      .toMatch(/^1(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    // Exactly one icon may be marked; its label is the file name without path or ending.
    await expect(modal.locator('.icon-current')).toHaveCount(1);
    await expect(modal.locator('.icon-current')).toHaveAttribute('aria-label', 'van_white');
    await expect(modal.locator('.save-dark')).toBeVisible();
    await shot(page, 'chooser');
    await expectAccessible(page, 'the icon chooser');

    await modal.getByRole('button', { name: 'bus_yellow' }).click();
    await expect(modal.getByRole('button', { name: 'bus_yellow' })).toHaveAttribute('aria-pressed', 'true');
    // Save changes its class from save-dark to save-highlighted once an icon has been picked,
    // which is how the modal shows that there is something to save.
    await expect(modal.locator('.save-highlighted')).toBeVisible();
    await page.setViewportSize(LANDSCAPE);
    await shot(page, 'chooser-picked-landscape');
    await page.setViewportSize(PORTRAIT);

    // One tap on Save sets off three requests: the name, the icon and a reload of the objects. All
    // three waits are registered first, because their replies may follow each other quickly.
    const name = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/saveName.php'));
    const icon = page.waitForRequest((r) => r.url().endsWith('/api/mobilapp/saveIcon.php'));
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/mobilapp/objects_v3.php'));
    await modal.getByRole('button', { name: 'Save' }).click();
    // The name goes along unchanged although just the icon was picked.
    expect(body(await name)).toEqual({ imei: TRACKERS.van3.imei, name: TRACKERS.van3.name });
    expect(body(await icon)).toEqual({
      imei: TRACKERS.van3.imei,
      icon: '/img/markers/objects/bus_yellow.svg',
    });
    await reloaded;
    await expect(toast(page, 'Icon saved.')).toBeVisible();
    await expect(chooser(page)).toHaveCount(0);
    // The pattern is tied to the end of the address alone, since the image's source may carry a
    // host in front of the path that was saved.
    await expect(screen.locator('.command-icon img')).toHaveAttribute(
      'src',
      /\/img\/markers\/objects\/bus_yellow\.svg$/,
    );
    await shot(page, 'command-new-icon');
    await expectAccessible(page, 'the command screen with its new icon');

    // A second opening marks the saved icon, from the icon list already fetched this run.
    let iconLists = 0;
    // Attached after the first opening, so the fetch made for that one is not counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/mobilapp/getIcons.php')) iconLists++;
    });
    await screen.locator('.command-icon').click();
    // Waiting for the marked icon first means the chooser has its icons on show before the count
    // is read; a zero taken earlier could come ahead of a late fetch.
    await expect(chooser(page).locator('.icon-current')).toHaveAttribute('aria-label', 'bus_yellow');
    expect(iconLists).toBe(0);
    await chooser(page).getByRole('button', { name: 'Close' }).click();
    await expect(chooser(page)).toHaveCount(0);

    await backToList(page, screen);
    await expect(row(page, TRACKERS.van3.name).locator('.device-icon')).toHaveAttribute(
      'src',
      /\/img\/markers\/objects\/bus_yellow\.svg$/,
    );
  });

  test('the chooser closed with its close button changes nothing and says nothing', async ({ page }) => {
    await openDevices(page);
    const screen = await openCommands(page, TRACKERS.bike.name);
    await screen.locator('.command-icon').click();
    await chooser(page).getByRole('button', { name: 'car_red' }).click();
    // Closing without saving still reloads the objects. Once that reply is in, the checks below
    // show that bike_green is what the service holds, not just what was on the screen before.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/mobilapp/objects_v3.php'));
    await chooser(page).getByRole('button', { name: 'Close' }).click();
    await reloaded;
    await expect(chooser(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(screen.locator('.command-icon img')).toHaveAttribute('src', /bike_green\.svg$/);
    await expectAccessible(page, 'the command screen after the chooser closed');
  });
});

test.describe('alert settings screen', () => {
  test('movement on, speeding with a limit, a custom rule off; reopening shows what the service stored', async ({
    page,
  }) => {
    await openDevices(page);
    // The list and the changes go to the same path, so the command in the body is what tells them
    // apart.
    const listed = page.waitForResponse((r) => isPost(RULES, 'GET_USER_EVENTS')(r.request()));
    await openFromRow(page, TRACKERS.van4.name, 'Alerts');
    await expect(page).toHaveURL(/\/alert-setting-new\//);
    // Rules are asked for by user and not by tracker: the body carries no IMEI, and the screen
    // works out this tracker's switches from the user's whole list.
    expect(body((await listed).request())).toEqual({ cmd: 'GET_USER_EVENTS', user_id: ACCOUNTS.owner.id });
    const screen = alertScreen(page);
    await expect(screen.locator('ion-title')).toHaveText(TRACKERS.van4.name);
    await expect(screen.locator('.alerts-notice')).toHaveText('Disable/Enable instant alarm notifications.');
    // The first list on the screen holds the fixed alarms. Custom rules such as 'Night-time
    // movement' stand outside it, so the nine names can be compared as a complete, ordered set.
    const fixed = screen.locator('ion-list').first().getByRole('switch');
    await expect(fixed).toHaveText([
      'Movement Alarm',
      'Speeding Alarm',
      'Low Battery Alarm',
      'Shake Alarm',
      'Power On Alarm',
      'Power Off Alarm',
      'Charging On Alarm',
      'Charging Off Alarm',
      'SOS Alarm',
    ]);
    await expect(screen.getByText('Custom Web Alarms')).toBeVisible();
    const night = screen.getByRole('switch', { name: 'Night-time movement' });
    await expect(night).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'alerts');
    await expectAccessible(page, 'the alert settings screen');

    const movement = screen.getByRole('switch', { name: 'Movement Alarm' });
    await expect(movement).toHaveAttribute('aria-checked', 'false');
    // A change has no command of its own to look for, so it is recognised as any POST to the rules
    // path that is not the listing.
    const moved = page.waitForRequest(
      (r) => isPost(RULES)(r) && !(r.postData() ?? '').includes('GET_USER_EVENTS'),
    );
    await movement.click();
    const change = body(await moved);
    expect(Object.keys(change)).toEqual(['object', 'user', 'alertName']);
    // The service is given 'Movement Alert' where the screen says 'Movement Alarm'; the two
    // wordings are not interchangeable.
    expect(change.alertName).toBe('Movement Alert');
    // Van 4 is in the owner's ignition rule: that flag travels back unchanged, with every other.
    expect((change.object as { alerts: unknown }).alerts).toEqual(
      allFlags({ ignitionAlert: true, movementAlert: true }),
    );
    expect(change.user).toMatchObject({ id: ACCOUNTS.owner.id, username: ACCOUNTS.owner.username });

    await screen.getByRole('switch', { name: 'Speeding Alarm' }).click();
    const prompt = alertBox(page);
    await expect(prompt).toContainText('Speed Alarm');
    await expect(prompt).toContainText('Speed limit');
    const speed = prompt.locator('input');
    await expect(speed).toHaveValue('60');
    await expect(speed).toHaveAttribute('inputmode', 'numeric');
    await shot(page, 'speed-prompt');
    await expectAccessible(page, 'the speed limit prompt');
    // 800 lies above the highest limit of 700. The prompt has to stay open with its message, so
    // that the user can correct the number instead of starting again.
    await speed.fill('800');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await toastShown(page, 'Enter a speed limit from 0 to 700, digits only.');
    await expect(prompt).toBeVisible();
    await expectAccessible(page, 'the speed limit prompt with its toast');
    await speed.fill('80');
    const sped = page.waitForRequest((r) => isPost(RULES, 'Speeding Alert')(r));
    await prompt.getByRole('button', { name: 'OK' }).click();
    // movementAlert is true here because of the change made just before: the screen builds each
    // record on its latest state, not on the list it first loaded. The limit travels as the text
    // '80', not as a number.
    expect((body(await sped).object as { alerts: unknown }).alerts).toEqual(
      allFlags({ ignitionAlert: true, movementAlert: true, speedingAlert: true, speedParam: '80' }),
    );
    await expect(screen.getByRole('switch', { name: 'Speeding Alarm' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    const custom = page.waitForResponse((r) => r.url().endsWith('/api/mobilapp/other_alerts.php'));
    await night.click();
    // A custom rule is switched by its own id at its own endpoint, with the state as text, and the
    // record of flags takes no part in it.
    expect(body((await custom).request())).toEqual({ event_id: '20', active: 'false' });
    await expect(night).toHaveAttribute('aria-checked', 'false');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page)).toHaveClass(/page-devices-list/);
    // The reopened screen asks for the list again. Waiting for that reply means the switches below
    // show what the service stored, not what the earlier screen remembered.
    const relisted = page.waitForResponse((r) => isPost(RULES, 'GET_USER_EVENTS')(r.request()));
    await openFromRow(page, TRACKERS.van4.name, 'Alerts');
    await relisted;
    const again = alertScreen(page);
    await expect(again.getByRole('switch', { name: 'Movement Alarm' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(again.getByRole('switch', { name: 'Speeding Alarm' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(again.getByRole('switch', { name: 'Night-time movement' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // An alarm nobody touched must still be off, which shows that sending the whole record did not
    // switch on its neighbours.
    await expect(again.getByRole('switch', { name: 'SOS Alarm' })).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'alerts-reopened');
    await expectAccessible(page, 'the alert settings reopened');
    await page.setViewportSize(LANDSCAPE);
    await shot(page, 'alerts-landscape');
  });

  test('cancelling the speed prompt turns the switch back off; a failed or refused change says so and the switch goes back', async ({
    page,
  }) => {
    let changes = 0;
    // Counts changes and leaves out the listing, which shares their path, so opening the screen
    // does not add to the number.
    page.on('request', (r) => {
      if (isPost(RULES)(r) && !(r.postData() ?? '').includes('GET_USER_EVENTS')) changes++;
    });
    await openDevices(page);
    await openFromRow(page, TRACKERS.bike.name, 'Alerts');
    const screen = alertScreen(page);
    const speeding = screen.getByRole('switch', { name: 'Speeding Alarm' });
    await expect(speeding).toHaveAttribute('aria-checked', 'false');
    // The bike is in the owner's movement and low battery rules.
    await expect(screen.getByRole('switch', { name: 'Movement Alarm' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await speeding.click();
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(speeding).toHaveAttribute('aria-checked', 'false');

    // Set after the rule list has loaded. Any earlier, the listing would fail as well and there
    // would be no switch to tap.
    await setFault(page, RULES, 'status:500');
    const sos = screen.getByRole('switch', { name: 'SOS Alarm' });
    await sos.click();
    await toastShown(page, 'There was an error, please contact customer support.');
    await expectAccessible(page, 'the alert settings with the error toast');
    await expect(sos).toHaveAttribute('aria-checked', 'false');
    // The one change is the SOS attempt. So the cancelled speed prompt sent nothing, and neither
    // did putting either switch back.
    expect(changes).toBe(1);

    // The service's own refusal, in its words; nothing stored.
    await setFault(page, RULES, 'reply:{"success":false,"message":"Alarms are locked for this device."}');
    const shake = screen.getByRole('switch', { name: 'Shake Alarm' });
    await shake.click();
    await expect(toast(page, 'Alarms are locked for this device.')).toBeVisible();
    await expect(shake).toHaveAttribute('aria-checked', 'false');
    // One more than before, for the shake alarm: the refusal was not answered with a second try.
    expect(changes).toBe(2);
    expect((await worldLog(page)).alertChanges).toEqual([]);
  });

  test('a rule list that fails shows its failure and a retry, and no switch until the list comes', async ({
    page,
  }) => {
    await openDevices(page);
    // Placed between the list and the alert screen, so the first request for the rules already
    // fails.
    await setFault(page, RULES, 'status:500');
    await openFromRow(page, TRACKERS.van3.name, 'Alerts');
    const screen = alertScreen(page);
    await expect(screen.getByRole('alert')).toContainText('The alert settings could not be loaded.');
    // A change sends every flag as the screen knows it, so a switch offered without the list could
    // overwrite rules the user never saw.
    await expect(screen.getByRole('switch')).toHaveCount(0);
    await shot(page, 'alerts-failed');
    await expectAccessible(page, 'the alert settings without a rule list');
    await setFault(page, RULES, null);
    await screen.getByRole('button', { name: 'Try again' }).click();
    // The nine fixed alarms and five more switches, fourteen in all.
    await expect(screen.getByRole('switch')).toHaveCount(9 + 5);
    await expect(screen.getByRole('switch', { name: 'Movement Alarm' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

test.describe('device management in German', () => {
  // Expected texts are read from the catalogue by key, so a reworded translation needs no change
  // here.
  const de = (key: string) => catalogText('de', key);
  // Labels that are let through although the German catalogue does not hold them as they stand.
  // The picker's label joins its title and the current choice with a comma, so the pattern fixes
  // the title and leaves the rest open.
  const OTHERS = [
    ...Object.values(TRACKERS).map((tracker) => tracker.name),
    // The frequency picker reads its title and its choice.
    new RegExp(`^${de('DEVICES.command_interval_title')}, `),
  ];
  // The icons are named by the service's file names ("van_white").
  const ICON_FILES = /^[a-z]+(_[a-z]+)*$/;

  test('the command screen, the icon chooser and the alert settings name their controls in German', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.owner.username, ACCOUNTS.owner.password);
    await chooseLanguage(page, 'German', 'de');
    // The menu is already in German at this point, so its entry has to be looked up by the
    // translated text.
    await openFromMenu(page, de('MENU.devices'), /\/devices-list\//);
    const van3 = row(page, TRACKERS.van3.name);
    await van3.locator('.device-arrow').click();
    const saved = page.waitForResponse((r) => isPost(SETTINGS, '"get"')(r.request()));
    // openFromRow finds its buttons by their English words, so here they are taken by position:
    // the first opens the commands, the second the alerts.
    await van3.locator('.device-buttons ion-button').first().click();
    await saved;
    const screen = commandScreen(page);
    await expect(screen.getByRole('switch', { name: de('DEVICES.command_heartbeat_title') })).toBeVisible();
    await expectLabelsIn(page, 'de', OTHERS, 'the command screen');

    await screen.locator('.command-icon').click();
    await expect(chooser(page).locator('.icon-choice').first()).toBeVisible();
    // File names are allowed in the chooser alone; on the other two screens a bare name like
    // "van_white" would still be reported.
    await expectLabelsIn(page, 'de', [...OTHERS, ICON_FILES], 'the icon chooser');
    await chooser(page)
      .getByRole('button', { name: de('GENERIC.a11y_close') })
      .click();
    await expect(chooser(page)).toHaveCount(0);

    await screen.getByRole('button', { name: de('GENERIC.a11y_back') }).click();
    await expect(topPage(page)).toHaveClass(/page-devices-list/);
    const listed = page.waitForResponse((r) => isPost(RULES, 'GET_USER_EVENTS')(r.request()));
    // No tap on the arrow this time: the row is still expanded from before, and another tap would
    // fold it.
    await van3.locator('.device-buttons ion-button').nth(1).click();
    await listed;
    const alerts = alertScreen(page);
    await expect(alerts.getByRole('switch', { name: de('ALERTSETTINGS.movement_alert') })).toBeVisible();
    await expectLabelsIn(page, 'de', OTHERS, 'the alert settings');
    await shot(page, 'alerts-de');
  });
});
