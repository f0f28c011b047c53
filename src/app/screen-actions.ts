import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { GenericProvider, ToastStyle } from '../providers/generic-provider';
import type { ToastPosition } from '../providers/ui';
import type { Navigation } from './navigation';

/**
 * How long a finished action keeps ignoring taps on it. The second touch of a double tap comes
 * well within this, also after a reply that took only a few milliseconds.
 */
export const TAP_QUIET_MS = 500;

/** What the guard needs of the app: whether screens are changing, and the toasts and alerts. */
export interface ScreenActionServices {
  nav: Pick<Navigation, 'changing'>;
  generic: Pick<GenericProvider, 'present_toast' | 'basic_error'>;
}

/**
 * The taps of one screen that cost money or a credit or change the server's state (pay, send a
 * command, save, rename, leave). A tap on an action is ignored while that action runs, for
 * `TAP_QUIET_MS` after it ended, while screens are changing, and once the screen was left.
 * An action during which the user answered a dialog (a prompt, an alert, the payment form)
 * ends without the quiet time: the next tap came after that answer, not with the first tap.
 * The screen's toasts and alerts go through here too: those that come after it was left (a
 * late reply) are dropped, so that they never show on the screen the user went to.
 */
export class ScreenActions {
  /** The actions under way, by name; views disable their controls from it. */
  readonly running = observable.set<string>();
  private readonly endedAt = new Map<string, number>();
  private left = false;
  // Dialogs answered so far; an action that saw one answered ends without the quiet time.
  private answered = 0;

  constructor(
    private readonly services: ScreenActionServices,
    private readonly now: () => number = () => Date.now(),
  ) {
    makeAutoObservable<ScreenActions, 'services' | 'now' | 'endedAt' | 'answered'>(this, {
      services: false,
      now: false,
      endedAt: false,
      answered: false,
    });
  }

  /** False once the screen was left: its late outcomes are no longer shown. */
  get shown(): boolean {
    return !this.left;
  }

  /** The screen is on view again (after a screen pushed over it was popped). */
  enter(): void {
    this.left = false;
  }

  /** The screen is being left: nothing it runs is shown from now on, and no tap counts. */
  leave(): void {
    this.left = true;
  }

  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /** Whether a tap on `name` would run now. */
  canRun(name: string): boolean {
    if (this.left || this.services.nav.changing === true || this.running.has(name)) return false;
    const ended = this.endedAt.get(name);
    return ended === undefined || this.now() - ended >= TAP_QUIET_MS;
  }

  /**
   * Runs the action of a tap unless the tap is to be ignored (see the class). Resolves true when
   * it ran, once it has ended, false when the tap was ignored.
   */
  async run(name: string, action: () => Promise<unknown> | void): Promise<boolean> {
    if (!this.canRun(name)) return false;
    this.running.add(name);
    const answered = this.answered;
    try {
      await action();
    } finally {
      runInAction(() => {
        this.running.delete(name);
        if (this.answered === answered) this.endedAt.set(name, this.now());
        else this.endedAt.delete(name);
      });
    }
    return true;
  }

  /** Shows a dialog of this screen (its closing counts as the user's answer); resolves as it does. */
  async dialog<T>(show: () => Promise<T>): Promise<T> {
    try {
      return await show();
    } finally {
      this.answered += 1;
    }
  }

  /** A toast of this screen (3000 ms at the bottom unless told), unless the screen was left. */
  toast(message: string, duration?: number, position?: ToastPosition, style?: ToastStyle): void {
    if (this.left) return;
    void this.services.generic.present_toast(message, duration, position, style);
  }

  /** An alert of this screen; resolves when it closed, at once when the screen was left. */
  alert(title: string, message: string): Promise<void> {
    if (this.left) return Promise.resolve();
    return this.dialog(() => this.services.generic.basic_error(title, message));
  }
}
