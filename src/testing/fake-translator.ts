import { catalogText, fillParams, textsOf, type TextParams, type Translator } from '../providers/translator';

// Globbed rather than imported so that the fake still works while the catalog is being written.
const catalogs = import.meta.glob<{ default: Record<string, unknown> }>('../assets/i18n/en.json', {
  eager: true,
});
const english = textsOf(Object.values(catalogs)[0]?.default ?? {});

/** A translator over the English catalog (parameters and plurals as the app's); an unknown key gives the key itself. */
export class FakeTranslator implements Translator {
  private language = 'en';
  /** Keys looked up, in order, so tests can see when a text was read. */
  readonly lookups: string[] = [];

  constructor(private readonly overrides: Record<string, string> = {}) {}

  t(key: string, params?: TextParams): string {
    this.lookups.push(key);
    const text = this.overrides[key] ?? catalogText(english, 'en', key, params);
    return text === undefined ? key : fillParams(text, params);
  }

  current(): string {
    return this.language;
  }

  async use(code: string): Promise<void> {
    this.language = code;
  }
}
