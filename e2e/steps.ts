/**
 * Steps and places that several journeys take and look at: the sign-in screen, the alerts and
 * toasts, the devices list, what the local service has recorded.
 */
import type { Locator, Page } from '@playwright/test';
import { SERVICE, catalogText, expect, menuEntry, openMenu, topPage } from './support';

/** Opens the app signed out and gives the sign-in screen. */
export async function goToLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/loginnew\//);
  // The static sign-in screen of index.html stands over the real one until that one has taken
  // over what was typed on it: typing into the real one before then would be overwritten.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  return topPage(page);
}

/** The alert on top; alerts, toasts and the wait indicator live outside the pages. */
export const alertBox = (page: Page): Locator => page.locator('ion-alert');

/** The toast that shows that text. */
export const toast = (page: Page, text: string | RegExp): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/**
 * Waits until the toast with that text has faded in whole (its wrapper, inside its shadow root,
 * is opaque): a toast that is on the page is not yet what the user reads, nor what axe should
 * judge.
 */
export async function toastShown(page: Page, text: string | RegExp): Promise<void> {
  const shown = toast(page, text);
  await expect(shown).toBeVisible();
  await expect
    .poll(() =>
      shown.evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : '1';
      }),
    )
    .toBe('1');
}

/** Opens the search field of the screen on top by its button, named in `lang`, and gives the field. */
export async function openSearch(page: Page, lang = 'en'): Promise<Locator> {
  const name = catalogText(lang, 'GENERIC.a11y_search_devices');
  await topPage(page).getByRole('button', { name }).click();
  const field = topPage(page).getByRole('searchbox', { name });
  await expect(field).toBeVisible();
  return field;
}

/** Closes the search field of the screen on top by its button, named in `lang`. */
export async function closeSearch(page: Page, lang = 'en'): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: catalogText(lang, 'GENERIC.a11y_close_search') })
    .click();
}

/** The devices list screen. */
export const devicesList = (page: Page): Locator => page.locator('.page-devices-list');

/** The devices list's row of the tracker with exactly that name. */
export const deviceRow = (page: Page, name: string): Locator =>
  devicesList(page).locator('.device-row', {
    has: page.locator('.device-name', { hasText: new RegExp(`^${name}$`) }),
  });

/** Opens the devices list from the side menu and waits for the tracker list and its rows. */
export async function openDevicesList(page: Page): Promise<void> {
  await openMenu(page);
  const listed = page.waitForResponse((r) => r.url().includes('/api/mobilapp/objects_v3.php'));
  await menuEntry(page, 'Devices').click();
  await expect(page).toHaveURL(/\/devices-list\//);
  await listed;
  await expect(devicesList(page).locator('.device-row').first()).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** What the local service has recorded since the last reset (payments, commands, ...). */
export async function serviceLog<Log>(page: Page): Promise<Log> {
  const reply = await page.request.get(`${SERVICE}/__sim/world`);
  return ((await reply.json()) as { log: Log }).log;
}

/**
 * Moves the page's clock past the half second after an action during which its button ignores
 * taps (a double tap's second touch), so that the next tap is a new one. Not a wait: the
 * clock is moved.
 */
export async function pastTapQuiet(page: Page): Promise<void> {
  await page.clock.fastForward(600);
}
