import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebBarcodeScanner } from './barcode';

const stop = vi.fn();
const stream = { getTracks: () => [{ stop }] };

function install(detector: unknown, getUserMedia: unknown): void {
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    value: detector,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    value: getUserMedia === undefined ? undefined : { getUserMedia },
    configurable: true,
    writable: true,
  });
}

/** A detector class that finds the scripted barcodes, one look after another (the last repeating). */
function detectorFinding(...looks: string[][]) {
  let look = 0;
  return class {
    static getSupportedFormats = async () => ['code_128', 'qr_code'];
    async detect() {
      const found = looks[Math.min(look++, looks.length - 1)] ?? [];
      return found.map((rawValue) => ({ rawValue }));
    }
  };
}

beforeEach(() => {
  stop.mockClear();
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  install(undefined, undefined);
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web barcode scanner', () => {
  it.each([
    ['no detector class', undefined, vi.fn(), false],
    ['no camera access', detectorFinding([]), undefined, false],
    [
      'a detector without formats',
      Object.assign(detectorFinding([]), { getSupportedFormats: async () => [] }),
      vi.fn(),
      false,
    ],
    ['a detector and a camera', detectorFinding([]), vi.fn(), true],
  ])('%s: available %s', async (_case, detector, getUserMedia, available) => {
    install(detector, getUserMedia);
    await expect(createWebBarcodeScanner().isAvailable()).resolves.toBe(available);
  });

  it('shows the camera with the prompt, gives the first barcode found and lets go of the camera', async () => {
    vi.useFakeTimers();
    install(detectorFinding([], ['352094082000016']), vi.fn().mockResolvedValue(stream));
    const scan = createWebBarcodeScanner().scan('Scan Barcode', 'Abbrechen');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] video')).not.toBeNull());
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Scan Barcode');
    await vi.advanceTimersByTimeAsync(300);
    await expect(scan).resolves.toEqual({ cancelled: false, text: '352094082000016' });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('its cancel button (in the given words) ends the scan as cancelled', async () => {
    install(detectorFinding([]), vi.fn().mockResolvedValue(stream));
    const scan = createWebBarcodeScanner().scan('Scan Barcode', 'Abbrechen');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] button')).not.toBeNull());
    const cancel = document.querySelector<HTMLButtonElement>('[role="dialog"] button')!;
    expect(cancel.textContent).toBe('Abbrechen');
    cancel.click();
    await expect(scan).resolves.toEqual({ cancelled: true });
    expect(stop).toHaveBeenCalled();
  });

  it('rejects when the camera is refused', async () => {
    install(detectorFinding([]), vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')));
    await expect(createWebBarcodeScanner().scan('Scan Barcode')).rejects.toThrow('denied');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
