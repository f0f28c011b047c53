// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PNG } from 'pngjs';
import { mercX, mercY, ORIGIN, toLatLng } from '../geo/projection';
import { roadNetwork } from '../geo/roads';
import { fromQuadkey } from './index';
import { Canvas, tileFrame, type Rgb } from './raster';
import { SATELLITE, STREET, STREET_PALETTES } from './render';
import { call, mapServer, opts, pixels } from './test-request';
import { TileCache } from './tile-cache';

/**
 * The routes look at the host as well as the path, so the cases below swap in hosts such as
 * t0.localhost:9000. Nothing listens on the port; it only has to match the URLs the metadata
 * answers contain.
 */
const MAP = 'http://localhost:9000';

/**
 * Scales the Mercator fractions to tile units, then splits each into a whole tile number and a
 * pixel inside that tile. For example, fx = 5.25 gives x = 5 and px = 64. The remainder stays
 * below 1, so px and py stay within 0 to 255.
 */
function tileOf(z: number, lat: number, lng: number) {
  const fx = mercX(lng) * 2 ** z;
  const fy = mercY(lat) * 2 ** z;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { z, x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

/**
 * Keeps the tile and pixel position next to the picture so that a test can look at the exact point
 * it asked for. A refused request throws in pixels() with its status and reason, before any colour
 * is compared.
 */
const street = async (z: number, lat: number, lng: number) => {
  const t = tileOf(z, lat, lng);
  return { ...t, png: pixels(await call(mapServer, `${MAP}/styles/veltmark/${t.z}/${t.x}/${t.y}.png`)) };
};

/**
 * pngjs decodes to four bytes per pixel, row by row, and the alpha byte is dropped here. In a
 * 256-wide picture, pixel (2, 1) starts at (256 + 2) * 4 = 1032.
 */
function colourAt(png: PNG, x: number, y: number): Rgb {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/** How many pixels are within `tol` of a colour on every channel. */
function count(png: PNG, c: Rgb, tol = 4): number {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4)
    if (
      Math.abs(png.data[i]! - c[0]) <= tol &&
      Math.abs(png.data[i + 1]! - c[1]) <= tol &&
      Math.abs(png.data[i + 2]! - c[2]) <= tol
    )
      n++;
  return n;
}

/**
 * Mirrors the half-and-half blend renderStreet uses for motorways and major roads narrower than 2
 * pixels. STREET.motorway gives [211, 105, 129]. Minor roads don't follow this rule: when thin
 * they take their casing colour.
 */
const thin = (r: { fill: Rgb; casing: Rgb }): Rgb =>
  [0, 1, 2].map((k) => (r.fill[k]! + r.casing[k]!) / 2) as unknown as Rgb;

describe('street tiles', () => {
  // A point on a main road of the demo network, half-way along one of its stretches.
  const major = roadNetwork().edges.find((e) => e.cls === 'major' && e.length > 300)!;
  // The points lie flat as x, y, x, y, so the index must be even to land on an x. With 5 points
  // (10 numbers), floor(10 / 4) = 2 and k = 4, which is the third point.
  const k = 2 * Math.floor(major.pts.length / 4);
  const onMajor = toLatLng(major.pts[k]!, major.pts[k + 1]!);

  // The zoom decides which colours can be expected. At zoom 10 the motorway's minimum width is 0.6
  // * 1.35 ** 3, about 1.5 pixels, so it is one blended stroke. At zoom 16 a major road is at
  // least its 4-pixel cap wide, so casing and fill are painted separately.
  it.each<[string, number, { lat: number; lng: number }, Rgb[]]>([
    ['countryside, the M60 and the city at zoom 10', 10, ORIGIN, [STREET.land, thin(STREET.motorway)]],
    [
      'a main road and side streets at zoom 16',
      16,
      onMajor,
      [STREET.major.fill, STREET.major.casing, STREET.minor.fill],
    ],
  ])('over Manchester show %s', async (_case, z, at, colours) => {
    const { png } = await street(z, at.lat, at.lng);
    expect([png.width, png.height]).toEqual([256, 256]);
    // The renderer floods the tile with sea before painting land, so a gap in the land fill over
    // this inland place would show up here.
    expect(count(png, STREET.sea, 2)).toBe(0);
    // The wider tolerance admits pixels slightly mixed with their neighbours, and the minimum of
    // 40 keeps a few chance matches from passing.
    for (const c of colours) expect(count(png, c, 10), `colour ${c.join(',')}`).toBeGreaterThan(40);
  });

  it('are plain sea in the middle of the Atlantic', async () => {
    const { png } = await street(6, 40, -35);
    // Zero tolerance over the full pixel count also rules out a stray border, label or sliver of
    // land, since the street style adds no noise to the sea.
    expect(count(png, STREET.sea, 0)).toBe(256 * 256);
  });

  it.each([
    // Rings that cross the 180th meridian (Siberia with Chukotka, Antarctica round the pole).
    ['northern Siberia', 69.18, 100],
    ['Chukotka', 66, -175],
    ['Antarctica', -80, 0],
    ['Antarctica', -80, 120],
    ['the Sahara', 24, 10],
  ])('show land in %s (%f, %f) at every scale of the land data', async (_case, lat, lng) => {
    // These zooms stay below 7, where the street style starts to add city shading and roads, so
    // only land, borders and labels can affect the sampled pixel.
    for (const z of [2, 4, 6]) {
      const { png, px, py } = await street(z, lat, lng);
      // An exact match needs the pixel fully covered by land, because partial coverage would let
      // the sea colour through. A point added here must also keep clear of borders and labels.
      expect(colourAt(png, px, py), `zoom ${z}`).toEqual(STREET.land);
    }
  });
});

describe('imagery tiles', () => {
  const esri = async (z: number, lat: number, lng: number) => {
    const t = tileOf(z, lat, lng);
    // The Esri path puts the row before the column, unlike the street path above. Swapping them
    // would ask for a different place, not fail outright.
    return {
      ...t,
      png: pixels(
        await call(
          mapServer,
          `${MAP}/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/${t.z}/${t.y}/${t.x}`,
        ),
      ),
    };
  };
  /** Mean colour of the 17 × 17 pixels around a point. */
  const meanAround = ({ png, px, py }: { png: PNG; px: number; py: number }) => {
    // The window is cut off at the tile's edge and n counts the pixels really visited, so the mean
    // stays right there. With px = 3, the columns run from 0 to 11, 12 instead of 17. Averaging
    // evens out the grain and noise that make single pixels unreliable.
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = Math.max(0, py - 8); y <= Math.min(255, py + 8); y++)
      for (let x = Math.max(0, px - 8); x <= Math.min(255, px + 8); x++, n++) {
        const c = colourAt(png, x, y);
        for (let k = 0; k < 3; k++) sum[k]! += c[k]!;
      }
    return sum.map((v) => v / n);
  };

  it('show dark blue sea everywhere mid-ocean', async () => {
    const { png } = await esri(6, 40, -35);
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      expect(b > r + 15 && b > g && b < 110).toBe(true);
    }
    // A precision of -1 allows a difference of less than 5, so the mean blue must lie between 61
    // and 71 around the reference 66.
    expect(meanAround({ png, px: 128, py: 128 })[2]).toBeCloseTo(SATELLITE.sea[2], -1);
  });

  // The places are picked by the latitude rules in renderSatellite. At 74 degrees the ice share is
  // (74 - 64) / 12, about 0.83; at 23 degrees the desert belt is 1 - 1 / 11, about 0.91; at 52.9
  // degrees both are 0, leaving the vegetation colours.
  it.each<[string, number, number, number, (m: number[]) => boolean]>([
    ['green countryside in England', 9, 52.9, -1.1, ([r, g, b]) => g! > r! && g! > b! + 10],
    ['bright ice on Greenland', 4, 74, -40, ([r, g, b]) => Math.min(r!, g!, b!) > 190],
    ['sand in the Sahara', 5, 23, 12, ([r, , b]) => r! > 150 && r! > b! + 30],
  ])('show %s', async (_case, z, lat, lng, looks) => {
    const mean = meanAround(await esri(z, lat, lng));
    expect(looks(mean), mean.map(Math.round).join(',')).toBe(true);
  });
});

describe('tile sources', () => {
  const { z, x, y } = tileOf(13, ORIGIN.lat, ORIGIN.lng);
  // Builds one base-4 digit per zoom level, from the highest bit down, with the column bit worth 1
  // and the row bit worth 2. For z = 3, x = 3 (011) and y = 5 (101) the digits are 2, 1, 3. This
  // runs in the describe body because the case table below needs the key while tests are being
  // collected.
  const qk = [...Array(z).keys()].map((i) => {
    const bit = z - 1 - i;
    return ((x >> bit) & 1) + 2 * ((y >> bit) & 1);
  });
  const quadkey = qk.join('');
  // A refusal comes back as plain text, so JSON.parse throws here if the request is turned down.
  const metadata = async (set: string) =>
    JSON.parse(
      (await call(mapServer, `${MAP}/bing/REST/v1/Imagery/Metadata/${set}?key=${opts.bingKey}`)).text,
    ) as {
      resourceSets: {
        resources: { imageUrl: string; imageUrlSubdomains: string[]; zoomMin: number; zoomMax: number }[];
      }[];
    };

  it('reads a quadkey back to its tile', () => {
    expect(fromQuadkey(quadkey)).toEqual({ z, x, y });
    // A literal key checks the decoder independently of the encoder above, which could otherwise
    // share its mistake, such as swapped row and column bits.
    expect(fromQuadkey('213')).toEqual({ z: 3, x: 3, y: 5 });
  });

  it('answer Bing imagery metadata in the Bing REST shape, pointing at tiles by quadkey on rotating servers', async () => {
    for (const set of ['Road', 'Aerial', 'AerialWithLabels']) {
      const reply = await metadata(set);
      const r = reply.resourceSets[0]!.resources[0]!;
      expect(r.imageUrl).toMatch(
        /^http:\/\/\{subdomain\}\.localhost:9000\/bing\/tiles\/[rah]\{quadkey\}\.png/,
      );
      expect(r.imageUrlSubdomains).toEqual(['t0', 't1', 't2', 't3']);
      expect(r.zoomMin).toBe(1);
      expect(r.zoomMax).toBeGreaterThanOrEqual(18);
      // Fills the template as a map client would. Replacing a placeholder that is absent changes
      // nothing, so the same chain serves all three sets.
      const url = r.imageUrl
        .replace('{subdomain}', 't2')
        .replace('{quadkey}', quadkey)
        .replace('{culture}', 'en-GB');
      const tile = await call(mapServer, url);
      expect([tile.status, tile.type]).toEqual([200, 'image/png']);
    }
  });

  it('put the server in the tile query when it is not reached as localhost', async () => {
    const reply = await call(
      mapServer,
      `http://127.0.0.1:9000/bing/REST/v1/Imagery/Metadata/Aerial?key=${opts.bingKey}`,
    );
    const r = (JSON.parse(reply.text) as Awaited<ReturnType<typeof metadata>>).resourceSets[0]!.resources[0]!;
    // A label such as t0 can't be put in front of an IP address, so the server name travels in the
    // s parameter instead.
    expect(r.imageUrl).toBe('http://127.0.0.1:9000/bing/tiles/a{quadkey}.png?s={subdomain}');
    expect(
      (await call(mapServer, r.imageUrl.replace('{quadkey}', quadkey).replace('{subdomain}', 't0'))).status,
    ).toBe(200);
  });

  it.each([
    [
      'Bing Aerial by quadkey and Esri by row and column',
      `http://t0.localhost:9000/bing/tiles/a${quadkey}.png`,
      `${MAP}/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`,
    ],
    [
      'Bing AerialWithLabels and Mapbox streets-satellite',
      `http://t1.localhost:9000/bing/tiles/h${quadkey}.png?mkt=en-US`,
      `${MAP}/mapbox/v4/mapbox.streets-satellite/${z}/${x}/${y}.png?access_token=${opts.mapboxToken}`,
    ],
  ])('draw the same place for the same tile: %s', async (_case, a, b) => {
    const [ta, tb] = [await call(mapServer, a), await call(mapServer, b)];
    expect(ta.status).toBe(200);
    // Comparing whole files works only while rendering is deterministic: the noise must depend on
    // the tile and pixel, never on chance or on which source asked.
    expect(ta.body.equals(tb.body)).toBe(true);
  });

  it('draw each street source in its own colours and labels only on the hybrid imagery', async () => {
    const road = pixels(await call(mapServer, `http://t0.localhost:9000/bing/tiles/r${quadkey}.png`));
    const osm = pixels(await call(mapServer, `http://b.localhost:9000/osm/${z}/${x}/${y}.png`));
    const own = pixels(await call(mapServer, `${MAP}/styles/veltmark/${z}/${x}/${y}.png`));
    expect(count(road, STREET_PALETTES.bing.major.fill, 8)).toBeGreaterThan(40);
    // The two major fills, [255, 236, 150] and [252, 214, 164], differ by 22 in green, so a
    // tolerance of 8 keeps them apart.
    expect(count(own, STREET_PALETTES.bing.major.fill, 8)).toBe(0);
    // The osm palette shares its sea and land with the server's own style, so the tile has to
    // contain roads or built-up area for the pictures to differ.
    expect(osm.data.equals(own.data)).toBe(false);
    const white: Rgb = [255, 255, 255];
    expect(
      count(pixels(await call(mapServer, `http://t0.localhost:9000/bing/tiles/h${quadkey}.png`)), white, 3),
    ).toBeGreaterThan(20);
    // Without labels, roads take the grey SATELLITE.road and no text is drawn. Snow can't add
    // near-white either, as the ice share is 0 at this latitude.
    expect(
      count(pixels(await call(mapServer, `http://t0.localhost:9000/bing/tiles/a${quadkey}.png`)), white, 3),
    ).toBe(0);
  });

  it.each([
    ['the own street tiles', MAP, '/styles/veltmark/0/0/0.png', {}],
    ['OpenStreetMap on its sub-domains', 'http://c.localhost:9000', '/osm/18/129519/84758.png', {}],
    [
      'Mapbox with the map-keys token',
      MAP,
      `/mapbox/v4/mapbox.streets/2/3/1.png?access_token=${opts.mapboxToken}`,
      {},
    ],
  ])('answer %s', async (_case, base, path) => {
    const a = await call(mapServer, base + path);
    expect([a.status, a.type]).toEqual([200, 'image/png']);
    expect([pixels(a).width, pixels(a).height]).toEqual([256, 256]);
  });

  // Each row may end with a method, and GET is used when it is left out. The pattern checks the
  // stated reason too, so a request refused for some other fault doesn't pass. Zoom 3, for
  // instance, has 2 ** 3 = 8 columns, so column 8 is just outside 0 to 7.
  it.each<[string, string, number, RegExp, string?]>([
    ['a placeholder left in the path', `${MAP}/styles/veltmark/{z}/1/1.png`, 400, /whole numbers/],
    ['a column outside the world', `${MAP}/styles/veltmark/3/8/1.png`, 400, /0 to 7/],
    ['a zoom past the deepest', `${MAP}/styles/veltmark/21/1/1.png`, 400, /deepest zoom/],
    ['another picture type', `${MAP}/styles/veltmark/3/1/1.jpg`, 400, /\{z\}\/\{x\}\/\{y\}\.png/],
    ['a query on a tile', `${MAP}/styles/veltmark/3/1/1.png?v=2`, 400, /takes no query/],
    ['POST for a tile', `${MAP}/styles/veltmark/3/1/1.png`, 400, /POST is not accepted/, 'POST'],
    ['OpenStreetMap without a sub-domain', `${MAP}/osm/3/1/1.png`, 400, /sub-domains a, b and c/],
    [
      'OpenStreetMap on another sub-domain',
      'http://d.localhost:9000/osm/3/1/1.png',
      400,
      /sub-domains a, b and c/,
    ],
    [
      'Esri with a query',
      `${MAP}/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/1/1?f=png`,
      400,
      /takes no query/,
    ],
    ['Mapbox without a token', `${MAP}/mapbox/v4/mapbox.streets/3/1/1.png`, 401, /No Token/],
    [
      'Mapbox with a wrong token',
      `${MAP}/mapbox/v4/mapbox.streets/3/1/1.png?access_token=pk.other`,
      401,
      /Invalid Token/,
    ],
    [
      'Mapbox with more than the token',
      `${MAP}/mapbox/v4/mapbox.streets/3/1/1.png?access_token=${opts.mapboxToken}&x=1`,
      400,
      /access_token=\.\.\. alone/,
    ],
    [
      'an unknown Mapbox tileset',
      `${MAP}/mapbox/v4/mapbox.dark/3/1/1.png?access_token=${opts.mapboxToken}`,
      404,
      /does not exist/,
    ],
    [
      'Bing metadata without a key',
      `${MAP}/bing/REST/v1/Imagery/Metadata/Road`,
      400,
      /key=\.\.\. exactly once/,
    ],
    [
      'Bing metadata with a wrong key',
      `${MAP}/bing/REST/v1/Imagery/Metadata/Road?key=nope`,
      401,
      /not valid/,
    ],
    [
      'an unknown imagery set',
      `${MAP}/bing/REST/v1/Imagery/Metadata/Birdseye?key=${opts.bingKey}`,
      400,
      /not one of/,
    ],
    [
      'Bing metadata with an unknown parameter',
      `${MAP}/bing/REST/v1/Imagery/Metadata/Road?key=${opts.bingKey}&jsonp=cb`,
      400,
      /jsonp/,
    ],
    ['a quadkey with a digit past 3', 'http://t0.localhost:9000/bing/tiles/r0124.png', 400, /quadkey/],
    [
      'a Bing tile on a server not offered',
      'http://t7.localhost:9000/bing/tiles/r012.png',
      400,
      /t0, t1, t2, t3/,
    ],
    [
      'a Bing tile with the culture left as a placeholder',
      'http://t0.localhost:9000/bing/tiles/r012.png?mkt={culture}',
      400,
      /culture/,
    ],
  ])('refuse %s', async (_case, url, status, reason, method = 'GET') => {
    const a = await call(mapServer, url, {}, method);
    expect(a.status).toBe(status);
    expect(a.text).toMatch(reason);
  });
});

describe('the tile cache', () => {
  it('keeps the most recently used tiles within its size', () => {
    const cache = new TileCache(30);
    let made = 0;
    // Counts calls of the maker, which is how the test tells a hit from a new rendering. Each tile
    // is 10 bytes, so exactly three fit in the limit of 30.
    const tile = (key: string) => cache.get(key, () => (made++, Buffer.alloc(10, key)));
    tile('a');
    tile('b');
    tile('c');
    tile('a'); // a is now the most recent
    tile('d'); // over the limit: b goes
    // Before eviction the order is b, c, a, d with 40 bytes. Dropping b brings the total to 30,
    // which equals the limit and so ends the loop.
    expect([cache.size, cache.totalBytes, made]).toEqual([3, 30, 4]);
    tile('a');
    tile('c');
    tile('d');
    // These three were all hits, so nothing was made again; asking for b next needs a fifth
    // rendering.
    expect(made).toBe(4);
    tile('b');
    expect(made).toBe(5);
  });
});

describe('polygon fill', () => {
  // Takes pixel corners and divides by 256, because the single tile at zoom 0 spans the whole 0 to
  // 1 world. The first corner is repeated at the end to close the ring.
  const square = (x0: number, y0: number, x1: number, y1: number) =>
    Float64Array.from([x0, y0, x1, y0, x1, y1, x0, y1, x0, y0].map((v) => v / 256));
  // Each mask value is the covered share of one pixel, so their sum is the filled area in square
  // pixels.
  const covered = (rings: Float64Array[]) => {
    const c = new Canvas();
    c.fillRings(rings, tileFrame(0, 0, 0));
    return c.mask.reduce((s, v) => s + v, 0);
  };

  it.each<[string, Float64Array[], number]>([
    ['the whole tile', [square(0, 0, 256, 256)], 256 * 256],
    ['a shape reaching past the tile', [square(-100, -100, 128, 400)], 128 * 256],
    ['pixel fractions at the edges', [square(10.5, 20.25, 30.75, 40)], 20.25 * 19.75],
    ['a hole, even-odd', [square(0, 0, 100, 100), square(25, 25, 75, 75)], 100 * 100 - 50 * 50],
    ['a shape wholly outside the tile', [square(300, 10, 400, 20)], 0],
  ])('covers exactly the area of %s', (_case, rings, area) => {
    // A precision of 0 accepts an error below 0.5 square pixels over the whole shape, which leaves
    // room for rounding but not for a lost row or column of edge pixels in the larger shapes.
    expect(covered(rings)).toBeCloseTo(area, 0);
  });
});
