import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import type { TimelineEntry } from '../../providers/records';
import {
  HistoryTimelineModel,
  frameOf,
  pictureOf,
  rowTexts,
  type TimelineTab,
} from './history-timeline.model';
import './history-timeline.css';

const TABS: { value: TimelineTab; label: string }[] = [
  { value: '1', label: 'All' },
  { value: '2', label: 'Alerts' },
  { value: '3', label: 'Movement' },
];

const ESTIMATED_ROW = 88;

/** The rows of one tab; only those on screen are in the page, so 5,000 entries open at once. */
function Rows(props: {
  rows: TimelineEntry[];
  tab: TimelineTab;
  scrollElement: HTMLElement | null;
  onTap: (row: TimelineEntry) => void;
}) {
  const { rows, tab } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 5,
  });
  return (
    <div className="timeline-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        const { heading, body } = rowTexts(row, tab);
        const picture = pictureOf(row.type2);
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={`timeline-row frame-${frameOf(row)}`}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <button type="button" className="timeline-entry" onClick={() => props.onTap(row)}>
              <span className="timeline-picture">{picture && <img src={`./${picture}`} alt="" />}</span>
              <span className="timeline-text">
                <span className="timeline-heading">
                  <strong>{heading}</strong>
                  <time>{row.date}</time>
                </span>
                <span className="timeline-body">{body}</span>
              </span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** The history as a timeline: every entry, the alerts, or the start, end and stops. */
const HistoryTimelinePage = observer(function HistoryTimelinePage(_props: PageProps) {
  const services = useServices();
  const [model] = useState(() => new HistoryTimelineModel(services));
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void model.load();
    void content.current?.getScrollElement().then(setScrollElement);
  }, [model]);

  return (
    <IonPage className="page-history-timeline">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => model.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{model.title}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={model.category}
            onIonChange={(event) => {
              const value = String(event.detail.value);
              if (value === '1' || value === '2' || value === '3') model.selectTab(value);
            }}
          >
            {TABS.map((tab) => (
              <IonSegmentButton key={tab.value} value={tab.value}>
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {model.ready && scrollElement && (
          <Rows
            key={model.category}
            rows={model.shown}
            tab={model.category}
            scrollElement={scrollElement}
            onTap={(row) => model.rowTapped(row)}
          />
        )}
      </IonContent>
    </IonPage>
  );
});

export default HistoryTimelinePage;
