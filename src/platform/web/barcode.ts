import type { BarcodeScanner, ScanResult } from '../types';
import { createOverlay, h, overlayButton } from '../dom';

/** The Barcode Detection API, not yet in the DOM typings. */
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = (new () => BarcodeDetectorLike) & {
  getSupportedFormats?: () => Promise<string[]>;
};

function detectorClass(): BarcodeDetectorConstructor | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
}

/** Time between two looks at the camera picture; detection is too heavy for every frame. */
const SCAN_INTERVAL_MS = 250;

/**
 * The camera scanner of browsers that have barcode detection (Chromium on Android, among others):
 * a full-screen camera view with the prompt and a Cancel button. Elsewhere it reports itself
 * unavailable, and the user types the IMEI instead.
 */
export function createWebBarcodeScanner(): BarcodeScanner {
  return {
    async isAvailable() {
      const Detector = detectorClass();
      if (!Detector || typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
      // Some desktop browsers carry the class but no detector behind it.
      try {
        const formats = (await Detector.getSupportedFormats?.()) ?? ['unknown'];
        return formats.length > 0;
      } catch {
        return false;
      }
    },
    async scan(prompt, cancelText = 'Cancel') {
      const Detector = detectorClass();
      if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new Error('no barcode detection here');
      const detector = new Detector();
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });

      const overlay = createOverlay(prompt);
      const video = h('video', { playsinline: '', muted: '' }, { width: '100%', borderRadius: '4px' });
      video.muted = true;
      video.srcObject = stream;
      const cancel = overlayButton(cancelText, false);
      overlay.panel.append(h('p', {}, { margin: '0 0 8px', fontSize: '16px' }, [prompt]), video, cancel);

      return new Promise<ScanResult>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const finish = (outcome: () => void): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          overlay.remove();
          outcome();
        };
        const look = async (): Promise<void> => {
          if (done) return;
          try {
            const found = await detector.detect(video);
            if (found.length > 0) {
              finish(() => resolve({ cancelled: false, text: found[0].rawValue }));
              return;
            }
          } catch (error) {
            // A frame that is not ready yet is no failure; a detector that cannot work at all is.
            if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
              finish(() => reject(error));
              return;
            }
          }
          timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
        };
        cancel.addEventListener('click', () => finish(() => resolve({ cancelled: true })));
        video.play().then(
          () => void look(),
          (error: unknown) => finish(() => reject(error)),
        );
      });
    },
  };
}
