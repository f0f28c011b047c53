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
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../app/navigation';
import { useServices } from '../../app/services';
import { useBackStep } from '../../app/back-step';
import { LABELS } from '../../assets/i18n/labels';
import { HistoryTimelineModel, type TimelineTab } from './history-timeline.model';
import { TimelineRows } from './timeline-rows';
import './history-timeline.css';

const TABS: { value: TimelineTab; label: string }[] = [
  { value: '1', label: 'HISTORY.tab_all' },
  { value: '2', label: 'HISTORY.tab_alerts' },
  { value: '3', label: 'HISTORY.tab_movement' },
];

/** What an empty tab says. */
const EMPTY_TEXTS: Record<TimelineTab, string> = {
  '1': 'GENERIC.nodata',
  '2': 'HISTORY.timeline_no_alerts',
  '3': 'HISTORY.timeline_no_movement',
};

/** The history as a timeline: every entry, the alerts, or the start, end and stops. */
const HistoryTimelinePage = observer(function HistoryTimelinePage(_props: PageProps) {
  const services = useServices();
  const [model] = useState(() => new HistoryTimelineModel(services));
  // A first screen with a back arrow: the back button follows it, to the map's history.
  useBackStep(services.nav, () => {
    model.back();
    return true;
  });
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
            <IonButton aria-label={services.i18n.t(LABELS.back)} onClick={() => model.back()}>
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
              if (value !== '1' && value !== '2' && value !== '3') return;
              model.selectTab(value);
              // Each tab opens at its first entry, not at the offset the previous one was left at.
              void content.current?.scrollToTop(0);
            }}
          >
            {TABS.map((tab) => (
              <IonSegmentButton key={tab.value} value={tab.value}>
                <IonLabel>{services.i18n.t(tab.label)}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {model.ready && model.shown.length === 0 && (
          <p className="timeline-empty">{services.i18n.t(EMPTY_TEXTS[model.category])}</p>
        )}
        {model.ready && scrollElement && (
          <TimelineRows
            key={model.category}
            rows={model.shown}
            tab={model.category}
            scrollElement={scrollElement}
            t={(key, params) => services.i18n.t(key, params)}
            onTap={(row) => model.rowTapped(row)}
          />
        )}
      </IonContent>
    </IonPage>
  );
});

export default HistoryTimelinePage;
