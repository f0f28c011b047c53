import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { makeAutoObservable } from 'mobx';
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
  animatedClose: boolean;
  resolve(result: unknown): void;
}

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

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
  private router: RouterPort | null = null;
  private pending: ((router: RouterPort) => void)[] = [];
  private nextModalId = 1;

  constructor() {
    makeAutoObservable<IonicNavigation, 'router' | 'pending'>(this, { router: false, pending: false });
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

  setRoot(name: PageName, params?: NavParams, options?: NavOptions): void {
    this.rootPage = name;
    // A new root closes whatever modal was open over the old stack.
    for (const modal of this.modals) modal.resolve(undefined);
    this.modals = [];
    const path = pathFor(name, params);
    // Always the "root" direction, which is what makes the router drop the old stack; a root
    // without animation gets an empty transition instead of a different direction.
    const animation = options?.animated === false ? noAnimation : undefined;
    this.withRouter((router) => router.push(path, 'root', 'replace', animation));
  }

  push(name: PageName, params?: NavParams, options?: NavOptions): void {
    const path = pathFor(name, params);
    this.withRouter((router) => router.push(path, options?.animated === false ? 'none' : 'forward', 'push'));
  }

  pop(options?: NavOptions): void {
    this.withRouter((router) => router.goBack(options?.animated === false ? noAnimation : undefined));
  }

  openModal<T = unknown>(name: PageName, params: NavParams = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextModalId++;
      this.modals.push({
        id,
        name,
        params,
        open: true,
        animatedClose: true,
        resolve: (result) => resolve(result as T | undefined),
      });
    });
  }

  closeModal(result?: unknown, options?: NavOptions): void {
    const top = [...this.modals].reverse().find((modal) => modal.open);
    if (!top) return;
    top.animatedClose = options?.animated !== false;
    top.open = false;
    top.resolve(result);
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
