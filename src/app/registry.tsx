import { Component, use, type ComponentType, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { PageProps } from './navigation';
import { PAGE_SEGMENTS, type PageName } from './pages';
import { useServices } from './services';
import { dropFirstScreen } from './first-screen';

type PageModule = { default?: ComponentType<PageProps> };

/**
 * Each screen lives in `pages/**\/<Name>.tsx` with its component as the default export; the
 * registry finds it there by its registered name. Every screen is a chunk of its own, loaded
 * when it is first opened (or prefetched when the next screen is obvious), so the first screen
 * carries only what it needs.
 */
const modules = import.meta.glob<PageModule>('../pages/**/*Page.tsx');

const loaderOf = new Map<string, () => Promise<PageModule>>();
for (const [path, load] of Object.entries(modules)) {
  loaderOf.set(/([^/]+)\.tsx$/.exec(path)![1], load);
}

const loaded = new Map<PageName, ComponentType<PageProps>>();
const loading = new Map<PageName, Promise<ComponentType<PageProps>>>();

/**
 * Loads the screen's code once; later calls get the same promise. A failed load (a dropped
 * connection in a browser) is forgotten, so that the next opening tries again.
 */
export function loadPage(name: PageName): Promise<ComponentType<PageProps>> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let pending = loading.get(name);
  if (!pending) {
    const load = loaderOf.get(name);
    // A screen not built yet shows its title, from a module of its own.
    const fallback = () =>
      import('./placeholder-page').then(({ placeholder }) => ({ default: placeholder(name) }));
    pending = (load ? load() : Promise.resolve<PageModule>({}))
      .then((module) => (module.default ? module : fallback()))
      .then(
        (module) => {
          const page = module.default as ComponentType<PageProps>;
          loaded.set(name, page);
          loading.delete(name);
          return page;
        },
        (error: unknown) => {
          loading.delete(name);
          throw error;
        },
      );
    loading.set(name, pending);
  }
  return pending;
}

/** Undefined once the screen's code is there; otherwise the load to wait for (started now). */
export function pageReady(name: PageName): Promise<unknown> | undefined {
  return loaded.has(name) ? undefined : loadPage(name);
}

interface LoadFailureProps {
  children: ReactNode;
  message: string;
  retry: string;
}

/** Shown in place of a screen whose code could not be loaded; its button tries again. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    // The sign-in screen of index.html must not hide the way to try again.
    dropFirstScreen();
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p role="alert">{this.props.message}</p>
          <IonButton expand="block" onClick={() => this.setState({ failed: false })}>
            {this.props.retry}
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }
}

function lazyPage(name: PageName): ComponentType<PageProps> {
  function Loaded(props: PageProps) {
    // The navigation model waits for the code before it routes, so this is there at once;
    // only an address opened directly suspends here for a moment.
    const Page = loaded.get(name) ?? use(loadPage(name));
    return <Page {...props} />;
  }
  function LazyPage(props: PageProps) {
    const { i18n } = useServices();
    return (
      <LoadFailure message={i18n.t('GENERIC.page_load_error')} retry={i18n.t('GENERIC.retry_btn')}>
        <Loaded {...props} />
      </LoadFailure>
    );
  }
  LazyPage.displayName = name;
  return LazyPage;
}

/** The component of every registered screen. */
export const PAGE_COMPONENTS = Object.fromEntries(
  (Object.keys(PAGE_SEGMENTS) as PageName[]).map((name) => [name, lazyPage(name)]),
) as Record<PageName, ComponentType<PageProps>>;
