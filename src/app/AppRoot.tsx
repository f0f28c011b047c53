import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import type { BackButtonEvent } from '@ionic/core/components';
import { IonApp, IonPage, IonRouterOutlet, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import type { AppServices } from './services';
import { ServicesContext, useServices } from './services';
import { AppRootModel } from './app-root.model';
import type { I18nTranslator } from './i18n';
import type { IonicNavigation } from './ionic-navigation';
import type { IonicMenu } from './menu';
import { paramsFor, useHeldParams } from './nav-params';
import { PAGE_SEGMENTS, type PageName } from './pages';
import { PAGE_COMPONENTS } from './registry';
import type { BrowserBack } from './browser-back';
import { KEYS } from '../providers/local-store';
import { dropFirstScreen } from './first-screen';

/**
 * Priority of the app's back steps among the toolkit's: above its router's own (0), which would
 * only step back in the browser's history, and below the menu (99) and the overlays (100).
 */
const APP_BACK_PRIORITY = 10;

// Presented overlays that the back button must not go past: those that a back press closes
// (alerts, pickers, modals) have closed before the app's step is asked; what is still up (a wait
// indicator, an alert that only its button closes) holds the screen as it is.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';
function overlayUp(): boolean {
  return Array.from(document.querySelectorAll(OVERLAYS)).some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** Lets the navigation model drive Ionic's router from outside React. */
function NavBinder({ nav, browserBack }: { nav: IonicNavigation; browserBack: BrowserBack }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const location = useLocation();
  useEffect(() => browserBack.shown(location.pathname), [location, browserBack]);
  useEffect(() => {
    nav.bind({
      push: (path, direction, action, animation) =>
        routerRef.current.push(path, direction, action, undefined, animation),
      goBack: (animation) => routerRef.current.goBack(animation),
    });
  }, [nav]);
  return null;
}

/** A registered screen reached by its path; lost parameters (a reload) lead back to a root. */
const RoutedPage = observer(function RoutedPage({ name, nav }: { name: PageName; nav: IonicNavigation }) {
  // The key of this page's own route: the location is the newest one for every page in the
  // stack, so the pages below the top would read the top page's key from it.
  const key = useParams().k ?? null;
  useHeldParams(key);
  const services = useServices();
  const params = paramsFor(key);
  // The address the app was opened at waits for start-up, which chooses the first screen itself;
  // only an entry reached later whose parameters are gone (browser history) is sent to a root.
  // The router's first drawing of a new route has no key yet: that is not a lost entry (sending
  // it to a root would open the screen a second time, and draw it twice).
  const openedAfterStart = useRef(nav.rootPage !== '').current;
  // The screen is in view: a change of screens that led here is over.
  useIonViewDidEnter(() => nav.settled());
  useEffect(() => {
    if (key !== null && !params && openedAfterStart) {
      services.nav.setRoot(services.store.read(KEYS.user) ? 'Homev2Page' : 'LoginnewPage');
    }
  }, [key, params, openedAfterStart, services]);
  if (!params || nav.rootPage === '') return <IonPage />;
  const Page = PAGE_COMPONENTS[name];
  return <Page params={params} />;
});

/**
 * While screens change, a tap would land on the screen on its way in or out (a second tap on a
 * button that leaves lands on what lies under it on the next screen): a clear layer takes it.
 */
const NavShield = observer(function NavShield({ nav }: { nav: IonicNavigation }) {
  return nav.changing ? <div className="nav-shield" aria-hidden="true" /> : null;
});

// Modals are rare on the first screens: their host (and Ionic's modal) loads with the first one.
const ModalHost = lazy(() => import('./ModalHost'));

const Modals = observer(function Modals({ nav }: { nav: IonicNavigation }) {
  if (nav.modals.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <ModalHost nav={nav} />
    </Suspense>
  );
});

// The menu is off on the sign-in screen: it (with Ionic's menu) loads with the first screen that has it.
const SideMenu = lazy(() => import('./SideMenu'));

const Menu = observer(function Menu({
  model,
  i18n,
  menu,
  nav,
}: {
  model: AppRootModel;
  i18n: I18nTranslator;
  menu: IonicMenu;
  nav: IonicNavigation;
}) {
  useEffect(() => {
    if (nav.rootPage !== '' && nav.rootPage !== 'LoginnewPage') menu.need();
  }, [nav.rootPage, menu]);
  if (!menu.needed) return null;
  return (
    <Suspense fallback={null}>
      <SideMenu model={model} i18n={i18n} menu={menu} />
    </Suspense>
  );
});

/**
 * The sign-in screen of index.html stands in until the real one takes it over; when start-up
 * opens another screen (the silent sign-in succeeded, a push was opened) it simply goes.
 */
const FirstScreenGuard = observer(function FirstScreenGuard({ nav }: { nav: IonicNavigation }) {
  const root = nav.rootPage;
  useEffect(() => {
    if (root !== '' && root !== 'LoginnewPage') dropFirstScreen();
  }, [root]);
  return null;
});

/** Shown at the start address until start-up has chosen the first screen. */
function Starting() {
  return <IonPage className="app-starting" />;
}

/**
 * Over whatever address the app was opened at, while start-up waits for the service: the user
 * is still signed in and is taken on as soon as the service answers.
 */
const WaitingForService = observer(function WaitingForService({
  model,
  i18n,
}: {
  model: AppRootModel;
  i18n: I18nTranslator;
}) {
  if (!model.waitingForService) return null;
  return (
    <div className="app-waiting" role="status">
      <img src="./assets/icon/logo.svg" alt="Pelrix" />
      <p>{i18n.t('LOGIN.offline_start')}</p>
    </div>
  );
});

function Shell({ nav }: { nav: IonicNavigation }) {
  return (
    <IonRouterOutlet id="main">
      {(Object.keys(PAGE_SEGMENTS) as PageName[]).map((name) => (
        <Route
          key={name}
          path={`/${PAGE_SEGMENTS[name]}/:k`}
          element={<RoutedPage name={name} nav={nav} />}
        />
      ))}
      <Route path="*" element={<Starting />} />
    </IonRouterOutlet>
  );
}

/** The application root component. */
export function AppRoot({
  services,
  browserBack,
}: {
  services: AppServices & { nav: IonicNavigation; i18n: I18nTranslator; menu: IonicMenu };
  /** Browser Back, listening already (see its `install`). */
  browserBack: BrowserBack;
}) {
  const model = useMemo(() => new AppRootModel(services), [services]);
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(APP_BACK_PRIORITY, () => {
        if (!overlayUp()) model.back();
      });
    document.addEventListener('ionBackButton', onBack);
    services.platform.backButton.handOver();
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [model, services]);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        {/* The router as its next major version behaves, which it asks for (and warns without). */}
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavBinder nav={services.nav} browserBack={browserBack} />
          <FirstScreenGuard nav={services.nav} />
          <Menu model={model} i18n={services.i18n} menu={services.menu} nav={services.nav} />
          <Shell nav={services.nav} />
          <NavShield nav={services.nav} />
          <Modals nav={services.nav} />
          <WaitingForService model={model} i18n={services.i18n} />
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
