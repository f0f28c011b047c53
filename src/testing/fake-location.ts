import { FakeBarcodeScanner } from '../platform/fake';
import type { Position } from '../platform/types';
import type { GenericPlatform } from '../providers/generic-provider';

/** The platform pieces of the common services (location, navigation, barcode), scripted and recording. */
export class FakeLocation implements GenericPlatform {
  isIos = false;
  locationOn = true;
  /** The current position, or an error to reject with. */
  position: Position | Error = { lat: 41.01, lng: 28.97 };
  navigateFails = false;
  readonly settingsOpened: number[] = [];
  readonly positionRequests: { timeout: number; enableHighAccuracy: boolean }[] = [];
  readonly routes: { destination: Position; start: string }[] = [];

  readonly geolocation = {
    getCurrentPosition: async (options: { timeout: number; enableHighAccuracy: boolean }) => {
      this.positionRequests.push(options);
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
  };

  readonly locationSettings = {
    isLocationEnabled: async () => this.locationOn,
    openLocationSettings: async () => {
      this.settingsOpened.push(Date.now());
    },
  };

  readonly barcode = new FakeBarcodeScanner();

  readonly navigationApp = {
    navigate: async (destination: Position, start: string) => {
      if (this.navigateFails) throw new Error('no navigation app');
      this.routes.push({ destination, start });
    },
  };
}
