import { makeAutoObservable, observableRef } from 'mobx';
import type { AppServices } from '../../../app/services';
import { KEYS } from '../../../providers/local-store';
import { asAlertRuleList, parseStoredUser } from '../../../providers/records';
import type { AlertFlags, AlertRule, TrackedObject } from '../../../providers/records';
import type { AlertFlag, FixedSwitch } from './alert-rules';
import { FIXED_SWITCHES, customRules, flagsFromRules, validSpeedLimit } from './alert-rules';

/** What the alert settings screen uses of the app's services. */
export type AlertSettingNewServices = Pick<
  AppServices,
  'web' | 'generic' | 'nav' | 'ui' | 'i18n' | 'store' | 'menu'
>;

const RULES_PATH = '/api/mobilapp/alerts_v2.php';
const CUSTOM_PATH = '/api/mobilapp/other_alerts.php';

/**
 * The alert rules of one tracker. The server holds them: the screen starts from its list every
 * time and sends each change at once; a fixed-alarm change carries every flag as it stands.
 */
export class AlertSettingNewModel {
  /** True until the rule list has been handled (or has failed). */
  loading = true;
  alerts: AlertFlags = {};
  /** The user's custom rules, or null before a list arrived. */
  customAlerts: AlertRule[] | null = null;
  readonly fixedSwitches = FIXED_SWITCHES;

  constructor(
    private readonly services: AlertSettingNewServices,
    readonly object: TrackedObject,
  ) {
    makeAutoObservable<AlertSettingNewModel, 'services'>(this, {
      services: false,
      object: false,
      fixedSwitches: false,
      // Replaced whole, so that a change is seen by the rows that show it.
      alerts: observableRef,
    });
    services.menu.close();
  }

  private user() {
    return parseStoredUser(this.services.store.read(KEYS.user));
  }

  private failed(): void {
    void this.services.generic.present_toast(this.services.i18n.t('GENERIC.generic_error_message'));
  }

  /** The rule list; a failed or malformed list shows every switch off and no custom section. */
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
    this.loading = false;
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

  /** Posts the change of one fixed alarm with every flag as it now stands. */
  private async postFixed(alertName: string): Promise<void> {
    const body = {
      object: { ...this.object, alerts: { ...this.alerts } },
      user: this.user(),
      alertName,
    };
    try {
      // The reply is not read: a request that went through counts as done.
      await this.services.web.postdata('', RULES_PATH, body);
    } catch {
      this.failed();
    }
  }

  /**
   * A fixed switch moved. A value equal to the flag's is the switch following the screen (an
   * Ionic toggle reports values set by the program as changes too): nothing is sent for it.
   */
  changeFixed(item: FixedSwitch, on: boolean): Promise<void> {
    if (this.isOn(item.flag) === on) return Promise.resolve();
    if (item.flag === 'speedingAlert') return this.changeSpeeding(on);
    this.setFlags({ ...this.alerts, [item.flag]: on });
    return this.postFixed(item.alertName);
  }

  /** Switching speeding on asks for the limit first; Cancel turns it back off without a call. */
  private async changeSpeeding(on: boolean): Promise<void> {
    const before = this.alerts;
    this.setFlags({ ...this.alerts, speedingAlert: on });
    if (!on) return this.postFixed('Speeding Alert');
    const { ui, i18n, generic } = this.services;
    const result = await ui.alert({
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
            void generic.present_toast(i18n.t('ALERTSETTINGS.speed_limit_invalid'));
            return false;
          },
        },
      ],
    });
    if (result.role !== 'confirm') {
      // The switch goes back off, and the flag back to what it was (absent stays absent).
      const restored = { ...this.alerts };
      if (before.speedingAlert === undefined) delete restored.speedingAlert;
      else restored.speedingAlert = before.speedingAlert;
      this.setFlags(restored);
      return;
    }
    this.setFlags({ ...this.alerts, speedingAlert: true, speedParam: result.values.speed });
    return this.postFixed('Speeding Alert');
  }

  /** A custom switch moved. */
  async changeCustom(rule: AlertRule, on: boolean): Promise<void> {
    if (rule.activeBoolean === on) return;
    this.setActive(rule, on);
    try {
      await this.services.web.postdata('', CUSTOM_PATH, {
        event_id: rule.event_id,
        active: on ? 'true' : 'false',
      });
    } catch {
      this.failed();
    }
  }

  setActive(rule: AlertRule, on: boolean): void {
    rule.activeBoolean = on;
  }

  back(): void {
    this.services.nav.pop({ animated: false });
  }
}
