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
