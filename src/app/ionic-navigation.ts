import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { makeAutoObservable, runInAction } from 'mobx';
import type { NavOptions, NavParams, Navigation, PageName } from './navigation';
import { keepParams } from './nav-params';
import { PAGE_SEGMENTS } from './pages';

/** The part of Ionic's router that the navigation model drives (`useIonRouter()`). */
export interface RouterPort {
  push(
    pathname: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'replace' | 'pop',
    animation?: AnimationBuilder,
  ): void;
  goBack(animationBuilder?: AnimationBuilder): void;
}

/** A modal on screen: the page shown, its parameters, and how it hands its result back. */
export interface OpenModal {
  id: number;
  name: PageName;
  params: NavParams;
  /** False once it is closing; it leaves the list when its dismissal has finished. */
  open: boolean;
  /** True once the screen's code is loaded: the modal is put on screen from then on. */
  loaded: boolean;
  animatedClose: boolean;
  resolve(result: unknown): void;
}

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

/**
 * The longest a change of screens counts as under way after the router was asked, in case the
 * screen it leads to never reports that it is in view (a transition is about half a second).
 */
export const CHANGE_LIMIT_MS = 1_500;

/**
 * Readies a screen's code: undefined when it is there already, else the load to wait for.
 * Every screen is its own chunk; routing to it only once it is loaded lets Ionic run the usual
 * transition on a whole page instead of an empty one.
 */
export type PagePreparer = (name: PageName) => Promise<unknown> | undefined;

/** Path of a screen: its segment and a key under which its parameters are kept. */
export function pathFor(name: PageName, params: NavParams = {}): string {
  // Every opening gets its own key, so the router builds a new page instead of reusing one.
  return `/${PAGE_SEGMENTS[name]}/${keepParams(params)}`;
}

/**
 * The navigation model on the Ionic router, so the Android back button and the browser history
 * work. Calls made before the router is bound (during start-up) are replayed once it is.
 */
export class IonicNavigation implements Navigation {
  modals: OpenModal[] = [];
  /** The root screen; empty until start-up has decided it. */
  rootPage: PageName | '' = '';
  /**
   * The addresses of the stack as asked for, root first: a change counts from the moment it is
   * asked, so that a back press right after a push pops what the user saw pushed.
   */
  stack: string[] = [];
  /** From a change of screens until the screen it leads to has come into view (`settled`). */
  changing = false;
  private changeLimit: ReturnType<typeof setTimeout> | undefined;
  private backSteps: (() => boolean)[] = [];
  private router: RouterPort | null = null;
  private pending: ((router: RouterPort) => void)[] = [];
  private nextModalId = 1;
  // The last change of screens still waiting for its code; later ones wait behind it, so that
  // they reach the router in the order they were asked for.
  private queued: Promise<void> | null = null;

  constructor(private readonly prepare: PagePreparer = () => undefined) {
    makeAutoObservable<
      IonicNavigation,
      'router' | 'pending' | 'queued' | 'prepare' | 'changeLimit' | 'backSteps'
    >(this, {
      router: false,
      pending: false,
      queued: false,
      prepare: false,
      changeLimit: false,
      backSteps: false,
    });
  }

  /** Starts loading a screen's code ahead of its opening. */
  prefetch(name: PageName): void {
    void this.prepare(name)?.catch(() => undefined);
  }

  /** Runs `run` once `ready` has settled and every earlier change has run; at once when it can. */
  private whenReady(ready: Promise<unknown> | undefined, run: () => void): void {
    if (!ready && !this.queued) {
      run();
      return;
    }
    // A failed load still opens the screen, which then shows the load failure and its retry.
    const next = Promise.all([this.queued, ready?.catch(() => undefined)]).then(() => {
      if (this.queued === next) this.queued = null;
      runInAction(run);
    });
    this.queued = next;
  }

  bind(router: RouterPort): void {
    this.router = router;
    const queued = this.pending;
    this.pending = [];
    for (const run of queued) run(router);
  }

  private withRouter(run: (router: RouterPort) => void): void {
    if (this.router) run(this.router);
    else this.pending.push(run);
  }

  // A change of screens starts now; it lasts until `settled`, or at most the limit after the
  // router was asked (or after the ask, for a screen whose code never comes).
  private startChange(): void {
    this.changing = true;
    this.routed();
  }

  private routed(): void {
    clearTimeout(this.changeLimit);
    this.changeLimit = setTimeout(() => runInAction(() => this.settled()), CHANGE_LIMIT_MS);
  }

  /** A screen has come into view: the change of screens is over. */
  settled(): void {
    clearTimeout(this.changeLimit);
    this.changeLimit = undefined;
    this.changing = false;
  }

  setRoot(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.rootPage = name;
    // A new root closes whatever modal was open over the old stack.
    for (const modal of this.modals) modal.resolve(undefined);
    this.modals = [];
    const path = pathFor(name, params);
    // The first root is added after the address the app was opened at, which stays below it in
    // the browser's history: browser Back there comes back to the app instead of leaving it.
    const action = this.stack.length === 0 ? 'push' : 'replace';
    this.stack = [path];
    // Always the "root" direction, which is what makes the router drop the old stack; a root
    // without animation gets an empty transition instead of a different direction.
    const animation = options?.animated === false ? noAnimation : undefined;
    this.startChange();
    this.whenReady(this.prepare(name), () =>
      this.withRouter((router) => {
        router.push(path, 'root', action, animation);
        this.routed();
      }),
    );
  }

  push(name: PageName, params?: NavParams, options?: NavOptions): void {
    const path = pathFor(name, params);
    this.stack = [...this.stack, path];
    const direction = options?.animated === false ? 'none' : 'forward';
    this.startChange();
    this.whenReady(this.prepare(name), () =>
      this.withRouter((router) => {
        router.push(path, direction, 'push');
        this.routed();
      }),
    );
  }

  /** True while a screen is pushed over the root. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The address of the screen on top, or null before start-up has set the root. */
  get top(): string | null {
    return this.stack.at(-1) ?? null;
  }

  onBack(step: () => boolean): () => void {
    this.backSteps.push(step);
    return () => {
      this.backSteps = this.backSteps.filter((s) => s !== step);
    };
  }

  /** Takes the newest screen step that has something to do; false when none has. */
  screenBackStep(): boolean {
    for (let i = this.backSteps.length - 1; i >= 0; i--) if (this.backSteps[i]()) return true;
    return false;
  }

  pop(options?: NavOptions): void {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
    this.startChange();
    // Behind any opening still loading, so that it pops what the caller saw pushed.
    this.whenReady(undefined, () =>
      this.withRouter((router) => {
        router.goBack(options?.animated === false ? noAnimation : undefined);
        this.routed();
      }),
    );
  }

  openModal<T = unknown>(name: PageName, params: NavParams = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextModalId++;
      const ready = this.prepare(name);
      this.modals.push({
        id,
        name,
        params,
        open: true,
        animatedClose: true,
        loaded: !ready,
        resolve: (result) => resolve(result as T | undefined),
      });
      // Shown once its code is there (a failed load shows the failure page in the modal).
      void ready?.catch(() => undefined).then(() => runInAction(() => this.modalLoaded(id)));
    });
  }

  private modalLoaded(id: number): void {
    const modal = this.modals.find((m) => m.id === id);
    if (modal) modal.loaded = true;
  }

  closeModal(result?: unknown, options?: NavOptions): void {
    const top = [...this.modals].reverse().find((modal) => modal.open);
    if (!top) return;
    top.animatedClose = options?.animated !== false;
    top.open = false;
    top.resolve(result);
    // Never shown (closed while its code was loading): no dismissal will come to drop it.
    if (!top.loaded) this.modals = this.modals.filter((m) => m !== top);
  }

  /** A modal dismissed by the platform (backdrop, hardware back) closes without a result. */
  dismissed(id: number): void {
    const modal = this.modals.find((m) => m.id === id);
    if (!modal) return;
    this.modals = this.modals.filter((m) => m !== modal);
    // Resolving again after closeModal is harmless: a promise settles once.
    modal.resolve(undefined);
  }
}
