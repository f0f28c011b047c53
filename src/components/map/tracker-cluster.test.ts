import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { ClusterIndex, latitudeOf, longitudeOf, mercatorX, mercatorY } from './tracker-cluster';

/** Deterministic scatter of `n` points over a box, in world units. */
function scatter(n: number, seed = 7): { x: Float64Array; y: Float64Array } {
  let s = seed;
  const next = (): number => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = mercatorX(26 + next() * 18);
    y[i] = mercatorY(36 + next() * 6);
  }
  return { x, y };
}

describe('projection', () => {
  it.each([0, 37.5, -33.9, 85, -85, 89.9])('matches Leaflet at latitude %f', (lat) => {
    const p = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, 29.01), 0);
    expect(mercatorX(29.01) * 256).toBeCloseTo(p.x, 9);
    expect(mercatorY(lat) * 256).toBeCloseTo(p.y, 9);
  });

  it.each([
    [52.37, 4.89],
    [-41.3, 174.8],
    [0, -180],
  ])('round-trips %f, %f', (lat, lng) => {
    expect(latitudeOf(mercatorY(lat))).toBeCloseTo(lat, 9);
    expect(longitudeOf(mercatorX(lng))).toBeCloseTo(lng, 9);
  });
});

describe('ClusterIndex', () => {
  it('accounts for every point at every zoom, and only ever merges going out', () => {
    const { x, y } = scatter(3000);
    const index = new ClusterIndex({ radius: 80, maxZoom: 18, minZoom: 0 });
    index.load(x, y, 3000);
    let above = Infinity;
    for (let z = 18; z >= 0; z--) {
      const level = index.level(z);
      let total = 0;
      let centresOutside = 0;
      for (let c = 0; c < level.count; c++) {
        total += level.weight[c];
        if (level.x[c] < level.minX[c] || level.x[c] > level.maxX[c]) centresOutside++;
        if (level.y[c] < level.minY[c] || level.y[c] > level.maxY[c]) centresOutside++;
      }
      expect([z, total, centresOutside]).toEqual([z, 3000, 0]);
      expect(level.count).toBeLessThanOrEqual(above);
      above = level.count;
    }
    expect(index.level(18).count).toBe(3000);
    expect(index.level(0).count).toBe(1);
  });

  it('puts the weighted centre of the members at the cluster', () => {
    const index = new ClusterIndex({ radius: 80, maxZoom: 18, minZoom: 0 });
    const x = [0.5, 0.5 + 1e-7, 0.5 + 2e-7];
    const y = [0.3, 0.3, 0.3 + 3e-7];
    index.load(x, y, 3);
    const level = index.level(10);
    expect(level.count).toBe(1);
    expect(level.x[0]).toBeCloseTo(0.5 + 1e-7, 12);
    expect(level.y[0]).toBeCloseTo(0.3 + 1e-7, 12);
    expect([level.minX[0], level.maxX[0], level.minY[0], level.maxY[0]]).toEqual([x[0], x[2], y[0], y[2]]);
  });

  it('forgets the previous points on a new load, even when there are fewer', () => {
    const index = new ClusterIndex({ radius: 80, maxZoom: 18, minZoom: 0 });
    const many = scatter(50);
    index.load(many.x, many.y, 50);
    index.level(3);
    index.load([0.1, 0.9], [0.5, 0.5], 2);
    const level = index.level(3);
    expect(level.count).toBe(2);
    expect([...level.weight.subarray(0, level.count)]).toEqual([1, 1]);
  });

  it('lists the points of a cluster and tells whether any zoom in would split it', () => {
    const index = new ClusterIndex({ radius: 80, maxZoom: 19, minZoom: 0 });
    // Points 0 and 2 share a spot; point 1 is 100 px away at zoom 18, point 3 across the world.
    const px18 = 1 / (256 * 2 ** 18);
    index.load([0.5, 0.5 + 100 * px18, 0.5, 0.1], [0.3, 0.3, 0.3, 0.7], 4);
    /** The entity of `zoom` that holds `point`. */
    const entityOf = (zoom: number, point: number): number => {
      const { count } = index.level(zoom);
      for (let c = 0; c < count; c++) if (index.members(zoom, c).includes(point)) return c;
      return -1;
    };
    const shared17 = entityOf(17, 0);
    expect(index.members(17, shared17)).toEqual([0, 1, 2]);
    expect(index.staysWhole(17, shared17)).toBe(false);
    const shared18 = entityOf(18, 0);
    expect(index.members(18, shared18)).toEqual([0, 2]);
    expect(index.staysWhole(18, shared18)).toBe(true);
    // Zoom 10 reaches the same two-point cluster only by way of the three-point one.
    expect(index.staysWhole(10, entityOf(10, 0))).toBe(false);
    expect(index.members(10, entityOf(10, 3))).toEqual([3]);
    expect(index.staysWhole(19, 0)).toBe(false);
  });

  it.each([
    // zoom asked, zoom served
    [12.7, 12],
    [25, 18],
    [-3, 0],
  ])('serves zoom %f from level %i', (asked, served) => {
    const index = new ClusterIndex({ radius: 80, maxZoom: 18, minZoom: 0 });
    index.load([0.5], [0.5], 1);
    expect(index.level(asked).zoom).toBe(served);
  });
});
