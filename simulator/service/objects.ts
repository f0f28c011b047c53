/** The tracker list, map keys, zones, the icon set, renaming and icon change, notification preference. */
import { answerRefusal, json, jsonObject, refuse, text, type Router } from '../http/kit';
import { ICON_FILES } from './images';
import { expectServicePost, expectUserRecord, postJson, userOf, type ServiceContext } from './context';

const ICON_FOLDER = '/img/markers/objects/';

export function registerObjects(router: Router, ctx: ServiceContext): void {
  const { world, opts } = ctx;

  // The body is the whole stored user record, checked as such rather than by a member list.
  router.on('POST', '/api/mobilapp/objects_v3.php', (req) => {
    expectServicePost(req);
    const u = expectUserRecord(`${req.path}: the body`, jsonObject(req), ctx);
    return json(u ? world.trackerList(u) : []);
  });

  router.on('POST', '/api/mobilapp/mapKeys.php', (req) => {
    const b = postJson(req, [{ name: 'p' }]);
    if (b.p !== opts.mapKeysAccessCode) refuse(`${req.path}: wrong access code`, 403);
    return json({ bing: opts.bingKey, mapbox: opts.mapboxToken });
  });

  router.on('POST', '/api/mobilapp/getZones.php', (req) => {
    const b = postJson(req, [{ name: 'user_id', type: 'id' }]);
    const u = userOf(ctx, b.user_id);
    const zones = u ? (world.zones.get(String(u.id)) ?? []) : [];
    // Some accounts' zones come keyed by zone number, the rest as a plain list.
    if (u?.zonesAsObject && zones.length) return json(Object.fromEntries(zones.map((z) => [z.zone_id, z])));
    return json(zones);
  });

  router.on('POST', '/api/mobilapp/getIcons.php', (req) => {
    postJson(req, [{ name: 'path', equals: 'img/markers/objects' }]);
    return json(ICON_FILES);
  });

  router.on('POST', '/api/mobilapp/saveIcon.php', (req) => {
    const b = postJson(req, [{ name: 'imei' }, { name: 'icon' }], false, true);
    const icon = b.icon as string;
    if (!icon.startsWith(ICON_FOLDER))
      refuse(
        `${req.path}: icon must be "${ICON_FOLDER}" followed by a file name, got ${JSON.stringify(icon)}`,
      );
    answerRefusal(req);
    const t = world.trackers.get(b.imei as string);
    if (!t) return text('Unknown IMEI.');
    const file = icon.slice(ICON_FOLDER.length);
    if (!ICON_FILES.includes(file)) return text('No such icon.');
    // Kept relative to the service host, as the tracker list gives it.
    t.icon = icon.slice(1);
    return text('OK');
  });

  router.on('POST', '/api/mobilapp/saveName.php', (req) => {
    const b = postJson(req, [{ name: 'imei' }, { name: 'name' }]);
    const t = world.trackers.get(b.imei as string);
    if (!t) return text('Unknown IMEI.');
    const name = (b.name as string).trim();
    if (name === '') return text('The device name can not be empty.');
    if (name.length > 40) return text('The device name can be at most 40 characters long.');
    t.name = name;
    return text('OK');
  });

  router.on('POST', '/api/mobilapp/notification_settings.php', (req) => {
    expectServicePost(req);
    const probe = jsonObject(req);
    if (probe.cmd === 'getSendNotification') {
      const b = postJson(req, [{ name: 'cmd' }, { name: 'register_id', type: 'textOrNull' }]);
      const id = b.register_id as string | null;
      // A phone without a push id gets no instant notifications; a registered one has them on by default.
      if (id === null || id === '') return text('0');
      return text(world.sendNotification.get(id) ?? (world.pushDevices.has(id) ? '1' : '0'));
    }
    if (probe.cmd === 'setSendNotification') {
      const b = postJson(req, [
        { name: 'cmd' },
        { name: 'send_notification', type: 'bit' },
        { name: 'register_id', type: 'textOrNull' },
      ]);
      const id = b.register_id as string | null;
      if (id === null || id === '') return text('No push device id.');
      world.sendNotification.set(id, String(b.send_notification) === '1' ? '1' : '0');
      return text('OK');
    }
    refuse(
      `${req.path}: cmd must be "getSendNotification" or "setSendNotification", got ${JSON.stringify(probe.cmd)}`,
    );
  });
}
