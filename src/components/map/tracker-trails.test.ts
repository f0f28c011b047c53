/*
 * Checks the two pure steps of trail drawing without a real canvas: thinning a trail's points,
 * then stroking many trails in batches. The thinning cases go through `kept`, which turns the
 * in-place result back into pairs. The stroking cases go through `record`, whose fake context logs
 * the order of path calls but not their coordinates.
 */
import { describe, expect, it } from 'vitest';
import { simplify, strokeTrails } from './tracker-trails';

/** The points `simplify` keeps, as [x, y] pairs. */
function kept(points: [number, number][]): [number, number][] {
  const pts = new Float64Array(points.flat());
  const keep = new Uint8Array(points.length);
  // `simplify` compacts `pts` in place, so `keep` indexes the compacted points, not the input. The
  // stack holds two entries per pending range.
  const n = simplify(pts, points.length, keep, new Int32Array(points.length * 2));
  const out: [number, number][] = [];
  for (let k = 0; k < n; k++) if (keep[k]) out.push([pts[2 * k], pts[2 * k + 1]]);
  return out;
}

describe('trail smoothing', () => {
  it.each<[string, [number, number][], [number, number][]]>([
    [
      'a straight drive keeps its ends',
      Array.from({ length: 15 }, (_, k) => [k * 10, k * 5]),
      [
        [0, 0],
        [140, 70],
      ],
    ],
    [
      'a corner is kept',
      [
        [0, 0],
        [50, 0],
        [100, 0],
        [100, 50],
        [100, 100],
      ],
      [
        [0, 0],
        [100, 0],
        [100, 100],
      ],
    ],
    [
      'points within a pixel of the last kept are dropped, the last point stays',
      [
        [0, 0],
        [0.5, 0],
        [0.9, 0.2],
        [0.95, 0.3],
      ],
      [
        [0, 0],
        [0.95, 0.3],
      ],
    ],
    [
      'a parked tracker keeps only its first and last fix',
      [
        [3, 3],
        [3, 3],
        [3, 3],
      ],
      [
        [3, 3],
        [3, 3],
      ],
    ],
  ])('%s', (_case, points, expected) => {
    // For the corner, (100, 0) lies about 71 px from the line between the ends and is kept; (50,
    // 0) then lies on a kept segment and goes.
    expect(kept(points)).toEqual(expected);
  });
});

describe('trail stroking', () => {
  function record(trails: [number, number][][]) {
    const calls: string[] = [];
    const ctx = {
      beginPath: () => calls.push('begin'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      stroke: () => calls.push('stroke'),
    };
    // Lengths count points, not numbers: a trail of two points fills four entries of the flat
    // array.
    strokeTrails(
      ctx,
      trails.flat(2),
      trails.map((t) => t.length),
      trails.length,
    );
    return calls;
  }
  const short = (x: number, y: number): [number, number][] => [
    [x, y],
    [x + 3, y + 3],
  ];

  it('draws every trail, in batches of at most 250 trails', () => {
    // All starts fit in a 52 × 42 px box, so only the trail count splits batches: 250 + 250 + 100.
    const calls = record(Array.from({ length: 600 }, (_, i) => short(i % 50, i % 40)));
    expect(calls.filter((c) => c === 'move')).toHaveLength(600);
    expect(calls.filter((c) => c === 'line')).toHaveLength(600);
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(3);
  });

  it('starts a new batch when the trails would spread over more than 256 × 256 px', () => {
    // The third trail would stretch the box to 1003 × 1003 px, so the first two are stroked before
    // it joins.
    const calls = record([short(0, 0), short(10, 10), short(1000, 1000), short(1005, 1002)]);
    expect(calls).toEqual([
      'begin',
      'move',
      'line',
      'move',
      'line',
      'stroke',
      'begin',
      'move',
      'line',
      'move',
      'line',
      'stroke',
    ]);
  });
});
