import type { BarcodeScanner } from '../types';
import { lazy, messageOf } from './plugins';

const scanner = lazy(async () => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner);

/**
 * The ML Kit scanner with its own camera screen (which shows no prompt of ours). On Android it
 * needs Google's scanner module; a missing module is installed and this scan fails, so the user
 * can try again a moment later or type the IMEI.
 */
export function createNativeBarcodeScanner(isIos: boolean): BarcodeScanner {
  return {
    // Both shells carry ML Kit; a scanner that cannot start (a module still installing, no
    // camera access) fails its scan instead.
    isAvailable: async () => true,
    async scan() {
      const plugin = await scanner();
      if (isIos) {
        const { camera } = await plugin.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error('camera access refused');
      } else {
        const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await plugin.installGoogleBarcodeScannerModule();
          throw new Error('the scanner module is being installed');
        }
      }
      try {
        const { barcodes } = await plugin.scan();
        const first = barcodes[0];
        return { cancelled: false, text: first?.rawValue ?? first?.displayValue ?? '' };
      } catch (error) {
        // Both shells reject with "scan canceled." when the user backs out.
        if (/cancel/i.test(messageOf(error))) return { cancelled: true };
        throw error;
      }
    },
  };
}
