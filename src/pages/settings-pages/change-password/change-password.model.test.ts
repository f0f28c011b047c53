import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeSavedCredentials, makeUser } from '../../../testing/factories';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { ChangePasswordModel } from './change-password.model';

const CHANGE = '/api/mobilapp/changePassword.php';
const toast = (message: string) => ({ message, duration: 3000, position: 'bottom' });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const providers = makeProviders({ storage: { user: JSON.stringify(makeUser({ id: '17' })) } });
  await providers.credentials.save(
    makeSavedCredentials({ username: 'ayse@example.test', password: 'old-pass' }),
  );
  const nav = new FakeNavigation();
  const model = new ChangePasswordModel({ ...providers, nav, i18n: providers.translator });
  return { ...providers, nav, model };
}

function fill(model: ChangePasswordModel, current: string, new1: string, new2: string) {
  model.setCurrentPassword(current);
  model.setNewPassword1(new1);
  model.setNewPassword2(new2);
}

describe('ChangePasswordModel', () => {
  it.each([
    ['', 'abcde', 'abcde', false],
    ['old', '', 'abcde', false],
    ['old', 'abcde', '', false],
    ['old', 'a', 'b', true],
  ])('Save is enabled for (%j, %j, %j): %s', async (current, new1, new2, enabled) => {
    const { model } = await setUp();
    fill(model, current, new1, new2);
    expect(model.canSave).toBe(enabled);
  });

  it.each([
    [
      'four characters, even when the two differ',
      'abcd',
      'wxyz',
      'Password cannot be shorter than 5 characters.',
    ],
    [
      'four characters, one of them an emoji',
      'ab😀c',
      'ab😀c',
      'Password cannot be shorter than 5 characters.',
    ],
    ['a mismatch', 'abcde', 'abcdf', 'Passwords do not match.'],
    ['a mismatch in case only', 'Secret1', 'secret1', 'Passwords do not match.'],
  ])('%s: toast and no request', async (_case, new1, new2, message) => {
    const { model, fetch, ui, nav } = await setUp();
    fill(model, 'old-pass', new1, new2);
    await model.changePassword();
    expect(ui.toasts).toEqual([toast(message)]);
    expect(fetch.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('"OK": sends the change, confirms, replaces the saved password and closes without animation', async () => {
    const { model, fetch, ui, nav, credentials, credentialStore } = await setUp();
    fetch.on(CHANGE, { text: 'OK' });
    // Exactly five characters passes the length test.
    fill(model, 'old-pass', 'new-p', 'new-p');
    await model.changePassword();
    expect(fetch.to(CHANGE).map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"userId":"17","currentPassword":"old-pass","newPassword":"new-p"}'],
    ]);
    expect(ui.toasts).toEqual([toast('Password changed.')]);
    expect(credentials.get()).toEqual({ username: 'ayse@example.test', password: 'new-p' });
    expect(credentialStore.entries.get('userDetails')).toBe(
      '{"username":"ayse@example.test","password":"new-p"}',
    );
    expect(nav.calls).toEqual([{ kind: 'closeModal', result: undefined, options: { animated: false } }]);
  });

  it.each(['Wrong password', '', 'ok'])(
    'reply %j: says so, keeps the inputs and the saved password',
    async (reply) => {
      const { model, fetch, ui, nav, credentials } = await setUp();
      fetch.on(CHANGE, { text: reply });
      fill(model, 'bad', 'new-pass', 'new-pass');
      await model.changePassword();
      expect(ui.toasts).toEqual([
        toast('Cannot change password, please make sure the current password is correct.'),
      ]);
      expect(model).toMatchObject({
        currentPassword: 'bad',
        newPassword1: 'new-pass',
        newPassword2: 'new-pass',
      });
      expect(credentials.get()?.password).toBe('old-pass');
      expect(nav.calls).toEqual([]);
    },
  );

  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: true }],
    ['a server error', { status: 500 }],
  ])('after %s shows nothing and stays open', async (_case, reply) => {
    const { model, fetch, ui, nav } = await setUp();
    fetch.on(CHANGE, reply);
    fill(model, 'old-pass', 'new-pass', 'new-pass');
    void model.changePassword();
    await flush();
    expect(ui.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('the close icon closes without animation', async () => {
    const { model, nav } = await setUp();
    model.close();
    expect(nav.calls).toEqual([{ kind: 'closeModal', result: undefined, options: { animated: false } }]);
  });
});
