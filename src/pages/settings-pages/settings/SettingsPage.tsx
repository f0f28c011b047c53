import {
  IonButton,
  IonContent,
  IonItem,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonText,
  IonToggle,
  useIonViewWillLeave,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { MenuButton, TitleBar } from '../../../components/title-bar/TitleBar';
import { LANGUAGE_OPTIONS, SPEED_UNITS, SettingsModel } from './settings.model';
import './settings.css';
import type { Translator } from '../../../providers/translator';

const SettingsPage = observer(function SettingsPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const [model] = useState(() => new SettingsModel(services));

  useEffect(() => model.load(), [model]);
  useIonViewWillLeave(() => model.leave());

  // Ionic fires ionChange only for the user's own changes, not when `checked` or `value` is set.
  return (
    <IonPage className="page-settings">
      <TitleBar
        // Ionic's menu button reads its label only when it is created, and the language is
        // changed on this screen: a new one for each language.
        start={<MenuButton key={i18n.current()} t={t} />}
        title={t('SETTINGS.page_title')}
      />
      <IonContent>
        <IonList inset>
          <IonItem>
            <IonToggle
              checked={model.sendNotification}
              onIonChange={(event) => model.changeNotification(event.detail.checked)}
            >
              {t('SETTINGS.instant_notification')}
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={model.showArrows}
              onIonChange={(event) => model.changeArrows(event.detail.checked)}
            >
              {t('SETTINGS.show_arrows')}
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={model.showTail}
              onIonChange={(event) => model.changeTail(event.detail.checked)}
            >
              {t('SETTINGS.show_tail')}
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={model.showZones}
              onIonChange={(event) => model.changeZones(event.detail.checked)}
            >
              {t('SETTINGS.show_zones')}
              <IonText color="danger" className="zones-note">
                {` ${t('SETTINGS.zones_note')}`}
              </IonText>
            </IonToggle>
          </IonItem>
        </IonList>

        <IonList inset>
          <IonItem>
            <IonSelect
              label={t('SETTINGS.show_speed_title')}
              interface="alert"
              interfaceOptions={{ cssClass: 'settings-choice' }}
              okText={t('GENERIC.ok_btn')}
              cancelText={t('GENERIC.cancel_btn')}
              value={model.speedDisplay}
              onIonChange={(event) => model.changeSpeed(String(event.detail.value))}
            >
              {SPEED_UNITS.map((unit) => (
                <IonSelectOption key={unit} value={unit}>
                  {t(`SETTINGS.unit_${unit}`)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonSelect
              label={t('SETTINGS.language_title')}
              interface="alert"
              interfaceOptions={{ cssClass: 'settings-choice' }}
              okText={t('GENERIC.ok_btn')}
              cancelText={t('GENERIC.cancel_btn')}
              value={model.selectLang}
              onIonChange={(event) => void model.changeLanguage(String(event.detail.value))}
            >
              {LANGUAGE_OPTIONS.map((option) => (
                <IonSelectOption key={option.code} value={option.code}>
                  {t(option.label)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        </IonList>

        <div className="ion-padding">
          {model.canChangePassword && (
            <IonButton expand="block" fill="outline" onClick={() => model.openChangePassword()}>
              {t('SETTINGS.change_password_title')}
            </IonButton>
          )}
          <IonButton expand="block" color="danger" onClick={() => void model.signOut()}>
            {t('SETTINGS.signout_title')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default SettingsPage;
