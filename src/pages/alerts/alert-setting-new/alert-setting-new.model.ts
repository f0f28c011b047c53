import { makeAutoObservable, observableRef } from 'mobx';
import { ScreenActions } from '../../../app/screen-actions';
import type { AppServices } from '../../../app/services';
import { KEYS } from '../../../providers/local-store';
import { asAlertRuleList, isRecord, parseStoredUser } from '../../../providers/records';
import type { AlertFlags, AlertRule, TrackedObject } from '../../../providers/records';
import type { AlertFlag, FixedSwitch } from './alert-rules';
import { ALL_FLAGS, FIXED_SWITCHES, customRules, flagsFromRules, validSpeedLimit } from './alert-rules';

/** What the alert settings screen uses of the app's services. */
export type AlertSettingNewServices = Pick<
  AppServices,
  'web' | 'generic' | 'nav' | 'ui' | 'i18n' | 'store' | 'menu'
>;

const RULES_PATH = '/api/mobilapp/alerts_v2.php';
const CUSTOM_PATH = '/api/mobilapp/other_alerts.php';

/** The longest server message a toast shows in place of the generic error. */
const MESSAGE_LIMIT = 200;

/**
 * How a change call was answered: null when it was taken, else the text to tell. A failed
 * request, `false`, or an object whose `success` is false or that carries an `error` is a
 * refusal; its own `message` (or `error`) text is told where it is a short text.
 */
export function changeRefusal(reply: unknown, genericText: string): string | null {
  if (reply === false) return genericText;
  if (!isRecord(reply)) return null;
  const refused =
    reply.success === false || (reply.error !== undefined && reply.error !== null && reply.error !== '');
  if (!refused) return null;
  for (const member of [reply.message, reply.error]) {
    if (typeof member === 'string' && member.trim() !== '' && member.length <= MESSAGE_LIMIT) return member;
  }
  return genericText;
}

/**
 * The alert rules of one tracker. The server holds them: the screen starts from its list every
 * time and sends each change at once. A change is built only on a list that arrived: a screen
 * whose list failed shows no switch, only the failure and a retry. Every fixed-alarm change
 * carries every flag the screen knows (true or false), and a change the server refuses is told
 * and its switch goes back.
 */
export class AlertSettingNewModel {
  /** True until the rule list has been handled (or has failed). */
  loading = true;
  /** The list could not be had: no switch is usable until a retry brings it. */
  loadFailed = false;
  alerts: AlertFlags = {};
  /** The user's custom rules, or null before a list arrived. */
  customAlerts: AlertRule[] | null = null;
  readonly fixedSwitches = FIXED_SWITCHES;
  /** The switches' taps: one change at a time per switch, and none once the screen is left. */
  readonly actions: ScreenActions;

  constructor(
    private readonly services: AlertSettingNewServices,
    readonly object: TrackedObject,
  ) {
    this.actions = new ScreenActions(services);
    makeAutoObservable<AlertSettingNewModel, 'services'>(this, {
      services: false,
      object: false,
      fixedSwitches: false,
      actions: false,
      // Replaced whole, so that a change is seen by the rows that show it.
      alerts: observableRef,
    });
    services.menu.close();
  }

  private user() {
    return parseStoredUser(this.services.store.read(KEYS.user));
  }

  private tell(text: string): void {
    this.actions.toast(text);
  }

  private get genericError(): string {
    return this.services.i18n.t('GENERIC.generic_error_message');
  }

  enter(): void {
    this.actions.enter();
  }

  leave(): void {
    this.actions.leave();
  }

  /** The rule list; a failed or malformed list leaves the screen with its failure and a retry. */
  async load(): Promise<void> {
    let rules: AlertRule[] | null;
    try {
      rules = asAlertRuleList(
        await this.services.web.postdata('', RULES_PATH, {
          cmd: 'GET_USER_EVENTS',
          user_id: this.user()?.id,
        }),
      );
    } catch {
      rules = null;
    }
    this.applyRules(rules);
  }

  applyRules(rules: AlertRule[] | null): void {
    if (rules) {
      this.customAlerts = customRules(rules);
      this.alerts = flagsFromRules(rules, this.object);
    }
    this.loadFailed = rules === null;
    this.loading = false;
  }

  /** The failure's retry: the list asked for again, with the busy picture meanwhile. */
  retry(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    return this.load();
  }

  isOn(flag: AlertFlag): boolean {
    return this.alerts[flag] === true;
  }

  /** The custom section shows when the list holds at least one custom rule. */
  get showCustom(): boolean {
    return this.customAlerts !== null && this.customAlerts.length > 0;
  }

  private setFlags(flags: AlertFlags): void {
    this.alerts = flags;
  }

  /** Every flag the screen knows: those the list set or the user changed, the others false. */
  private fullFlags(): AlertFlags {
    const flags: AlertFlags = {};
    for (const flag of ALL_FLAGS) flags[flag] = this.alerts[flag] === true;
    if (this.alerts.speedParam !== undefined) flags.speedParam = this.alerts.speedParam;
    return flags;
  }

  /**
   * Posts the change of one fixed alarm with every flag as it now stands; a refusal or a
   * failed call is told, and `flag` goes back to `before` (where no later change moved it).
   */
  private async postFixed(alertName: string, flag: AlertFlag, before: AlertFlags): Promise<void> {
    const sent = this.alerts[flag];
    const body = {
      object: { ...this.object, alerts: this.fullFlags() },
      user: this.user(),
      alertName,
    };
    let refusal: string | null;
    try {
      refusal = changeRefusal(await this.services.web.postdata('', RULES_PATH, body), this.genericError);
    } catch {
      refusal = this.genericError;
    }
    if (refusal === null) return;
    this.tell(refusal);
    if (this.alerts[flag] !== sent) return;
    const restored: AlertFlags = { ...this.alerts };
    if (before[flag] === undefined) delete restored[flag];
    else restored[flag] = before[flag];
    if (flag === 'speedingAlert') {
      if (before.speedParam === undefined) delete restored.speedParam;
      else restored.speedParam = before.speedParam;
    }
    this.setFlags(restored);
  }

  /**
   * A fixed switch moved. A value equal to the flag's is the switch following the screen (an
   * Ionic toggle reports values set by the program as changes too): nothing is sent for it.
   */
  changeFixed(item: FixedSwitch, on: boolean): Promise<void> {
    if (this.isOn(item.flag) === on || this.loading || this.loadFailed) return Promise.resolve();
    return this.actions
      .run(`fixed:${item.flag}`, () => {
        if (item.flag === 'speedingAlert') return this.changeSpeeding(on);
        const before = this.alerts;
        this.setFlags({ ...this.alerts, [item.flag]: on });
        return this.postFixed(item.alertName, item.flag, before);
      })
      .then(() => undefined);
  }

  /** Switching speeding on asks for the limit first; Cancel turns it back off without a call. */
  private async changeSpeeding(on: boolean): Promise<void> {
    const before = this.alerts;
    this.setFlags({ ...this.alerts, speedingAlert: on });
    if (!on) return this.postFixed('Speeding Alert', 'speedingAlert', before);
    const { ui, i18n } = this.services;
    const result = await this.actions.dialog(() =>
      ui.alert({
        header: i18n.t('ALERTSETTINGS.speeding_alert_prompt_title'),
        subHeader: i18n.t('ALERTSETTINGS.speeding_alert_prompt_subtitle'),
        inputs: [
          {
            name: 'speed',
            type: 'number',
            placeholder: i18n.t('ALERTSETTINGS.speed_placeholder'),
            value: '60',
          },
        ],
        buttons: [
          { text: i18n.t('GENERIC.no_btn'), role: 'cancel' },
          {
            text: i18n.t('GENERIC.ok_btn'),
            role: 'confirm',
            handler: (values) => {
              if (validSpeedLimit(values.speed ?? '')) return true;
              this.tell(i18n.t('ALERTSETTINGS.speed_limit_invalid'));
              return false;
            },
          },
        ],
      }),
    );
    if (result.role !== 'confirm') {
      // The switch goes back off, and the flag back to what it was (absent stays absent).
      const restored = { ...this.alerts };
      if (before.speedingAlert === undefined) delete restored.speedingAlert;
      else restored.speedingAlert = before.speedingAlert;
      this.setFlags(restored);
      return;
    }
    this.setFlags({ ...this.alerts, speedingAlert: true, speedParam: result.values.speed });
    return this.postFixed('Speeding Alert', 'speedingAlert', before);
  }

  /** A custom switch moved; a refusal or a failed call is told and the switch goes back. */
  changeCustom(rule: AlertRule, on: boolean): Promise<void> {
    if (rule.activeBoolean === on) return Promise.resolve();
    return this.actions
      .run(`custom:${String(rule.event_id)}`, async () => {
        this.setActive(rule, on);
        let refusal: string | null;
        try {
          refusal = changeRefusal(
            await this.services.web.postdata('', CUSTOM_PATH, {
              event_id: rule.event_id,
              active: on ? 'true' : 'false',
            }),
            this.genericError,
          );
        } catch {
          refusal = this.genericError;
        }
        if (refusal === null) return;
        this.tell(refusal);
        this.setActive(rule, !on);
      })
      .then(() => undefined);
  }

  setActive(rule: AlertRule, on: boolean): void {
    rule.activeBoolean = on;
  }

  back(): void {
    void this.actions.run('back', () => {
      this.services.nav.pop({ animated: false });
      this.actions.leave();
    });
  }
}
