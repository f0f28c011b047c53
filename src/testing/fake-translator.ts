import type { Translator } from '../providers/translator';

// Globbed rather than imported so that the fake still works while the catalog is being written.
const catalogs = import.meta.glob<{ default: unknown }>('../assets/i18n/en.json', { eager: true });
const english: unknown = Object.values(catalogs)[0]?.default ?? {};

function lookUp(catalog: unknown, key: string): string | undefined {
  let node: unknown = catalog;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** A translator over the English catalog; an unknown key gives the key itself. */
export class FakeTranslator implements Translator {
  private language = 'en';
  /** Keys looked up, in order, so tests can see when a text was read. */
  readonly lookups: string[] = [];

  constructor(private readonly overrides: Record<string, string> = {}) {}

  t(key: string): string {
    this.lookups.push(key);
    return this.overrides[key] ?? lookUp(english, key) ?? key;
  }

  current(): string {
    return this.language;
  }

  async use(code: string): Promise<void> {
    this.language = code;
  }
}
