import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { NamedSearchbar } from '../../components/search-bar/NamedSearchbar';
import type { NotificationsModel } from './notifications.model';

type T = (key: string) => string;

// One line each, at a fixed height: rows measured while the modal is still hidden would read 0
// and then shift the list as they grow.
const ROW_HEIGHT = 48;

/** The choices, drawn only where they are on screen: a fleet account has thousands of trackers. */
const FilterRows = observer(function FilterRows({ model }: { model: NotificationsModel }) {
  const scroller = useRef<HTMLDivElement>(null);
  const options = model.filterOptions;
  const virtualizer = useVirtualizer({
    count: options.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => options[index]?.value ?? index,
  });

  // Opened on a chosen tracker far down the list: it is shown, not only "All". Later searches
  // start from the top.
  const [opening] = useState(() => options.findIndex((option) => option.value === model.filter_choice));
  useEffect(() => {
    if (opening > 0) virtualizer.scrollToIndex(opening, { align: 'center' });
  }, [opening, virtualizer]);

  return (
    // Focusable, so that the list scrolls by keyboard too: only the marked radio takes the tab.
    <div ref={scroller} className="events-filter-scroller" tabIndex={0}>
      <IonRadioGroup
        value={model.filter_choice}
        onIonChange={(event) => model.setFilterChoice(String(event.detail.value ?? ''))}
      >
        <div className="events-filter-space" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const option = options[row.index];
            return (
              <div
                key={row.key}
                className="events-filter-slot"
                style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
              >
                <IonItem lines="full">
                  <IonRadio value={option.value} justify="space-between">
                    {option.text}
                  </IonRadio>
                </IonItem>
              </div>
            );
          })}
        </div>
      </IonRadioGroup>
    </div>
  );
});

/** The tracker filter: a searchable single-choice list with Cancel and OK. */
export const FilterPicker = observer(function FilterPicker({
  model,
  t,
}: {
  model: NotificationsModel;
  t: T;
}) {
  return (
    <IonModal
      className="events-filter-picker"
      aria-label={t('NOTIFICATIONS.filter_header')}
      isOpen={model.filter_open}
      onDidDismiss={() => model.cancelFilter()}
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{t('NOTIFICATIONS.filter_header')}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <NamedSearchbar
            label={t('NOTIFICATIONS.search_device')}
            placeholder={t('NOTIFICATIONS.search_device')}
            value={model.filter_aranan}
            debounce={0}
            onIonInput={(event) => model.setFilterSearch(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{model.filter_open && <FilterRows model={model} />}</IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => model.cancelFilter()}>{t('GENERIC.cancel_btn')}</IonButton>
            <IonButton onClick={() => model.confirmFilter()}>{t('GENERIC.ok_btn')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
});
