import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../app/services';
import type { NavParams } from '../../app/navigation';
import type { Platform } from '../../platform/types';
import { toNumber } from '../../providers/numbers';

/** What the street-view screen uses of the app's services. */
export type StreetviewServices = Pick<AppServices, 'nav' | 'ui' | 'i18n'> & {
  platform: Pick<Platform, 'streetView'>;
};

/** The view the panorama opens with. */
export const PANORAMA_VIEW = { heading: 165, pitch: 10, zoom: 1 } as const;
/** How far from the position a panorama may be and still count. */
export const PANORAMA_RADIUS_M = 50;

/** Street View at a position handed over by the map (`lat`, `lng`, numbers or decimal text). */
export class StreetviewModel {
  readonly lat: number | null;
  readonly lng: number | null;
  /** The availability answer once known ("OK" when a panorama was found). */
  status: string | null = null;
  private started = false;

  constructor(
    private readonly services: StreetviewServices,
    params: NavParams,
  ) {
    this.lat = toNumber(params.lat);
    this.lng = toNumber(params.lng);
    makeAutoObservable<StreetviewModel, 'services' | 'started'>(this, { services: false, started: false });
  }

  /** On load: the panorama in `element`, once per screen. */
  async streetview(element: HTMLElement): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.getpanorama(element);
  }

  /** Shows the panorama and asks whether one exists nearby; anything but "OK" is reported. */
  async getpanorama(element: HTMLElement): Promise<void> {
    const { lat, lng } = this;
    let status = 'NOT_FOUND';
    // Opened without a usable position (a reload drops it): nothing to look up.
    if (lat !== null && lng !== null) {
      try {
        status = await this.services.platform.streetView.show(
          element,
          { lat, lng },
          { ...PANORAMA_VIEW },
          PANORAMA_RADIUS_M,
        );
      } catch {
        status = 'UNKNOWN_ERROR';
      }
    }
    this.setStatus(status);
    if (status !== 'OK') await this.notFound();
  }

  setStatus(status: string): void {
    this.status = status;
  }

  /** The back arrow: the map again, in the mode it has stored. */
  openhome(): void {
    this.services.nav.setRoot('Homev2Page');
  }

  private async notFound(): Promise<void> {
    const { ui, i18n } = this.services;
    // A tap outside only closes the alert; the empty screen's back arrow still leads home.
    await ui.alert({
      header: i18n.t('GENERIC.error_title'),
      message: i18n.t('MAP.streetview_not_found'),
      buttons: [{ text: i18n.t('GENERIC.ok_btn'), handler: () => this.openhome() }],
    });
  }
}
