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
import { PAGE_SEGMENTS, type PageName } from './pages';

/**
 * Each screen lives in `pages/**\/<Name>.tsx` with its component as the default export; the
 * registry finds it there by its registered name. A screen not built yet shows its title.
 */
const modules = import.meta.glob<{ default: ComponentType<PageProps> }>('../pages/**/*Page.tsx', {
  eager: true,
});

const byName = new Map<string, ComponentType<PageProps>>();
for (const [path, module] of Object.entries(modules)) {
  const file = path
    .split('/')
    .pop()!
    .replace(/\.tsx$/, '');
  if (module.default) byName.set(file, module.default);
}

function placeholder(name: PageName): ComponentType<PageProps> {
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

/** The component of every registered screen. */
export const PAGE_COMPONENTS = Object.fromEntries(
  (Object.keys(PAGE_SEGMENTS) as PageName[]).map((name) => [name, byName.get(name) ?? placeholder(name)]),
) as Record<PageName, ComponentType<PageProps>>;
