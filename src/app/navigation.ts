import type { PageName } from './pages';

export type { PageName } from './pages';

/** Named values handed to a screen (`imei`, `data`, `page`, `type`, ...). */
export type NavParams = Record<string, unknown>;

export interface NavOptions {
  /** False: change screens without the transition animation. */
  animated?: boolean;
}

/** The one way to change screens. */
export interface Navigation {
  /**
   * True from a change of screens (root, push, pop) until the screen it leads to is in view:
   * taps then land on a screen on its way in or out, and actions ignore them.
   */
  readonly changing?: boolean;
  /** Replaces the whole stack by the named screen. */
  setRoot(name: PageName, params?: NavParams, options?: NavOptions): void;
  /** Puts the screen on top of the stack; its back action returns to the screen below. */
  push(name: PageName, params?: NavParams, options?: NavOptions): void;
  pop(options?: NavOptions): void;
  /** Shows the screen over the current one; resolves with what it hands back when it closes. */
  openModal<T = unknown>(name: PageName, params?: NavParams): Promise<T | undefined>;
  /** Closes the topmost modal with an optional result. */
  closeModal(result?: unknown, options?: NavOptions): void;
  /** Starts loading a screen's code ahead of its opening, where the next screen is obvious. */
  prefetch?(name: PageName): void;
  /**
   * A step of the screen's own that the back button (and browser Back) takes before the stack's:
   * closing a sheet, or following the screen's back arrow. It answers false when it has nothing
   * to do. The newest step is asked first. Gives the function that removes it.
   */
  onBack(step: () => boolean): () => void;
}

/** What the back button reads of the stack. */
export interface NavigationStack {
  /** The root screen; empty until start-up has decided it. */
  readonly rootPage: PageName | '';
  /** True while a screen is pushed over the root. */
  readonly canPop: boolean;
  /** Takes the newest screen step (see `onBack`) that has something to do; false when none has. */
  screenBackStep(): boolean;
}

/** The side menu "myMenu". */
export interface MenuControl {
  enable(on: boolean): void;
  swipeGesture(on: boolean): void;
  close(): void;
}

/** What every registered screen component receives. */
export interface PageProps {
  /** The parameters it was opened with ({} when none). */
  params: NavParams;
}
