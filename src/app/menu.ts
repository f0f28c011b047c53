import { menuController } from '@ionic/core/components';
import type { MenuControl } from './navigation';

const MENU = 'myMenu';

/** The side menu "myMenu" through Ionic's menu controller. */
export class IonicMenu implements MenuControl {
  enable(on: boolean): void {
    void menuController.enable(on, MENU);
  }

  swipeGesture(on: boolean): void {
    void menuController.swipeGesture(on, MENU);
  }

  close(): void {
    void menuController.close(MENU);
  }
}
