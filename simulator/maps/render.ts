/**
 * Tile rendering: a street style (pale land, blue sea, borders, roads by class, places) and a
 * satellite-like style (textured vegetation, deserts and ice by latitude, a grey city, dark sea),
 * optionally with roads, borders and labels over it.
 */
import type { RoadClass } from '../geo/roads';
import { ORIGIN, latOfMercY, lngOfMercX, toLocal } from '../geo/projection';
import { drawText, textSize } from './font';
import {
  boxesMeet,
  bordersFor,
  labelsAt,
  landFor,
  metresPerPixel,
  networkBox,
  roadsOf,
  shapesIn,
  tileBox,
  urbanDensity,
  type Box,
} from './geometry';
import { addOctave, fractal, latticeHash, pixelGrain } from './noise';
import { Canvas, TILE as TILE_SIZE, tileFrame, type Rgb, type TileFrame } from './raster';

// A module-local copy: an imported binding is a property read on every use in the pixel loops.
const TILE = TILE_SIZE;

interface RoadColours {
  fill: Rgb;
  casing: Rgb;
}

/** Colours of a street map. */
export interface StreetPalette {
  sea: Rgb;
  land: Rgb;
  urban: Rgb;
  border: Rgb;
  motorway: RoadColours;
  major: RoadColours;
  minor: RoadColours;
  placeInk: Rgb;
  districtInk: Rgb;
  halo: Rgb;
}

/** The map server's own street style. */
export const STREET: StreetPalette = {
  sea: [170, 211, 223],
  land: [242, 239, 233],
  urban: [224, 222, 220],
  border: [156, 136, 172],
  motorway: { fill: [232, 146, 162], casing: [190, 64, 96] },
  major: { fill: [252, 214, 164], casing: [190, 140, 90] },
  minor: { fill: [255, 255, 255], casing: [196, 190, 184] },
  placeInk: [52, 52, 56],
  districtInk: [100, 96, 104],
  halo: [255, 255, 255],
};

/**
 * The street sources in their own colours, so that switching between them visibly changes the
 * map: a cooler one with yellow main roads, a grey one, and a pinker one.
 */
export const STREET_PALETTES = {
  veltmark: STREET,
  bing: {
    ...STREET,
    sea: [155, 196, 232],
    land: [246, 244, 238],
    urban: [234, 232, 226],
    motorway: { fill: [242, 196, 88], casing: [196, 140, 40] },
    major: { fill: [255, 236, 150], casing: [210, 180, 90] },
  },
  mapbox: {
    ...STREET,
    sea: [117, 207, 240],
    land: [236, 234, 230],
    urban: [226, 224, 222],
    motorway: { fill: [255, 160, 104], casing: [214, 110, 60] },
    major: { fill: [255, 255, 255], casing: [180, 178, 176] },
    minor: { fill: [255, 255, 255], casing: [210, 208, 206] },
  },
  osm: {
    ...STREET,
    urban: [222, 220, 220],
    motorway: { fill: [233, 144, 160], casing: [220, 42, 103] },
    major: { fill: [249, 178, 156], casing: [200, 80, 60] },
  },
} as const satisfies Record<string, StreetPalette>;

export type StreetSource = keyof typeof STREET_PALETTES;

/** The satellite style's reference colours. */
export const SATELLITE = {
  sea: [12, 36, 66],
  greenDark: [44, 68, 36],
  greenLight: [92, 108, 60],
  brown: [118, 98, 68],
  crop: [150, 140, 84],
  sand: [192, 168, 120],
  snow: [228, 232, 236],
  roof: [122, 118, 112],
  road: [168, 166, 158],
} as const satisfies Record<string, Rgb>;

const HYBRID = {
  motorway: [246, 200, 84],
  major: [255, 255, 255],
  minor: [255, 255, 255],
  border: [240, 222, 128],
  ink: [255, 255, 255],
  halo: [20, 20, 24],
} as const satisfies Record<string, Rgb>;

const CLASSES: RoadClass[] = ['minor', 'major', 'motorway'];

// Zoom from which each class shows, its smallest drawn width there, and its width on the ground.
const ROAD_SIZE: Record<RoadClass, { from: number; startPx: number; capPx: number; metres: number }> = {
  motorway: { from: 7, startPx: 0.6, capPx: 5, metres: 24 },
  major: { from: 10, startPx: 0.9, capPx: 4, metres: 15 },
  minor: { from: 12, startPx: 0.5, capPx: 3, metres: 9 },
};

/** Full width of a road class in pixels at a zoom, or 0 where it is not drawn. */
export function roadWidth(cls: RoadClass, z: number, lat: number): number {
  const s = ROAD_SIZE[cls];
  if (z < s.from) return 0;
  const min = Math.min(s.capPx, s.startPx * 1.35 ** (z - s.from));
  return Math.max(min, s.metres / metresPerPixel(z, lat));
}

function fillLand(c: Canvas, z: number, box: Box, f: TileFrame): void {
  c.clearMask();
  c.fillRings(shapesIn(landFor(z), box), f);
}

function strokeRoads(c: Canvas, cls: RoadClass, box: Box, f: TileFrame, halfWidth: number): void {
  const { rings: lines, boxes } = roadsOf(cls);
  const margin = (halfWidth + 2) / f.scale;
  c.clearMask();
  const near = (i: number) =>
    boxes[4 * i]! <= box.maxX + margin &&
    boxes[4 * i + 2]! >= box.minX - margin &&
    boxes[4 * i + 1]! <= box.maxY + margin &&
    boxes[4 * i + 3]! >= box.minY - margin;
  c.strokeLines(
    (function* () {
      for (let i = 0; i < lines.length; i++) if (near(i)) yield lines[i]!;
    })(),
    f,
    halfWidth,
  );
}

function strokeBorders(c: Canvas, z: number, box: Box, f: TileFrame, halfWidth: number): void {
  c.clearMask();
  c.strokeLines(shapesIn(bordersFor(z), box), f, halfWidth);
}

function drawLabels(
  c: Canvas,
  z: number,
  f: TileFrame,
  ink: Rgb,
  districtInk: Rgb,
  halo: Rgb,
  dotColour: Rgb,
): void {
  const labels = labelsAt(z);
  const reach = 200; // widest label in pixels: anything farther cannot reach into the tile
  for (const l of labels) {
    const ax = l.mx * f.scale - f.ox;
    const ay = l.my * f.scale - f.oy;
    if (ax < -reach || ax > TILE + reach || ay < -reach || ay > TILE + reach) continue;
    const { w, h } = textSize(l.text, l.scale);
    if (l.dot) {
      c.clearMask();
      c.disc(ax, ay, z >= 8 ? 3 : 2.2);
      c.paint(dotColour);
      drawText(c.rgb, l.text, ax + 5, ay - h / 2, l.scale, ink, halo);
    } else {
      drawText(c.rgb, l.text, ax - w / 2, ay - h / 2, l.scale, districtInk, halo);
    }
  }
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const blend = (a: Rgb, b: Rgb, t: number): Rgb => [
  mix(a[0], b[0], t),
  mix(a[1], b[1], t),
  mix(a[2], b[2], t),
];

function tileCentreLat(z: number, y: number): number {
  return latOfMercY((y + 0.5) / 2 ** z);
}

const nearCity = (z: number, x: number, y: number, margin: number) =>
  boxesMeet(tileBox(z, x, y, margin), networkBox());

interface UrbanField {
  density: Float32Array;
  /** How much room there is for parks: none in the dense centre. */
  open: Float32Array;
}

// Both fields change slowly across a tile, so they are worked out every STEP pixels and blended.
const STEP = 8;
const GRID = TILE / STEP + 1;

function urbanField(z: number, x: number, y: number, f: TileFrame): UrbanField | null {
  if (z < 7 || !nearCity(z, x, y, 0.002)) return null;
  // Local x depends on longitude only and y on latitude only.
  const xs = new Float64Array(GRID);
  const ys = new Float64Array(GRID);
  for (let g = 0; g < GRID; g++) {
    xs[g] = toLocal(ORIGIN.lat, lngOfMercX((f.ox + g * STEP) / f.scale)).x;
    ys[g] = toLocal(latOfMercY((f.oy + g * STEP) / f.scale), ORIGIN.lng).y;
  }
  const dGrid = new Float32Array(GRID * GRID);
  const oGrid = new Float32Array(GRID * GRID);
  let any = false;
  for (let gy = 0; gy < GRID; gy++)
    for (let gx = 0; gx < GRID; gx++) {
      const d = urbanDensity(xs[gx]!, ys[gy]!);
      if (d > 0) any = true;
      dGrid[gy * GRID + gx] = d;
      oGrid[gy * GRID + gx] = clamp01((Math.hypot(xs[gx]!, ys[gy]!) - 1200) / 1500);
    }
  if (!any) return null;
  return { density: upsample(dGrid), open: upsample(oGrid) };
}

function upsample(grid: Float32Array): Float32Array {
  const out = new Float32Array(TILE * TILE);
  for (let py = 0; py < TILE; py++) {
    const gy = Math.floor(py / STEP);
    const ty = (py % STEP) / STEP;
    for (let px = 0; px < TILE; px++) {
      const gx = Math.floor(px / STEP);
      const tx = (px % STEP) / STEP;
      const k = gy * GRID + gx;
      const top = grid[k]! + (grid[k + 1]! - grid[k]!) * tx;
      const bottom = grid[k + GRID]! + (grid[k + GRID + 1]! - grid[k + GRID]!) * tx;
      out[py * TILE + px] = top + (bottom - top) * ty;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

function renderStreet(P: StreetPalette, z: number, x: number, y: number): Canvas {
  const c = new Canvas();
  const f = tileFrame(z, x, y);
  const box = tileBox(z, x, y);
  const lat = tileCentreLat(z, y);
  c.fill(P.sea);
  fillLand(c, z, box, f);
  c.paint(P.land);
  const urban = urbanField(z, x, y, f);
  if (urban) c.paint(P.urban, 0.9, urban.density);
  if (z >= 2) {
    strokeBorders(c, z, tileBox(z, x, y, 2 / f.scale), f, z < 4 ? 0.35 : z < 7 ? 0.55 : 0.8);
    c.paint(P.border);
  }
  if (z >= 7 && nearCity(z, x, y, 0)) {
    for (const cls of CLASSES) {
      const w = roadWidth(cls, z, lat);
      if (w <= 0) continue;
      const colours = P[cls];
      if (w >= 2) {
        strokeRoads(c, cls, box, f, w / 2 + Math.max(0.8, w * 0.12));
        c.paint(colours.casing);
        strokeRoads(c, cls, box, f, w / 2);
        c.paint(colours.fill);
      } else {
        strokeRoads(c, cls, box, f, w / 2);
        // Thin lines need the stronger of the two colours to stand out from the land.
        c.paint(cls === 'minor' ? colours.casing : blend(colours.fill, colours.casing, 0.5));
      }
    }
  }
  drawLabels(c, z, f, P.placeInk, P.districtInk, P.halo, P.placeInk);
  return c;
}

const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);

/** Noise contrast fades out as its cells shrink towards a pixel, so small detail never turns to speckle. */
const detail = (cellPx: number) => clamp01((cellPx - 1) / 5);
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

function renderSatellite(z: number, x: number, y: number, labels: boolean): Canvas {
  const c = new Canvas();
  const f = tileFrame(z, x, y);
  const box = tileBox(z, x, y);
  const lat = tileCentreLat(z, y);
  fillLand(c, z, box, f);
  const land = c.mask.slice();

  // Broad regions, then woods, grass and bare soil, then fields once they are big enough to see.
  const regional = fractal(z, x, y, 3, 8, 0.6, 11);
  const local = fractal(z, x, y, 9, 15, 0.7, 23);
  const soil = fractal(z, x, y, 10, 14, 0.6, 29);
  const sea = fractal(z, x, y, 4, 9, 0.6, 37);
  const cellPx = (level: number) => TILE * 2 ** (z - level);
  const fieldCell = cellPx(16);
  const roofCell = cellPx(21);
  const fieldsOn = detail(fieldCell / 4);
  const warp = new Float32Array(TILE * TILE);
  if (fieldsOn > 0) {
    addOctave(warp, z, x, y, 14, 0.5, 41);
    addOctave(warp, z, x, y, 16, 0.2, 43);
  }
  const urban = urbanField(z, x, y, f);
  const trees = urban ? fractal(z, x, y, 16, 19, 0.6, 47) : null;
  const parks = urban ? fractal(z, x, y, 13, 15, 0.6, 71) : null;
  const roofContrast = detail(roofCell);
  const grainAmp = 3 + 5 * detail(cellPx(22));
  const S = SATELLITE;
  const rgb = c.rgb;
  for (let py = 0; py < TILE; py++) {
    const rowLat = Math.abs(latOfMercY((f.oy + py + 0.5) / f.scale));
    const desertBelt = clamp01(1 - Math.abs(rowLat - 24) / 11);
    const ice = clamp01((rowLat - 64) / 12);
    for (let px = 0; px < TILE; px++) {
      const i = py * TILE + px;
      const grain = (pixelGrain(z, x, y, px, py, 5) - 0.5) * grainAmp;
      const seaShade = sea[i]! * 6 + grain * 0.3;
      const sr = S.sea[0] + seaShade;
      const sg = S.sea[1] + seaShade;
      const sb = S.sea[2] + seaShade * 1.4;
      const a = land[i]!;
      if (a <= 0) {
        rgb[3 * i] = sr;
        rgb[3 * i + 1] = sg;
        rgb[3 * i + 2] = sb;
        continue;
      }
      const g = clamp01(0.5 + 0.35 * regional[i]! + 0.45 * local[i]!);
      let r = mix(S.greenDark[0], S.greenLight[0], g);
      let gg = mix(S.greenDark[1], S.greenLight[1], g);
      let b = mix(S.greenDark[2], S.greenLight[2], g);
      const brown = 0.8 * smoothstep(0.1, 1, 0.7 * soil[i]! + 0.4 * regional[i]!);
      r = mix(r, S.brown[0], brown);
      gg = mix(gg, S.brown[1], brown);
      b = mix(b, S.brown[2], brown);
      if (fieldsOn > 0) {
        const u = Math.floor((f.ox + px + 0.5) / fieldCell + warp[i]!);
        const v = Math.floor((f.oy + py + 0.5) / fieldCell - warp[i]!);
        const h = latticeHash(u, v, 53);
        const shade = 1 + (latticeHash(u, v, 59) - 0.5) * 0.2 * fieldsOn;
        const crop = h < 0.16 ? 0.45 * fieldsOn : 0;
        r = mix(r, S.crop[0], crop) * shade;
        gg = mix(gg, S.crop[1], crop) * shade;
        b = mix(b, S.crop[2], crop) * shade;
      }
      const desert = desertBelt * clamp01(0.8 + regional[i]!);
      r = mix(r, S.sand[0], desert);
      gg = mix(gg, S.sand[1], desert);
      b = mix(b, S.sand[2], desert);
      r = mix(r, S.snow[0], ice);
      gg = mix(gg, S.snow[1], ice);
      b = mix(b, S.snow[2], ice);
      const d = urban ? urban.density[i]! : 0;
      if (d > 0) {
        // Rooftops a few metres across, with street trees and parks left green.
        const u = Math.floor((f.ox + px + 0.5) / roofCell + 2 * warp[i]!);
        const v = Math.floor((f.oy + py + 0.5) / roofCell - 2 * warp[i]!);
        const h = latticeHash(u, v, 67);
        const tone = 1 + (h - 0.5) * 0.3 * roofContrast;
        const red = h > 0.88 ? 0.35 * roofContrast : 0;
        const green = Math.max(
          smoothstep(0.2, 0.6, trees![i]!),
          smoothstep(0.45, 0.65, parks![i]!) * urban!.open[i]!,
        );
        const k = d * (0.9 - 0.75 * green);
        r = mix(r, mix(S.roof[0], 150, red) * tone, k);
        gg = mix(gg, mix(S.roof[1], 100, red) * tone, k);
        b = mix(b, mix(S.roof[2], 86, red) * tone, k);
      }
      r += grain;
      gg += grain;
      b += grain * 0.8;
      rgb[3 * i] = mix(sr, r, a);
      rgb[3 * i + 1] = mix(sg, gg, a);
      rgb[3 * i + 2] = mix(sb, b, a);
    }
  }

  if (z >= 7 && nearCity(z, x, y, 0)) {
    for (const cls of CLASSES) {
      const w = roadWidth(cls, z, lat) * (labels ? 0.8 : 0.7);
      if (w <= 0 || (!labels && cls === 'minor' && z < 14)) continue;
      strokeRoads(c, cls, box, f, w / 2);
      if (labels) c.paint(HYBRID[cls], cls === 'minor' ? 0.55 : 0.9);
      else c.paint(S.road, cls === 'minor' ? 0.55 : 0.8);
    }
  }
  if (labels) {
    if (z >= 2) {
      strokeBorders(c, z, tileBox(z, x, y, 2 / f.scale), f, z < 5 ? 0.45 : 0.7);
      c.paint(HYBRID.border, 0.85);
    }
    drawLabels(c, z, f, HYBRID.ink, HYBRID.ink, HYBRID.halo, HYBRID.ink);
  }
  return c;
}

/** What a tile source draws: a street map in a source's colours, or imagery with or without labels. */
export type TileLook = { kind: 'street'; source: StreetSource } | { kind: 'satellite' } | { kind: 'hybrid' };

/** A short stable name of a look, for cache keys. */
export const lookKey = (look: TileLook): string =>
  look.kind === 'street' ? `street-${look.source}` : look.kind;

/** One 256-pixel tile as PNG. */
export function renderTile(look: TileLook, z: number, x: number, y: number): Buffer {
  const c =
    look.kind === 'street'
      ? renderStreet(STREET_PALETTES[look.source], z, x, y)
      : renderSatellite(z, x, y, look.kind === 'hybrid');
  return c.png();
}
