import {
  IonContent,
  IonItem,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { MenuButton, TitleBar } from '../../components/title-bar/TitleBar';
import type { EventRecord } from '../../providers/records';
import { FilterPicker } from './FilterPicker';
import { NotificationsModel } from './notifications.model';
import './notifications.css';
import { RetryNotice } from '../../components/retry-notice/RetryNotice';

type T = (key: string) => string;

const ROW_ESTIMATE = 84;

export const EventRow = observer(function EventRow({
  item,
  t,
  model,
}: {
  item: EventRecord;
  t: T;
  model: NotificationsModel;
}) {
  const params = item.params !== null && typeof item.params === 'object' ? item.params : {};
  return (
    <button type="button" className="event-row" onClick={() => model.openOnMap(item)}>
      <span className="event-picture">
        {item.icon && (
          <img
            src={item.icon}
            alt=""
            width={40}
            height={40}
            // A picture this version does not ship leaves the place empty rather than a broken icon.
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
        )}
      </span>
      <span className="event-main">
        <span className="event-desc text-clamp">{item.event_desc}</span>
        <span className="event-name text-clamp">{item.name}</span>
        <span className="event-time">{item.dt_server}</span>
        {(item.showBattery || item.showIgnition) && (
          <span className="event-sensors">
            {item.showBattery && (
              <span>
                {t('NOTIFICATIONS.battery')} {String(params.batp)}%
              </span>
            )}
            {item.showIgnition && (
              <span>
                {t('NOTIFICATIONS.ignition')} {t(item.ignition === 'Off' ? 'DEVICES.off' : 'DEVICES.on')}
              </span>
            )}
          </span>
        )}
      </span>
      <span className="event-speed">
        <span className="event-speed-value">{item.speed_item}</span>
        <span className="event-speed-label">{item.speed_label}</span>
      </span>
    </button>
  );
});

/** Only the rows on screen are in the document. */
export const EventRows = observer(function EventRows({ model, t }: { model: NotificationsModel; t: T }) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = model.list;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });
  return (
    // The pull-to-refresh follows this scroller rather than the page's content.
    <div ref={scroller} className="events-scroller ion-content-scroll-host" role="list">
      <div className="events-space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            className="events-slot"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <EventRow item={items[row.index]} t={t} model={model} />
          </div>
        ))}
      </div>
    </div>
  );
});

const NotificationsPage = observer(function NotificationsPage(_props: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const t: T = useCallback((key) => i18n.t(key), [i18n]);
  const [model] = useState(() => new NotificationsModel(services));

  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);
  useIonViewDidEnter(() => model.enter());
  useIonViewWillLeave(() => model.leave());

  return (
    <IonPage className="page-notifications">
      <TitleBar
        start={<MenuButton t={t} />}
        title={t('NOTIFICATIONS.title')}
        below={
          <IonToolbar>
            <IonItem
              button
              detail
              lines="none"
              className="events-filter"
              onClick={() => model.chooseFilter()}
            >
              <IonLabel>{model.filterText}</IonLabel>
            </IonItem>
          </IonToolbar>
        }
      />
      <IonContent scrollY={false}>
        <IonRefresher
          // Built again when the rows come or go, so that it follows the scroller shown.
          key={model.showList ? 'rows' : 'notice'}
          slot="fixed"
          disabled={model.loading}
          onIonRefresh={(event) => void model.retry().finally(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="events-layout">
          {model.loading && <img className="events-spinner" src="./assets/imgs/spinner3.svg" alt="" />}
          {model.showOffline && <p className="events-notice">{t('GENERIC.offline')}</p>}
          {model.showFailed && (
            <RetryNotice
              message={t('NOTIFICATIONS.load_error')}
              retry={t('GENERIC.retry_btn')}
              onRetry={() => void model.retry()}
            />
          )}
          {model.showNoData && <p className="events-notice">{t('GENERIC.nodata')}</p>}
          {model.showList && <EventRows model={model} t={t} />}
        </div>
      </IonContent>
      <FilterPicker model={model} t={t} />
    </IonPage>
  );
});

export default NotificationsPage;
