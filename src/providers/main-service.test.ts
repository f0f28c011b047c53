import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSavedCredentials, makeTrackedObject, makeUser } from '../testing/factories';
import { makeProviders } from '../testing/providers';
import { KEYS } from './local-store';

// Lets every reply already scripted arrive.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function signedIn(user = makeUser()) {
  const p = makeProviders({ storage: { [KEYS.user]: JSON.stringify(user) } });
  return p;
}

describe('sign-in', () => {
  it('login posts the typed credentials and completes with the accepted record', async () => {
    const { fetch, main } = makeProviders();
    const user = makeUser({ extra: { kept: true } });
    fetch.on('/api/mobilapp/login.php', { json: user });
    await expect(main.login(makeSavedCredentials())).resolves.toEqual(user);
    expect(fetch.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://service.test/api/mobilapp/login.php',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"ayse@example.test","password":"pa ss&word"}',
    });
  });

  it('logincontrol without saved credentials sends nothing and is false', async () => {
    const { fetch, main, credentials } = makeProviders();
    await credentials.load();
    await expect(main.logincontrol()).resolves.toBe(false);
    expect(fetch.requests).toHaveLength(0);
  });

  it('logincontrol sends the stored text byte for byte and stores the accepted reply', async () => {
    const { fetch, main, credentials, credentialStore, store } = makeProviders();
    // Member order and spacing that a re-serialisation would change.
    const stored = '{ "password":"p\\u0061ss", "username" : "ayse" }';
    credentialStore.entries.set('userDetails', stored);
    await credentials.load();
    const user = makeUser();
    fetch.on('/api/mobilapp/login.php', { json: user });
    await expect(main.logincontrol()).resolves.toBe(true);
    expect(fetch.requests[0].body).toBe(stored);
    expect(JSON.parse(store.read('user') ?? 'null')).toEqual(user);
    expect(credentialStore.entries.get('userDetails')).toBe(stored);
  });

  it.each([
    ['active "false"', { json: makeUser({ active: 'false' }) }],
    ['no active', { json: makeUser({ active: undefined }) }],
    ['active true as a boolean', { json: { ...makeUser(), active: true } }],
    ['an empty reply', { text: '' }],
    ['a list', { json: [makeUser()] }],
    ['a refusal status', { status: 401, json: makeUser() }],
    ['a network failure', { networkError: true as const }],
  ])('a sign-in reply with %s is refused', async (_case, reply) => {
    const { fetch, main, credentials, store } = makeProviders();
    await credentials.save(makeSavedCredentials());
    fetch.on('/api/mobilapp/login.php', reply);
    await expect(main.logincontrol()).resolves.toBe(false);
    await expect(main.login(makeSavedCredentials())).resolves.toBe(false);
    expect(store.read('user')).toBeNull();
  });

  it.each([
    ['"220"', makeUser({ version: '220' }), true],
    ['220', makeUser({ version: 220 }), true],
    ['"221"', makeUser({ version: '221' }), false],
    ['219', makeUser({ version: 219 }), false],
    ['no version', makeUser({ version: undefined }), false],
    ['no stored user', null, false],
  ])('versionControl with %s is %s, sending nothing', async (_case, user, expected) => {
    const p = user ? signedIn(user) : makeProviders();
    await expect(p.main.versionControl()).resolves.toBe(expected);
    expect(p.fetch.requests).toHaveLength(0);
  });
});

describe('account calls', () => {
  it('changePassword sends the stored user id with both passwords and hands back the reply text', async () => {
    const { fetch, main } = signedIn(makeUser({ id: 17 }));
    fetch.on('/api/mobilapp/changePassword.php', { text: 'OK' });
    await expect(main.changePassword('old', 'new 1')).resolves.toBe('OK');
    expect(fetch.requests[0]).toMatchObject({
      url: 'http://service.test/api/mobilapp/changePassword.php',
      headers: { 'Content-Type': 'application/json' },
      body: '{"userId":17,"currentPassword":"old","newPassword":"new 1"}',
    });
  });

  it('sendgrid builds the message as typed; only the reply "OK" is success', async () => {
    const { fetch, main } = makeProviders();
    fetch.on('/api/mobilapp/support.php', { text: 'OK' }, { text: 'ERR' }, { networkError: true });
    const form = { eposta: 'a@b.test', adsoyad: 'Ayşe & Can', konu: 'Sales', mesaj: '<b>hi</b>' };
    await expect(main.sendgrid(form)).resolves.toBe(true);
    expect(JSON.parse(fetch.requests[0].body as string)).toEqual({
      message: 'E-Mail: a@b.test<br>Name & Surname: Ayşe & Can<br>Department: Sales<br>Message: <b>hi</b>',
    });
    await expect(main.sendgrid(form)).resolves.toBe(false);
    await expect(main.sendgrid(form)).resolves.toBe(false);
    fetch.on('/api/mobilapp/support.php', { text: '<html><body>OK</body></html>' });
    await expect(main.sendgrid(form)).resolves.toBe(false);
  });

  it('an address line of sensible length is taken, a longer text is not shown at all', async () => {
    const { fetch, main } = makeProviders();
    const line = 'A'.repeat(512);
    fetch.on(/reverse/, { text: line }, { text: line + 'A' });
    await expect(main.getAddress(41, 29)).resolves.toBe(line);
    const settled = vi.fn();
    main.getAddress(41, 29).then(settled, settled);
    await flush();
    await flush();
    expect(settled).not.toHaveBeenCalled();
  });

  it('a sign-in that gets no answer is refused after 60 s, as a network failure is', async () => {
    vi.useFakeTimers();
    try {
      const { fetch, main } = makeProviders();
      fetch.on('/api/mobilapp/login.php', { never: true });
      const result = main.login(makeSavedCredentials());
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(result).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['"0"', false, { json: '0' }],
    ['0', false, { json: 0 }],
    ['an empty reply', false, { text: '' }],
    ['a failure', false, { status: 500 }],
    ['"1"', true, { json: '1' }],
    ['1', true, { json: 1 }],
    ['a record', true, { json: { locked: true } }],
  ])('password-lock reply %s: locked %s', async (_case, locked, reply) => {
    const { fetch, main } = signedIn(makeUser({ id: '17' }));
    fetch.on('/modifications/sub_account_password_lock/get.php', reply);
    await expect(main.passwordLockControl()).resolves.toBe(locked);
    expect(fetch.requests[0]).toMatchObject({
      url: 'https://service.test/modifications/sub_account_password_lock/get.php',
      headers: { 'content-Type': 'application/json' },
      body: '{"id":"17"}',
    });
  });

  const htmlPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  it.each([
    ['fails', { networkError: true as const }],
    ['answers an HTML page with status 200', { text: htmlPage, headers: { 'Content-Type': 'text/html' } }],
    ['answers a text far longer than its use', { text: 'Main St '.repeat(2_000) }],
  ])(
    'the text calls never complete when their request %s, and leave no unhandled rejection',
    async (_case, reply) => {
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const { fetch, main } = signedIn();
        fetch.on(/./, reply);
        fetch.on(/notification_settings/, { status: 500 });
        const settled = vi.fn();
        const calls = [
          main.changePassword('a', 'b'),
          main.recoveryPassword({ cmd: 'recover', email: 'a@b.test' }),
          main.saveIcon('1', '/img/markers/objects/car.svg'),
          main.saveName('1', 'Van'),
          main.commandSettingsSave1({ cmd: 'exec_cmd' }),
          main.commandSettingsSave2({ imei: '1', key: 'heartbeat', val: 'on' }),
          main.commandRestart({ cmd: 'exec_cmd', name: 'Restart' }),
          main.getSendNotification(),
          main.setSendNotification(true),
          main.getAddress(41, 29),
        ];
        for (const call of calls) void call.then(settled, settled);
        await flush();
        await flush();
        expect(fetch.requests).toHaveLength(calls.length);
        expect(settled).not.toHaveBeenCalled();
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  it('the device and notification calls send their fields in order', async () => {
    const { fetch, main } = makeProviders({ storage: { [KEYS.pushToken]: 'push-1' } });
    fetch.on(/./, { text: 'OK' });
    await main.commandSettingsSave2({ imei: '1', key: 'heartbeat', val: 'on' });
    await main.getSendNotification();
    await main.setSendNotification(false);
    expect(fetch.requests.map((r) => [r.url, r.body])).toEqual([
      [
        'http://service.test/api/pelrix/deviceSettings.php',
        '{"cmd":"set","imei":"1","key":"heartbeat","val":"on"}',
      ],
      [
        'http://service.test/api/mobilapp/notification_settings.php',
        '{"cmd":"getSendNotification","register_id":"push-1"}',
      ],
      [
        'http://service.test/api/mobilapp/notification_settings.php',
        '{"cmd":"setSendNotification","send_notification":0,"register_id":"push-1"}',
      ],
    ]);
  });
});

describe('getUserObjects', () => {
  it('posts the stored user text unchanged and rewrites only the texts "0" and "1" of active', async () => {
    const userText = '{"id":"17", "active":"true","zz":[1,2]}';
    const { fetch, main } = makeProviders({ storage: { user: userText } });
    fetch.on('/api/mobilapp/objects_v3.php', {
      json: [
        makeTrackedObject({ imei: 'a', active: '1' }),
        makeTrackedObject({ imei: 'b', active: '0' }),
        makeTrackedObject({ imei: 'c', active: 1 }),
        makeTrackedObject({ imei: 'd', active: 'true' }),
      ],
    });
    const list = await main.getUserObjects();
    expect(fetch.requests[0]).toMatchObject({
      url: 'http://service.test/api/mobilapp/objects_v3.php',
      headers: { 'content-Type': 'application/json' },
      body: userText,
    });
    expect(list && list.map((o) => o.active)).toEqual(['true', 'false', 1, 'true']);
    expect(main.getCachedObjects()).toBe(list);
  });

  it.each([
    ['an object', { json: { objects: [] } }],
    ['false', { json: false }],
    ['an empty reply', { text: '' }],
    ['a failure', { status: 500 }],
  ])('a reply that is %s keeps the previous cache and completes with false', async (_case, reply) => {
    const { fetch, main } = signedIn();
    fetch.on('/api/mobilapp/objects_v3.php', { json: [makeTrackedObject()] }, reply);
    const first = await main.getUserObjects();
    await expect(main.getUserObjects()).resolves.toBe(false);
    expect(main.objects).toBe(first);
  });

  it('drops elements that are not trackers rather than refusing the list', async () => {
    const { fetch, main } = signedIn();
    fetch.on('/api/mobilapp/objects_v3.php', { json: [null, 'x', { name: 'no imei' }, makeTrackedObject()] });
    await expect(main.getUserObjects()).resolves.toEqual([makeTrackedObject()]);
  });

  it('signed out: no request, false', async () => {
    const { fetch, main } = makeProviders();
    await expect(main.getUserObjects()).resolves.toBe(false);
    expect(fetch.requests).toHaveLength(0);
  });
});

describe('map calls', () => {
  it('getMapKeys sends the access code; a failure is false', async () => {
    const { fetch, main } = makeProviders();
    fetch.on('/api/mobilapp/mapKeys.php', { json: { bing: 'B', mapbox: 'M' } }, { text: 'OK' });
    await expect(main.getMapKeys()).resolves.toEqual({ bing: 'B', mapbox: 'M' });
    expect(fetch.requests[0]).toMatchObject({
      url: 'http://service.test/api/mobilapp/mapKeys.php',
      body: '{"p":"246810"}',
    });
    await expect(main.getMapKeys()).resolves.toBe(false);
  });

  it('getUserZones reads both reply forms alike and passes a failure on', async () => {
    const { fetch, main } = signedIn(makeUser({ id: 5 }));
    const zone = { zone_vertices: '1,2,3,4', zone_color: '#f00', zone_name: 'A' };
    fetch.on(
      '/api/mobilapp/getZones.php',
      { json: { 12: zone } },
      { json: [zone] },
      { json: false },
      { status: 500 },
    );
    await expect(main.getUserZones()).resolves.toEqual([zone]);
    await expect(main.getUserZones()).resolves.toEqual([zone]);
    await expect(main.getUserZones()).resolves.toEqual([]);
    await expect(main.getUserZones()).rejects.toBeDefined();
    expect(fetch.requests[0].body).toBe('{"user_id":5}');
  });

  it('getAddress asks the text geocoder, longitude first', async () => {
    const { fetch, main } = makeProviders();
    fetch.on(/reverse/, { text: 'Main St 1' });
    await expect(main.getAddress('41.5', 29.25)).resolves.toBe('Main St 1');
    expect(fetch.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://maps.test:9000/reverse?lng=29.25&lat=41.5',
    });
  });

  it('zoomcontrol gives the remembered tracker while it is in the list, nothing once it left', async () => {
    const { fetch, main } = signedIn();
    expect(main.zoomcontrol()).toBeNull();
    main.saveZoom('b', 12);
    fetch.on(
      '/api/mobilapp/objects_v3.php',
      { json: [makeTrackedObject({ imei: 'b', lat: '41.1', lng: 29.2 })] },
      { json: [makeTrackedObject({ imei: 'c' })] },
    );
    await main.getUserObjects();
    expect(main.zoomcontrol()).toEqual({ lat: '41.1', lng: 29.2, zoom: '12' });
    await main.getUserObjects();
    expect(main.zoomcontrol()).toBeNull();
  });

  it.each([
    ['arrow_green', './assets/icon/arrow-green.svg'],
    ['arrow_red', './assets/icon/arrow-red.svg'],
    ['arrow-green-no-arrow', './assets/icon/arrow-green-no-arrow.svg'],
    ['arrow-red-no-arrow', './assets/icon/arrow-red-no-arrow.svg'],
    ['stop', 'http://service.test/img/markers/route-stop.svg'],
    ['route_event', 'http://service.test/img/markers/route-event.svg'],
    ['route_start', 'http://service.test/img/markers/route-start.svg'],
    ['route_end', 'http://service.test/img/markers/route-end.svg'],
    ['arrow-green', './assets/icon/arrow-red.svg'],
    ['', './assets/icon/arrow-red.svg'],
  ])('get_icon(%j) is %s', (name, image) => {
    expect(makeProviders().main.get_icon(name)).toBe(image);
  });
});

describe('expire_control', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['today, late in the evening', '2024-03-10 23:59:59', true],
    ['today, at midnight', '2024-03-10 00:00:00', true],
    ['yesterday', '2024-03-09 23:59:59', false],
    ['tomorrow', '2024-03-11', true],
    ['absent', undefined, false],
  ])('an end date %s gives %s', (_case, date, active) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 0, 30));
    expect(makeProviders().main.expire_control(date)).toBe(active);
  });
});

describe('getIcons', () => {
  const path = '/api/mobilapp/getIcons.php';

  it('posts the fixed text body and answers later calls from the cache', async () => {
    const { fetch, main } = makeProviders();
    fetch.on(path, { json: ['car.svg', 'bike.svg'] });
    await expect(main.getIcons()).resolves.toEqual(['car.svg', 'bike.svg']);
    await expect(main.getIcons()).resolves.toEqual(['car.svg', 'bike.svg']);
    expect(fetch.requests).toHaveLength(1);
    expect(fetch.requests[0]).toMatchObject({
      url: 'http://service.test/api/mobilapp/getIcons.php',
      headers: { 'content-Type': 'application/json' },
      body: '{"path":"img/markers/objects"}',
    });
  });

  it('two calls made before the first reply send two requests; the first list stays', async () => {
    const { fetch, main } = makeProviders();
    fetch.on(path, { json: ['a.svg'] }, { json: ['b.svg'] });
    const [first, second] = await Promise.all([main.getIcons(), main.getIcons()]);
    expect(fetch.requests).toHaveLength(2);
    expect([first, second]).toEqual([['a.svg'], ['b.svg']]);
    expect(main.icon_cache).toEqual(['a.svg']);
  });

  it('an empty list is not cached; a failure rejects with false', async () => {
    const { fetch, main } = makeProviders();
    fetch.on(path, { json: [] }, { status: 500 }, { json: ['a.svg'] });
    await expect(main.getIcons()).resolves.toEqual([]);
    await expect(main.getIcons()).rejects.toBe(false);
    await expect(main.getIcons()).resolves.toEqual(['a.svg']);
    expect(fetch.requests).toHaveLength(3);
  });
});
