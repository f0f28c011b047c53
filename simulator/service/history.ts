/** The route history of one tracker over a period. */
import { json, refuse, type Router } from '../http/kit';
import { DAY_MS, parseUtc } from '../time';
import type { User } from '../world/model';
import { postJson, userOf, type ServiceContext } from './context';

const PASSED_THROUGH = ['dst', 'dst_start', 'dst_end', 'timezone'] as const;

const NO_DATA = { route: [], events: [], stops: [], drives_duration: '0 s', top_speed: 0, avg_speed: 0 };

export function registerHistory(router: Router, ctx: ServiceContext): void {
  const { world } = ctx;

  router.on('POST', '/api/mobilapp/history_v2.php', (req) => {
    const b = postJson(
      req,
      [
        { name: 'user_id', type: 'id' },
        { name: 'priv' },
        { name: 'imei' },
        { name: 'dst', type: 'any', optional: true },
        { name: 'dst_start', type: 'any', optional: true },
        { name: 'dst_end', type: 'any', optional: true },
        { name: 'from' },
        { name: 'to' },
        { name: 'timezone', type: 'any', optional: true },
      ],
      true,
    );
    const from = parseUtc(b.from as string);
    const to = parseUtc(b.to as string);
    if (from === null)
      refuse(`${req.path}: from must be a UTC time "YYYY-MM-DD HH:mm:ss", got ${JSON.stringify(b.from)}`);
    if (to === null)
      refuse(`${req.path}: to must be a UTC time "YYYY-MM-DD HH:mm:ss", got ${JSON.stringify(b.to)}`);
    if (from > to)
      refuse(`${req.path}: from ${String(b.from)} is after to ${String(b.to)}; a period runs forwards`);
    if (b.priv !== '' && b.priv !== 'subuser')
      refuse(`${req.path}: priv must be "" or "subuser", got ${JSON.stringify(b.priv)}`);

    const account = userOf(ctx, b.user_id);
    if (!account) return json(NO_DATA);
    // A sub-account asks in its manager's name, so the record it passes through is one of theirs.
    let askers: User[];
    if (b.priv === '') {
      if (account.manager_id !== '0')
        refuse(
          `${req.path}: account ${String(account.id)} is a sub-account: it sends its manager_id (${account.manager_id}) as user_id and priv "subuser"`,
        );
      askers = [account];
    } else {
      askers = [...world.users.values()].filter((u) => u.manager_id === String(account.id));
      if (askers.length === 0)
        refuse(
          `${req.path}: account ${String(account.id)} has no sub-accounts; a main account sends priv ""`,
        );
    }
    for (const k of PASSED_THROUGH) {
      if (!(k in b)) refuse(`${req.path}: ${k} is in the user record and must be passed through`);
    }
    const passedFrom = (u: User) => PASSED_THROUGH.every((k) => b[k] === u[k]);
    const matching = askers.filter(passedFrom);
    if (matching.length === 0) {
      if (b.priv === 'subuser' && passedFrom(account))
        refuse(
          `${req.path}: the user record passed through is account ${String(account.id)}'s own, a main account: it sends priv ""`,
        );
      const u = askers[0]!;
      const wrong = PASSED_THROUGH.filter((k) => b[k] !== u[k]).map(
        (k) => `${k} ${JSON.stringify(b[k])} (the record has ${JSON.stringify(u[k])})`,
      );
      refuse(`${req.path}: members not passed through unchanged from the user record: ${wrong.join(', ')}`);
    }

    // A real service bounds what one request may ask for, so that a slip of the date does not
    // tie it up; the answer is ordinary content, with the reason to show.
    const maxDays = ctx.opts.historyMaxDays;
    if (to - from > maxDays * DAY_MS)
      return json({
        success: false,
        message: `A history can span at most ${maxDays} days. Please choose a shorter period.`,
      });
    const t = matching.map((u) => world.trackerOf(u, b.imei as string)).find((x) => x !== undefined);
    if (!t) return json(NO_DATA);
    return json(world.history(t, from, to));
  });
}
