import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// The toolkit's dark palette while the phone is set to dark (map tiles stay as they are).
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/app.css';
import { settings } from './config/settings';
import { createPlatform } from './platform';
import { AppRoot } from './app/AppRoot';
import { BrowserBack, pressBackButton } from './app/browser-back';
import { offerAppUpdates } from './app/app-update';
import { composeServices } from './app/compose';
import { IonicUi } from './app/ionic-ui';
import { IonicMenu } from './app/menu';
import { pageReady } from './app/registry';
import { KEYS } from './providers/local-store';

// The focused input is scrolled into view when the on-screen keyboard opens. The phone's back
// button reaches the app as the toolkit's back event in the browser too, where browser Back is
// handed to the same steps (app/browser-back.ts).
setupIonicReact({ scrollAssist: true, inputBlurring: true, hardwareBackButton: true });

const services = composeServices(settings, createPlatform(), new IonicUi(), new IonicMenu(), pageReady);
// The first screen's code loads beside the start-up: the map when someone is signed in (the
// silent sign-in then usually succeeds), otherwise the sign-in screen.
services.nav.prefetch(services.store.read(KEYS.user) ? 'Homev2Page' : 'LoginnewPage');
// Browser Back is heard before the router is rendered, so that it hears it first.
const browserBack = new BrowserBack(window, services.nav, pressBackButton);
browserBack.install();
createRoot(document.getElementById('root')!).render(
  <AppRoot services={services} browserBack={browserBack} />,
);
offerAppUpdates(services.platform.updates, services.ui, services.i18n);
