import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keysOf, textsFor, withTexts } from '../../scripts/first-screen';
import { LANGUAGES } from '../providers/translator';
import { dropFirstScreen, firstScreenShown, takeFirstScreen } from './first-screen';

/** index.html with the catalogs' texts written in, as the build writes them. */
function builtPage(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const html = readFileSync(join(here, '../../index.html'), 'utf8');
  const catalogs = Object.fromEntries(
    LANGUAGES.map((lang) => [
      lang,
      JSON.parse(readFileSync(join(here, `../assets/i18n/${lang}.json`), 'utf8')) as Record<
        string,
        Record<string, unknown>
      >,
    ]),
  );
  return withTexts(html, textsFor(keysOf(html), catalogs)).replace(
    /(id="first-screen-preloads">)[\s\S]*?(<\/script>)/,
    '$1{"signIn":["assets/LoginnewPage.js","assets/LoginnewPage.css"],"map":["assets/Homev2Page.js"]}$2',
  );
}

/** Opens the page's body as the browser does before any module of the app has run. */
function openPage(storage: Record<string, string> = {}, phone = 'en-GB'): void {
  const html = builtPage();
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(phone);
  document.head.innerHTML = '';
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1];
  const inline = [...document.body.querySelectorAll('script:not([type])')].map((s) => s.textContent ?? '');
  // Run as the browser runs them: in the page's global scope, which the test environment provides.
  for (const code of inline) runInThisContext(code);
}

const screen = () => document.getElementById('first-screen');
const input = (name: string) => screen()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const texts = () => [
  input('username').placeholder,
  input('username').getAttribute('aria-label'),
  input('password').placeholder,
  ...[...screen()!.querySelectorAll('button')].map((b) => b.textContent?.trim()),
];
const preloads = () =>
  [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the sign-in screen of index.html', () => {
  it.each([
    ['the stored language', { lang: 'de' }, 'en-US', 'de', 'Benutzername', 'Anmelden', 'Nutzungsbedingungen'],
    [
      "the phone's language, when it is ours",
      {},
      'fr-CA',
      'fr',
      "Nom d'utilisateur",
      'Connexion',
      "Conditions d'utilisation",
    ],
    ['English for any other phone', {}, 'pt-BR', 'en', 'Username', 'Login', 'Terms of Service'],
    // As the app: English for a stored code it has no catalog for.
    [
      'English for a stored code without a catalog',
      { lang: 'xx' },
      'de-DE',
      'xx',
      'Username',
      'Login',
      'Terms of Service',
    ],
  ])('speaks %s before the first paint', (_case, storage, phone, lang, user, login, terms) => {
    openPage(storage, phone);
    expect(document.documentElement.lang).toBe(lang);
    const shown = texts();
    expect([shown[0], shown[1], shown[3], shown.at(-1)]).toEqual([user, user, login, terms]);
  });

  it('for nobody signed in fetches the sign-in screen code; for someone signed in gives way to start-up and the map', () => {
    openPage();
    expect(firstScreenShown()).toBe(true);
    expect(preloads()).toEqual([
      'modulepreload ./assets/LoginnewPage.js',
      'preload ./assets/LoginnewPage.css',
    ]);
    openPage({ user: '{"id":1}' });
    expect(firstScreenShown()).toBe(false);
    expect(preloads()).toEqual(['modulepreload ./assets/Homev2Page.js']);
  });

  it('takes typing at once and notes the taps, which the real screen takes over with the focus and caret', () => {
    openPage();
    input('username').value = 'ayse@example.test';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input('username').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input('password'));
    input('password').value = 'secret';
    input('password').setSelectionRange(2, 4);
    screen()!.querySelector<HTMLButtonElement>('button[data-action="register"]')!.click();
    screen()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));

    expect(takeFirstScreen()).toEqual({
      username: 'ayse@example.test',
      password: 'secret',
      focused: { field: 'password', start: 2, end: 4 },
      pending: 'login',
    });
    expect(firstScreenShown()).toBe(false);
    // Any later sign-in screen finds nothing to take over.
    expect(takeFirstScreen()).toBeNull();
  });

  it('goes without a hand-over when start-up opens another screen', () => {
    openPage();
    screen()!.querySelector<HTMLButtonElement>('button[data-action="terms"]')!.click();
    dropFirstScreen();
    expect([firstScreenShown(), takeFirstScreen()]).toEqual([false, null]);
  });
});
