import type { OrientationKind, Position, ScreenOrientation } from '../platform/types';
import type { Homev2Platform } from '../pages/homev2/homev2.model';
import { FakeNetworkStatus } from '../platform/fake';
import type { FakeLocation } from './fake-location';

/** Orientation that the test turns; lock and unlock calls are logged in order. */
export class FakeOrientation implements ScreenOrientation {
  readonly log: string[] = [];
  private handlers = new Set<(o: OrientationKind) => void>();

  constructor(public state: OrientationKind = 'portrait') {}

  async unlock(): Promise<void> {
    this.log.push('unlock');
  }

  async lockPortrait(): Promise<void> {
    this.log.push('lockPortrait');
  }

  current(): OrientationKind {
    return this.state;
  }

  onChange(handler: (o: OrientationKind) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The user turns the phone. */
  turn(to: OrientationKind): void {
    this.state = to;
    for (const h of [...this.handlers]) h(to);
  }

  get listeners(): number {
    return this.handlers.size;
  }
}

/** The phone capabilities of the live map, recording; the position comes from `location`. */
export function makeMapPlatform(location: FakeLocation) {
  const shared: { message: string; subject: string; url: string }[] = [];
  const store: string[] = [];
  const orientation = new FakeOrientation();
  const network = new FakeNetworkStatus();
  const platform: Homev2Platform = {
    orientation,
    network,
    geolocation: {
      getCurrentPosition: (options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> =>
        location.geolocation.getCurrentPosition(options),
    },
    share: {
      async share(options) {
        shared.push(options);
      },
    },
    appStore: {
      async openStorePage(ids) {
        store.push(`open ${ids.androidId} ${ids.iosId}`);
      },
      async quit() {
        store.push('quit');
      },
    },
  };
  return { platform, orientation, network, shared, store };
}
