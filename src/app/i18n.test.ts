import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { I18nTranslator, initTranslate } from './i18n';

const catalogs: Record<string, Record<string, unknown>> = {
  en: {
    MENU: { map: 'Map' },
    DEVICES: { settings_alerts: 'Alerts', on: 'On', last_data: 'Last Data: {time}' },
    REGISTER: { months_one: '{count} Month', months_other: '{count} Months' },
  },
  de: {
    MENU: { map: 'Karte' },
    DEVICES: { on: 'An' },
    REGISTER: { months_one: '{count} Monat', months_other: '{count} Monate' },
  },
  fr: { REGISTER: { months_one: '{count} mois', months_other: '{count} mois (pluriel)' } },
};
const loader = async (code: string) => catalogs[code] ?? {};

describe('language choice at start and on the settings screen', () => {
  it.each([
    // stored, phone, current, text of a key German lacks: English, however German was chosen
    [null, 'de', 'de', 'Alerts'],
    ['de', 'en', 'de', 'Alerts'],
    [null, 'pt', 'en', 'Alerts'],
  ])('stored %s, phone %s → %s', async (stored, phone, current, missing) => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, stored, phone);
    expect(tr.current()).toBe(current);
    expect(tr.t('DEVICES.settings_alerts')).toBe(missing);
  });

  it('a choice becomes current, and observers draw again at once', async () => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, null, 'en');
    const seen: string[] = [];
    autorun(() => seen.push(tr.t('MENU.map')));
    expect(document.documentElement.lang).toBe('en');
    await tr.use('de');
    expect(seen).toEqual(['Map', 'Karte']);
    expect(document.documentElement.lang).toBe('de');
    expect(tr.t('DEVICES.settings_alerts')).toBe('Alerts');
  });

  it('texts drawn before their catalog arrived are drawn again once it has', async () => {
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const tr = new I18nTranslator(async (code) => {
      await arrived;
      return catalogs[code] ?? {};
    });
    const seen: string[] = [];
    autorun(() => seen.push(tr.t('MENU.map')));
    const started = initTranslate(tr, null, 'en');
    release();
    await started;
    expect(seen).toEqual(['MENU.map', 'Map']);
  });

  it('of two choices made while a catalog loads, the later one stays', async () => {
    let releaseGerman!: () => void;
    const german = new Promise<void>((resolve) => (releaseGerman = resolve));
    const tr = new I18nTranslator(async (code) => {
      if (code === 'de') await german;
      return catalogs[code] ?? {};
    });
    await initTranslate(tr, null, 'en');
    const choices = [tr.use('de'), tr.use('en')];
    releaseGerman();
    await Promise.all(choices);
    expect(tr.current()).toBe('en');
    expect(tr.t('MENU.map')).toBe('Map');
  });

  it('a fixed text passed through the look-up stays as it is', async () => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, 'de', 'de');
    expect(tr.t('Notifications')).toBe('Notifications');
    expect(tr.t('DEVICES')).toBe('DEVICES');
  });

  it('a catalog that fails to load leaves its keys, and is loaded when asked for again', async () => {
    let fail = true;
    const tr = new I18nTranslator(async (code) => {
      if (fail) throw new Error('offline');
      return catalogs[code] ?? {};
    });
    await initTranslate(tr, 'de', 'en');
    expect(tr.t('MENU.map')).toBe('MENU.map');
    fail = false;
    await tr.use('de');
    expect(tr.t('MENU.map')).toBe('Karte');
  });

  it('a stored code that is not one of ours shows English without asking for its catalog', async () => {
    const asked: string[] = [];
    const tr = new I18nTranslator(async (code) => {
      asked.push(code);
      return catalogs[code] ?? {};
    });
    await initTranslate(tr, 'pt', 'de');
    expect([tr.current(), tr.t('MENU.map'), asked]).toEqual(['pt', 'Map', ['en']]);
  });
});

describe('parameters and plurals', () => {
  it.each([
    // language, count, text
    ['en', 1, '1 Month'],
    ['en', 12, '12 Months'],
    ['de', 1, '1 Monat'],
    ['de', 3, '3 Monate'],
    // French counts 0 as singular.
    ['fr', 0, '0 mois'],
    ['fr', 6, '6 mois (pluriel)'],
  ])('%s, %i: %j', async (lang, count, expected) => {
    const tr = new I18nTranslator(loader);
    await tr.use(lang);
    expect(tr.t('REGISTER.months', { count })).toBe(expected);
  });

  it('fills the places of the English text where the language lacks the key, and leaves unknown places', async () => {
    const tr = new I18nTranslator(loader);
    await tr.use('de');
    expect(tr.t('DEVICES.last_data', { time: '2026-06-01 07:20:00' })).toBe('Last Data: 2026-06-01 07:20:00');
    expect(tr.t('DEVICES.last_data')).toBe('Last Data: {time}');
    expect(tr.t('DEVICES.nothing', { count: 2 })).toBe('DEVICES.nothing');
  });
});
