/**
 * Value noise fixed to the ground: lattices at fixed Web Mercator levels, so the same place has
 * the same texture in every tile and at every zoom, and tiles join without seams.
 */
import { TILE as TILE_SIZE } from './raster';

// A module-local copy: an imported binding is a property read on every use in the pixel loops.
const TILE = TILE_SIZE;

/** A hash of two lattice coordinates and a seed, in [0, 1). */
export function latticeHash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix | 0, 0x27d4eb2d) ^ Math.imul(iy | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/**
 * Adds one octave to `out` (one value per tile pixel): smooth noise in [-amp, amp] on a lattice
 * whose cells are 2^-level of the world. Octaves finer than about two pixels alias, so they fade
 * out and are skipped.
 */
export function addOctave(
  out: Float32Array,
  z: number,
  x: number,
  y: number,
  level: number,
  amp: number,
  seed: number,
): void {
  const cell = TILE * 2 ** (z - level); // lattice cell in pixels
  const fade = Math.min(1, Math.max(0, (cell - 1.5) / 2.5));
  if (fade <= 0) return;
  const a = amp * fade;
  const iu = new Int32Array(TILE);
  const fu = new Float32Array(TILE);
  const iv = new Int32Array(TILE);
  const fv = new Float32Array(TILE);
  for (let p = 0; p < TILE; p++) {
    const u = (x * TILE + p + 0.5) / cell;
    const v = (y * TILE + p + 0.5) / cell;
    iu[p] = Math.floor(u);
    fu[p] = smooth(u - iu[p]!);
    iv[p] = Math.floor(v);
    fv[p] = smooth(v - iv[p]!);
  }
  const u0 = iu[0]!;
  const v0 = iv[0]!;
  const gw = iu[TILE - 1]! - u0 + 2;
  const gh = iv[TILE - 1]! - v0 + 2;
  const grid = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++)
    for (let i = 0; i < gw; i++) grid[j * gw + i] = latticeHash(u0 + i, v0 + j, seed) * 2 - 1;
  for (let py = 0; py < TILE; py++) {
    const row = (iv[py]! - v0) * gw;
    const ty = fv[py]!;
    for (let px = 0; px < TILE; px++) {
      const k = row + iu[px]! - u0;
      const tx = fu[px]!;
      const top = grid[k]! + (grid[k + 1]! - grid[k]!) * tx;
      const bottom = grid[k + gw]! + (grid[k + gw + 1]! - grid[k + gw]!) * tx;
      out[py * TILE + px]! += a * (top + (bottom - top) * ty);
    }
  }
}

/** Sum of octaves from `fromLevel` to `toLevel`, each finer one at `gain` times the amplitude. */
export function fractal(
  z: number,
  x: number,
  y: number,
  fromLevel: number,
  toLevel: number,
  gain: number,
  seed: number,
): Float32Array {
  const out = new Float32Array(TILE * TILE);
  let amp = 1;
  for (let level = fromLevel; level <= toLevel; level++, amp *= gain)
    addOctave(out, z, x, y, level, amp, seed + level);
  return out;
}

/** A per-pixel hash at this zoom (grain finer than any lattice), in [0, 1). */
export function pixelGrain(z: number, x: number, y: number, px: number, py: number, seed: number): number {
  return latticeHash(x * TILE + px, y * TILE + py, seed + z * 7919);
}
