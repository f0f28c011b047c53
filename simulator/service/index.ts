/** Every call of the tracking service, on one router. */
import type { Router } from '../http/kit';
import { registerAccount } from './account';
import { registerAlerts } from './alerts';
import type { ServiceContext } from './context';
import { registerDevices } from './devices';
import { registerHistory } from './history';
import { registerObjects } from './objects';
import { registerPayments } from './payments';
import { registerPictures } from './pictures';

export type { ServiceContext } from './context';

export function registerService(router: Router, ctx: ServiceContext): void {
  registerAccount(router, ctx);
  registerObjects(router, ctx);
  registerDevices(router, ctx);
  registerHistory(router, ctx);
  registerAlerts(router, ctx);
  registerPayments(router, ctx);
  registerPictures(router);
}
