import type {
  CommandFamily,
  CommandFamilyName,
  CommandQuota,
  CommandTable,
  DeviceCommand,
} from '../../../providers/device-commands';
import { toNumber } from '../../../providers/numbers';
import type { NumText } from '../../../providers/records';

/** The settings that a user changes on the command screen, by their keys on the server. */
export type SettingKey = 'update_interval' | 'led_indicators' | 'heartbeat' | 'power_button';

/** The tracking-frequency values, in the order the picker offers them. */
export const INTERVAL_VALUES = ['15sec', '30sec', '60sec', '5min', '10min', 'disab'] as const;

/** The monthly gateway credits when the account's limit is left empty. */
export const DEFAULT_MONTHLY_LIMIT = 30;

/** The "queclink" family for that protocol, "gl300a" for every other. */
export function familyOf(protocol: unknown): CommandFamilyName {
  return protocol === 'queclink' ? 'queclink' : 'gl300a';
}

/** The family table of a tracker. */
export function tableFor(table: CommandTable, protocol: unknown): CommandFamily {
  return table[familyOf(protocol)];
}

/** The command text of a setting value, or undefined when the family's table has none. */
export function commandText(family: CommandFamily, key: string, value: string): string | undefined {
  return Object.hasOwn(family, key) && Object.hasOwn(family[key], value) ? family[key][value] : undefined;
}

/** The command record; the gateway reads its members in this order. */
export function buildCommand(
  tracker: { imei: string; sim_number?: string },
  name: string,
  cmd_: string,
  userId: NumText | undefined,
): DeviceCommand {
  return {
    cmd: 'exec_cmd',
    imei: tracker.imei,
    name,
    gateway: 'm2m',
    sim_number: typeof tracker.sim_number === 'string' ? tracker.sim_number : '',
    type: 'ASCII',
    cmd_,
    user_id: userId,
  };
}

/**
 * Credits left this month: the limit (30 when empty) less the credits used, never below 0.
 * Null when either member is not a number.
 */
export function remainingCredits(quota: CommandQuota): number | null {
  const limit = quota.m2m_monthly_limit === '' ? DEFAULT_MONTHLY_LIMIT : toNumber(quota.m2m_monthly_limit);
  const used = toNumber(quota.m2m_used_this_month);
  if (limit === null || used === null) return null;
  return Math.max(0, limit - used);
}
