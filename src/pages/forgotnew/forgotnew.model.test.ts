import { describe, expect, it } from 'vitest';
import { FakeKeyboard } from '../../platform/fake';
import type { FakeReply } from '../../testing/fake-fetch';
import { FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { ForgotnewModel } from './forgotnew.model';

const RECOVER = '/api/mobilapp/register.php';

function setUp() {
  const providers = makeProviders();
  const nav = new FakeNavigation();
  const keyboard = new FakeKeyboard();
  const model = new ForgotnewModel({ ...providers, nav, i18n: providers.translator, platform: { keyboard } });
  return { ...providers, nav, model, keyboard };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ForgotnewModel.sifirla', () => {
  it.each(['user@localhost', ' user@example.com', 'user@example.com ', 'a..b@example.com', ''])(
    'refuses %j locally and sends nothing',
    async (email) => {
      const { model, fetch, ui, nav } = setUp();
      model.setEmail(email);
      await model.sifirla();
      expect(ui.toasts).toEqual([
        { message: 'Please enter a valid e-mail address.', duration: 3000, position: 'bottom' },
      ]);
      expect(fetch.requests).toEqual([]);
      expect(nav.calls).toEqual([]);
    },
  );

  it('sends the address as typed; "OK" confirms and goes back without animation', async () => {
    const { model, fetch, ui, nav } = setUp();
    fetch.on(RECOVER, { text: 'OK' });
    model.setEmail('user@[1.2.3.4]');
    await model.sifirla();
    expect(fetch.to(RECOVER).map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"cmd":"recover","email":"user@[1.2.3.4]"}'],
    ]);
    expect(ui.toasts).toEqual([
      {
        message: 'Your password information has been sent to your e-mail.',
        duration: 3000,
        position: 'bottom',
      },
    ]);
    expect(nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
  });

  it.each(['This e-mail address is not registered.', '', 'ok', 'OK '])(
    'any other reply (%j) is shown unchanged and the screen stays',
    async (reply) => {
      const { model, fetch, ui, nav } = setUp();
      fetch.on(RECOVER, { text: reply });
      model.setEmail('nobody@example.com');
      await model.sifirla();
      expect(ui.toasts).toEqual([{ message: reply, duration: 3000, position: 'bottom' }]);
      expect(nav.calls).toEqual([]);
      expect(model.userdata.email).toBe('nobody@example.com');
    },
  );

  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: true }],
    ['a server error', { status: 502 }],
  ])('after %s shows nothing and stays', async (_case, reply) => {
    const { model, fetch, ui, nav } = setUp();
    fetch.on(RECOVER, reply);
    model.setEmail('user@example.com');
    void model.sifirla();
    await flush();
    expect(fetch.to(RECOVER)).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});

describe('ForgotnewModel screen', () => {
  it('follows the keyboard until destroyed', () => {
    const { model, keyboard } = setUp();
    const destroy = model.load();
    keyboard.emitShow();
    expect(model.isKeyboardHide).toBe(true);
    keyboard.emitHide();
    expect(model.isKeyboardHide).toBe(false);
    destroy();
    expect(keyboard.listenerCount).toBe(0);
  });

  it('Cancel goes back to the sign-in screen', () => {
    const { model, nav } = setUp();
    model.cancel();
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
  });
});
