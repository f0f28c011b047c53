import type { MenuControl, NavOptions, NavParams, Navigation, PageName } from '../app/navigation';

export interface NavCall {
  kind: 'setRoot' | 'push' | 'pop' | 'openModal' | 'closeModal';
  name?: PageName;
  params?: NavParams;
  options?: NavOptions;
  result?: unknown;
}

/** A recording navigation model; `nextModalResult` is what the next opened modal hands back. */
export class FakeNavigation implements Navigation {
  calls: NavCall[] = [];
  /** Set by a test to stand for a change of screens under way. */
  changing = false;
  nextModalResult: unknown = undefined;

  setRoot(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.calls.push({ kind: 'setRoot', name, params, options });
  }
  push(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.calls.push({ kind: 'push', name, params, options });
  }
  pop(options?: NavOptions): void {
    this.calls.push({ kind: 'pop', options });
  }
  openModal<T = unknown>(name: PageName, params?: NavParams): Promise<T | undefined> {
    this.calls.push({ kind: 'openModal', name, params });
    return Promise.resolve(this.nextModalResult as T | undefined);
  }
  closeModal(result?: unknown, options?: NavOptions): void {
    this.calls.push({ kind: 'closeModal', result, options });
  }
  /** Screens whose code was asked for ahead of time; kept apart from `calls`. */
  prefetched: PageName[] = [];
  prefetch(name: PageName): void {
    this.prefetched.push(name);
  }

  /** The last root set, or undefined. */
  get root(): NavCall | undefined {
    return [...this.calls].reverse().find((call) => call.kind === 'setRoot');
  }
}

/** A recording side menu: its enabled and swipe state and how often it was closed. */
export class FakeMenu implements MenuControl {
  enabled = true;
  swipe = false;
  closed = 0;
  log: string[] = [];

  enable(on: boolean): void {
    this.enabled = on;
    this.log.push(`enable:${on}`);
  }
  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.log.push(`swipe:${on}`);
  }
  close(): void {
    this.closed++;
  }
}
