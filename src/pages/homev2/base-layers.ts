import type { Settings } from '../../config/settings';
import { WORLD_OPTIONS, type BaseLayerSpec } from '../../components/map/map-adapter';

/** One choice of the map-type panel. */
export interface BaseLayerEntry {
  name: string;
  /** The name as shown: a catalog key and the layer's number within its kind. */
  label: { key: string; number: number };
  thumb: string;
  layer: BaseLayerSpec;
}

export interface TileKeys {
  bing: string;
  mapbox: string;
}

type TileSettings = Pick<Settings, 'GeocoderTextBaseUrl' | 'MapboxBaseUrl' | 'OsmBaseUrl' | 'EsriBaseUrl'>;

const thumb = (n: number): string => `./assets/imgs/thumbs/${n}.png`;

/** The eight base layers in panel order; the index is what "map" stores. */
export function buildBaseLayers(settings: TileSettings, keys: TileKeys): BaseLayerEntry[] {
  const mapbox = (set: string): string =>
    `${settings.MapboxBaseUrl}/v4/${set}/{z}/{x}/{y}.png?access_token=${keys.mapbox}`;
  return [
    {
      name: 'Streetmap 1',
      label: { key: 'MAP.layer_streetmap', number: 1 },
      thumb: thumb(1),
      layer: {
        kind: 'tile',
        url: `${settings.GeocoderTextBaseUrl}/styles/veltmark/{z}/{x}/{y}.png`,
        world: WORLD_OPTIONS,
      },
    },
    {
      name: 'Streetmap 2',
      label: { key: 'MAP.layer_streetmap', number: 2 },
      thumb: thumb(2),
      layer: { kind: 'bing', imagerySet: 'Road', key: keys.bing },
    },
    {
      name: 'Streetmap 3',
      label: { key: 'MAP.layer_streetmap', number: 3 },
      thumb: thumb(3),
      layer: { kind: 'tile', url: mapbox('mapbox.streets') },
    },
    {
      name: 'Streetmap 4',
      label: { key: 'MAP.layer_streetmap', number: 4 },
      thumb: thumb(4),
      layer: { kind: 'tile', url: `${settings.OsmBaseUrl}/{z}/{x}/{y}.png`, world: WORLD_OPTIONS },
    },
    {
      name: 'Satellite 1',
      label: { key: 'MAP.layer_satellite', number: 1 },
      thumb: thumb(5),
      layer: { kind: 'bing', imagerySet: 'Aerial', key: keys.bing },
    },
    {
      name: 'Satellite 2',
      label: { key: 'MAP.layer_satellite', number: 2 },
      thumb: thumb(6),
      layer: {
        kind: 'tile',
        // Esri's tile path has the row before the column.
        url: `${settings.EsriBaseUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
        world: WORLD_OPTIONS,
      },
    },
    {
      name: 'Satellite 3',
      label: { key: 'MAP.layer_satellite', number: 3 },
      thumb: thumb(7),
      layer: { kind: 'tile', url: mapbox('mapbox.streets-satellite') },
    },
    {
      name: 'Hybrid 1',
      label: { key: 'MAP.layer_hybrid', number: 1 },
      thumb: thumb(8),
      layer: { kind: 'bing', imagerySet: 'AerialWithLabels', key: keys.bing },
    },
  ];
}

/** The stored layer index; absent, not a whole number or outside 0..7 gives 0. */
export function layerIndex(stored: string | null | undefined): number {
  if (stored == null || !/^\s*\d+\s*$/.test(stored)) return 0;
  const n = Number(stored);
  return n >= 0 && n <= 7 ? n : 0;
}
