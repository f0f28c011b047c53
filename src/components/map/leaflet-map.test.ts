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

describe('Leaflet map layer order', () => {
  it('zone names lie under the trackers and their bubbles, the own marker above them', () => {
    const area = mapArea();
    const map = createLeafletMap(area, WORLD_OPTIONS, {
      bingMetadataUrl: '',
      loadMetadata: () => Promise.resolve({}),
    });
    map.setView(53.48, -2.24, 8);
    map.addZone({
      vertices: [
        [53.4, -2.3],
        [53.5, -2.3],
        [53.5, -2.2],
      ],
      color: '#f00',
      name: 'Home',
    });
    const icon = { url: 'a.svg', size: [30, 30] as [number, number], anchor: [10, 14] as [number, number] };
    map.createTrackerGroup({ trails: false }).setMarkers([
      { id: '1', lat: 53.45, lng: -2.25, icon, title: 'Van 3' },
      { id: '2', lat: 53.451, lng: -2.251, icon, title: 'Van 4' },
    ]);
    map.setSelfMarker({ lat: 53.45, lng: -2.25, icon, title: 'You are here.', label: 'You are here.' });

    const paneOf = (selector: string) => {
      const el = area.querySelector(selector)?.closest('.leaflet-pane');
      // Leaflet's own panes are ordered by its stylesheet, which jsdom does not load.
      const fromSheet: Record<string, number> = { 'leaflet-marker-pane': 600, 'leaflet-overlay-pane': 400 };
      const own = (el as HTMLElement | null)?.style.zIndex;
      if (own) return Number(own);
      const name = [...(el?.classList ?? [])].find((c) => c in fromSheet);
      return name ? fromSheet[name] : NaN;
    };
    const zoneLabel = paneOf('.zone-label');
    const bubble = paneOf('.marker-cluster');
    const self = paneOf('.tracker-label');
    expect(zoneLabel).toBeGreaterThan(400);
    expect(zoneLabel).toBeLessThan(bubble);
    expect(self).toBeGreaterThan(bubble);
    expect(self).toBeLessThan(650);
    map.destroy();
  });
});
