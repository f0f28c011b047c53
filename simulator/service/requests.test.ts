// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, TRACKERS } from '../accounts';
import { COMMAND_TABLES } from '../world/world';
import { startTestSim, type TestSim } from './test-client';

let s: TestSim;
let owner: Record<string, unknown>;

beforeAll(async () => {
  s = await startTestSim();
  owner = JSON.parse(await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password)) as Record<
    string,
    unknown
  >;
});
afterAll(() => s.close());

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };
const BEARER = { Authorization: 'Bearer 4242', ...FORM_HEADERS };

interface Case {
  what: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: () => string;
  status?: number;
  reason: RegExp;
}

const history = (over: Record<string, unknown> = {}) => ({
  user_id: 101,
  priv: '',
  imei: TRACKERS.van3.imei,
  dst: 'true',
  dst_start: '03-29 01:00',
  dst_end: '10-25 02:00',
  from: '2026-06-10 08:00:00',
  to: '2026-06-10 10:00:00',
  timezone: '+ 0 hour',
  ...over,
});

const command = (over: Record<string, unknown> = {}) => ({
  cmd: 'exec_cmd',
  imei: TRACKERS.van3.imei,
  name: 'heartbeat on',
  gateway: 'm2m',
  sim_number: '+447700900017',
  type: 'ASCII',
  cmd_: COMMAND_TABLES.queclink.heartbeat.on,
  user_id: 101,
  ...over,
});

const cases: Case[] = [
  {
    what: 'sign-in by GET',
    method: 'GET',
    path: '/api/mobilapp/login.php',
    reason: /GET is not accepted.*POST/,
  },
  {
    what: 'sign-in as plain text',
    method: 'POST',
    path: '/api/mobilapp/login.php',
    headers: { 'Content-Type': 'text/plain' },
    body: () => JSON.stringify({ username: 'a', password: 'b' }),
    reason: /Content-Type application\/json/,
  },
  {
    what: 'sign-in as form fields',
    method: 'POST',
    path: '/api/mobilapp/login.php',
    headers: FORM_HEADERS,
    body: () => 'username=a&password=b',
    reason: /JSON body/,
  },
  {
    what: 'sign-in with a wrong member name',
    method: 'POST',
    path: '/api/mobilapp/login.php',
    body: () => JSON.stringify({ user: 'a', password: 'b' }),
    reason: /unexpected member\(s\) user.*missing member\(s\) username|unexpected member\(s\) user/,
  },
  {
    what: 'password change with user_id for userId',
    method: 'POST',
    path: '/api/mobilapp/changePassword.php',
    body: () => JSON.stringify({ user_id: 101, currentPassword: 'x', newPassword: 'y' }),
    reason: /unexpected member\(s\) user_id/,
  },
  {
    what: 'a JSON call with a query',
    method: 'POST',
    path: '/api/mobilapp/objects_v3.php?user_id=101',
    body: () => JSON.stringify(owner),
    reason: /takes no query/,
  },
  {
    what: 'tracker list with a part of the user record',
    method: 'POST',
    path: '/api/mobilapp/objects_v3.php',
    body: () => JSON.stringify({ id: owner.id, username: owner.username }),
    reason: /sign-in reply unchanged; missing active/,
  },
  {
    what: 'tracker list with the user id rewritten as text',
    method: 'POST',
    path: '/api/mobilapp/objects_v3.php',
    body: () => JSON.stringify({ ...owner, id: String(owner.id) }),
    reason: /sign-in reply unchanged; changed id \("101" for 101\)/,
  },
  {
    what: 'alert change with the user record re-typed',
    method: 'POST',
    path: '/api/mobilapp/alerts_v2.php',
    body: () =>
      JSON.stringify({
        object: { imei: TRACKERS.van3.imei, alerts: { movementAlert: true } },
        user: { ...owner, version: 220 },
        alertName: 'Movement Alert',
      }),
    reason: /user must be the sign-in reply unchanged; changed version \(220 for "220"\)/,
  },
  {
    what: 'command table without the bearer header',
    method: 'GET',
    path: '/api/mobilapp/sendCommand/commands.php',
    headers: FORM_HEADERS,
    reason: /needs the header "Authorization: Bearer <token>"/,
  },
  {
    what: 'command table with another bearer',
    method: 'GET',
    path: '/api/mobilapp/sendCommand/commands.php',
    headers: { ...BEARER, Authorization: 'Bearer 1111' },
    status: 401,
    reason: /wrong bearer token/,
  },
  {
    what: 'quota without the form content type',
    method: 'GET',
    path: '/api/mobilapp/sendCommand/quota.php?user_id=101',
    headers: { Authorization: 'Bearer 4242' },
    reason: /application\/x-www-form-urlencoded/,
  },
  {
    what: 'quota asked by userId',
    method: 'GET',
    path: '/api/mobilapp/sendCommand/quota.php?userId=101',
    headers: BEARER,
    reason: /query must be user_id=\.\.\./,
  },
  {
    what: 'sensor statistics with the query names swapped',
    method: 'GET',
    path: `/api/mobilapp/humidityTempStats.php?imei=${TRACKERS.reefer.imei}&userId=101`,
    headers: BEARER,
    reason: /query must be userId=\.\.\.&imei=\.\.\./,
  },
  {
    what: 'history with from and to out of order',
    method: 'POST',
    path: '/api/mobilapp/history_v2.php',
    body: () => {
      const { to, from, timezone, ...rest } = history();
      return JSON.stringify({ ...rest, to, from, timezone });
    },
    reason: /out of order/,
  },
  {
    what: 'history with an ISO time',
    method: 'POST',
    path: '/api/mobilapp/history_v2.php',
    body: () => JSON.stringify(history({ from: '2026-06-10T08:00:00Z' })),
    reason: /from must be a UTC time "YYYY-MM-DD HH:mm:ss"/,
  },
  {
    what: 'history without the passed-through time zone',
    method: 'POST',
    path: '/api/mobilapp/history_v2.php',
    body: () => {
      const { timezone: _tz, ...rest } = history();
      return JSON.stringify(rest);
    },
    reason: /timezone is in the user record/,
  },
  {
    what: 'history of a sub-account in its own name',
    method: 'POST',
    path: '/api/mobilapp/history_v2.php',
    body: () => JSON.stringify(history({ user_id: '102' })),
    reason: /sub-account: it sends its manager_id \(101\) as user_id and priv "subuser"/,
  },
  {
    what: 'history of a main account marked as a sub-user',
    method: 'POST',
    path: '/api/mobilapp/history_v2.php',
    body: () => JSON.stringify(history({ priv: 'subuser' })),
    reason: /account 101's own, a main account: it sends priv ""/,
  },
  {
    what: 'events with the privileges parsed',
    method: 'POST',
    path: '/api/mobilapp/events_v2.php',
    body: () =>
      JSON.stringify({
        user_id: 101,
        manager_id: '0',
        privileges: JSON.parse(owner.privileges as string) as unknown,
      }),
    reason: /privileges must be the user record's text/,
  },
  {
    what: 'events for all trackers as an empty IMEI',
    method: 'POST',
    path: '/api/mobilapp/events_v2.php',
    body: () => JSON.stringify({ user_id: 101, manager_id: '0', privileges: owner.privileges, imei: '' }),
    reason: /imei is null for all trackers/,
  },
  {
    what: "a command with the other family's text",
    method: 'POST',
    path: '/api/mobilapp/deviceSettingsMobile.php',
    body: () => JSON.stringify(command({ cmd_: COMMAND_TABLES.gl300a.heartbeat.on })),
    reason: /cmd_ is not the heartbeat "on" entry/,
  },
  {
    what: 'a command with its members out of order',
    method: 'POST',
    path: '/api/mobilapp/deviceSettingsMobile.php',
    body: () => {
      const { user_id, ...rest } = command();
      return JSON.stringify({ user_id, ...rest });
    },
    reason: /out of order/,
  },
  {
    what: 'the power button of a gl300a',
    method: 'POST',
    path: '/api/pelrix/deviceSettings.php',
    body: () => JSON.stringify({ cmd: 'set', imei: TRACKERS.bike.imei, key: 'power_button', val: 'on' }),
    reason: /"power_button" is not a setting of the gl300a family/,
  },
  {
    what: 'the icon list of another folder',
    method: 'POST',
    path: '/api/mobilapp/getIcons.php',
    body: () => '{"path":"img/markers"}',
    reason: /path must be "img\/markers\/objects"/,
  },
  {
    what: 'an icon without its folder',
    method: 'POST',
    path: '/api/mobilapp/saveIcon.php',
    body: () => JSON.stringify({ imei: TRACKERS.van3.imei, icon: 'car.svg' }),
    reason: /icon must be "\/img\/markers\/objects\/" followed by a file name/,
  },
  {
    what: 'a fixed alarm change without its flag',
    method: 'POST',
    path: '/api/mobilapp/alerts_v2.php',
    body: () =>
      JSON.stringify({
        object: { imei: TRACKERS.van4.imei, alerts: { sosAlert: true } },
        user: owner,
        alertName: 'Movement Alert',
      }),
    reason: /must carry movementAlert/,
  },
  {
    what: 'a custom rule switched with a boolean',
    method: 'POST',
    path: '/api/mobilapp/other_alerts.php',
    body: () => JSON.stringify({ event_id: '21', active: true }),
    reason: /must be a text/,
  },
  {
    what: 'a support message with a translated department',
    method: 'POST',
    path: '/api/mobilapp/support.php',
    body: () =>
      JSON.stringify({
        message: 'E-Mail: a@b.test<br>Name & Surname: A B<br>Department: Vertrieb<br>Message: hi',
      }),
    reason: /department must be "Sales" or "Technical Support"/,
  },
  {
    what: 'a payment amount as a number',
    method: 'POST',
    path: '/api/mobilapp/braintree.php',
    body: () => JSON.stringify({ amount: 25, payment_method_nonce: 'fake-valid-nonce', action: 'nonce' }),
    reason: /amount must be a text/,
  },
  {
    what: 'activation as JSON',
    method: 'POST',
    path: '/api/pelrix/activate_mobile.php',
    body: () => JSON.stringify({ pass: 'x' }),
    reason: /form-encoded body/,
  },
  {
    what: 'activation with its fields out of order',
    method: 'POST',
    path: '/api/pelrix/activate_mobile.php',
    headers: FORM_HEADERS,
    body: () => 'imei=1&pass=2&iccid=3&email=4&password=5&serviceDuration=1%20Month&deviceName=x',
    reason: /out of order/,
  },
  {
    what: 'top-up with a duration not on the price list',
    method: 'POST',
    path: '/api/pelrix/topup_mobile.php',
    headers: FORM_HEADERS,
    body: () =>
      `pass=${encodeURIComponent('local-demo-activation-pass-phrase-00')}&imei=${TRACKERS.van5.imei}&serviceDuration=2%20Months`,
    reason: /serviceDuration must be one of 1 Month, 3 Months, 6 Months, 12 Months/,
  },
  {
    what: 'a POST with the bearer header',
    method: 'POST',
    path: '/api/mobilapp/mapKeys.php',
    headers: { ...JSON_HEADERS, Authorization: 'Bearer 4242' },
    body: () => JSON.stringify({ p: '246810' }),
    reason: /carries no Authorization header/,
  },
];

describe('request checks', () => {
  it.each(cases)('refuses $what', async ({ method, path, headers, body, status, reason }) => {
    const r = await fetch(s.base + path, { method, headers: headers ?? JSON_HEADERS, body: body?.() });
    const text = await r.text();
    expect(r.status).toBe(status ?? 400);
    expect(text).toMatch(reason);
    // The reason goes to the log too, where a failing end-to-end run shows it.
    expect(s.lines.some((l) => l.level === 'refusal' && l.line.includes(text))).toBe(true);
  });

  it('answers a path it does not know with 404', async () => {
    const r = await s.post('/api/mobilapp/objects_v2.php', owner);
    expect(r.status).toBe(404);
  });

  it('answers the browser preflight of a bearer GET from the app origin', async () => {
    const r = await fetch(`${s.base}/api/mobilapp/sendCommand/quota.php?user_id=101`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(r.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
  });
});
