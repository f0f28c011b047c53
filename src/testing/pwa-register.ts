import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** Stands in for vite-plugin-pwa's virtual module in unit tests: no worker, no updates. */
export function registerSW(_options: RegisterSWOptions = {}): (reloadPage?: boolean) => Promise<void> {
  return async () => {};
}
