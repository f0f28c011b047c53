import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { PurchaseFormPage } from '../../user/purchase/PurchaseParts';
import { DeviceAddModel } from './device-add.model';
import type { Translator } from '../../../providers/translator';

const DeviceAddPage = observer(function DeviceAddPage({ params }: PageProps) {
  const services = useServices();
  const t: Translator['t'] = (key, params) => services.i18n.t(key, params);
  const [model] = useState(() => new DeviceAddModel(services, params));

  useIonViewDidEnter(() => model.enter());
  useIonViewWillLeave(() => model.leave());

  return (
    <PurchaseFormPage
      className="page-device-add"
      t={t}
      form={model.form}
      canPay={model.canPay}
      onPay={() => void model.payNow()}
    />
  );
});

export default DeviceAddPage;
