import L from 'leaflet';

/**
 * Starts a worker that draws on an OffscreenCanvas and hands back bitmaps, from the source of
 * self-contained functions (the page's bundle is not loaded there). Null where the browser
 * cannot draw off the main thread; the caller then draws on the page itself.
 */
export function startCanvasWorker(source: string): Worker | null {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof URL.createObjectURL !== 'function' ||
    !('transferToImageBitmap' in OffscreenCanvas.prototype)
  ) {
    return null;
  }
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } catch {
    return null;
  } finally {
    // Kept long enough for the worker to load its script, then let go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** Where a bitmap drawn off the main thread was drawn for: its box's corner, origin and zoom. */
export interface DrawnFor {
  min: L.Point;
  origin: L.Point;
  zoom: number;
}

/**
 * Places the canvas showing a bitmap drawn for another view (during a zoom, or until the next
 * frame comes back): scaled about the box it was drawn for, as Leaflet's renderer does its own.
 */
export function placeDrawnCanvas(
  container: HTMLElement,
  map: L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point },
  drawn: DrawnFor,
  center: L.LatLng,
  zoom: number,
): void {
  const scale = map.getZoomScale(zoom, drawn.zoom);
  const offset = drawn.min.add(drawn.origin).multiplyBy(scale).subtract(map._getNewPixelOrigin(center, zoom));
  if (L.Browser.any3d) L.DomUtil.setTransform(container, offset, scale);
  else L.DomUtil.setPosition(container, offset);
}
