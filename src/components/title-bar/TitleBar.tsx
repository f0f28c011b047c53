import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { LABELS } from '../../assets/i18n/labels';

type T = (key: string) => string;

/** The button that opens the side menu, named in the user's language. */
export function MenuButton({ t }: { t: T }) {
  return <IonMenuButton menu="myMenu" aria-label={t(LABELS.menu)} />;
}

/**
 * The back arrow in each platform's look, going back the way the screen says (through the
 * navigation model, not Ionic's own back button).
 */
export function BackButton({ t, onClick }: { t: T; onClick: () => void }) {
  return (
    <IonButton aria-label={t(LABELS.back)} onClick={onClick}>
      <IonIcon slot="icon-only" aria-hidden="true" ios={chevronBack} md={arrowBackSharp} />
    </IonButton>
  );
}

/** A screen's title bar: its start button (the menu's or a back arrow), its title, and toolbars under it. */
export function TitleBar({ start, title, below }: { start: ReactNode; title: ReactNode; below?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">{start}</IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
