/**
 * A small anti-aliased rasteriser for 256-pixel map tiles: a coverage mask filled by polygons
 * (even-odd scanlines with four sub-rows and exact horizontal coverage) or by thick lines
 * (distance to each segment, round caps and joins), then painted onto an RGB image.
 */
import { PNG } from 'pngjs';

export const TILE = 256;
const N = TILE * TILE;
const SUB = 4;

export type Rgb = readonly [number, number, number];

/** Tile pixel coordinates of a Mercator point: px = (mx * 2^z - x) * 256. */
export interface TileFrame {
  scale: number;
  ox: number;
  oy: number;
}

export function tileFrame(z: number, x: number, y: number): TileFrame {
  const scale = TILE * 2 ** z;
  return { scale, ox: x * TILE, oy: y * TILE };
}

export class Canvas {
  // Clamped, so blends and grain that overshoot stay in range.
  readonly rgb = new Uint8ClampedArray(N * 3);
  readonly mask = new Float32Array(N);

  fill(c: Rgb): void {
    for (let i = 0; i < N; i++) {
      this.rgb[3 * i] = c[0];
      this.rgb[3 * i + 1] = c[1];
      this.rgb[3 * i + 2] = c[2];
    }
  }

  clearMask(): void {
    this.mask.fill(0);
  }

  /** Blends a colour through the mask, optionally weighted per pixel. */
  paint(c: Rgb, opacity = 1, weight?: Float32Array): void {
    const { rgb, mask } = this;
    for (let i = 0; i < N; i++) {
      const a = mask[i]! * opacity * (weight ? weight[i]! : 1);
      if (a <= 0) continue;
      const k = 3 * i;
      rgb[k] = rgb[k]! + (c[0] - rgb[k]!) * a;
      rgb[k + 1] = rgb[k + 1]! + (c[1] - rgb[k + 1]!) * a;
      rgb[k + 2] = rgb[k + 2]! + (c[2] - rgb[k + 2]!) * a;
    }
  }

  /**
   * Adds the even-odd fill of closed rings (Mercator, interleaved x, y) to the mask. Only rings
   * whose box meets the tile are passed in; edges left or right of the tile still count for parity.
   */
  fillRings(rings: Iterable<Float64Array>, f: TileFrame): void {
    // Two passes over the edges: count the crossings of each sub-row, then place them.
    const rows = TILE * SUB;
    const counts = new Int32Array(rows + 1);
    const edges: number[] = [];
    for (const ring of rings) {
      const n = ring.length;
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const y1 = ring[j + 1]! * f.scale - f.oy;
        const y2 = ring[i + 1]! * f.scale - f.oy;
        if ((y1 < 0 && y2 < 0) || (y1 > TILE && y2 > TILE) || y1 === y2) continue;
        const x1 = ring[j]! * f.scale - f.ox;
        const x2 = ring[i]! * f.scale - f.ox;
        // Sub-row r samples y = (r + 0.5) / SUB; the edge covers the half-open span [min, max).
        const lo = Math.max(0, Math.ceil(Math.min(y1, y2) * SUB - 0.5));
        const hi = Math.min(rows - 1, Math.ceil(Math.max(y1, y2) * SUB - 0.5) - 1);
        if (hi < lo) continue;
        edges.push(x1, y1, x2, y2, lo, hi);
        for (let r = lo; r <= hi; r++) counts[r + 1]!++;
      }
    }
    if (edges.length === 0) return;
    for (let r = 0; r < rows; r++) counts[r + 1]! += counts[r]!;
    const xs = new Float64Array(counts[rows]!);
    const fillAt = counts.slice(0, rows);
    for (let e = 0; e < edges.length; e += 6) {
      const x1 = edges[e]!;
      const y1 = edges[e + 1]!;
      const dxdy = (edges[e + 2]! - x1) / (edges[e + 3]! - y1);
      for (let r = edges[e + 4]!; r <= edges[e + 5]!; r++) {
        const yc = (r + 0.5) / SUB;
        xs[fillAt[r]!++] = x1 + (yc - y1) * dxdy;
      }
    }
    const cover = new Float32Array(TILE + 1);
    const runs = new Float32Array(TILE + 1);
    const w = 1 / SUB;
    for (let py = 0; py < TILE; py++) {
      let any = false;
      for (let s = 0; s < SUB; s++) {
        const r = py * SUB + s;
        const a = counts[r]!;
        const b = counts[r + 1]!;
        if (b - a < 2) continue;
        const row = xs.subarray(a, b).sort();
        for (let k = 0; k + 1 < row.length; k += 2) {
          const x0 = Math.max(0, Math.min(TILE, row[k]!));
          const x1 = Math.max(0, Math.min(TILE, row[k + 1]!));
          if (x1 <= x0) continue;
          any = true;
          const i0 = Math.floor(x0);
          const i1 = Math.floor(x1);
          if (i0 === i1) {
            cover[i0]! += (x1 - x0) * w;
            continue;
          }
          cover[i0]! += (i0 + 1 - x0) * w;
          runs[i0 + 1]! += w;
          runs[i1]! -= w;
          if (i1 < TILE) cover[i1]! += (x1 - i1) * w;
        }
      }
      if (!any) continue;
      let run = 0;
      const base = py * TILE;
      for (let px = 0; px < TILE; px++) {
        run += runs[px]!;
        const v = this.mask[base + px]! + cover[px]! + run;
        this.mask[base + px] = v > 1 ? 1 : v;
      }
      cover.fill(0);
      runs.fill(0);
    }
  }

  /** Adds thick polylines (Mercator, interleaved x, y) of the given half width in pixels. */
  strokeLines(lines: Iterable<Float64Array>, f: TileFrame, halfWidth: number): void {
    for (const line of lines) {
      for (let k = 0; k + 3 < line.length; k += 2) {
        this.segment(
          line[k]! * f.scale - f.ox,
          line[k + 1]! * f.scale - f.oy,
          line[k + 2]! * f.scale - f.ox,
          line[k + 3]! * f.scale - f.oy,
          halfWidth,
        );
      }
    }
  }

  /** One segment in tile pixels; coverage is kept as the maximum so joins are not doubled. */
  segment(x1: number, y1: number, x2: number, y2: number, hw: number): void {
    const reach = hw + 1;
    const minX = Math.max(0, Math.floor(Math.min(x1, x2) - reach));
    const maxX = Math.min(TILE - 1, Math.ceil(Math.max(x1, x2) + reach));
    const minY = Math.max(0, Math.floor(Math.min(y1, y2) - reach));
    const maxY = Math.min(TILE - 1, Math.ceil(Math.max(y1, y2) + reach));
    if (minX > maxX || minY > maxY) return;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    // Lines thinner than a pixel are drawn one pixel wide and fainter, so they do not break up.
    const core = Math.max(hw, 0.5);
    const strength = Math.min(1, hw / 0.5);
    const mask = this.mask;
    for (let py = minY; py <= maxY; py++) {
      const cy = py + 0.5 - y1;
      for (let px = minX; px <= maxX; px++) {
        const cx = px + 0.5 - x1;
        let t = (cx * dx + cy * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = cx - t * dx;
        const ey = cy - t * dy;
        const d = Math.sqrt(ex * ex + ey * ey);
        let a = core + 0.5 - d;
        if (a <= 0) continue;
        a = (a > 1 ? 1 : a) * strength;
        const i = py * TILE + px;
        if (a > mask[i]!) mask[i] = a;
      }
    }
  }

  /** A filled disc in tile pixels. */
  disc(cx: number, cy: number, r: number): void {
    this.segment(cx, cy, cx, cy, r);
  }

  png(): Buffer {
    return encodePng(this.rgb);
  }
}

/** RGB pixels to a PNG (colour type 2, no alpha: tiles are opaque). */
export function encodePng(rgb: Uint8ClampedArray): Buffer {
  // The Up filter and a mid compression level keep a tile well under ten milliseconds to encode.
  return PNG.sync.write(
    { width: TILE, height: TILE, data: Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength) } as PNG,
    { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 6, filterType: 2 },
  );
}
