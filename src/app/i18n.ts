import { makeAutoObservable, runInAction } from 'mobx';
import {
  catalogText,
  FALLBACK_LANGUAGE,
  fillParams,
  LANGUAGES,
  textsOf,
  type CatalogTexts,
  type TextParams,
  type Translator,
} from '../providers/translator';

/** Reads one catalog ("./assets/i18n/<code>.json"); Vite splits each into its own chunk. */
export type CatalogLoader = (code: string) => Promise<Record<string, unknown>>;

const packagedCatalog: CatalogLoader = async (code) =>
  ((await import(`../assets/i18n/${code}.json`)) as { default: Record<string, unknown> }).default;

/**
 * The translation catalogs, each loaded once, when its language is first asked for. The
 * language in use is an observable field, so every observer view that looked a text up draws
 * again when it changes. Keys are "GROUP.key"; a text may hold "{name}" places and plural forms
 * (see ARCHITECTURE.md, "Catalogs"), so a look-up is a map read or two (no translation library on
 * the first screen). English fills every gap of the others, whichever language is chosen.
 */
export class I18nTranslator implements Translator {
  lang: string = FALLBACK_LANGUAGE;
  // Bumped whenever catalogs arrive: texts drawn before a catalog arrived must be drawn again
  // even if `lang` is the same.
  private revision = 0;
  /** Counts language changes, so that one overtaken while its catalogs loaded is dropped. */
  private changes = 0;
  private readonly loaded = new Map<string, CatalogTexts>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(private readonly loader: CatalogLoader = packagedCatalog) {
    makeAutoObservable<I18nTranslator, 'revision' | 'changes' | 'loaded' | 'loading' | 'loader'>(this, {
      revision: true,
      changes: false,
      loaded: false,
      loading: false,
      loader: false,
    });
  }

  t(key: string, params?: TextParams): string {
    // Read first: the observer dependencies on the language and on the loaded catalogs.
    const lng = this.lang;
    void this.revision;
    if (!key.includes('.')) return key;
    const text =
      catalogText(this.loaded.get(lng), lng, key, params) ??
      catalogText(this.loaded.get(FALLBACK_LANGUAGE), FALLBACK_LANGUAGE, key, params);
    return text === undefined ? key : fillParams(text, params);
  }

  current(): string {
    return this.lang;
  }

  /** Makes `code` the current language once its catalog and the English one are loaded. */
  async use(code: string): Promise<void> {
    const change = ++this.changes;
    await Promise.all([this.load(code), this.load(FALLBACK_LANGUAGE)]);
    // A later choice made while these catalogs were loading wins, whichever loads last.
    if (change !== this.changes) return;
    runInAction(() => {
      this.lang = code;
      this.revision += 1;
    });
    // Screen readers pick their voice, and the browser its hyphenation, from the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  }

  /**
   * Loads one of our languages' catalog once. A code that is not ours has none (English shows);
   * a catalog that fails to load leaves English (or the keys) showing, and is tried again when
   * next asked.
   */
  private load(code: string): Promise<void> {
    if (this.loaded.has(code) || !(LANGUAGES as readonly string[]).includes(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.loader(code).then(
        (catalog) => {
          this.loaded.set(code, textsOf(catalog));
          this.loading.delete(code);
        },
        () => {
          this.loading.delete(code);
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }
}

/** The phone's primary language code, lower case ("de" for "de-AT"). */
export function phoneLanguage(): string {
  const tag = typeof navigator !== 'undefined' ? navigator.language || '' : '';
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * Start-up choice: a stored code; otherwise the phone's language when it is one of ours, else
 * English.
 */
export function initTranslate(
  translator: I18nTranslator,
  storedLang: string | null,
  phone: string,
): Promise<void> {
  if (storedLang) return translator.use(storedLang);
  const match = LANGUAGES.find((code) => phone.includes(code));
  return translator.use(match ?? FALLBACK_LANGUAGE);
}
