import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { LABELS } from '../../../assets/i18n/labels';
import { TERMS_HTML } from './terms-document';
import { TermsModel } from './terms.model';
import './terms.css';

const TermsPage = observer(function TermsPage({ params }: PageProps) {
  const { nav, i18n } = useServices();
  const [model] = useState(() => new TermsModel(nav, params));

  return (
    <IonPage className="page-terms">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {model.showBack ? (
              // The back button's own look, but going back through the navigation model.
              <IonButton aria-label={i18n.t(LABELS.back)} onClick={() => model.back()}>
                <IonIcon slot="icon-only" aria-hidden="true" ios={chevronBack} md={arrowBackSharp} />
              </IonButton>
            ) : (
              <IonMenuButton menu="myMenu" aria-label={i18n.t(LABELS.menu)} />
            )}
          </IonButtons>
          <IonTitle>{i18n.t('EXTRAS.termspage_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {/* The document is static markup shipped with the app, never text from the server. */}
        {/* Focusable, so that the document can be scrolled from the keyboard. */}
        <div
          className="terms-document"
          lang="en"
          tabIndex={0}
          role="document"
          aria-label={i18n.t('EXTRAS.termspage_title')}
          dangerouslySetInnerHTML={{ __html: TERMS_HTML }}
        />
      </IonContent>
    </IonPage>
  );
});

export default TermsPage;
