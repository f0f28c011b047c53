/**
 * Where the bench gets its tracker list replies: the local tracking service on free ports of its
 * own, or a synthetic fleet of the same record form when it does not answer. Either way every
 * tracker moves between two replies, as in a busy fleet at the 10-second refresh.
 */
// Seeded, so every run draws the same fleet.
import { seeded } from '../simulator/random';
import { startSimulator } from '../simulator/server';

export interface Fleet {
  /** "simulator" or "synthetic", for the report. */
  readonly source: string;
  /** The next tracker list reply (the body of the objects call), `count` trackers long. */
  reply(count: number): Promise<string>;
  close(): Promise<void>;
}

interface Record_ {
  imei: string;
  name: string;
  lat: string | number;
  lng: string | number;
  speed: number;
  angle: number;
  status: string;
  active: string;
  [field: string]: unknown;
}

/** Fleets gather in cities: two thirds of the trackers around these, the rest spread out. */
const CITIES: [number, number][] = [
  [41.01, 28.98],
  [39.93, 32.86],
  [38.42, 27.14],
  [40.19, 29.06],
  [36.9, 30.7],
  [37.87, 32.48],
  [37.0, 35.32],
  [37.07, 37.38],
  [38.72, 35.48],
  [41.29, 36.33],
  [41.0, 39.72],
  [39.9, 41.27],
];

const pad = (n: number): string => String(n).padStart(2, '0');
const stamp = (d: Date): string =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;

export class SyntheticFleet implements Fleet {
  readonly source = 'synthetic';
  private readonly random = seeded(20240611);
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly heading: Float64Array;
  private readonly speed: Float64Array;
  private time = Date.UTC(2025, 5, 11, 9, 0, 0);
  private replies = 0;

  constructor(private readonly size: number) {
    this.lat = new Float64Array(size);
    this.lng = new Float64Array(size);
    this.heading = new Float64Array(size);
    this.speed = new Float64Array(size);
    const r = this.random;
    const gauss = (): number => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
    for (let i = 0; i < size; i++) {
      if (i === 0 || r() < 2 / 3) {
        const [lat, lng] = CITIES[i === 0 ? 0 : Math.floor(r() * CITIES.length)];
        this.lat[i] = lat + gauss() * 0.12;
        this.lng[i] = lng + gauss() * 0.16;
      } else {
        this.lat[i] = 36.5 + r() * 5;
        this.lng[i] = 27 + r() * 16;
      }
      this.heading[i] = r() * 360;
      // One in seven stands (red arrow, GPS drift only); the others drive at 20 to 110 km/h.
      this.speed[i] = r() < 1 / 7 ? 0 : 20 + r() * 90;
    }
  }

  private step(): void {
    const r = this.random;
    this.time += 10_000;
    for (let i = 0; i < this.size; i++) {
      this.heading[i] = (this.heading[i] + (r() - 0.5) * 50 + 360) % 360;
      const metres = this.speed[i] > 0 ? (this.speed[i] / 3.6) * 10 : 2 + r() * 6;
      const h = (this.heading[i] * Math.PI) / 180;
      this.lat[i] += (metres * Math.cos(h)) / 111_320;
      this.lng[i] += (metres * Math.sin(h)) / (111_320 * Math.cos((this.lat[i] * Math.PI) / 180));
    }
  }

  async reply(count: number): Promise<string> {
    if (this.replies++ > 0) this.step();
    const when = stamp(new Date(this.time));
    const out: Record_[] = new Array<Record_>(Math.min(count, this.size));
    for (let i = 0; i < out.length; i++) {
      const moving = this.speed[i] > 0;
      out[i] = {
        imei: String(860000000000000 + i),
        name: `Vehicle ${i + 1}`,
        icon: 'img/markers/objects/land-truck.svg',
        // The service sends positions as decimal text.
        lat: this.lat[i].toFixed(6),
        lng: this.lng[i].toFixed(6),
        speed: Math.round(this.speed[i]),
        angle: Math.round(this.heading[i]),
        altitude: '120',
        status: moving ? 'Moving' : 'Stopped',
        status2: { st: moving ? 'Moving' : 'Stopped', ststr: moving ? '12 min' : '1 h 5 min' },
        active: 'true',
        active_dt: '2027-01-01 00:00:00',
        dt_tracker: when,
        dt_server: when,
        dt_server_org: when,
        loc_valid: 1,
        device: i % 5 === 0 ? 'TK Plus' : 'TK 100',
        params: JSON.stringify({ batp: 50 + (i % 50), acc: moving ? '1' : '0' }),
        odometer: 10000 + i,
        sim_number: '',
        protocol: 'gt06',
      };
    }
    return JSON.stringify(out);
  }

  async close(): Promise<void> {}
}

/**
 * The local tracking service with its scale account, on free ports of its own. Its clock moves on
 * ten seconds with every reply, so the trackers drive along the roads as far as they would between
 * two refresh ticks, not the few centimetres of two quick calls.
 */
async function openSimulator(trackers: number): Promise<Fleet | null> {
  let clock = Date.now();
  let replies = 0;
  const sim = await startSimulator({
    fleetTrackers: trackers,
    port: 0,
    mapPort: 0,
    geocoderPort: 0,
    quiet: true,
    now: () => clock,
  });
  const base = sim.urls.service.replace(/\/$/, '');
  const close = (): Promise<void> => sim.close();
  try {
    const login = await fetch(`${base}/api/mobilapp/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'fleet@pelrix.test', password: 'fleet-pass' }),
    });
    const user = await login.text();
    if (!login.ok) throw new Error(`sign-in answered ${login.status}`);
    const last = new Map<string, string>();
    const nudge = seeded(7);
    return {
      source: `simulator (${base})`,
      async reply(count) {
        if (replies++ > 0) clock += 10_000;
        const res = await fetch(`${base}/api/mobilapp/objects_v3.php`, {
          method: 'POST',
          headers: { 'content-Type': 'application/json' },
          body: user,
        });
        if (!res.ok) throw new Error(`objects answered ${res.status}`);
        const list = (JSON.parse(await res.text()) as Record_[]).slice(0, count);
        // Standing trackers keep their position; the bench wants every one moving, so those get the
        // few metres of GPS drift that a parked tracker reports.
        for (const r of list) {
          const key = `${r.lat},${r.lng}`;
          if (last.get(r.imei) === key) {
            r.lat = (Number(r.lat) + (nudge() - 0.5) * 0.0001).toFixed(6);
            r.lng = (Number(r.lng) + (nudge() - 0.5) * 0.0001).toFixed(6);
          }
          last.set(r.imei, `${r.lat},${r.lng}`);
        }
        return JSON.stringify(list);
      },
      close,
    };
  } catch (error) {
    console.warn(
      `The local tracking service did not answer as expected (${String(error)}); using a synthetic fleet.`,
    );
    await close();
    return null;
  }
}

export async function openFleet(trackers: number): Promise<Fleet> {
  return (await openSimulator(trackers)) ?? new SyntheticFleet(trackers);
}
