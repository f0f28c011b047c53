/*
 * Exercises TrackerLayer in a simulated DOM: markers go in through setMarkers and moveMarkers, and
 * the results are read back from the layer's getters or from the nodes in the Leaflet panes. Every
 * test gets a fresh map in the shared `map` variable; tests about data alone leave the layer off
 * it, since the getters work without a map. Expected pixel positions are computed with the map's
 * own projection, so they follow the view instead of being fixed numbers. Taps are real click
 * events sent to nodes, so they pass through Leaflet's event routing before they reach the layer.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spiderFeet, TrackerLayer, type TrackerIcon, type TrackerMarker } from './tracker-layer';

/**
 * The anchor is the exact centre of the 90 x 90 picture, which is why the tests expect margins of
 * -45px and a transform origin of 45px 45px.
 */
const ARROW: TrackerIcon = { url: './assets/icon/arrow-green.svg', size: [90, 90], anchor: [45, 45] };

/**
 * Overrides are spread last, so they win over the defaults. Tests with several markers must give
 * each its own id, because the layer's id map keeps one index per id.
 */
function makeMarker(overrides: Partial<TrackerMarker> = {}): TrackerMarker {
  return { id: '1001', lat: 52.37, lng: 4.89, icon: ARROW, title: 'Van 1', ...overrides };
}

/** A 390 x 844 map (jsdom measures every element as 0 x 0). */
function makeMap(center: [number, number] = [52.37, 4.89], zoom = 12): L.Map {
  // Leaflet takes the map size from clientWidth and clientHeight. Left at zero, the view would
  // have no extent and placeMarkers would keep just its 40 px margin around the centre, dropping
  // markers that these tests expect to see.
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: 390 });
  Object.defineProperty(div, 'clientHeight', { value: 844 });
  document.body.appendChild(div);
  // Without zoom animation a zoom is finished when setView or setZoom returns, so a test can look
  // at the nodes on the next line. The maximum of 18 also matters: the layer still clusters at 18
  // and lets points stand alone one level past it.
  return L.map(div, { maxZoom: 18, minZoom: 2, zoomAnimation: false }).setView(center, zoom);
}

/**
 * Lone markers, bubbles and the markers of an open fan all live in this pane, so `singles` counts
 * fanned-out markers too. Nodes the layer holds for reuse are detached and therefore not found.
 */
const pane = (map: L.Map): HTMLElement => map.getPane('markerPane') as HTMLElement;
const singles = (map: L.Map): HTMLElement[] => [
  ...pane(map).querySelectorAll<HTMLElement>('.tracker-marker'),
];
const bubbles = (map: L.Map): HTMLElement[] => [
  ...pane(map).querySelectorAll<HTMLElement>('.marker-cluster'),
];
/**
 * The event must bubble: Leaflet listens on the map container, and the layer then climbs from the
 * event's target to the node it knows.
 */
const click = (el: Element): boolean => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/** Records the drawing calls of the trail canvas (jsdom has no 2D context). */
function recordCanvas(): { calls: string[]; ctx: Record<string, unknown> } {
  // Both callers run this before the layer is added to the map, so the trail canvas draws on this
  // object. Style settings such as strokeStyle simply become properties of `ctx`, where a test can
  // read them.
  const calls: string[] = [];
  const ctx: Record<string, unknown> = {};
  for (const name of ['setTransform', 'clearRect', 'beginPath', 'moveTo', 'lineTo', 'stroke']) {
    // Coordinates are rounded so that a comparison does not hang on fractions of a pixel.
    ctx[name] = (...args: number[]) => calls.push(`${name}(${args.map((a) => Math.round(a)).join(',')})`);
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return { calls, ctx };
}

let map: L.Map;
// Setting the null context before each test also replaces a recording context that an earlier test
// may have put in place.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  map = makeMap();
});
afterEach(() => {
  // The map goes first, while its container is still in the page, so that its layers are taken off
  // in the normal way. Leaflet leaves the container element itself behind, hence the clearing of
  // the body.
  map.remove();
  document.body.innerHTML = '';
});

describe('trails', () => {
  // setMarkers stores the starting point and each tick adds one. So 16 ticks make 17 points, cut
  // to the default 15; 3 ticks make 4, under the limit; 10 ticks with a limit of 3 keep 3; with
  // trails off nothing is stored.
  it.each([
    // trails, maxTrailPoints, ticks, expected points
    [true, undefined, 16, 15],
    [true, undefined, 3, 4],
    [true, 3, 10, 3],
    [false, undefined, 16, 0],
  ])('trails %s, max %s: after %i ticks the trail holds %i points', (trails, max, ticks, expected) => {
    const layer = new TrackerLayer({ trails, maxTrailPoints: max });
    layer.setMarkers([makeMarker({ lat: 50 })]);
    for (let t = 1; t <= ticks; t++) layer.moveMarkers([{ id: '1001', lat: 50 + t / 100, lng: 4.89 }]);
    const trail = layer.getTrail('1001');
    expect(trail).toHaveLength(expected);
    if (expected > 0) {
      // Newest last, and the oldest kept is the one `expected - 1` ticks before it.
      expect(trail[expected - 1]).toEqual([50 + ticks / 100, 4.89]);
      // For 16 ticks and 15 points the oldest is tick 2, at 50.02. For 3 ticks and 4 points the
      // formula gives 50, the starting position, as nothing was cut.
      expect(trail[0][0]).toBeCloseTo(50 + (ticks - expected + 1) / 100, 10);
    }
  });

  it('starts each trail at its marker and keeps trails apart', () => {
    const layer = new TrackerLayer({ trails: true });
    layer.setMarkers([makeMarker({ id: 'a', lat: 1, lng: 1 }), makeMarker({ id: 'b', lat: 2, lng: 2 })]);
    // Just one of the two markers is in the batch: a tick adds no point to a marker it does not
    // name.
    layer.moveMarkers([{ id: 'b', lat: 3, lng: 3 }]);
    expect(layer.getTrail('a')).toEqual([[1, 1]]);
    expect(layer.getTrail('b')).toEqual([
      [2, 2],
      [3, 3],
    ]);
    expect(layer.getTrail('unknown')).toEqual([]);
  });
});

describe('trail drawing', () => {
  it('strokes every trail of two or more points in one green path, in layer pixels', () => {
    const { calls, ctx } = recordCanvas();
    const layer = new TrackerLayer({ trails: true }).addTo(map);
    // The marker `lone` is never moved, so its trail has a single point and must add no moveTo to
    // the path.
    layer.setMarkers([makeMarker({ id: 'a' }), makeMarker({ id: 'lone', lat: 52.36 })]);
    // Drops the calls made while adding the layer and setting the markers. The array is emptied in
    // place because the recording functions hold on to this same array.
    calls.length = 0;
    layer.moveMarkers([{ id: 'a', lat: 52.372, lng: 4.892 }]);
    const from = map.latLngToLayerPoint([52.37, 4.89]);
    const to = map.latLngToLayerPoint([52.372, 4.892]);
    // Set-up calls such as clearRect and setTransform are left out; what matters here is the path
    // and that one stroke ends it.
    const drawn = calls.filter((c) => /^(moveTo|lineTo|stroke)/.test(c));
    expect(drawn).toEqual([
      `moveTo(${Math.round(from.x)},${Math.round(from.y)})`,
      `lineTo(${Math.round(to.x)},${Math.round(to.y)})`,
      'stroke()',
    ]);
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]).toEqual(['#33fe5d', 3, 'round']);
  });

  it('takes the colour from the options', () => {
    const { ctx } = recordCanvas();
    const layer = new TrackerLayer({ trails: true, trailColor: '#ff0000' }).addTo(map);
    layer.setMarkers([makeMarker()]);
    layer.moveMarkers([{ id: '1001', lat: 52.372, lng: 4.892 }]);
    expect(ctx.strokeStyle).toBe('#ff0000');
  });
});

describe('moves', () => {
  it('keeps the last rotation when a move gives none, and takes a new one when given', () => {
    const layer = new TrackerLayer({ trails: false });
    // A marker without a rotation is stored as NaN, which getRotation turns back into undefined,
    // so "none given" stays distinct from 0.
    layer.setMarkers([makeMarker({ id: 'a', rotation: 90 }), makeMarker({ id: 'b' })]);
    layer.moveMarkers([
      { id: 'a', lat: 1, lng: 1 },
      { id: 'b', lat: 1, lng: 1 },
    ]);
    expect(layer.getRotation('a')).toBe(90);
    expect(layer.getRotation('b')).toBeUndefined();
    // Zero is a real heading: moveMarkers tests for undefined, not for a falsy value, so 0
    // replaces 90.
    layer.moveMarkers([{ id: 'a', lat: 1, lng: 1, rotation: 0 }]);
    expect(layer.getRotation('a')).toBe(0);
  });

  it('ignores unknown ids and still moves the known ones in the same batch', () => {
    const layer = new TrackerLayer({ trails: true });
    layer.setMarkers([makeMarker({ id: 'a', lat: 1, lng: 1 })]);
    // The unknown id comes first on purpose: it shows that the loop skips it and carries on,
    // rather than ending the batch.
    layer.moveMarkers([
      { id: 'ghost', lat: 9, lng: 9 },
      { id: 'a', lat: 2, lng: 2 },
    ]);
    expect(layer.ids()).toEqual(['a']);
    expect(layer.getPosition('a')).toEqual([2, 2]);
    expect(layer.getPosition('ghost')).toBeUndefined();
    expect(layer.getTrail('a')).toHaveLength(2);
  });

  it('replaces the item only when a move carries one', () => {
    const layer = new TrackerLayer({ trails: false });
    layer.setMarkers([makeMarker({ id: 'a', item: { v: 1 } })]);
    layer.moveMarkers([{ id: 'a', lat: 1, lng: 1 }]);
    expect(layer.getItem('a')).toEqual({ v: 1 });
    layer.moveMarkers([{ id: 'a', lat: 1, lng: 1, item: { v: 2 } }]);
    expect(layer.getItem('a')).toEqual({ v: 2 });
    layer.setItem('a', { v: 3 });
    // Setting an item for an unknown id does nothing; it does not create a marker.
    layer.setItem('ghost', { v: 4 });
    expect(layer.getItem('a')).toEqual({ v: 3 });
    expect(layer.getItem('ghost')).toBeUndefined();
  });

  it('setMarkers replaces every marker, trail and node', () => {
    const layer = new TrackerLayer({ trails: true }).addTo(map);
    layer.setMarkers([makeMarker({ id: 'a' }), makeMarker({ id: 'b', lat: 52.3, title: 'Old' })]);
    layer.moveMarkers([{ id: 'b', lat: 52.31, lng: 4.89 }]);
    // Marker `b` keeps its id but moves from index 1 to index 0. Since nodes and trails are kept
    // by index, everything old must be let go first, or the new `b` could show the title or trail
    // of another marker.
    layer.setMarkers([makeMarker({ id: 'b', lat: 52.38, lng: 4.9, title: 'New' })]);
    expect(layer.ids()).toEqual(['b']);
    expect(layer.getPosition('a')).toBeUndefined();
    expect(layer.getTrail('b')).toEqual([[52.38, 4.9]]);
    expect(singles(map).map((el) => el.title)).toEqual(['New']);
  });

  it('reports the bounds of all markers, or null without any', () => {
    const layer = new TrackerLayer({ trails: false });
    expect(layer.getBounds()).toBeNull();
    layer.setMarkers([makeMarker({ id: 'a', lat: 10, lng: -5 }), makeMarker({ id: 'b', lat: -3, lng: 20 })]);
    const b = layer.getBounds();
    // South and west are the minima, north and east the maxima, each taken separately: -3 and 20
    // come from `b`, 10 and -5 from `a`.
    expect([b?.getSouth(), b?.getWest(), b?.getNorth(), b?.getEast()]).toEqual([-3, -5, 10, 20]);
  });
});

describe('markers on the map', () => {
  it('moves the node to the new position and turns the picture around the anchor', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    layer.setMarkers([makeMarker({ rotation: 45 })]);
    layer.moveMarkers([{ id: '1001', lat: 52.371, lng: 4.891, rotation: 90 }]);
    const [el] = singles(map);
    // The layer writes whole pixels, so the expected point is rounded as well.
    const expected = map.latLngToLayerPoint([52.371, 4.891]).round();
    expect(L.DomUtil.getPosition(el)).toEqual(expected);
    expect([el.style.marginLeft, el.style.marginTop, el.style.width]).toEqual(['-45px', '-45px', '90px']);
    const img = el.querySelector('img') as HTMLImageElement;
    expect(img.style.transform).toBe('rotate(90deg)');
    expect(img.style.transformOrigin).toBe('45px 45px');
  });

  it('puts names and labels in as text', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    const text = '<img src=x onerror=alert(1)>You are here.';
    layer.setMarkers([makeMarker({ title: text, label: text })]);
    const [el] = singles(map);
    expect(el.title).toBe(text);
    expect(el.querySelector('.tracker-label')?.textContent).toBe(text);
    // The one image is the layer's own icon. A second would mean that the label had been parsed as
    // HTML.
    expect(el.querySelectorAll('img')).toHaveLength(1);
  });

  it('creates nodes only for what is near the view', () => {
    const layer = new TrackerLayer({ trails: false, cluster: false }).addTo(map);
    // At zoom 12 a tenth of a degree of longitude is about 291 px. The box that gets nodes reaches
    // 430 px to each side of the centre (195 of view, 195 of margin, 40 for a bubble), so around
    // longitude 0.5 it takes in 0.4, 0.5 and 0.6: three nodes out of 500.
    const far = Array.from({ length: 500 }, (_, i) => makeMarker({ id: `far${i}`, lat: -40, lng: i / 10 }));
    layer.setMarkers([makeMarker({ id: 'near' }), ...far]);
    expect(singles(map)).toHaveLength(1);
    map.setView([-40, 0.5], 12);
    expect(singles(map).length).toBeGreaterThan(1);
    expect(singles(map).length).toBeLessThan(far.length);
  });

  it('reports a tap on a marker with its item, and not as a tap on the map', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    const record = { imei: '1001', name: 'Van 1' };
    layer.setMarkers([makeMarker({ item: record })]);
    // The move swaps the item after the node was made, so the tap must look the item up at that
    // moment and not report the one first set.
    layer.moveMarkers([{ id: '1001', lat: 52.371, lng: 4.89, item: { ...record, speed: 5 } }]);
    const onTap = vi.fn();
    const onMapClick = vi.fn();
    layer.onTap(onTap);
    map.on('click', onMapClick);
    // The click lands on the image inside the marker; onClick walks up the parents until it meets
    // a node it has a view for.
    click(singles(map)[0].querySelector('img') as HTMLImageElement);
    expect(onTap).toHaveBeenCalledExactlyOnceWith('1001', { ...record, speed: 5 });
    expect(onMapClick).not.toHaveBeenCalled();
  });
});

describe('clustering', () => {
  /** `count` markers a few metres apart around the map's centre. */
  const huddle = (count: number): TrackerMarker[] =>
    Array.from({ length: count }, (_, i) => makeMarker({ id: `t${i}`, lat: 52.37 + i * 1e-5, lng: 4.89 }));

  // The counts sit on both sides of the class limits at 10 and 100. Even 100 markers span only
  // about 5 px at zoom 12, far inside the 80 px radius, so they must form one bubble.
  it.each([
    [2, 'marker-cluster-small'],
    [9, 'marker-cluster-small'],
    [10, 'marker-cluster-medium'],
    [99, 'marker-cluster-medium'],
    [100, 'marker-cluster-large'],
  ])('%i close markers make one bubble of class %s', (count, cls) => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    layer.setMarkers(huddle(count));
    const [bubble, ...rest] = bubbles(map);
    expect(rest).toHaveLength(0);
    expect(bubble.className).toContain(`marker-cluster ${cls}`);
    expect(bubble.textContent).toBe(String(count));
    expect(bubble.querySelector('div > span')?.textContent).toBe(String(count));
    expect(singles(map)).toHaveLength(0);
  });

  it('splits the bubble at the maximum zoom into markers more than the radius apart there', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    // Offsets are measured in zoom 18 pixels, and each zoom step down halves them. The markers are
    // 100 px apart at 18, but all three lie within about 3 px at zoom 12, hence one bubble first
    // and three markers later.
    const a = map.project([52.37, 4.89], 18);
    const far = (px: number): L.LatLng => map.unproject(a.add([px, 0]), 18);
    layer.setMarkers([
      makeMarker({ id: 'a' }),
      makeMarker({ id: 'b', lat: far(100).lat, lng: far(100).lng }),
      makeMarker({ id: 'c', lat: far(200).lat, lng: far(200).lng }),
    ]);
    expect([bubbles(map).length, singles(map).length]).toEqual([1, 0]);
    map.setView([52.37, 4.89], 18);
    expect([bubbles(map).length, singles(map).length]).toEqual([0, 3]);
  });

  it('still clusters markers within the radius at the maximum zoom', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    layer.setMarkers(huddle(3));
    map.setZoom(18);
    expect(bubbles(map).map((el) => el.textContent)).toEqual(['3']);
    expect(singles(map)).toHaveLength(0);
  });

  // The two distances lie on either side of the 80 px cluster radius.
  it.each([
    // pixels apart at zoom 12, expected bubbles, expected single markers
    [70, 1, 0],
    [90, 0, 2],
  ])('markers %i px apart give %i bubbles and %i markers', (px, expectedBubbles, expectedSingles) => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    const a = map.project([52.37, 4.89], 12);
    const b = map.unproject(a.add([px, 0]), 12);
    layer.setMarkers([makeMarker({ id: 'a' }), makeMarker({ id: 'b', lat: b.lat, lng: b.lng })]);
    expect([bubbles(map).length, singles(map).length]).toEqual([expectedBubbles, expectedSingles]);
  });

  it('keeps clusters current as the markers move apart and together', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    layer.setMarkers(huddle(2));
    // This carries t1 roughly 380 px north at zoom 12: well past the radius, yet still inside the
    // rendered box, so it is counted as a single marker.
    layer.moveMarkers([{ id: 't1', lat: 52.45, lng: 4.89 }]);
    expect([bubbles(map).length, singles(map).length]).toEqual([0, 2]);
    layer.moveMarkers([{ id: 't1', lat: 52.37, lng: 4.89 }]);
    expect([bubbles(map).length, singles(map).length]).toEqual([1, 0]);
  });

  it("keeps a bubble's node, with the new count, when its first member leaves it", () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    layer.setMarkers(huddle(3));
    const [before] = bubbles(map);
    layer.moveMarkers([{ id: 't0', lat: 52.45, lng: 4.89 }]);
    expect(bubbles(map)).toEqual([before]);
    // `before` was taken ahead of the move, so finding 2 on it shows that the old node was
    // rewritten. With t0 gone the cluster has a new leader, finds no node under that index and
    // takes over the one left unclaimed.
    expect(before.textContent).toBe('2');
    expect(singles(map)).toHaveLength(1);
  });

  it('shows every marker alone with clustering off', () => {
    const layer = new TrackerLayer({ trails: false, cluster: false }).addTo(map);
    layer.setMarkers(huddle(5));
    expect([bubbles(map).length, singles(map).length]).toEqual([0, 5]);
  });

  it('zooms in on a tapped bubble and reports no marker tap', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    const onTap = vi.fn();
    layer.onTap(onTap);
    map.setView([52.37, 4.89], 8);
    // Two markers 40 m apart: too close to part before zoom 15.
    layer.setMarkers([makeMarker({ id: 'a' }), makeMarker({ id: 'b', lat: 52.37036 })]);
    // The two are about 55 px apart at zoom 17 and 110 px at 18, so some zoom does split them.
    // That sends the tap to zoomToCluster and not to the fan.
    click(bubbles(map)[0]);
    expect(onTap).not.toHaveBeenCalled();
    expect(map.getZoom()).toBeGreaterThan(8);
    expect(map.getBounds().contains([52.37036, 4.89])).toBe(true);
    expect(map.getBounds().contains([52.37, 4.89])).toBe(true);
  });

  it('steps one zoom in when the members already fit the view', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    map.setView([52.37, 4.89], 17);
    // 60 px apart at zoom 17: one bubble there, apart at 18.
    const b = map.unproject(map.project([52.37, 4.89], 17).add([0, -60]), 17);
    layer.setMarkers([makeMarker({ id: 'a' }), makeMarker({ id: 'b', lat: b.lat })]);
    // The members would fit at a closer zoom still, but the map's maximum holds the result at 18.
    // There their distance has doubled to 120 px, beyond the radius, so both stand alone.
    click(bubbles(map)[0]);
    expect(map.getZoom()).toBe(18);
    expect(singles(map)).toHaveLength(2);
  });
});

describe('spiderfy', () => {
  // Reads the position Leaflet last stored on the element, not a measured layout, so it also works
  // for the SVG that holds the legs.
  const at = (el: Element): L.Point => L.DomUtil.getPosition(el as HTMLElement);
  const legs = (m: L.Map): SVGLineElement[] => [
    ...(m.getPane('overlayPane') as HTMLElement).querySelectorAll<SVGLineElement>(
      '.tracker-spider-legs line',
    ),
  ];
  /** Two trackers parked at one spot, seen at the maximum zoom. */
  function parked(): { layer: TrackerLayer; onTap: ReturnType<typeof vi.fn> } {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    const onTap = vi.fn();
    layer.onTap(onTap);
    layer.setMarkers([
      makeMarker({ id: 'a', title: 'Van A', item: { name: 'A' } }),
      makeMarker({ id: 'b', title: 'Van B', item: { name: 'B' } }),
    ]);
    // At the maximum zoom nothing can part two markers on one spot, so a tap on their bubble opens
    // the fan.
    map.setView([52.37, 4.89], 18);
    return { layer, onTap };
  }

  it('fans two trackers at one spot out on a circle, each tappable with its own item', () => {
    const { onTap } = parked();
    const onMapClick = vi.fn();
    map.on('click', onMapClick);
    const [bubble, ...rest] = bubbles(map);
    expect([rest.length, bubble.textContent, singles(map).length]).toEqual([0, '2', 0]);
    click(bubble);
    expect(map.getZoom()).toBe(18);
    const centre = at(bubble);
    // markercluster's circle for two: radius 35 px, lowered 10 px, starting due east.
    const fan = singles(map);
    // The circle formula gives 25 * 4 / 2π, about 16 px, for two markers, so the 35 px minimum
    // applies. The angles are 0 and π, which give x = 35 and x = -35.
    expect(fan.map((el) => [el.title, at(el).subtract(centre)])).toEqual([
      ['Van A', L.point(35, 10)],
      ['Van B', L.point(-35, 10)],
    ]);
    expect(Number(fan[0].style.zIndex)).toBeGreaterThan(Number(bubble.style.zIndex));
    expect(bubble.style.opacity).toBe('0.3');
    // The drawing is a square centred on the bubble with a half side of 36, one more than the
    // longest offset. The first leg runs from (36, 36) to (71, 46) inside it; adding the square's
    // corner, 36 px up and left of the centre, gives (0, 0) to (35, 10).
    const legStart = at(legs(map)[0].ownerSVGElement as unknown as HTMLElement);
    expect(
      legs(map).map((l) => [
        legStart.x + Number(l.getAttribute('x1')) - centre.x,
        legStart.y + Number(l.getAttribute('y1')) - centre.y,
        legStart.x + Number(l.getAttribute('x2')) - centre.x,
        legStart.y + Number(l.getAttribute('y2')) - centre.y,
      ]),
    ).toEqual([
      [0, 0, 35, 10],
      [0, 0, -35, 10],
    ]);
    // One tap hits the picture and the next the marker node itself; both must lead to the same
    // kind of report.
    click(fan[1].querySelector('img') as HTMLImageElement);
    click(fan[0]);
    expect(onTap.mock.calls).toEqual([
      ['b', { name: 'B' }],
      ['a', { name: 'A' }],
    ]);
    // This also keeps the fan open: the layer folds it on a map click, so a marker tap that
    // reached the map would close it.
    expect(onMapClick).not.toHaveBeenCalled();
    // Still open after the taps.
    expect(singles(map)).toHaveLength(2);
  });

  it('folds back on a tap on the map and on a zoom', () => {
    parked();
    click(bubbles(map)[0]);
    expect(singles(map)).toHaveLength(2);
    // A click on the container has no marker under it, so Leaflet fires it on the map, whose click
    // event the layer uses to fold the fan.
    click(map.getContainer());
    expect([singles(map).length, legs(map).length, bubbles(map)[0].style.opacity]).toEqual([0, 0, '']);
    click(bubbles(map)[0]);
    expect(singles(map)).toHaveLength(2);
    map.setZoom(17);
    expect([singles(map).length, legs(map).length, bubbles(map).length]).toEqual([0, 0, 1]);
  });

  it('folds back on a tick and shows the markers where they now are', () => {
    const { layer, onTap } = parked();
    click(bubbles(map)[0]);
    // A few metres of drift keep them together: the bubble again, not the stale fan.
    layer.moveMarkers([{ id: 'b', lat: 52.37001, lng: 4.89 }]);
    expect([singles(map).length, legs(map).length, bubbles(map).length]).toEqual([0, 0, 1]);
    expect(bubbles(map)[0].style.opacity).toBe('');
    click(bubbles(map)[0]);
    expect(singles(map)).toHaveLength(2);
    // Now one drives off: both markers alone, at their own positions, in the usual stacking.
    layer.moveMarkers([{ id: 'b', lat: 52.3705, lng: 4.8905 }]);
    // Marker `b` is now about 180 px from `a` at zoom 18, so the cluster is gone and no bubble
    // remains to restore.
    expect([legs(map).length, bubbles(map).length]).toEqual([0, 0]);
    const shown = singles(map).map((el) => [el.title, at(el), el.style.zIndex]);
    const a = map.latLngToLayerPoint([52.37, 4.89]).round();
    const b = map.latLngToLayerPoint([52.3705, 4.8905]).round();
    // The nodes may come straight from the folded fan, where their z-index was above 1000000.
    // Folding resets their stored position to NaN so that the next placement writes position and
    // z-index again; otherwise one could stay in front of everything.
    expect(shown.sort()).toEqual([
      ['Van A', a, String(a.y)],
      ['Van B', b, String(b.y)],
    ]);
    click(singles(map).find((el) => el.title === 'Van B') as HTMLElement);
    expect(onTap).toHaveBeenLastCalledWith('b', { name: 'B' });
  });

  it('fans out, without zooming, a cluster below the maximum zoom that no zoom would split', () => {
    const layer = new TrackerLayer({ trails: false }).addTo(map);
    map.setView([52.37, 4.89], 14);
    layer.setMarkers([
      makeMarker({ id: 'a' }),
      makeMarker({ id: 'b' }),
      makeMarker({ id: 'c', lat: 52.3701 }),
    ]);
    // Marker `c` is about 30 px from the other two even at zoom 18, so the cluster stays whole all
    // the way up and zooming would gain nothing.
    click(bubbles(map)[0]);
    expect(map.getZoom()).toBe(14);
    expect(singles(map)).toHaveLength(3);
  });

  it('lays nine or more markers on a spiral, none under the bubble or on another', () => {
    const feet = spiderFeet(12);
    const d = feet.dx.map((x, k) => Math.hypot(x, feet.dy[k]));
    // The first is outermost, the last nearest the centre, yet clear of the 40 px bubble.
    for (let k = 1; k < d.length; k++) expect(d[k]).toBeLessThan(d[k - 1]);
    // The bubble is 40 px wide, so a distance over 20 px keeps the centre of the innermost marker
    // outside it.
    expect(d[d.length - 1]).toBeGreaterThan(20);
    for (let j = 0; j < 12; j++) {
      for (let k = j + 1; k < 12; k++) {
        expect(Math.hypot(feet.dx[j] - feet.dx[k], feet.dy[j] - feet.dy[k])).toBeGreaterThan(20);
      }
    }
    // Eight are still a circle, 25 px of rim per marker plus two.
    const circle = spiderFeet(8);
    for (let k = 0; k < 8; k++) {
      // Eight is the last count before the switch to a spiral. The radius is 250 / 2π, about 39.8
      // px; subtracting 10 undoes the lowering of the circle, and the tolerance of half a pixel
      // allows for offsets rounded to whole pixels.
      expect(Math.hypot(circle.dx[k], circle.dy[k] - 10)).toBeCloseTo((25 * 10) / (2 * Math.PI), 0);
    }
  });
});

describe('on and off the map', () => {
  it('keeps its data while off the map and draws it when added', () => {
    const layer = new TrackerLayer({ trails: true });
    layer.setMarkers([makeMarker()]);
    layer.moveMarkers([{ id: '1001', lat: 52.371, lng: 4.89 }]);
    // Until now redraw returned early for want of a map; adding the layer draws the data collected
    // so far.
    layer.addTo(map);
    expect(singles(map)).toHaveLength(1);
    map.removeLayer(layer);
    expect(singles(map)).toHaveLength(0);
    expect(map.getPane('overlayPane')?.querySelector('canvas')).toBeNull();
    // Removal gives up nodes and canvas but not the stored points: the start and the one move are
    // both still there, ready for the layer to be added again.
    expect(layer.getTrail('1001')).toHaveLength(2);
  });
});
