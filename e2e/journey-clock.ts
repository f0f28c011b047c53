/**
 * The instant the journeys run at, for the local service and the browser alike: a Monday at 07:25
 * in the demo city, when Truck 1 is on a long drive and the other trackers stand, idle, sleep or
 * lag as the demo data has them. Every reset of the service puts its clock back here, and every
 * journey's browser starts here, so a journey sees the same world whenever it runs.
 */
export const JOURNEY_CLOCK = process.env.E2E_CLOCK ?? '2026-06-01T06:25:00Z';
/** The phone's time zone in the journeys: the demo city's. */
export const JOURNEY_TIME_ZONE = 'Europe/London';
