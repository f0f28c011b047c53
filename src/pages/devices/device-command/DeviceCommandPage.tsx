import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonNote,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonText,
  IonToggle,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { BackButton, TitleBar } from '../../../components/title-bar/TitleBar';
import { isTrackedObject } from '../../../providers/records';
import type { SettingKey } from './commands';
import { DeviceCommandModel } from './device-command.model';
import './device-command.css';
import type { Translator } from '../../../providers/translator';
import { RetryNotice } from '../../../components/retry-notice/RetryNotice';

type ToggleKey = Exclude<SettingKey, 'update_interval'>;

const DeviceCommandPage = observer(function DeviceCommandPage({ params }: PageProps) {
  const services = useServices();
  const { i18n, nav } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const tracker = isTrackedObject(params.data) ? params.data : null;
  const [model] = useState(() => (tracker ? new DeviceCommandModel(services, tracker) : null));

  useEffect(() => {
    if (model) model.load();
    // Opened without its tracker (a reload in a browser): back to the list it is opened from.
    else nav.setRoot('DevicesListPage');
  }, [model, nav]);

  useIonViewDidEnter(() => model?.enter());
  useIonViewWillLeave(() => model?.leave());

  if (!model) return <IonPage />;

  // A setting whose command went out without a readable answer says so under its control.
  const unconfirmed = (key: SettingKey) =>
    model.isUnconfirmed(key) && (
      <IonItem lines="none" className="command-unconfirmed">
        <IonNote>{t('DEVICES.command_unconfirmed_mark')}</IonNote>
      </IonItem>
    );

  // The control is put back to the model's value after every change, so that a change the model
  // did not take (nothing to send) does not leave the control showing it.
  const toggle = (key: ToggleKey, label: string) => (
    <IonItem>
      <IonToggle
        checked={model.isOn(key)}
        onIonChange={(event) => {
          void model.changeToggle(key, event.detail.checked);
          event.target.checked = model.isOn(key);
        }}
      >
        {label}
      </IonToggle>
    </IonItem>
  );
  const toggleRow = (key: ToggleKey, label: string) => (
    <>
      {toggle(key, label)}
      {unconfirmed(key)}
    </>
  );

  return (
    <IonPage className="page-device-command">
      <TitleBar
        start={<BackButton t={t} onClick={() => model.back()} />}
        title={t('DEVICES.settings_title')}
      />
      <IonContent>
        {model.worker && model.tableFailed ? (
          <RetryNotice
            className="command-failed"
            message={t('DEVICES.command_load_error')}
            retry={t('GENERIC.retry_btn')}
            onRetry={() => model.retryTable()}
          />
        ) : model.worker ? (
          <div className="command-spinner">
            <img src="./assets/imgs/spinner3.svg" alt="" />
          </div>
        ) : (
          <div className="command-body">
            <div className="command-identity">
              <button
                type="button"
                className="command-icon"
                aria-label={t('DEVICES.settings_title')}
                onClick={() => void model.openIconChooser()}
              >
                <img src={model.iconUrl} alt="" />
              </button>
              <div className="command-name">
                <h2 className="text-clamp">{model.object.name}</h2>
                <IonButton
                  fill="clear"
                  aria-label={t('REGISTER.device_name')}
                  onClick={() => void model.rename()}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={pencil} />
                </IonButton>
              </div>
              {model.hasSim ? (
                <p className="command-credits">{model.vm.remainingMessage}</p>
              ) : (
                <IonText color="danger">
                  <p className="command-sim-warning">{model.simWarning}</p>
                </IonText>
              )}
            </div>
            <IonList inset>
              <IonItem>
                <IonSelect
                  label={t('DEVICES.command_interval_title')}
                  interface="alert"
                  okText={t('GENERIC.ok_btn')}
                  cancelText={t('GENERIC.cancel_btn')}
                  value={model.update_interval === '' ? undefined : model.update_interval}
                  onIonChange={(event) => {
                    void model.changeInterval(String(event.detail.value));
                    event.target.value = model.update_interval === '' ? undefined : model.update_interval;
                  }}
                >
                  {model.intervals.map((choice) => (
                    <IonSelectOption key={choice.value} value={choice.value}>
                      {choice.label}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
              {unconfirmed('update_interval')}
              {toggleRow('led_indicators', t('DEVICES.command_led_title'))}
              {toggleRow('heartbeat', t('DEVICES.command_heartbeat_title'))}
              {model.isQueclink && toggleRow('power_button', t('DEVICES.command_power_title'))}
            </IonList>
            <div className="ion-padding">
              <IonButton
                expand="block"
                color="danger"
                disabled={model.restarting}
                onClick={() => void model.restart()}
              >
                {t('DEVICES.command_restart_title')}
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default DeviceCommandPage;
