/** The demo world as it stands after a start or a reset. */
import {
  ACCOUNTS,
  DEMO_TRACKERS,
  DRIVER_TRACKERS,
  IMEIS,
  TRACKERS,
  fleetImei,
  fleetName,
  iccidOf,
} from '../accounts';
import { toLatLng } from '../geo/projection';
import { hash32 } from '../random';
import { DAY_MS, ukOffsetMinutes } from '../time';
import type { TrackerKind, TrackerMotion, Climate } from '../motion/tracker-motion';
import type { Cycle } from '../motion/cycle';
import { poolRound, round, type RoundName } from './rounds';
import type {
  ActiveText,
  AlertRule,
  DeviceSettings,
  IgnitionInputs,
  ParamsStyle,
  StockImei,
  Tracker,
  User,
  Zone,
} from './model';

/** Data of the seeded trackers begins here (a fixed date, so histories do not depend on the start). */
export const DATA_START_S = Date.UTC(2025, 0, 1) / 1000;

export interface SeedState {
  users: User[];
  trackers: Tracker[];
  zones: Map<string, Zone[]>;
  rules: Map<string, AlertRule[]>;
  settings: Map<string, DeviceSettings>;
  stock: Map<string, StockImei>;
}

const DST = { dst: 'true', dst_start: '03-29 01:00', dst_end: '10-25 02:00', timezone: '+ 0 hour' };

function user(id: number | string, username: string, password: string, extra: Partial<User> = {}): User {
  return {
    id,
    username,
    password,
    manager_id: '0',
    privileges: '{"type":"user","map_osm":true,"history":true,"reports":true}',
    version: '220',
    ...DST,
    passwordLocked: false,
    quota: { limit: '50', used: 0 },
    zonesAsObject: false,
    ...extra,
  };
}

interface TrackerSpec {
  imei: string;
  name: string;
  owner: number | string;
  round: Cycle;
  kind: TrackerKind;
  device: string;
  protocol: 'queclink' | 'gl300a';
  icon: string;
  sim?: string;
  active?: ActiveText;
  activeDt?: number;
  params?: ParamsStyle;
  textNumbers?: boolean;
  altitudeWithUnit?: boolean;
  ignition?: IgnitionInputs;
  battery?: boolean;
  climate?: Climate;
  sos?: boolean;
  powerCut?: boolean;
  locValid?: 0 | 1;
  dataUntil?: number | null;
  dataFrom?: number;
  plate?: string;
  serverAgeS?: number;
  namedMovementAlerts?: boolean;
  nightlyPower?: boolean;
}

function simOf(imei: string): string {
  return `+4477009${imei.slice(-5)}`;
}

/** Builds a tracker from its description; exported for trackers created by an activation. */
export function makeTracker(spec: TrackerSpec, seedMs: number): Tracker {
  const motion: TrackerMotion = {
    seed: spec.imei,
    kind: spec.kind,
    cycle: spec.round,
    offset: hash32(spec.imei) % Math.max(1, Math.round(spec.round.period)),
    dataFrom: spec.dataFrom ?? DATA_START_S,
    dataUntil: spec.dataUntil ?? null,
    battery: spec.battery ?? spec.kind !== 'vehicle',
    climate: spec.climate ?? null,
    sos: spec.sos ?? false,
    powerCut: spec.powerCut ?? false,
    nightlyPower: spec.nightlyPower ?? false,
  };
  return {
    imei: spec.imei,
    ownerId: String(spec.owner),
    name: spec.name,
    icon: `img/markers/objects/${spec.icon}`,
    device: spec.device,
    protocol: spec.protocol,
    simNumber: spec.sim ?? simOf(spec.imei),
    iccid: iccidOf(spec.imei),
    plate:
      spec.kind === 'vehicle'
        ? `MX${(hash32(spec.imei) % 90) + 10} ${String.fromCharCode(65 + (hash32(spec.name) % 26))}KT`
        : '',
    motion,
    active: spec.active ?? '1',
    activeDt: spec.activeDt ?? seedMs + 200 * DAY_MS,
    locValid: spec.locValid ?? 1,
    paramsStyle: spec.params ?? 'json',
    textNumbers: spec.textNumbers ?? false,
    altitudeWithUnit: spec.altitudeWithUnit ?? false,
    ignition: spec.ignition ?? (spec.kind === 'vehicle' ? 'both' : 'none'),
    odometerBase: 1000 + (hash32(`odo${spec.imei}`) % 90_000),
    serverAgeS: spec.serverAgeS ?? null,
    namedMovementAlerts: spec.namedMovementAlerts ?? false,
  };
}

/** 23:59:59 of the current local day (the bike's service ends today: still current). */
function endOfToday(seedMs: number): number {
  const local = new Date(seedMs + ukOffsetMinutes(seedMs) * 60_000);
  const end = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 23, 59, 59);
  return end - ukOffsetMinutes(end) * 60_000;
}

function zone(id: string, name: string, color: string, ring: [number, number][], closeRing = false): Zone {
  const pts = closeRing ? [...ring, ring[0]!] : ring;
  const vertices = pts
    .map(([x, y]) => {
      const { lat, lng } = toLatLng(x, y);
      return `${lat.toFixed(6)},${lng.toFixed(6)}`;
    })
    .join(',');
  return { zone_id: id, zone_name: name, zone_color: color, zone_vertices: vertices };
}

function box(cx: number, cy: number, w: number, h: number): [number, number][] {
  return [
    [cx - w / 2, cy - h / 2],
    [cx + w / 2, cy - h / 2],
    [cx + w / 2, cy + h / 2],
    [cx - w / 2, cy + h / 2],
  ];
}

function octagon(cx: number, cy: number, r: number): [number, number][] {
  return Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 2 * Math.PI;
    return [cx + r * Math.sin(a), cy + r * Math.cos(a)] as [number, number];
  });
}

function polarXY(bearing: number, radius: number): [number, number] {
  const b = (bearing * Math.PI) / 180;
  return [radius * Math.sin(b), radius * Math.cos(b)];
}

export function seedWorld(seedMs: number, fleetTrackers: number): SeedState {
  const seedS = Math.floor(seedMs / 1000);
  const O = ACCOUNTS.owner.id;
  const users: User[] = [
    user(O, ACCOUNTS.owner.username, ACCOUNTS.owner.password, {
      quota: { limit: '', used: 12 },
      zonesAsObject: true,
    }),
    user(ACCOUNTS.driver.id, ACCOUNTS.driver.username, ACCOUNTS.driver.password, {
      manager_id: String(O),
      privileges: '{"type":"subuser","map_osm":true,"history":true,"reports":false}',
      version: 220,
      // A driver abroad: the time zone passed through with a history tells whose record it is.
      timezone: '+ 1 hour',
      passwordLocked: true,
      visible: [...DRIVER_TRACKERS],
    }),
    user(ACCOUNTS.demo.id, ACCOUNTS.demo.username, ACCOUNTS.demo.password, { version: 220 }),
    user(ACCOUNTS.legacy.id, ACCOUNTS.legacy.username, ACCOUNTS.legacy.password, { version: 219 }),
    user(ACCOUNTS.fleet.id, ACCOUNTS.fleet.username, ACCOUNTS.fleet.password, {
      quota: { limit: '1000', used: 0 },
    }),
  ];

  const r = (n: RoundName) => round(n);
  const specs: TrackerSpec[] = [
    {
      ...TRACKERS.van3,
      owner: O,
      round: r('van3'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'van_white.svg',
    },
    {
      ...TRACKERS.truck1,
      owner: O,
      round: r('truck1'),
      kind: 'vehicle',
      device: 'GV500',
      protocol: 'queclink',
      icon: 'truck_orange.svg',
      active: 'true',
      params: 'quoted',
      textNumbers: true,
      altitudeWithUnit: true,
      ignition: 'acc',
    },
    {
      ...TRACKERS.familyCar,
      owner: O,
      round: r('familyCar'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'minicar.svg',
      ignition: 'acc',
    },
    {
      ...TRACKERS.bike,
      owner: O,
      round: r('bike'),
      kind: 'personal',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'bike_green.svg',
      active: 'true',
      activeDt: endOfToday(seedMs),
    },
    {
      ...TRACKERS.dogCollar,
      owner: O,
      round: r('dogCollar'),
      kind: 'personal',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'dog_brown.svg',
      sim: '',
      params: 'quoted',
      namedMovementAlerts: true,
    },
    {
      ...TRACKERS.reefer,
      owner: O,
      round: r('reefer'),
      kind: 'vehicle',
      device: 'GL300A Plus',
      protocol: 'gl300a',
      icon: 'trailer_grey.svg',
      ignition: 'di1',
      battery: true,
      climate: 'reefer',
    },
    {
      ...TRACKERS.greenhouse,
      owner: O,
      round: r('greenhouse'),
      kind: 'static',
      device: 'Pelrix Nano Plus',
      protocol: 'gl300a',
      icon: 'sensor_teal.svg',
      active: 'true',
      params: 'quoted',
      textNumbers: true,
      climate: 'greenhouse',
    },
    {
      ...TRACKERS.van5,
      owner: O,
      round: r('van5'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'van_blue.svg',
      activeDt: seedMs - 12 * DAY_MS,
      dataUntil: seedS - 12 * 86_400,
    },
    {
      ...TRACKERS.oldTransit,
      owner: O,
      round: r('oldTransit'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'van_white.svg',
      active: '0',
      dataUntil: seedS - 2 * 86_400,
      ignition: 'di1',
    },
    {
      ...TRACKERS.courierVan,
      owner: O,
      round: r('courierVan'),
      kind: 'vehicle',
      device: 'GV500',
      protocol: 'queclink',
      icon: 'car_red.svg',
      dataUntil: seedS - 3 * 3600,
      powerCut: true,
    },
    {
      ...TRACKERS.tomsBag,
      owner: O,
      round: r('tomsBag'),
      kind: 'personal',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'bag_pink.svg',
      params: 'empty',
      locValid: 0,
      sos: true,
      battery: false,
    },
    {
      ...TRACKERS.spareUnit,
      owner: O,
      round: r('spareUnit'),
      kind: 'static',
      device: 'Pelrix Nano',
      protocol: 'gl300a',
      icon: 'pin_red.svg',
      active: 'false',
      params: 'empty',
      dataUntil: seedS - 30 * 86_400,
    },
    {
      ...TRACKERS.van4,
      owner: O,
      round: r('van4'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'car.svg',
      ignition: 'di1',
    },
    {
      ...TRACKERS.caravan,
      owner: O,
      round: r('caravan'),
      kind: 'static',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'bus_yellow.svg',
      serverAgeS: 30 * 60,
      // On a leisure battery behind a timer.
      nightlyPower: true,
    },
    {
      ...TRACKERS.trailer9,
      owner: O,
      round: r('trailer9'),
      kind: 'static',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'trailer_grey.svg',
      serverAgeS: 29 * 60 + 50,
    },
    {
      ...DEMO_TRACKERS.demoCar,
      owner: ACCOUNTS.demo.id,
      round: r('demoCar'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'car_blue.svg',
    },
    {
      ...DEMO_TRACKERS.demoVan,
      owner: ACCOUNTS.demo.id,
      round: r('demoVan'),
      kind: 'vehicle',
      device: 'GV500',
      protocol: 'queclink',
      icon: 'van_blue.svg',
      active: 'true',
    },
    {
      ...DEMO_TRACKERS.demoWalker,
      owner: ACCOUNTS.demo.id,
      round: r('demoWalker'),
      kind: 'personal',
      device: 'GL300A',
      protocol: 'gl300a',
      icon: 'person_purple.svg',
      params: 'quoted',
    },
    {
      ...DEMO_TRACKERS.legacyCar,
      owner: ACCOUNTS.legacy.id,
      round: r('legacyCar'),
      kind: 'vehicle',
      device: 'GV300',
      protocol: 'queclink',
      icon: 'car_green.svg',
    },
  ];
  const fleetIcons = ['car_blue.svg', 'van_white.svg', 'truck_orange.svg', 'bus_yellow.svg', 'car_green.svg'];
  for (let i = 0; i < fleetTrackers; i++) {
    specs.push({
      imei: fleetImei(i),
      name: fleetName(i),
      owner: ACCOUNTS.fleet.id,
      round: poolRound(i),
      kind: 'vehicle',
      device: i % 2 ? 'GV300' : 'GV500',
      protocol: 'queclink',
      icon: fleetIcons[i % fleetIcons.length]!,
      textNumbers: i % 7 === 3,
    });
  }
  const trackers = specs.map((s) => makeTracker(s, seedMs));

  // Zones: the owner's come keyed by zone number, everyone else's as a list.
  const [depotX, depotY] = polarXY(265, 5200);
  const [truckX, truckY] = polarXY(262, 6000);
  const [homeX, homeY] = polarXY(215, 4500);
  const zones = new Map<string, Zone[]>([
    [
      String(O),
      [
        zone('1', '<b>Depot</b> & yard', '#FF0000', box(depotX, depotY, 420, 300)),
        zone(
          '2',
          'Trafford Park Industrial Estate, loading bays on the north side by gate three',
          '#0066FF',
          box(truckX, truckY, 600, 400),
          true,
        ),
        zone('3', 'Home', '#00AA44', octagon(homeX, homeY, 180)),
        zone('4', 'City Centre', '#FF9900', octagon(0, 0, 700), true),
      ],
    ],
    [String(ACCOUNTS.driver.id), [zone('11', 'City Centre', '#FF9900', octagon(0, 0, 700))]],
    [String(ACCOUNTS.demo.id), [zone('21', 'Demo zone', '#AA00FF', box(...polarXY(160, 2000), 500, 500))]],
  ]);

  const T = TRACKERS;
  const rules = new Map<string, AlertRule[]>([
    [
      String(O),
      [
        {
          event_id: '1',
          name: 'Movement Alert',
          imei: [T.van3.imei, T.familyCar.imei, T.bike.imei].join(','),
          active: 'true',
          type: 'moving',
        },
        {
          event_id: '2',
          name: `Speeding Alert ${T.van3.name}`,
          imei: T.van3.imei,
          active: 'true',
          type: 'overspeed',
          speed: '70',
        },
        {
          event_id: '3',
          name: 'Overspeed',
          imei: T.truck1.imei,
          active: 'true',
          type: 'overspeed',
          speed: '100',
        },
        {
          event_id: '4',
          name: 'Low Battery Alert',
          imei: [T.dogCollar.imei, T.bike.imei].join(','),
          active: 'true',
          type: 'lowbat',
        },
        { event_id: '5', name: 'Tow Alert', imei: T.familyCar.imei, active: 'true', type: 'tow' },
        { event_id: '6', name: 'SOS Alert', imei: T.tomsBag.imei, active: 'true', type: 'sos' },
        { event_id: '7', name: 'Shake Alert', imei: T.dogCollar.imei, active: 'true', type: 'q_move' },
        {
          event_id: '8',
          name: 'Ignition Alert',
          imei: [T.van3.imei, T.van4.imei].join(','),
          active: 'true',
          type: 'ignon',
        },
        {
          event_id: '9',
          name: 'Wake Alert',
          imei: [T.bike.imei, T.dogCollar.imei].join(','),
          active: 'true',
          type: 'wake',
        },
        {
          event_id: '20',
          name: 'Night-time movement',
          imei: [T.van3.imei, T.van4.imei, T.truck1.imei].join(','),
          active: 'true',
          type: 'moving',
        },
        { event_id: '21', name: 'Depot exit', imei: T.van3.imei, active: 'false', type: 'zone_out' },
        { event_id: '22', name: 'Harsh driving', imei: T.truck1.imei, active: 'true', type: 'hbrake' },
        { event_id: '23', name: 'Cold chain watch', imei: T.reefer.imei, active: 'true', type: '' },
        { event_id: '24', name: 'Long stop at the depot', imei: T.van4.imei, active: 'false', type: 'park' },
      ],
    ],
    [
      String(ACCOUNTS.demo.id),
      [
        {
          event_id: '31',
          name: 'Movement Alert',
          imei: DEMO_TRACKERS.demoCar.imei,
          active: 'true',
          type: 'moving',
        },
      ],
    ],
  ]);

  const settings = new Map<string, DeviceSettings>();
  for (const t of trackers) {
    if (t.ownerId === String(ACCOUNTS.fleet.id)) continue;
    const s: DeviceSettings = { led_indicators: 'on', heartbeat: 'off', update_interval: '60sec' };
    if (t.protocol === 'queclink') s.power_button = 'on';
    settings.set(t.imei, s);
  }

  const stock = new Map<string, StockImei>();
  for (const imei of IMEIS.registerable) stock.set(imei, { iccid: iccidOf(imei) });
  stock.set(IMEIS.textZero, { iccid: iccidOf(IMEIS.textZero), textZero: true });

  return { users, trackers, zones, rules, settings, stock };
}
