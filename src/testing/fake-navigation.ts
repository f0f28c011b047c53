import type {
  MenuControl,
  NavOptions,
  NavParams,
  Navigation,
  NavigationStack,
  PageName,
} from '../app/navigation';

export interface NavCall {
  kind: 'setRoot' | 'push' | 'pop' | 'openModal' | 'closeModal';
  name?: PageName;
  params?: NavParams;
  options?: NavOptions;
  result?: unknown;
}

/** A recording navigation model; `nextModalResult` is what the next opened modal hands back. */
export class FakeNavigation implements Navigation, NavigationStack {
  calls: NavCall[] = [];
  rootPage: PageName | '' = '';
  /** Screens pushed over the root. */
  pushed = 0;
  /** Set by a test to stand for a change of screens under way. */
  changing = false;
  nextModalResult: unknown = undefined;

  setRoot(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.calls.push({ kind: 'setRoot', name, params, options });
    this.rootPage = name;
    this.pushed = 0;
  }
  push(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.calls.push({ kind: 'push', name, params, options });
    this.pushed++;
  }
  pop(options?: NavOptions): void {
    this.calls.push({ kind: 'pop', options });
    this.pushed = Math.max(0, this.pushed - 1);
  }
  get canPop(): boolean {
    return this.pushed > 0;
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

  /** The screens' own back steps, newest last. */
  backSteps: (() => boolean)[] = [];
  onBack(step: () => boolean): () => void {
    this.backSteps.push(step);
    return () => {
      this.backSteps = this.backSteps.filter((s) => s !== step);
    };
  }
  /** Presses back as far as the screens go: true when one of their steps took it. */
  screenBackStep(): boolean {
    return [...this.backSteps].reverse().some((step) => step());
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
