import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeShareSheet } from './fake';

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('fake platform', () => {
  it('is browser-like by default and native with push when asked', async () => {
    const web = createFakePlatform();
    expect([web.isNative, web.isIos, web.push.available]).toEqual([false, false, false]);
    expect(await settled(web.ready())).toBe(true);

    const phone = createFakePlatform({ isNative: true, isIos: true });
    expect([phone.isNative, phone.isIos, phone.push.available]).toEqual([true, true, true]);
  });

  it('holds ready() until resolveReady()', async () => {
    const platform = createFakePlatform({ manualReady: true });
    const ready = platform.ready();
    expect(await settled(ready)).toBe(false);
    platform.resolveReady();
    expect(await settled(ready)).toBe(true);
  });

  it('answers a held device id late and records the push calls in order', async () => {
    const { push } = createFakePlatform({ isNative: true });
    push.holdDeviceId();
    push.init('app', 'sender');
    push.setForegroundDisplayNone();
    push.setSubscription(true);
    const id = push.getDeviceId();
    expect(await settled(id)).toBe(false);
    push.setDeviceId('sub-1');
    await expect(id).resolves.toBe('sub-1');
    expect(push.calls.map((call) => call.method)).toEqual([
      'init',
      'setForegroundDisplayNone',
      'setSubscription',
      'getDeviceId',
    ]);
  });

  it('delivers emitted notices to current handlers only', () => {
    const platform = createFakePlatform({ isNative: true });
    const heard: string[] = [];
    const off = platform.push.onReceived((n) => heard.push(`received ${n.title}`));
    platform.push.onOpened((n) => heard.push(`opened ${n.title}`));
    platform.network.onChange((e) => heard.push(e));
    platform.orientation.onChange((o) => heard.push(o));
    platform.keyboard.onShow(() => heard.push('keyboard'));

    platform.push.emitReceived({ title: 'Speed', body: 'Van 3' });
    off();
    platform.push.emitReceived({ title: 'ignored', body: '' });
    platform.push.emitOpened({ title: 'Zone', body: '' });
    platform.network.emit('disconnected');
    platform.orientation.emit('landscape');
    platform.keyboard.emitShow();

    expect(heard).toEqual(['received Speed', 'opened Zone', 'disconnected', 'landscape', 'keyboard']);
    expect(platform.orientation.current()).toBe('landscape');
  });

  it.each(['credentials', 'database'] as const)(
    'makes the %s store fail on demand and recover',
    async (part) => {
      const store = createFakePlatform()[part];
      const boom = new Error('disk full');
      store.failWith = boom;
      await expect(store.set('k', 'x')).rejects.toBe(boom);
      await expect(store.get('k')).rejects.toBe(boom);
      store.failWith = null;
      await store.set('k', 'x');
      expect(await store.get('k')).toBe('x');
    },
  );

  it('answers scripted errors, and refuses a payment without a started form', async () => {
    const platform = createFakePlatform();
    platform.geolocation.position = new Error('timeout');
    platform.barcode.result = new Error('no camera');
    await expect(
      platform.geolocation.getCurrentPosition({ timeout: 10000, enableHighAccuracy: true }),
    ).rejects.toThrow('timeout');
    await expect(platform.barcode.scan('Scan Barcode')).rejects.toThrow('no camera');

    await expect(platform.payment.init(undefined)).rejects.toThrow();
    await expect(platform.payment.present({ amount: '1', primaryDescription: '1 Month' })).rejects.toThrow();
    await platform.payment.init('local-token');
    await expect(platform.payment.present({ amount: '1', primaryDescription: '1 Month' })).resolves.toEqual({
      userCancelled: false,
      nonce: 'fake-valid-nonce',
    });
  });

  it('keeps a replaced part', () => {
    const share = new FakeShareSheet();
    expect(createFakePlatform({ share }).share).toBe(share);
  });
});
