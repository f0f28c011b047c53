import type { BrowserContext, Page, Response } from '@playwright/test';
import {
  allowFailedLoads,
  expect,
  expectAccessible,
  keepScreenshot,
  resetService,
  signIn,
  test,
} from './support';

/** The address of the manifest the page links to. */
async function manifestUrl(page: Page): Promise<string> {
  return page.locator('link[rel="manifest"]').evaluate((link) => (link as HTMLLinkElement).href);
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

/** Waits until the service worker is active (its install has precached the app) and controls the page. */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker controls only pages loaded after it became active.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address in the page's Cache Storage (without the precache's revision mark). */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url.replace(/\?__WB_REVISION__=\w+$/, '')));
    }
    return urls;
  });
}

/** Records every reply from another origin than the app's (the service, tiles, geocoders). */
function watchLiveReplies(context: BrowserContext, appOrigin: string): Response[] {
  const replies: Response[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).origin !== appOrigin) replies.push(response);
  });
  return replies;
}

test.describe('installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('links a valid manifest whose icons are served', async ({ page }) => {
    await page.goto('/');
    const url = await manifestUrl(page);
    const reply = await page.request.get(url);
    expect(reply.ok()).toBe(true);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Pelrix Tracker',
      short_name: 'Pelrix',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0f5ac1',
    });
    const origin = new URL(page.url()).origin;
    expect(new URL(manifest.start_url, url).href).toBe(`${origin}/`);
    expect(new URL(manifest.scope, url).href).toBe(`${origin}/`);
    // The sizes browsers ask for to install an app and draw its splash, and a maskable one.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, url).href);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe(icon.type);
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(await image.body())).toEqual([side, side]);
    }
  });

  test.describe('on a phone set to German', () => {
    test.use({ locale: 'de-DE' });

    test('installs its worker and starts with no network at the sign-in screen', async ({
      page,
      context,
    }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/loginnew\//);
      await installWorker(page);
      const cached = await cachedUrls(page);
      const origin = new URL(page.url()).origin;
      expect(cached).toContain(`${origin}/index.html`);
      // The six translation catalogs are chunks of their own.
      expect(cached.filter((url) => /\/assets\/(en|de|fr|es|it|nl)-[\w-]+\.js$/.test(url))).toHaveLength(6);

      await context.setOffline(true);
      await page.reload();
      await expect(page).toHaveURL(/\/loginnew\//);
      // Drawn in the phone's language from the stored catalog.
      await expect(page.getByRole('button', { name: /^anmelden$/i })).toBeVisible();
      await keepScreenshot(page, 'pwa-offline-login');
      await expectAccessible(page, 'the sign-in screen offline');
      await page.setViewportSize({ width: 844, height: 390 });
      await keepScreenshot(page, 'pwa-offline-login-landscape');
    });
  });

  test('never answers the service, tiles or geocoders from its cache', async ({ page, context }) => {
    await resetService(page);
    const origin = new URL(test.info().project.use.baseURL!).origin;
    const live = watchLiveReplies(context, origin);
    await page.goto('/');
    await installWorker(page);
    await signIn(page, 'owner@pelrix.test', 'owner-pass');
    // The map has asked the service for the trackers, drawn them and loaded its tiles.
    await expect.poll(() => live.some((r) => r.url().includes('/api/mobilapp/objects_v3.php'))).toBe(true);
    await expect(page.locator('.homev2-map .leaflet-marker-pane > *').first()).toBeVisible();
    await expect(page.locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
    expect(live.some((reply) => /\.png(\?|$)/.test(reply.url()))).toBe(true);
    expect(live.filter((reply) => reply.fromServiceWorker()).map((reply) => reply.url())).toEqual([]);
    expect((await cachedUrls(page)).filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    await expectAccessible(page, 'the map of the installed app');

    // Offline, the silent sign-in finds no stored reply to fall back on: it fails, and start-up
    // shows the sign-in screen as after any failed silent sign-in.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/login.php'));
    // The browser logs that failed sign-in request on the console, as it should.
    allowFailedLoads(page, '/api/mobilapp/login.php');
    await context.setOffline(true);
    await page.reload();
    await failed;
    await expect(page).toHaveURL(/\/loginnew\//);
    await expect(page.getByRole('button', { name: /^login$/i })).toBeVisible();
    expect(live.filter((reply) => reply.fromServiceWorker()).map((reply) => reply.url())).toEqual([]);
    await expectAccessible(page, 'the sign-in screen after an offline start');
  });
});
