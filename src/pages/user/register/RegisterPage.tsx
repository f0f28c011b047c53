import { IonInput, IonItem, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { EMAIL_INPUT } from '../../../components/form/email-input';
import { PurchaseFormPage } from '../purchase/PurchaseParts';
import { RegisterModel } from './register.model';
import type { Translator } from '../../../providers/translator';

const RegisterPage = observer(function RegisterPage({ params }: PageProps) {
  const services = useServices();
  const t: Translator['t'] = (key, params) => services.i18n.t(key, params);
  const [model] = useState(() => new RegisterModel(services, params));

  useIonViewDidEnter(() => model.enter());
  useIonViewWillLeave(() => model.leave());

  return (
    <PurchaseFormPage
      className="page-register"
      t={t}
      form={model.form}
      canPay={model.canPay}
      onPay={() => void model.payNow()}
    >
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
    </PurchaseFormPage>
  );
});

export default RegisterPage;
