/** The key names of the synchronous store (and "userDetails" of the credential store). */
export const KEYS = {
  user: 'user',
  userDetails: 'userDetails',
  pushToken: 'pelrix_pushtoken',
  mapOptions: 'mapOptions',
  map: 'map',
  speedDisplay: 'speedDisplay',
  showZones: 'showZones',
  showArrows: 'showArrows',
  showTail: 'showTail',
  lang: 'lang',
  lastZoom: 'last_zoom',
  /** Followed by a tracker's IMEI: the zoom last used for it. */
  zoomPrefix: 'zoom_',
} as const;

/** The synchronous key-value store of texts that survives restarts. */
export class LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  /** The text stored under `key`, or null when absent. */
  read(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** False when the browser refused the write (quota, private mode). */
  write(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }
}
