import L from 'leaflet';

/** Options of the Bing Maps imagery layer. */
export interface BingLayerOptions extends L.TileLayerOptions {
  /** Bing Maps key; with an empty key nothing is asked and no tile shows. */
  key: string;
  /** "Road", "Aerial", "AerialWithLabels", ... */
  imagerySet: string;
  /** Imagery metadata address with "{imagerySet}" in it. */
  metadataUrl: string;
  /** GETs the metadata JSON; may reject. */
  loadMetadata: (url: string) => Promise<unknown>;
  /** Replaces "{culture}" in the tile address. */
  culture?: string;
}

/** What the imagery metadata tells about the tiles of one imagery set. */
export interface BingTiles {
  /** Template with "{subdomain}", "{quadkey}" and possibly "{culture}". */
  imageUrl: string;
  subdomains: string[];
  zoomMin: number;
  zoomMax: number;
}

/** The quadkey of tile (x, y) at zoom z: one digit 0..3 per level, most significant first. */
export function quadkey(x: number, y: number, z: number): string {
  let key = '';
  for (let level = z; level > 0; level--) {
    const mask = 1 << (level - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** The metadata address for a set, with the key added to its query. */
export function metadataRequestUrl(template: string, imagerySet: string, key: string): string {
  const url = template.replace('{imagerySet}', encodeURIComponent(imagerySet));
  return `${url}${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function zoomOf(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * Reads resourceSets[0].resources[0] of a metadata reply. The reply comes from outside, so
 * anything without a usable tile address gives null (no tiles) rather than an error.
 */
export function readBingMetadata(reply: unknown): BingTiles | null {
  if (!isRecord(reply) || !Array.isArray(reply.resourceSets)) return null;
  const set: unknown = reply.resourceSets[0];
  if (!isRecord(set) || !Array.isArray(set.resources)) return null;
  const resource: unknown = set.resources[0];
  if (!isRecord(resource)) return null;
  const { imageUrl, imageUrlSubdomains } = resource;
  if (typeof imageUrl !== 'string' || !imageUrl.includes('{quadkey}')) return null;
  const subdomains = Array.isArray(imageUrlSubdomains)
    ? imageUrlSubdomains.filter((s): s is string => typeof s === 'string' && s !== '')
    : [];
  if (imageUrl.includes('{subdomain}') && subdomains.length === 0) return null;
  const zoomMin = zoomOf(resource.zoomMin, 1);
  const zoomMax = zoomOf(resource.zoomMax, 21);
  if (zoomMin > zoomMax) return null;
  return { imageUrl, subdomains, zoomMin, zoomMax };
}

/** The address of one tile, or null when the set has no tile there. */
export function bingTileUrl(tiles: BingTiles, coords: L.Coords, culture: string): string | null {
  const { x, y, z } = coords;
  const size = 2 ** z;
  if (z < tiles.zoomMin || z > tiles.zoomMax || y < 0 || y >= size) return null;
  const column = ((x % size) + size) % size;
  // Neighbouring tiles go to different servers, as the browser limits requests per host.
  const subdomain = tiles.subdomains.length ? tiles.subdomains[(column + y) % tiles.subdomains.length] : '';
  return tiles.imageUrl
    .replace('{subdomain}', subdomain)
    .replace('{quadkey}', quadkey(column, y, z))
    .replace('{culture}', culture);
}

/**
 * Bing Maps imagery as a Leaflet tile layer. The tile address is only known from the imagery
 * metadata, asked once per layer; tiles made before it arrives get their picture then.
 */
export class BingLayer extends L.TileLayer {
  private readonly bing: BingLayerOptions;
  private metadata: Promise<BingTiles | null> | null = null;

  constructor(options: BingLayerOptions) {
    const {
      key: _key,
      imagerySet: _set,
      metadataUrl: _url,
      loadMetadata: _load,
      culture: _c,
      ...tileOptions
    } = options;
    super('', tileOptions);
    this.bing = options;
  }

  /** The tile description of the set; null when there is none (no key, failed or malformed reply). */
  tiles(): Promise<BingTiles | null> {
    if (!this.metadata) {
      const { key, imagerySet, metadataUrl, loadMetadata } = this.bing;
      this.metadata = key
        ? Promise.resolve()
            .then(() => loadMetadata(metadataRequestUrl(metadataUrl, imagerySet, key)))
            .then(readBingMetadata, () => null)
        : Promise.resolve(null);
    }
    return this.metadata;
  }

  override onAdd(map: L.Map): this {
    void this.tiles();
    return super.onAdd(map);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    L.DomEvent.on(tile, 'load', () => done(undefined, tile));
    L.DomEvent.on(tile, 'error', () => done(new Error('Bing tile did not load'), tile));
    void this.tiles().then((tiles) => {
      const url = tiles ? bingTileUrl(tiles, coords, this.bing.culture ?? 'en-US') : null;
      if (url) tile.src = url;
      else done(new Error('no Bing tile here'), tile);
    });
    return tile;
  }

  override getTileUrl(_coords: L.Coords): string {
    // Addresses are set by createTile once the metadata is known.
    return '';
  }
}
