import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { BackButton, TitleBar } from '../../../components/title-bar/TitleBar';
import type { Translator } from '../../../providers/translator';
import {
  chosenPriceLine,
  DEFAULT_DEVICE_NAME,
  durationOption,
  PRICE_LIST,
  type PriceEntry,
} from './purchase';
import type { ConfirmedPayment, PurchaseForm } from './purchase-form';
import './purchase.css';

/** The form screens' title bar: "Register" with a back arrow to the screen below. */
export function PurchaseHeader({ t, onBack }: { t: Translator['t']; onBack: () => void }) {
  return <TitleBar start={<BackButton t={t} onClick={onBack} />} title={t('REGISTER.title')} />;
}

/**
 * The duration picker, the chosen price and "Pay Now" (a submit button of the form around it).
 * Once a payment was confirmed and its activation did not go through, the paid duration stays
 * chosen, a note says that nothing will be charged again, and the button tries the activation.
 */
export function DurationCard(props: {
  t: Translator['t'];
  duration: string | null;
  chosen: PriceEntry | null;
  canPay: boolean;
  paid: ConfirmedPayment | null;
  onDuration: (ay: string | null) => void;
}) {
  const { t, duration, chosen, canPay, paid, onDuration } = props;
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
          disabled={paid !== null}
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
        {paid && (
          <div className="purchase-paid" role="status">
            <p>{t('REGISTER.paid_not_activated')}</p>
            {paid.reference !== undefined && (
              <p>
                {t('REGISTER.payment_reference')} <span className="purchase-reference">{paid.reference}</span>
              </p>
            )}
          </div>
        )}
        <IonButton expand="block" type="submit" disabled={!canPay}>
          {t(paid ? 'REGISTER.retry_activation' : 'REGISTER.paypal_odeme')}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * A screen that buys a tracker's service: the title bar, then a form of the IMEI it was opened
 * with, the screen's own fields, the tracker's name and the duration card that submits it.
 */
export const PurchaseFormPage = observer(function PurchaseFormPage(props: {
  className: string;
  t: Translator['t'];
  form: PurchaseForm;
  canPay: boolean;
  onPay: () => void;
  /** The screen's own fields, between the IMEI and the name. */
  children?: ReactNode;
}) {
  const { className, t, form, canPay, onPay, children } = props;
  return (
    <IonPage className={className}>
      <PurchaseHeader t={t} onBack={() => form.back()} />
      <IonContent>
        <form
          className="purchase-form"
          onSubmit={(event) => {
            event.preventDefault();
            onPay();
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
                value={form.imei}
              />
            </IonItem>
            {children}
            <IonItem>
              <IonInput
                name="device-name"
                label={t('REGISTER.device_name')}
                labelPlacement="fixed"
                placeholder={DEFAULT_DEVICE_NAME}
                value={form.deviceName}
                onIonInput={(event) => form.setDeviceName(String(event.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <DurationCard
            t={t}
            duration={form.duration}
            chosen={form.chosen}
            canPay={canPay}
            paid={form.paid}
            onDuration={(ay) => form.setDuration(ay)}
          />
        </form>
      </IonContent>
    </IonPage>
  );
});
