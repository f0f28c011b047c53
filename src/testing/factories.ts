import { localDefaults } from '../config/settings';
import type { Settings } from '../config/settings';
import type {
  AlertRule,
  EventRecord,
  HistoryRecord,
  SavedCredentials,
  TrackedObject,
  UserRecord,
  ZoneRecord,
} from '../providers/records';

/** Settings with a distinct address per server, so a test sees which one a request went to. */
export function makeSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...localDefaults,
    ServiceBaseUrl: 'http://service.test',
    SecureServiceBaseUrl: 'https://service.test',
    GeocoderJsonBaseUrl: 'http://geocoder.test/',
    GeocoderTextBaseUrl: 'http://maps.test:9000',
    ServiceBearerToken: '4242',
    MapKeysAccessCode: '246810',
    DemoAccountName: 'demo@pelrix.test',
    ...overrides,
  };
}

/** An accepted sign-in reply of a main account. */
export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: '17',
    active: 'true',
    version: '220',
    username: 'ayse@example.test',
    manager_id: '0',
    privileges: '{"type":"user"}',
    dst: 'false',
    dst_start: '',
    dst_end: '',
    timezone: '+3',
    ...overrides,
  };
}

export function makeSavedCredentials(overrides: Partial<SavedCredentials> = {}): SavedCredentials {
  return { username: 'ayse@example.test', password: 'pa ss&word', ...overrides };
}

export function makeTrackedObject(overrides: Partial<TrackedObject> = {}): TrackedObject {
  return {
    imei: '359710040000001',
    name: 'Van 1',
    icon: 'img/markers/objects/car.svg',
    lat: '41.0151',
    lng: '28.9795',
    speed: 0,
    angle: 90,
    altitude: '40',
    status: 'Stopped',
    status2: { st: 'Stopped', ststr: 'for 5 min' },
    active: 'true',
    active_dt: '2099-12-31 23:59:59',
    dt_tracker: '2024-05-01 10:00:00',
    dt_server: '2024-05-01 10:00:05',
    dt_server_org: '2024-05-01 07:00:05',
    loc_valid: 1,
    device: 'PX-100',
    params: '{"batp":"88","acc":"0"}',
    odometer: 1234,
    sim_number: '+905550000001',
    protocol: 'pelrix',
    ...overrides,
  };
}

/** A history of three fixes, one event and one stop. */
export function makeHistoryRecord(overrides: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    route: [
      ['2024-05-01 08:00:00', '41.0', '29.0', 0, 0, '0'],
      ['2024-05-01 08:05:00', 41.01, 29.01, 0, 0, 35],
      ['2024-05-01 08:10:00', 41.02, 29.02, 0, 0, 0],
    ],
    events: [['Over Speed', '2024-05-01 08:05:00', 41.01, 29.01, 40, 90, 95, null, 'overspeed']],
    stops: [[0, 0, 41.02, 29.02, 0, 0, '2024-05-01 08:10:00', '2024-05-01 09:00:00', '50 min']],
    drives_duration: '10 min',
    top_speed: 95,
    avg_speed: '30',
    name: 'Van 1',
    ...overrides,
  };
}

export function makeEventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    event_desc: 'Speeding Alert Van 1',
    type: 'overspeed',
    params: '"{\\"batp\\":\\"70\\"}"',
    speed: 100,
    name: 'Van 1',
    dt_server: '2024-05-01 10:00:05',
    lat: 41.0151,
    lng: 28.9795,
    imei: '359710040000001',
    altitude: '40',
    angle: 90,
    device: 'PX-100',
    dt_tracker: '2024-05-01 10:00:00',
    ...overrides,
  };
}

export function makeZone(overrides: Partial<ZoneRecord> = {}): ZoneRecord {
  return {
    zone_vertices: '41.0,29.0,41.1,29.0,41.1,29.1,41.0,29.0',
    zone_color: '#FF0000',
    zone_name: 'Depot',
    ...overrides,
  };
}

export function makeAlertRule(overrides: Partial<AlertRule> = {}): AlertRule {
  return {
    name: 'Movement Alert',
    imei: '359710040000001,359710040000002',
    active: 'true',
    event_id: '301',
    type: 'moving',
    ...overrides,
  };
}
