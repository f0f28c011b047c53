import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { LABELS } from '../../assets/i18n/labels';
import { MenuButton } from '../title-bar/TitleBar';

/**
 * The title bar of a list of trackers under the menu: the title, or while searching the screen's
 * search field in its place, and at the end the search icon or the one that closes the field.
 */
export function SearchTitleBar(props: {
  t: (key: string) => string;
  title: string;
  searching: boolean;
  /** The search field shown in the title's place. */
  field: ReactNode;
  onOpen: () => void;
  onClose: () => void;
  /** False hides the end buttons (a screen past its list). */
  toggle?: boolean;
}) {
  const { t, title, searching, field, onOpen, onClose, toggle = true } = props;
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <MenuButton t={t} />
        </IonButtons>
        {searching ? field : <IonTitle>{title}</IonTitle>}
        {toggle && (
          <IonButtons slot="end">
            {searching ? (
              <IonButton aria-label={t(LABELS.closeSearch)} onClick={onClose}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonButton aria-label={t(LABELS.searchDevices)} onClick={onOpen}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
