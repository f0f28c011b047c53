import type { Settings } from '../config/settings';
import { CredentialsProvider } from '../providers/credentials';
import { GenericProvider } from '../providers/generic-provider';
import { LocalStore } from '../providers/local-store';
import { MainService } from '../providers/main-service';
import { PurchaseService } from '../providers/purchase-service';
import { StorageProvider } from '../providers/storage-provider';
import { TextRequests } from '../providers/text-requests';
import { WebService } from '../providers/web-service';
import { makeSettings } from './factories';
import { FakeFetch } from './fake-fetch';
import { FakeLocation } from './fake-location';
import { FakeCredentialStore, FakeDatabaseStore } from '../platform/fake';
import { makeStorage } from './fake-storage';
import { FakeTranslator } from './fake-translator';
import { FakeUi } from './fake-ui';

/** The providers wired to fakes, with the fakes exposed for scripting and assertions. */
export function makeProviders(
  overrides: { settings?: Partial<Settings>; storage?: Record<string, string> } = {},
) {
  const settings = makeSettings(overrides.settings);
  const fetch = new FakeFetch();
  const storage = makeStorage(overrides.storage);
  const store = new LocalStore(storage);
  const credentialStore = new FakeCredentialStore();
  const credentials = new CredentialsProvider(credentialStore);
  const database = new FakeDatabaseStore();
  const storageProvider = new StorageProvider(database);
  const web = new WebService(settings, fetch.fetch);
  const text = new TextRequests(settings, fetch.fetch);
  const ui = new FakeUi();
  const translator = new FakeTranslator();
  const location = new FakeLocation();
  const main = new MainService(settings, web, text, store, credentials);
  const generic = new GenericProvider(settings, location, ui, translator, web, text, store, credentials, {
    main,
    storage: storageProvider,
  });
  const purchase = new PurchaseService(settings, web);
  return {
    settings,
    fetch,
    storage,
    store,
    credentialStore,
    credentials,
    database,
    storageProvider,
    web,
    text,
    ui,
    translator,
    location,
    main,
    generic,
    purchase,
  };
}
