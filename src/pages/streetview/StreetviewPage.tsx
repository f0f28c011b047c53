import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { useBackStep } from '../../app/back-step';
import { LABELS } from '../../assets/i18n/labels';
import { StreetviewModel } from './streetview.model';
import './streetview.css';

/** Google Street View at the position the map hands over. */
const StreetviewPage = observer(function StreetviewPage({ params }: PageProps) {
  const services = useServices();
  const [model] = useState(() => new StreetviewModel(services, params));
  // A first screen with a back arrow: the back button follows it, to the map as it was.
  useBackStep(services.nav, () => {
    model.openhome();
    return true;
  });
  const area = useRef<HTMLDivElement>(null);

  // After the transition, so that the panorama measures its final size.
  useIonViewDidEnter(() => {
    if (area.current) void model.streetview(area.current);
  });

  return (
    <IonPage className="page-streetview">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={services.i18n.t(LABELS.back)} onClick={() => model.openhome()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{services.i18n.t('MAP.streetview_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          ref={area}
          className="streetview-panorama"
          data-testid="panorama"
          data-status={model.status ?? ''}
        />
      </IonContent>
    </IonPage>
  );
});

export default StreetviewPage;
