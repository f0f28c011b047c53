/** The demo trackers' daily rounds, built once per process (the road network is fixed). */
import { roadNetwork } from '../geo/roads';
import { seeded } from '../random';
import { buildCycle, type Cycle, type Waypoint } from '../motion/cycle';

/** A waypoint by compass bearing (degrees) and distance from the centre (metres). */
function wp(bearing: number, radius: number, dwellMin: number, idleS = 0): Waypoint {
  const b = (bearing * Math.PI) / 180;
  return { x: radius * Math.sin(b), y: radius * Math.cos(b), dwell: Math.round(dwellMin * 60), idle: idleS };
}

type RoundName =
  | 'van3'
  | 'van4'
  | 'truck1'
  | 'familyCar'
  | 'bike'
  | 'dogCollar'
  | 'reefer'
  | 'greenhouse'
  | 'van5'
  | 'oldTransit'
  | 'courierVan'
  | 'tomsBag'
  | 'spareUnit'
  | 'caravan'
  | 'trailer9'
  | 'demoCar'
  | 'demoVan'
  | 'demoWalker'
  | 'legacyCar';

const ROUNDS: Record<RoundName, () => Cycle> = {
  // Trafford Park depot, Ancoats, Levenshulme, Didsbury (over the M60).
  van3: () =>
    drive([wp(265, 5200, 35, 240), wp(75, 900, 15), wp(150, 4800, 20, 180), wp(190, 7600, 25)], 1.05),
  van4: () => drive([wp(300, 3000, 30, 200), wp(40, 8200, 20), wp(110, 8600, 20, 150)], 1),
  // Long motorway runs: Stockport and Oldham from Trafford Park.
  truck1: () => drive([wp(262, 6000, 50, 300), wp(150, 9000, 30), wp(65, 9200, 30, 180)], 1.12),
  // Mostly parked: home in Chorlton, the school run, a day in town, the shops.
  familyCar: () =>
    drive([wp(215, 4500, 300), wp(200, 3500, 8, 60), wp(5, 250, 240), wp(230, 5000, 25)], 0.95),
  bike: () => buildCycle(roadNetwork(), [wp(185, 3800, 120), wp(180, 1400, 180), wp(200, 2500, 40)], 'bike'),
  dogCollar: () =>
    buildCycle(roadNetwork(), [wp(220, 2800, 180), wp(226, 3300, 5), wp(212, 3400, 10)], 'walk'),
  reefer: () => drive([wp(280, 6500, 45, 300), wp(20, 5000, 25), wp(120, 3000, 25, 200)], 1),
  greenhouse: () => buildCycle(roadNetwork(), [wp(175, 6200, 360)], 'static'),
  van5: () => drive([wp(330, 4200, 40, 200), wp(95, 2500, 20), wp(250, 1800, 20)], 1),
  oldTransit: () => drive([wp(60, 3600, 60), wp(140, 2200, 30)], 0.9),
  courierVan: () => drive([wp(10, 600, 6, 120), wp(120, 1300, 5), wp(240, 1200, 5, 90), wp(330, 1500, 5)], 1),
  tomsBag: () =>
    buildCycle(roadNetwork(), [wp(200, 2000, 240), wp(192, 2700, 360), wp(205, 2300, 60)], 'walk'),
  spareUnit: () => buildCycle(roadNetwork(), [wp(235, 500, 1440)], 'static'),
  caravan: () => buildCycle(roadNetwork(), [wp(300, 7000, 1440)], 'static'),
  trailer9: () => buildCycle(roadNetwork(), [wp(95, 4300, 1440)], 'static'),
  demoCar: () => drive([wp(160, 2000, 20, 120), wp(30, 1500, 15), wp(300, 2200, 15)], 1),
  demoVan: () => drive([wp(100, 3500, 25, 200), wp(200, 4000, 20), wp(350, 3000, 20)], 1),
  demoWalker: () => buildCycle(roadNetwork(), [wp(0, 150, 60), wp(90, 500, 10), wp(250, 450, 10)], 'walk'),
  legacyCar: () => drive([wp(45, 3000, 30), wp(270, 3500, 30)], 1),
};

function drive(points: Waypoint[], factor: number): Cycle {
  return buildCycle(roadNetwork(), points, 'drive', factor);
}

const built = new Map<string, Cycle>();

export function round(name: RoundName): Cycle {
  let c = built.get(name);
  if (!c) built.set(name, (c = ROUNDS[name]()));
  return c;
}

export type { RoundName };

const POOL_SIZE = 48;
let pool: Cycle[] | null = null;

/**
 * Rounds shared by the scale account's trackers and by newly activated ones: short stops, so
 * that nearly all of them are on the move at any time.
 */
export function poolRound(i: number): Cycle {
  if (!pool) {
    const rnd = seeded(99);
    pool = Array.from({ length: POOL_SIZE }, () => {
      const n = 3 + Math.floor(rnd() * 2);
      const points = Array.from({ length: n }, () =>
        wp(rnd() * 360, 600 + rnd() * 8400, 2 + rnd() * 4, rnd() < 0.3 ? 90 : 0),
      );
      return drive(points, 0.9 + rnd() * 0.25);
    });
  }
  return pool[((i % POOL_SIZE) + POOL_SIZE) % POOL_SIZE]!;
}
