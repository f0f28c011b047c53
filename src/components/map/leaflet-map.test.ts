import { describe, expect, it, vi } from 'vitest';
import { createLeafletMap } from './leaflet-map';
import { WORLD_OPTIONS, type BaseLayerSpec } from './map-adapter';

/** A 390 x 844 map area (jsdom measures every element as 0 x 0). */
function mapArea(): HTMLElement {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: 390 });
  Object.defineProperty(div, 'clientHeight', { value: 844 });
  document.body.appendChild(div);
  return div;
}

describe('Leaflet map base layers', () => {
  it('puts the same layer back after a clear, so Bing imagery metadata is asked once per entry', async () => {
    const loadMetadata = vi.fn((_url: string) => Promise.resolve({}));
    const map = createLeafletMap(mapArea(), WORLD_OPTIONS, {
      bingMetadataUrl: 'http://bing.test/Imagery/Metadata/{imagerySet}',
      loadMetadata,
    });
    const road: BaseLayerSpec = { kind: 'bing', imagerySet: 'Road', key: 'K' };
    const aerial: BaseLayerSpec = { kind: 'bing', imagerySet: 'Aerial', key: 'K' };
    for (const spec of [road, road, aerial, road]) {
      map.clearLayers();
      map.setBaseLayer(spec);
    }
    await Promise.resolve();
    await Promise.resolve();
    expect(loadMetadata.mock.calls.map(([url]) => url)).toEqual([
      'http://bing.test/Imagery/Metadata/Road?key=K',
      'http://bing.test/Imagery/Metadata/Aerial?key=K',
    ]);
    map.destroy();
  });
});
