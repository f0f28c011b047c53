import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../theme/variables.css';
import '../theme/app.css';

/** The screen toolkit with its styles; the focused input is scrolled into view when the keyboard opens. */
export function setupToolkit(): void {
  setupIonicReact({ scrollAssist: true, inputBlurring: true });
}
