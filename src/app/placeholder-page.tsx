import type { ComponentType } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { LABELS } from '../assets/i18n/labels';
import type { PageProps } from './navigation';
import type { PageName } from './pages';
import { useServices } from './services';

/** Stands in for a registered screen that is not built yet: its title under the menu button. */
export function placeholder(name: PageName): ComponentType<PageProps> {
  const Placeholder = observer(function Placeholder() {
    const { i18n } = useServices();
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="myMenu" aria-label={i18n.t(LABELS.menu)} />
            </IonButtons>
            <IonTitle>{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">{name}</IonContent>
      </IonPage>
    );
  });
  Placeholder.displayName = name;
  return Placeholder;
}
