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
import type { PageProps } from './navigation';
import type { PageName } from './pages';

/** Stands in for a registered screen that is not built yet: its title under the menu button. */
export function placeholder(name: PageName): ComponentType<PageProps> {
  function Placeholder() {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="myMenu" aria-label="Menu" />
            </IonButtons>
            <IonTitle>{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">{name}</IonContent>
      </IonPage>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}
