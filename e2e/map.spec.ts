import { type Locator, type Page } from '@playwright/test';
import { ACCOUNTS } from '../simulator/accounts';
import {
  catalogText,
  expect,
  expectAccessible,
  keepScreenshot as keepPicture,
  resetService,
  SERVICE,
  signIn as signInAs,
  test,
  allowOfflineLoads,
} from './support';

// One retry in CI: markers glide between refresh ticks in real time, which a browser cannot make deterministic.
test.describe.configure({ retries: process.env.CI ? 1 : 0 });

/** A picture of the screen once it has settled, and its accessibility check. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await keepPicture(page, name);
  await expectAccessible(page, name);
}

type Account = { username: string; password: string };

const signIn = (page: Page, account: Account = ACCOUNTS.owner): Promise<void> =>
  signInAs(page, account.username, account.password);

test.beforeEach(async ({ page }) => {
  await resetService(page);
});

const markers = (page: Page): Locator => page.locator('.homev2-map .leaflet-marker-pane .tracker-marker');
/** Markers or cluster bubbles: the first view (zoom 8) gathers the demo area's trackers in one bubble. */
const onMap = (page: Page): Locator =>
  page.locator('.homev2-map .leaflet-marker-pane').locator('.tracker-marker, .marker-cluster');
const tab = (page: Page, name: string): Locator =>
  page.getByRole('toolbar', { name: 'Map tabs' }).getByRole('button', { name });
const sheet = (page: Page): Locator => page.locator('.map-sheet');

/** The value shown beside a label of the open sheet. */
function row(page: Page, label: string): Locator {
  return sheet(page)
    .locator('.map-row', { has: page.locator('dt', { hasText: label }) })
    .locator('dd');
}

/** Every single marker on screen by its title, with its position on the page. */
async function markerPositions(page: Page): Promise<Map<string, string>> {
  const list = await markers(page).evaluateAll((nodes) =>
    nodes.map((n) => {
      const box = n.getBoundingClientRect();
      return [n.getAttribute('title') ?? '', `${Math.round(box.left)},${Math.round(box.top)}`] as const;
    }),
  );
  return new Map(list);
}

/**
 * Steps DEVICES through the trackers until one with a marker of its own (not inactive, not
 * gathered in a bubble) also meets `wanted`; gives its name, or '' when none does.
 */
async function stepToTracker(page: Page, wanted: () => Promise<boolean>, name?: string): Promise<string> {
  // DEVICES steps through the tracker list, which is there once the first markers are drawn.
  await expect(onMap(page).first()).toBeVisible();
  for (let i = 0; i < 14; i++) {
    await tab(page, 'DEVICES').click();
    await expect(sheet(page)).toBeVisible();
    const heading = (await sheet(page).locator('.map-sheet-heading').textContent()) ?? '';
    if (name !== undefined && heading !== name) continue;
    if ((await markerPositions(page)).has(heading) && (await wanted())) return heading;
  }
  return '';
}

test.describe('live map', () => {
  test('markers appear, and move after a refresh tick', async ({ page }) => {
    await signIn(page);
    await expect(onMap(page).first()).toBeVisible();
    await expect(page.locator('.homev2-map img.leaflet-tile').first()).toBeVisible();
    await keepScreenshot(page, 'map-all');
    // Follow a moving tracker closely, so that its movement shows in pixels. At the journeys'
    // pinned clock Truck 1 is on a long drive.
    const title = await stepToTracker(page, async () => true, 'Truck 1');
    expect(title, 'Truck 1 with a marker of its own').toBe('Truck 1');
    await expect(row(page, 'Status')).toHaveText(/^Moving/);
    await page.getByRole('button', { name: 'Close' }).click();
    const before = (await markerPositions(page)).get(title);
    expect(before).toBeDefined();
    // A fetch started at one tick reaches the map at the next.
    await expect
      .poll(async () => (await markerPositions(page)).get(title), { timeout: 35_000, intervals: [1_000] })
      .not.toBe(before);
  });

  test('losing the connection says so and keeps the markers; its return fetches at once', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect(onMap(page).first()).toBeVisible();
    const shown = await onMap(page).count();
    allowOfflineLoads(page);
    await context.setOffline(true);
    const notice = page.getByRole('status').filter({ hasText: catalogText('en', 'MAP.offline') });
    await expect(notice).toBeVisible();
    expect(await onMap(page).count()).toBe(shown);
    await keepScreenshot(page, 'map-offline');
    await page.setViewportSize({ width: 844, height: 390 });
    await keepScreenshot(page, 'map-offline-landscape');
    // Back online: the list is asked for at once, not at the next 10 s tick.
    const fetched = page.waitForResponse((reply) => reply.url().includes('/api/mobilapp/objects_v3.php'), {
      timeout: 5_000,
    });
    await context.setOffline(false);
    await fetched;
    await expect(notice).toHaveCount(0);
    await expect(onMap(page).first()).toBeVisible();
  });

  test('a marker tap opens the sheet with address, speed in the chosen unit and battery', async ({
    page,
  }) => {
    await signIn(page);
    // A sign-in after a sign-out leaves the unit unset (shown as mph); a chosen "kph" survives start-up.
    await page.evaluate(() => localStorage.setItem('speedDisplay', 'kph'));
    await page.reload();
    await expect(page).toHaveURL(/\/homev2\//);
    const heading = await stepToTracker(page, async () => true);
    expect(heading, 'a tracker with a marker of its own').not.toBe('');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    await page.locator(`.homev2-map .tracker-marker[title="${heading}"]`).click();
    await expect(sheet(page).locator('.map-sheet-heading')).toHaveText(heading);
    await expect(row(page, 'Address')).not.toHaveText('');
    await expect(row(page, 'Speed')).toHaveText(/^\d+ km\/h$/);
    await expect(row(page, 'Battery')).toHaveText(/^(\d+|-) %$/);
    await keepScreenshot(page, 'map-sheet');
  });

  test('DEVICES steps through the trackers in turn', async ({ page }) => {
    await signIn(page);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tab(page, 'DEVICES').click();
      const heading = sheet(page).locator('.map-sheet-heading');
      if (seen.length > 0) await expect(heading).not.toHaveText(seen[seen.length - 1]);
      seen.push((await heading.textContent()) ?? '');
    }
    expect(new Set(seen).size).toBe(3);
  });

  test('YOU shows the own position sheet', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
    await signIn(page);
    await tab(page, 'YOU').click();
    await expect(sheet(page).locator('.map-sheet-heading')).toHaveText('Your Location');
    await expect(row(page, 'Location')).toHaveText('41.008200,28.978400');
    await expect(row(page, 'Date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(page.locator('.homev2-map .tracker-label')).toHaveText('You are here.');
    await keepScreenshot(page, 'map-you');
  });

  test('MAPS switches to "Satellite 2" and stores "5"', async ({ page }) => {
    await signIn(page);
    await tab(page, 'MAPS').click();
    const panel = page.getByRole('navigation', { name: 'Map types' });
    await expect(panel.getByRole('button')).toHaveCount(8);
    await expect(panel.getByRole('button', { name: 'Streetmap 1' })).toHaveAttribute('aria-pressed', 'true');
    await keepScreenshot(page, 'map-types');
    await panel.getByRole('button', { name: 'Satellite 2' }).click();
    await expect(panel).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('map'))).toBe('5');
    await expect(page.locator('.homev2-map img.leaflet-tile[src*="World_Imagery"]').first()).toBeAttached();
    await expect(onMap(page).first()).toBeVisible();
    await keepScreenshot(page, 'map-satellite');
  });
});

test.describe('layer order', () => {
  test('zones lie under the trackers: the bubble at the first view takes the tap and opens up', async ({
    page,
  }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.setItem('showZones', 'true'));
    await page.reload();
    await expect(page.locator('.homev2-map .zone-label').first()).toBeVisible();
    const bubble = page.locator('.homev2-map .marker-cluster').first();
    await expect(bubble).toBeVisible();
    await keepScreenshot(page, 'map-zones');
    // Zone names let taps through to the map. Made hit-testable here, a name painted over the
    // bubble would take the tap itself (Playwright then reports it as intercepting the click).
    await page.addStyleTag({ content: '.zone-label { pointer-events: auto !important; }' });
    const count = Number(await bubble.textContent());
    await bubble.click({ timeout: 5_000 });
    // A tap on a bubble zooms in until it splits.
    await expect.poll(() => onMap(page).count()).toBeGreaterThan(1);
    expect(count).toBeGreaterThan(1);
  });

  test('the own marker stays above a bubble that lies on it', async ({ page, context }) => {
    await signIn(page);
    // Stand on the first view's bubble, a little north of its middle (the middle of the active
    // trackers): a marker higher on the screen is otherwise drawn behind one lower down.
    const middle = await page.evaluate(async (service) => {
      const reply = await fetch(`${service}/api/mobilapp/objects_v3.php`, {
        method: 'POST',
        headers: { 'content-Type': 'application/json' },
        body: localStorage.getItem('user') ?? '',
      });
      const list = (await reply.json()) as { active: string; lat: string; lng: string }[];
      const active = list.filter((t) => t.active === 'true' || t.active === '1');
      const mean = (key: 'lat' | 'lng') => active.reduce((sum, t) => sum + Number(t[key]), 0) / active.length;
      return { latitude: mean('lat') + 0.03, longitude: mean('lng') };
    }, SERVICE);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(middle);
    await tab(page, 'YOU').click();
    await expect(sheet(page).locator('.map-sheet-heading')).toHaveText('Your Location');
    const pin = page.locator('.homev2-map .tracker-marker[title="You are here."]');
    const bubble = page.locator('.homev2-map .marker-cluster').first();
    const [p, b] = [await pin.boundingBox(), await bubble.boundingBox()];
    expect(
      p && b && p.x < b.x + b.width && b.x < p.x + p.width && p.y < b.y + b.height && b.y < p.y + p.height,
    ).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    // The pin, not the bubble, takes the tap: the own sheet opens again.
    await pin.click({ timeout: 5_000 });
    await expect(sheet(page).locator('.map-sheet-heading')).toHaveText('Your Location');
    await keepScreenshot(page, 'map-you-over-bubble');
  });
});

test.describe('detail sheet in German', () => {
  test('the label column fits "Geschwindigkeit" and keeps every value in line', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.setItem('lang', 'de'));
    await page.reload();
    await expect(page).toHaveURL(/\/homev2\//);
    // The icon-only controls are named in German too.
    await expect(page.getByRole('button', { name: 'Straßenansicht' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Vergrößern' })).toBeVisible();
    await page
      .getByRole('toolbar', { name: 'Kartenreiter' })
      .getByRole('button', { name: catalogText('de', 'MAP.tab_devices') })
      .click();
    await expect(sheet(page).getByRole('button', { name: 'Schließen' })).toBeVisible();
    await expect(sheet(page).locator('dt', { hasText: 'Geschwindigkeit' })).toBeVisible();
    const layout = await sheet(page)
      .locator('.map-row:not(.map-sensors)')
      .evaluateAll((rows) =>
        rows.map((row) => {
          const dt = row.querySelector('dt') as HTMLElement;
          const dd = row.querySelector('dd') as HTMLElement;
          return {
            label: dt.textContent,
            cut: dt.scrollWidth > dt.clientWidth,
            labelRight: Math.round(dt.getBoundingClientRect().right),
            valueLeft: Math.round(dd.getBoundingClientRect().left),
          };
        }),
      );
    expect(layout.length).toBeGreaterThan(2);
    expect(layout.filter((r) => r.cut).map((r) => r.label)).toEqual([]);
    expect(new Set(layout.map((r) => r.valueLeft)).size).toBe(1);
    expect(layout.every((r) => r.labelRight <= r.valueLeft)).toBe(true);
    await keepScreenshot(page, 'map-sheet-german');
  });
});

test.describe('street view', () => {
  test('with no panorama service it reports "Streetview not found" and OK leads back to the map', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Street view' }).click();
    await expect(page).toHaveURL(/\/streetview\//);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Streetview not found');
    await keepScreenshot(page, 'map-streetview');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/homev2\//);
    await expect(onMap(page).first()).toBeVisible();
  });
});

test.describe('live map in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('hides the header and puts the tab strip on the right', async ({ page }) => {
    await signIn(page);
    await expect(onMap(page).first()).toBeVisible();
    await expect(page.locator('.page-homev2 ion-header')).toHaveCount(0);
    const strip = await page.getByRole('toolbar', { name: 'Map tabs' }).boundingBox();
    expect(strip).toMatchObject({ x: 844 - 70, width: 70, y: 0, height: 390 });
    await tab(page, 'DEVICES').click();
    const box = await sheet(page).boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBe(844 - 70);
    await keepScreenshot(page, 'map-landscape');
  });
});

test.describe('version check', () => {
  test('an account that expects another version gets an update prompt that a tap outside keeps', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.legacy);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Update Required');
    await expect(alert).toContainText('Please download the new version from app market.');
    await page.mouse.click(10, 10);
    await expect(alert).toBeVisible();
    await keepScreenshot(page, 'map-update');
  });
});
