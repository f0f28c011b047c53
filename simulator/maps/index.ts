/**
 * The map server (the service's own street tiles and plain-text addresses, and stand-ins for the
 * Bing, Mapbox, OpenStreetMap and Esri tile sources) and the JSON reverse geocoder.
 */
import {
  binary,
  expectBearerGet,
  json,
  queryFields,
  refuse,
  text,
  type Reply,
  type Router,
  type SimRequest,
} from '../http/kit';
import type { ResolvedOptions } from '../settings';
import { addressLine, nominatimReply, reverseGeocode } from './geocode';
import { lookKey, renderTile, type TileLook } from './render';
import { TileCache } from './tile-cache';

/** Deepest zoom any source draws. */
export const MAX_ZOOM = 20;

/**
 * One cache serves every tile source as well as the warm-up in prepareMapData, so a tile drawn for
 * one route can be reused by another route with the same look.
 */
const tiles = new TileCache(96 * 1024 * 1024);

/** The cached PNG of one tile. */
export function tilePng(look: TileLook, z: number, x: number, y: number): Buffer {
  // The key must tell apart any two tiles that differ in pixels, so looks that draw differently
  // need different lookKey values. Rendering is passed as a closure, which leaves the cache to
  // decide whether it has to run.
  return tiles.get(`${lookKey(look)}/${z}/${x}/${y}`, () => renderTile(look, z, x, y));
}

/**
 * Loads the land data and the prepared roads and renders one tile of each look, which otherwise
 * happens on the first tile request (about a second). Optional: call it once after start-up.
 */
export function prepareMapData(): void {
  // Zooms 2, 4 and 10 fall in the three ranges of resolutionFor in geometry.ts (up to 2, up to 4,
  // above 4), one for each land resolution. The returned images are dropped; the calls matter for
  // what they leave loaded.
  for (const z of [2, 4, 10]) tilePng({ kind: 'street', source: 'veltmark' }, z, 0, 0);
  tilePng({ kind: 'hybrid' }, 10, 505, 329);
  reverseGeocode(53.4794, -2.2453);
}

/**
 * Every tile route ends here, and nothing below checks the coordinates again, so callers must have
 * validated them through tileAt or the quadkey pattern.
 */
const png = (look: TileLook, z: number, x: number, y: number): Reply =>
  binary(tilePng(look, z, x, y), 'image/png', 3600);

/** Reads tile coordinates from path parts, refusing anything that is not a tile of the world. */
function tileAt(
  req: SimRequest,
  form: string,
  zs: string,
  xs: string,
  ys: string,
): { z: number; x: number; y: number } {
  // Digits alone pass, so an empty part, "-1", "1.5" and "1e3" are refused before Number could
  // accept them. Eight digits also stay exact as a number. The lines after each check rely on
  // refuse not returning.
  if (![zs, xs, ys].every((v) => /^\d{1,8}$/.test(v)))
    refuse(`${req.path}: tile addresses are ${form} with whole numbers`);
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(ys);
  // The zoom has to be bounded before 2 ** z is taken: a huge zoom would make n Infinity and let
  // any column or row through the next check.
  if (z > MAX_ZOOM) refuse(`${req.path}: zoom ${z} is past the deepest zoom, ${MAX_ZOOM}`);
  const n = 2 ** z;
  // At zoom 3, n is 8, so 7 is the last column and row and 8 is refused. Negative values cannot
  // get this far because the digit pattern has no sign.
  if (x >= n || y >= n) refuse(`${req.path}: at zoom ${z} columns and rows run from 0 to ${n - 1}`);
  return { z, x, y };
}

function noQuery(req: SimRequest): void {
  // Tests the raw text, not the parsed names, so a query of any shape is refused. The Bing and
  // Mapbox routes do take parameters and check them themselves.
  if (req.rawQuery !== '') refuse(`${req.path}: a tile takes no query, got "${req.rawQuery}"`);
}

/**
 * Stricter than Number, which would turn an empty text into 0 and accept "0x10" or surrounding
 * spaces. "5.", ".5" and "-1e2" all match.
 */
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A latitude and longitude from query texts, refused unless both are numbers on the globe. */
function position(req: SimRequest, q: Record<string, string>, lngName: string): { lat: number; lng: number } {
  // Both assertions depend on the caller having asked queryFields for "lat" and for the same name
  // it passes as lngName: "lng" for the plain-text route, "lon" for the JSON one.
  const latText = q.lat!;
  const lngText = q[lngName]!;
  if (!NUMBER.test(latText)) refuse(`${req.path}: lat must be a decimal number, got "${latText}"`);
  if (!NUMBER.test(lngText)) refuse(`${req.path}: ${lngName} must be a decimal number, got "${lngText}"`);
  const lat = Number(latText);
  const lng = Number(lngText);
  // The limits themselves are allowed, so the poles and both sides of the antimeridian are valid.
  // A text such as "1e999" matches NUMBER but becomes Infinity, and is stopped here.
  if (lat < -90 || lat > 90) refuse(`${req.path}: lat must lie between -90 and 90, got ${lat}`);
  if (lng < -180 || lng > 180) refuse(`${req.path}: ${lngName} must lie between -180 and 180, got ${lng}`);
  return { lat, lng };
}

function hostOf(req: SimRequest): { hostname: string; port: string } {
  const host = req.headers.host;
  if (!host) refuse(`${req.path}: the request has no Host header`);
  try {
    // The URL parser splits name from port and lowercases the name, so later comparisons can use
    // plain lowercase strings. The port comes back empty when none was given or when it is 80, the
    // default for http.
    const u = new URL(`http://${host}`);
    return { hostname: u.hostname, port: u.port };
  } catch {
    refuse(`${req.path}: unreadable Host header "${host}"`);
  }
}

// ---------------------------------------------------------------------------------------------
// Bing Maps imagery

const BING_SETS: Record<string, { prefix: string; look: TileLook; culture: boolean }> = {
  Road: { prefix: 'r', look: { kind: 'street', source: 'bing' }, culture: true },
  RoadOnDemand: { prefix: 'r', look: { kind: 'street', source: 'bing' }, culture: true },
  Aerial: { prefix: 'a', look: { kind: 'satellite' }, culture: false },
  AerialWithLabels: { prefix: 'h', look: { kind: 'hybrid' }, culture: true },
  AerialWithLabelsOnDemand: { prefix: 'h', look: { kind: 'hybrid' }, culture: true },
};
/**
 * A tile address carries just the prefix letter, not the set name. Every letter the tile route's
 * pattern accepts needs an entry here, because bingTile looks it up without a check.
 */
const BING_PREFIXES: Record<string, TileLook> = {
  r: BING_SETS.Road!.look,
  a: BING_SETS.Aerial!.look,
  h: BING_SETS.AerialWithLabels!.look,
};
const BING_SUBDOMAINS = ['t0', 't1', 't2', 't3'];
// Optional parameters of the metadata call besides the key.
const BING_METADATA_OPTIONS = new Set(['include', 'uriScheme', 'culture', 'c', 'output', 'o']);
/**
 * Accepts "en", "en-US" and "zh-Hans"; the language part must be lowercase, and a numeric region
 * is refused.
 */
const CULTURE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

/**
 * The leading dot matters: "t0.localhost" matches, while a name that merely ends in the same
 * letters, such as "mylocalhost", does not.
 */
const isLocalhost = (hostname: string) => hostname === 'localhost' || hostname.endsWith('.localhost');

function bingMetadata(req: SimRequest, set: string, opts: ResolvedOptions): Reply {
  const names = [...req.query.keys()];
  const unknown = names.filter((n) => n !== 'key' && !BING_METADATA_OPTIONS.has(n));
  if (unknown.length)
    refuse(
      `${req.path}: unknown query parameter(s) ${unknown.join(', ')}; the call takes key=... (and optionally include, uriScheme, culture, output)`,
    );
  // The key is counted rather than just looked for, so a query with two different keys is refused
  // instead of being judged by one of them.
  if (names.filter((n) => n === 'key').length !== 1)
    refuse(`${req.path}: the query needs key=... exactly once`);
  const imagery = BING_SETS[set];
  if (!imagery)
    refuse(`${req.path}: imagery set "${set}" is not one of ${Object.keys(BING_SETS).join(', ')}`);
  const key = req.query.get('key')!;
  if (key !== opts.bingKey) refuse(`${req.path}: the Bing Maps key is not valid (InvalidCredentials)`, 401);

  // Tiles come from this same server: on the t0..t3 sub-domains when it is reached as
  // "localhost" (as Bing's own servers are ecn.t0 ... ecn.t3), otherwise with the server in the query.
  const { hostname, port } = hostOf(req);
  // Keeps the port the client used, so that tile requests come back to the same listener.
  const hostPort = port ? `:${port}` : '';
  const query = imagery.culture ? ['mkt={culture}'] : [];
  let base: string;
  if (isLocalhost(hostname)) {
    // Built from plain "localhost" rather than the received name, so a metadata request sent to
    // t2.localhost does not yield a doubled sub-domain.
    base = `http://{subdomain}.localhost${hostPort}`;
  } else {
    base = `http://${req.headers.host}`;
    query.push('s={subdomain}');
  }
  // The braces are placeholders for the client to fill in. For Road on localhost the query is
  // "?mkt={culture}", on another host "?mkt={culture}&s={subdomain}"; Aerial on localhost has no
  // query at all.
  const imageUrl = `${base}/bing/tiles/${imagery.prefix}{quadkey}.png${query.length ? `?${query.join('&')}` : ''}`;
  const resource: Record<string, unknown> = {
    __type: 'ImageryMetadata:http://schemas.microsoft.com/search/local/ws/rest/v1',
    imageHeight: 256,
    imageWidth: 256,
    imageUrl,
    imageUrlSubdomains: BING_SUBDOMAINS,
    vintageEnd: null,
    vintageStart: null,
    zoomMax: MAX_ZOOM,
    zoomMin: 1,
  };
  if (req.query.get('include') === 'ImageryProviders')
    resource.imageryProviders = [
      {
        attribution: 'Demo tiles drawn from Natural Earth data',
        coverageAreas: [{ bbox: [-90, -180, 90, 180], zoomMax: MAX_ZOOM, zoomMin: 1 }],
      },
    ];
  return json({
    authenticationResultCode: 'ValidCredentials',
    copyright: 'Demo tiles of the local tracking service. Land and borders: Natural Earth (public domain).',
    resourceSets: [{ estimatedTotal: 1, resources: [resource] }],
    statusCode: 200,
    statusDescription: 'OK',
    traceId: `local-${set}`,
  });
}

/** The tile of a quadkey: one digit 0..3 per zoom level, most significant first. */
export function fromQuadkey(quadkey: string): { z: number; x: number; y: number } {
  // Each digit doubles the position so far, then adds its low bit to the column and its high bit
  // to the row. "213" gives x 0, 1, 3 and y 1, 2, 5, so the tile is 3/3/5. The digits must already
  // be checked, as they are in bingTile.
  let x = 0;
  let y = 0;
  for (const d of quadkey) {
    const v = Number(d);
    x = x * 2 + (v & 1);
    y = y * 2 + (v >> 1);
  }
  return { z: quadkey.length, x, y };
}

function bingTile(req: SimRequest, prefix: string, quadkey: string): Reply {
  const { hostname } = hostOf(req);
  const labels = hostname.split('.');
  // Plain "localhost" passes, "t1.localhost" passes and "t9.localhost" is refused. On other hosts
  // the name is not checked, since there the sub-domain travels in s.
  if (isLocalhost(hostname) && labels.length > 1 && !BING_SUBDOMAINS.includes(labels[0]!))
    refuse(
      `${req.path}: Bing tiles are on the sub-domains ${BING_SUBDOMAINS.join(', ')}, got host "${hostname}"`,
    );
  for (const name of req.query.keys())
    if (name !== 'mkt' && name !== 's') refuse(`${req.path}: unknown query parameter "${name}"`);
  // Null means the parameter is absent, which is allowed; an empty "s=" is refused. The value is
  // checked but has no effect on the image, and the same goes for mkt.
  const shard = req.query.get('s');
  if (shard !== null && !BING_SUBDOMAINS.includes(shard))
    refuse(`${req.path}: s must be one of ${BING_SUBDOMAINS.join(', ')}, got "${shard}"`);
  const mkt = req.query.get('mkt');
  if (mkt !== null && !CULTURE.test(mkt))
    refuse(`${req.path}: mkt must be a culture such as en-US, got "${mkt}"`);
  // The 20 here has to change together with MAX_ZOOM. No range check is needed afterwards, because
  // n digits cannot name a column or row beyond 2^n - 1.
  if (!/^[0-3]{1,20}$/.test(quadkey))
    refuse(`${req.path}: a quadkey is 1 to ${MAX_ZOOM} digits 0 to 3, got "${quadkey}"`);
  const t = fromQuadkey(quadkey);
  return png(BING_PREFIXES[prefix]!, t.z, t.x, t.y);
}

// ---------------------------------------------------------------------------------------------

const MAPBOX_SETS: Record<string, TileLook> = {
  'mapbox.streets': { kind: 'street', source: 'mapbox' },
  // Mapbox's "streets-satellite" is imagery with the streets and labels drawn over it.
  'mapbox.streets-satellite': { kind: 'hybrid' },
  'mapbox.satellite': { kind: 'satellite' },
};

const OSM_SUBDOMAINS = ['a', 'b', 'c'];

/** Routes of the map server (tiles of every source, plain-text reverse geocoder). */
export function registerMapServer(router: Router, opts: ResolvedOptions): void {
  // The groups accept any text, even none, so a malformed address still reaches this handler and
  // gets a refusal that explains the expected form.
  router.match('GET', /^\/styles\/veltmark\/([^/]*)\/([^/]*)\/([^/]*)$/, (req, m) => {
    noQuery(req);
    const form = '/styles/veltmark/{z}/{x}/{y}.png';
    // Must come before the slice below, which cuts four characters whatever they are and would
    // otherwise eat digits.
    if (!m[3]!.endsWith('.png')) refuse(`${req.path}: tile addresses are ${form}`);
    const t = tileAt(req, form, m[1]!, m[2]!, m[3]!.slice(0, -4));
    return png({ kind: 'street', source: 'veltmark' }, t.z, t.x, t.y);
  });

  router.on('GET', '/reverse', (req) => {
    const q = queryFields(req, ['lng', 'lat']);
    const { lat, lng } = position(req, q, 'lng');
    return text(addressLine(reverseGeocode(lat, lng)));
  });

  router.match('GET', /^\/bing\/REST\/v1\/Imagery\/Metadata\/([^/]+)$/, (req, m) =>
    bingMetadata(req, decodeURIComponent(m[1]!), opts),
  );
  // The first letter is the look and the rest is the quadkey, so "r213.png" splits into "r" and
  // "213".
  router.match('GET', /^\/bing\/tiles\/([rah])([^/]*)\.png$/, (req, m) => bingTile(req, m[1]!, m[2]!));

  router.match('GET', /^\/mapbox\/v4\/([^/]+)\/([^/]*)\/([^/]*)\/([^/]*)$/, (req, m) => {
    const form = '/v4/{tileset}/{z}/{x}/{y}.png?access_token=...';
    const names = [...req.query.keys()];
    if (!names.includes('access_token')) refuse(`${req.path}: Not Authorized - No Token`, 401);
    // Joining the names catches extra parameters and a repeated token in one comparison, as two
    // tokens give "access_token&access_token".
    if (names.join('&') !== 'access_token')
      refuse(`${req.path}: the query must be access_token=... alone, got "${req.rawQuery}"`);
    if (req.query.get('access_token') !== opts.mapboxToken)
      refuse(`${req.path}: Not Authorized - Invalid Token`, 401);
    const look = MAPBOX_SETS[m[1]!];
    if (!look)
      refuse(
        `${req.path}: tileset "${m[1]}" does not exist; there are ${Object.keys(MAPBOX_SETS).join(', ')}`,
        404,
      );
    if (!m[4]!.endsWith('.png')) refuse(`${req.path}: tile addresses are ${form}`);
    const t = tileAt(req, form, m[2]!, m[3]!, m[4]!.slice(0, -4));
    return png(look, t.z, t.x, t.y);
  });

  router.match('GET', /^\/osm\/([^/]*)\/([^/]*)\/([^/]*)$/, (req, m) => {
    noQuery(req);
    const { hostname } = hostOf(req);
    const sub = hostname.split('.')[0]!;
    // The length test refuses a bare host called "a"; "a.localhost" passes. The rest of the name
    // is not checked.
    if (!OSM_SUBDOMAINS.includes(sub) || hostname.split('.').length < 2)
      refuse(
        `${req.path}: OpenStreetMap tiles are served from the sub-domains a, b and c ({s}.host), got host "${req.headers.host}"`,
      );
    const form = '/osm/{z}/{x}/{y}.png';
    if (!m[3]!.endsWith('.png')) refuse(`${req.path}: tile addresses are ${form}`);
    const t = tileAt(req, form, m[1]!, m[2]!, m[3]!.slice(0, -4));
    return png({ kind: 'street', source: 'osm' }, t.z, t.x, t.y);
  });

  router.match(
    'GET',
    /^\/esri\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/([^/]*)\/([^/]*)\/([^/]*)$/,
    (req, m) => {
      // These addresses have no extension to strip, so the last part must be all digits and
      // "5.png" is refused by tileAt.
      noQuery(req);
      // Esri puts the row before the column.
      const t = tileAt(req, '.../MapServer/tile/{z}/{y}/{x}', m[1]!, m[3]!, m[2]!);
      return png({ kind: 'satellite' }, t.z, t.x, t.y);
    },
  );
}

/** Routes of the JSON reverse geocoder. */
export function registerGeocoder(router: Router, opts: ResolvedOptions): void {
  router.on('GET', '/reverse.php', (req) => {
    // The app asks through its authenticated GET, so the request carries the service's headers.
    expectBearerGet(req, opts.bearerToken);
    const q = queryFields(req, ['format', 'lon', 'lat', 'addressdetails']);
    if (q.format !== 'json') refuse(`${req.path}: format must be json, got "${q.format}"`);
    // Both values are valid requests, and the flag becomes a boolean for nominatimReply below;
    // anything else, such as "true", is refused rather than read as 0.
    if (q.addressdetails !== '0' && q.addressdetails !== '1')
      refuse(`${req.path}: addressdetails must be 0 or 1, got "${q.addressdetails}"`);
    const { lat, lng } = position(req, q, 'lon');
    return json(nominatimReply(lat, lng, reverseGeocode(lat, lng), q.addressdetails === '1'));
  });
}
