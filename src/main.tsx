import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import 'leaflet/dist/leaflet.css';
import './theme/variables.css';
import './theme/app.css';
import { settings } from './config/settings';
import { createPlatform } from './platform';
import { AppRoot } from './app/AppRoot';
import { offerAppUpdates } from './app/app-update';
import { composeServices } from './app/compose';
import { IonicUi } from './app/ionic-ui';
import { IonicMenu } from './app/menu';

// The focused input is scrolled into view when the on-screen keyboard opens.
setupIonicReact({ scrollAssist: true, inputBlurring: true });

const services = composeServices(settings, createPlatform(), new IonicUi(), new IonicMenu());
createRoot(document.getElementById('root')!).render(<AppRoot services={services} />);
offerAppUpdates(services.platform.updates, services.ui, services.i18n);
