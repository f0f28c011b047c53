import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonList,
  IonItem,
  IonPage,
  IonToolbar,
  useIonViewWillLeave,
} from '@ionic/react';
import { person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { LoginnewModel } from './loginnew.model';
import '../../theme/account-screen.css';
import './loginnew.css';
import { EMAIL_INPUT } from '../../components/form/email-input';

const LoginnewPage = observer(function LoginnewPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const [model] = useState(() => new LoginnewModel(services));
  const password = useRef<HTMLIonInputElement>(null);

  // Only a newly created sign-in screen turns the menu off; coming back to it does not.
  useEffect(() => model.load(), [model]);
  useIonViewWillLeave(() => model.leave());

  const onUserKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void password.current?.setFocus();
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void model.login();
  };

  const keyboardShown = model.isKeyboardHide;
  return (
    <IonPage className="page-loginnew">
      <IonContent>
        <div className="account-screen">
          <img
            className={keyboardShown ? 'map-picture keyboard-shown' : 'map-picture'}
            src="./assets/icon/map-picture.svg"
            alt=""
          />
          <img className="logo" src="./assets/icon/logo.svg" alt="Pelrix" />

          {/* A real form, so that password managers offer and save the account. */}
          <form
            className="account-form"
            onSubmit={(event) => {
              event.preventDefault();
              void model.login();
            }}
          >
            <IonList lines="full" inset>
              <IonItem>
                <IonInput
                  name="username"
                  {...EMAIL_INPUT}
                  autocomplete="username"
                  enterkeyhint="next"
                  aria-label={i18n.t('LOGIN.user_placeholder')}
                  placeholder={i18n.t('LOGIN.user_placeholder')}
                  value={model.userdata.username}
                  onIonInput={(event) => model.setUsername(String(event.detail.value ?? ''))}
                  onKeyDown={onUserKey}
                >
                  <IonIcon slot="end" icon={person} aria-hidden="true" />
                </IonInput>
              </IonItem>
              <IonItem>
                <IonInput
                  ref={password}
                  name="password"
                  type="password"
                  autocomplete="current-password"
                  enterkeyhint="go"
                  aria-label={i18n.t('LOGIN.pass_placeholder')}
                  placeholder={i18n.t('LOGIN.pass_placeholder')}
                  value={model.userdata.password}
                  onIonInput={(event) => model.setPassword(String(event.detail.value ?? ''))}
                  onKeyDown={onPasswordKey}
                />
              </IonItem>
            </IonList>

            <div className="ion-padding-horizontal">
              <IonButton expand="block" className="login-button" onClick={() => void model.login()}>
                {i18n.t('LOGIN.login_button')}
              </IonButton>
              <IonButton expand="block" fill="outline" onClick={() => void model.register_btn()}>
                {i18n.t('LOGIN.register_button')}
              </IonButton>
              <div className="recovery-link">
                <IonButton fill="clear" size="small" onClick={() => model.forgot()}>
                  {i18n.t('LOGIN.recovery_password')}
                </IonButton>
              </div>
            </div>
          </form>
        </div>
      </IonContent>

      {!keyboardShown && (
        <IonFooter className="ion-no-border">
          <IonToolbar className="terms-link">
            <IonButton fill="clear" size="small" onClick={() => model.terms()}>
              {i18n.t('LOGIN.terms_link')}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
});

export default LoginnewPage;
