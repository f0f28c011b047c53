import { describe, expect, it } from 'vitest';
import { arrowHeads, RouteGeometry, type WorldBox } from './route-geometry';
import { mercatorX, mercatorY } from './tracker-cluster';

const WORLD: WorldBox = { minX: 0, minY: 0, maxX: 1, maxY: 1 };

describe('arrow heads along a route', () => {
  // Two points on the equator, 0.01 world units apart: 1024 px at a scale of 102,400 px per unit.
  const lng1 = (0.51 - 0.5) * 360;
  const g = new RouteGeometry([
    [0, 0],
    [0, lng1],
  ]);
  const scale = 102_400;

  it('puts one head per 200 px of line, the first at its start, pointing along it', () => {
    const heads = arrowHeads(g, WORLD, scale, 200, 1000);
    // 0, 200, 400, 600, 800, 1000 px.
    expect(heads.count).toBe(6);
    expect(heads.data[0]).toBeCloseTo(mercatorX(0));
    expect(heads.data[1]).toBeCloseTo(mercatorY(0));
    expect(heads.data[2]).toBeCloseTo(0); // eastward
    expect(heads.data[3] - heads.data[0]).toBeCloseTo(200 / scale);
  });

  it('gives only the heads inside the view, and never more than the limit', () => {
    const half: WorldBox = { minX: 0.505, minY: 0, maxX: 1, maxY: 1 };
    // 512 px onwards: 600, 800, 1000.
    expect(arrowHeads(g, half, scale, 200, 1000).count).toBe(3);
    expect(arrowHeads(g, WORLD, scale * 100, 200, 50).count).toBe(50);
  });

  it('works out the bounds of a long route without spreading it into arguments', () => {
    const points: [number, number][] = Array.from({ length: 200_000 }, (_, i) => [
      40 + i * 1e-5,
      29 - i * 1e-5,
    ]);
    const box = new RouteGeometry(points).bounds()!;
    expect(box[0][0]).toBeCloseTo(40);
    expect(box[1][0]).toBeCloseTo(42);
    expect(box[0][1]).toBeCloseTo(27);
    expect(box[1][1]).toBeCloseTo(29);
  });
});
