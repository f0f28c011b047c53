/** The demo world: every account, tracker and setting the service keeps, in memory. */
import { ACCOUNTS } from '../accounts';
import { hash32 } from '../random';
import { DAY_MS, formatUtc } from '../time';
import { eventList, historyReply, trackedObject, userRecord } from './records';
import { makeTracker, seedWorld } from './seed';
import { poolRound } from './rounds';
import type { AlertRule, DeviceSettings, StockImei, Tracker, User, Zone } from './model';

export interface WorldOptions {
  now: () => number;
  fleetTrackers: number;
  historyPoints: number;
  placeholderPassword: string;
  /** The most records one events reply holds. */
  events?: number;
}

/** Months of each service duration on the price list. */
export const DURATIONS: Record<string, number> = {
  '1 Month': 1,
  '3 Months': 3,
  '6 Months': 6,
  '12 Months': 12,
};

/** The price of each service duration, whole pounds. */
export const PRICES: Record<string, number> = {
  '1 Month': 10,
  '3 Months': 25,
  '6 Months': 45,
  '12 Months': 85,
};

/** The command texts per tracker family and setting. */
export const COMMAND_TABLES = {
  queclink: {
    update_interval: {
      '15sec': 'AT+GTFRI=gv300,1,0,,,0000,0000,15,15,,,,,,,FFFF$',
      '30sec': 'AT+GTFRI=gv300,1,0,,,0000,0000,30,30,,,,,,,FFFF$',
      '60sec': 'AT+GTFRI=gv300,1,0,,,0000,0000,60,60,,,,,,,FFFF$',
      '5min': 'AT+GTFRI=gv300,1,0,,,0000,0000,300,300,,,,,,,FFFF$',
      '10min': 'AT+GTFRI=gv300,1,0,,,0000,0000,600,600,,,,,,,FFFF$',
      disab: 'AT+GTFRI=gv300,0,0,,,0000,0000,,,,,,,,,FFFF$',
    },
    led_indicators: {
      on: 'AT+GTCFG=gv300,,,,,,,,,,1,,,,,,,,,,,FFFF$',
      off: 'AT+GTCFG=gv300,,,,,,,,,,0,,,,,,,,,,,FFFF$',
    },
    heartbeat: { on: 'AT+GTHBD=gv300,1,15,,,,FFFF$', off: 'AT+GTHBD=gv300,0,,,,,FFFF$' },
    power_button: { on: 'AT+GTPKP=gv300,1,,,,FFFF$', off: 'AT+GTPKP=gv300,0,,,,FFFF$' },
    reset_device: { reset: 'AT+GTRTO=gv300,3,,,,,,FFFF$' },
  },
  gl300a: {
    update_interval: {
      '15sec': 'AT+GTFRI=gl300,1,1,0,,0000,0000,,15,1000,1000,,0,3600,0,,,,FFFF$',
      '30sec': 'AT+GTFRI=gl300,1,1,0,,0000,0000,,30,1000,1000,,0,3600,0,,,,FFFF$',
      '60sec': 'AT+GTFRI=gl300,1,1,0,,0000,0000,,60,1000,1000,,0,3600,0,,,,FFFF$',
      '5min': 'AT+GTFRI=gl300,1,1,0,,0000,0000,,300,1000,1000,,0,3600,0,,,,FFFF$',
      '10min': 'AT+GTFRI=gl300,1,1,0,,0000,0000,,600,1000,1000,,0,3600,0,,,,FFFF$',
      disab: 'AT+GTFRI=gl300,0,1,0,,0000,0000,,,,,,0,3600,0,,,,FFFF$',
    },
    led_indicators: {
      on: 'AT+GTCFG=gl300,,,,,,,,,,1,,,,,,,,FFFF$',
      off: 'AT+GTCFG=gl300,,,,,,,,,,0,,,,,,,,FFFF$',
    },
    heartbeat: { on: 'AT+GTHBD=gl300,1,15,,,,FFFF$', off: 'AT+GTHBD=gl300,0,,,,,FFFF$' },
    reset_device: { reset: 'AT+GTRTO=gl300,3,,,,,,FFFF$' },
  },
} as const;

/** The fixed alarms that the app switches, by the `alertName` it sends. */
export const FIXED_ALARMS: Record<string, { flag: string; type: string }> = {
  'Movement Alert': { flag: 'movementAlert', type: 'moving' },
  'Speeding Alert': { flag: 'speedingAlert', type: 'overspeed' },
  'Low Battery Alert': { flag: 'lowBatteryAlert', type: 'lowbat' },
  'Shake Alert': { flag: 'shakeAlert', type: 'q_move' },
  'Power On Alert': { flag: 'powerOnAlert', type: 'pwron' },
  'Power Off Alert': { flag: 'powerOffAlert', type: 'pwroff' },
  'Charging On Alert': { flag: 'chargingOnAlert', type: 'chgon' },
  'Charging Off Alert': { flag: 'chargingOffAlert', type: 'chgoff' },
  'SOS Alert': { flag: 'sosAlert', type: 'sos' },
};

export interface ActivationResult {
  event: string;
  object: string;
  sensor: string;
  message?: string;
}

function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const target = new Date(
    Date.UTC(
      d.getUTCFullYear(),
      d.getUTCMonth() + months,
      1,
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
    ),
  );
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return target.getTime();
}

/**
 * How long an identical request counts as a repeat of the first: a browser sends a POST again
 * by itself when the connection drops before the reply, and the service must not act twice.
 */
export const REPEAT_WINDOW_MS = 2_000;

const idKey = (id: unknown) => String(id);
const monthOf = (ms: number) => formatUtc(ms).slice(0, 7);

export class World {
  users = new Map<string, User>();
  trackers = new Map<string, Tracker>();
  /** IMEIs of each main account, in list order. */
  owned = new Map<string, string[]>();
  zones = new Map<string, Zone[]>();
  rules = new Map<string, AlertRule[]>();
  settings = new Map<string, DeviceSettings>();
  stock = new Map<string, StockImei>();
  /** Push device ids registered by the app, with the account and device type. */
  pushDevices = new Map<string, { user_id: string; device_type: string }>();
  /** Instant-notification preference per push device id. */
  sendNotification = new Map<string, '1' | '0'>();
  /** What the app sent that leaves no other trace: for tests to inspect. */
  log = {
    payments: [] as { amount: string; nonce: string; success: boolean }[],
    support: [] as string[],
    recoveries: [] as string[],
    commands: [] as { imei: string; name: string; cmd_: string; sim_number: string }[],
    activations: [] as { imei: string; email: string; serviceDuration: string; deviceName: string }[],
    topups: [] as { imei: string; serviceDuration: string }[],
    alertChanges: [] as { imei: string; alertName: string; alerts: Record<string, unknown> }[],
    /** Requests answered as their first copy was, without acting again. */
    repeats: [] as { path: string; afterMs: number }[],
  };
  /** Payment nonces the provider has seen: each one is good for a single confirmation. */
  usedNonces = new Set<string>();
  // The answers of the latest requests that act (commands, payments, activations, extensions),
  // by path and body, for the repeat window.
  private recent = new Map<string, { at: number; reply: unknown }>();
  /**
   * Refusals switched on for tests (control call /__sim/refusals): every activation, and the
   * extension of the listed IMEIs. A refused call changes nothing.
   */
  refusals = { activation: false, topup: new Set<string>() };
  /** When the world was last seeded, ms. */
  seededAt = 0;
  private nextUserId = 201;
  private nextRuleId = 100;

  constructor(readonly opts: WorldOptions) {
    this.reset();
  }

  get now(): number {
    return this.opts.now();
  }

  /** Back to the seeded state. */
  reset(): void {
    this.seededAt = this.now;
    const s = seedWorld(this.seededAt, this.opts.fleetTrackers);
    this.users = new Map(s.users.map((u) => [idKey(u.id), u]));
    for (const u of s.users) u.quota.month = monthOf(this.seededAt);
    this.trackers = new Map(s.trackers.map((t) => [t.imei, t]));
    this.owned = new Map();
    for (const t of s.trackers) {
      const list = this.owned.get(t.ownerId) ?? [];
      list.push(t.imei);
      this.owned.set(t.ownerId, list);
    }
    this.zones = s.zones;
    this.rules = s.rules;
    this.settings = s.settings;
    this.stock = s.stock;
    this.pushDevices = new Map();
    this.sendNotification = new Map();
    for (const k of Object.keys(this.log) as (keyof World['log'])[]) this.log[k].length = 0;
    this.refusals = { activation: false, topup: new Set() };
    this.usedNonces = new Set();
    this.recent = new Map();
    this.nextUserId = 201;
    this.nextRuleId = 100;
  }

  /**
   * Runs `act` for a request that acts, once: the same request (path and body) again within the
   * repeat window gets the first one's answer and changes nothing. `afterMs` tells a repeat.
   * Only an answer for which `acted` holds is kept: a request that changed nothing is handled
   * afresh when it comes again (a retry after a refusal).
   */
  once<T>(
    path: string,
    body: string,
    act: () => T,
    acted: (reply: T) => boolean = () => true,
  ): { reply: T; afterMs: number | null } {
    const now = this.now;
    for (const [key, entry] of this.recent) if (now - entry.at > REPEAT_WINDOW_MS) this.recent.delete(key);
    const key = `${path}\n${body}`;
    const first = this.recent.get(key);
    if (first) {
      const afterMs = now - first.at;
      this.log.repeats.push({ path, afterMs });
      return { reply: first.reply as T, afterMs };
    }
    const reply = act();
    if (acted(reply)) this.recent.set(key, { at: now, reply });
    return { reply, afterMs: null };
  }

  // ---- accounts -------------------------------------------------------------------------------

  userById(id: unknown): User | undefined {
    return this.users.get(idKey(id));
  }

  userByName(username: string): User | undefined {
    for (const u of this.users.values()) if (u.username === username) return u;
    return undefined;
  }

  /** The sign-in reply: the user record, or a refusal in the service's form. */
  signIn(username: string, password: string): Record<string, unknown> {
    const u = this.userByName(username);
    if (!u) return { error: 'User not found' };
    if (u.password !== password) return { active: 'false', error: 'Wrong password' };
    return userRecord(u);
  }

  changePassword(userId: unknown, current: string, next: string): string {
    const u = this.userById(userId);
    if (!u) return 'User not found.';
    if (u.passwordLocked) return 'The password of this account is locked.';
    if (u.password !== current) return 'Current password is incorrect.';
    if (next.length < 5) return 'New password must be at least 5 characters long.';
    u.password = next;
    return 'OK';
  }

  recover(email: string): string {
    if (!this.userByName(email)) return 'This e-mail address is not registered.';
    this.log.recoveries.push(email);
    return 'OK';
  }

  /** The main account whose trackers a user works with (a sub-account's manager). */
  mainAccountOf(u: User): User {
    return u.manager_id !== '0' ? (this.userById(u.manager_id) ?? u) : u;
  }

  trackersOf(u: User): Tracker[] {
    const imeis = u.visible ?? this.owned.get(idKey(u.id)) ?? [];
    return imeis.map((i) => this.trackers.get(i)).filter((t): t is Tracker => t !== undefined);
  }

  /** A tracker the user may see, or undefined. */
  trackerOf(u: User, imei: string): Tracker | undefined {
    return this.trackersOf(u).find((t) => t.imei === imei);
  }

  trackerList(u: User): Record<string, unknown>[] {
    const now = this.now;
    return this.trackersOf(u).map((t) => trackedObject(t, now));
  }

  history(t: Tracker, fromMs: number, toMs: number): Record<string, unknown> {
    return historyReply(t, fromMs, toMs, this.now, { historyPoints: this.opts.historyPoints });
  }

  /** The notifications list: the last day of events (the last hours for a large account). */
  events(u: User, imei: string | null): Record<string, unknown>[] {
    const all = this.trackersOf(u);
    const chosen = imei === null ? all : all.filter((t) => t.imei === imei);
    const hours = imei !== null ? 48 : chosen.length > 50 ? 2 : 24;
    const now = this.now;
    return eventList(chosen, now - hours * 3_600_000, now, now, this.opts.events ?? 200);
  }

  // ---- alert rules ----------------------------------------------------------------------------

  rulesOf(u: User): AlertRule[] {
    const key = idKey(this.mainAccountOf(u).id);
    let list = this.rules.get(key);
    if (!list) this.rules.set(key, (list = []));
    return list;
  }

  /** Applies a change of one fixed alarm of one tracker. */
  changeFixedAlarm(u: User, t: Tracker, alertName: string, alerts: Record<string, unknown>): void {
    const alarm = FIXED_ALARMS[alertName]!;
    const on = alerts[alarm.flag] === true;
    const rules = this.rulesOf(u);
    this.log.alertChanges.push({ imei: t.imei, alertName, alerts });
    const without = (r: AlertRule) => {
      r.imei = r.imei
        .split(',')
        .filter((i) => i !== '' && i !== t.imei)
        .join(',');
    };
    if (alertName === 'Speeding Alert') {
      const name = `Speeding Alert ${t.name}`;
      const idx = rules.findIndex((r) => r.name === name);
      if (on) {
        const speed = typeof alerts.speedParam === 'string' ? alerts.speedParam : undefined;
        if (idx >= 0) {
          rules[idx]!.imei = t.imei;
          if (speed !== undefined) rules[idx]!.speed = speed;
        } else
          rules.push({
            event_id: String(this.nextRuleId++),
            name,
            imei: t.imei,
            active: 'true',
            type: 'overspeed',
            speed: speed ?? '60',
          });
      } else {
        if (idx >= 0) rules.splice(idx, 1);
        const over = rules.find((r) => r.name === 'Overspeed');
        if (over) without(over);
      }
      return;
    }
    let rule = rules.find((r) => r.name === alertName);
    if (on) {
      if (!rule)
        rules.push(
          (rule = {
            event_id: String(this.nextRuleId++),
            name: alertName,
            imei: '',
            active: 'true',
            type: alarm.type,
          }),
        );
      if (!rule.imei.split(',').includes(t.imei)) rule.imei = rule.imei ? `${rule.imei},${t.imei}` : t.imei;
    } else if (rule) without(rule);
  }

  /** Switches a custom rule; false when the account has no such rule. */
  changeCustomRule(eventId: string, active: 'true' | 'false'): boolean {
    for (const list of this.rules.values()) {
      const r = list.find((x) => x.event_id === eventId);
      if (r) {
        r.active = active;
        return true;
      }
    }
    return false;
  }

  // ---- devices --------------------------------------------------------------------------------

  settingsOf(t: Tracker): DeviceSettings {
    let s = this.settings.get(t.imei);
    if (!s) {
      s = { led_indicators: 'on', heartbeat: 'off', update_interval: '60sec' };
      if (t.protocol === 'queclink') s.power_button = 'on';
      this.settings.set(t.imei, s);
    }
    return s;
  }

  commandTable(t: Tracker): Record<string, Record<string, string>> {
    return t.protocol === 'queclink' ? COMMAND_TABLES.queclink : COMMAND_TABLES.gl300a;
  }

  quotaLimit(u: User): number {
    return u.quota.limit === '' ? 30 : Number(u.quota.limit);
  }

  /** The account's quota, its count started afresh in a new month. */
  quotaOf(u: User): User['quota'] {
    const month = monthOf(this.now);
    if (u.quota.month !== month) {
      u.quota.used = 0;
      u.quota.month = month;
    }
    return u.quota;
  }

  // ---- registration and top-up ---------------------------------------------------------------

  activate(f: {
    imei: string;
    iccid: string;
    email: string;
    password: string;
    serviceDuration: string;
    deviceName: string;
  }): ActivationResult {
    const fail = (message: string): ActivationResult => ({
      event: 'ERROR',
      object: 'ERROR',
      sensor: 'ERROR',
      message,
    });
    // A switched-on refusal answers as the service does when only the sensor record fails.
    if (this.refusals.activation)
      return { event: 'OK', object: 'OK', sensor: 'ERROR', message: 'The sensor could not be set up.' };
    if (this.trackers.has(f.imei)) return fail('This IMEI is already registered.');
    const item = this.stock.get(f.imei);
    if (!item) return fail('Unknown IMEI.');
    if (item.iccid !== f.iccid) return fail('The ICCID does not belong to this IMEI.');
    const months = DURATIONS[f.serviceDuration]!;
    let u = this.userByName(f.email);
    if (u && u.password !== f.password && f.password !== this.opts.placeholderPassword)
      return fail('Wrong password for this account.');
    if (!u) {
      if (f.password === this.opts.placeholderPassword) return fail('No account with this e-mail address.');
      const id = this.nextUserId++;
      u = {
        id,
        username: f.email,
        password: f.password,
        manager_id: '0',
        privileges: '{"type":"user","map_osm":true,"history":true,"reports":true}',
        version: '220',
        dst: 'true',
        dst_start: '03-29 01:00',
        dst_end: '10-25 02:00',
        timezone: '+ 0 hour',
        passwordLocked: false,
        quota: { limit: '', used: 0, month: monthOf(this.now) },
        zonesAsObject: false,
      };
      this.users.set(idKey(id), u);
    }
    const now = this.now;
    const t = makeTracker(
      {
        imei: f.imei,
        name: f.deviceName,
        owner: u.id,
        round: poolRound(hash32(f.imei)),
        kind: 'personal',
        device: 'Pelrix Nano',
        protocol: 'gl300a',
        icon: 'pin_red.svg',
        activeDt: addMonths(now, months),
        dataFrom: Math.floor(now / 1000),
        battery: true,
      },
      now,
    );
    t.iccid = f.iccid;
    this.trackers.set(t.imei, t);
    const list = this.owned.get(idKey(u.id)) ?? [];
    list.push(t.imei);
    this.owned.set(idKey(u.id), list);
    this.stock.delete(f.imei);
    this.log.activations.push({
      imei: f.imei,
      email: f.email,
      serviceDuration: f.serviceDuration,
      deviceName: f.deviceName,
    });
    return { event: 'OK', object: 'OK', sensor: 'OK' };
  }

  topup(imei: string, serviceDuration: string): { simTopup: string; subscription: string; message?: string } {
    const t = this.trackers.get(imei);
    if (!t) return { simTopup: 'ERROR', subscription: 'ERROR', message: 'Unknown IMEI.' };
    if (this.refusals.topup.has(imei))
      return { simTopup: 'OK', subscription: 'ERROR', message: 'The subscription could not be extended.' };
    const now = this.now;
    const lapsed = t.activeDt < now || t.active === '0' || t.active === 'false';
    t.activeDt = addMonths(Math.max(now, t.activeDt), DURATIONS[serviceDuration]!);
    if (lapsed) {
      if (t.active === '0') t.active = '1';
      if (t.active === 'false') t.active = 'true';
      // The tracker's service is back on: it reports again.
      t.motion.dataUntil = null;
    }
    this.log.topups.push({ imei, serviceDuration });
    return { simTopup: 'OK', subscription: 'OK' };
  }

  /** A short summary for the control endpoint. */
  summary(): Record<string, unknown> {
    return {
      seededAt: new Date(this.seededAt).toISOString(),
      users: this.users.size,
      trackers: this.trackers.size,
      fleetTrackers: (this.owned.get(idKey(ACCOUNTS.fleet.id)) ?? []).length,
      pushDevices: Object.fromEntries(this.pushDevices),
      sendNotification: Object.fromEntries(this.sendNotification),
      log: this.log,
      refusals: this.refusalsSummary(),
    };
  }

  refusalsSummary(): { activation: boolean; topup: string[] } {
    return { activation: this.refusals.activation, topup: [...this.refusals.topup] };
  }
}

export { DAY_MS };
