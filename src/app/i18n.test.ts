import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { I18nTranslator, initTranslate } from './i18n';

const catalogs: Record<string, Record<string, unknown>> = {
  en: { MENU: { map: 'Map' }, DEVICES: { settings_alerts: 'Alerts', on: 'On' } },
  de: { MENU: { map: 'Karte' }, DEVICES: { on: 'An' } },
};
const loader = async (code: string) => catalogs[code] ?? {};

describe('language choice at start and on the settings screen', () => {
  it.each([
    // stored, phone, current, text of a key German lacks
    [null, 'de', 'de', 'Alerts'],
    ['de', 'en', 'de', 'DEVICES.settings_alerts'],
    [null, 'pt', 'en', 'Alerts'],
  ])('stored %s, phone %s → %s', async (stored, phone, current, missing) => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, stored, phone);
    expect(tr.current()).toBe(current);
    expect(tr.t('DEVICES.settings_alerts')).toBe(missing);
  });

  it('a choice becomes current and fallback, and observers draw again at once', async () => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, null, 'en');
    const seen: string[] = [];
    autorun(() => seen.push(tr.t('MENU.map')));
    expect(document.documentElement.lang).toBe('en');
    await tr.use('de');
    expect(seen).toEqual(['Map', 'Karte']);
    expect(document.documentElement.lang).toBe('de');
    expect(tr.t('DEVICES.settings_alerts')).toBe('DEVICES.settings_alerts');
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

  it('choosing the phone language itself redraws what only the fallback had filled', async () => {
    const tr = new I18nTranslator(loader);
    await initTranslate(tr, null, 'de');
    const seen: string[] = [];
    autorun(() => seen.push(tr.t('DEVICES.settings_alerts')));
    await tr.use('de');
    expect(seen).toEqual(['Alerts', 'DEVICES.settings_alerts']);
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

  it('a stored code that is not one of ours shows the keys without asking for a catalog', async () => {
    const asked: string[] = [];
    const tr = new I18nTranslator(async (code) => {
      asked.push(code);
      return catalogs[code] ?? {};
    });
    await initTranslate(tr, 'pt', 'de');
    expect([tr.current(), tr.t('MENU.map'), asked.length]).toEqual(['pt', 'MENU.map', 0]);
  });
});
