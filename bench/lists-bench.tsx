/**
 * The page that bench/lists.run.ts drives in Chromium: the devices list and the notifications
 * list of the app, fed with the service's replies through the screens' own models and services,
 * drawn either as the screens draw them (rows on screen only) or the straightforward way (every
 * row in the document), with hooks for the runner to time first paints, refreshes, keystrokes
 * and scrolling.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { observer } from 'mobx-react-lite';
import { createRoot, type Root } from 'react-dom/client';
import english from '../src/assets/i18n/en.json';
import type { AppServices } from '../src/app/services';
import { localDefaults } from '../src/config/settings';
import { DevicesListModel } from '../src/pages/devices/devices-list/devices-list.model';
import { DeviceRow, DeviceRows } from '../src/pages/devices/devices-list/DevicesListPage';
import { NotificationsModel } from '../src/pages/notifications/notifications.model';
import { EventRow, EventRows } from '../src/pages/notifications/NotificationsPage';
import { EventBus } from '../src/providers/events';
import { LocalStore } from '../src/providers/local-store';
import { MainService } from '../src/providers/main-service';
import { TextRequests } from '../src/providers/text-requests';
import { WebService } from '../src/providers/web-service';
import { painted, startFrames, stopFrames, type FrameCount } from './page-frames';

export type ListName = 'devices' | 'notifications';
/** "virtual": as the screens draw (rows on screen only); "all": every row in the document. */
export type WayName = 'virtual' | 'all';

export interface ListsBenchApi {
  /** `base`: the service's address; the runner chooses which reply each request gets. */
  init(options: { list: ListName; way: WayName; base: string }): Promise<void>;
  /** The first load: from the request to the first rows painted. */
  first(): Promise<{ ms: number; rows: number }>;
  /** A periodic refresh, between the marks refresh-start-<n> and refresh-end-<n>. */
  refresh(n: number): Promise<{ ms: number }>;
  /** One input event in the search field, between the marks key-start-<n> and key-end-<n>. */
  keystroke(n: number, text: string): Promise<{ ms: number; shown: number }>;
  /** The middle of the list on the page, for the wheel. */
  listCentre(): { x: number; y: number };
  startFrames(): void;
  stopFrames(): FrameCount;
}

declare global {
  interface Window {
    listsBench: ListsBenchApi;
  }
}

setupIonicReact({ mode: 'md' });

function lookUp(key: string): string {
  let node: unknown = english;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  return typeof node === 'string' ? node : key;
}
const t = (key: string): string => lookUp(key);

/** The app's services on the runner's stand-in for the service, which answers the two list calls. */
function services(base: string): AppServices {
  // The stand-in has no icons: they fail at once, off the main thread.
  const settings = { ...localDefaults, ServiceBaseUrl: base };
  localStorage.clear();
  const store = new LocalStore(window.localStorage);
  store.write(
    'user',
    JSON.stringify({
      id: 105,
      active: 'true',
      username: 'fleet@pelrix.test',
      manager_id: '0',
      privileges: '{"type":"user"}',
    }),
  );
  store.write('speedDisplay', 'kph');
  // As the app runs in a browser: the large replies are received and read on a worker thread.
  const web = new WebService(settings, undefined, { offThread: true });
  const text = new TextRequests(settings);
  const unused = new Proxy({}, { get: () => () => undefined });
  const main = new MainService(settings, web, text, store, unused as never);
  return {
    settings,
    store,
    web,
    main,
    i18n: { t, current: () => 'en', use: async () => undefined },
    events: new EventBus(),
    platform: { network: { onChange: () => () => undefined } },
    generic: unused,
    nav: unused,
    menu: unused,
    ui: unused,
    credentials: unused,
    storage: unused,
  } as unknown as AppServices;
}

/** The straightforward way: every record's row in one scrolling column. */
const AllDeviceRows = observer(function AllDeviceRows({ model }: { model: DevicesListModel }) {
  return (
    <div className="devices-scroller" role="list">
      {model.shownObjects.map((item) => (
        <div role="listitem" key={item.imei}>
          <DeviceRow
            item={model.row(item)}
            baseUrl={model.vm.baseUrl}
            expanded={model.opened_id === item.imei}
            current={model.isCurrent(item)}
            t={t}
            model={model}
          />
        </div>
      ))}
    </div>
  );
});

const AllEventRows = observer(function AllEventRows({ model }: { model: NotificationsModel }) {
  return (
    <div className="events-scroller" role="list">
      {model.list.map((item, i) => (
        <div role="listitem" key={i}>
          <EventRow item={item} t={t} model={model} />
        </div>
      ))}
    </div>
  );
});

const DevicesScreen = observer(function DevicesScreen({
  model,
  way,
}: {
  model: DevicesListModel;
  way: WayName;
}) {
  return (
    <div className="ion-page page-devices-list">
      <div className="devices-layout">
        {model.content === 'rows' &&
          (way === 'virtual' ? <DeviceRows model={model} t={t} /> : <AllDeviceRows model={model} />)}
      </div>
    </div>
  );
});

const EventsScreen = observer(function EventsScreen({
  model,
  way,
}: {
  model: NotificationsModel;
  way: WayName;
}) {
  return (
    <div className="ion-page page-notifications">
      <div className="events-layout">
        {model.showList &&
          (way === 'virtual' ? <EventRows model={model} t={t} /> : <AllEventRows model={model} />)}
      </div>
    </div>
  );
});

async function rowsShown(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const rows = document.querySelectorAll('.device-row, .event-row').length;
    if (rows > 0) return rows;
    await new Promise((r) => setTimeout(r, 0));
  }
  return 0;
}

function inTask<T>(work: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => void work().then(resolve, reject), 0));
}

let root: Root | null = null;
let devices: DevicesListModel | null = null;
let events: NotificationsModel | null = null;

async function load(): Promise<void> {
  if (devices) await devices.load();
  else await events?.reload(false);
}

window.listsBench = {
  async init({ list, way, base }) {
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    devices = null;
    events = null;
    if (list === 'devices') {
      const model = new DevicesListModel(services(base));
      devices = model;
      root.render(<DevicesScreen model={model} way={way} />);
    } else {
      const model = new NotificationsModel(services(base));
      events = model;
      root.render(<EventsScreen model={model} way={way} />);
    }
    await painted();
  },

  async first() {
    const t0 = performance.now();
    if (devices) {
      // The first load as the screen runs it: the spinner, then the rows.
      await devices.retry();
    } else await events?.reload(true);
    const rows = await rowsShown();
    const t1 = await painted();
    return { ms: t1 - t0, rows };
  },

  // Both run in a task of their own, as the screen's timer and an input event do: the runner's
  // call into the page is not part of what is timed.
  refresh(n) {
    return inTask(async () => {
      performance.mark(`refresh-start-${n}`);
      const t0 = performance.now();
      await load();
      const t1 = await painted();
      performance.mark(`refresh-end-${n}`);
      return { ms: t1 - t0 };
    });
  },

  keystroke(n, text) {
    const model = devices;
    if (!model) throw new Error('the devices list has the search');
    return inTask(async () => {
      performance.mark(`key-start-${n}`);
      const t0 = performance.now();
      model.searchInput(text);
      const t1 = await painted();
      performance.mark(`key-end-${n}`);
      return { ms: t1 - t0, shown: model.shownObjects.length };
    });
  },

  listCentre() {
    const box = document.querySelector('.devices-scroller, .events-scroller')?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
  },

  startFrames,
  stopFrames,
};
