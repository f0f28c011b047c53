import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from '../config/settings';
import { createPlatform } from '../platform';
import { AppRoot } from './AppRoot';
import { BrowserBack, pressBackButton } from './browser-back';
import { offerAppUpdates } from './app-update';
import { composeServices } from './compose';
import { IonicUi } from './ionic-ui';
import { IonicMenu } from './menu';
import { pageReady } from './registry';
import { KEYS } from '../providers/local-store';

/** Builds the services and draws the app; the toolkit is set up already (main.tsx). */
export function startApp(root: HTMLElement): void {
  const services = composeServices(settings, createPlatform(), new IonicUi(), new IonicMenu(), pageReady);
  // The first screen's code loads beside the start-up: the map when someone is signed in (the
  // silent sign-in then usually succeeds), otherwise the sign-in screen.
  const signedIn = Boolean(services.store.read(KEYS.user));
  services.nav.prefetch(signedIn ? 'Homev2Page' : 'LoginnewPage');
  // The tracker list's reader waits for a sign-in: the sign-in screen does not need it.
  if (signedIn) services.main.prepareObjects();
  // Browser Back is heard before the router is rendered, so that it hears it first.
  const browserBack = new BrowserBack(window, services.nav, pressBackButton);
  browserBack.install();
  // Drawn in slices, so that typing into the sign-in screen of index.html meanwhile is not held up.
  startTransition(() => createRoot(root).render(<AppRoot services={services} browserBack={browserBack} />));
  offerAppUpdates(services.platform.updates, services.ui, services.i18n);
}
