/** Tracker icons and route markers under "/img/markers/", and the small store page. */
import { binary, refuse, text, type Router } from '../http/kit';
import { ROUTE_MARKERS, STORE_PAGE, iconSvg } from './images';

const SVG = 'image/svg+xml';

export function registerPictures(router: Router): void {
  router.match('GET', /^\/img\/markers\/objects\/([^/]+)$/, (_req, m) => {
    const svg = iconSvg(decodeURIComponent(m[1]!));
    if (svg === null) refuse(`no such icon: ${m[1]!}`, 404);
    return binary(Buffer.from(svg), SVG, 3600);
  });
  // The pattern takes a single path segment, so "/img/markers/objects/x.svg" cannot land here and
  // is left to the route above. Here a missing marker is undefined where iconSvg gives null, so
  // each handler tests for its own value before building the buffer.
  router.match('GET', /^\/img\/markers\/([^/]+)$/, (_req, m) => {
    const svg = ROUTE_MARKERS[decodeURIComponent(m[1]!)];
    if (svg === undefined) refuse(`no such marker: ${m[1]!}`, 404);
    return binary(Buffer.from(svg), SVG, 3600);
  });
  router.on('GET', '/store', () => text(STORE_PAGE, 200, 'text/html; charset=utf-8'));
}
