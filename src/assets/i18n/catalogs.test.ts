// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LABELS } from './labels';

type Catalog = Record<string, Record<string, string>>;

const GROUPS = [
  'MENU',
  'LOGIN',
  'MAP',
  'REGISTER',
  'GENERIC',
  'DEVICES',
  'NOTIFICATIONS',
  'HISTORY',
  'ALERTSETTINGS',
  'SETTINGS',
  'EXTRAS',
  'TOPUP',
];

const TRANSLATED = ['nl', 'de', 'fr', 'es', 'it'];

// Parsed from the raw file rather than imported, so the key order is exactly what ships.
function load(lang: string): Catalog {
  return JSON.parse(readFileSync(new URL(`./${lang}.json`, import.meta.url), 'utf8')) as Catalog;
}

function keyPaths(catalog: Catalog): string[] {
  return Object.entries(catalog).flatMap(([group, texts]) =>
    Object.keys(texts).map((key) => `${group}.${key}`),
  );
}

function stem(path: string): string {
  return path.replace(/_[a-z]+$/, '');
}

function text(catalog: Catalog, path: string): string | undefined {
  const [group, key] = path.split('.');
  return catalog[group]?.[key];
}

/** The "{name}" places of a text, sorted, as one text. */
function places(value: string | undefined): string {
  return [...(value ?? '').matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
}

const en = load('en');
const all = ['en', ...TRANSLATED].map((lang) => [lang, load(lang)] as const);

describe.each(all)('%s catalog shape', (_lang, catalog) => {
  it('has the twelve groups in order', () => {
    expect(Object.keys(catalog)).toEqual(GROUPS);
  });

  it('gives each plural text its "_one" and "_other" forms, with a count', () => {
    const paths = keyPaths(catalog);
    const plurals = new Set(paths.filter((p) => /_(zero|one|two|few|many|other)$/.test(p)).map(stem));
    for (const base of plurals) {
      expect(paths, base).toContain(`${base}_one`);
      expect(paths, base).toContain(`${base}_other`);
      expect(places(text(catalog, `${base}_other`)), base).toContain('count');
    }
  });

  it('maps lower-case keys to non-empty plain texts', () => {
    for (const [group, texts] of Object.entries(catalog)) {
      expect(typeof texts, group).toBe('object');
      for (const [key, value] of Object.entries(texts)) {
        expect(key, `${group}.${key}`).toMatch(/^[a-z0-9_]+$/);
        expect(typeof value, `${group}.${key}`).toBe('string');
        expect(value.trim(), `${group}.${key}`).not.toBe('');
      }
    }
  });
});

describe.each(TRANSLATED.map((lang) => [lang, load(lang)] as const))('%s translation', (_lang, catalog) => {
  it('has the English keys in the English order', () => {
    expect(keyPaths(catalog)).toEqual(keyPaths(en));
  });

  it('has the places of each English text, no more and no fewer', () => {
    const wrong = keyPaths(en).filter((path) => places(text(catalog, path)) !== places(text(en, path)));
    expect(wrong).toEqual([]);
  });

  it('translates every phrase rather than copying the English', () => {
    // Single words such as "OK", "IMEI" or "Status" may legitimately coincide; phrases should not.
    const copied = keyPaths(catalog).filter((path) => {
      const english = text(en, path)!;
      return english.split(' ').length >= 3 && text(catalog, path) === english;
    });
    expect(copied).toEqual([]);
  });
});

describe('English reference texts', () => {
  it.each([
    ['MENU.topup', 'Top-up'],
    ['LOGIN.barcode_promt_text', 'Scan Barcode'],
    ['LOGIN.hatali_giris_title', 'Wrong Username(e-mail) or Password.'],
    ['REGISTER.please_wait', 'Payment was succesful, Please wait while we log you in'],
    ['GENERIC.paypal_configiration_error_message', 'Paypal configuration error.'],
    [
      'GENERIC.location_generic_error_message',
      'Location services are turned off. Would you like to turn it on ?',
    ],
    ['DEVICES.settings_alerts', 'Alerts'],
    ['DEVICES.settings_sensors', 'Sensors'],
    ['EXTRAS.termspage_title', 'Terms & Conditions'],
    // An English sentence in the English catalog, where the Turkish one stood.
    ['EXTRAS.email_address_error', 'Please enter a valid e-mail address.'],
    ['EXTRAS.basarili_message', 'your message has been successfully sent'],
    ['TOPUP.dont_leave', 'Please do not leave this page until the transaction is complete...'],
  ])('%s is %j', (path, expected) => {
    expect(text(en, path)).toBe(expected);
  });
});

describe('labels of icon-only controls', () => {
  it.each(all)('%s names every one of them', (_lang, catalog) => {
    const missing = Object.values(LABELS).filter((path) => !text(catalog, path));
    expect(missing).toEqual([]);
  });

  it('each language has its own words for the labels of several words', () => {
    for (const [lang, catalog] of all.filter(([lang]) => lang !== 'en')) {
      for (const path of ['MAP.a11y_street_view', 'MAP.a11y_map_types', 'MAP.a11y_replay_speed'])
        expect(text(catalog, path), `${lang} ${path}`).not.toBe(text(en, path));
    }
  });
});

describe('French typography', () => {
  it('puts a no-break space before "!", "?" and ":"', () => {
    const fr = load('fr');
    // A colon inside a word is no punctuation: the time format "HH:mm".
    const wrong = keyPaths(fr).filter((path) =>
      /(^|[^\u00a0\u202f])[!?:]/.test(text(fr, path)!.replace(/\w:\w/g, '')),
    );
    expect(wrong).toEqual([]);
  });
});
