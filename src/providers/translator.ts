/** The language codes, in the order in which they are registered. */
export const LANGUAGES = ['en', 'nl', 'de', 'fr', 'es', 'it'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** The language whose catalog fills every gap of the others. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/**
 * Values put into a text's "{name}" places. A number `count` also picks the plural form: the
 * key's "_one", "_other" (...) variant by the language's plural rules.
 */
export type TextParams = Readonly<Record<string, string | number>>;

/**
 * Catalog look-up: the current language's text, else the English one, else the key itself. A text
 * that is not a key (no dot) is shown as it is.
 */
export interface Translator {
  t(key: string, params?: TextParams): string;
  /** The language whose catalog is in use. */
  current(): string;
  /** Makes `code` the current language; every open screen redraws. */
  use(code: string): Promise<void>;
}

/** A catalog's texts by their "GROUP.key" paths. */
export type CatalogTexts = ReadonlyMap<string, string>;

const rulesOf = new Map<string, Intl.PluralRules>();

function pluralCategory(lang: string, count: number): string {
  let rules = rulesOf.get(lang);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(lang);
    } catch {
      // Not a language tag at all: English rules.
      rules = new Intl.PluralRules(FALLBACK_LANGUAGE);
    }
    rulesOf.set(lang, rules);
  }
  return rules.select(count);
}

/**
 * The text of `key` in one catalog. With a number `count`, the plural form of that language
 * ("_one", "_few", ...), else its "_other" form, else the plain key.
 */
export function catalogText(
  texts: CatalogTexts | undefined,
  lang: string,
  key: string,
  params?: TextParams,
): string | undefined {
  if (!texts) return undefined;
  const count = params?.count;
  if (typeof count === 'number') {
    return texts.get(`${key}_${pluralCategory(lang, count)}`) ?? texts.get(`${key}_other`) ?? texts.get(key);
  }
  return texts.get(key);
}

/** Puts the values into the "{name}" places; a place without a value stays as it is. */
export function fillParams(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : place,
  );
}

/** A catalog's texts by their "GROUP.key" paths; anything that is not text is left out. */
export function textsOf(catalog: Record<string, unknown>): CatalogTexts {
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
