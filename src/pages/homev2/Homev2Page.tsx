import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonRange,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  arrowBack,
  close,
  listOutline,
  locateOutline,
  pause,
  play,
  playOutline,
  shareSocialOutline,
  speedometerOutline,
  square,
  squareOutline,
  timeOutline,
  walkOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { useBackStep } from '../../app/back-step';
import { LABELS } from '../../assets/i18n/labels';
import type { Translator } from '../../providers/translator';
import { createLeafletMap } from '../../components/map/leaflet-map';
import { TextRequests } from '../../providers/text-requests';
import { Homev2Model, type TabName } from './homev2.model';
import type { PopupRow } from './popup';
import type { TriplogLine } from './replay.model';
import './homev2.css';

const METADATA_TIMEOUT_MS = 10_000;

interface Tab {
  label: string;
  icon: string;
  action: (model: Homev2Model) => void;
  active: (model: Homev2Model) => boolean;
}

const tab = (name: TabName) => (model: Homev2Model) => void model.click_button(name);

const TABS: Tab[] = [
  {
    label: 'MAP.tab_devices',
    icon: './assets/icon/tab-devices.svg',
    action: tab('showObject'),
    active: (m) => m.selected_menu === '0' && m.popup_clicked === true,
  },
  {
    label: 'MAP.tab_you',
    icon: './assets/icon/tab-you.svg',
    action: tab('showSelf'),
    active: (m) => m.selected_menu === '1',
  },
  {
    label: 'MAP.tab_route',
    icon: './assets/icon/tab-route.svg',
    action: tab('openRoute'),
    active: (m) => m.selected_menu === '2',
  },
  {
    label: 'MAP.tab_maps',
    icon: './assets/icon/tab-maps.svg',
    action: (m) => m.toggleMapTypes(),
    active: (m) => m.selected_menu === '5',
  },
];

function Rows({ rows, t }: { rows: PopupRow[]; t: Translator['t'] }) {
  return (
    <dl className="map-sheet-rows">
      {rows.map((row, i) =>
        row.kind === 'row' ? (
          <div key={row.label} className={row.wide ? 'map-row wide' : 'map-row'}>
            <dt>{t(row.label)}</dt>
            <dd>{row.value}</dd>
          </div>
        ) : (
          <div key={`sensors-${i}`} className="map-row wide map-sensors">
            <div className="map-sensor">
              <img src="./assets/icon/temperature.svg" alt="" />
              <span className="map-sensor-value">{row.temp}</span>
              <span className="map-sensor-time">{row.time}</span>
            </div>
            <div className="map-sensor">
              <img src="./assets/icon/humidity.svg" alt="" />
              <span className="map-sensor-value">{row.hum}</span>
              <span className="map-sensor-time">{row.time}</span>
            </div>
          </div>
        ),
      )}
    </dl>
  );
}

function Sheet(props: {
  heading: string;
  label: string;
  shareLabel: string;
  closeLabel: string;
  onShare: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <section className="map-sheet" aria-label={props.label}>
      <div className="map-sheet-bar">
        <IonButton fill="clear" aria-label={props.shareLabel} onClick={props.onShare}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={shareSocialOutline} />
        </IonButton>
        <h2 className="map-sheet-heading">{props.heading}</h2>
        <IonButton fill="clear" aria-label={props.closeLabel} onClick={props.onClose}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={close} />
        </IonButton>
      </div>
      {props.children}
    </section>
  );
}

const LINE_ICONS = { drive: timeOutline, start: playOutline, end: squareOutline, here: locateOutline };

/** The trip-log box: the trip summed up, or where and when the paused replay is. */
const Triplog = observer(function Triplog({ model, t }: { model: Homev2Model; t: Translator['t'] }) {
  const lines: TriplogLine[] = model.replay.triplogLines;
  return (
    <section className="triplog-box" aria-label={t(LABELS.tripLog)}>
      {lines.map((line, i) => {
        switch (line.kind) {
          case 'speed':
            return (
              <p key={i} className="triplog-line">
                <IonIcon icon={speedometerOutline} aria-hidden="true" />
                <b>{t(line.label)}</b> {line.text}
              </p>
            );
          case 'visit':
            return (
              <p key={i} className="triplog-line">
                <b>{t('MAP.visit_time')}</b>
              </p>
            );
          case 'when':
            return (
              <p key={i} className="triplog-line">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <b>{t(line.label)}</b> {line.text}
              </p>
            );
          default:
            return (
              <p key={i} className="triplog-line">
                <IonIcon icon={LINE_ICONS[line.kind]} aria-hidden="true" />
                <span>{line.text}</span>
              </p>
            );
        }
      })}
      <button type="button" className="triplog-link" onClick={() => model.openpage('HistorytimelinePage')}>
        {t('MAP.history_timeline')}
      </button>
    </section>
  );
});

/** Play, pause or resume; the speed slider from 1X to 8X; stop. */
const ReplayBar = observer(function ReplayBar({
  model,
  t,
}: {
  model: Homev2Model;
  t: (key: string) => string;
}) {
  const { replay } = model;
  const running = replay.history_play;
  const paused = replay.history_paused;
  return (
    <div className="replay-bar" role="toolbar" aria-label={t(LABELS.replay)}>
      {running ? (
        <IonButton fill="clear" aria-label={t(LABELS.pause)} onClick={() => replay.historyPlayFunc('pause')}>
          <IonIcon slot="icon-only" icon={pause} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton
          fill="clear"
          aria-label={t(paused ? LABELS.resume : LABELS.play)}
          onClick={() => replay.historyPlayFunc(paused ? 'resume' : 'playpause')}
        >
          <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
        </IonButton>
      )}
      <IonRange
        className="replay-speed"
        min={0}
        max={8}
        step={2}
        snaps
        pin
        value={replay.history_speed}
        disabled={!running}
        aria-label={t(LABELS.replaySpeed)}
        onIonChange={(event) => {
          const value = event.detail.value;
          replay.historyPlayFunc('changeInterval', typeof value === 'number' ? value : 0);
        }}
      >
        <span slot="start">1X</span>
        <span slot="end">8X</span>
      </IonRange>
      <IonButton
        fill="clear"
        className="replay-stop"
        aria-label={t(LABELS.stop)}
        disabled={!running}
        onClick={() => replay.historyPlayFunc('playpause')}
      >
        <IonIcon slot="icon-only" icon={square} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

/** The live map: every tracker, one tracker, one notification, one timeline item or a history. */
const Homev2Page = observer(function Homev2Page({ params }: PageProps) {
  const services = useServices();
  const { i18n } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);
  const mapArea = useRef<HTMLDivElement>(null);
  const [model] = useState(() => {
    // The Bing metadata is a plain JSON GET: no bearer credential goes to another host.
    const text = new TextRequests(services.settings);
    return new Homev2Model({
      ...services,
      params,
      createMap: (world) => {
        if (!mapArea.current) throw new Error('the map area is not in the page');
        return createLeafletMap(mapArea.current, world, {
          bingMetadataUrl: services.settings.BingMetadataUrl,
          loadMetadata: (url) => text.getJson(url, METADATA_TIMEOUT_MS),
          zoomLabels: { zoomIn: i18n.t(LABELS.zoomIn), zoomOut: i18n.t(LABELS.zoomOut) },
        });
      },
    });
  });

  // The first load starts as soon as the page is there; entering (after its transition) shows it.
  useEffect(() => model.created(), [model]);
  useIonViewDidEnter(() => model.enter());
  useIonViewWillLeave(() => model.leave());
  useBackStep(services.nav, () => model.backStep());
  // Disposed only when really unmounted, not on a development double mount.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) model.dispose();
      }, 0);
    };
  }, [model]);

  const { mode, landscaped, vm } = model;
  const history = mode === 'history';
  const self = vm.showingSelf_popup;

  return (
    <IonPage className={`page-homev2${landscaped ? ' landscaped' : ''}${history ? ' history-mode' : ''}`}>
      {!landscaped && (
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              {mode === 'history_event' ? (
                <IonButton aria-label={t(LABELS.back)} onClick={() => model.change_page()}>
                  <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
                </IonButton>
              ) : (
                <IonMenuButton menu="myMenu" aria-label={t(LABELS.menu)} />
              )}
            </IonButtons>
            <IonTitle>{t('MAP.page_title')}</IonTitle>
            <IonButtons slot="end">
              {history ? (
                <IonButton
                  aria-label={t(LABELS.tripLog)}
                  aria-pressed={model.history_triplog ? 'true' : 'false'}
                  onClick={() => model.toggleTriplog()}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={listOutline} />
                </IonButton>
              ) : (
                <IonButton aria-label={t(LABELS.streetView)} onClick={() => model.openpage('StreetviewPage')}>
                  <IonIcon slot="icon-only" aria-hidden="true" icon={walkOutline} />
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false} className="homev2-content">
        <div className="homev2-body">
          <div ref={mapArea} className="homev2-map" data-testid="map" />
          {model.offline && (
            <p className="map-offline" role="status">
              {t('MAP.offline')}
            </p>
          )}

          {model.selfSheetShown && self && (
            <Sheet
              heading={t('MAP.your_location')}
              label={t('MAP.your_location')}
              shareLabel={t(LABELS.share)}
              closeLabel={t(LABELS.close)}
              onShare={() => void model.share_location()}
              onClose={() => model.closeSelf()}
            >
              <dl className="map-sheet-rows">
                <div className="map-row wide">
                  <dt>{t('MAP.popup_address')}</dt>
                  <dd>{vm.self.address}</dd>
                </div>
                <div className="map-row">
                  <dt>{t('MAP.popup_position')}</dt>
                  <dd>{`${self.lat},${self.lng}`}</dd>
                </div>
                <div className="map-row">
                  <dt>{t('MAP.popup_time')}</dt>
                  <dd>{self.date}</dd>
                </div>
              </dl>
            </Sheet>
          )}

          {model.detailSheetShown && (
            <Sheet
              heading={model.popupHeading}
              label={model.popupHeading}
              shareLabel={t(LABELS.share)}
              closeLabel={t(LABELS.close)}
              onShare={() => void model.share_location()}
              onClose={() => model.closeDetail()}
            >
              <Rows rows={model.popupRows} t={t} />
            </Sheet>
          )}

          {model.panelOpen && (
            <nav className="map-types" aria-label={t(LABELS.mapTypes)}>
              {vm.mapLayers.map((entry, index) => (
                <button
                  key={entry.name}
                  type="button"
                  className={entry === vm.mapLayer ? 'map-type selected' : 'map-type'}
                  aria-pressed={entry === vm.mapLayer}
                  onClick={() => model.mapselect(index, entry)}
                >
                  <img src={entry.thumb} alt="" />
                  <span>{t(entry.label.key, { number: entry.label.number })}</span>
                </button>
              ))}
            </nav>
          )}

          {history && model.history_triplog && <Triplog model={model} t={t} />}

          {landscaped && (
            // The header is hidden on a turned phone: its ways out and the trip-log toggle float
            // over the map instead, so no mode is left without the menu or the way back.
            <div className="map-float" role="toolbar" aria-label={t('MAP.page_title')}>
              {mode === 'history_event' ? (
                <IonButton
                  className="map-float-button"
                  aria-label={t(LABELS.back)}
                  onClick={() => model.change_page()}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
                </IonButton>
              ) : (
                <IonMenuButton className="map-float-button" menu="myMenu" aria-label={t(LABELS.menu)} />
              )}
              {history && (
                <IonButton
                  className="map-float-button"
                  aria-label={t(LABELS.tripLog)}
                  aria-pressed={model.history_triplog ? 'true' : 'false'}
                  onClick={() => model.toggleTriplog()}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={listOutline} />
                </IonButton>
              )}
            </div>
          )}

          {history ? (
            <ReplayBar model={model} t={t} />
          ) : (
            <div className="map-tabs" role="toolbar" aria-label={t(LABELS.mapTabs)}>
              {TABS.map((entry) => (
                <button
                  key={entry.label}
                  type="button"
                  className={entry.active(model) ? 'map-tab active' : 'map-tab'}
                  onClick={() => entry.action(model)}
                >
                  <img src={entry.icon} alt="" />
                  <span>{t(entry.label)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

export default Homev2Page;
