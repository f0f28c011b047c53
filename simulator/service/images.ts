/** The service's pictures: tracker icons, route markers, and the small store page. */

/** Icon files offered for trackers, in the order the icon list gives them. */
export const ICON_FILES = [
  'car_blue.svg',
  'car_red.svg',
  'car_green.svg',
  'car.svg',
  'minicar.svg',
  'van_white.svg',
  'van_blue.svg',
  'truck_orange.svg',
  'bus_yellow.svg',
  'trailer_grey.svg',
  'bike_green.svg',
  'person_purple.svg',
  'dog_brown.svg',
  'bag_pink.svg',
  'sensor_teal.svg',
  'pin_red.svg',
];

const COLOURS: Record<string, string> = {
  blue: '#1E6FD9',
  red: '#D93025',
  green: '#1E9E4A',
  white: '#F4F4F4',
  orange: '#F28C28',
  yellow: '#F2C500',
  grey: '#8A9099',
  purple: '#8E44AD',
  brown: '#8B5A2B',
  pink: '#E85D9C',
  teal: '#14A39A',
};

// Simple glyphs on a 48 × 48 canvas.
const GLYPHS: Record<string, string> = {
  car: '<path d="M12 28l3-8c.6-1.6 2-2.5 3.6-2.5h10.8c1.6 0 3 .9 3.6 2.5l3 8v7h-4v-3H16v3h-4z"/><circle cx="17" cy="29" r="2" fill="#fff"/><circle cx="31" cy="29" r="2" fill="#fff"/>',
  minicar: '<path d="M14 29l3-7c.5-1.2 1.6-2 2.9-2h8.2c1.3 0 2.4.8 2.9 2l3 7v5h-3v-2H17v2h-3z"/>',
  van: '<path d="M10 18h20l6 7h2v9h-3a3 3 0 0 1-6 0H19a3 3 0 0 1-6 0h-3z"/><path d="M31 20l4 5h-4z" fill="#fff"/>',
  truck:
    '<path d="M8 16h20v16H8z"/><path d="M28 21h6l5 6v5h-11z"/><circle cx="14" cy="34" r="3"/><circle cx="33" cy="34" r="3"/>',
  bus: '<rect x="11" y="12" width="26" height="22" rx="3"/><rect x="14" y="15" width="20" height="8" fill="#fff"/><circle cx="17" cy="34" r="2.5"/><circle cx="31" cy="34" r="2.5"/>',
  trailer:
    '<rect x="8" y="15" width="28" height="16" rx="1"/><path d="M36 27h5v2h-5z"/><circle cx="16" cy="33" r="3"/><circle cx="24" cy="33" r="3"/>',
  bike: '<circle cx="15" cy="30" r="6" fill="none" stroke-width="2.5"/><circle cx="33" cy="30" r="6" fill="none" stroke-width="2.5"/><path d="M15 30l6-10h8l4 10M21 20l4 10" fill="none" stroke-width="2.5"/>',
  person:
    '<circle cx="24" cy="13" r="4.5"/><path d="M17 38l3-13-3 4-3-2 6-8h8l6 8-3 2-3-4 3 13h-4l-3-9-3 9z"/>',
  dog: '<path d="M12 20l4-5 3 3h9l4-4 3 3-2 6v12h-3v-6H19v6h-3V25z"/>',
  bag: '<path d="M16 18a8 8 0 0 1 16 0h4v18H12V18zm3 0h10a5 5 0 0 0-10 0z"/>',
  sensor:
    '<rect x="18" y="10" width="12" height="24" rx="6"/><circle cx="24" cy="34" r="6"/><path d="M22 14h4v16h-4z" fill="#fff"/>',
  pin: '<path d="M24 8a10 10 0 0 1 10 10c0 8-10 20-10 20S14 26 14 18A10 10 0 0 1 24 8z"/><circle cx="24" cy="18" r="4" fill="#fff"/>',
};

/** The SVG of an icon file, or null when no such icon is offered. */
export function iconSvg(file: string): string | null {
  if (!ICON_FILES.includes(file)) return null;
  const [kind, colour] = file.replace(/\.svg$/, '').split('_') as [string, string | undefined];
  const fill = COLOURS[colour ?? 'blue'] ?? COLOURS.blue!;
  const ink = colour === 'white' || colour === 'yellow' ? '#333' : '#fff';
  const glyph = GLYPHS[kind] ?? GLYPHS.pin!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<circle cx="24" cy="24" r="22" fill="${fill}" stroke="#222" stroke-opacity="0.35" stroke-width="2"/>` +
    `<g fill="${ink}" stroke="${ink}" stroke-width="0">${glyph}</g></svg>`
  );
}

function pin(colour: string, inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42">` +
    `<path d="M16 1C7.7 1 1 7.7 1 16c0 11 15 25 15 25s15-14 15-25C31 7.7 24.3 1 16 1z" fill="${colour}" stroke="#222" stroke-opacity="0.4" stroke-width="1.5"/>` +
    `${inner}</svg>`
  );
}

const letter = (ch: string) =>
  `<text x="16" y="21" font-family="Arial, Helvetica, sans-serif" font-size="15" font-weight="bold" fill="#fff" text-anchor="middle">${ch}</text>`;

/** The route markers of a history: stop, event, start and end. */
export const ROUTE_MARKERS: Record<string, string> = {
  'route-stop.svg': pin('#D93025', letter('P')),
  'route-event.svg': pin('#F28C28', letter('!')),
  'route-start.svg': pin('#1E9E4A', letter('S')),
  'route-end.svg': pin('#1A1A1A', letter('E')),
};

export const STORE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelrix store (local)</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}li{margin:.4rem 0}</style></head>
<body><h1>Pelrix store</h1><p>The local stand-in for the online store.</p>
<ul><li>Pelrix Nano tracker: £49</li><li>Pelrix Nano Plus (temperature and humidity): £69</li><li>Vehicle tracker GV300: £89</li></ul>
</body></html>`;
