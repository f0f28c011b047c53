/** Speaks to the map server's and geocoder's routes in tests, without a socket. */
import { PNG } from 'pngjs';
import { Refusal, Router } from '../http/kit';
import { resolveOptions } from '../settings';
import { registerGeocoder, registerMapServer } from './index';

export const opts = resolveOptions({ quiet: true });

export const mapServer = new Router();
registerMapServer(mapServer, opts);
export const geocoder = new Router();
registerGeocoder(geocoder, opts);

export interface Answer {
  status: number;
  type: string;
  body: Buffer;
  text: string;
}

/** A request as the kit hands it to the routes: the Host header is the URL's unless given. */
export async function call(
  router: Router,
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  const u = new URL(url);
  const req = {
    method,
    path: u.pathname,
    query: u.searchParams,
    rawQuery: u.search.slice(1),
    headers: {
      host: u.host,
      ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
    },
    body: Buffer.alloc(0),
  };
  try {
    const reply = await router.dispatch(req);
    if (reply.kind === 'binary')
      return { status: reply.status, type: reply.contentType, body: reply.body, text: '' };
    if (reply.kind === 'json')
      return {
        status: reply.status,
        type: 'application/json',
        body: Buffer.alloc(0),
        text: JSON.stringify(reply.body),
      };
    if (reply.kind === 'text')
      return { status: reply.status, type: 'text/plain', body: Buffer.alloc(0), text: reply.body };
    return { status: 0, type: '', body: Buffer.alloc(0), text: '' };
  } catch (e) {
    if (e instanceof Refusal)
      return { status: e.status, type: 'text/plain', body: Buffer.alloc(0), text: e.message };
    throw e;
  }
}

/** The headers of the app's authenticated GET. */
export const bearerGet = {
  Authorization: `Bearer ${opts.bearerToken}`,
  'Content-Type': 'application/x-www-form-urlencoded',
};

/** Decoded pixels of a PNG answer. */
export function pixels(a: Answer): PNG {
  if (a.status !== 200) throw new Error(`expected a tile, got ${a.status} ${a.text}`);
  return PNG.sync.read(a.body);
}
