import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonThumbnail,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { alertCircle, arrowForward, checkmarkCircle, ellipseOutline, helpCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { LABELS } from '../../assets/i18n/labels';
import { NamedSearchbar } from '../../components/search-bar/NamedSearchbar';
import { SearchTitleBar } from '../../components/search-bar/SearchTitleBar';
import { useServices } from '../../app/services';
import type { TrackedObject } from '../../providers/records';
import type { TextParams } from '../../providers/translator';
import { TopupModel } from './topup.model';
import './topup.css';

const TopupPage = observer(function TopupPage(_props: PageProps) {
  const services = useServices();
  const t = (key: string, params?: TextParams) => services.i18n.t(key, params);
  const [model] = useState(() => new TopupModel(services));

  useEffect(() => model.load(), [model]);
  useIonViewDidEnter(() => model.enter());
  useIonViewWillLeave(() => model.leave());

  const icon = (item: TrackedObject) => (
    <IonThumbnail slot="start" className="topup-icon">
      <img src={model.iconUrl(item)} alt="" />
    </IonThumbnail>
  );

  return (
    <IonPage className="page-topup">
      <SearchTitleBar
        t={t}
        title={t('TOPUP.title')}
        searching={model.search_btn}
        field={
          <NamedSearchbar
            className="topup-search"
            label={t(LABELS.searchDevices)}
            placeholder={t('GENERIC.search_device')}
            showClearButton="never"
            value={model.aranan}
            onIonInput={(event) => model.searchInput(String(event.detail.value ?? ''))}
          />
        }
        onOpen={() => model.openSearch()}
        onClose={() => model.closeSearch()}
        toggle={!model.page2}
      />

      <IonContent>
        {!model.page2 ? (
          <>
            {model.selected_items.length === 0 && (
              <p className="topup-line ion-padding-horizontal">{t('TOPUP.please_select')}</p>
            )}
            <IonList lines="full">
              {model.shown.map((item) => {
                const ticked = model.isTicked(item);
                return (
                  <IonItem
                    key={item.imei}
                    button
                    detail={false}
                    className={ticked ? 'topup-row topup-ticked' : 'topup-row'}
                    onClick={() => void model.tap(item)}
                  >
                    {icon(item)}
                    <IonLabel>
                      <h2 className="text-clamp">
                        {String(item.name ?? '')}
                        {/* The tick is a picture: its state is also told to screen readers. */}
                        {ticked && <span className="visually-hidden">, {t(LABELS.topupSelected)}</span>}
                      </h2>
                      {model.isCurrent(item) ? (
                        <p>{t('TOPUP.expiration', { date: String(item.active_dt ?? '') })}</p>
                      ) : (
                        <p className="topup-expired">
                          {t('DEVICES.expired_line1')}
                          <br />
                          {t('DEVICES.expired_line2')}
                        </p>
                      )}
                    </IonLabel>
                    <IonIcon
                      slot="end"
                      color={ticked ? 'primary' : 'medium'}
                      className="topup-check"
                      // Unticked is an empty ring: an outlined tick read as ticked too.
                      icon={ticked ? checkmarkCircle : ellipseOutline}
                      aria-hidden="true"
                    />
                  </IonItem>
                );
              })}
            </IonList>
            {model.finish_for && (
              <div className="ion-padding">
                <IonButton expand="block" onClick={() => void model.done()}>
                  {t('GENERIC.done_btn')}
                </IonButton>
              </div>
            )}
          </>
        ) : (
          <>
            {!model.finish_for ? (
              <p className="topup-line topup-warning ion-padding-horizontal">{t('TOPUP.dont_leave')}</p>
            ) : model.allSucceeded ? (
              <p className="topup-line topup-success ion-padding-horizontal">{t('TOPUP.success')}</p>
            ) : (
              <>
                {model.refusedItems.length > 0 && (
                  <p className="topup-line topup-warning ion-padding-horizontal">
                    {t('REGISTER.register_error')}
                  </p>
                )}
                {model.unconfirmedItems.length > 0 && (
                  <p className="topup-line topup-unconfirmed ion-padding-horizontal">
                    {t('TOPUP.unconfirmed')}
                  </p>
                )}
              </>
            )}
            <IonList lines="full">
              {model.selected_items.map((item) => {
                const mark = model.mark(item);
                return (
                  <IonItem key={item.imei} className={`topup-row topup-mark-${mark}`}>
                    {icon(item)}
                    <IonLabel>
                      <h2 className="text-clamp">{String(item.name ?? '')}</h2>
                      <p>{String(item.active_dt ?? '')}</p>
                    </IonLabel>
                    {mark === 'spinner' && (
                      <IonSpinner
                        slot="end"
                        name="crescent"
                        role="img"
                        aria-label={t(LABELS.topupInProgress)}
                      />
                    )}
                    {mark === 'check' && (
                      <IonIcon
                        slot="end"
                        color="success"
                        className="topup-check"
                        icon={checkmarkCircle}
                        role="img"
                        aria-label={t(LABELS.topupExtended)}
                      />
                    )}
                    {mark === 'alert' && (
                      <IonIcon
                        slot="end"
                        color="danger"
                        className="topup-check"
                        icon={alertCircle}
                        role="img"
                        aria-label={t(LABELS.topupNotExtended)}
                      />
                    )}
                    {mark === 'unconfirmed' && (
                      <IonIcon
                        slot="end"
                        color="warning"
                        className="topup-check"
                        icon={helpCircle}
                        role="img"
                        aria-label={t(LABELS.topupUnconfirmed)}
                      />
                    )}
                  </IonItem>
                );
              })}
            </IonList>
          </>
        )}
      </IonContent>

      {!model.page2 ? (
        <IonFooter>
          <IonToolbar>
            <IonButton
              expand="block"
              className="topup-pay ion-margin-horizontal"
              disabled={!model.canPay}
              onClick={() => void model.topup()}
            >
              {model.selected_items.length === 0 ? (
                t('TOPUP.please_select')
              ) : (
                <span className="topup-pay-text">
                  <span>{t('TOPUP.devices_selected', { count: model.selected_items.length })}</span>
                  <span className="topup-pay-now">
                    {t('REGISTER.paypal_odeme')}
                    <IonIcon icon={arrowForward} aria-hidden="true" />
                  </span>
                </span>
              )}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      ) : (
        model.finish_for && (
          <IonFooter>
            <IonToolbar>
              {model.refusedItems.length > 0 && (
                <IonButton
                  expand="block"
                  fill="outline"
                  className="topup-retry ion-margin-horizontal"
                  onClick={() => void model.retryRefused()}
                >
                  {t('TOPUP.retry_extension')}
                </IonButton>
              )}
              <IonButton expand="block" className="ion-margin-horizontal" onClick={() => void model.done()}>
                {t('GENERIC.done_btn')}
              </IonButton>
            </IonToolbar>
          </IonFooter>
        )
      )}
    </IonPage>
  );
});

export default TopupPage;
