import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { LABELS } from '../../../assets/i18n/labels';
import type { Translator } from '../../../providers/translator';
import { chosenPriceLine, durationOption, PRICE_LIST, type PriceEntry } from './purchase';
import './purchase.css';

/** The form screens' title bar: "Register" with a back arrow to the screen below. */
export function PurchaseHeader({ t, onBack }: { t: Translator['t']; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label={t(LABELS.back)} onClick={onBack}>
            <IonIcon slot="icon-only" ios={chevronBack} md={arrowBackSharp} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{t('REGISTER.title')}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The duration picker, the chosen price and "Pay Now" (a submit button of the form around it). */
export function DurationCard(props: {
  t: Translator['t'];
  duration: string | null;
  chosen: PriceEntry | null;
  canPay: boolean;
  onDuration: (ay: string | null) => void;
}) {
  const { t, duration, chosen, canPay, onDuration } = props;
  return (
    <IonCard className="purchase-card">
      <IonItem lines="none">
        <IonSelect
          label={t('REGISTER.service_duration')}
          placeholder={t('REGISTER.select_placeholder')}
          interface="alert"
          okText={t('GENERIC.ok_btn')}
          cancelText={t('GENERIC.cancel_btn')}
          value={duration ?? undefined}
          onIonChange={(event) => onDuration(event.detail.value == null ? null : String(event.detail.value))}
        >
          {PRICE_LIST.map((entry) => (
            <IonSelectOption key={entry.ay} value={entry.ay}>
              {durationOption(entry, t)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonCardContent>
        {chosen && (
          <p className="purchase-price" data-testid="chosen-price">
            {chosenPriceLine(chosen, t)}
          </p>
        )}
        <IonButton expand="block" type="submit" disabled={!canPay}>
          {t('REGISTER.paypal_odeme')}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
