/**
 * The demo accounts, trackers and notable IMEIs of the local tracking service, for end-to-end
 * tests and benchmarks. Local demo values only: nothing here is a real credential.
 */
import { withLuhn } from './random';

export interface DemoAccount {
  username: string;
  password: string;
  /** The account id as the sign-in reply gives it (a number for some accounts, text for others). */
  id: number | string;
}

export const ACCOUNTS = {
  /** Main account with every kind of tracker. */
  owner: { username: 'owner@pelrix.test', password: 'owner-pass', id: 101 },
  /** Sub-account of the owner (sees three of the owner's trackers; password change locked). */
  driver: { username: 'driver@pelrix.test', password: 'driver-pass', id: '102' },
  /** The shared demo account (its user name contains "demo"). */
  demo: { username: 'demo@pelrix.test', password: 'demo-pass', id: 103 },
  /** An account whose expected app version is 219, so the app asks for an update. */
  legacy: { username: 'legacy@pelrix.test', password: 'legacy-pass', id: 104 },
  /** Scale account: as many moving trackers as --trackers asks for (1000 by default). */
  fleet: { username: 'fleet@pelrix.test', password: 'fleet-pass', id: 105 },
} as const satisfies Record<string, DemoAccount>;

/** The owner's trackers by role, with their names as first seeded. */
export const TRACKERS = {
  van3: { imei: '352094081000017', name: 'Van 3' },
  truck1: { imei: '352094081000025', name: 'Truck 1' },
  familyCar: { imei: '352094081000033', name: 'Family car' },
  bike: { imei: '352094081000041', name: 'Bike' },
  /** No SIM number: remote commands are refused. */
  dogCollar: { imei: '352094081000058', name: 'Dog collar' },
  /** A "Plus" model with temperature and humidity. */
  reefer: { imei: '352094081000066', name: 'Reefer 2' },
  /** A "Plus" model that never moves. */
  greenhouse: { imei: '352094081000074', name: 'Greenhouse' },
  /** Service expired twelve days ago. */
  van5: { imei: '352094081000082', name: 'Van 5' },
  /** Inactive ("active" "0"), silent for two days. */
  oldTransit: { imei: '352094081000090', name: 'Old Transit' },
  /** Last data three hours old (offline in the devices list). */
  courierVan: { imei: '352094081000108', name: 'Courier van' },
  /** No valid satellite fix, empty params. */
  tomsBag: { imei: '352094081000116', name: "Tom's bag" },
  /** Inactive ("active" "false"). */
  spareUnit: { imei: '352094081000124', name: 'Spare unit' },
  van4: { imei: '352094081000132', name: 'Van 4' },
  /** Parked; its gateway passes its data on exactly 30 minutes late (red stripe in the devices list). */
  caravan: { imei: '352094081000140', name: 'Caravan' },
  /** Parked; its data always arrive 29 min 50 s late, just inside the half hour (green stripe). */
  trailer9: { imei: '352094081000157', name: 'Trailer 9' },
} as const;

export const DEMO_TRACKERS = {
  demoCar: { imei: '352094081100015', name: 'Demo car' },
  demoVan: { imei: '352094081100023', name: 'Demo van' },
  demoWalker: { imei: '352094081100031', name: 'Demo walker' },
  legacyCar: { imei: '352094081200013', name: 'Legacy car' },
} as const;

/** The trackers the driver sub-account sees. */
export const DRIVER_TRACKERS = [TRACKERS.van3.imei, TRACKERS.van4.imei, TRACKERS.truck1.imei] as const;

export const IMEIS = {
  /** Known to the service and not yet registered: the IMEI check accepts them (each can be activated once). */
  registerable: [
    '352094082000016',
    '352094082000024',
    '352094082000032',
    '352094082000040',
    '352094082000057',
    '352094082000065',
    '352094082000073',
    '352094082000081',
  ],
  /** Already registered (Van 3): the check answers imeiSaved 1. */
  registered: TRACKERS.van3.imei,
  /** Known, but the check answers imeiSaved as the text "0", which the app must refuse. */
  textZero: '352094082000990',
  /** The check of this IMEI does not answer for 25 seconds. */
  hanging: '352094082999993',
  /** Not known to the service: the check answers a responseCode other than "OK". */
  unknown: '352094083999992',
} as const;

/** SIM card id paired with a registerable IMEI. */
export function iccidOf(imei: string): string {
  return `8944100${imei.slice(-12)}0`;
}

/** IMEI of the scale account's tracker number i (0-based). */
export function fleetImei(i: number): string {
  return withLuhn(`86${String(i).padStart(12, '0')}`);
}

/** Name of the scale account's tracker number i (0-based). */
export function fleetName(i: number): string {
  return `Fleet ${String(i + 1).padStart(5, '0')}`;
}

/** Demo values of the service's settings (each can be changed with an environment variable). */
export const DEMO_SETTINGS = {
  bearerToken: '4242',
  mapKeysAccessCode: '246810',
  activationPassPhrase: 'local-demo-activation-pass-phrase-00',
  placeholderPassword: 'xx',
  demoAccountName: 'demo@pelrix.test',
  bingKey: 'local_sim_bing_key_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHI',
  mapboxToken: 'pk.local-sim-mapbox-token',
} as const;

/** Payment nonces of the test payment provider. */
export const PAYMENT_NONCES = {
  valid: 'fake-valid-nonce',
  declined: 'fake-processor-declined-visa-nonce',
} as const;
