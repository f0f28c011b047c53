import type { AlertFlags, AlertRule, TrackedObject } from '../../../providers/records';

/** The boolean members of the alert flags. */
export type AlertFlag = Exclude<keyof AlertFlags, 'speedParam'>;

/** One fixed alarm with a switch: its flag, label key, picture and the rule name sent on change. */
export interface FixedSwitch {
  flag: AlertFlag;
  label: string;
  picture: string;
  alertName: string;
}

/** Every flag of the record, the three without a switch included, in the record's order. */
export const ALL_FLAGS: readonly AlertFlag[] = [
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

const PICTURES = './assets/imgs/alerts/';

/** The fixed switches, in the order shown. */
export const FIXED_SWITCHES: readonly FixedSwitch[] = [
  ['movementAlert', 'movement_alert', 'movement.png', 'Movement Alert'],
  ['speedingAlert', 'speeding_alert', 'speeding.png', 'Speeding Alert'],
  ['lowBatteryAlert', 'low_battery_alert', 'low-battery.png', 'Low Battery Alert'],
  ['shakeAlert', 'shake_alert', 'shake.png', 'Shake Alert'],
  ['powerOnAlert', 'power_on_alert', 'power-on.png', 'Power On Alert'],
  ['powerOffAlert', 'power_off_alert', 'power-off.png', 'Power Off Alert'],
  ['chargingOnAlert', 'charging_on_alert', 'charge-on.png', 'Charging On Alert'],
  ['chargingOffAlert', 'charging_off_alert', 'charge-off.png', 'Charging Off Alert'],
  ['sosAlert', 'sos_alert', 'sos.png', 'SOS Alert'],
].map(([flag, label, picture, alertName]) => ({
  flag: flag as AlertFlag,
  label: `ALERTSETTINGS.${label}`,
  picture: PICTURES + picture,
  alertName,
}));

// Rules named exactly so turn on a flag when their `imei` lists the tracker; the three without a
// switch are read only to be sent back unchanged.
const BY_NAME: Record<string, AlertFlag> = {
  'Movement Alert': 'movementAlert',
  Overspeed: 'speedingAlert',
  'Low Battery Alert': 'lowBatteryAlert',
  'Shake Alert': 'shakeAlert',
  'Power On Alert': 'powerOnAlert',
  'Power Off Alert': 'powerOffAlert',
  'Charging On Alert': 'chargingOnAlert',
  'Charging Off Alert': 'chargingOffAlert',
  'SOS Alert': 'sosAlert',
  'Wake Alert': 'wakeAlert',
  'Ignition Alert': 'ignitionAlert',
  'Tow Alert': 'towAlert',
};

/** A rule whose name holds one of these (in lower case) is a fixed alarm, not a custom rule. */
const FIXED_PHRASES = [
  'movement alert',
  'speeding alert',
  'overspeed',
  'low battery alert',
  'wake alert',
  'sos alert',
  'ignition alert',
  'tow alert',
  'shake alert',
  'charging on alert',
  'charging off alert',
  'power on alert',
  'power off alert',
];

/**
 * The flags the rule list sets for one tracker. A matching rule alone turns an alarm on (its
 * `active` is not read); flags that no rule sets stay absent.
 */
export function flagsFromRules(rules: readonly AlertRule[], tracker: TrackedObject): AlertFlags {
  const flags: AlertFlags = {};
  const name = typeof tracker.name === 'string' ? tracker.name : '';
  for (const rule of rules) {
    if (typeof rule.name !== 'string') continue;
    // The speeding rule of a tracker carries its name; a nameless tracker has none.
    if (name !== '' && rule.name === `Speeding Alert ${name}`) {
      flags.speedingAlert = true;
      continue;
    }
    const flag = Object.hasOwn(BY_NAME, rule.name) ? BY_NAME[rule.name] : undefined;
    const imeis = typeof rule.imei === 'string' || typeof rule.imei === 'number' ? String(rule.imei) : '';
    if (flag && tracker.imei !== '' && imeis.includes(tracker.imei)) flags[flag] = true;
  }
  return flags;
}

/** The user's custom rules in the order received, each with its switch state. */
export function customRules(rules: readonly AlertRule[]): AlertRule[] {
  return rules
    .filter((rule) => {
      const name = typeof rule.name === 'string' ? rule.name.toLowerCase() : '';
      return !FIXED_PHRASES.some((phrase) => name.includes(phrase));
    })
    .map((rule) => ({ ...rule, activeBoolean: rule.active === 'true' }));
}

const OWN_PICTURES = ['moving', 'overspeed', 'sos', 'lowbat', 'shake', 'tow', 'haccel', 'hbrake', 'ignon'];

/** The picture of a custom rule by its event type; null for a rule without a type. */
export function customPicture(type: unknown): string | null {
  if (typeof type !== 'string' || type === '') return null;
  if (OWN_PICTURES.includes(type)) return `assets/imgs/alerts/${type}.png`;
  if (type === 'q_move') return 'assets/imgs/alerts/shake.png';
  if (type === 'first' || type === 'last') return 'assets/imgs/alerts/route.png';
  if (type === 'park') return 'assets/imgs/alerts/parking.png';
  return 'assets/imgs/alerts/generic.png';
}

/** The speed limit the prompt accepts: digits only, 0 to 700. */
export function validSpeedLimit(text: string): boolean {
  return /^\d{1,3}$/.test(text) && Number(text) <= 700;
}
