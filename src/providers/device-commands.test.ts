import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../testing/fake-fetch';
import { makeUser } from '../testing/factories';
import { makeProviders } from '../testing/providers';
import { asCommandQuota, asCommandTable, asSavedDeviceSettings } from './device-commands';

const signedIn = () => makeProviders({ storage: { user: JSON.stringify(makeUser({ id: '101' })) } });
const BEARER = { Authorization: 'Bearer 4242', 'Content-Type': 'application/x-www-form-urlencoded' };

describe('command calls', () => {
  it('asks for the tables and the quota with the bearer header, and the saved settings by POST', async () => {
    const { main, fetch } = signedIn();
    fetch
      .on('/api/mobilapp/sendCommand/commands.php', { json: { queclink: {}, gl300a: {} } })
      .on('/api/mobilapp/sendCommand/quota.php', {
        json: { m2m_monthly_limit: '', m2m_used_this_month: '3' },
      })
      .on('/api/pelrix/deviceSettings.php', { json: { heartbeat: 'on' } });
    await expect(main.getCommandTable()).resolves.toEqual({ queclink: {}, gl300a: {} });
    await expect(main.getCommandQuota()).resolves.toEqual({
      m2m_monthly_limit: '',
      m2m_used_this_month: '3',
    });
    await expect(main.getDeviceSettings('352094081000017')).resolves.toEqual({ heartbeat: 'on' });
    expect(fetch.requests.map((r) => [r.method, r.url, r.headers, r.hasBody])).toEqual([
      ['GET', 'http://service.test/api/mobilapp/sendCommand/commands.php', BEARER, false],
      ['GET', 'http://service.test/api/mobilapp/sendCommand/quota.php?user_id=101', BEARER, false],
      [
        'POST',
        'http://service.test/api/pelrix/deviceSettings.php',
        { 'content-Type': 'application/json' },
        true,
      ],
    ]);
    expect(fetch.requests[2].body).toBe('{"cmd":"get","imei":"352094081000017"}');
  });

  it.each<[string, FakeReply]>([
    ['a failure', { networkError: true }],
    ['an error status', { status: 500 }],
    ['a page that is not JSON', { text: '<html>' }],
  ])('%s makes the JSON calls complete with false', async (_case, reply) => {
    const { main, fetch } = signedIn();
    fetch.on(() => true, reply);
    await expect(
      Promise.all([main.getCommandTable(), main.getCommandQuota(), main.getDeviceSettings('1')]),
    ).resolves.toEqual([false, false, false]);
  });

  it.each<[string, FakeReply]>([
    ['a failure', { networkError: true }],
    ['an error status', { status: 502 }],
  ])('%s makes the text calls complete with false', async (_case, reply) => {
    const { main, fetch } = signedIn();
    fetch.on(() => true, reply);
    const command = {
      cmd: 'exec_cmd',
      imei: '1',
      name: 'Restart',
      gateway: 'm2m',
      sim_number: '',
      type: 'ASCII',
      cmd_: 'x',
      user_id: 1,
    } as const;
    await expect(
      Promise.all([
        main.tryCommand(command),
        main.tryStoreSetting({ imei: '1', key: 'heartbeat', val: 'on' }),
        main.trySaveName('1', 'a'),
        main.trySaveIcon('1', '/img/markers/objects/a.svg'),
      ]),
    ).resolves.toEqual([false, false, false, false]);
  });
});

describe('command reply checks', () => {
  it.each([
    [
      'both families',
      { queclink: { heartbeat: { on: 'A' } }, gl300a: {} },
      { queclink: { heartbeat: { on: 'A' } }, gl300a: {} },
    ],
    ['one family missing', { queclink: {} }, null],
    ['a list', [], null],
    [
      'entries that are not texts, dropped',
      { queclink: { heartbeat: { on: 7, off: '' }, led: 'x' }, gl300a: { reset_device: { reset: 'R' } } },
      { queclink: { heartbeat: {} }, gl300a: { reset_device: { reset: 'R' } } },
    ],
  ])('a table with %s', (_case, json, table) => {
    expect(asCommandTable(json)).toEqual(table);
  });

  it.each([
    [
      { m2m_monthly_limit: 50, m2m_used_this_month: 1 },
      { m2m_monthly_limit: 50, m2m_used_this_month: 1 },
    ],
    [
      { m2m_monthly_limit: null, m2m_used_this_month: 1 },
      { m2m_monthly_limit: '', m2m_used_this_month: 1 },
    ],
    [{ m2m_monthly_limit: '', m2m_used_this_month: null }, null],
    [false, null],
  ])('quota %j reads as %j', (json, quota) => {
    expect(asCommandQuota(json)).toEqual(quota);
  });

  it.each([
    [{ heartbeat: 'on', led_indicators: 1, extra: 'x' }, { heartbeat: 'on' }],
    [{}, null],
    [false, null],
    [null, null],
  ])('saved settings %j read as %j', (json, settings) => {
    expect(asSavedDeviceSettings(json)).toEqual(settings);
  });
});
