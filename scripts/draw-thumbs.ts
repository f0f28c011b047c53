/**
 * Draws the map-type thumbnails (src/assets/imgs/thumbs/1.png ... 8.png): the same small
 * made-up town in the look of each base layer, so that the panel compares like with like.
 * Deterministic; run with `npx tsx scripts/draw-thumbs.ts` after changing a style.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

type RGB = [number, number, number];
type Pt = [number, number];

const W = 400;
const H = 200;

// ---- a small anti-aliased rasteriser ----

class Canvas {
  readonly px = new Float32Array(W * H * 3);

  paint(fn: (x: number, y: number) => RGB): void {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) this.set(x, y, fn(x + 0.5, y + 0.5), 1);
    }
  }

  set(x: number, y: number, c: RGB, alpha: number): void {
    const i = (y * W + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * alpha;
  }

  /** Blends `colour` (or a colour per pixel) by the coverage that `cover` gives each pixel. */
  shade(
    box: [number, number, number, number],
    cover: (x: number, y: number) => number,
    colour: RGB | ((x: number, y: number) => RGB),
    alpha = 1,
  ): void {
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 === 0 ? W : H, i < 2 ? Math.floor(v) : Math.ceil(v))),
    );
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = cover(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const c = typeof colour === 'function' ? colour(x + 0.5, y + 0.5) : colour;
        this.set(x, y, c, a * alpha);
      }
    }
  }

  stroke(line: Pt[], width: number, colour: RGB, alpha = 1): void {
    const pad = width + 2;
    this.shade(bounds(line, pad), (x, y) => clamp(width / 2 - distToLine(line, x, y) + 0.5), colour, alpha);
  }

  fill(poly: Pt[], colour: RGB | ((x: number, y: number) => RGB), alpha = 1): void {
    this.shade(
      bounds(poly, 2),
      (x, y) => {
        const d = distToLine([...poly, poly[0]], x, y);
        return inside(poly, x, y) ? clamp(d + 0.5) : clamp(0.5 - d);
      },
      colour,
      alpha,
    );
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: RGB | ((x: number, y: number) => RGB),
  ): void {
    this.shade(
      [cx - rx - 2, cy - ry - 2, cx + rx + 2, cy + ry + 2],
      (x, y) => {
        const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
        return clamp((1 - k) * Math.min(rx, ry) + 0.5);
      },
      colour,
    );
  }

  rect(x: number, y: number, w: number, h: number, colour: RGB, alpha = 1): void {
    this.fill(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      colour,
      alpha,
    );
  }

  png(): Buffer {
    const png = new PNG({ width: W, height: H, colorType: 2, inputHasAlpha: false });
    const out = Buffer.alloc(W * H * 3);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.max(0, Math.min(255, this.px[i])));
    png.data = out;
    return PNG.sync.write(png, { colorType: 2, inputHasAlpha: false, deflateLevel: 9 });
  }
}

const clamp = (v: number): number => Math.max(0, Math.min(1, v));

function bounds(points: Pt[], pad: number): [number, number, number, number] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

function distToLine(line: Pt[], x: number, y: number): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

function inside(poly: Pt[], x: number, y: number): boolean {
  let odd = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

/** Catmull-Rom through the points, for rivers and roads that bend smoothly. */
function smooth(points: Pt[], steps = 8): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (-p0[k] + p2[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 +
          (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([f(0), f(1)]);
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

// ---- deterministic noise ----

function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
}

function valueNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const u = x - xi;
  const v = y - yi;
  const s = (t: number) => t * t * (3 - 2 * t);
  const a = hash(xi, yi, seed);
  const b = hash(xi + 1, yi, seed);
  const c = hash(xi, yi + 1, seed);
  const d = hash(xi + 1, yi + 1, seed);
  return a + (b - a) * s(u) + (c - a) * s(v) + (a - b - c + d) * s(u) * s(v);
}

function fbm(x: number, y: number, seed: number, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(x * f, y * f, seed + o * 17);
    amp /= 2;
    f *= 2;
  }
  return sum / (1 - 2 ** -octaves);
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * t) as RGB;
const scale = (c: RGB, f: number): RGB => c.map((v) => v * f) as RGB;
const hex = (s: string): RGB => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)) as RGB;

// ---- the town ----

const RIVER = smooth([
  [-20, 160],
  [60, 146],
  [130, 160],
  [200, 142],
  [262, 120],
  [330, 114],
  [420, 86],
]);
const LAKE = { cx: 62, cy: 34, rx: 40, ry: 19 };
const PARK: Pt[] = [
  [118, 12],
  [176, 8],
  [184, 52],
  [126, 60],
];
const WOOD: Pt[] = [
  [-5, 66],
  [48, 60],
  [72, 96],
  [36, 124],
  [-5, 116],
];
const MAJOR: Pt[][] = [
  smooth([
    [-10, 94],
    [90, 82],
    [200, 98],
    [300, 72],
    [410, 64],
  ]),
  smooth([
    [236, -10],
    [240, 60],
    [224, 130],
    [214, 210],
  ]),
];
const MOTORWAY = smooth([
  [-10, 190],
  [120, 178],
  [260, 188],
  [410, 170],
]);
const CITY_X = [262, 292, 322, 352, 382];
const CITY_Y = [18, 44];
const MINOR: Pt[][] = [
  ...CITY_X.map((x, i): Pt[] => [
    [x + i * 1.5, -5],
    [x + i * 3, 70 - i * 2],
  ]),
  ...CITY_Y.map((y): Pt[] => [
    [244, y + 4],
    [410, y - 6],
  ]),
  smooth([
    [96, 84],
    [120, 112],
    [168, 122],
    [200, 112],
  ]),
  smooth([
    [140, 88],
    [150, 130],
  ]),
  [
    [60, 200],
    [84, 170],
    [150, 168],
  ],
  [
    [300, 200],
    [318, 150],
    [410, 130],
  ],
  smooth([
    [90, 0],
    [100, 40],
    [90, 84],
  ]),
];

/** House blocks between the city streets, and a few along the suburban roads. */
function blocks(): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 0; i + 1 < CITY_X.length; i++) {
    for (const [y0, y1] of [
      [-4, 14],
      [22, 38],
      [48, 62],
    ]) {
      const x0 = CITY_X[i] + 6 + i * 2;
      const w = CITY_X[i + 1] - CITY_X[i] - 10;
      out.push([x0, y0 - i * 0.8, w, y1 - y0]);
    }
  }
  for (let k = 0; k < 6; k++) out.push([108 + k * 14, 128 + (k % 2) * 3, 9, 7]);
  for (let k = 0; k < 5; k++) out.push([96 + k * 16, 180 - (k % 2) * 2, 10, 8]);
  return out;
}

// ---- tiny label type, 5 × 7 ----

const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function label(c: Canvas, text: string, x: number, y: number, ink: RGB, halo: RGB | null): void {
  const cell = 1.6;
  const dots: Pt[] = [];
  [...text].forEach((ch, n) => {
    GLYPHS[ch].forEach((row, r) =>
      [...row].forEach((bit, col) => {
        if (bit === '1') dots.push([x + (n * 6 + col) * cell, y + r * cell]);
      }),
    );
  });
  if (halo) for (const [dx, dy] of dots) c.rect(dx - 1.2, dy - 1.2, cell + 2.4, cell + 2.4, halo, 0.85);
  for (const [dx, dy] of dots) c.rect(dx, dy, cell, cell, ink);
}

const LABELS: [string, number, number][] = [
  ['OLD TOWN', 300, 84],
  ['PARK', 134, 26],
  ['RIVER', 140, 142],
];

// ---- street styles ----

interface StreetStyle {
  land: RGB;
  water: RGB;
  park: RGB;
  wood: RGB;
  block: RGB;
  minor: RGB;
  casing: RGB;
  major: RGB;
  majorCasing: RGB;
  motorway: RGB;
  motorwayCasing: RGB;
  text: RGB;
}

function street(s: StreetStyle): Canvas {
  const c = new Canvas();
  c.paint(() => s.land);
  c.fill(WOOD, s.wood);
  c.fill(PARK, s.park);
  c.ellipse(LAKE.cx, LAKE.cy, LAKE.rx, LAKE.ry, s.water);
  c.stroke(RIVER, 18, s.water);
  for (const [x, y, w, h] of blocks()) c.rect(x, y, w, h, s.block);
  for (const road of MINOR) c.stroke(road, 5, s.casing);
  for (const road of MINOR) c.stroke(road, 3.4, s.minor);
  for (const road of MAJOR) c.stroke(road, 9, s.majorCasing);
  for (const road of MAJOR) c.stroke(road, 7, s.major);
  c.stroke(MOTORWAY, 10, s.motorwayCasing);
  c.stroke(MOTORWAY, 8, s.motorway);
  for (const [text, x, y] of LABELS) label(c, text, x, y, s.text, s.land);
  return c;
}

// ---- imagery styles ----

interface ImageryStyle {
  seed: number;
  fields: RGB[];
  wood: RGB;
  water: RGB;
  town: RGB;
  roofs: RGB[];
  road: RGB;
  /** Multiplies every pixel at the end: the provider's colour cast. */
  cast: RGB;
  contrast: number;
}

function imagery(s: ImageryStyle): Canvas {
  const c = new Canvas();
  const angle = 0.22;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  c.paint((x, y) => {
    const u = (x * cos + y * sin) / 34;
    const v = (-x * sin + y * cos) / 22;
    const cu = Math.floor(u);
    const cv = Math.floor(v + (hash(cu, 0, s.seed) > 0.5 ? 0.5 : 0));
    let col = s.fields[Math.floor(hash(cu, cv, s.seed) * s.fields.length)];
    // Furrows and crop rows.
    col = scale(col, 0.94 + 0.06 * Math.sin((x * sin - y * cos) * (1.4 + hash(cu, cv, s.seed + 1))));
    const fu = u - cu;
    const fv = v - Math.floor(v);
    if (Math.min(fu, 1 - fu) < 0.04 || Math.min(fv, 1 - fv) < 0.05) col = mix(col, s.wood, 0.55);
    return scale(col, 0.85 + 0.3 * fbm(x / 40, y / 40, s.seed + 2) + 0.03 * (hash(x, y, s.seed + 3) - 0.5));
  });
  const canopy = (x: number, y: number): RGB =>
    scale(
      s.wood,
      0.7 + 0.5 * valueNoise(x / 2.2, y / 2.2, s.seed + 4) + 0.2 * fbm(x / 30, y / 30, s.seed + 5),
    );
  c.fill(WOOD, canopy);
  c.fill(PARK, (x, y) => mix(canopy(x, y), s.fields[0], 0.45));
  // The town: paved ground with roofs of several colours.
  c.fill(
    [
      [244, -5],
      [410, -5],
      [410, 76],
      [244, 84],
    ],
    (x, y) => scale(s.town, 0.9 + 0.2 * fbm(x / 12, y / 12, s.seed + 6)),
  );
  const water = (x: number, y: number): RGB => scale(s.water, 0.85 + 0.25 * fbm(x / 25, y / 8, s.seed + 7));
  c.ellipse(LAKE.cx, LAKE.cy, LAKE.rx + 2, LAKE.ry + 2, mix(s.wood, s.water, 0.5));
  c.ellipse(LAKE.cx, LAKE.cy, LAKE.rx, LAKE.ry, water);
  c.stroke(RIVER, 19, mix(s.wood, s.water, 0.4));
  c.stroke(RIVER, 15, s.water);
  c.shade([0, 60, W, 200], (x, y) => clamp(7.5 - distToLine(RIVER, x, y) + 0.5), water);
  for (const road of MINOR) c.stroke(road, 2.2, s.road, 0.8);
  for (const road of MAJOR) c.stroke(road, 3.6, s.road, 0.9);
  c.stroke(MOTORWAY, 5, s.road);
  let n = 0;
  for (const [x, y, w, h] of blocks()) {
    // Split each block into houses.
    const across = Math.max(1, Math.round(w / 8));
    for (let k = 0; k < across; k++) {
      const roof = s.roofs[Math.floor(hash(n++, 3, s.seed) * s.roofs.length)];
      const hw = w / across;
      c.rect(x + k * hw + 0.6, y + 0.6, hw - 1.2, h - 1.2, roof);
      c.rect(x + k * hw + 0.6, y + h / 2, hw - 1.2, h / 2 - 0.6, scale(roof, 0.8));
    }
  }
  const out = new Canvas();
  out.paint((x, y) => {
    const i = (Math.floor(y) * W + Math.floor(x)) * 3;
    return [0, 1, 2].map((k) => ((c.px[i + k] - 128) * s.contrast + 128) * s.cast[k]) as RGB;
  });
  return out;
}

function hybrid(base: Canvas): Canvas {
  const c = base;
  for (const road of MINOR) c.stroke(road, 2, hex('#ffffff'), 0.75);
  for (const road of MAJOR) c.stroke(road, 4.5, hex('#3a3322'), 0.5);
  for (const road of MAJOR) c.stroke(road, 3.2, hex('#ffe37a'));
  c.stroke(MOTORWAY, 6, hex('#3a3322'), 0.5);
  c.stroke(MOTORWAY, 4.5, hex('#f5b73d'));
  for (const [text, x, y] of LABELS) label(c, text, x, y, hex('#ffffff'), hex('#1e2126'));
  return c;
}

const BING_AERIAL: ImageryStyle = {
  seed: 11,
  fields: [hex('#6f8a3c'), hex('#8d9a4e'), hex('#a49a63'), hex('#5f7a34'), hex('#b8ab78'), hex('#7b8f45')],
  wood: hex('#2f4a22'),
  water: hex('#22434e'),
  town: hex('#9a948a'),
  roofs: [hex('#b5aca0'), hex('#8d857c'), hex('#a2553f'), hex('#cfc9c0'), hex('#6d6a66')],
  road: hex('#c9c4b8'),
  cast: [1, 1, 1],
  contrast: 1.05,
};

const STYLES: (() => Canvas)[] = [
  // 1. Our own map server.
  () =>
    street({
      land: hex('#eef1f5'),
      water: hex('#a9c8f0'),
      park: hex('#cfe8c4'),
      wood: hex('#bfdcb2'),
      block: hex('#dde2ea'),
      minor: hex('#ffffff'),
      casing: hex('#c9d1dc'),
      major: hex('#ffffff'),
      majorCasing: hex('#aab6c6'),
      motorway: hex('#8fb3e6'),
      motorwayCasing: hex('#5f8fd4'),
      text: hex('#4a5566'),
    }),
  // 2. Bing road.
  () =>
    street({
      land: hex('#f5f3ef'),
      water: hex('#aed1e6'),
      park: hex('#d5e9c6'),
      wood: hex('#c6e0b4'),
      block: hex('#ebe7e0'),
      minor: hex('#ffffff'),
      casing: hex('#d9d4cc'),
      major: hex('#ffe59a'),
      majorCasing: hex('#e3c26a'),
      motorway: hex('#f9b55c'),
      motorwayCasing: hex('#d98f32'),
      text: hex('#5a5448'),
    }),
  // 3. Mapbox streets.
  () =>
    street({
      land: hex('#f4f1ea'),
      water: hex('#75cff0'),
      park: hex('#c9e6a8'),
      wood: hex('#b4dc94'),
      block: hex('#e6e0d5'),
      minor: hex('#ffffff'),
      casing: hex('#e3ddd2'),
      major: hex('#ffffff'),
      majorCasing: hex('#cfc6b6'),
      motorway: hex('#fca15d'),
      motorwayCasing: hex('#e8823a'),
      text: hex('#666055'),
    }),
  // 4. OpenStreetMap standard.
  () =>
    street({
      land: hex('#f2efe9'),
      water: hex('#aad3df'),
      park: hex('#c8facc'),
      wood: hex('#add19e'),
      block: hex('#d9d0c9'),
      minor: hex('#ffffff'),
      casing: hex('#bbbbbb'),
      major: hex('#fcd6a4'),
      majorCasing: hex('#c79b5c'),
      motorway: hex('#e892a2'),
      motorwayCasing: hex('#c24e6b'),
      text: hex('#333333'),
    }),
  // 5. Bing aerial.
  () => imagery(BING_AERIAL),
  // 6. Esri world imagery: drier, browner.
  () =>
    imagery({
      seed: 23,
      fields: [
        hex('#7d7a48'),
        hex('#9a8a5c'),
        hex('#b09f74'),
        hex('#6b733e'),
        hex('#8e7d55'),
        hex('#a89368'),
      ],
      wood: hex('#34422a'),
      water: hex('#2b3f45'),
      town: hex('#a09889'),
      roofs: [hex('#bdb3a5'), hex('#948a7f'), hex('#9c5a44'), hex('#d6cfc4'), hex('#76706a')],
      road: hex('#d0c8b8'),
      cast: [1.04, 1, 0.94],
      contrast: 0.95,
    }),
  // 7. Mapbox satellite: cooler and crisper.
  () =>
    imagery({
      seed: 37,
      fields: [
        hex('#5c7d3e'),
        hex('#7f9357'),
        hex('#98977a'),
        hex('#4f6d36'),
        hex('#a8a88a'),
        hex('#6a8748'),
      ],
      wood: hex('#24402a'),
      water: hex('#1c3b4c'),
      town: hex('#8f9399'),
      roofs: [hex('#b3b6b8'), hex('#7f8387'), hex('#97594a'), hex('#d2d4d4'), hex('#5f6367')],
      road: hex('#c4c7c8'),
      cast: [0.95, 1, 1.06],
      contrast: 1.15,
    }),
  // 8. Bing aerial with labels.
  () => hybrid(imagery(BING_AERIAL)),
];

const outDir = join('src', 'assets', 'imgs', 'thumbs');
mkdirSync(outDir, { recursive: true });
STYLES.forEach((draw, i) => {
  const file = join(outDir, `${i + 1}.png`);
  writeFileSync(file, draw().png());
  console.log(file);
});
