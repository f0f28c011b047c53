import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import { Route, useParams } from 'react-router-dom';
import {
  IonApp,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonRouterOutlet,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import {
  cardOutline,
  carSportOutline,
  mapOutline,
  notificationsOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import type { AppServices } from './services';
import { ServicesContext, useServices } from './services';
import { AppRootModel } from './app-root.model';
import type { I18nTranslator } from './i18n';
import type { IonicNavigation } from './ionic-navigation';
import { paramsFor, useHeldParams } from './nav-params';
import { PAGE_SEGMENTS, type PageName } from './pages';
import { PAGE_COMPONENTS } from './registry';
import { KEYS } from '../providers/local-store';

/** The app font's icon names, drawn with the matching ionicons. */
const MENU_ICONS: Record<string, string> = {
  'custom-menu_map': mapOutline,
  'custom-menu_devices': carSportOutline,
  'custom-menu_notifications': notificationsOutline,
  'custom-menu_history': timeOutline,
  'custom-menu_settings': settingsOutline,
  'custom-topup': cardOutline,
};

/** Lets the navigation model drive Ionic's router from outside React. */
function NavBinder({ nav }: { nav: IonicNavigation }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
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
  // only an entry reached later without its parameters (browser history) is sent to a root.
  const openedAfterStart = useRef(nav.rootPage !== '').current;
  useEffect(() => {
    if (!params && openedAfterStart) {
      services.nav.setRoot(services.store.read(KEYS.user) ? 'Homev2Page' : 'LoginnewPage');
    }
  }, [params, openedAfterStart, services]);
  if (!params || nav.rootPage === '') return <IonPage />;
  const Page = PAGE_COMPONENTS[name];
  return <Page params={params} />;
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

const SideMenu = observer(function SideMenu({ model, i18n }: { model: AppRootModel; i18n: I18nTranslator }) {
  return (
    <IonMenu
      menuId="myMenu"
      contentId="main"
      side="start"
      type="overlay"
      onIonWillOpen={() => model.menuWillOpen()}
    >
      <IonHeader>
        <IonToolbar color="primary" className="menu-logo">
          <img src="./assets/icon/logo.svg" alt="Pelrix" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none">
          {model.menuEntries.map((entry) => (
            <IonItem
              key={entry.component}
              button
              detail={false}
              className={model.isSelected(entry) ? 'menu-selected' : undefined}
              aria-current={model.isSelected(entry) ? 'page' : undefined}
              onClick={() => model.openPage(entry)}
            >
              <IonIcon slot="start" icon={MENU_ICONS[entry.icon]} aria-hidden="true" />
              <IonLabel>{i18n.t(entry.title)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="menu-footer">
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => model.openpage('terms')}>
            <IonLabel>{i18n.t('EXTRAS.termspage_title')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => model.openpage('store')}>
            <IonLabel>Online Store</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => model.openpage('contact')}>
            <IonLabel>{i18n.t('EXTRAS.department_technical')}</IonLabel>
          </IonItem>
        </IonList>
      </IonFooter>
    </IonMenu>
  );
});

/** Shown at the start address until start-up has chosen the first screen. */
function Starting() {
  return <IonPage className="app-starting" />;
}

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
}: {
  services: AppServices & { nav: IonicNavigation; i18n: I18nTranslator };
}) {
  const model = useMemo(() => new AppRootModel(services), [services]);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <NavBinder nav={services.nav} />
          <SideMenu model={model} i18n={services.i18n} />
          <Shell nav={services.nav} />
          <Modals nav={services.nav} />
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
