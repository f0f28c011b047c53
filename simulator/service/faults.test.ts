// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS } from '../accounts';
import { parseArgs } from '../main';
import { startTestSim, type TestSim } from './test-client';

let s: TestSim;
let ownerText: string;

beforeAll(async () => {
  s = await startTestSim({ faults: [{ path: '/api/mobilapp/getIcons.php', fault: 'status:500' }] });
  ownerText = await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password);
});
beforeEach(async () => {
  await fetch(`${s.base}/__sim/reset`, { method: 'POST' });
});
afterAll(() => s.close());

const setFault = async (change: unknown) => {
  const r = await fetch(`${s.base}/__sim/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  return { status: r.status, body: await r.text() };
};
const objects = () => s.post('/api/mobilapp/objects_v3.php', ownerText);

describe('fault injection', () => {
  it('answers with the injected status', async () => {
    await setFault({ path: '/api/mobilapp/objects_v3.php', fault: 'status:503' });
    expect((await objects()).status).toBe(503);
  });

  it('answers a page that is not JSON', async () => {
    await setFault({ path: '/api/mobilapp/objects_v3.php', fault: 'notjson' });
    const r = await objects();
    expect(r.status).toBe(200);
    const body = await r.text();
    expect(() => JSON.parse(body) as unknown).toThrow();
  });

  it('answers JSON of the wrong shape', async () => {
    await setFault({ path: '/api/mobilapp/objects_v3.php', fault: 'wrongshape' });
    const reply = await (await objects()).json();
    expect(Array.isArray(reply)).toBe(false);
    await setFault({ path: '/api/mobilapp/mapKeys.php', fault: 'wrongshape' });
    expect(Array.isArray(await (await s.post('/api/mobilapp/mapKeys.php', { p: '246810' })).json())).toBe(
      true,
    );
  });

  it('drops the connection', async () => {
    await setFault({ path: '/api/mobilapp/objects_v3.php', fault: 'drop' });
    await expect(objects()).rejects.toThrow();
  });

  it('holds a reply back while others go through, until the server closes', async () => {
    const own = await startTestSim({
      faults: [{ path: '/api/mobilapp/objects_v3.php', fault: 'latency:60000' }],
    });
    let settled = false;
    const slow = own.post('/api/mobilapp/objects_v3.php', ownerText).then(
      () => (settled = true),
      () => (settled = true),
    );
    expect((await own.post('/api/mobilapp/mapKeys.php', { p: '246810' })).status).toBe(200);
    expect(settled).toBe(false);
    await own.close();
    await slow;
    expect(settled).toBe(true);
  });

  it('clears a fault after the given number of requests, and on request', async () => {
    await setFault({ path: '/api/mobilapp/objects_v3.php', fault: 'status:500', times: 1 });
    expect((await objects()).status).toBe(500);
    expect((await objects()).status).toBe(200);
    await setFault({ path: '/api/mobilapp/*', fault: 'status:502' });
    expect((await objects()).status).toBe(502);
    await setFault({ path: '/api/mobilapp/*', fault: null });
    expect((await objects()).status).toBe(200);
  });

  it('lists the faults, with those given at start-up back after a reset', async () => {
    await setFault([{ clear: true }, { path: '/reverse', fault: 'latency:300' }]);
    const listed = (await (await fetch(`${s.base}/__sim/faults`)).json()) as { faults: unknown[] };
    expect(listed.faults).toEqual([{ path: '/reverse', fault: 'latency:300', remaining: null }]);
    const reset = (await (await fetch(`${s.base}/__sim/reset`, { method: 'POST' })).json()) as {
      faults: unknown[];
    };
    expect(reset.faults).toEqual([
      { path: '/api/mobilapp/getIcons.php', fault: 'status:500', remaining: null },
    ]);
  });

  it("answers a switched-on refusal in the service's own words, checking the form and changing nothing", async () => {
    const van3 = (JSON.parse(await (await objects()).text()) as unknown[])[0] as {
      imei: string;
      name: string;
    };
    const rename = (name: unknown) => s.post('/api/mobilapp/saveName.php', { imei: van3.imei, name });
    await setFault({ path: '/api/mobilapp/saveName.php', fault: 'reply:Gateway busy: try again', times: 2 });
    // A body of the wrong form is still refused as such.
    expect((await rename(42)).status).toBe(400);
    const r = await rename('Renamed');
    expect([r.status, await r.text()]).toEqual([200, 'Gateway busy: try again']);
    const after = (JSON.parse(await (await objects()).text()) as unknown[])[0] as { name: string };
    expect(after.name).toBe(van3.name);
    expect(await (await rename('Renamed')).text()).toBe('OK');
  });

  it.each([
    [{ path: 'api/x', fault: 'drop' }, /path must be a text starting with "\/"/],
    [{ path: '/x', fault: 'slow' }, /unknown fault "slow"/],
    [{ path: '/x', fault: 'latency:soon' }, /latency needs a whole number/],
    [{ path: '/x', fault: 'reply:' }, /reply needs a text/],
  ])('refuses the fault change %j', async (change, reason) => {
    const r = await setFault(change);
    expect(r.status).toBe(400);
    expect(r.body).toMatch(reason);
  });
});

describe('command line', () => {
  it('reads every option', () => {
    expect(
      parseArgs([
        '--port',
        '1',
        '--map-port=2',
        '--geocoder-port',
        '3',
        '--trackers',
        '10000',
        '--history-points',
        '100000',
        '--history-max-days=7',
        '--fault',
        '/reverse=latency:200',
        '--fault',
        '/api/*=drop',
        '--quiet',
      ]),
    ).toEqual({
      port: 1,
      mapPort: 2,
      geocoderPort: 3,
      fleetTrackers: 10000,
      historyPoints: 100000,
      historyMaxDays: 7,
      quiet: true,
      faults: [
        { path: '/reverse', fault: 'latency:200' },
        { path: '/api/*', fault: 'drop' },
      ],
    });
  });
});
