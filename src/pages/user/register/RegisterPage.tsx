import { IonContent, IonInput, IonItem, IonList, IonPage, useIonViewDidEnter } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { EMAIL_INPUT } from '../../../components/form/email-input';
import { DEFAULT_DEVICE_NAME } from '../purchase/purchase';
import { DurationCard, PurchaseHeader } from '../purchase/PurchaseParts';
import { RegisterModel } from './register.model';

const RegisterPage = observer(function RegisterPage({ params }: PageProps) {
  const services = useServices();
  const t = (key: string) => services.i18n.t(key);
  const [model] = useState(() => new RegisterModel(services, params));

  useIonViewDidEnter(() => model.enter());

  return (
    <IonPage className="page-register">
      <PurchaseHeader t={t} onBack={() => services.nav.pop()} />
      <IonContent>
        <form
          className="purchase-form"
          onSubmit={(event) => {
            event.preventDefault();
            void model.payNow();
          }}
        >
          <IonList lines="full">
            <IonItem>
              <IonInput
                name="imei"
                label={t('REGISTER.imei')}
                labelPlacement="fixed"
                inputmode="numeric"
                readonly
                value={model.imei}
              />
            </IonItem>
            <IonItem>
              <IonInput
                name="email"
                {...EMAIL_INPUT}
                autocomplete="email"
                label={t('REGISTER.email')}
                labelPlacement="fixed"
                value={model.email}
                className={model.emailError ? 'ion-invalid ion-touched' : undefined}
                errorText={t('LOGIN.recovery_no_email_format')}
                onIonInput={(event) => model.set('email', String(event.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                name="password"
                type="password"
                autocomplete="new-password"
                label={t('REGISTER.password')}
                labelPlacement="fixed"
                value={model.password}
                onIonInput={(event) => model.set('password', String(event.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                name="device-name"
                label={t('REGISTER.device_name')}
                labelPlacement="fixed"
                placeholder={DEFAULT_DEVICE_NAME}
                value={model.deviceName}
                onIonInput={(event) => model.set('deviceName', String(event.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <DurationCard
            t={t}
            duration={model.duration}
            chosen={model.chosen}
            canPay={model.canPay}
            onDuration={(ay) => model.setDuration(ay)}
          />
        </form>
      </IonContent>
    </IonPage>
  );
});

export default RegisterPage;
