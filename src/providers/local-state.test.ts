import { describe, expect, it } from 'vitest';
import { makeSavedCredentials, makeTrackedObject, makeUser } from '../testing/factories';
import { FakeCredentialStore, FakeDatabaseStore } from '../platform/fake';
import { storageContents } from '../testing/fake-storage';
import { makeProviders } from '../testing/providers';
import { CredentialsProvider } from './credentials';
import { KEYS } from './local-store';
import { StorageProvider } from './storage-provider';

const OBJECTS = '/api/mobilapp/objects_v3.php';
const ICONS = '/api/mobilapp/getIcons.php';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const fullState = (user = JSON.stringify(makeUser({ id: '17' }))) => ({
  [KEYS.user]: user,
  [KEYS.pushToken]: 'push-1',
  [KEYS.mapOptions]: '{"type":"all"}',
  [KEYS.map]: '3',
  [KEYS.speedDisplay]: 'kph',
  [KEYS.showZones]: 'true',
  [KEYS.showArrows]: 'false',
  [KEYS.lang]: 'de',
  [KEYS.lastZoom]: '1',
  [KEYS.zoomPrefix + '1']: '14',
});

describe('saveZoom', () => {
  it('keeps exactly one zoom key: the last tracker saved', () => {
    const { main, storage } = makeProviders();
    main.saveZoom('A', 12);
    main.saveZoom('A', 13);
    main.saveZoom('B', 15.5);
    expect(storageContents(storage)).toEqual({ last_zoom: 'B', zoom_B: '15.5' });
  });
});

describe('signOut', () => {
  it('unregisters the push id of the user and leaves only "pelrix_pushtoken"', async () => {
    const { generic, fetch, storage, credentials, credentialStore } = makeProviders({ storage: fullState() });
    await credentials.save(makeSavedCredentials());
    fetch.on('/api/mobilapp/device.php', { json: {} });
    await expect(generic.signOut()).resolves.toBe(true);
    expect(storageContents(storage)).toEqual({ pelrix_pushtoken: 'push-1' });
    expect(credentials.text()).toBeNull();
    expect(credentialStore.entries.size).toBe(0);
    expect(fetch.requests).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: 'http://service.test/api/mobilapp/device.php',
        body: '{"register_id":"push-1","user_id":"17","device_type":"onesignal"}',
      }),
    ]);
  });

  it('does not wait for the unregistration, whose failure is ignored', async () => {
    const { generic, fetch, storage } = makeProviders({ storage: fullState() });
    fetch.on('/api/mobilapp/device.php', { never: true });
    await expect(generic.signOut()).resolves.toBe(true);
    expect(storageContents(storage)).toEqual({ pelrix_pushtoken: 'push-1' });
  });

  it('without a push id: no unregistration, and the key stays absent', async () => {
    const state: Record<string, string> = fullState();
    delete state[KEYS.pushToken];
    const { generic, fetch, storage } = makeProviders({ storage: state });
    await generic.signOut();
    await flush();
    expect(fetch.requests).toHaveLength(0);
    expect(storageContents(storage)).toEqual({});
  });

  it.each([
    ['no user record', undefined],
    ['a user record that is not JSON', '{broken'],
  ])('with %s but a push id: sends nothing and keeps the id', async (_case, user) => {
    const state: Record<string, string> = fullState(user);
    if (user === undefined) delete state[KEYS.user];
    const { generic, fetch, storage } = makeProviders({ storage: state });
    await generic.signOut();
    await flush();
    expect(fetch.requests).toHaveLength(0);
    expect(storageContents(storage)).toEqual({ pelrix_pushtoken: 'push-1' });
  });

  it('leaves nothing of the account in memory or in the database store', async () => {
    const { generic, main, fetch, storageProvider, database } = makeProviders({ storage: fullState() });
    fetch.on(OBJECTS, { json: [makeTrackedObject({ imei: 'OWNER-1' })] });
    fetch.on(ICONS, { json: ['van.png'] });
    await main.getUserObjects();
    await main.getIcons();
    await storageProvider.SaveStorage('mapOptions', '{"type":"history"}');
    generic.historyTimelineArray = { events: [], stops: [], device_name: 'Owner van' };
    generic.history_triplog.start = 'Main St';
    await generic.signOut();
    expect(database.entries.size).toBe(0);
    expect([main.getCachedObjects(), main.getCachedPositions(), main.icon_cache]).toEqual([[], null, []]);
    expect([generic.historyTimelineArray.device_name, generic.history_triplog.start]).toEqual(['', '']);
  });

  it("a second account never sees the first one's trackers, even when its first list call fails", async () => {
    const { generic, main, fetch, store } = makeProviders({ storage: fullState() });
    fetch.on(OBJECTS, {
      json: [makeTrackedObject({ imei: 'OWNER-1' }), makeTrackedObject({ imei: 'OWNER-2' })],
    });
    await main.getUserObjects();
    // A refresh of the first account is still on its way when it signs out.
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    fetch.on(OBJECTS, { until, reply: { json: [makeTrackedObject({ imei: 'OWNER-3' })] } });
    const refresh = main.getUserObjects();
    await generic.signOut();
    store.write(KEYS.user, JSON.stringify(makeUser({ id: '18' })));
    fetch.on(OBJECTS, { status: 500 });
    expect(await main.getUserObjects()).toBe(false);
    release();
    await refresh;
    expect(main.getCachedObjects()).toEqual([]);
  });
});

describe('CredentialsProvider', () => {
  it('keeps the text exactly as written, across a restart', async () => {
    const store = new FakeCredentialStore();
    const text = '{"username":"ayse ","password":"ş&= \\"x\\""}';
    await new CredentialsProvider(store).save(text);
    const next = new CredentialsProvider(store);
    expect(next.text()).toBeNull(); // nothing is read before load()
    await next.load();
    expect(next.text()).toBe(text);
    expect(next.get()).toEqual({ username: 'ayse ', password: 'ş&= "x"' });
  });

  it('writes a record as username then password', async () => {
    const store = new FakeCredentialStore();
    await new CredentialsProvider(store).save({ password: 'p', username: 'u' });
    expect(store.entries.get('userDetails')).toBe('{"username":"u","password":"p"}');
  });

  it.each([
    ['nothing stored', null],
    ['a broken text', '{"username":'],
    ['a record without password', '{"username":"u"}'],
  ])('get() with %s is null', async (_case, text) => {
    const store = new FakeCredentialStore();
    if (text !== null) store.entries.set('userDetails', text);
    const credentials = new CredentialsProvider(store);
    await credentials.load();
    expect(credentials.get()).toBeNull();
  });

  it('an unavailable store reads as no credentials and does not break save or clear', async () => {
    const store = new FakeCredentialStore();
    store.failWith = new Error('credential store unavailable');
    const credentials = new CredentialsProvider(store);
    await credentials.load();
    expect(credentials.text()).toBeNull();
    await credentials.save(makeSavedCredentials());
    expect(credentials.get()).toEqual(makeSavedCredentials());
    await expect(credentials.clear()).resolves.toBeUndefined();
    expect(credentials.text()).toBeNull();
  });
});

describe('StorageProvider', () => {
  it('reads back what it wrote; absent keys give undefined', async () => {
    const provider = new StorageProvider(new FakeDatabaseStore());
    await expect(provider.SaveStorage('mapOptions', '{"a":1}')).resolves.toBe(true);
    await expect(provider.GetStorage('mapOptions')).resolves.toBe('{"a":1}');
    await expect(provider.GetStorage('other')).resolves.toBeUndefined();
  });

  it('a failed store is false on write and undefined on read, never a rejection', async () => {
    const db = new FakeDatabaseStore();
    db.failWith = new Error('database unavailable');
    const provider = new StorageProvider(db);
    await expect(provider.SaveStorage('mapOptions', 'x')).resolves.toBe(false);
    await expect(provider.GetStorage('mapOptions')).resolves.toBeUndefined();
  });
});
