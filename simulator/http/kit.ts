/**
 * A small HTTP layer of our own (node:http): CORS, body reading, the checks that refuse a request
 * whose form is not the service's, fault injection and the request log.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FaultTable } from './faults';

/** A request as the handlers see it. */
export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The query text after "?", exactly as sent. */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** A refusal switched on for this path (fault "reply:TEXT"), answered once the form is checked. */
  refusal?: string;
}

export type Reply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; body: string; contentType?: string }
  | { kind: 'binary'; status: number; body: Buffer; contentType: string; cacheSeconds?: number }
  | { kind: 'none' };

export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
export const text = (body: string, status = 200, contentType?: string): Reply => ({
  kind: 'text',
  status,
  body,
  contentType,
});
export const binary = (body: Buffer, contentType: string, cacheSeconds = 0): Reply => ({
  kind: 'binary',
  status: 200,
  body,
  contentType,
  cacheSeconds,
});

/** A request refused because of its form (400), its credentials (401/403) or its path (404). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

export function refuse(reason: string, status = 400): never {
  throw new Refusal(status, reason);
}

/** A finished reply thrown from inside the checks (a switched-on refusal), sent as it is. */
export class Answer extends Error {
  constructor(readonly reply: Reply) {
    super('answer');
  }
}

/**
 * Answers a refusal switched on for the request's path, if any, with its text: called once the
 * request's form has been checked and before anything is changed.
 */
export function answerRefusal(req: SimRequest): void {
  if (req.refusal === undefined) return;
  const reply = text(req.refusal);
  req.refusal = undefined;
  throw new Answer(reply);
}

export type Handler = (req: SimRequest) => Reply | Promise<Reply>;

/** Routes by exact path, then by method. */
export class Router {
  private routes = new Map<string, Map<string, Handler>>();
  private patterns: {
    re: RegExp;
    method: string;
    handler: (req: SimRequest, m: RegExpExecArray) => Reply | Promise<Reply>;
  }[] = [];

  on(method: string, path: string, handler: Handler): this {
    let byMethod = this.routes.get(path);
    if (!byMethod) this.routes.set(path, (byMethod = new Map<string, Handler>()));
    byMethod.set(method, handler);
    return this;
  }

  /** A route whose path matches a pattern (tiles, images). */
  match(
    method: string,
    re: RegExp,
    handler: (req: SimRequest, m: RegExpExecArray) => Reply | Promise<Reply>,
  ): this {
    this.patterns.push({ re, method, handler });
    return this;
  }

  dispatch(req: SimRequest): Reply | Promise<Reply> {
    const byMethod = this.routes.get(req.path);
    if (byMethod) {
      const h = byMethod.get(req.method);
      if (!h)
        refuse(
          `${req.method} is not accepted on ${req.path}; this call is ${[...byMethod.keys()].join(' or ')}`,
        );
      return h(req);
    }
    for (const p of this.patterns) {
      const m = p.re.exec(req.path);
      if (!m) continue;
      if (req.method !== p.method)
        refuse(`${req.method} is not accepted on ${req.path}; this call is ${p.method}`);
      return p.handler(req, m);
    }
    refuse(`no such call: ${req.method} ${req.path}`, 404);
  }
}

// ---------------------------------------------------------------------------------------------
// Request form checks

function mediaType(h: IncomingHttpHeaders): string | null {
  const v = h['content-type'];
  return v ? v.split(';')[0]!.trim().toLowerCase() : null;
}

/** The body of a JSON call: Content-Type application/json and a JSON text. */
export function jsonBody(req: SimRequest): unknown {
  const type = mediaType(req.headers);
  if (type !== 'application/json')
    refuse(
      `${req.path} takes a JSON body with Content-Type application/json, got ${type ? `"${req.headers['content-type']}"` : 'no Content-Type'}`,
    );
  const raw = req.body.toString('utf8');
  if (raw.trim() === '') refuse(`${req.path} needs a JSON body, got an empty body`);
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    refuse(`${req.path}: the body is not JSON: ${raw.slice(0, 80)}`);
  }
  // JSON.parse keeps the last of two members of one name; a real service may read the first.
  const twice = duplicateMember(raw);
  if (twice !== null) refuse(`${req.path}: member sent twice: ${twice}`);
  return value;
}

/**
 * The first member name that occurs twice in one object of a JSON text (as a dotted path, such
 * as "object.alerts.shakeAlert"), or null. The text must be valid JSON.
 */
export function duplicateMember(raw: string): string | null {
  // One entry per open object or array: the names seen so far (null for an array) and the
  // member the container sits under.
  const stack: { names: Set<string> | null; at: string }[] = [];
  let expectName = false;
  let lastName = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"') {
      let end = i + 1;
      while (raw[end] !== '"') end += raw[end] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (top?.names && expectName) {
        const name = JSON.parse(raw.slice(i, end + 1)) as string;
        const path = top.at === '' ? name : `${top.at}.${name}`;
        if (top.names.has(name)) return path;
        top.names.add(name);
        lastName = path;
        expectName = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      const parent = stack[stack.length - 1];
      const at = parent?.names ? lastName : (parent?.at ?? '');
      stack.push({ names: c === '{' ? new Set() : null, at });
      expectName = c === '{';
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectName = false;
    } else if (c === ',') {
      expectName = stack[stack.length - 1]?.names != null;
    }
  }
  return null;
}

/** A JSON body that must be an object. */
export function jsonObject(req: SimRequest): Record<string, unknown> {
  const v = jsonBody(req);
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    refuse(`${req.path}: the JSON body must be an object`);
  return v as Record<string, unknown>;
}

/** The pairs of a form-encoded body, in the order sent. */
export function formBody(req: SimRequest): [string, string][] {
  const type = mediaType(req.headers);
  if (type !== 'application/x-www-form-urlencoded')
    refuse(
      `${req.path} takes a form-encoded body (application/x-www-form-urlencoded), got ${type ? `"${req.headers['content-type']}"` : 'no Content-Type'}`,
    );
  const raw = req.body.toString('utf8');
  if (raw.trim().startsWith('{')) refuse(`${req.path} takes form fields, not a JSON text`);
  return [...new URLSearchParams(raw)];
}

export type FieldType = 'text' | 'id' | 'any' | 'object' | 'bit' | 'textOrNull';

export interface FieldRule {
  name: string;
  type?: FieldType;
  optional?: boolean;
  /** The exact value this field must have. */
  equals?: string;
}

const isIdLike = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v));

/**
 * Checks the members of a body: no unknown member, every required one present, each of its type,
 * and, when `ordered`, in the order of the rules.
 */
export function checkFields(
  where: string,
  names: string[],
  values: Record<string, unknown>,
  rules: FieldRule[],
  ordered: boolean,
): void {
  const known = new Set(rules.map((r) => r.name));
  const extra = names.filter((n) => !known.has(n));
  if (extra.length)
    refuse(
      `${where}: unexpected member(s) ${extra.join(', ')}; the call takes ${rules.map((r) => r.name).join(', ')}`,
    );
  const dup = names.filter((n, i) => names.indexOf(n) !== i);
  if (dup.length) refuse(`${where}: member(s) sent twice: ${dup.join(', ')}`);
  const missing = rules.filter((r) => !r.optional && !names.includes(r.name)).map((r) => r.name);
  if (missing.length) refuse(`${where}: missing member(s) ${missing.join(', ')}`);
  if (ordered) {
    const expected = rules.map((r) => r.name).filter((n) => names.includes(n));
    if (expected.join(',') !== names.join(','))
      refuse(`${where}: members out of order: got ${names.join(', ')}; expected ${expected.join(', ')}`);
  }
  for (const r of rules) {
    if (!names.includes(r.name)) continue;
    const v = values[r.name];
    const type = r.type ?? 'text';
    const ok =
      type === 'any' ||
      (type === 'text' && typeof v === 'string') ||
      (type === 'textOrNull' && (typeof v === 'string' || v === null)) ||
      (type === 'id' && isIdLike(v)) ||
      (type === 'object' && v !== null && typeof v === 'object' && !Array.isArray(v)) ||
      (type === 'bit' && (v === 0 || v === 1 || v === '0' || v === '1'));
    if (!ok) refuse(`${where}: member ${r.name} must be ${describe(type)}, got ${JSON.stringify(v)}`);
    if (r.equals !== undefined && v !== r.equals)
      refuse(`${where}: member ${r.name} must be "${r.equals}", got ${JSON.stringify(v)}`);
  }
}

function describe(t: FieldType): string {
  return {
    text: 'a text',
    id: 'a number or decimal text',
    any: 'present',
    object: 'an object',
    bit: '1 or 0',
    textOrNull: 'a text or null',
  }[t];
}

/** Checks a JSON object body against its rules and returns it. */
export function jsonFields(req: SimRequest, rules: FieldRule[], ordered = false): Record<string, unknown> {
  const body = jsonObject(req);
  checkFields(req.path, Object.keys(body), body, rules, ordered);
  return body;
}

/** Checks a form body against its rules (always in order) and returns its values. */
export function formFields(req: SimRequest, rules: FieldRule[]): Record<string, string> {
  const pairs = formBody(req);
  const values = Object.fromEntries(pairs);
  checkFields(
    req.path,
    pairs.map(([k]) => k),
    values,
    rules,
    true,
  );
  return values;
}

/** The query parameters, which must be exactly these names in this order. */
export function queryFields(req: SimRequest, names: string[]): Record<string, string> {
  const pairs = [...req.query];
  const got = pairs.map(([k]) => k);
  if (got.join('&') !== names.join('&'))
    refuse(
      `${req.path}: query must be ${names.length ? names.map((n) => `${n}=...`).join('&') : 'empty'}, got "${req.rawQuery}"`,
    );
  return Object.fromEntries(pairs);
}

/** The form of the service's authenticated GET calls: the bearer header, the form content type, no body. */
export function expectBearerGet(req: SimRequest, token: string): void {
  const auth = req.headers.authorization;
  if (auth === undefined) refuse(`${req.path} needs the header "Authorization: Bearer <token>"`);
  if (!/^Bearer \S+$/.test(auth))
    refuse(`${req.path}: the Authorization header must be "Bearer <token>", got "${auth}"`);
  if (auth !== `Bearer ${token}`) refuse(`${req.path}: wrong bearer token`, 401);
  const type = mediaType(req.headers);
  if (type !== 'application/x-www-form-urlencoded')
    refuse(
      `${req.path}: this GET carries "Content-Type: application/x-www-form-urlencoded", got ${type ? `"${type}"` : 'none'}`,
    );
  if (req.body.length > 0) refuse(`${req.path}: a GET carries no body`);
}

/** POST calls of the service carry no Authorization header. */
export function expectNoAuthorization(req: SimRequest): void {
  if (req.headers.authorization !== undefined)
    refuse(`${req.path}: this call carries no Authorization header`);
}

// ---------------------------------------------------------------------------------------------
// Server

/**
 * What a log line tells: a request served (info), one refused for its form, a repeat answered
 * as its first copy was, a request the client gave up before its reply, an internal error.
 */
export type LogLevel = 'info' | 'refusal' | 'repeat' | 'abort' | 'error';

export interface ServerKit {
  name: string;
  router: Router;
  faults: FaultTable;
  /** Paths exempt from faults (the control endpoints). */
  faultExempt?: (path: string) => boolean;
  log: (line: string, level: LogLevel) => void;
  quiet: boolean;
  /** How long a request body may take to arrive in full (default 10 s). */
  bodyTimeoutMs?: number;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY = 5 * 1024 * 1024;
const BODY_TIMEOUT_MS = 10_000;

/** A refusal after which the rest of the request is not read: the connection closes after the reply. */
class BodyRefusal extends Refusal {}

/**
 * The request body, up to 5 MB. A larger one (announced or streamed) is refused with 413 and a
 * body that does not arrive in full in time (a Content-Length larger than what is sent) with
 * 408; either way the reply goes out before the connection is closed.
 */
function readBody(req: IncomingMessage, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    };
    const tooLarge = () => new BodyRefusal(413, `body too large: the limit is ${MAX_BODY / 1024 / 1024} MB`);
    const declared = Number(req.headers['content-length']);
    const timer = setTimeout(
      () =>
        fail(
          new BodyRefusal(
            408,
            `the body did not arrive within ${timeoutMs} ms: ${size} bytes of Content-Length ${req.headers['content-length'] ?? '(none)'}`,
          ),
        ),
      timeoutMs,
    );
    if (Number.isFinite(declared) && declared > MAX_BODY) {
      fail(tooLarge());
      return;
    }
    req.on('data', (c: Buffer) => {
      if (settled) return;
      size += c.length;
      if (size > MAX_BODY) fail(tooLarge());
      else chunks.push(c);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', fail);
  });
}

/**
 * Closes the connection of a request whose body was not read, once its reply has gone out. The
 * rest of the body is read and dropped meanwhile: a socket closed on unread data resets the
 * connection, and the client would lose the reply. A client that keeps sending is cut off after
 * a grace period.
 */
function closeAfterReply(req: IncomingMessage, res: ServerResponse): void {
  req.on('data', () => undefined);
  req.resume();
  res.once('finish', () => {
    const socket = req.socket;
    socket.end();
    const cutOff = setTimeout(() => socket.destroy(), 2_000);
    cutOff.unref();
    socket.once('close', () => clearTimeout(cutOff));
  });
}

function reshape(reply: Reply): Reply {
  // A reply of valid JSON whose shape is not the one the caller expects.
  if (reply.kind === 'json') {
    const b = reply.body;
    if (Array.isArray(b)) return json({ result: 'error', data: { items: b.length } });
    return json([{ result: 'error' }]);
  }
  if (reply.kind === 'text') return json({ message: reply.body });
  return reply;
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.kind === 'none') return;
  res.statusCode = reply.status;
  if (reply.kind === 'json') {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(reply.body));
  } else if (reply.kind === 'text') {
    res.setHeader('Content-Type', reply.contentType ?? 'text/plain; charset=utf-8');
    res.end(reply.body);
  } else {
    res.setHeader('Content-Type', reply.contentType);
    if (reply.cacheSeconds) res.setHeader('Cache-Control', `public, max-age=${reply.cacheSeconds}`);
    res.end(reply.body);
  }
}

/** Sleeps, unless the server closes first. */
export type Sleeper = (ms: number) => Promise<boolean>;

export function makeHandler(kit: ServerKit, sleep: Sleeper) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    // A doubled slash (an icon path joined to a base that ends in "/") names the same file; it is
    // folded before parsing, where a leading "//" would otherwise read as a host name.
    const url = new URL((req.url ?? '/').replace(/^\/{2,}/, '/'), 'http://sim.local');
    const path = url.pathname.replace(/\/{2,}/g, '/');
    const method = req.method ?? 'GET';
    const done = (status: number, note = '') => {
      if (!kit.quiet)
        kit.log(`${kit.name} ${method} ${path} ${status} ${Date.now() - started}ms${note}`, 'info');
    };
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      done(204);
      return;
    }
    // The client went away before the reply: its own time-out, a closed page, a lost network.
    // Not an error of the service; a POST may have acted all the same, so even a quiet log
    // keeps those.
    let dropped = false;
    res.on('close', () => {
      if (res.writableFinished || dropped) return;
      if (kit.quiet && method !== 'POST') return;
      kit.log(
        `${kit.name} aborted ${method} ${path}: the connection closed ${Date.now() - started} ms after the request, before its reply`,
        'abort',
      );
    });
    let reply: Reply;
    try {
      const body = await readBody(req, kit.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
      const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : '';
      const simReq: SimRequest = {
        method,
        path,
        query: url.searchParams,
        rawQuery,
        headers: req.headers,
        body,
      };
      const fault = kit.faultExempt?.(path) ? null : kit.faults.take(path);
      if (fault?.kind === 'drop') {
        dropped = true;
        req.socket.destroy();
        done(0, ' (fault: dropped)');
        return;
      }
      if (fault?.kind === 'status') {
        send(res, text(`Simulated fault: status ${fault.code}`, fault.code));
        done(fault.code, ' (fault)');
        return;
      }
      if (fault?.kind === 'notjson') {
        send(
          res,
          text('<html><body><h1>502 Bad Gateway</h1></body></html>', 200, 'text/html; charset=utf-8'),
        );
        done(200, ' (fault: notjson)');
        return;
      }
      if (fault?.kind === 'latency' && !(await sleep(fault.ms))) return;
      if (fault?.kind === 'reply') simReq.refusal = fault.text;
      reply = await kit.router.dispatch(simReq);
      if (fault?.kind === 'wrongshape') reply = reshape(reply);
      // A call whose checks do not answer refusals themselves gets the text in place of its reply.
      if (simReq.refusal !== undefined) reply = text(simReq.refusal);
    } catch (e) {
      if (e instanceof Answer) {
        reply = e.reply;
      } else if (e instanceof Refusal) {
        kit.log(`${kit.name} refused ${method} ${path}${url.search}: ${e.status} ${e.message}`, 'refusal');
        reply = text(e.message, e.status);
        if (e instanceof BodyRefusal) {
          res.setHeader('Connection', 'close');
          closeAfterReply(req, res);
        }
      } else if (res.destroyed || req.destroyed) {
        // The body stopped arriving because the client left: logged as an abort on close.
        return;
      } else {
        kit.log(`${kit.name} error on ${method} ${path}: ${(e as Error).stack ?? String(e)}`, 'error');
        reply = text('Internal error', 500);
      }
    }
    if (res.destroyed) return;
    send(res, reply);
    done(reply.kind === 'none' ? 0 : reply.status);
  };
}

export interface Listening {
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on the loopback addresses, IPv4 and (where the machine has it) IPv6, so that both
 * "127.0.0.1" and a "localhost" that resolves to "::1" reach the server.
 */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  port: number,
): Promise<Listening> {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const make = () => {
    // The handler answers its own failures (a 500 reply), so its promise is not awaited.
    const s = createServer((req, res) => void handler(req, res));
    s.keepAliveTimeout = 5000;
    s.on('connection', (c) => {
      sockets.add(c);
      c.on('close', () => sockets.delete(c));
    });
    return s;
  };
  const bind = (s: Server, host: string, p: number) =>
    new Promise<number>((resolve, reject) => {
      s.once('error', reject);
      s.listen(p, host, () => {
        s.off('error', reject);
        resolve((s.address() as AddressInfo).port);
      });
    });
  const v4 = make();
  const actual = await bind(v4, '127.0.0.1', port);
  servers.push(v4);
  const v6 = make();
  try {
    await bind(v6, '::1', actual);
    servers.push(v6);
  } catch {
    // No IPv6 loopback here: IPv4 alone.
  }
  return {
    port: actual,
    close: async () => {
      for (const c of sockets) c.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
