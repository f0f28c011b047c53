import { makeAutoObservable, observable, observableRef } from 'mobx';
import { ScreenActions } from '../../../app/screen-actions';
import type { AppServices } from '../../../app/services';
import type { CommandFamily } from '../../../providers/device-commands';
import { KEYS } from '../../../providers/local-store';
import { parseStoredUser } from '../../../providers/records';
import type { TrackedObject } from '../../../providers/records';
import type { DeviceSettingsResult } from '../device-settings/device-settings.model';
import { INTERVAL_VALUES, buildCommand, commandText, remainingCredits, tableFor } from './commands';
import type { SettingKey } from './commands';

/** What the command screen uses of the app's services. */
export type DeviceCommandServices = Pick<
  AppServices,
  'main' | 'generic' | 'nav' | 'ui' | 'i18n' | 'settings' | 'store'
>;

/** One choice of the tracking-frequency picker. */
export interface IntervalChoice {
  value: string;
  label: string;
}

const INTERVAL_LABELS: Record<(typeof INTERVAL_VALUES)[number], [string, string]> = {
  '15sec': ['15', 'DEVICES.command_saniye'],
  '30sec': ['30', 'DEVICES.command_saniye'],
  '60sec': ['60', 'DEVICES.command_saniye'],
  '5min': ['5', 'DEVICES.command_dakika'],
  '10min': ['10', 'DEVICES.command_dakika'],
  disab: ['DEVICES.command_disabled', ''],
};

/**
 * The remote settings and commands of one tracker. Every control shows what the server holds:
 * a command the server refuses puts its control back, and a control set by the screen itself
 * never sends anything (only a value that differs from the model's is a user's change). A
 * command that went out without a readable answer may have reached the tracker (and cost a
 * credit): it is told as sent but not confirmed, never as failed or done, and its control keeps
 * the new value with a note. Each command's tap is ignored while it runs and just after, so that
 * one intent sends one paid command.
 */
export class DeviceCommandModel {
  object: TrackedObject;
  /** The family table of this tracker; null until the command table has arrived. */
  commands: CommandFamily | null = null;
  /** True until the command table has arrived: only a spinner shows meanwhile. */
  worker = true;
  /** The command table could not be had: the failure text and its retry show instead of the spinner. */
  tableFailed = false;
  readonly intervals: IntervalChoice[];
  update_interval = '';
  led_indicators = '';
  heartbeat = '';
  powerbutoon = '';
  vm = { remainingMessage: '' };
  /** Settings whose last command went out without a readable answer. */
  readonly unconfirmed = observable.set<SettingKey>();
  /** The taps that send a paid command, rename, or leave. */
  readonly actions: ScreenActions;
  // Settings whose command is under way; a reload of the saved settings leaves them alone.
  private readonly pending = new Map<SettingKey, number>();

  constructor(
    private readonly services: DeviceCommandServices,
    tracker: TrackedObject,
  ) {
    this.object = tracker;
    this.actions = new ScreenActions(services);
    const t = (key: string) => (key === '' ? '' : services.i18n.t(key));
    this.intervals = INTERVAL_VALUES.map((value) => {
      const [time, unit] = INTERVAL_LABELS[value];
      return { value, label: `${value === 'disab' ? t(time) : time} ${t(unit)}`.trim() };
    });
    makeAutoObservable<DeviceCommandModel, 'services' | 'pending'>(this, {
      services: false,
      pending: false,
      intervals: false,
      actions: false,
      // The record is shared with the tracker cache: replaced, never made observable in place.
      object: observableRef,
      commands: observableRef,
    });
  }

  get hasSim(): boolean {
    return typeof this.object.sim_number === 'string' && this.object.sim_number !== '';
  }

  get isQueclink(): boolean {
    return this.object.protocol === 'queclink';
  }

  get iconUrl(): string {
    return `${this.services.settings.ServiceBaseUrl}/${this.object.icon ?? ''}`;
  }

  /** The SIM warning: the tracker's name, a blank and the catalog text. */
  get simWarning(): string {
    return `${this.object.name ?? ''} ${this.services.i18n.t('DEVICES.command_simcard_error')}`;
  }

  private userId() {
    return parseStoredUser(this.services.store.read(KEYS.user))?.id;
  }

  // A toast of this screen: a late one, once the screen was left, is dropped.
  private toast(message: string): void {
    this.actions.toast(message);
  }

  /** A restart is on its way. */
  get restarting(): boolean {
    return this.actions.isRunning('restart');
  }

  enter(): void {
    this.actions.enter();
  }

  leave(): void {
    this.actions.leave();
  }

  /** First display: the command table, the quota and the saved settings, all at once. */
  load(): void {
    void this.loadTable();
    void this.refreshCredits();
    void this.loadSettings();
  }

  /** Asks for the command table; a failed call or a reply that is no table offers the retry. */
  async loadTable(): Promise<void> {
    this.setTableFailed(false);
    const table = await this.services.main.getCommandTable();
    if (table) this.setCommands(tableFor(table, this.object.protocol));
    else this.setTableFailed(true);
  }

  /** The failure text's button: the table, and the saved settings the controls show, again. */
  retryTable(): void {
    void this.loadTable();
    void this.loadSettings();
  }

  setTableFailed(failed: boolean): void {
    this.tableFailed = failed;
  }

  setCommands(commands: CommandFamily): void {
    this.commands = commands;
    this.worker = false;
  }

  settingValue(key: SettingKey): string {
    switch (key) {
      case 'update_interval':
        return this.update_interval;
      case 'led_indicators':
        return this.led_indicators;
      case 'heartbeat':
        return this.heartbeat;
      case 'power_button':
        return this.powerbutoon;
    }
  }

  isOn(key: SettingKey): boolean {
    return this.settingValue(key) === 'on';
  }

  setValue(key: SettingKey, value: string): void {
    switch (key) {
      case 'update_interval':
        this.update_interval = value;
        break;
      case 'led_indicators':
        this.led_indicators = value;
        break;
      case 'heartbeat':
        this.heartbeat = value;
        break;
      case 'power_button':
        this.powerbutoon = value;
        break;
    }
  }

  /**
   * Puts the controls to the settings the server recorded; true when it had some. A setting
   * whose command is still under way keeps what the user chose, unless it is `putBack`.
   */
  async loadSettings(putBack?: SettingKey): Promise<boolean> {
    const saved = await this.services.main.getDeviceSettings(this.object.imei);
    if (!saved) return false;
    const values: Record<SettingKey, string> = {
      led_indicators: saved.led_indicators ?? '',
      heartbeat: saved.heartbeat ?? '',
      update_interval: saved.update_interval ?? '',
      // Trackers that never reported the power button have it on.
      power_button: saved.power_button || 'on',
    };
    for (const key of Object.keys(values) as SettingKey[]) {
      if (key === putBack || !this.pending.get(key)) {
        this.setValue(key, values[key]);
        this.unconfirmed.delete(key);
      }
    }
    return true;
  }

  /**
   * This month's credits, for a tracker with a SIM number. A quota that cannot be read leaves
   * the line as it was; only a screen that never had one says it could not be read.
   */
  async refreshCredits(): Promise<void> {
    if (!this.hasSim) return;
    const quota = await this.services.main.getCommandQuota();
    const left = quota ? remainingCredits(quota) : null;
    if (left !== null)
      this.setRemainingMessage(this.services.i18n.t('DEVICES.credits_remaining', { count: left }));
    else if (this.vm.remainingMessage === '')
      this.setRemainingMessage(this.services.i18n.t('DEVICES.command_quota_error'));
  }

  setRemainingMessage(message: string): void {
    this.vm.remainingMessage = message;
  }

  /** A toggle moved by the user. */
  changeToggle(key: Exclude<SettingKey, 'update_interval'>, on: boolean): Promise<void> {
    return this.changeSetting(key, on ? 'on' : 'off');
  }

  /** A frequency chosen in the picker. */
  changeInterval(value: string): Promise<void> {
    if (!(INTERVAL_VALUES as readonly string[]).includes(value)) return Promise.resolve();
    return this.changeSetting('update_interval', value);
  }

  /**
   * Sends the command of a changed setting and records the setting once the gateway took it.
   * A value equal to the model's is the control following the screen (an Ionic control reports
   * values set by the program as changes too): nothing is sent for it. A change of a setting
   * whose command is still under way, or just ended, is not sent (its control goes back).
   */
  changeSetting(key: SettingKey, value: string): Promise<void> {
    if (value === this.settingValue(key) || !this.commands) return Promise.resolve();
    return this.actions.run(`setting:${key}`, () => this.sendSetting(key, value)).then(() => undefined);
  }

  private async sendSetting(key: SettingKey, value: string): Promise<void> {
    const commands = this.commands;
    if (!commands) return;
    const previous = this.settingValue(key);
    const { main, i18n } = this.services;
    const notSaved = i18n.t('DEVICES.command_settings_not_saved');
    const cmd_ = commandText(commands, key, value);
    if (cmd_ === undefined) {
      // The server's table has no command for this value: nothing can be sent.
      this.toast(notSaved);
      return;
    }
    this.setValue(key, value);
    this.unconfirmed.delete(key);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    try {
      const reply = await main.tryCommand(buildCommand(this.object, `${key} ${value}`, cmd_, this.userId()));
      void this.refreshCredits();
      if (reply === false) {
        // Sent, and no answer that can be read: it may have reached the tracker.
        this.unconfirmed.add(key);
        this.toast(i18n.t('DEVICES.command_unconfirmed'));
        return;
      }
      if (reply === 'OK') {
        const stored = await main.tryStoreSetting({ imei: this.object.imei, key, val: value });
        // The tracker has the new setting either way; the control keeps it.
        this.toast(i18n.t(stored === 'OK' ? 'DEVICES.command_settings_saved' : 'DEVICES.command_not_stored'));
        return;
      }
      this.toast(notSaved + reply);
      const reloaded = await this.loadSettings(key);
      // Without the server's word the control goes back to what it showed before the change.
      if (!reloaded && this.settingValue(key) === value) this.setValue(key, previous);
    } finally {
      this.pending.set(key, (this.pending.get(key) ?? 1) - 1);
    }
  }

  /** The setting's last command went out without a readable answer. */
  isUnconfirmed(key: SettingKey): boolean {
    return this.unconfirmed.has(key);
  }

  /** The restart button: one paid command per intent, however often it is tapped. */
  restart(): Promise<boolean> {
    return this.actions.run('restart', () => this.sendRestart());
  }

  private async sendRestart(): Promise<void> {
    if (!this.commands) return;
    const { main, i18n } = this.services;
    const cmd_ = commandText(this.commands, 'reset_device', 'reset');
    if (cmd_ === undefined) {
      this.toast(i18n.t('DEVICES.command_restart_error'));
      return;
    }
    const reply = await main.tryCommand(buildCommand(this.object, 'Restart', cmd_, this.userId()));
    void this.refreshCredits();
    this.toast(
      i18n.t(
        reply === 'OK'
          ? 'DEVICES.command_restart_success'
          : reply === false
            ? 'DEVICES.command_restart_unconfirmed'
            : 'DEVICES.command_restart_error',
      ),
    );
  }

  /** The rename prompt, prefilled with the current name; the name is sent as typed. Once per tap. */
  rename(): Promise<boolean> {
    return this.actions.run('rename', () => this.askName());
  }

  private async askName(): Promise<void> {
    const { ui, i18n, main } = this.services;
    const result = await this.actions.dialog(() =>
      ui.alert({
        header: i18n.t('REGISTER.device_name'),
        inputs: [
          {
            name: 'name',
            type: 'text',
            value: this.object.name ?? '',
            placeholder: i18n.t('REGISTER.device_name'),
          },
        ],
        buttons: [
          { text: i18n.t('GENERIC.no_btn'), role: 'cancel' },
          { text: i18n.t('GENERIC.ok_btn'), role: 'confirm' },
        ],
      }),
    );
    if (result.role !== 'confirm') return;
    const name = result.values.name ?? '';
    const reply = await main.trySaveName(this.object.imei, name);
    if (reply === 'OK') {
      this.setObject({ ...this.object, name });
      this.toast(i18n.t('DEVICES.settings_name_success'));
    } else {
      this.toast(i18n.t('DEVICES.settings_name_error'));
    }
  }

  setObject(object: TrackedObject): void {
    this.object = object;
  }

  /** The icon chooser, once per tap; afterwards the tracker record is read again so a new icon or name shows. */
  openIconChooser(): Promise<boolean> {
    return this.actions.run('icons', () => this.chooseIcon());
  }

  private async chooseIcon(): Promise<void> {
    const { nav, main, i18n } = this.services;
    const result = await this.actions.dialog(() =>
      nav.openModal<DeviceSettingsResult>('DeviceSettingsPage', { data: this.object }),
    );
    const list = await main.getUserObjects();
    const fresh = list ? list.find((item) => item.imei === this.object.imei) : undefined;
    if (fresh) this.setObject(fresh);
    if (result === 'name') this.toast(i18n.t('DEVICES.settings_name_success'));
    else if (result === 'nameandicon') this.toast(i18n.t('DEVICES.settings_save_success'));
  }

  back(): void {
    void this.actions.run('back', () => {
      this.services.nav.pop({ animated: false });
      this.actions.leave();
    });
  }
}
