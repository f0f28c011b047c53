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
import '../theme/variables.css';
import '../theme/app.css';

/**
 * The screen toolkit with its styles. The focused input is scrolled into view when the on-screen
 * keyboard opens. The phone's back button reaches the app as the toolkit's back event in the
 * browser too, where browser Back is handed to the same steps (app/browser-back.ts).
 */
export function setupToolkit(): void {
  setupIonicReact({ scrollAssist: true, inputBlurring: true, hardwareBackButton: true });
}
