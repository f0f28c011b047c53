import { IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { IonicNavigation } from './ionic-navigation';
import { MODAL_TITLES } from './pages';
import { PAGE_COMPONENTS } from './registry';
import { useServices } from './services';

/** The open modals of the navigation model, each shown once its screen's code is loaded. */
const ModalHost = observer(function ModalHost({ nav }: { nav: IonicNavigation }) {
  const { i18n } = useServices();
  return (
    <>
      {nav.modals.map((modal) => {
        if (!modal.loaded) return null;
        const Page = PAGE_COMPONENTS[modal.name];
        // The dialog is named after its screen's title, for assistive technology.
        const title = MODAL_TITLES[modal.name];
        return (
          <IonModal
            key={modal.id}
            aria-label={title ? i18n.t(title) : undefined}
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
