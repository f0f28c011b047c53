import { IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { IonicNavigation } from './ionic-navigation';
import { PAGE_COMPONENTS } from './registry';

/** The open modals of the navigation model, each shown once its screen's code is loaded. */
const ModalHost = observer(function ModalHost({ nav }: { nav: IonicNavigation }) {
  return (
    <>
      {nav.modals.map((modal) => {
        if (!modal.loaded) return null;
        const Page = PAGE_COMPONENTS[modal.name];
        return (
          <IonModal
            key={modal.id}
            isOpen={modal.open}
            animated={modal.open || modal.animatedClose}
            // Ionic unmounts the modal's contents itself after dismissal; dropping the modal in
            // the same commit makes React remove those nodes twice (a blank screen).
            onDidDismiss={() => setTimeout(() => nav.dismissed(modal.id), 0)}
          >
            <Page params={modal.params} />
          </IonModal>
        );
      })}
    </>
  );
});

export default ModalHost;
