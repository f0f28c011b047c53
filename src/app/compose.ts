import type { Settings } from '../config/settings';
import type { Platform } from '../platform/types';
import { CredentialsProvider } from '../providers/credentials';
import { EventBus } from '../providers/events';
import { GenericProvider } from '../providers/generic-provider';
import { LocalStore } from '../providers/local-store';
import { MainService } from '../providers/main-service';
import { PurchaseService } from '../providers/purchase-service';
import { StorageProvider } from '../providers/storage-provider';
import { TextRequests } from '../providers/text-requests';
import type { Ui } from '../providers/ui';
import { WebService } from '../providers/web-service';
import { I18nTranslator } from './i18n';
import { IonicNavigation, type PagePreparer } from './ionic-navigation';
import type { MenuControl } from './navigation';
import type { AppServices } from './services';

/** Builds the one instance of every process-wide service. */
export function composeServices<M extends MenuControl>(
  settings: Settings,
  platform: Platform,
  ui: Ui,
  menu: M,
  preparePage?: PagePreparer,
): AppServices & { nav: IonicNavigation; i18n: I18nTranslator; menu: M } {
  const store = new LocalStore();
  const credentials = new CredentialsProvider(platform.credentials);
  const storage = new StorageProvider(platform.database);
  const web = new WebService(settings, undefined, { offThread: !platform.isNative });
  const text = new TextRequests(settings);
  const i18n = new I18nTranslator();
  const main = new MainService(settings, web, text, store, credentials);
  const generic = new GenericProvider(settings, platform, ui, i18n, web, text, store, credentials, {
    main,
    storage,
  });
  const nav = new IonicNavigation(preparePage);
  const purchase = new PurchaseService(settings, web);
  return {
    settings,
    platform,
    store,
    credentials,
    storage,
    web,
    main,
    generic,
    nav,
    menu,
    ui,
    i18n,
    events: new EventBus(),
    purchase,
  };
}
