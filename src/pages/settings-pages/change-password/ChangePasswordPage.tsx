import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { LABELS } from '../../../assets/i18n/labels';
import { ChangePasswordModel } from './change-password.model';
import type { Translator } from '../../../providers/translator';

const ChangePasswordPage = observer(function ChangePasswordPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const [model] = useState(() => new ChangePasswordModel(services));

  const fields = [
    {
      name: 'current-password',
      label: t('SETTINGS.changepw_currentpass_title'),
      autocomplete: 'current-password',
      value: model.currentPassword,
      set: (value: string) => model.setCurrentPassword(value),
    },
    {
      name: 'new-password',
      label: t('SETTINGS.changepw_newpass1_title'),
      autocomplete: 'new-password',
      value: model.newPassword1,
      set: (value: string) => model.setNewPassword1(value),
    },
    {
      name: 'confirm-password',
      label: t('SETTINGS.changepw_newpass2_title'),
      autocomplete: 'new-password',
      value: model.newPassword2,
      set: (value: string) => model.setNewPassword2(value),
    },
  ] as const;

  // Shown inside the shell's modal, which supplies the page frame.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="end">
            <IonButton aria-label={t(LABELS.close)} onClick={() => model.close()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('SETTINGS.changepw_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (model.canSave) void model.changePassword();
          }}
        >
          <input
            className="ion-hide"
            type="text"
            name="username"
            autoComplete="username"
            value={model.accountName}
            readOnly
            tabIndex={-1}
            aria-hidden="true"
          />
          <IonList inset>
            {fields.map((field) => (
              <IonItem key={field.name}>
                <IonInput
                  name={field.name}
                  type="password"
                  autocomplete={field.autocomplete}
                  label={field.label}
                  labelPlacement="stacked"
                  placeholder={field.label}
                  value={field.value}
                  onIonInput={(event) => field.set(String(event.detail.value ?? ''))}
                />
              </IonItem>
            ))}
          </IonList>
          <div className="ion-padding">
            <IonButton expand="block" type="submit" disabled={!model.canSave}>
              {t('DEVICES.settings_save')}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </>
  );
});

export default ChangePasswordPage;
