import { createContext, useContext } from 'react';
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/types';
import type { CredentialsProvider } from '../providers/credentials';
import type { EventBus } from '../providers/events';
import type { GenericProvider } from '../providers/generic-provider';
import type { LocalStore } from '../providers/local-store';
import type { MainService } from '../providers/main-service';
import type { PurchaseService } from '../providers/purchase-service';
import type { StorageProvider } from '../providers/storage-provider';
import type { Translator } from '../providers/translator';
import type { Ui } from '../providers/ui';
import type { WebService } from '../providers/web-service';
import type { MenuControl, Navigation } from './navigation';

/** The process-wide services every screen model is built from. */
export interface AppServices {
  settings: Settings;
  platform: Platform;
  store: LocalStore;
  credentials: CredentialsProvider;
  storage: StorageProvider;
  web: WebService;
  main: MainService;
  generic: GenericProvider;
  nav: Navigation;
  menu: MenuControl;
  ui: Ui;
  i18n: Translator;
  events: EventBus;
  purchase: PurchaseService;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the running app, for the views. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
