import type { LatLng, MapAdapter, MarkerIcon, ReplayView, Unsubscribe } from './map-adapter';

/** What a replay marker is made with. */
export interface ReplayMarkerOptions {
  /** Picture of a step that moves. */
  icon1: MarkerIcon;
  /** Picture of a step that does not move. */
  icon2: MarkerIcon;
  /** Step time in ms. */
  interval: number;
  /** Adding the marker to a map starts it, once. */
  autoStart?: boolean;
  /** After each step, with the index of the vertex reached. */
  onStart?: (index: number) => void;
  /** When a step finds the last vertex already reached. */
  onEnd?: () => void;
}

/**
 * A marker that visits its vertices in order, one step per step time, gliding linearly from one
 * to the next. Its picture says whether the step moved: only when both the latitude and the
 * longitude differ from the last position counted as moving. The glide is switched off while
 * the map zooms, so that the picture follows the zoom animation instead of sliding across it.
 */
export class ReplayMarker {
  private readonly vertices: readonly LatLng[];
  private readonly options: ReplayMarkerOptions;
  private interval: number;
  private index: number | undefined;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private remembered: LatLng | null = null;
  private view: ReplayView | null = null;
  private offZoom: Unsubscribe | null = null;
  private started = false;
  private zooming = false;

  constructor(vertices: readonly LatLng[], options: ReplayMarkerOptions) {
    this.vertices = vertices;
    this.options = options;
    this.interval = options.interval;
  }

  /** Puts the marker on the map at the first vertex (with `icon1`); with `autoStart`, starts it. */
  addTo(map: MapAdapter): this {
    const first = this.vertices[0];
    if (!first || this.view) return this;
    this.view = map.addReplayMarker({ lat: first[0], lng: first[1], icon: this.options.icon1 });
    this.view.setGlide(this.interval);
    this.offZoom = map.on({
      onZoomStart: () => {
        this.zooming = true;
        this.view?.setGlide(0);
      },
      onZoomEnd: () => {
        this.zooming = false;
        this.view?.setGlide(this.interval);
      },
    });
    if (this.options.autoStart && !this.started) {
      this.started = true;
      this.start();
    }
    return this;
  }

  /** Takes the marker off the map and cancels its next step. */
  remove(): void {
    this.stop();
    this.offZoom?.();
    this.offZoom = null;
    this.view?.remove();
    this.view = null;
  }

  /** Clears the stopped mark and runs a step at once; the first start begins at vertex 1. */
  start(): void {
    this.stopped = false;
    if (this.index === undefined) this.index = 1;
    this.step();
  }

  /** Cancels the scheduled step; the marker ends its glide and stays. */
  pause(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopped = true;
  }

  stop(): void {
    this.pause();
  }

  /** The step time of the steps that follow; a step already scheduled keeps its time. */
  setSpeed(ms: number): void {
    this.interval = ms;
    if (!this.zooming) this.view?.setGlide(ms);
  }

  /** The vertex the next step moves to; undefined once the last has been reached. */
  deneme(): LatLng | undefined {
    return this.index === undefined ? undefined : this.vertices[this.index];
  }

  /** The index of the vertex the next step moves to. */
  getCurrKey(): number {
    return this.index ?? 0;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  private step(): void {
    this.timer = undefined;
    if (this.stopped || this.index === undefined) return;
    const i = this.index;
    const at = this.vertices[i];
    if (!at) {
      this.options.onEnd?.();
      return;
    }
    const moved = this.remembered === null || (at[0] !== this.remembered[0] && at[1] !== this.remembered[1]);
    if (moved) this.remembered = at;
    this.view?.moveTo(at[0], at[1]);
    this.view?.setIcon(moved ? this.options.icon1 : this.options.icon2);
    this.index = i + 1;
    this.options.onStart?.(i);
    this.timer = setTimeout(() => this.step(), this.interval);
  }
}
