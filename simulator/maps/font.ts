/** A 5 × 7 capital-letter bitmap font for place labels on the tiles. */
import { TILE as TILE_SIZE, type Rgb } from './raster';

// A module-local copy: an imported binding is a property read on every use in the pixel loops.
const TILE = TILE_SIZE;

const ROWS = 7;
const COLS = 5;

// Seven rows of five columns each, "#" for ink.
const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '####.|....#|....#|.###.|....#|....#|####.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '.###.|#....|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|....#|.###.',
  '-': '.....|.....|.....|.###.|.....|.....|.....',
  '.': '.....|.....|.....|.....|.....|.##..|.##..',
  "'": '..#..|..#..|.#...|.....|.....|.....|.....',
  '&': '.##..|#..#.|#.#..|.#...|#.#.#|#..#.|.##.#',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};

const BITMAPS = new Map<string, Uint8Array>(
  Object.entries(GLYPHS).map(([ch, rows]) => [
    ch,
    Uint8Array.from(rows.replace(/\|/g, ''), (c) => (c === '#' ? 1 : 0)),
  ]),
);

/** Width and height in pixels of a label at a given scale. */
export function textSize(label: string, scale: number): { w: number; h: number } {
  return { w: (label.length * (COLS + 1) - 1) * scale, h: ROWS * scale };
}

/**
 * Writes a label in capitals with its top-left corner at (left, top) in tile pixels, which may
 * lie outside the tile (labels continue over tile edges). A one-pixel halo keeps it readable
 * on any background.
 */
export function drawText(
  rgb: Uint8ClampedArray,
  label: string,
  left: number,
  top: number,
  scale: number,
  ink: Rgb,
  halo: Rgb,
): void {
  const text = label.toUpperCase();
  const { w, h } = textSize(text, scale);
  if (left + w + 1 < 0 || left - 1 >= TILE || top + h + 1 < 0 || top - 1 >= TILE) return;
  const ox = Math.round(left);
  const oy = Math.round(top);
  const letters = new Uint8Array(w * h);
  for (let c = 0; c < text.length; c++) {
    const bits = BITMAPS.get(text[c]!) ?? BITMAPS.get(' ')!;
    for (let r = 0; r < ROWS; r++)
      for (let k = 0; k < COLS; k++) {
        if (!bits[r * COLS + k]) continue;
        for (let sy = 0; sy < scale; sy++)
          for (let sx = 0; sx < scale; sx++)
            letters[(r * scale + sy) * w + (c * (COLS + 1) + k) * scale + sx] = 1;
      }
  }
  const put = (x: number, y: number, col: Rgb, a: number) => {
    if (x < 0 || y < 0 || x >= TILE || y >= TILE) return;
    const i = 3 * (y * TILE + x);
    rgb[i] = rgb[i]! + (col[0] - rgb[i]!) * a;
    rgb[i + 1] = rgb[i + 1]! + (col[1] - rgb[i + 1]!) * a;
    rgb[i + 2] = rgb[i + 2]! + (col[2] - rgb[i + 2]!) * a;
  };
  const inkAt = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && letters[y * w + x] === 1;
  for (let y = -1; y <= h; y++)
    for (let x = -1; x <= w; x++) {
      if (inkAt(x, y)) continue;
      if (inkAt(x - 1, y) || inkAt(x + 1, y) || inkAt(x, y - 1) || inkAt(x, y + 1))
        put(ox + x, oy + y, halo, 0.85);
    }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (letters[y * w + x]) put(ox + x, oy + y, ink, 1);
}
