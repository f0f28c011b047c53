import {
  IonContent,
  IonItem,
  IonList,
  IonPage,
  IonToggle,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { BackButton, TitleBar } from '../../../components/title-bar/TitleBar';
import { isTrackedObject } from '../../../providers/records';
import { customPicture } from './alert-rules';
import { AlertSettingNewModel } from './alert-setting-new.model';
import './alert-setting-new.css';
import type { Translator } from '../../../providers/translator';
import { RetryNotice } from '../../../components/retry-notice/RetryNotice';

const AlertSettingNewPage = observer(function AlertSettingNewPage({ params }: PageProps) {
  const services = useServices();
  const { i18n, nav } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const tracker = isTrackedObject(params.data) ? params.data : null;
  const [model] = useState(() => (tracker ? new AlertSettingNewModel(services, tracker) : null));

  useEffect(() => {
    if (model) void model.load();
    // Opened without its tracker (a reload in a browser): back to the list it is opened from.
    else nav.setRoot('DevicesListPage');
  }, [model, nav]);

  useIonViewDidEnter(() => model?.enter());
  useIonViewWillLeave(() => model?.leave());

  if (!model) return <IonPage />;

  // Each switch is put back to the model's value after a change, so that it never shows a
  // position the model did not take.
  return (
    <IonPage className="page-alert-setting-new">
      <TitleBar start={<BackButton t={t} onClick={() => model.back()} />} title={model.object.name} />
      <IonContent>
        {model.loading ? (
          <div className="alerts-spinner">
            <img src="./assets/imgs/spinner3.svg" alt="" />
          </div>
        ) : model.loadFailed ? (
          // Without the server's list no switch can say what is set: none is offered.
          <RetryNotice
            message={t('ALERTSETTINGS.load_failed')}
            retry={t('GENERIC.retry_btn')}
            onRetry={() => void model.retry()}
          />
        ) : (
          <div className="alerts-body">
            <p className="alerts-notice">{t('MAP.alarm_settings_warning')}</p>
            <IonList inset>
              {model.fixedSwitches.map((item) => (
                <IonItem key={item.flag}>
                  <img slot="start" className="alert-picture" src={item.picture} alt="" />
                  <IonToggle
                    checked={model.isOn(item.flag)}
                    onIonChange={(event) => {
                      void model.changeFixed(item, event.detail.checked);
                      event.target.checked = model.isOn(item.flag);
                    }}
                  >
                    {t(item.label)}
                  </IonToggle>
                </IonItem>
              ))}
            </IonList>
            {model.showCustom && (
              <h2 className="alerts-custom-title">{t('ALERTSETTINGS.other_alarms_title')}</h2>
            )}
            {model.showCustom && (
              <IonList inset>
                {model.customAlerts?.map((rule, index) => {
                  const picture = customPicture(rule.type);
                  return (
                    <IonItem key={`${String(rule.event_id)}-${index}`}>
                      {picture ? (
                        <img slot="start" className="alert-picture" src={picture} alt="" />
                      ) : (
                        <span slot="start" className="alert-picture" />
                      )}
                      <IonToggle
                        checked={rule.activeBoolean === true}
                        onIonChange={(event) => {
                          void model.changeCustom(rule, event.detail.checked);
                          event.target.checked = rule.activeBoolean === true;
                        }}
                      >
                        {rule.name}
                      </IonToggle>
                    </IonItem>
                  );
                })}
              </IonList>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default AlertSettingNewPage;
