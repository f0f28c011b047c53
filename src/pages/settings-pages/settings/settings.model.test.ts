import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeSavedCredentials, makeUser } from '../../../testing/factories';
import { FakeMenu, FakeNavigation } from '../../../testing/fake-navigation';
import { storageContents } from '../../../testing/fake-storage';
import { makeProviders } from '../../../testing/providers';
import { LANGUAGE_OPTIONS, SettingsModel } from './settings.model';

const NOTIFICATIONS = '/api/mobilapp/notification_settings.php';
const LOCK = 'https://service.test/modifications/sub_account_password_lock/get.php';

const signedIn = { user: JSON.stringify(makeUser({ id: '17' })), pelrix_pushtoken: 'push-1' };

function setUp(storage: Record<string, string> = signedIn) {
  const providers = makeProviders({ storage });
  providers.fetch.on(NOTIFICATIONS, { text: '0' }).on(LOCK, { json: 0 });
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const model = new SettingsModel({ ...providers, nav, menu, i18n: providers.translator });
  return { ...providers, nav, menu, model };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsModel when created', () => {
  it('turns the swipe on and shows the defaults of an empty store, storing nothing', () => {
    const { model, menu, store } = setUp({});
    model.load();
    expect(menu.log).toEqual(['swipe:true']);
    expect(model).toMatchObject({
      sendNotification: false,
      showArrows: true,
      showTail: true,
      showZones: false,
      speedDisplay: 'mph',
      selectLang: 'en',
      demo: false,
      passwordLocked: false,
    });
    expect(store.read('speedDisplay')).toBeNull();
  });

  it.each([
    ['showArrows', 'false', { showArrows: false }],
    ['showArrows', 'true', { showArrows: false }],
    ['showTail', 'false', { showTail: false }],
    ['showTail', '', { showTail: false }],
    ['showZones', 'true', { showZones: true }],
    ['showZones', 'false', { showZones: false }],
    ['showZones', 'TRUE', { showZones: false }],
    ['speedDisplay', 'mph', { speedDisplay: 'mph' }],
  ])('reads %s = %j as %j', (key, value, shown) => {
    const { model, store } = setUp({ ...signedIn, [key]: value });
    model.load();
    expect(model).toMatchObject(shown);
    expect(store.read(key)).toBe(value);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [' 1', false],
    ['true', false],
  ])('notification reply %j shows the switch on: %s', async (reply, on) => {
    const { model, fetch } = setUp();
    fetch.on(NOTIFICATIONS, { text: reply });
    model.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.sendNotification).toBe(on);
    expect(fetch.to(NOTIFICATIONS)[0].body).toBe('{"cmd":"getSendNotification","register_id":"push-1"}');
  });

  it('a failed notification query leaves the switch off', async () => {
    const { model, fetch } = setUp();
    fetch.on(NOTIFICATIONS, { networkError: true });
    model.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.sendNotification).toBe(false);
  });
});

describe('SettingsModel password change availability', () => {
  it.each([
    ['demo@pelrix.test', true],
    ['fleet-demo-2', true],
    ['xdemox', true],
    ['ayse@example.test', false],
    ['dem o', false],
  ])('user name %j counts as demo: %s', (username, demo) => {
    const { model } = setUp({ user: JSON.stringify(makeUser({ username })) });
    model.load();
    expect(model.demo).toBe(demo);
    expect(model.canChangePassword).toBe(!demo);
  });

  it.each([
    ['no stored user', {}],
    ['a broken user record', { user: '{not json' }],
    ['a user name that is not text', { user: JSON.stringify(makeUser({ username: 42 as never })) }],
  ])('%s is not demo and does not crash', (_case, storage) => {
    const { model } = setUp(storage);
    expect(() => model.load()).not.toThrow();
    expect(model.demo).toBe(false);
  });

  it('asks for the lock 200 ms after creation, with the user id, at the secure address', async () => {
    const { model, fetch } = setUp();
    model.load();
    await vi.advanceTimersByTimeAsync(199);
    expect(fetch.to(LOCK)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.to(LOCK).map((r) => [r.method, r.body])).toEqual([['POST', '{"id":"17"}']]);
  });

  it.each<[string, FakeReply, boolean]>([
    ['"1"', { json: '1' }, true],
    ['1', { json: 1 }, true],
    ['"yes"', { json: 'yes' }, true],
    ['"0"', { json: '0' }, false],
    ['0', { json: 0 }, false],
    ['an empty reply', { text: '' }, false],
    ['a failure', { networkError: true }, false],
    ['a server error', { status: 500 }, false],
  ])('lock reply %s: locked %s', async (_case, reply, locked) => {
    const { model, fetch } = setUp();
    fetch.on(LOCK, reply);
    model.load();
    await vi.advanceTimersByTimeAsync(200);
    expect(model.passwordLocked).toBe(locked);
    expect(model.canChangePassword).toBe(!locked);
  });

  it('a screen destroyed within 200 ms sends no lock query', async () => {
    const { model, fetch } = setUp();
    const destroy = model.load();
    destroy();
    await vi.advanceTimersByTimeAsync(500);
    expect(fetch.to(LOCK)).toEqual([]);
  });

  it('opens the change as a modal only while it is available', async () => {
    const { model, nav, fetch } = setUp();
    fetch.on(LOCK, { json: '1' });
    model.load();
    model.openChangePassword();
    await vi.advanceTimersByTimeAsync(200);
    model.openChangePassword();
    expect(nav.calls).toEqual([{ kind: 'openModal', name: 'ChangePasswordPage' }]);
  });
});

describe('SettingsModel changes', () => {
  it.each([
    ['changeArrows', 'showArrows'],
    ['changeTail', 'showTail'],
  ] as const)('%s: off stores "false", on again leaves no key', (change, key) => {
    const { model, store } = setUp();
    model.load();
    model[change](false);
    expect(store.read(key)).toBe('false');
    expect(model[key]).toBe(false);
    model[change](true);
    expect(store.read(key)).toBeNull();
    expect(model[key]).toBe(true);
  });

  it('zones store "true" and "false"', () => {
    const { model, store } = setUp();
    model.changeZones(true);
    expect(store.read('showZones')).toBe('true');
    model.changeZones(false);
    expect(store.read('showZones')).toBe('false');
  });

  it('the speed unit is stored; an unknown value is ignored', () => {
    const { model, store } = setUp();
    model.load();
    model.changeSpeed('mph');
    model.changeSpeed('knots');
    expect(store.read('speedDisplay')).toBe('mph');
    expect(model.speedDisplay).toBe('mph');
  });

  it.each([true, false])('the notification switch sends its new state (%s)', (on) => {
    const { model, fetch } = setUp();
    model.changeNotification(on);
    expect(model.sendNotification).toBe(on);
    expect(fetch.to(NOTIFICATIONS).map((r) => r.body)).toEqual([
      `{"cmd":"setSendNotification","send_notification":${on ? 1 : 0},"register_id":"push-1"}`,
    ]);
  });

  it('offers the languages in their order, named in English in the English catalog', () => {
    const { translator } = setUp();
    expect(LANGUAGE_OPTIONS.map((o) => `${translator.t(o.label)}:${o.code}`)).toEqual([
      'Dutch:nl',
      'English:en',
      'French:fr',
      'German:de',
      'Italian:it',
      'Spanish:es',
    ]);
  });

  it('a language choice becomes the catalog language and is stored', async () => {
    const { model, store, translator } = setUp();
    model.load();
    await model.changeLanguage('de');
    expect(translator.current()).toBe('de');
    expect(store.read('lang')).toBe('de');
    expect(model.selectLang).toBe('de');
  });

  it('a code outside the list changes nothing', async () => {
    const { model, store, translator } = setUp();
    await model.changeLanguage('pt');
    expect(translator.current()).toBe('en');
    expect(store.read('lang')).toBeNull();
  });

  it('a catalog that fails to load does not break the screen', async () => {
    const { model, translator } = setUp();
    vi.spyOn(translator, 'use').mockRejectedValue(new Error('offline'));
    await expect(model.changeLanguage('fr')).resolves.toBeUndefined();
    expect(model.selectLang).toBe('fr');
  });
});

describe('SettingsModel leaving', () => {
  it('leaving turns the swipe off', () => {
    const { model, menu } = setUp();
    model.load();
    model.leave();
    expect(menu.log).toEqual(['swipe:true', 'swipe:false']);
  });

  it('sign-out keeps only the push id, forgets the credentials and opens the sign-in screen', async () => {
    const { model, nav, storage, credentials, fetch } = setUp({ ...signedIn, showZones: 'true', lang: 'de' });
    await credentials.save(makeSavedCredentials());
    model.load();
    await model.signOut();
    expect(storageContents(storage)).toEqual({ pelrix_pushtoken: 'push-1' });
    expect(credentials.text()).toBeNull();
    expect(fetch.to('/api/mobilapp/device.php').map((r) => r.method)).toEqual(['PATCH']);
    expect(nav.calls).toEqual([{ kind: 'setRoot', name: 'LoginnewPage' }]);
  });
});
