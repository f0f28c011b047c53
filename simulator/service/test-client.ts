/** Starts a simulator on free ports with a settable clock, and speaks to it as the app does. */
import { startSimulator, type Simulator } from '../server';
import type { SimulatorOptions } from '../settings';

/** 10 June 2026, 10:00 UTC: summer time, so local texts are an hour ahead of UTC ones. */
export const T0 = Date.UTC(2026, 5, 10, 10, 0, 0);

export interface TestSim {
  sim: Simulator;
  clock: { t: number };
  /** Log lines by level. */
  lines: { line: string; level: string }[];
  base: string;
  /** POST a JSON body as the app's JSON calls do. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** POST form pairs, encoded as the app encodes them. */
  form(path: string, pairs: [string, string][]): Promise<Response>;
  /** GET with the bearer header and the form content type. */
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>;
  /** POST and parse the JSON reply (status 200 expected). */
  postJ<T = unknown>(path: string, body: unknown): Promise<T>;
  /** POST and read the text reply (status 200 expected). */
  postT(path: string, body: unknown): Promise<string>;
  /** The sign-in reply text of an account, as the app stores it. */
  signIn(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestSim(options: SimulatorOptions = {}): Promise<TestSim> {
  const clock = { t: T0 };
  const lines: { line: string; level: string }[] = [];
  const sim = await startSimulator({
    port: 0,
    mapPort: 0,
    geocoderPort: 0,
    // A small scale account unless the test asks for its own size.
    ...(options.fleetTrackers === undefined && options.trackers === undefined ? { fleetTrackers: 20 } : {}),
    quiet: true,
    now: () => clock.t,
    log: (line, level) => lines.push({ line, level }),
    ...options,
  });
  const base = sim.urls.service.replace('localhost', '127.0.0.1');
  const post = (
    path: string,
    body: unknown,
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
  ) =>
    fetch(base + path, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const ok = async (r: Response) => {
    if (r.status !== 200) throw new Error(`${r.url}: ${r.status} ${await r.text()}`);
    return r;
  };
  return {
    sim,
    clock,
    lines,
    base,
    post,
    form: (path, pairs) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
      }),
    get: (
      pathAndQuery,
      headers = { Authorization: 'Bearer 4242', 'Content-Type': 'application/x-www-form-urlencoded' },
    ) => fetch(base + pathAndQuery, { method: 'GET', headers }),
    postJ: async <T>(path: string, body: unknown) => (await (await ok(await post(path, body))).json()) as T,
    postT: async (path, body) => (await ok(await post(path, body))).text(),
    signIn: async (username, password) =>
      (await ok(await post('/api/mobilapp/login.php', { username, password }))).text(),
    close: () => sim.close(),
  };
}
