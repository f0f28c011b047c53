import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { useBackStep } from '../../../app/back-step';
import { LABELS } from '../../../assets/i18n/labels';
import { ContentDrawer } from '../../../components/content-drawer/ContentDrawer';
import { NamedSearchbar } from '../../../components/search-bar/NamedSearchbar';
import { SearchTitleBar } from '../../../components/search-bar/SearchTitleBar';
import type { TrackedObject } from '../../../providers/records';
import type { TextParams } from '../../../providers/translator';
import { DevicesListModel } from './devices-list.model';
import { SensorChart } from './SensorChart';
import { detailRows } from './tracker-display';
import './devices-list.css';
import { RetryNotice } from '../../../components/retry-notice/RetryNotice';

type T = (key: string, params?: TextParams) => string;

/** A collapsed row's height before it is measured. */
const ROW_ESTIMATE = 72;

/** The row's arrow, filled while the row is expanded; drawn inline, as a dozen rows change at every keystroke. */
function RowArrow({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 512 512" width="28" height="28" aria-hidden="true">
      {open ? (
        <circle cx="256" cy="256" r="208" fill="currentColor" />
      ) : (
        <circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" strokeWidth="32" />
      )}
      <path
        d={open ? 'M352 296l-96-96-96 96' : 'M352 216l-96 96-96-96'}
        fill="none"
        stroke={open ? '#fff' : 'currentColor'}
        strokeWidth="40"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface RowProps {
  item: TrackedObject;
  baseUrl: string;
  expanded: boolean;
  current: boolean;
  t: T;
  model: DevicesListModel;
}

// Re-drawn only when the row's record is replaced (each refresh), it opens or closes, or the
// language changes.
export const DeviceRow = observer(function DeviceRow({
  item,
  baseUrl,
  expanded,
  current,
  t,
  model,
}: RowProps) {
  const stripe = item.statusImageUrl ?? 'offline';
  const names = (
    <>
      <img className="device-icon" src={baseUrl + (item.icon ?? '')} alt="" width={40} height={40} />
      <span className="device-names">
        <span className={current ? 'device-name' : 'device-name expired'}>{item.name}</span>
        <span className="device-sub">
          {current
            ? t('DEVICES.last_data', { time: item.dt_server ?? '' })
            : t('DEVICES.subscription_expired')}
        </span>
      </span>
    </>
  );
  return (
    <div className={`device-row stripe-${stripe}`}>
      <div className="device-head">
        {current ? (
          <button type="button" className="device-open" onClick={() => model.openOnMap(item)}>
            {names}
          </button>
        ) : (
          <div className="device-open">{names}</div>
        )}
        <button
          type="button"
          className="device-arrow"
          aria-expanded={expanded}
          aria-label={item.name ?? item.imei}
          onClick={() => model.toggle(item)}
        >
          <RowArrow open={expanded} />
        </button>
      </div>
      {expanded &&
        (current ? (
          <div className="device-details">
            <dl>
              {detailRows(item, t).map((row) => (
                <div className="device-detail" key={row.label}>
                  <dt>{row.label}</dt>
                  <dd>{row.value}</dd>
                </div>
              ))}
            </dl>
            <div className="device-buttons">
              <IonButton size="small" fill="outline" onClick={() => model.openSettings(item)}>
                {t('DEVICES.settings_title')}
              </IonButton>
              <IonButton size="small" fill="outline" onClick={() => model.openAlerts(item)}>
                {t('DEVICES.settings_alerts')}
              </IonButton>
              {item.plus && (
                <IonButton size="small" fill="outline" onClick={() => void model.openSensors(item)}>
                  {t('DEVICES.settings_sensors')}
                </IonButton>
              )}
            </div>
          </div>
        ) : (
          <button type="button" className="device-expired" onClick={() => model.openTopup()}>
            <span>{t('DEVICES.expired_line1')}</span>
            <span>{t('DEVICES.expired_line2')}</span>
          </button>
        ))}
    </div>
  );
});

/** Only the rows on screen are in the document. */
export const DeviceRows = observer(function DeviceRows({ model, t }: { model: DevicesListModel; t: T }) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = model.shownObjects;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    // Slots are kept by position: a keystroke or a refresh then writes new texts into the rows on
    // screen instead of building them anew.
    overscan: 4,
  });
  return (
    <div
      ref={scroller}
      // The pull-to-refresh follows this scroller rather than the page's content.
      className={`devices-scroller ion-content-scroll-host${model.drawer_open ? ' locked' : ''}`}
      role="list"
    >
      <div className="devices-space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = model.row(items[row.index]);
          return (
            <div
              key={row.key}
              role="listitem"
              className="devices-slot"
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <DeviceRow
                item={item}
                baseUrl={model.vm.baseUrl}
                expanded={model.opened_id === item.imei}
                current={model.isCurrent(item)}
                t={t}
                model={model}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});

const SensorSheet = observer(function SensorSheet({ model, t }: { model: DevicesListModel; t: T }) {
  const { temp, hum, last_data } = model.sensorsdata;
  return (
    <div className="sensor-sheet">
      <IonButton
        className="sensor-close"
        fill="clear"
        aria-label={t(LABELS.close)}
        onClick={() => model.closeSensors()}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
      <section className="sensor-block" aria-label={t(LABELS.temperature)}>
        <div className="sensor-reading">
          <img src="./assets/icon/temperature.svg" alt="" width={32} height={32} />
          <span className="sensor-value">{`${temp}°`}</span>
          <span className="sensor-time">{last_data}</span>
        </div>
        <SensorChart label="Temp" series={model.stats?.temp ?? null} color="#e53935" />
      </section>
      <hr />
      <section className="sensor-block" aria-label={t(LABELS.humidity)}>
        <div className="sensor-reading">
          <img src="./assets/icon/humidity.svg" alt="" width={32} height={32} />
          <span className="sensor-value">{`${hum}%`}</span>
          <span className="sensor-time">{last_data}</span>
        </div>
        <SensorChart label="Hum" series={model.stats?.hum ?? null} color="#1e88e5" />
      </section>
    </div>
  );
});

const SearchField = observer(function SearchField({ model, t }: { model: DevicesListModel; t: T }) {
  const field = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    // Shown by the search icon: the field takes the focus so the keyboard comes up.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NamedSearchbar
      ref={field}
      className="devices-search"
      label={t(LABELS.searchDevices)}
      placeholder={t('GENERIC.search_device')}
      value={model.aranan}
      showClearButton="never"
      onIonInput={(event) => model.searchInput(event.detail.value ?? '')}
    />
  );
});

const DevicesListPage = observer(function DevicesListPage(_props: PageProps) {
  const services = useServices();
  const { i18n, events } = services;
  const t: T = useCallback((key, params) => i18n.t(key, params), [i18n]);
  const [model] = useState(() => new DevicesListModel(services));

  useIonViewDidEnter(() => void model.enter());
  useIonViewWillLeave(() => model.leave());
  useBackStep(services.nav, () => model.closeSensors());
  useEffect(() => () => model.dispose(), [model]);

  const content = model.content;
  return (
    <IonPage className="page-devices-list">
      <SearchTitleBar
        t={t}
        title={t('DEVICES.page_title')}
        searching={model.search_btn}
        field={<SearchField model={model} t={t} />}
        onOpen={() => model.showSearch()}
        onClose={() => model.hideSearch()}
      />
      <IonContent scrollY={false}>
        <IonRefresher
          // Built again when the rows come or go, so that it follows the scroller shown.
          key={content === 'rows' ? 'rows' : 'notice'}
          slot="fixed"
          disabled={content === 'loader'}
          onIonRefresh={(event) => void model.refresh().finally(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="devices-layout">
          <div className="devices-add">
            <IonButton expand="block" onClick={() => void model.addDevice()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {t('DEVICES.add_device')}
            </IonButton>
          </div>
          {model.filterHidden && (
            <div className="devices-filter">
              <span className="devices-filter-text">
                {t('DEVICES.search_filtered')} <strong>{model.aranan}</strong>
              </span>
              <IonButton size="small" fill="clear" onClick={() => model.clearSearch()}>
                {t('DEVICES.search_clear')}
              </IonButton>
            </div>
          )}
          {content === 'loader' && (
            <div className="devices-notice">
              <img className="devices-spinner" src="./assets/imgs/spinner3.svg" alt="" />
            </div>
          )}
          {content === 'offline' && <p className="devices-notice">{t('GENERIC.offline')}</p>}
          {content === 'failed' && (
            <RetryNotice
              message={t('DEVICES.load_error')}
              retry={t('GENERIC.retry_btn')}
              onRetry={() => void model.retry()}
            />
          )}
          {content === 'nomatch' && <p className="devices-notice">{t('DEVICES.search_none')}</p>}
          {content === 'empty' && <p className="devices-notice">{t('DEVICES.no_devices')}</p>}
          {content === 'rows' && <DeviceRows model={model} t={t} />}
        </div>
      </IonContent>
      <ContentDrawer options={{}} events={events}>
        <SensorSheet model={model} t={t} />
      </ContentDrawer>
    </IonPage>
  );
});

export default DevicesListPage;
