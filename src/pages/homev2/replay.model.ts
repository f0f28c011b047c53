import { makeAutoObservable, observableRef } from 'mobx';
import type { MapAdapter, PinSpec } from '../../components/map/map-adapter';
import { ReplayMarker } from '../../components/map/replay-marker';
import type { GenericProvider, TriplogAddress } from '../../providers/generic-provider';
import type { SpeedUnit } from '../../providers/preferences';
import type { HistoryRecord } from '../../providers/records';
import { squareIcon, type IconLookup, type ReplayVertex } from './history-drawing';

export type ReplayAction = 'playpause' | 'changeInterval' | 'pause' | 'resume';

/** The slider's positions: 0, 2, 4, 6, 8 stand for 1X, 2X, 4X, 6X and 8X. */
export type SpeedPosition = 0 | 2 | 4 | 6 | 8;

const STEP_MS = 1000;
const FOLLOW_MS = 300;
const REPLAY_ICON_SIZE = 40;

/** One line of the trip-log box, in order; the view gives each kind its sign. */
export type TriplogLine =
  | { kind: 'drive' | 'start' | 'end' | 'here'; text: string }
  | { kind: 'speed'; label: 'MAP.top_speed' | 'MAP.avg_speed'; text: string }
  | { kind: 'visit' }
  | { kind: 'when'; label: 'MAP.date_label' | 'MAP.time_label'; text: string };

/** What the replay needs of the page. */
export interface ReplayDeps {
  generic: Pick<GenericProvider, 'history_triplog' | 'getaddress' | 'getSpeed' | 'parseDateTime'>;
  icon: IconLookup;
  /** The map, once it is built. */
  map: () => MapAdapter | null;
  /** True while the own position is shown: the replay does not move the map then. */
  showingSelf: () => boolean;
  /** The user's speed unit, shown after the trip-log speeds. */
  speedDisplay: () => SpeedUnit;
}

function addressText(address: TriplogAddress | undefined): string {
  if (address === undefined) return '';
  return Array.isArray(address) ? address.join(',') : address;
}

/**
 * The replay of a history on the map: idle, running or paused, the replay marker with its step
 * timer, the 300 ms follow timer, the static start marker and the trip-log lines.
 */
export class ReplayModel {
  history_play = false;
  history_paused = false;
  history_speed: SpeedPosition = 0;
  history: HistoryRecord | null = null;
  vertices: ReplayVertex[] = [];
  private startPin: PinSpec | null = null;
  private marker: ReplayMarker | null = null;
  private follow: ReturnType<typeof setInterval> | undefined;
  // Timers suspended while the page is away.
  private suspended = false;

  constructor(private readonly deps: ReplayDeps) {
    makeAutoObservable<ReplayModel, 'deps' | 'startPin' | 'marker' | 'follow' | 'suspended'>(
      this,
      {
        deps: false,
        startPin: false,
        marker: false,
        follow: false,
        suspended: false,
        history: observableRef,
        vertices: observableRef,
      },
      { autoBind: true },
    );
  }

  /** Step time of the speed chosen on the slider. */
  get stepMs(): number {
    return STEP_MS / (this.history_speed === 0 ? 1 : this.history_speed);
  }

  /** The history to replay, as drawn: any replay of an earlier drawing ends. */
  load(history: HistoryRecord, vertices: ReplayVertex[], startPin: PinSpec | null): void {
    this.end();
    this.history = history;
    this.vertices = vertices;
    this.startPin = startPin;
    this.history_play = false;
    this.history_paused = false;
  }

  /** Puts a new static start marker at the first route point. */
  historyDefaultMarker(): void {
    this.deps.map()?.setStartMarker(this.startPin);
  }

  /** The replay controls. */
  historyPlayFunc(action: ReplayAction = 'playpause', position?: number): void {
    switch (action) {
      case 'playpause':
        // While paused the bar offers resume, not a new replay; its stop button is not active.
        if (this.history_paused) return;
        if (this.history_play) this.stopReplay();
        else this.historyMarker2();
        return;
      case 'changeInterval':
        this.changeInterval(position ?? this.history_speed);
        return;
      case 'pause':
        this.pauseReplay();
        return;
      case 'resume':
        this.resumeReplay();
        return;
    }
  }

  /** Builds, shows and starts the replay; the first step runs at once. */
  historyMarker2(): void {
    const map = this.deps.map();
    if (!map || this.vertices.length === 0) return;
    this.history_play = true;
    const { icon } = this.deps;
    // A new replay runs at the speed the slider shows.
    this.marker = new ReplayMarker(
      this.vertices.map((v) => v.at),
      {
        icon1: squareIcon(icon('arrow-green-no-arrow'), REPLAY_ICON_SIZE, 'replay-marker'),
        icon2: squareIcon(icon('arrow-red-no-arrow'), REPLAY_ICON_SIZE, 'replay-marker'),
        interval: this.stepMs,
        autoStart: true,
      },
    );
    this.startFollow();
    this.marker.addTo(map);
    map.setStartMarker(null);
  }

  private stopReplay(): void {
    this.history_play = false;
    this.marker?.remove();
    this.marker = null;
    this.historyDefaultMarker();
    this.stopFollow();
    this.deps.generic.history_triplog.all = undefined;
  }

  private changeInterval(position: number): void {
    this.history_speed = ([0, 2, 4, 6, 8] as const).find((p) => p === position) ?? 0;
    this.marker?.setSpeed(this.stepMs);
  }

  private pauseReplay(): void {
    if (!this.marker || !this.history_play) return;
    this.history_paused = true;
    this.history_play = false;
    this.marker.pause();
    this.stopFollow();
    // Past the last vertex the marker stands on the last one.
    const vertex = this.vertices[this.marker.getCurrKey()] ?? this.vertices[this.vertices.length - 1];
    const { generic } = this.deps;
    void generic.getaddress('all', vertex.at[0], vertex.at[1]).then(() => {
      // An answer that comes after the resume would show a stale place over the running replay.
      if (!this.history_paused) generic.history_triplog.all = undefined;
    });
    generic.history_triplog.datetime = String(vertex.point[0] ?? '');
  }

  private resumeReplay(): void {
    if (!this.marker || !this.history_paused) return;
    this.history_paused = false;
    this.history_play = true;
    const triplog = this.deps.generic.history_triplog;
    triplog.all = undefined;
    triplog.datetime = '';
    this.marker.start();
    this.startFollow();
  }

  private startFollow(): void {
    this.stopFollow();
    this.follow = setInterval(() => {
      if (this.deps.showingSelf()) return;
      const next = this.marker?.deneme();
      if (next) this.deps.map()?.centre(next[0], next[1]);
    }, FOLLOW_MS);
  }

  private stopFollow(): void {
    if (this.follow !== undefined) clearInterval(this.follow);
    this.follow = undefined;
  }

  /** The page is left: neither timer runs on, the state is kept for a return. */
  suspend(): void {
    if (!this.history_play || this.suspended) return;
    this.suspended = true;
    this.marker?.pause();
    this.stopFollow();
  }

  /** The page is shown again: a running replay goes on. */
  wake(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (!this.history_play) return;
    this.marker?.start();
    this.startFollow();
  }

  /** Back to idle with nothing on the map (a new drawing, or the page is gone). */
  end(): void {
    this.marker?.remove();
    this.marker = null;
    this.stopFollow();
    this.suspended = false;
    this.history_play = false;
    this.history_paused = false;
  }

  /** The trip-log box, line by line. */
  get triplogLines(): TriplogLine[] {
    const { generic, speedDisplay } = this.deps;
    const t = generic.history_triplog;
    const here = t.all !== undefined && t.all !== '' ? addressText(t.all) : '';
    const lines: TriplogLine[] = [];
    if (!here) {
      if (t.total_drive) lines.push({ kind: 'drive', text: t.total_drive });
      if (addressText(t.start)) lines.push({ kind: 'start', text: addressText(t.start) });
      if (addressText(t.end)) lines.push({ kind: 'end', text: addressText(t.end) });
    } else {
      lines.push({ kind: 'here', text: here });
    }
    if (!t.datetime) {
      const unit = speedDisplay();
      const speed = (value: unknown) => `${generic.getSpeed(value)} ${unit}`.trim();
      lines.push({ kind: 'speed', label: 'MAP.top_speed', text: speed(this.history?.top_speed) });
      lines.push({ kind: 'speed', label: 'MAP.avg_speed', text: speed(this.history?.avg_speed) });
    } else {
      lines.push({ kind: 'visit' });
      lines.push({
        kind: 'when',
        label: 'MAP.date_label',
        text: generic.parseDateTime(t.datetime, 'date') ?? '',
      });
      lines.push({
        kind: 'when',
        label: 'MAP.time_label',
        text: generic.parseDateTime(t.datetime, 'time') ?? '',
      });
    }
    return lines;
  }
}
