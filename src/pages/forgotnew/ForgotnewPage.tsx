import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonPage } from '@ionic/react';
import { person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { ForgotnewModel } from './forgotnew.model';
import '../../theme/account-screen.css';
import { EMAIL_INPUT } from '../../components/form/email-input';

const ForgotnewPage = observer(function ForgotnewPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const [model] = useState(() => new ForgotnewModel(services));

  useEffect(() => model.load(), [model]);

  return (
    <IonPage className="page-forgotnew">
      <IonContent>
        <div className="account-screen">
          <img
            className={model.isKeyboardHide ? 'map-picture keyboard-shown' : 'map-picture'}
            src="./assets/icon/map-picture.svg"
            alt=""
          />
          <img className="logo" src="./assets/icon/logo.svg" alt="Pelrix" />

          <form
            className="account-form"
            onSubmit={(event) => {
              event.preventDefault();
              void model.sifirla();
            }}
          >
            <IonList lines="full" inset>
              <IonItem>
                <IonInput
                  name="email"
                  {...EMAIL_INPUT}
                  autocomplete="email"
                  enterkeyhint="send"
                  aria-label={i18n.t('LOGIN.recovery_placeholder')}
                  placeholder={i18n.t('LOGIN.recovery_placeholder')}
                  value={model.userdata.email}
                  onIonInput={(event) => model.setEmail(String(event.detail.value ?? ''))}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    void model.sifirla();
                  }}
                >
                  <IonIcon slot="end" icon={person} aria-hidden="true" />
                </IonInput>
              </IonItem>
            </IonList>

            <div className="ion-padding-horizontal">
              <IonButton expand="block" onClick={() => void model.sifirla()}>
                {i18n.t('LOGIN.recover_button')}
              </IonButton>
              <IonButton expand="block" color="danger" onClick={() => model.cancel()}>
                {i18n.t('LOGIN.cancel_button')}
              </IonButton>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default ForgotnewPage;
