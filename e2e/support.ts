import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { JOURNEY_CLOCK } from './journey-clock';

import { localPorts } from '../scripts/local-ports';

/**
 * Playwright's test with the browser's clock started at the journeys' instant (it then runs in
 * real time), so the phone and the local service agree on what "today" is. Journeys import `test`
 * from here.
 */
export const test = base.extend({
  page: async ({ page }, provide) => {
    await page.clock.install({ time: new Date(JOURNEY_CLOCK) });
    const problems = watchConsole(page);
    await provide(page);
    expect(problems, 'uncaught errors and console errors of the page').toEqual([]);
  },
});

/**
 * Console errors a journey causes on purpose: a request it makes fail (a fault of the local
 * service, a route it aborts) is logged by the browser as "Failed to load resource" at that URL.
 */
const expectedFailures = new WeakMap<Page, string[]>();

/** Lets the browser's "Failed to load resource" line for URLs containing `urlPart` pass. */
export function allowFailedLoads(page: Page, urlPart: string): void {
  expectedFailures.set(page, [...(expectedFailures.get(page) ?? []), urlPart]);
}

/** Journeys that take the phone offline: every load tried meanwhile fails, as it should. */
const offlineJourneys = new WeakSet<Page>();

/** Lets the browser's line for a load that failed for want of a network pass. */
export function allowOfflineLoads(page: Page): void {
  offlineJourneys.add(page);
}

/**
 * Every uncaught error and every console error or warning of the page (React's and MobX's
 * warnings among them), except the failed loads the journey asked for.
 */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const text = message.text();
    // Playwright's own line: the journeys block the web app's service worker (playwright.config.ts).
    if (text.startsWith('Service Worker registration blocked by Playwright')) return;
    const url = message.location().url;
    const expected =
      text.startsWith('Failed to load resource') &&
      ((offlineJourneys.has(page) && text.includes('net::ERR_INTERNET_DISCONNECTED')) ||
        (expectedFailures.get(page) ?? []).some((part) => url.includes(part.replace(/\*$/, ''))));
    if (!expected) problems.push(`console ${type}: ${text} (${url})`);
  });
  return problems;
}
export { expect };

export const SERVICE = `http://localhost:${localPorts().service}`;

/** Puts the local service back to its demo data (passwords, names, settings). */
export async function resetService(page: Page): Promise<void> {
  const reply = await page.request.post(`${SERVICE}/__sim/reset`);
  expect(reply.ok()).toBe(true);
}

/** The page on top of the navigation stack (Ionic keeps the ones below in the document). */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Signs in through the login screen and waits for the live map. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/loginnew\//);
  await page
    .locator('ion-input[autocomplete="username"] input, input[autocomplete="username"]')
    .first()
    .fill(username);
  await page.locator('input[type="password"]').first().fill(password);
  await topPage(page)
    .getByRole('button', { name: /^login$/i })
    .click();
  await expect(page).toHaveURL(/\/homev2\//, { timeout: 20_000 });
}

/** Opens the side menu from the header button of the screen on top. */
export async function openMenu(page: Page): Promise<void> {
  await topPage(page).locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The menu reports itself open only once its slide-in has finished.
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}

/** The side menu's entry with that title; the menu must be open. */
export function menuEntry(page: Page, title: string): Locator {
  return page.locator('ion-menu ion-item').filter({ hasText: title }).first();
}

/** Opens a screen from the side menu and waits until it is shown and the menu has slid away. */
export async function openFromMenu(page: Page, title: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
  await expect(page).toHaveURL(url);
  // Screenshots show the screen, not the menu sliding away.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Makes the local service misbehave on one path until the next reset (null: behave again). */
export async function setFault(page: Page, path: string, fault: string | null): Promise<void> {
  // A faulted reply is a failed load to the browser, which says so on the console.
  if (fault) allowFailedLoads(page, path);
  const reply = await page.request.post(`${SERVICE}/__sim/faults`, { data: { path, fault } });
  expect(reply.ok()).toBe(true);
}

/**
 * Keeps a picture of the screen in e2e/artifacts once Ionic's transitions (Web Animations)
 * have finished, so that alerts, menus and pages are shown whole rather than fading in.
 */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/**
 * Checks the screen as it is now with axe: no serious or critical violation. Call it on every
 * screen a journey reaches, once its content is shown.
 */
export async function expectAccessible(page: Page, what = 'the screen'): Promise<void> {
  // A page, toast or alert still fading in has a washed-out contrast that the user never reads.
  await settled(page);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join('\n    ')}`,
    );
  expect(bad, `accessibility of ${what}`).toEqual([]);
}

/**
 * Waits (3 s at most) until Ionic's transitions (Web Animations) have finished and every toast,
 * alert and wait indicator on the page is opaque: an overlay is in the document, transparent,
 * before its fade-in animation starts, so the animations alone may all be over too early.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        [...document.querySelectorAll('ion-toast, ion-alert, ion-loading')].every((overlay) => {
          if (overlay.classList.contains('overlay-hidden')) return true;
          const wrapper = overlay.shadowRoot?.querySelector(
            '.toast-wrapper, .alert-wrapper, .loading-wrapper',
          );
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
}

function loadCatalog(lang: string): Record<string, Record<string, string>> {
  return JSON.parse(
    readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, Record<string, string>>;
}

/** A text of one of the app's translation catalogs, by its key ("MENU.history"). */
export function catalogText(lang: string, path: string): string {
  const catalog = loadCatalog(lang);
  const [group, key] = path.split('.');
  const text = catalog[group]?.[key];
  if (text === undefined) throw new Error(`no ${path} in the ${lang} catalog`);
  return text;
}

/**
 * The names that assistive technology reads on the screen as shown: the aria-label of every
 * displayed element and the alt text of every displayed picture, shadow roots included, outside
 * the parts hidden from it (aria-hidden). Ionic moves a control's aria-label into its shadow root,
 * so the labels of buttons are found there.
 */
export async function screenReaderLabels(page: Page): Promise<string[]> {
  // The screen as it rests: a page pushed on top hides the one below once its transition ends.
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (el: Element): void => {
      if (el.getAttribute('aria-hidden') === 'true') return;
      if (el.checkVisibility({ visibilityProperty: true })) {
        const label = el.getAttribute('aria-label')?.trim();
        if (label) found.push(label);
        if (el instanceof HTMLImageElement && el.alt.trim()) found.push(el.alt.trim());
      }
      // A box-less element (display: contents) still shows its children: look at them all.
      if (el.shadowRoot) for (const child of Array.from(el.shadowRoot.children)) walk(child);
      for (const child of Array.from(el.children)) walk(child);
    };
    walk(document.documentElement);
    return [...new Set(found)];
  });
}

/**
 * Checks that every screen-reader name on the screen (see screenReaderLabels) is a text of the
 * given language's catalog, or one of `others`: the screen's own data (tracker names) and the
 * texts that read the same in every language.
 */
export async function expectLabelsIn(
  page: Page,
  lang: string,
  others: (string | RegExp)[],
  what = 'the screen',
): Promise<void> {
  const texts = new Set(Object.values(loadCatalog(lang)).flatMap((group) => Object.values(group)));
  const labels = await screenReaderLabels(page);
  const foreign = labels.filter(
    (label) =>
      !texts.has(label) &&
      !others.some((other) => (typeof other === 'string' ? other === label : other.test(label))),
  );
  expect(foreign, `screen-reader names of ${what} that are not in the ${lang} catalog`).toEqual([]);
}

/**
 * Every text the screen shows as it rests: the text of every rendered element, shadow roots
 * included, and the placeholders of its inputs. A text counts when it takes room on the page
 * and is not hidden.
 */
export async function shownTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const skip = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
    const shows = (text: Text): boolean => {
      const parent = text.parentElement;
      if (!parent || getComputedStyle(parent).visibility === 'hidden') return false;
      const range = document.createRange();
      range.selectNodeContents(text);
      return Array.from(range.getClientRects()).some((rect) => rect.width > 0 && rect.height > 0);
    };
    const walk = (node: Node): void => {
      if (node instanceof Text) {
        const text = node.textContent?.trim();
        if (text && shows(node)) found.push(text);
        return;
      }
      if (!(node instanceof Element) || skip.has(node.tagName)) return;
      const placeholder = node.getAttribute('placeholder')?.trim();
      if (placeholder && node.checkVisibility({ visibilityProperty: true })) found.push(placeholder);
      if (node.shadowRoot) for (const child of Array.from(node.shadowRoot.childNodes)) walk(child);
      for (const child of Array.from(node.childNodes)) walk(child);
    };
    walk(document.body);
    return [...new Set(found)];
  });
}

/** A catalog text as a pattern: its "{name}" places stand for any text. */
function textPattern(text: string): RegExp {
  const escaped = text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{\w+\\?\}/g, '(.+)');
  return new RegExp(`^${escaped}$`, 's');
}

/**
 * Checks that every text the screen shows (see shownTexts) is a text of the given language's
 * catalog (its places filled in), one of `others` (the screen's data: tracker names, times,
 * server texts), or has no letters at all; and that none is a catalog key.
 */
export async function expectTextsIn(
  page: Page,
  lang: string,
  others: (string | RegExp)[],
  what = 'the screen',
): Promise<void> {
  const texts = Object.values(loadCatalog(lang)).flatMap((group) => Object.values(group));
  const exact = new Set(texts);
  const patterns = texts.filter((text) => /\{\w+\}/.test(text)).map(textPattern);
  const shown = await shownTexts(page);
  const keys = shown.filter((text) => /^[A-Z]+\.[a-z0-9_]+$/.test(text));
  const foreign = shown.filter(
    (text) =>
      /\p{L}/u.test(text) &&
      !exact.has(text) &&
      !patterns.some((pattern) => pattern.test(text)) &&
      !others.some((other) => (typeof other === 'string' ? other === text : other.test(text))),
  );
  expect(keys, `catalog keys shown on ${what}`).toEqual([]);
  expect(foreign, `texts of ${what} that are not in the ${lang} catalog`).toEqual([]);
}

/**
 * Picks a language on the settings screen, as a user does (the side menu in English, then the
 * language picker), and waits until the app uses it.
 */
export async function chooseLanguage(page: Page, option: string, code: string): Promise<void> {
  await openFromMenu(page, 'Settings', /\/settings\//);
  await topPage(page).locator('ion-select').filter({ hasText: 'Language' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', code);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}
