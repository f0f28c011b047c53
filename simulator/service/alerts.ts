/** Notification events and alert rules. */
import { answerRefusal, json, jsonObject, refuse, type Router } from '../http/kit';
import { FIXED_ALARMS } from '../world/world';
import { expectServicePost, expectUserRecord, postJson, userOf, type ServiceContext } from './context';

const FLAGS = [
  'movementAlert',
  'speedingAlert',
  'lowBatteryAlert',
  'wakeAlert',
  'sosAlert',
  'ignitionAlert',
  'towAlert',
  'shakeAlert',
  'chargingOnAlert',
  'chargingOffAlert',
  'powerOnAlert',
  'powerOffAlert',
];

export function registerAlerts(router: Router, ctx: ServiceContext): void {
  const { world } = ctx;

  router.on('POST', '/api/mobilapp/events_v2.php', (req) => {
    const b = postJson(
      req,
      [
        { name: 'user_id', type: 'id' },
        { name: 'manager_id', type: 'any' },
        { name: 'privileges', type: 'any' },
        { name: 'imei', type: 'textOrNull', optional: true },
      ],
      true,
    );
    if (b.imei === '') refuse(`${req.path}: imei is null for all trackers, not an empty text`);
    const u = userOf(ctx, b.user_id);
    if (!u) return json([]);
    if (b.manager_id !== u.manager_id)
      refuse(
        `${req.path}: manager_id must be the user record's, unchanged (${JSON.stringify(u.manager_id)}), got ${JSON.stringify(b.manager_id)}`,
      );
    if (b.privileges !== u.privileges)
      refuse(
        `${req.path}: privileges must be the user record's text, unchanged, got ${JSON.stringify(b.privileges)}`,
      );
    return json(world.events(u, (b.imei as string | null | undefined) ?? null));
  });

  // One path, two forms: the rule list (with cmd) and the change of a fixed alarm (without).
  router.on('POST', '/api/mobilapp/alerts_v2.php', (req) => {
    expectServicePost(req);
    if ('cmd' in jsonObject(req)) {
      const b = postJson(req, [
        { name: 'cmd', equals: 'GET_USER_EVENTS' },
        { name: 'user_id', type: 'id' },
      ]);
      const u = userOf(ctx, b.user_id);
      return json(u ? world.rulesOf(u).map((r) => ({ ...r })) : []);
    }
    const b = postJson(
      req,
      [{ name: 'object', type: 'object' }, { name: 'user', type: 'object' }, { name: 'alertName' }],
      false,
      true,
    );
    const alertName = b.alertName as string;
    const alarm = FIXED_ALARMS[alertName];
    if (!alarm)
      refuse(
        `${req.path}: alertName must be one of ${Object.keys(FIXED_ALARMS).join(', ')}, got ${JSON.stringify(alertName)}`,
      );
    const object = b.object as Record<string, unknown>;
    if (typeof object.imei !== 'string')
      refuse(`${req.path}: object must be the tracker record, with its imei`);
    const alerts = object.alerts;
    if (alerts === null || typeof alerts !== 'object' || Array.isArray(alerts))
      refuse(`${req.path}: object.alerts must be the alert flags record`);
    const flags = alerts as Record<string, unknown>;
    for (const [k, v] of Object.entries(flags)) {
      if (k === 'speedParam') {
        if (typeof v !== 'string')
          refuse(`${req.path}: object.alerts.speedParam must be a text, got ${JSON.stringify(v)}`);
      } else if (!FLAGS.includes(k)) refuse(`${req.path}: object.alerts has an unknown member ${k}`);
      else if (typeof v !== 'boolean')
        refuse(`${req.path}: object.alerts.${k} must be true or false, got ${JSON.stringify(v)}`);
    }
    if (!(alarm.flag in flags))
      refuse(`${req.path}: object.alerts must carry ${alarm.flag}, the flag of "${alertName}"`);
    const u = expectUserRecord(`${req.path}: user`, b.user, ctx);
    answerRefusal(req);
    const t = u ? world.trackerOf(u, object.imei) : undefined;
    if (!u || !t) return json({ success: false, message: 'Device not found in this account.' });
    world.changeFixedAlarm(u, t, alertName, flags);
    return json({ success: true });
  });

  router.on('POST', '/api/mobilapp/other_alerts.php', (req) => {
    const b = postJson(req, [{ name: 'event_id', type: 'id' }, { name: 'active' }], false, true);
    if (b.active !== 'true' && b.active !== 'false')
      refuse(`${req.path}: active must be the text "true" or "false", got ${JSON.stringify(b.active)}`);
    answerRefusal(req);
    const found = world.changeCustomRule(String(b.event_id), b.active);
    return json(found ? { success: true } : { success: false, message: 'No such rule.' });
  });
}
