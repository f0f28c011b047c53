import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { LABELS } from '../../../assets/i18n/labels';
import { isTrackedObject } from '../../../providers/records';
import { DeviceSettingsModel } from './device-settings.model';
import './device-settings.css';
import type { Translator } from '../../../providers/translator';
import { RetryNotice } from '../../../components/retry-notice/RetryNotice';

/** The icon chooser; shown inside the shell's modal, which supplies the page frame. */
const DeviceSettingsPage = observer(function DeviceSettingsPage({ params }: PageProps) {
  const services = useServices();
  const { i18n, nav } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const tracker = isTrackedObject(params.data) ? params.data : null;
  const [model] = useState(() => (tracker ? new DeviceSettingsModel(services, tracker) : null));

  useEffect(() => {
    if (model) {
      model.actions.enter();
      void model.load();
    }
    // Opened without its tracker there is nothing to choose for.
    else nav.closeModal(undefined, { animated: false });
    return () => model?.dispose();
  }, [model, nav]);

  if (!model) return null;
  return (
    <div className="page-device-settings ion-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={t(LABELS.close)} onClick={() => model.close()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={closeCircleOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('DEVICES.settings_title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('DEVICES.settings_save')}
              className={model.saveHighlighted ? 'save-highlighted' : 'save-dark'}
              // Dark until an icon is picked, then highlighted.
              color={model.saveHighlighted ? 'warning' : 'dark'}
              disabled={model.saving}
              onClick={() => void model.save()}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={checkmarkCircle} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {model.iconsFailed && (
          <RetryNotice
            message={t('DEVICES.icons_load_error')}
            retry={t('GENERIC.retry_btn')}
            onRetry={() => void model.load()}
          />
        )}
        <ul className="icon-grid" aria-label={t('DEVICES.settings_title')}>
          {model.icons.map((file) => {
            const state = model.isPicked(file) ? 'picked' : model.isCurrent(file) ? 'current' : 'other';
            return (
              <li key={file}>
                <button
                  type="button"
                  className={`icon-choice icon-${state}`}
                  aria-pressed={model.isPicked(file)}
                  aria-current={model.isCurrent(file) ? 'true' : undefined}
                  aria-label={file.replace(/\.[^.]*$/, '')}
                  onClick={() => model.pick(file)}
                >
                  <img src={model.iconUrl(file)} alt="" />
                </button>
              </li>
            );
          })}
        </ul>
      </IonContent>
    </div>
  );
});

export default DeviceSettingsPage;
