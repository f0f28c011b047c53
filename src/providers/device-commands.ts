/**
 * The records of the remote-command calls (command tables, quota, saved settings) and the checks
 * that turn an untrusted reply into one of them. A checker never throws: a reply it cannot accept
 * gives null.
 */
import { isRecord } from './records';
import type { NumText } from './records';

/** The two tracker families that the service hands out command tables for. */
export type CommandFamilyName = 'queclink' | 'gl300a';

/** One family's table: setting key → setting value → the command text for the tracker. */
export type CommandFamily = Record<string, Record<string, string>>;

/** The command-table reply: one table per family. */
export interface CommandTable {
  queclink: CommandFamily;
  gl300a: CommandFamily;
}

/** This month's gateway credits of the account. */
export interface CommandQuota {
  /** The empty text stands for the default of 30. */
  m2m_monthly_limit: NumText;
  m2m_used_this_month: NumText;
}

/** The settings the server recorded for a tracker; members it did not send stay absent. */
export interface SavedDeviceSettings {
  led_indicators?: string;
  heartbeat?: string;
  update_interval?: string;
  power_button?: string;
}

/** A remote command, members in the order the service reads them. */
export interface DeviceCommand {
  cmd: 'exec_cmd';
  imei: string;
  /** Setting key, a blank and value ("heartbeat on"), or "Restart". */
  name: string;
  gateway: 'm2m';
  sim_number: string;
  type: 'ASCII';
  cmd_: string;
  user_id: NumText | undefined;
}

// A family table whose entries are not texts is kept without them, so that a broken entry can
// never be sent as a command.
function asFamily(value: unknown): CommandFamily | null {
  if (!isRecord(value)) return null;
  const family: CommandFamily = {};
  for (const [key, entries] of Object.entries(value)) {
    if (!isRecord(entries)) continue;
    const texts: Record<string, string> = {};
    for (const [setting, command] of Object.entries(entries)) {
      if (typeof command === 'string' && command !== '') texts[setting] = command;
    }
    family[key] = texts;
  }
  return family;
}

/** The command-table reply: an object with both families as objects, or null. */
export function asCommandTable(json: unknown): CommandTable | null {
  if (!isRecord(json)) return null;
  const queclink = asFamily(json.queclink);
  const gl300a = asFamily(json.gl300a);
  return queclink && gl300a ? { queclink, gl300a } : null;
}

const isNumText = (value: unknown): value is NumText =>
  typeof value === 'number' || typeof value === 'string';

/** The quota reply: an object with both members as numbers or texts, or null. */
export function asCommandQuota(json: unknown): CommandQuota | null {
  if (!isRecord(json)) return null;
  const { m2m_monthly_limit, m2m_used_this_month } = json;
  // A limit the server left unset (null) reads as the empty text: the default applies.
  const limit = m2m_monthly_limit === null || m2m_monthly_limit === undefined ? '' : m2m_monthly_limit;
  if (!isNumText(limit) || !isNumText(m2m_used_this_month)) return null;
  return { m2m_monthly_limit: limit, m2m_used_this_month };
}

const SETTING_MEMBERS = ['led_indicators', 'heartbeat', 'update_interval', 'power_button'] as const;

/**
 * The saved-settings reply: an object with at least one of the four settings as text (false, an
 * empty reply, an empty object or a list give null). Members that are not texts are left out, as
 * if the server had not sent them.
 */
export function asSavedDeviceSettings(json: unknown): SavedDeviceSettings | null {
  if (!isRecord(json)) return null;
  const settings: SavedDeviceSettings = {};
  for (const member of SETTING_MEMBERS) {
    const value = json[member];
    if (typeof value === 'string') settings[member] = value;
  }
  return Object.keys(settings).length > 0 ? settings : null;
}
