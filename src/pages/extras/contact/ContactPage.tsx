import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { ContactModel, DEPARTMENTS } from './contact.model';
import { EMAIL_INPUT } from '../../../components/form/email-input';
import { MenuButton, TitleBar } from '../../../components/title-bar/TitleBar';
import type { Translator } from '../../../providers/translator';

const ContactPage = observer(function ContactPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const [model] = useState(() => new ContactModel(services));
  const form = model.usercreds;

  return (
    <IonPage className="page-contact">
      <TitleBar start={<MenuButton t={t} />} title={t('EXTRAS.contactpage_title')} />
      <IonContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void model.send();
          }}
        >
          <IonList inset>
            <IonItem>
              <IonInput
                name="name"
                autocomplete="name"
                autocapitalize="words"
                label={t('EXTRAS.name_surname')}
                labelPlacement="stacked"
                placeholder={t('EXTRAS.name_surname')}
                value={form.adsoyad}
                onIonInput={(event) => model.set('adsoyad', String(event.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                name="email"
                {...EMAIL_INPUT}
                autocomplete="email"
                label={t('EXTRAS.email_address')}
                labelPlacement="stacked"
                placeholder={t('EXTRAS.email_address')}
                value={form.eposta}
                // Ionic's own error line: shown beneath the field while it is marked invalid and
                // touched, and tied to the native input (aria-invalid, aria-describedby), which
                // attributes set on ion-input after its first render would not reach.
                className={model.emailError ? 'ion-invalid ion-touched' : undefined}
                errorText={t('EXTRAS.email_address_error')}
                onIonInput={(event) => model.set('eposta', String(event.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonSelect
                label={t('EXTRAS.department')}
                labelPlacement="stacked"
                placeholder={t('EXTRAS.department')}
                interface="alert"
                okText={t('GENERIC.ok_btn')}
                cancelText={t('GENERIC.cancel_btn')}
                value={form.konu === '' ? undefined : form.konu}
                onIonChange={(event) => model.set('konu', String(event.detail.value ?? ''))}
              >
                {DEPARTMENTS.map((department) => (
                  <IonSelectOption key={department.value} value={department.value}>
                    {t(department.label)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            <IonItem>
              <IonTextarea
                name="message"
                rows={5}
                label={t('EXTRAS.enquiry')}
                labelPlacement="stacked"
                placeholder={t('EXTRAS.enquiry')}
                value={form.mesaj}
                onIonInput={(event) => model.set('mesaj', String(event.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <div className="ion-padding">
            <IonButton expand="block" type="submit" disabled={!model.valid || model.sending}>
              {t('EXTRAS.send')}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
});

export default ContactPage;
