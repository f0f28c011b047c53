/**
 * Hierarchical marker clustering over flat typed arrays, built for a full rebuild on every
 * refresh tick. Positions are Web Mercator in world units (0..1 across the world, y down),
 * so a zoom level's pixel is 1 / (256 * 2^zoom).
 *
 * Each zoom level groups the entities of the level above it (leader clustering, as the
 * markercluster plugin does): an entity joins the nearest cluster whose first member lies
 * within the radius, otherwise it starts a cluster of its own. Levels are built top-down
 * and only as far down as a caller has asked for.
 */

/** One zoom level: the clusters (or single points, weight 1) shown at that zoom. */
export interface ClusterLevel {
  readonly zoom: number;
  readonly count: number;
  /** Weighted centre of each entity. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Number of points in each entity. */
  readonly weight: Int32Array;
  /** Index of the entity's first point; for weight 1, the point itself. */
  readonly leader: Int32Array;
  /** Bounding box of each entity's points. */
  readonly minX: Float64Array;
  readonly minY: Float64Array;
  readonly maxX: Float64Array;
  readonly maxY: Float64Array;
  /** Index of the entity each one joined at the zoom below; set once that zoom is built. */
  readonly parent: Int32Array;
}

export interface ClusterIndexOptions {
  /** Cluster radius in screen pixels (markercluster's default is 80). */
  radius: number;
  /** From this zoom on, every point stands alone. */
  maxZoom: number;
  /** No level is built below this zoom. */
  minZoom: number;
}

interface MutableLevel {
  zoom: number;
  count: number;
  x: Float64Array;
  y: Float64Array;
  weight: Int32Array;
  leader: Int32Array;
  minX: Float64Array;
  minY: Float64Array;
  maxX: Float64Array;
  maxY: Float64Array;
  parent: Int32Array;
  /** The first member's position: what later members are measured against. */
  seedX: Float64Array;
  seedY: Float64Array;
}

function makeLevel(zoom: number, capacity: number): MutableLevel {
  return {
    zoom,
    count: 0,
    x: new Float64Array(capacity),
    y: new Float64Array(capacity),
    weight: new Int32Array(capacity),
    leader: new Int32Array(capacity),
    minX: new Float64Array(capacity),
    minY: new Float64Array(capacity),
    maxX: new Float64Array(capacity),
    maxY: new Float64Array(capacity),
    parent: new Int32Array(capacity),
    seedX: new Float64Array(capacity),
    seedY: new Float64Array(capacity),
  };
}

/**
 * Grid cells to cluster lists: open addressing on (column, row), with a generation stamp so
 * that starting a new level costs nothing. A cell's clusters are chained through `next`.
 */
class CellTable {
  private cellX = new Int32Array(0);
  private cellY = new Int32Array(0);
  private head = new Int32Array(0);
  private stamp = new Uint32Array(0);
  private mask = 0;
  private generation = 0;
  next = new Int32Array(0);

  reset(entities: number): void {
    let size = 16;
    while (size < entities * 2) size *= 2;
    if (size > this.head.length) {
      this.cellX = new Int32Array(size);
      this.cellY = new Int32Array(size);
      this.head = new Int32Array(size);
      this.stamp = new Uint32Array(size);
      this.generation = 0;
    }
    if (this.next.length < entities) this.next = new Int32Array(entities);
    this.mask = this.head.length - 1;
    this.generation++;
    if (this.generation === 0xffffffff) {
      this.stamp.fill(0);
      this.generation = 1;
    }
  }

  private slot(cx: number, cy: number): number {
    let s = (Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663)) & this.mask;
    while (this.stamp[s] === this.generation) {
      if (this.cellX[s] === cx && this.cellY[s] === cy) return s;
      s = (s + 1) & this.mask;
    }
    return ~s;
  }

  /** The first cluster of the cell, or -1. */
  first(cx: number, cy: number): number {
    const s = this.slot(cx, cy);
    return s >= 0 ? this.head[s] : -1;
  }

  add(cx: number, cy: number, cluster: number): void {
    let s = this.slot(cx, cy);
    if (s < 0) {
      s = ~s;
      this.stamp[s] = this.generation;
      this.cellX[s] = cx;
      this.cellY[s] = cy;
      this.head[s] = -1;
    }
    this.next[cluster] = this.head[s];
    this.head[s] = cluster;
  }
}

export class ClusterIndex {
  private readonly options: ClusterIndexOptions;
  /** levels[z] for the zooms built so far; levels[maxZoom] holds the points. */
  private levels: (MutableLevel | undefined)[] = [];
  /** The lowest zoom built for the current points. */
  private lowest = Infinity;
  private readonly cells = new CellTable();

  constructor(options: ClusterIndexOptions) {
    this.options = options;
  }

  get maxZoom(): number {
    return this.options.maxZoom;
  }

  /** Takes the points' positions (copied); levels are rebuilt on the next request. */
  load(x: ArrayLike<number>, y: ArrayLike<number>, count: number): void {
    const top = this.options.maxZoom;
    let points = this.levels[top];
    if (!points || points.x.length < count) points = this.levels[top] = makeLevel(top, count);
    points.count = count;
    for (let i = 0; i < count; i++) {
      const px = x[i];
      const py = y[i];
      points.x[i] = points.minX[i] = points.maxX[i] = points.seedX[i] = px;
      points.y[i] = points.minY[i] = points.maxY[i] = points.seedY[i] = py;
      points.weight[i] = 1;
      points.leader[i] = i;
    }
    this.lowest = top;
  }

  /** The entities to show at `zoom` (fractions round down; clamped to the built range). */
  level(zoom: number): ClusterLevel {
    const z = this.zoomOf(zoom);
    const top = this.levels[this.options.maxZoom];
    if (!top) return makeLevel(z, 0);
    while (this.lowest > z) {
      const above = this.levels[this.lowest] as MutableLevel;
      this.lowest--;
      this.levels[this.lowest] = this.cluster(above, this.lowest, this.levels[this.lowest]);
    }
    return this.levels[z] as MutableLevel;
  }

  /**
   * Whether zooming in never splits entity `c` of `zoom`'s level: at every zoom down to the
   * last clustered one (maxZoom - 1) all its points are still one entity.
   */
  staysWhole(zoom: number, c: number): boolean {
    const z = this.zoomOf(zoom);
    const top = this.options.maxZoom;
    if (z >= top || c < 0 || c >= this.level(z).count) return false;
    let entity = c;
    for (let l = z + 1; l < top; l++) {
      const level = this.levels[l] as MutableLevel;
      let child = -1;
      for (let i = 0; i < level.count; i++) {
        if (level.parent[i] !== entity) continue;
        if (child !== -1) return false;
        child = i;
      }
      if (child === -1) return false;
      entity = child;
    }
    return true;
  }

  /** The points (indices as loaded, ascending) in entity `c` of `zoom`'s level. */
  members(zoom: number, c: number): number[] {
    const z = this.zoomOf(zoom);
    const from = this.level(z);
    if (c < 0 || c >= from.count) return [];
    let inside = new Uint8Array(from.count);
    inside[c] = 1;
    const top = this.options.maxZoom;
    for (let l = z + 1; l <= top; l++) {
      const level = this.levels[l] as MutableLevel;
      const next = new Uint8Array(level.count);
      for (let i = 0; i < level.count; i++) next[i] = inside[level.parent[i]];
      inside = next;
    }
    const points = this.levels[top] as MutableLevel;
    const out: number[] = [];
    for (let i = 0; i < points.count; i++) if (inside[i]) out.push(points.leader[i]);
    return out;
  }

  private zoomOf(zoom: number): number {
    const { minZoom, maxZoom } = this.options;
    return Math.max(minZoom, Math.min(maxZoom, Math.floor(zoom)));
  }

  private cluster(above: MutableLevel, zoom: number, reuse: MutableLevel | undefined): MutableLevel {
    const n = above.count;
    const out = reuse && reuse.x.length >= n ? reuse : makeLevel(zoom, n);
    out.zoom = zoom;
    const r = this.options.radius / (256 * Math.pow(2, zoom));
    const r2 = r * r;
    // Cells twice the radius wide: the disk around a point then touches at most the 2 x 2
    // cells on the side of its quarter of the cell.
    const inv = 1 / (2 * r);
    const cells = this.cells;
    cells.reset(n);
    const next = cells.next;
    const { seedX, seedY, weight, x: sumX, y: sumY, minX, minY, maxX, maxY, leader } = out;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const px = above.x[i];
      const py = above.y[i];
      const fx = px * inv;
      const fy = py * inv;
      const cx = Math.floor(fx);
      const cy = Math.floor(fy);
      const x0 = fx - cx < 0.5 ? cx - 1 : cx;
      const y0 = fy - cy < 0.5 ? cy - 1 : cy;
      let best = -1;
      let bestD = r2;
      for (let gx = x0; gx <= x0 + 1; gx++) {
        for (let gy = y0; gy <= y0 + 1; gy++) {
          for (let c = cells.first(gx, gy); c !== -1; c = next[c]) {
            const dx = seedX[c] - px;
            const dy = seedY[c] - py;
            const d = dx * dx + dy * dy;
            if (d <= bestD) {
              bestD = d;
              best = c;
            }
          }
        }
      }
      const w = above.weight[i];
      if (best === -1) {
        best = count++;
        seedX[best] = px;
        seedY[best] = py;
        weight[best] = w;
        sumX[best] = px * w;
        sumY[best] = py * w;
        minX[best] = above.minX[i];
        minY[best] = above.minY[i];
        maxX[best] = above.maxX[i];
        maxY[best] = above.maxY[i];
        leader[best] = above.leader[i];
        cells.add(cx, cy, best);
        above.parent[i] = best;
      } else {
        above.parent[i] = best;
        weight[best] += w;
        sumX[best] += px * w;
        sumY[best] += py * w;
        if (above.minX[i] < minX[best]) minX[best] = above.minX[i];
        if (above.minY[i] < minY[best]) minY[best] = above.minY[i];
        if (above.maxX[i] > maxX[best]) maxX[best] = above.maxX[i];
        if (above.maxY[i] > maxY[best]) maxY[best] = above.maxY[i];
      }
    }
    for (let c = 0; c < count; c++) {
      sumX[c] /= weight[c];
      sumY[c] /= weight[c];
    }
    out.count = count;
    return out;
  }
}

const DEG = Math.PI / 180;
/** Leaflet's spherical Mercator clamps latitudes to this. */
const MAX_LATITUDE = 85.0511287798;

/** Web Mercator x in world units (0 at 180° W, 1 at 180° E). */
export function mercatorX(lng: number): number {
  return 0.5 + lng / 360;
}

/** Web Mercator y in world units (0 at the northern limit, 1 at the southern one). */
export function mercatorY(lat: number): number {
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * DEG);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

export function longitudeOf(x: number): number {
  return (x - 0.5) * 360;
}

export function latitudeOf(y: number): number {
  return (2 * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - Math.PI / 2) / DEG;
}
