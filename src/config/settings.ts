/**
 * Every configuration value of the client, read once from the build's VITE_* variables.
 * The defaults point at the local tracking service (`npm run simulator`); the secret-like
 * values are demo values that only that local service accepts.
 */
export interface Settings {
  /** Scheme and host of the tracking service, no trailing slash. */
  ServiceBaseUrl: string;
  /** The same host over the secure scheme, no trailing slash (password-lock query only). */
  SecureServiceBaseUrl: string;
  /** JSON reverse geocoder, ending in "/". */
  GeocoderJsonBaseUrl: string;
  /** The service's map server (tiles and plain-text reverse geocoder), port 9000. */
  GeocoderTextBaseUrl: string;
  /** Bearer credential sent on every GET of the service. */
  ServiceBearerToken: string;
  /** Access code sent as `p` by the map-keys call. */
  MapKeysAccessCode: string;
  /** User name of the shared demo account. */
  DemoAccountName: string;
  PushAppId: string;
  PushSenderId: string;
  /** The online store page opened from the side menu. */
  StoreUrl: string;
  AppStoreAndroidId: string;
  AppStoreIosId: string;
  /** Bing Maps imagery metadata address; "{imagerySet}" is replaced by the set name. */
  BingMetadataUrl: string;
  /** Built-in Bing key, replaced by the map-keys answer before any layer is built. */
  BingDefaultKey: string;
  MapboxBaseUrl: string;
  /** OpenStreetMap tile host with the "{s}" sub-domain placeholder. */
  OsmBaseUrl: string;
  EsriBaseUrl: string;
  GoogleMapsWebBase: string;
  GoogleMapsApiKey: string;
  /** Shared pass phrase of the activation and top-up calls. */
  ActivationPassPhrase: string;
  /** Password field of an activation made by a signed-in user. */
  PlaceholderPassword: string;
}

/** The values used when no VITE_* variable is set: the local tracking service. */
export const localDefaults: Settings = {
  ServiceBaseUrl: 'http://localhost:8090',
  SecureServiceBaseUrl: 'http://localhost:8090',
  GeocoderJsonBaseUrl: 'http://localhost:8091/',
  GeocoderTextBaseUrl: 'http://localhost:9000',
  ServiceBearerToken: '4242',
  MapKeysAccessCode: '246810',
  DemoAccountName: 'demo@pelrix.test',
  PushAppId: '00000000-0000-4000-8000-000000000000',
  PushSenderId: '000000000000',
  StoreUrl: 'http://localhost:8090/store',
  AppStoreAndroidId: 'com.pelrix.tracker',
  AppStoreIosId: '0000000000',
  BingMetadataUrl: 'http://localhost:9000/bing/REST/v1/Imagery/Metadata/{imagerySet}',
  BingDefaultKey: 'local_demo_bing_key_00000000000000000000000000000000000000000000',
  MapboxBaseUrl: 'http://localhost:9000/mapbox',
  OsmBaseUrl: 'http://{s}.localhost:9000/osm',
  EsriBaseUrl: 'http://localhost:9000/esri',
  GoogleMapsWebBase: 'https://maps.google.com',
  GoogleMapsApiKey: '',
  ActivationPassPhrase: 'local-demo-activation-pass-phrase-00',
  PlaceholderPassword: 'xx',
};

type Env = Record<string, string | boolean | undefined>;

/** Reads the settings from an environment such as `import.meta.env` (VITE_ + setting name). */
export function readSettings(env: Env): Settings {
  const out = { ...localDefaults };
  for (const key of Object.keys(out) as (keyof Settings)[]) {
    const value = env[`VITE_${key}`];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** The settings of this build. */
export const settings: Settings = readSettings(import.meta.env);
