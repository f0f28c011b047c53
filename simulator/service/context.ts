/** What every group of service calls shares: the world, the options, and the request forms. */
import {
  answerRefusal,
  expectBearerGet,
  expectNoAuthorization,
  jsonFields,
  queryFields,
  refuse,
  type FieldRule,
  type Reply,
  type Sleeper,
  type SimRequest,
} from '../http/kit';
import type { ResolvedOptions } from '../settings';
import { userRecord } from '../world/records';
import type { User } from '../world/model';
import type { World } from '../world/world';

export interface ServiceContext {
  world: World;
  opts: ResolvedOptions;
  /** Waits, or answers false when the server closes first. */
  sleep: Sleeper;
}

function noQuery(req: SimRequest): void {
  if (req.rawQuery !== '') refuse(`${req.path} takes no query, got "?${req.rawQuery}"`);
}

/**
 * A POST of the service with a JSON object body: no query, no Authorization header,
 * Content-Type application/json, exactly the named members (in order when `ordered`). A refusal
 * switched on for the path is answered here, unless the handler checks more first
 * (`refusalLater`) and answers it itself before changing anything.
 */
export function postJson(
  req: SimRequest,
  rules: FieldRule[],
  ordered = false,
  refusalLater = false,
): Record<string, unknown> {
  expectServicePost(req);
  const fields = jsonFields(req, rules, ordered);
  if (!refusalLater) answerRefusal(req);
  return fields;
}

/**
 * Answers a request that acts (a command, a payment confirmation, an activation, an extension)
 * by `act`, unless the same request came within the repeat window after one that `acted`: that
 * one gets the first one's answer, nothing is done again, and the log says so. Call it once the
 * form is checked.
 */
export function actOnce(
  req: SimRequest,
  ctx: ServiceContext,
  act: () => Reply,
  acted?: (reply: Reply) => boolean,
): Reply {
  const { reply, afterMs } = ctx.world.once(req.path, req.body.toString('utf8'), act, acted);
  if (afterMs !== null)
    ctx.opts.log(
      `service repeat ${req.method} ${req.path}: the same request ${afterMs} ms after the first, answered as the first one was and not done again`,
      'repeat',
    );
  return reply;
}

/** What every POST of the service has in common: no query and no Authorization header. */
export function expectServicePost(req: SimRequest): void {
  noQuery(req);
  expectNoAuthorization(req);
}

/** An authenticated GET: the bearer header, the form content type, no body, exactly these query names. */
export function bearerGet(req: SimRequest, ctx: ServiceContext, names: string[]): Record<string, string> {
  expectBearerGet(req, ctx.opts.bearerToken);
  const fields = queryFields(req, names);
  answerRefusal(req);
  return fields;
}

/** The account a call names by id; unknown ids are an answer for the caller, not a form error. */
export function userOf(ctx: ServiceContext, id: unknown): User | undefined {
  return ctx.world.userById(id);
}

/**
 * Checks that a body member is the user record exactly as sign-in gave it: the same member names
 * and the same id and user name (the app sends the stored record back unchanged).
 */
export function expectUserRecord(where: string, value: unknown, ctx: ServiceContext): User | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    refuse(`${where} must be the user record (an object)`);
  const rec = value as Record<string, unknown>;
  const u = ctx.world.userById(rec.id);
  if (!u) return undefined;
  const expected = Object.keys(userRecord(u));
  const got = Object.keys(rec);
  const missing = expected.filter((k) => !got.includes(k));
  const extra = got.filter((k) => !expected.includes(k));
  if (missing.length || extra.length)
    refuse(
      `${where} must be the sign-in reply unchanged` +
        (missing.length ? `; missing ${missing.join(', ')}` : '') +
        (extra.length ? `; unexpected ${extra.join(', ')}` : ''),
    );
  if (rec.username !== u.username)
    refuse(
      `${where}: username ${JSON.stringify(rec.username)} is not the user name of account ${String(u.id)}`,
    );
  // Nothing of the record is rewritten on the way, not even a number into its text.
  const record = userRecord(u);
  const changed = expected.filter((k) => JSON.stringify(rec[k]) !== JSON.stringify(record[k]));
  if (changed.length)
    refuse(
      `${where} must be the sign-in reply unchanged; changed ${changed
        .map((k) => `${k} (${JSON.stringify(rec[k])} for ${JSON.stringify(record[k])})`)
        .join(', ')}`,
    );
  return u;
}

/** A JSON answer whose members named all say "OK": the service did what was asked. */
export const allOk =
  (...members: string[]) =>
  (reply: Reply): boolean =>
    reply.kind === 'json' &&
    typeof reply.body === 'object' &&
    reply.body !== null &&
    members.every((m) => (reply.body as Record<string, unknown>)[m] === 'OK');
