/** Placeholder until the map server and the JSON geocoder land here. */
import type { Router } from '../http/kit';
import type { ResolvedOptions } from '../settings';

export function registerMapServer(_router: Router, _opts: ResolvedOptions): void {}

export function registerGeocoder(_router: Router, _opts: ResolvedOptions): void {}
