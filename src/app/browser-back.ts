/** The part of the navigation model that browser Back compares the history with. */
export interface ShownStack {
  /** The address of the screen on top, or null before start-up has set the root. */
  readonly top: string | null;
}

/** The phone's back button as the shell fires it: the toolkit turns it into its back event. */
export function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** The history index that the router writes into each of its entries' state (`idx`). */
function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' ? idx : null;
}

/**
 * Browser Back and Forward while the app runs. The router would show whatever entry the browser
 * steps to: the address the app was opened at (an empty page), a first screen left long ago whose
 * record is gone, or, past the first entry, no app at all. So every step away from the screen on
 * top is taken back to it before the router hears of it, and a step back is then handed to the
 * same steps as the phone's back button (`pressBack`): an alert or the menu closes first, a pushed
 * screen pops (the router's own step back, which passes), any other first screen leads to the
 * map, and the map stays. A step forward only returns.
 */
export class BrowserBack {
  // The history index of each address shown, as the router numbered it.
  private readonly indexes = new Map<string, number>();
  // Our own step back to the screen on top is under way; it is not the user's.
  private returning = false;
  private backAfterReturn = false;

  constructor(
    private readonly win: Window,
    private readonly stack: ShownStack,
    private readonly pressBack: () => void,
  ) {}

  /**
   * Listens ahead of the router, which must not see the steps taken back: installed before the
   * app is rendered, as listeners of the same event are called in the order they were added.
   */
  install(): () => void {
    const listener = (event: PopStateEvent) => this.popped(event);
    this.win.addEventListener('popstate', listener, { capture: true });
    return () => this.win.removeEventListener('popstate', listener, { capture: true });
  }

  /** The router shows `path` now, from the history entry the browser is at. */
  shown(path: string): void {
    const idx = indexOf(this.win.history.state);
    if (idx !== null) this.indexes.set(path, idx);
  }

  private popped(event: PopStateEvent): void {
    if (this.returning) {
      this.returning = false;
      event.stopImmediatePropagation();
      if (this.backAfterReturn) {
        this.backAfterReturn = false;
        this.pressBack();
      }
      return;
    }
    const top = this.stack.top;
    // Before start-up has chosen a screen, and the router's own step back to the screen now on
    // top (a pop), the router goes ahead.
    if (top === null || this.win.location.pathname === top) return;
    const here = this.indexes.get(top);
    if (here === undefined) return;
    event.stopImmediatePropagation();
    // The entry the app was opened at was never the router's: it lies below all of them.
    const there = indexOf(event.state) ?? -1;
    if (there === here) return;
    this.returning = true;
    this.backAfterReturn = there < here;
    this.win.history.go(here - there);
  }
}
