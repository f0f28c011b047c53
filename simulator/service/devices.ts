/** Remote commands and their tables, saved device settings, the command quota, sensor statistics, the IMEI check. */
import { IMEIS } from '../accounts';
import { answerRefusal, json, jsonObject, queryFields, refuse, text, type Router } from '../http/kit';
import { sensorStats } from '../world/records';
import type { Tracker } from '../world/model';
import { COMMAND_TABLES } from '../world/world';
import { actOnce, bearerGet, expectServicePost, postJson, userOf, type ServiceContext } from './context';

/** The settings that are recorded per tracker (the restart is a command only). */
const SETTING_KEYS = ['update_interval', 'led_indicators', 'heartbeat', 'power_button'];

export function registerDevices(router: Router, ctx: ServiceContext): void {
  const { world } = ctx;

  /** The command table entry of a setting for this tracker's family; refuses what the table lacks. */
  const commandText = (where: string, t: Tracker, key: string, value: string): string => {
    const table = world.commandTable(t);
    const family = t.protocol === 'queclink' ? 'queclink' : 'gl300a';
    const entries = table[key];
    if (!entries)
      refuse(
        `${where}: "${key}" is not a setting of the ${family} family (it has ${Object.keys(table).join(', ')})`,
      );
    const cmd = entries[value];
    if (cmd === undefined)
      refuse(`${where}: "${value}" is not a value of ${key} (it takes ${Object.keys(entries).join(', ')})`);
    return cmd;
  };

  router.on('POST', '/api/mobilapp/deviceSettingsMobile.php', (req) => {
    const b = postJson(
      req,
      [
        { name: 'cmd', equals: 'exec_cmd' },
        { name: 'imei' },
        { name: 'name' },
        { name: 'gateway', equals: 'm2m' },
        { name: 'sim_number' },
        { name: 'type', equals: 'ASCII' },
        { name: 'cmd_' },
        { name: 'user_id', type: 'id' },
      ],
      true,
      true,
    );
    const t = world.trackers.get(b.imei as string);
    if (!t) return text('Unknown IMEI.');
    const name = b.name as string;
    const [key, value] =
      name === 'Restart'
        ? ['reset_device', 'reset']
        : (name.split(/ (.*)/s, 2) as [string, string | undefined]);
    if (value === undefined)
      refuse(
        `${req.path}: name must be "Restart" or a setting key, a blank and a value, got ${JSON.stringify(name)}`,
      );
    if (key === 'reset_device' && name !== 'Restart')
      refuse(`${req.path}: the restart is sent with the name "Restart"`);
    const expected = commandText(req.path, t, key, value);
    if (b.cmd_ !== expected)
      refuse(
        `${req.path}: cmd_ is not the ${key} "${value}" entry of the tracker's command table: expected ${JSON.stringify(expected)}, got ${JSON.stringify(b.cmd_)}`,
      );
    // A refusal switched on: the gateway turns the command down and no credit is used.
    answerRefusal(req);
    const u = userOf(ctx, b.user_id);
    if (!u || !world.trackerOf(u, t.imei)) return text('This device is not in your account.');
    if (t.simNumber === '' || b.sim_number === '')
      return text('No SIM number has been specified for this device.');
    if (b.sim_number !== t.simNumber) return text('The SIM number does not belong to this device.');
    const main = world.mainAccountOf(u);
    return actOnce(
      req,
      ctx,
      () => {
        const quota = world.quotaOf(main);
        if (quota.used >= world.quotaLimit(main))
          return text('The monthly M2M credit limit has been reached.');
        quota.used += 1;
        world.log.commands.push({ imei: t.imei, name, cmd_: expected, sim_number: t.simNumber });
        return text('OK');
      },
      (reply) => reply.kind === 'text' && reply.body === 'OK',
    );
  });

  // One path, two forms: "get" is a JSON call, "set" a text-reply call.
  router.on('POST', '/api/pelrix/deviceSettings.php', (req) => {
    expectServicePost(req);
    const cmd = jsonObject(req).cmd;
    if (cmd === 'get') {
      const b = postJson(req, [{ name: 'cmd' }, { name: 'imei' }]);
      const t = world.trackers.get(b.imei as string);
      return json(t ? { ...world.settingsOf(t) } : false);
    }
    if (cmd === 'set') {
      const b = postJson(
        req,
        [{ name: 'cmd' }, { name: 'imei' }, { name: 'key' }, { name: 'val' }],
        false,
        true,
      );
      const t = world.trackers.get(b.imei as string);
      if (!t) return text('Unknown IMEI.');
      const key = b.key as string;
      if (!SETTING_KEYS.includes(key))
        refuse(`${req.path}: key must be one of ${SETTING_KEYS.join(', ')}, got ${JSON.stringify(key)}`);
      commandText(req.path, t, key, b.val as string);
      answerRefusal(req);
      (world.settingsOf(t) as unknown as Record<string, string>)[key] = b.val as string;
      return text('OK');
    }
    refuse(`${req.path}: cmd must be "get" or "set", got ${JSON.stringify(cmd)}`);
  });

  router.on('GET', '/api/mobilapp/sendCommand/commands.php', (req) => {
    bearerGet(req, ctx, []);
    return json(COMMAND_TABLES);
  });

  router.on('GET', '/api/mobilapp/sendCommand/quota.php', (req) => {
    const q = bearerGet(req, ctx, ['user_id']);
    const u = userOf(ctx, q.user_id);
    if (!u) return json(false);
    const main = world.mainAccountOf(u);
    const quota = world.quotaOf(main);
    return json({ m2m_monthly_limit: quota.limit, m2m_used_this_month: quota.used });
  });

  router.on('GET', '/api/mobilapp/humidityTempStats.php', (req) => {
    const q = bearerGet(req, ctx, ['userId', 'imei']);
    const u = userOf(ctx, q.userId);
    const t = u ? world.trackerOf(u, q.imei!) : undefined;
    if (!t) return json({ temp: { hour: [], data: [] }, hum: { hour: [], data: [] } });
    return json(sensorStats(t, world.now));
  });

  router.on('GET', '/api/mobilapp/checkImei.php', async (req) => {
    const q = queryFields(req, ['imei']);
    if (req.body.length > 0) refuse(`${req.path}: a GET carries no body`);
    const imei = q.imei!;
    if (imei === IMEIS.hanging) {
      // This check's upstream never answers in time: the app must give up on its own.
      if (!(await ctx.sleep(ctx.opts.hangMs))) return { kind: 'none' };
    }
    if (!/^\d{15}$/.test(imei))
      return json({ responseCode: 'INVALID_IMEI', response: { message: 'An IMEI has 15 digits.' } });
    const registered = world.trackers.get(imei);
    if (registered)
      return json({
        responseCode: 'OK',
        response: { imeiSaved: 1, trackerSimPair: { imei, iccid: registered.iccid } },
      });
    const item = world.stock.get(imei);
    if (!item) return json({ responseCode: 'NOT_FOUND', response: { message: 'This IMEI is not known.' } });
    // One stock item answers the flag as text, which the app must not take for "not registered".
    return json({
      responseCode: 'OK',
      response: { imeiSaved: item.textZero ? '0' : 0, trackerSimPair: { imei, iccid: item.iccid } },
    });
  });
}
