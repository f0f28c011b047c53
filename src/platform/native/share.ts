import type { ShareSheet } from '../types';
import { lazy, messageOf } from './plugins';

const sharePlugin = lazy(async () => (await import('@capacitor/share')).Share);

/** The system share sheet. Closing it without choosing is not a failure. */
export function createNativeShareSheet(): ShareSheet {
  return {
    async share({ message, subject, url }) {
      try {
        await (await sharePlugin()).share({ title: subject, text: message, url });
      } catch (error) {
        if (/cancel/i.test(messageOf(error))) return;
        throw error;
      }
    },
  };
}
