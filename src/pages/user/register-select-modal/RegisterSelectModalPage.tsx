import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { barcodeOutline, close, informationCircleOutline, keypadOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../app/navigation';
import { LABELS } from '../../../assets/i18n/labels';
import { useServices } from '../../../app/services';
import type { ImeiEntryChoice } from '../imei-entry/imei-entry';
import './register-select-modal.css';
import type { Translator } from '../../../providers/translator';

/** The choice between scanning the box's barcode and typing the IMEI; the cross closes it without one. */
const RegisterSelectModalPage = observer(function RegisterSelectModalPage(_props: PageProps) {
  const { i18n, nav } = useServices();
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const choose = (choice: ImeiEntryChoice) => nav.closeModal(choice);

  // Shown inside the shell's modal, which supplies the page frame.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton aria-label={t(LABELS.close)} onClick={() => nav.closeModal()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding page-register-select-modal">
        <div className="register-select">
          <IonIcon
            className="register-select-info"
            icon={informationCircleOutline}
            color="primary"
            aria-hidden="true"
          />
          <p className="register-select-text">{t('LOGIN.register_description')}</p>
          <div className="register-select-buttons">
            <IonButton shape="round" fill="outline" expand="block" onClick={() => choose('barcode')}>
              <IonIcon slot="start" icon={barcodeOutline} aria-hidden="true" />
              {t('LOGIN.barcode_promt_text')}
            </IonButton>
            <IonButton shape="round" fill="outline" expand="block" onClick={() => choose('manual')}>
              <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
              {t('LOGIN.prompt_title')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
});

export default RegisterSelectModalPage;
