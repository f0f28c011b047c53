import i18next, { type i18n } from 'i18next';
import resourcesToBackend from 'i18next-resources-to-backend';
import { makeAutoObservable, runInAction } from 'mobx';
import { LANGUAGES, type Translator } from '../providers/translator';

/** Reads one catalog ("./assets/i18n/<code>.json"); Vite splits each into its own chunk. */
export type CatalogLoader = (code: string) => Promise<Record<string, unknown>>;

const packagedCatalog: CatalogLoader = async (code) =>
  (await import(`../assets/i18n/${code}.json`)).default as Record<string, unknown>;

/**
 * The translation catalog on i18next. The language in use is an observable field, so every
 * observer view that looked a text up draws again when it changes.
 */
export class I18nTranslator implements Translator {
  lang = 'en';
  // Bumped whenever catalogs or the fallback change: texts drawn before a catalog arrived, or
  // drawn from a fallback that has since changed, must be drawn again even if `lang` is the same.
  private revision = 0;
  /** Counts language changes, so that one overtaken while its catalogs loaded is dropped. */
  private changes = 0;
  private readonly engine: i18n;

  constructor(loader: CatalogLoader = packagedCatalog) {
    this.engine = i18next.createInstance();
    void this.engine.use(resourcesToBackend((code: string) => loader(code))).init({
      supportedLngs: [...LANGUAGES],
      fallbackLng: 'en',
      load: 'languageOnly',
      // Keys are "GROUP.key"; texts take no parameters and are plain text.
      keySeparator: '.',
      nsSeparator: false,
      interpolation: { escapeValue: false, skipOnVariables: true },
      initAsync: false,
      returnNull: false,
    });
    makeAutoObservable<I18nTranslator, 'engine' | 'revision' | 'changes'>(this, {
      engine: false,
      revision: true,
      changes: false,
    });
  }

  t(key: string): string {
    // Read first: the observer dependencies on the language and on the loaded catalogs.
    const lng = this.lang;
    void this.revision;
    if (!key.includes('.')) return key;
    return this.engine.t(key, { lng }) as string;
  }

  current(): string {
    return this.lang;
  }

  /** Sets the current and fallback languages and waits until both catalogs are loaded. */
  async setLanguages(current: string, fallback: string): Promise<void> {
    const change = ++this.changes;
    await this.engine.loadLanguages([current, fallback]);
    // A later choice made while these catalogs were loading wins, whichever loads last.
    if (change !== this.changes) return;
    this.engine.options.fallbackLng = [fallback];
    await this.engine.changeLanguage(current);
    if (change !== this.changes) return;
    runInAction(() => {
      this.lang = current;
      this.revision += 1;
    });
    // Screen readers pick their voice, and the browser its hyphenation, from the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = current;
  }

  /** A choice made on the settings screen: the chosen code is also the fallback. */
  use(code: string): Promise<void> {
    return this.setLanguages(code, code);
  }
}

/** The phone's primary language code, lower case ("de" for "de-AT"). */
export function phoneLanguage(): string {
  const tag = typeof navigator !== 'undefined' ? navigator.language || '' : '';
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * Start-up choice: a stored code is both the current and the fallback language; otherwise English
 * is the fallback and the phone's language is used when it is one of ours.
 */
export function initTranslate(
  translator: I18nTranslator,
  storedLang: string | null,
  phone: string,
): Promise<void> {
  if (storedLang) return translator.setLanguages(storedLang, storedLang);
  const match = LANGUAGES.find((code) => phone.includes(code));
  return translator.setLanguages(match ?? 'en', 'en');
}
