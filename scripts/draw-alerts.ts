/**
 * Draws the event and alert pictures (src/assets/imgs/alerts/*.png) and the history row
 * picture (src/assets/icon/history-icon.png). One set for every screen that shows an event:
 * the timeline names them by event code, the notifications list and the alert settings by
 * their own names, so some names share a drawing. Each is a round badge in its family's colour
 * with a white line glyph in the style of the tab icons (24-unit grid, 2-unit round strokes).
 *
 * Rasterised by headless Chromium from the SVG below, so the edges are anti-aliased like the
 * SVG icons beside them. Run with `npx tsx scripts/draw-alerts.ts` after changing a drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';

const SIZE = 96;

// The app's palette: the marker arrows' green and red, the primary blue, the marker orange.
const GREEN = '#1fa84a';
const RED = '#e0352b';
const BLUE = '#0f5ac1';
const ORANGE = '#f28c28';
const HARSH = '#e8641b';
const AMBER = '#d98b00';
const PURPLE = '#7b4fc9';
const TEAL = '#0e9aa7';
const SLATE = '#5f6b7a';

// ---- glyphs, white strokes on a 24 x 24 grid ----

const dot = (x: number, y: number, r = 1) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="none"/>`;

const S = (x: number) =>
  `<path d="M${x + 4.8} 9 C${x + 4.3} 7.6 ${x + 3.4} 7 ${x + 2.5} 7 C${x + 1.2} 7 ${x + 0.3} 7.9 ${x + 0.3} 9.3 ` +
  `C${x + 0.3} 12 ${x + 5} 11.5 ${x + 5} 14.6 C${x + 5} 16.1 ${x + 3.9} 17 ${x + 2.5} 17 C${x + 1.4} 17 ${x + 0.5} 16.4 ${x} 15.2"/>`;

const battery = '<rect x="2.5" y="7.5" width="17" height="9" rx="2"/><path d="M21.5 10.5v3"/>';
const power = '<path d="M12 3v8"/><path d="M6.3 7.3a8 8 0 1 0 11.4 0"/>';
const speedometer =
  '<path d="M4 17a8 8 0 1 1 16 0"/><path d="M12 17l4.6-5.6"/><path d="M7 11.8l.9.7M12 9v1.2M17 11.8l-.9.7"/>' +
  dot(12, 17, 1.6);
const moving = '<path d="M10 5l10 7-10 7 2.4-7z" fill="#fff"/><path d="M3 8h4M2 12h6M3 16h4"/>';
const shake =
  '<rect x="8" y="5" width="8" height="14" rx="2"/>' +
  dot(12, 15.5, 1.1) +
  '<path d="M4.5 8.5v7M1.8 10v4M19.5 8.5v7M22.2 10v4"/>';

const GLYPHS = {
  moving,
  shock: '<path d="M2 13h4l2.2-6 3.3 12 3-15 3 12 1.8-3H22"/>',
  shake,
  ignon: '<circle cx="7.5" cy="16" r="4.5"/><path d="M10.7 12.8L20 3.5M16.2 7.3l3 3M18.7 4.8l2 2"/>',
  pwrcut: '<path d="M8 7h8v4a4 4 0 0 1-8 0z"/><path d="M10 3v4M14 3v4M12 15v6"/><path d="M3.5 3.5l17 17"/>',
  powerOn: power,
  powerOff: power + '<path d="M3.5 3.5l17 17"/>',
  speedometer,
  maxspeed: '<circle cx="12" cy="12" r="9" stroke-width="2.6"/><path d="M12 16.5V8M8.8 11.2L12 8l3.2 3.2"/>',
  engidle:
    '<path d="M6 9.5h9.5l3 3V18H6z"/><path d="M9 9.5V6.5h4.5v3M6 13H3.2v3H6M18.5 14.5h2.3"/><path d="M10 13.5l1.8 1.8 2.7-2.7"/>',
  tow: '<path d="M10.5 3h7M14 3v10a4 4 0 0 1-8 0v-1.5"/><path d="M6 11.5L4.2 13.3M6 11.5l1.8 1.8"/>',
  crash:
    '<path d="M12 2.5l2.1 5 5.2-1.9-1.9 5.2 5 2.1-5 1.6 1.9 5.2-5.2-1.9-2.1 5-2.1-5-5.2 1.9 1.9-5.2-5-1.6 5-2.1-1.9-5.2 5.2 1.9z"/>',
  hcorn: '<path d="M6 20.5v-6a6.5 6.5 0 0 1 6.5-6.5H19"/><path d="M15 4l4 4-4 4"/>',
  haccel: '<path d="M4 6l6 6-6 6M11.5 6l6 6-6 6"/><path d="M20.5 6v12"/>',
  hbrake:
    '<circle cx="12" cy="12" r="6"/><path d="M4.8 6.2a8.5 8.5 0 0 0 0 11.6M19.2 6.2a8.5 8.5 0 0 1 0 11.6"/><path d="M12 8.9v3.4"/>' +
    dot(12, 15.1, 1),
  lowbat: battery + '<rect x="5" y="10" width="3" height="4" rx="0.6" fill="#fff" stroke="none"/>',
  chargeOn: battery + '<path d="M12 9l-2.6 3.4h3.2L10 15.2" stroke-width="1.8"/>',
  chargeOff: battery + '<path d="M3 3.5l16 17"/>',
  sos: S(1) + '<ellipse cx="12" cy="12" rx="2.6" ry="5"/>' + S(17.7),
  route:
    '<circle cx="5.5" cy="18.5" r="2.5"/><path d="M8 18.5h7.5a3.5 3.5 0 0 0 0-7h-7a3.5 3.5 0 0 1 0-7h4"/>' +
    '<path d="M18.5 2.5a3 3 0 0 0-3 3c0 2.2 3 5 3 5s3-2.8 3-5a3 3 0 0 0-3-3z"/>' +
    dot(18.5, 5.5, 0.7),
  parking: '<path d="M9 19.5v-15h4.5a4.2 4.2 0 0 1 0 8.4H9" stroke-width="2.6"/>',
  generic: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4z"/><path d="M10 21a2 2 0 0 0 4 0M12 3v2"/>',
} as const;

type Glyph = keyof typeof GLYPHS;

/** Every picture name used by the timeline, the notifications list and the alert settings. */
const ALERTS: Record<string, [Glyph, string]> = {
  // The timeline's event codes.
  shock: ['shock', PURPLE],
  moving: ['moving', BLUE],
  ignon: ['ignon', GREEN],
  pwrcut: ['pwrcut', RED],
  overspeed: ['speedometer', ORANGE],
  maxspeed: ['maxspeed', ORANGE],
  engidle: ['engidle', TEAL],
  tow: ['tow', RED],
  crash: ['crash', RED],
  hcorn: ['hcorn', HARSH],
  haccel: ['haccel', HARSH],
  hbrake: ['hbrake', HARSH],
  lowbat: ['lowbat', AMBER],
  // Route start and end, stops, anything else.
  route: ['route', GREEN],
  parking: ['parking', RED],
  generic: ['generic', SLATE],
  // The notifications list and the alert settings.
  movement: ['moving', BLUE],
  speeding: ['speedometer', ORANGE],
  'low-battery': ['lowbat', AMBER],
  shake: ['shake', PURPLE],
  'power-on': ['powerOn', GREEN],
  'power-off': ['powerOff', SLATE],
  'charge-on': ['chargeOn', GREEN],
  'charge-off': ['chargeOff', SLATE],
  sos: ['sos', RED],
};

function badge(glyph: Glyph, colour: string): string {
  // A 48-unit badge with a white rim (as the map arrows have), the glyph at 28 units.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="${colour}" stroke="#ffffff" stroke-width="2.5"/>
  <g transform="translate(10 10) scale(1.1667)" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g>
</svg>`;
}

// A clock face with the arrow of time run backwards, in the primary blue, for the history rows.
const HISTORY_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/>
  <path d="M3 3.5v4.5h4.5"/>
  <path d="M12 7.5V12l3 2"/>
</svg>`;

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..', 'src', 'assets');
  const alerts = join(root, 'imgs', 'alerts');
  mkdirSync(alerts, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  const draw = async (svg: string, file: string) => {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(file, await page.locator('svg').screenshot({ omitBackground: true }));
  };
  for (const [name, [glyph, colour]] of Object.entries(ALERTS)) {
    await draw(badge(glyph, colour), join(alerts, `${name}.png`));
  }
  await draw(HISTORY_ICON, join(root, 'icon', 'history-icon.png'));
  await browser.close();
  console.log(`drew ${Object.keys(ALERTS).length} alert pictures and the history icon`);
}

await main();
