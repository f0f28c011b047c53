import { makeAutoObservable } from 'mobx';
import { ScreenActions } from '../../../app/screen-actions';
import type { AppServices } from '../../../app/services';
import type { TrackedObject } from '../../../providers/records';

/** What the icon chooser uses of the app's services. */
export type DeviceSettingsServices = Pick<AppServices, 'main' | 'generic' | 'nav' | 'i18n' | 'settings'>;

/** How the chooser closes: the name was saved alone, or the name and the picked icon. */
export type DeviceSettingsResult = 'name' | 'nameandicon';

/** The folder of the offered icons, as the icon is saved and shown. */
export const ICON_PATH = '/img/markers/objects/';

/** The icon chooser of one tracker, shown as a modal over the command screen. */
export class DeviceSettingsModel {
  icons: string[] = [];
  /** The icon list could not be had: the grid says so and offers to ask again. */
  iconsFailed = false;
  readonly icon_path = ICON_PATH;
  /** The file name picked on this screen, or null. */
  changed_item: string | null = null;
  /** The tracker's icon path; follows a saved pick while the chooser stays open. */
  currentIcon: string | undefined;
  /** The taps of save and close: a double tap saves once. */
  readonly actions: ScreenActions;

  constructor(
    private readonly services: DeviceSettingsServices,
    readonly params: TrackedObject,
  ) {
    this.actions = new ScreenActions(services);
    makeAutoObservable<DeviceSettingsModel, 'services'>(this, {
      services: false,
      params: false,
      actions: false,
    });
    this.currentIcon = typeof params.icon === 'string' ? params.icon : undefined;
  }

  /** First display: the icon list (from the service's cache after the first list of the run). */
  async load(): Promise<void> {
    this.setIconsFailed(false);
    try {
      this.setIcons(await this.services.main.getIcons());
    } catch {
      // No list: the grid is empty (the save button saves the name alone) and offers a retry.
      this.setIconsFailed(true);
    }
  }

  setIcons(icons: string[]): void {
    this.icons = icons;
  }

  setIconsFailed(failed: boolean): void {
    this.iconsFailed = failed;
  }

  iconUrl(file: string): string {
    return this.services.settings.ServiceBaseUrl + ICON_PATH + file;
  }

  /** The tracker's icon: any offered file name that occurs in its icon path. */
  isCurrent(file: string): boolean {
    return file !== '' && this.currentIcon !== undefined && this.currentIcon.includes(file);
  }

  isPicked(file: string): boolean {
    return this.changed_item === file;
  }

  /** The save button is drawn highlighted once an icon is picked. */
  get saveHighlighted(): boolean {
    return this.changed_item !== null;
  }

  pick(file: string): void {
    this.changed_item = file;
  }

  private toast(key: string): void {
    this.actions.toast(this.services.i18n.t(key));
  }

  /** A save is under way. */
  get saving(): boolean {
    return this.actions.isRunning('save');
  }

  /** The chooser has closed: what its saves answer later is not shown. */
  dispose(): void {
    this.actions.leave();
  }

  /**
   * Saves the name as it is (this screen has no name field), then the picked icon. The modal
   * closes only when everything sent was accepted; after any failure it stays open. A second
   * tap while saving, or just after, saves nothing.
   */
  save(): Promise<boolean> {
    return this.actions.run('save', () => this.saveAll());
  }

  private async saveAll(): Promise<void> {
    const { main } = this.services;
    const { imei, name } = this.params;
    if (typeof name !== 'string' || name === '') {
      this.toast('DEVICES.settings_name_null');
      return;
    }
    const nameSaved = (await main.trySaveName(imei, name)) === 'OK';
    if (!nameSaved) this.toast('DEVICES.settings_name_error');
    const picked = this.changed_item;
    if (picked === null) {
      if (nameSaved) this.closeWith('name');
      return;
    }
    // A refused name does not stop the icon, which is a change of its own.
    const iconSaved = (await main.trySaveIcon(imei, ICON_PATH + picked)) === 'OK';
    if (iconSaved) this.setCurrentIcon(ICON_PATH.slice(1) + picked);
    else this.toast('DEVICES.settings_save_error');
    if (nameSaved && iconSaved) this.closeWith('nameandicon');
  }

  private closeWith(result: DeviceSettingsResult): void {
    this.services.nav.closeModal(result);
    this.actions.leave();
  }

  setCurrentIcon(icon: string): void {
    this.currentIcon = icon;
  }

  /** Closes without a result and without animation. */
  close(): void {
    void this.actions.run('close', () => {
      this.services.nav.closeModal(undefined, { animated: false });
      this.actions.leave();
    });
  }
}
