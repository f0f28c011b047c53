/** The language codes, in the order in which they are registered. */
export const LANGUAGES = ['en', 'nl', 'de', 'fr', 'es', 'it'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Catalog look-up: the current language's text, else the fallback's, else the key itself. */
export interface Translator {
  t(key: string): string;
  /** The language whose catalog is in use. */
  current(): string;
  /** Makes `code` both the current and the fallback language; every open screen redraws. */
  use(code: string): Promise<void>;
}
