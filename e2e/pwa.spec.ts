import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { alertBox } from './steps';
import { catalogText, expect, expectAccessible, keepScreenshot, resetService, signIn, test } from './support';

const DIST = join(process.cwd(), 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The build served as a web server would, with the app's screens answered by index.html, and a
 * second build on demand: the same files with a worker that differs, as a new version's does.
 */
async function serveBuild(): Promise<{ origin: string; newVersion: () => void; close: () => Promise<void> }> {
  let version = 1;
  const server: Server = createServer((request, reply) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile())
      file = join(DIST, 'index.html');
    let body = readFileSync(file);
    if (path === '/sw.js' && version > 1)
      body = Buffer.concat([body, Buffer.from(`\n// version ${version}\n`)]);
    reply.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    reply.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    newVersion: () => (version += 1),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Resolves when the app reports that its first worker is installed (it offered no update then). */
function firstInstall(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text().includes('starts without network'));
}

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

  test('the first visit offers no update; a second build is offered, and taken on a yes', async ({
    page,
  }) => {
    const build = await serveBuild();
    try {
      const installed = firstInstall(page);
      await page.goto(`${build.origin}/`);
      await expect(page).toHaveURL(/\/loginnew\//);
      // The app installs its worker and says so where it would otherwise have offered an update.
      const first = await Promise.race([
        installed.then(() => 'installed'),
        alertBox(page)
          .waitFor()
          .then(() => 'update offered'),
      ]);
      expect(first).toBe('installed');
      await expect(alertBox(page)).toHaveCount(0);
      await installWorker(page);
      await expect(alertBox(page)).toHaveCount(0);

      // A new version on the server: the worker installs it beside the running one and the app asks.
      build.newVersion();
      await page.reload();
      const prompt = alertBox(page);
      await expect(prompt).toContainText(catalogText('en', 'GENERIC.update_title'));
      await keepScreenshot(page, 'pwa-update-prompt');
      await expectAccessible(page, 'the update prompt');
      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: catalogText('en', 'GENERIC.update_reload') }).click();
      await reloaded;
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return (
              registration !== undefined && registration.waiting === null && registration.active !== null
            );
          }),
        )
        .toBe(true);
      await expect(page).toHaveURL(/\/loginnew\//);
      await expect(alertBox(page)).toHaveCount(0);
    } finally {
      await build.close();
    }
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

    // Offline, the saved session is kept: start-up says it waits for the connection, sends no
    // sign-in, and reaches the map by itself once the connection is back.
    await context.setOffline(true);
    await page.reload();
    const waiting = page.getByRole('status').filter({ hasText: catalogText('en', 'LOGIN.offline_start') });
    await expect(waiting).toBeVisible();
    expect(live.filter((reply) => reply.fromServiceWorker()).map((reply) => reply.url())).toEqual([]);
    await keepScreenshot(page, 'pwa-offline-start');
    await expectAccessible(page, 'the offline start');
    const signedIn = page.waitForResponse((reply) => reply.url().includes('/login.php'));
    await context.setOffline(false);
    expect((await signedIn).ok()).toBe(true);
    await expect(waiting).toHaveCount(0);
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(page.locator('.homev2-map .leaflet-marker-pane > *').first()).toBeVisible();
  });
});
