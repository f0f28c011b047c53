import { makeAutoObservable } from 'mobx';
import type { EventBus } from '../../providers/events';

/** The application event by which the drag sheet is opened, closed and reports its own moves. */
export const DRAWER_EVENT = 'drawer';

/** The drag sheet's options, as the holding page gives them. */
export interface DrawerOptions {
  /** Pixels of the closed sheet left above the bottom edge; negative puts it below the edge. */
  handleHeight: number;
  /** On release the sheet snaps open or shut. */
  bounceBack: boolean;
  /** An upward drag within this many pixels of the top opens the sheet. */
  thresholdFromTop: number;
  /** A downward drag within this many pixels of the bottom closes the sheet. */
  thresholdFromBottom: number;
}

export const DRAWER_DEFAULTS: DrawerOptions = {
  handleHeight: -10,
  bounceBack: true,
  thresholdFromTop: 200,
  thresholdFromBottom: 370,
};

/**
 * The options in force: a given value counts only when it is true or a number other than 0;
 * anything else (false, 0, text, absent) keeps the default.
 */
export function resolveDrawerOptions(
  given: Partial<Record<keyof DrawerOptions, unknown>> = {},
): DrawerOptions {
  const counts = (value: unknown): boolean =>
    value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
  const number = (key: 'handleHeight' | 'thresholdFromTop' | 'thresholdFromBottom'): number => {
    const value = given[key];
    return typeof value === 'number' && counts(value) ? value : DRAWER_DEFAULTS[key];
  };
  return {
    handleHeight: number('handleHeight'),
    bounceBack: counts(given.bounceBack) ? true : DRAWER_DEFAULTS.bounceBack,
    thresholdFromTop: number('thresholdFromTop'),
    thresholdFromBottom: number('thresholdFromBottom'),
  };
}

// Lower bound of each band of screen heights and the open position there, in % from the top.
// Tall screens (tablets) open much higher, so the band from 1500 px goes back down to 20.
const OPEN_BANDS: [number, number][] = [
  [1500, 20],
  [1300, 56],
  [1000, 54],
  [815, 52],
  [750, 46],
  [700, 42],
  [670, 38],
  [641, 35],
  [569, 33],
];

/** Where the open sheet's top edge sits, in % of a screen `height` pixels high. */
export function openPercent(height: number): number {
  return OPEN_BANDS.find(([from]) => height >= from)?.[1] ?? 25;
}

export type DragDirection = 'up' | 'down' | 'none';

/** One drag event: the gesture centre's distance from the top, its direction, whether the finger left. */
export interface DragEvent {
  y: number;
  direction: DragDirection;
  released: boolean;
}

/** What one drag event does to the sheet. */
export type DrawerAction =
  | { kind: 'open' }
  | { kind: 'close' }
  /** No transition; the top edge follows the finger to `top` pixels. */
  | { kind: 'follow'; top: number }
  /** No transition, no move. */
  | { kind: 'stay' };

/** On release with bounce-back: shut when the finger is nearer the bottom threshold than the top one. */
export function releaseDecision(y: number, height: number, o: DrawerOptions): 'open' | 'close' {
  return y - o.thresholdFromTop >= height - o.thresholdFromBottom - y ? 'close' : 'open';
}

export function dragAction(drag: DragEvent, height: number, o: DrawerOptions): DrawerAction {
  const { y, direction } = drag;
  const decided = o.bounceBack && drag.released ? releaseDecision(y, height, o) : null;
  if ((y < o.thresholdFromTop && direction === 'up') || decided === 'open') return { kind: 'open' };
  if ((height - y < o.thresholdFromBottom && direction === 'down') || decided === 'close')
    return { kind: 'close' };
  if (y > 0 && y < height - o.handleHeight && direction !== 'none') return { kind: 'follow', top: y };
  return { kind: 'stay' };
}

/** The sheet's top edge: pixels or % from the top of the screen. */
export interface DrawerTop {
  value: number;
  unit: 'px' | '%';
}

export interface DrawerEnvironment {
  events: EventBus;
  /** The screen height in pixels, read at each use. */
  screenHeight: () => number;
  /** Milliseconds, sent with every published event. */
  now?: () => number;
}

/** The drag sheet without its view: where it is, whether it glides, and its part in the "drawer" event. */
export class DrawerModel {
  readonly options: DrawerOptions;
  top: DrawerTop;
  /** The top edge moves with the 0.5 s transition. */
  animated = false;
  /** Shut at H − `handleHeight` pixels, a position that depends on the screen height. */
  private restsAtHandle = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    given: Partial<Record<keyof DrawerOptions, unknown>> | undefined,
    private readonly env: DrawerEnvironment,
  ) {
    this.options = resolveDrawerOptions(given);
    this.top = this.closedTop();
    makeAutoObservable<DrawerModel, 'env' | 'unsubscribe'>(this, {
      env: false,
      unsubscribe: false,
    });
  }

  /** Shut (at its handle or fully down): its content is then out of reach of screen readers too. */
  get shut(): boolean {
    return this.restsAtHandle || (this.top.unit === '%' && this.top.value >= 100);
  }

  /** The view is ready: placed closed, and listening to the event. */
  ready(): void {
    this.placeAtHandle(false);
    this.unsubscribe?.();
    this.unsubscribe = this.env.events.subscribe(DRAWER_EVENT, (arg) =>
      arg === 'open' ? this.openDrawer() : this.closeDrawer(),
    );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  openDrawer(): void {
    this.place({ value: openPercent(this.env.screenHeight()), unit: '%' }, true);
  }

  closeDrawer(): void {
    this.place({ value: 100, unit: '%' }, true);
  }

  /**
   * The screen changed size (a turn of the phone). A sheet resting shut at its handle keeps to
   * the new bottom edge; left at the old one it would stand in the middle of a taller screen.
   * Open and 100 % positions are in % and follow by themselves; one left under the finger stays.
   * It still rests at its handle afterwards, so a turn back (or several, while the page was
   * hidden under another screen) keeps it at the bottom edge too.
   */
  screenResized(): void {
    if (this.restsAtHandle) this.placeAtHandle(false);
  }

  drag(event: DragEvent): void {
    const height = this.env.screenHeight();
    const action = dragAction(event, height, this.options);
    switch (action.kind) {
      case 'open':
        this.publish('open');
        this.place({ value: openPercent(height), unit: '%' }, true);
        return;
      case 'close':
        // Our own subscription first glides to 100 %; the sheet then rests at its handle.
        this.publish('close');
        this.placeAtHandle(true);
        return;
      case 'follow':
        this.place({ value: action.top, unit: 'px' }, false);
        return;
      case 'stay':
        this.animated = false;
    }
  }

  private publish(arg: 'open' | 'close'): void {
    this.env.events.publish(DRAWER_EVENT, arg, (this.env.now ?? Date.now)());
  }

  private placeAtHandle(animated: boolean): void {
    this.place(this.closedTop(), animated);
    this.restsAtHandle = true;
  }

  private closedTop(): DrawerTop {
    return { value: this.env.screenHeight() - this.options.handleHeight, unit: 'px' };
  }

  private place(top: DrawerTop, animated: boolean): void {
    this.top = top;
    this.animated = animated;
    this.restsAtHandle = false;
  }
}
