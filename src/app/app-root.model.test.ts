import { describe, expect, it, vi } from 'vitest';
import { AppRootModel, SIGN_IN_RETRY_MS } from './app-root.model';
import { I18nTranslator } from './i18n';
import { createFakePlatform } from '../platform/fake';
import { makeProviders } from '../testing/providers';
import { FakeMenu, FakeNavigation } from '../testing/fake-navigation';
import { makeUser } from '../testing/factories';
import { storageContents } from '../testing/fake-storage';
import type { FakeReply } from '../testing/fake-fetch';
import { REQUEST_TIMEOUT_MS } from '../providers/http-reply';

const catalogs: Record<string, Record<string, unknown>> = { en: {}, de: {} };

type CatalogLoader = ConstructorParameters<typeof I18nTranslator>[0];

function start(
  options: {
    storage?: Record<string, string>;
    credentials?: string;
    native?: boolean;
    catalogs?: CatalogLoader;
  } = {},
) {
  const p = makeProviders({ storage: options.storage });
  if (options.credentials) p.credentialStore.entries.set('userDetails', options.credentials);
  const platform = createFakePlatform({ isNative: options.native ?? false });
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const i18n = new I18nTranslator(options.catalogs ?? (async (code) => catalogs[code] ?? {}));
  const model = new AppRootModel({ ...p, platform, nav, menu, i18n, credentials: p.credentials }, 'en');
  return { ...p, platform, nav, menu, model };
}

const login = '/api/mobilapp/login.php';
const device = '/api/mobilapp/device.php';

describe('start-up', () => {
  it('without saved credentials sends no sign-in, signs out and shows the login screen', async () => {
    const app = start({ storage: { pelrix_pushtoken: 'push-1', speedDisplay: 'kph' } });
    await app.model.started;
    expect(app.fetch.to(login)).toHaveLength(0);
    expect(app.nav.root?.name).toBe('LoginnewPage');
    // The sign-out also takes away what the defaults had just written.
    expect(Object.keys(storageContents(app.storage))).toEqual(['pelrix_pushtoken']);
  });

  it('saved credentials the server now refuses end on the login screen with only the push id', async () => {
    const app = start({
      storage: { pelrix_pushtoken: 'push-1' },
      credentials: '{"username":"a","password":"b"}',
    });
    app.fetch.on(login, { json: { active: 'false' } });
    await app.model.started;
    expect(app.fetch.to(login)[0].body).toBe('{"username":"a","password":"b"}');
    expect(app.nav.root?.name).toBe('LoginnewPage');
    expect(Object.keys(storageContents(app.storage))).toEqual(['pelrix_pushtoken']);
    expect(app.credentials.text()).toBeNull();
  });

  it('the sign-in and the hidden splash do not wait for the catalogs; the first screen does', async () => {
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const app = start({
      credentials: '{"username":"a","password":"b"}',
      catalogs: async (code) => {
        await arrived;
        return catalogs[code] ?? {};
      },
    });
    app.fetch.on(login, { json: makeUser({ id: 7 }) });
    await new Promise((r) => setTimeout(r, 0));
    expect(app.fetch.to(login)).toHaveLength(1);
    // Over the content, in the brand's blue, with the default text style.
    expect(app.platform.statusBar.calls).toEqual([
      { method: 'setOverlaysWebView', overlay: true },
      { method: 'setBackgroundColor', color: '#0f5ac1' },
      { method: 'setStyleDefault' },
    ]);
    expect(app.platform.splash.hideCalls).toBe(1);
    expect(app.nav.root).toBeUndefined();
    release();
    await app.model.started;
    expect(app.nav.root?.name).toBe('Homev2Page');
  });

  it.each([
    ['kph', 'kph'],
    [undefined, null],
  ])(
    'accepted credentials open the map; speedDisplay %s stays %s; the layer is reset',
    async (stored, expected) => {
      const storage: Record<string, string> = { map: '5' };
      if (stored) storage.speedDisplay = stored;
      const app = start({ storage, credentials: '{"username":"a","password":"b"}' });
      app.fetch.on(login, { json: makeUser({ id: 7 }) });
      await app.model.started;
      expect(app.nav.root?.name).toBe('Homev2Page');
      expect(app.store.read('speedDisplay')).toBe(expected);
      expect(app.store.read('map')).toBe('0');
      expect(app.store.read('mapOptions')).toBe('{"type":"all"}');
    },
  );

  it.each([
    ['a new push id is registered for the stored user', 'old-id', 1],
    ['an unchanged push id sends nothing', 'push-9', 0],
  ])('%s', async (_, storedId, registrations) => {
    const app = start({
      native: true,
      storage: { pelrix_pushtoken: storedId },
      credentials: '{"username":"a","password":"b"}',
    });
    app.platform.push.deviceId = 'push-9';
    app.fetch.on(login, { json: makeUser({ id: 7 }) }).on(device, { json: {} });
    await app.model.started;
    await new Promise((r) => setTimeout(r, 0));
    expect(app.fetch.to(device)).toHaveLength(registrations);
    if (registrations) {
      expect(JSON.parse(String(app.fetch.to(device)[0].body))).toEqual({
        register_id: 'push-9',
        user_id: 7,
        device_type: 'onesignal',
      });
    }
    expect(app.store.read('pelrix_pushtoken')).toBe('push-9');
  });

  it('a received push shows a toast at the top; an opened one makes the notifications the root', async () => {
    const app = start({ native: true });
    await app.model.started;
    app.platform.push.emitReceived({ title: 'Van 3', body: 'Movement Alert' });
    expect(app.ui.toasts.at(-1)).toMatchObject({
      message: 'Van 3 Movement Alert',
      duration: 4000,
      position: 'top',
      cssClass: 'toast_success2',
    });
    app.platform.push.emitOpened({ title: '', body: '' });
    expect(app.nav.root?.name).toBe('NotificationsPage');
  });
});

describe('start-up without an answer from the service', () => {
  const saved = '{"username":"a","password":"b"}';
  const preferences = { pelrix_pushtoken: 'push-1', lang: 'de', speedDisplay: 'kph', showZones: 'true' };

  it.each<[string, FakeReply, boolean]>([
    ['no network', { networkError: true }, true],
    ['a gateway that cannot reach the service', { status: 503 }, true],
    ['a refusal', { json: { active: 'false' } }, false],
    ['an error status', { status: 401 }, false],
    ['a reply that does not read', { text: '<html>portal</html>' }, false],
  ])('%s: credentials and preferences kept %s', async (_case, reply, kept) => {
    const app = start({ storage: preferences, credentials: saved });
    app.fetch.on(login, reply);
    await app.model.started;
    expect(app.model.waitingForService).toBe(kept);
    expect(app.credentials.text()).toBe(kept ? saved : null);
    expect(storageContents(app.storage)).toMatchObject(kept ? preferences : { pelrix_pushtoken: 'push-1' });
    expect(app.nav.root?.name).toBe(kept ? undefined : 'LoginnewPage');
  });

  it('a sign-in without an answer in time waits too, and reaches the map once the service answers', async () => {
    vi.useFakeTimers();
    try {
      const app = start({ storage: preferences, credentials: saved });
      app.fetch.on(login, { never: true });
      const started = app.model.started;
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await started;
      expect(app.model.waitingForService).toBe(true);
      app.fetch.on(login, { json: makeUser({ id: 7 }) });
      await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS);
      expect(app.model.waitingForService).toBe(false);
      expect(app.nav.root?.name).toBe('Homev2Page');
      expect(app.store.read('speedDisplay')).toBe('kph');
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline, sends nothing until the connection is back, then goes on as any start-up', async () => {
    vi.useFakeTimers();
    try {
      const app = start({ storage: preferences, credentials: saved });
      app.platform.network.online = false;
      await app.model.started;
      await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS);
      expect([app.fetch.to(login).length, app.model.waitingForService]).toEqual([0, true]);
      // Back online, but the password was changed elsewhere meanwhile: an ordinary refusal.
      app.fetch.on(login, { json: { active: 'false' } });
      app.platform.network.emit('connected');
      await vi.advanceTimersByTimeAsync(0);
      expect(app.fetch.to(login)).toHaveLength(1);
      expect(app.nav.root?.name).toBe('LoginnewPage');
      expect(storageContents(app.storage)).toEqual({ pelrix_pushtoken: 'push-1' });
      // Nothing is tried again after that.
      await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS);
      app.platform.network.emit('connected');
      expect(app.fetch.to(login)).toHaveLength(1);
      expect(app.platform.network.listenerCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('side menu', () => {
  it('has the five main entries in order, then the top-up entry, each with its title key and icon', async () => {
    const app = start();
    await app.model.started;
    app.model.menuWillOpen();
    expect(app.model.menuEntries).toEqual([
      { title: 'MENU.map', icon: 'custom-menu_map', component: 'Homev2Page' },
      { title: 'MENU.devices', icon: 'custom-menu_devices', component: 'DevicesListPage' },
      { title: 'MENU.notifications', icon: 'custom-menu_notifications', component: 'NotificationsPage' },
      { title: 'MENU.history', icon: 'custom-menu_history', component: 'HistorynewPage' },
      { title: 'MENU.settings', icon: 'custom-menu_settings', component: 'SettingsPage' },
      { title: 'MENU.topup', icon: 'custom-topup', component: 'TopupPage' },
    ]);
  });

  it.each([
    ['terms', 'TermsPage', false],
    ['contact', 'ContactPage', false],
    ['store', undefined, true],
    ['anything else', undefined, false],
  ])(
    'the footer link %s: root %s, store page opened %s; no entry marked, menu closed',
    async (kind, root, store) => {
      const app = start();
      await app.model.started;
      const before = app.nav.root?.name;
      app.model.openpage(kind);
      expect(app.nav.root?.name).toBe(root ?? before);
      expect(app.platform.browser.opened).toEqual(store ? [app.settings.StoreUrl] : []);
      expect(app.model.pages.some((entry) => app.model.isSelected(entry))).toBe(false);
      expect(app.menu.closed).toBe(1);
    },
  );

  it('choosing Map stores all trackers for the map; a footer link unmarks every entry', async () => {
    const app = start({ storage: {} });
    await app.model.started;
    app.store.write('mapOptions', '{"type":"object"}');
    const [map, devices] = app.model.pages;
    app.model.openPage(devices);
    app.model.openPage(map);
    expect(app.store.read('mapOptions')).toBe('{"type":"all"}');
    expect(app.model.isSelected(map)).toBe(true);
    app.model.openpage('store');
    expect(app.model.pages.some((entry) => app.model.isSelected(entry))).toBe(false);
    expect(app.platform.browser.opened).toEqual([app.settings.StoreUrl]);
    expect(app.menu.closed).toBe(3);
  });

  it.each([
    ['demo@pelrix.test', false],
    ['owner@pelrix.test', true],
  ])('the top-up entry for %s shows: %s', async (username, shown) => {
    const app = start({ credentials: JSON.stringify({ username, password: 'x' }) });
    await app.model.started;
    await app.credentials.save({ username, password: 'x' });
    app.model.menuWillOpen();
    expect(app.model.menuEntries.some((entry) => entry.component === 'TopupPage')).toBe(shown);
  });
});

describe('the back button', () => {
  it("takes the screen's own step first, then pops, then leads from a first screen to the map", async () => {
    const app = start();
    await app.model.started;
    app.nav.setRoot('DevicesListPage');
    app.nav.push('DeviceCommandPage');
    let sheetOpen = true;
    const remove = app.nav.onBack(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    const calls = () => app.nav.calls.slice(-1).map((c) => `${c.kind}:${c.name ?? ''}`);
    app.model.back();
    expect([sheetOpen, app.nav.canPop]).toEqual([false, true]);
    app.model.back();
    expect([calls(), app.nav.canPop]).toEqual([['pop:'], false]);
    app.store.write('mapOptions', '{"type":"object"}');
    app.model.back();
    // As the menu's Map entry: all trackers, and Map marked in the menu.
    expect(calls()).toEqual(['setRoot:Homev2Page']);
    expect(app.store.read('mapOptions')).toBe('{"type":"all"}');
    expect(app.model.selected_page).toBe('Homev2Page');
    remove();
    expect(app.platform.backButton.left).toBe(0);
  });

  it.each(['Homev2Page', 'LoginnewPage'] as const)('on %s leaves the app', async (root) => {
    const app = start();
    await app.model.started;
    app.nav.setRoot(root);
    const before = app.nav.calls.length;
    app.model.back();
    expect(app.platform.backButton.left).toBe(1);
    expect(app.nav.calls).toHaveLength(before);
  });
});
