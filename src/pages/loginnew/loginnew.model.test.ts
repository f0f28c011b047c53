import { describe, expect, it, vi } from 'vitest';
import { FakeKeyboard } from '../../platform/fake';
import type { UserRecord } from '../../providers/records';
import type { FakeReply } from '../../testing/fake-fetch';
import { makeSavedCredentials, makeUser } from '../../testing/factories';
import { FakeMenu, FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { LoginnewModel } from './loginnew.model';

const LOGIN = '/api/mobilapp/login.php';
const OBJECTS = '/api/mobilapp/objects_v3.php';
const DEVICE = '/api/mobilapp/device.php';

function setUp(storage: Record<string, string> = {}) {
  const providers = makeProviders({ storage });
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const keyboard = new FakeKeyboard();
  const model = new LoginnewModel({
    ...providers,
    nav,
    menu,
    i18n: providers.translator,
    platform: { keyboard },
  });
  return { ...providers, nav, menu, keyboard, model };
}

function typeIn(model: LoginnewModel, username: string, password: string) {
  model.setUsername(username);
  model.setPassword(password);
}

describe('LoginnewModel.login', () => {
  it.each([
    ['both empty', '', ''],
    ['no user name', '', 'secret'],
    ['no password', 'ayse@example.test', ''],
  ])('%s: asks for both at the top and sends nothing', async (_case, username, password) => {
    const { model, fetch, ui, nav } = setUp();
    typeIn(model, username, password);
    await model.login();
    expect(ui.toasts).toEqual([
      {
        message: 'Please enter your username and password.',
        duration: 3000,
        position: 'top',
        cssClass: 'error',
      },
    ]);
    expect(fetch.requests).toEqual([]);
    expect(ui.loadings).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('accepted: saves what was typed, then the user, resets the map and opens it after the tracker fetch', async () => {
    const user = makeUser({ id: 42, extra_member: { kept: true } });
    const { model, fetch, ui, nav, store, credentialStore } = setUp({
      map: '5',
      mapOptions: '{"type":"event"}',
    });
    fetch.on(LOGIN, { json: user }).on(OBJECTS, { json: [] });
    // A name of spaces only counts as filled in and goes out untrimmed.
    typeIn(model, '   ', ' pa"ss ');
    let openAtRoot = -1;
    nav.setRoot = (name) => {
      openAtRoot = ui.openLoadings();
      nav.calls.push({ kind: 'setRoot', name });
    };

    await model.login();

    expect(ui.loadings.map((l) => l.message)).toEqual(['Please wait...']);
    expect(fetch.to(LOGIN)[0].body).toBe('{"username":"   ","password":" pa\\"ss "}');
    expect(credentialStore.entries.get('userDetails')).toBe('{"username":"   ","password":" pa\\"ss "}');
    expect(JSON.parse(store.read('user') ?? '')).toEqual(user);
    expect(store.read('mapOptions')).toBe('{"type":"all"}');
    expect(store.read('map')).toBe('0');
    // The tracker list is asked for with the stored record, before the map becomes the root.
    expect(fetch.to(OBJECTS)[0].body).toBe(store.read('user'));
    expect(nav.calls).toEqual([{ kind: 'setRoot', name: 'Homev2Page' }]);
    expect(openAtRoot).toBe(0);
    expect(ui.alerts).toEqual([]);
  });

  it("loads the map's code while the password is typed, and at the tap when it was filled in otherwise", async () => {
    const { model, fetch, nav } = setUp();
    model.setUsername('ayse@example.test');
    expect(nav.prefetched).toEqual([]);
    model.setPassword('s');
    expect(nav.prefetched).toEqual(['Homev2Page']);
    fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, { json: [] });
    await model.login();
    expect(nav.prefetched).toEqual(['Homev2Page', 'Homev2Page']);
    // Asking ahead changes nothing else: the map is still opened once, after the fetch.
    expect(nav.calls).toEqual([{ kind: 'setRoot', name: 'Homev2Page' }]);
  });

  it('registers the stored push id for the signed-in user', async () => {
    const { model, fetch } = setUp({ pelrix_pushtoken: 'push-1' });
    fetch.on(LOGIN, { json: makeUser({ id: '17' }) }).on(OBJECTS, { json: [] });
    typeIn(model, 'ayse@example.test', 'secret');
    await model.login();
    expect(fetch.to(DEVICE).map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"register_id":"push-1","user_id":"17","device_type":"onesignal"}'],
    ]);
  });

  it('without a stored push id sends no registration and still signs in', async () => {
    const { model, fetch, nav } = setUp();
    fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, { json: [] });
    typeIn(model, 'ayse@example.test', 'secret');
    await model.login();
    expect(fetch.to(DEVICE)).toEqual([]);
    expect(nav.root?.name).toBe('Homev2Page');
  });

  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: true }],
    ['a server error', { status: 500 }],
    ['a reply that is not a list', { json: { error: 'x' } }],
  ])('opens the map even when the tracker fetch ends in %s', async (_case, reply) => {
    const { model, fetch, nav, ui } = setUp();
    fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, reply);
    typeIn(model, 'ayse@example.test', 'secret');
    await model.login();
    expect(nav.root?.name).toBe('Homev2Page');
    expect(ui.openLoadings()).toBe(0);
  });

  it.each<[string, FakeReply]>([
    ['active "false"', { json: makeUser({ active: 'false' }) }],
    ['no active member', { json: { id: '17', username: 'x' } }],
    ['active true as a boolean', { json: { ...makeUser(), active: true } }],
    ['an empty reply', { text: '' }],
    ['a reply that is not JSON', { text: '<html>oops</html>' }],
    ['a server error', { status: 500 }],
    ['a network failure', { networkError: true }],
  ])('refused by %s: closes the indicator, shows the alert, keeps the inputs', async (_case, reply) => {
    const { model, fetch, ui, nav, store, credentialStore } = setUp();
    fetch.on(LOGIN, reply);
    let openAtAlert = -1;
    const alert = ui.alert.bind(ui);
    ui.alert = (options) => {
      openAtAlert = ui.openLoadings();
      return alert(options);
    };
    typeIn(model, 'ayse@example.test', 'wrong');
    await model.login();

    expect(openAtAlert).toBe(0);
    expect(ui.openLoadings()).toBe(0);
    expect(ui.alerts.map((a) => a.options)).toEqual([
      {
        header: 'Wrong Username(e-mail) or Password.',
        subHeader: 'Wrong password or username.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(model.userdata).toEqual({ username: 'ayse@example.test', password: 'wrong' });
    expect(store.read('user')).toBeNull();
    expect(credentialStore.entries.size).toBe(0);
    expect(fetch.to(OBJECTS)).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('a server that never answers: after 60 s the indicator closes with the alert, or the map opens', async () => {
    vi.useFakeTimers();
    try {
      const refused = setUp();
      refused.fetch.on(LOGIN, { never: true });
      typeIn(refused.model, 'ayse@example.test', 'secret');
      const first = refused.model.login();
      await vi.advanceTimersByTimeAsync(59_999);
      expect(refused.ui.openLoadings()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(refused.ui.openLoadings()).toBe(0);
      expect(refused.ui.alerts.map((a) => a.options.header)).toEqual(['Wrong Username(e-mail) or Password.']);

      const accepted = setUp();
      accepted.fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, { never: true });
      typeIn(accepted.model, 'ayse@example.test', 'secret');
      const second = accepted.model.login();
      await vi.advanceTimersByTimeAsync(60_000);
      await second;
      expect(accepted.ui.openLoadings()).toBe(0);
      expect(accepted.nav.root?.name).toBe('Homev2Page');
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves the values that were sent, not later edits', async () => {
    const { model, fetch, main, credentials } = setUp();
    fetch.on(OBJECTS, { json: [] });
    let accept: (user: UserRecord) => void = () => undefined;
    vi.spyOn(main, 'login').mockReturnValue(new Promise((resolve) => (accept = resolve)));
    typeIn(model, 'ayse@example.test', 'secret');
    const pending = model.login();
    model.setPassword('edited');
    accept(makeUser());
    await pending;
    expect(credentials.get()).toEqual(makeSavedCredentials({ password: 'secret' }));
  });

  it('a second tap while signing in sends nothing more', async () => {
    const { model, fetch, ui } = setUp();
    fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, { json: [] });
    typeIn(model, 'ayse@example.test', 'secret');
    await Promise.all([model.login(), model.login()]);
    expect(fetch.to(LOGIN)).toHaveLength(1);
    expect(ui.loadings).toHaveLength(1);
  });
});

describe('LoginnewModel.register_btn', () => {
  const CHECK = /\/api\/mobilapp\/checkImei\.php/;
  const accepted = { responseCode: 'OK', response: { imeiSaved: 0, trackerSimPair: { iccid: '8990' } } };

  async function enter(imei: string | null, reply: FakeReply = { json: accepted }) {
    const kit = setUp();
    kit.fetch.on(CHECK, reply);
    kit.nav.nextModalResult = 'manual';
    kit.ui.answerNextAlert(imei === null ? { button: 'Cancel' } : { button: 'OK', values: { imei } });
    await kit.model.register_btn();
    return kit;
  }
  const CHOICE = { kind: 'openModal', name: 'RegisterSelectModalPage', params: undefined };

  it.each([
    ['Cancel', null],
    ['an empty IMEI', ''],
  ])('%s ends the entry without a check', async (_case, imei) => {
    const { fetch, nav, ui } = await enter(imei);
    expect(fetch.requests).toEqual([]);
    expect(nav.calls).toEqual([CHOICE]);
    expect(ui.loadings).toEqual([]);
  });

  it("an accepted IMEI pushes the registration with it, after the check's indicator closed", async () => {
    const { fetch, nav, ui } = await enter('359710040000009');
    expect(fetch.requests.map((r) => r.url)).toEqual([
      'http://service.test/api/mobilapp/checkImei.php?imei=359710040000009',
    ]);
    expect(ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Please Wait...', true]]);
    expect(nav.calls).toEqual([
      CHOICE,
      { kind: 'push', name: 'RegisterPage', params: { imei: '359710040000009' } },
    ]);
  });

  it.each<[string, FakeReply, object]>([
    [
      'an IMEI already registered',
      { json: { responseCode: 'OK', response: { imeiSaved: 1 } } },
      { message: 'IMEI Invalid!', duration: 7000, position: 'top', cssClass: 'toast_font' },
    ],
    [
      'a check without answer',
      { networkError: true },
      {
        message: 'Connection problem with 3rd party servers, please try again a few minutes later.',
        duration: 6000,
        position: 'top',
        cssClass: 'toast_font',
      },
    ],
  ])('%s: toast, nothing opened', async (_case, reply, toast) => {
    const { nav, ui } = await enter('359710040000009', reply);
    expect(ui.toasts).toEqual([toast]);
    expect(ui.openLoadings()).toBe(0);
    expect(nav.calls).toEqual([CHOICE]);
  });
});

describe('LoginnewModel screen events', () => {
  it('a new screen disables the menu; leaving turns swipe off and enables it; returning changes nothing', () => {
    const { model, menu } = setUp();
    model.load();
    expect(menu.log).toEqual(['enable:false']);
    model.leave();
    expect(menu.log).toEqual(['enable:false', 'swipe:false', 'enable:true']);
    expect(menu).toMatchObject({ enabled: true, swipe: false });
  });

  it('follows the keyboard until the screen is destroyed', () => {
    const { model, keyboard } = setUp();
    const destroy = model.load();
    keyboard.emitShow();
    expect(model.isKeyboardHide).toBe(true);
    keyboard.emitHide();
    expect(model.isKeyboardHide).toBe(false);
    destroy();
    keyboard.emitShow();
    expect(model.isKeyboardHide).toBe(false);
    expect(keyboard.listenerCount).toBe(0);
  });

  it('the links push recovery and the terms with a back arrow', () => {
    const { model, nav } = setUp();
    model.forgot();
    model.terms();
    expect(nav.calls).toEqual([
      { kind: 'push', name: 'ForgotnewPage' },
      { kind: 'push', name: 'TermsPage', params: { type: 'back' } },
    ]);
  });
});

describe('taking over from the sign-in screen of index.html', () => {
  function fields() {
    const username = document.createElement('input');
    const password = document.createElement('input');
    document.body.append(username, password);
    return { username, password };
  }

  it('takes the texts, the focus and the caret, and signs in when Login was tapped there', async () => {
    const { model, fetch, nav } = setUp();
    fetch.on(LOGIN, { json: makeUser() }).on(OBJECTS, { json: [] });
    const inputs = fields();
    model.takeOver(
      {
        username: 'ayse@example.test',
        password: 'secret',
        focused: { field: 'password', start: 1, end: 3 },
        pending: 'login',
      },
      inputs,
    );
    expect([inputs.username.value, inputs.password.value, document.activeElement]).toEqual([
      'ayse@example.test',
      'secret',
      inputs.password,
    ]);
    expect([inputs.password.selectionStart, inputs.password.selectionEnd]).toEqual([1, 3]);
    await vi.waitFor(() => expect(nav.calls).toEqual([{ kind: 'setRoot', name: 'Homev2Page' }]));
    expect(fetch.to(LOGIN)[0].body).toBe('{"username":"ayse@example.test","password":"secret"}');
    inputs.username.remove();
    inputs.password.remove();
  });

  it('keeps what this screen holds where the static one was left empty', () => {
    const { model } = setUp();
    const inputs = fields();
    model.setUsername('filled@example.test');
    inputs.username.value = 'filled@example.test';
    model.takeOver({ username: '', password: 'typed', focused: null, pending: null }, inputs);
    expect([model.userdata, inputs.username.value, inputs.password.value]).toEqual([
      { username: 'filled@example.test', password: 'typed' },
      'filled@example.test',
      'typed',
    ]);
    inputs.username.remove();
    inputs.password.remove();
  });

  it.each([
    ['the recovery link', 'forgot', [{ kind: 'push', name: 'ForgotnewPage' }]],
    ['the terms', 'terms', [{ kind: 'push', name: 'TermsPage', params: { type: 'back' } }]],
    ['no tap', null, []],
  ] as const)('carries out %s tapped there', (_case, pending, calls) => {
    const { model, nav, fetch } = setUp();
    model.takeOver({ username: 'ayse', password: '', focused: null, pending }, {});
    expect(model.userdata).toEqual({ username: 'ayse', password: '' });
    expect(nav.calls).toEqual(calls);
    expect(fetch.requests).toEqual([]);
  });
});
