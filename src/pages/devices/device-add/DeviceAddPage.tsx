import { IonContent, IonInput, IonItem, IonList, IonPage, useIonViewDidEnter } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { DEFAULT_DEVICE_NAME } from '../../user/purchase/purchase';
import { DurationCard, PurchaseHeader } from '../../user/purchase/PurchaseParts';
import { DeviceAddModel } from './device-add.model';

const DeviceAddPage = observer(function DeviceAddPage({ params }: PageProps) {
  const services = useServices();
  const t = (key: string) => services.i18n.t(key);
  const [model] = useState(() => new DeviceAddModel(services, params));

  useIonViewDidEnter(() => model.enter());

  return (
    <IonPage className="page-device-add">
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
                name="device-name"
                label={t('REGISTER.device_name')}
                labelPlacement="fixed"
                placeholder={DEFAULT_DEVICE_NAME}
                value={model.deviceName}
                onIonInput={(event) => model.setDeviceName(String(event.detail.value ?? ''))}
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

export default DeviceAddPage;
