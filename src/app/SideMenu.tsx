import { useEffect, useState } from 'react';
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonToolbar,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { observer } from 'mobx-react-lite';
import {
  cardOutline,
  carSportOutline,
  mapOutline,
  notificationsOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import type { AppRootModel } from './app-root.model';
import type { I18nTranslator } from './i18n';
import { MENU, type IonicMenu } from './menu';
import { LABELS } from '../assets/i18n/labels';

/** The app font's icon names, drawn with the matching ionicons. */
const MENU_ICONS: Record<string, string> = {
  'custom-menu_map': mapOutline,
  'custom-menu_devices': carSportOutline,
  'custom-menu_notifications': notificationsOutline,
  'custom-menu_history': timeOutline,
  'custom-menu_settings': settingsOutline,
  'custom-topup': cardOutline,
};

/** The side menu "myMenu", with the state the screens have asked for. */
const SideMenu = observer(function SideMenu({
  model,
  i18n,
  menu,
}: {
  model: AppRootModel;
  i18n: I18nTranslator;
  menu: IonicMenu;
}) {
  // Put in the document with the state asked for so far; later changes go through the controller.
  const [initial] = useState(() => ({ disabled: !menu.enabled, swipeGesture: menu.swipe }));
  useEffect(() => {
    menu.attach({
      enable: (on) => menuController.enable(on, MENU),
      swipeGesture: (on) => menuController.swipeGesture(on, MENU),
      close: () => menuController.close(MENU),
    });
    return () => menu.attach(null);
  }, [menu]);
  return (
    <IonMenu
      menuId={MENU}
      contentId="main"
      side="start"
      type="overlay"
      disabled={initial.disabled}
      swipeGesture={initial.swipeGesture}
      aria-label={i18n.t(LABELS.menu)}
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
            <IonLabel>{i18n.t('MENU.online_store')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => model.openpage('contact')}>
            <IonLabel>{i18n.t('EXTRAS.department_technical')}</IonLabel>
          </IonItem>
        </IonList>
      </IonFooter>
    </IonMenu>
  );
});

export default SideMenu;
