import {
  IonButton,
  IonContent,
  IonDatetime,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../../app/navigation';
import { useServices } from '../../../app/services';
import { LABELS } from '../../../assets/i18n/labels';
import { NamedSearchbar } from '../../../components/search-bar/NamedSearchbar';
import { SearchTitleBar } from '../../../components/search-bar/SearchTitleBar';
import type { TrackedObject } from '../../../providers/records';
import { translateDatetimeLabels } from './datetime-labels';
import { HistorynewModel } from './historynew.model';
import { QUICK_RANGES } from './ranges';
import './historynew.css';
import type { Translator } from '../../../providers/translator';

const ROW_HEIGHT = 64;

/** A picker value shown as "HH:mm DD MMM YYYY", the month in the user's language. */
function shownDate(value: string | undefined, language: string): string {
  const m = value ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value) : null;
  if (!m) return '';
  const [, year, month, day, hour, minute] = m;
  const name = new Intl.DateTimeFormat(language, { month: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(Number(year), Number(month) - 1, 1)),
  );
  return `${hour}:${minute} ${day} ${name} ${year}`;
}

function DatePicker(props: {
  label: string;
  value: string | undefined;
  max: string;
  onChange: (value: string | undefined) => void;
}) {
  const { i18n } = useServices();
  const [open, setOpen] = useState(false);
  const shown = shownDate(props.value, i18n.current());
  // The format the button will show, in the letters of the user's language, until a time is chosen.
  const format = i18n.t('HISTORY.picker_format');
  const firstDay = Number(i18n.t('HISTORY.first_weekday'));
  // The picker exists while its dialog is open; its own controls are named from the catalog.
  const stopLabels = useRef<(() => void) | null>(null);
  const picker = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      stopLabels.current?.();
      stopLabels.current = el ? translateDatetimeLabels(el, (key) => i18n.t(key)) : null;
    },
    [i18n],
  );
  return (
    <IonItem lines="full">
      <IonLabel>{props.label}</IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        className={shown ? 'history-picker' : 'history-picker empty'}
        aria-label={`${props.label} ${shown || format}`}
        onClick={() => setOpen(true)}
      >
        {shown || format}
      </IonButton>
      <IonModal
        className="history-picker-modal"
        aria-label={props.label}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
      >
        <div className="history-picker-scroll">
          <IonDatetime
            ref={picker}
            presentation="date-time"
            hourCycle="h23"
            locale={i18n.current()}
            firstDayOfWeek={Number.isInteger(firstDay) && firstDay >= 0 && firstDay <= 6 ? firstDay : 0}
            value={props.value ?? null}
            max={props.max}
            showDefaultButtons
            doneText={i18n.t('GENERIC.ok_btn')}
            cancelText={i18n.t('GENERIC.cancel_btn')}
            onIonChange={(event) => {
              const value = event.detail.value;
              props.onChange(typeof value === 'string' ? value : undefined);
              setOpen(false);
            }}
            onIonCancel={() => setOpen(false)}
          >
            <span slot="time-label">{i18n.t('HISTORY.time_label')}</span>
          </IonDatetime>
        </div>
      </IonModal>
    </IonItem>
  );
}

/** The trackers, drawn only where they are on screen: a fleet account lists thousands. */
function TrackerRows(props: {
  rows: TrackedObject[];
  scrollElement: HTMLElement | null;
  iconBase: string;
  onTap: (row: TrackedObject) => void;
}) {
  const { rows } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => rows[index]?.imei ?? index,
  });
  return (
    <div className="history-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const tracker = rows[row.index];
        return (
          <div
            key={row.key}
            role="listitem"
            className="history-row"
            style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
          >
            <IonItem button detail={false} lines="full" onClick={() => props.onTap(tracker)}>
              <img
                className="history-row-icon"
                slot="start"
                src={`${props.iconBase}/${tracker.icon ?? ''}`}
                alt=""
              />
              <IonLabel>
                <h2 className="text-clamp">{tracker.name}</h2>
                <p>{tracker.dt_tracker}</p>
              </IonLabel>
              <img className="history-row-picture" slot="end" src="./assets/icon/history-icon.png" alt="" />
            </IonItem>
          </div>
        );
      })}
    </div>
  );
}

/** The history search: a tracker, a period, and the map with its route. */
const HistorynewPage = observer(function HistorynewPage(_props: PageProps) {
  const services = useServices();
  const { i18n, settings } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const [model] = useState(() => new HistorynewModel(services));
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    model.load();
    void content.current?.getScrollElement().then(setScrollElement);
    return model.onScrollToBottom((ms) => void content.current?.scrollToBottom(ms));
  }, [model]);
  useIonViewDidEnter(() => model.load());
  useIonViewWillLeave(() => model.leave());

  const chosen = model.object !== null;
  return (
    <IonPage className="page-historynew">
      <SearchTitleBar
        t={t}
        title={t('HISTORY.page_title')}
        searching={model.search_btn}
        field={
          <NamedSearchbar
            className="history-search"
            label={t(LABELS.searchDevices)}
            placeholder={t('GENERIC.search_device')}
            // Like the other search bars, none of Ionic's clear button (which it names "reset").
            showClearButton="never"
            value={model.aranan}
            debounce={0}
            onIonInput={(event) => model.searchInput(event.detail.value ?? '')}
          />
        }
        onOpen={() => model.openSearch()}
        onClose={() => model.closeSearch()}
      />
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          disabled={model.worker}
          onIonRefresh={(event) => void model.refresh().finally(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <TrackerRows
          rows={model.list}
          scrollElement={scrollElement}
          iconBase={settings.ServiceBaseUrl}
          onTap={(row) => model.rowTapped(row)}
        />
        {chosen && model.worker && (
          <div className="history-busy">
            <img src="./assets/imgs/spinner3.svg" alt={t('EXTRAS.pleasewait')} />
          </div>
        )}
        {chosen && !model.worker && (
          <div className="history-ranges">
            {QUICK_RANGES.map((code) => (
              <IonButton
                key={code}
                expand="block"
                fill="outline"
                color={model.choice === code ? 'primary' : 'dark'}
                aria-pressed={model.choice === code ? 'true' : 'false'}
                onClick={() => void model.quick(code)}
              >
                {t(`HISTORY.${code}`)}
              </IonButton>
            ))}
            <IonButton
              expand="block"
              fill="outline"
              color={model.choice === 'custom' ? 'primary' : 'dark'}
              aria-pressed={model.choice === 'custom' ? 'true' : 'false'}
              aria-expanded={model.custom_search ? 'true' : 'false'}
              onClick={() => model.toggleCustom()}
            >
              {t('HISTORY.custom')}
            </IonButton>
            {model.custom_search && (
              <div className="history-custom">
                <DatePicker
                  label={t('HISTORY.from')}
                  value={model.fromCustom}
                  max={model.maxdate}
                  onChange={(value) => model.setFromCustom(value)}
                />
                <DatePicker
                  label={t('HISTORY.to')}
                  value={model.toCustom}
                  max={model.maxdate}
                  onChange={(value) => model.setToCustom(value)}
                />
                <IonButton expand="block" onClick={() => void model.customSearch()}>
                  {t('HISTORY.search_btn')}
                </IonButton>
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default HistorynewPage;
