import { makeAutoObservable, runInAction } from 'mobx';
import { LANGUAGES, type Translator } from '../providers/translator';

/** Reads one catalog ("./assets/i18n/<code>.json"); Vite splits each into its own chunk. */
export type CatalogLoader = (code: string) => Promise<Record<string, unknown>>;

const packagedCatalog: CatalogLoader = async (code) =>
  ((await import(`../assets/i18n/${code}.json`)) as { default: Record<string, unknown> }).default;

/** A loaded catalog: "GROUP.key" to its text. */
type Texts = ReadonlyMap<string, string>;

/** The catalog's texts by their "GROUP.key" paths; anything that is not text is left out. */
function textsOf(catalog: Record<string, unknown>): Texts {
  const out = new Map<string, string>();
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'string') out.set(prefix + name, value);
      else if (value && typeof value === 'object')
        walk(value as Record<string, unknown>, `${prefix}${name}.`);
    }
  };
  walk(catalog, '');
  return out;
}

/**
 * The translation catalogs, each loaded once, when its language is first asked for. The
 * language in use is an observable field, so every observer view that looked a text up draws
 * again when it changes. Keys are "GROUP.key"; texts take no parameters and are plain text, so
 * a look-up is a map read (no translation library on the first screen).
 */
export class I18nTranslator implements Translator {
  lang = 'en';
  // Bumped whenever catalogs or the fallback change: texts drawn before a catalog arrived, or
  // drawn from a fallback that has since changed, must be drawn again even if `lang` is the same.
  private revision = 0;
  /** Counts language changes, so that one overtaken while its catalogs loaded is dropped. */
  private changes = 0;
  private fallback = 'en';
  private readonly loaded = new Map<string, Texts>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(private readonly loader: CatalogLoader = packagedCatalog) {
    makeAutoObservable<I18nTranslator, 'revision' | 'changes' | 'fallback' | 'loaded' | 'loading' | 'loader'>(
      this,
      { revision: true, changes: false, fallback: false, loaded: false, loading: false, loader: false },
    );
  }

  t(key: string): string {
    // Read first: the observer dependencies on the language and on the loaded catalogs.
    const lng = this.lang;
    void this.revision;
    if (!key.includes('.')) return key;
    return this.loaded.get(lng)?.get(key) ?? this.loaded.get(this.fallback)?.get(key) ?? key;
  }

  current(): string {
    return this.lang;
  }

  /** Sets the current and fallback languages and waits until both catalogs are loaded. */
  async setLanguages(current: string, fallback: string): Promise<void> {
    const change = ++this.changes;
    await Promise.all([this.load(current), this.load(fallback)]);
    // A later choice made while these catalogs were loading wins, whichever loads last.
    if (change !== this.changes) return;
    runInAction(() => {
      this.fallback = fallback;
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

  /**
   * Loads one of our languages' catalog once. A code that is not ours has none (its keys show);
   * a catalog that fails to load leaves its keys showing too, and is tried again when next asked.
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
