import type {
  HistoryOverlaySpec,
  LatLng,
  LatLngBox,
  MarkerIcon,
  PinSpec,
} from '../../components/map/map-adapter';
import { toNumber } from '../../providers/numbers';
import type { HistoryRecord, RoutePoint } from '../../providers/records';
import type { MapItem } from './map-item';

/** The route line and its arrow heads. */
export const ROUTE_COLOR = '#ff312f';
export const ROUTE_WEIGHT = 4;
export const ARROW_COLOR = '#4800ff';
export const ARROW_SIZE = 13;
export const ARROW_EVERY = 200;

/** A picture by its `get_icon` name. */
export type IconLookup = (name: string) => string;

/** A picture of `size` pixels square, anchored at its centre as the widget anchors by default. */
export function squareIcon(url: string, size: number, className?: string): MarkerIcon {
  return { url, size: [size, size], anchor: [size / 2, size / 2], className };
}

/** One vertex of the replay: its position and the route point it came from (for its time). */
export interface ReplayVertex {
  at: LatLng;
  point: RoutePoint;
}

/** What mode "history" puts on the map, worked out from the record. */
export interface HistoryDrawing {
  overlay: HistoryOverlaySpec;
  /** The static start marker, at the first route point. */
  startMarker: PinSpec | null;
  vertices: ReplayVertex[];
  /** The bounds of the line, or null when it has no position. */
  box: LatLngBox | null;
}

/**
 * The points the replay runs over: the first point, then everything from the first moving point
 * (speed above 0) to the end. The standing fixes before the start of the drive are left out.
 */
export function replayRoute(route: RoutePoint[]): RoutePoint[] {
  if (route.length === 0) return [];
  const moving = route.findIndex((p) => (toNumber(p[5]) ?? 0) > 0);
  return moving < 0 ? [route[0]] : [route[0], ...route.slice(Math.max(moving, 1))];
}

/** A position read from two values that may be numbers or decimal text; null when either is not. */
export function latLng(lat: unknown, lng: unknown): LatLng | null {
  const a = toNumber(lat);
  const b = toNumber(lng);
  return a === null || b === null ? null : [a, b];
}

function boxOf(points: readonly LatLng[]): LatLngBox | null {
  if (points.length === 0) return null;
  // A loop rather than Math.min(...): a week of fixes is more than a call takes as arguments.
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (const [lat, lng] of points) {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  return [
    [minLat, minLng],
    [maxLat, maxLng],
  ];
}

/**
 * The history's stops, events, start and end markers with the items their sheets show, the
 * route line through the replay route and the static start marker. Entries without a readable
 * position are left out rather than drawn at 0, 0.
 */
export function drawHistory(history: HistoryRecord, trackerName: string, icon: IconLookup): HistoryDrawing {
  const title = typeof history.name === 'string' ? history.name : '';
  const stops: PinSpec[] = [];
  for (const s of history.stops) {
    const at = latLng(s[2], s[3]);
    if (!at) continue;
    const item: MapItem = { name: trackerName, lat: s[2], lng: s[3], came: s[6], left: s[7], duration: s[8] };
    stops.push({ lat: at[0], lng: at[1], icon: squareIcon(icon('stop'), 24), title, item });
  }
  const events: PinSpec[] = [];
  for (const e of history.events) {
    const at = latLng(e[2], e[3]);
    if (!at) continue;
    const item: MapItem & { altitude?: unknown } = {
      lat: e[2],
      lng: e[3],
      name: trackerName,
      event_desc: e[0],
      speed: e[6],
      altitude: e[4],
      angle: e[5],
      dt_tracker: e[1],
    };
    events.push({ lat: at[0], lng: at[1], icon: squareIcon(icon('route_event'), 24), title, item });
  }
  const ends: PinSpec[] = [];
  const first = history.route[0];
  const last = history.route[history.route.length - 1];
  const end = (point: RoutePoint | undefined, name: 'route_start' | 'route_end') => {
    const at = point && latLng(point[1], point[2]);
    if (!point || !at) return;
    const item: MapItem = { lat: point[1], lng: point[2], name: trackerName, type: 'nonspeed' };
    ends.push({ lat: at[0], lng: at[1], icon: squareIcon(icon(name), 30), title: trackerName, item });
  };
  end(first, 'route_start');
  end(last, 'route_end');

  const vertices: ReplayVertex[] = [];
  for (const point of replayRoute(history.route)) {
    const at = latLng(point[1], point[2]);
    if (at) vertices.push({ at, point });
  }
  const points = vertices.map((v) => v.at);
  const start = first && latLng(first[1], first[2]);
  return {
    overlay: {
      stops,
      events,
      ends,
      route: {
        points,
        color: ROUTE_COLOR,
        weight: ROUTE_WEIGHT,
        arrowColor: ARROW_COLOR,
        arrowSize: ARROW_SIZE,
        arrowEvery: ARROW_EVERY,
      },
    },
    startMarker: start
      ? {
          lat: start[0],
          lng: start[1],
          icon: squareIcon(icon('arrow-green-no-arrow'), 60, 'replay-start'),
          title: trackerName,
        }
      : null,
    vertices,
    box: boxOf(points),
  };
}
