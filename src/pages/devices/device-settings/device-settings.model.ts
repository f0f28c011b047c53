import { makeAutoObservable } from 'mobx';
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
  readonly icon_path = ICON_PATH;
  /** The file name picked on this screen, or null. */
  changed_item: string | null = null;
  /** A save is under way: a second tap waits for it instead of saving twice. */
  saving = false;
  /** The tracker's icon path; follows a saved pick while the chooser stays open. */
  currentIcon: string | undefined;

  constructor(
    private readonly services: DeviceSettingsServices,
    readonly params: TrackedObject,
  ) {
    makeAutoObservable<DeviceSettingsModel, 'services'>(this, { services: false, params: false });
    this.currentIcon = typeof params.icon === 'string' ? params.icon : undefined;
  }

  /** First display: the icon list (from the service's cache after the first list of the run). */
  async load(): Promise<void> {
    try {
      this.setIcons(await this.services.main.getIcons());
    } catch {
      // No list: the grid stays empty and the save button saves the name alone.
    }
  }

  setIcons(icons: string[]): void {
    this.icons = icons;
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
    void this.services.generic.present_toast(this.services.i18n.t(key));
  }

  /**
   * Saves the name as it is (this screen has no name field), then the picked icon. The modal
   * closes only when everything sent was accepted; after any failure it stays open.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    const { main, nav } = this.services;
    const { imei, name } = this.params;
    if (typeof name !== 'string' || name === '') {
      this.toast('DEVICES.settings_name_null');
      return;
    }
    this.setSaving(true);
    try {
      const nameSaved = (await main.trySaveName(imei, name)) === 'OK';
      if (!nameSaved) this.toast('DEVICES.settings_name_error');
      const picked = this.changed_item;
      if (picked === null) {
        if (nameSaved) nav.closeModal('name' satisfies DeviceSettingsResult);
        return;
      }
      // A refused name does not stop the icon, which is a change of its own.
      const iconSaved = (await main.trySaveIcon(imei, ICON_PATH + picked)) === 'OK';
      if (iconSaved) this.setCurrentIcon(ICON_PATH.slice(1) + picked);
      else this.toast('DEVICES.settings_save_error');
      if (nameSaved && iconSaved) nav.closeModal('nameandicon' satisfies DeviceSettingsResult);
    } finally {
      this.setSaving(false);
    }
  }

  setCurrentIcon(icon: string): void {
    this.currentIcon = icon;
  }

  setSaving(on: boolean): void {
    this.saving = on;
  }

  /** Closes without a result and without animation. */
  close(): void {
    this.services.nav.closeModal(undefined, { animated: false });
  }
}
