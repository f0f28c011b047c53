/**
 * Draws the event and alert pictures (src/assets/imgs/alerts/*.png): a white sign on a coloured
 * disc, 96 px square with a transparent corner, for the alert switches, the notifications and
 * the timeline. Rendered by the system's Chromium from the SVG below; run with
 * `npx tsx scripts/draw-alert-pictures.ts` after changing one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const SIZE = 96;
const OUT = join(import.meta.dirname, '..', 'src', 'assets', 'imgs', 'alerts');

const BLUE = '#1E6FD9';
const RED = '#D93025';
const ORANGE = '#E8710A';
const GREEN = '#1E8E3E';
const GREY = '#5F6368';
const PURPLE = '#8E44AD';
const TEAL = '#12857A';
const BROWN = '#8B5A2B';

// Signs drawn on a 48 × 48 grid in white; strokes unless a shape says otherwise.
const S = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#fff"';
const text = (t: string, size: number) =>
  `<text x="24" y="${24 + size * 0.36}" ${F} font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" text-anchor="middle">${t}</text>`;

const arrowForward = `<path ${S} d="M12 24h22M27 16l8 8-8 8"/><path ${S} stroke-width="2" d="M10 17h6M10 31h6"/>`;
const gauge = (needle: string) =>
  `<path ${S} d="M11 31a13 13 0 1 1 26 0"/><path ${S} d="${needle}"/><circle cx="24" cy="31" r="2.5" ${F}/>`;
const battery = (inner: string) =>
  `<rect x="9" y="16" width="26" height="16" rx="2.5" ${S}/><path ${S} d="M38 21v6"/>${inner}`;
const bolt = `<path ${F} d="M24 17l-6 9h5l-2 7 7-10h-5l2-6z"/>`;
const power = `<path ${S} d="M24 12v11"/><path ${S} d="M16.5 17a11 11 0 1 0 15 0"/>`;
const slash = `<path stroke="#fff" stroke-width="3.5" stroke-linecap="round" d="M12 12l24 24"/>`;
const zigzag = `<path ${S} d="M9 24l5-7 5 14 5-14 5 14 5-14 5 7"/>`;

/** File name (without ".png") → disc colour and sign. */
const PICTURES: Record<string, [string, string]> = {
  // The alert switches and the notifications.
  movement: [BLUE, arrowForward],
  speeding: [RED, gauge('M24 31l8-9')],
  'low-battery': [ORANGE, battery(`<rect x="12.5" y="19.5" width="5" height="9" ${F}/>`)],
  shake: [PURPLE, zigzag],
  'power-on': [GREEN, power],
  'power-off': [GREY, power + slash],
  'charge-on': [GREEN, battery(bolt)],
  'charge-off': [GREY, battery(bolt) + slash],
  sos: [RED, text('SOS', 14)],
  // Event types of the custom rules and the timeline.
  moving: [BLUE, arrowForward],
  overspeed: [RED, gauge('M24 31l8-9')],
  maxspeed: [ORANGE, gauge('M24 31l4-11')],
  lowbat: [ORANGE, battery(`<rect x="12.5" y="19.5" width="5" height="9" ${F}/>`)],
  shock: [PURPLE, `<path ${F} d="M27 8L14 27h8l-3 13 15-21h-8z"/>`],
  tow: [
    BROWN,
    `<path ${S} stroke-width="2.5" d="M20 30h-9v-6l3-5h6zM20 30h17v-7H20M22 19l10-8 4 6"/>` +
      `<path ${S} stroke-width="2.5" d="M36 17v4"/><circle cx="14" cy="32" r="2.8" ${F}/><circle cx="32" cy="32" r="2.8" ${F}/>`,
  ],
  haccel: [ORANGE, `<path ${S} d="M10 30l9-9 6 6 12-12"/><path ${S} d="M29 15h8v8"/>`],
  hbrake: [
    RED,
    `<circle cx="24" cy="24" r="11" ${S}/><path ${S} d="M24 18v7"/><circle cx="24" cy="30" r="1.8" ${F}/>`,
  ],
  hcorn: [ORANGE, `<path ${S} d="M14 36V24a10 10 0 0 1 10-10h8"/><path ${S} d="M28 8l6 6-6 6"/>`],
  crash: [RED, `<path ${F} d="M24 8l4 9 9-3-4 9 8 5-9 2 1 9-8-5-6 7-1-9-9-1 6-7-5-8 9 1z"/>`],
  ignon: [TEAL, `<circle cx="17" cy="24" r="6" ${S}/><path ${S} d="M23 24h15M33 24v5M38 24v4"/>`],
  engidle: [TEAL, `<circle cx="24" cy="25" r="11" ${S}/><path ${S} d="M24 19v6l4 3M21 10h6"/>`],
  pwrcut: [RED, `<path ${S} d="M19 12v7M29 12v7M15 19h18v5a9 9 0 0 1-18 0zM24 33v5"/>` + slash],
  route: [GREEN, `<path ${S} d="M15 38V10"/><path ${F} d="M16 10h18l-5 6 5 6H16z"/>`],
  parking: [BLUE, text('P', 26)],
  generic: [GREY, `<path ${S} d="M16 31V22a8 8 0 0 1 16 0v9l3 3H13z"/><path ${S} d="M21 37a3 3 0 0 0 6 0"/>`],
};

function svg(colour: string, sign: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">` +
    `<circle cx="24" cy="24" r="23" fill="${colour}"/>${sign}</svg>`
  );
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, [colour, sign]] of Object.entries(PICTURES)) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(colour, sign)}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(OUT, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  console.log(`${Object.keys(PICTURES).length} pictures in ${OUT}`);
}

await main();
