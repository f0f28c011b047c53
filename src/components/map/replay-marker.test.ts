import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap } from '../../testing/fake-map';
import { WORLD_OPTIONS, type LatLng, type MarkerIcon } from './map-adapter';
import { ReplayMarker } from './replay-marker';

const MOVING: MarkerIcon = { url: 'moving.svg', size: [40, 40], anchor: [20, 20] };
const STILL: MarkerIcon = { url: 'still.svg', size: [40, 40], anchor: [20, 20] };

/** n vertices, each moving in both coordinates. */
const line = (n: number): LatLng[] => Array.from({ length: n }, (_, i) => [41 + i / 100, 29 + i / 100]);

function onMap(vertices: LatLng[], interval = 1000) {
  const map = new FakeMap(WORLD_OPTIONS);
  const onEnd = vi.fn();
  const marker = new ReplayMarker(vertices, {
    icon1: MOVING,
    icon2: STILL,
    interval,
    autoStart: true,
    onEnd,
  });
  marker.addTo(map);
  const view = map.replayView!;
  return { map, marker, view, onEnd };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReplayMarker', () => {
  it('at 1X visits 11 vertices in 10 steps of 1000 ms, the first at once, and then stays', () => {
    const vertices = line(11);
    const { view, marker, onEnd } = onMap(vertices);
    expect(view.moves.map((m) => [m.lat, m.lng])).toEqual([vertices[1]]);
    vi.advanceTimersByTime(8999);
    expect(view.moves).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(view.moves).toHaveLength(10);
    expect([view.lat, view.lng]).toEqual(vertices[10]);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(view.moves).toHaveLength(10);
    expect(marker.deneme()).toBeUndefined();
  });

  it('glides each move over the step time; a new speed applies from the next step', () => {
    const { view, marker } = onMap(line(11), 1000);
    vi.advanceTimersByTime(1000);
    marker.setSpeed(125);
    // The step already scheduled keeps its 1000 ms.
    vi.advanceTimersByTime(999);
    expect(view.moves).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(view.moves).toHaveLength(3);
    vi.advanceTimersByTime(125 * 3);
    expect(view.moves.map((m) => m.glide)).toEqual([1000, 1000, 125, 125, 125, 125]);
  });

  it('shows the still picture unless both coordinates differ from the last moving position', () => {
    const vertices: LatLng[] = [
      [41, 29],
      [41.1, 29.1],
      [41.1, 29.2],
      [41.2, 29.1],
      [41.3, 29.3],
    ];
    const { view } = onMap(vertices);
    const icons = [view.icon.url];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      icons.push(view.icon.url);
    }
    // 41.1,29.2 shares its latitude with 41.1,29.1; 41.2,29.1 its longitude: both still.
    expect(icons).toEqual(['moving.svg', 'still.svg', 'still.svg', 'moving.svg']);
  });

  it('pause cancels the next step, start goes on from the step index; after the end it stays', () => {
    const vertices = line(4);
    const { view, marker } = onMap(vertices);
    vi.advanceTimersByTime(500);
    marker.pause();
    expect(marker.getCurrKey()).toBe(2);
    expect(marker.deneme()).toEqual(vertices[2]);
    vi.advanceTimersByTime(5000);
    expect(view.moves).toHaveLength(1);
    marker.start();
    expect([view.lat, view.lng]).toEqual(vertices[2]);
    vi.advanceTimersByTime(5000);
    expect(view.moves).toHaveLength(3);
    marker.pause();
    marker.start();
    expect(view.moves).toHaveLength(3);
  });

  it('a route of one vertex has no step', () => {
    const { view, onEnd } = onMap(line(1));
    vi.advanceTimersByTime(5000);
    expect(view.moves).toEqual([]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('switches the glide off while the map zooms and back on with the current step time', () => {
    const { map, view, marker } = onMap(line(5), 1000);
    map.startZoom();
    expect(view.glide).toBe(0);
    marker.setSpeed(250);
    expect(view.glide).toBe(0);
    map.endZoom(12);
    expect(view.glide).toBe(250);
  });

  it('remove takes the picture off and no step follows', () => {
    const { view, marker } = onMap(line(5));
    marker.remove();
    vi.advanceTimersByTime(5000);
    expect(view.removed).toBe(true);
    expect(view.moves).toHaveLength(1);
  });
});
