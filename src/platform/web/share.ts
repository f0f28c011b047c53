import type { ShareSheet } from '../types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The Web Share sheet where the browser has one; elsewhere the message and link are copied to the
 * clipboard so the user can paste them. Closing the sheet without choosing is not a failure.
 */
export function createWebShareSheet(): ShareSheet {
  async function copy(message: string, url: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('neither sharing nor the clipboard is available');
    await navigator.clipboard.writeText(`${message} ${url}`);
  }

  return {
    async share({ message, subject, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message, title: subject, url });
          return;
        } catch (error) {
          if (isAbort(error)) return;
          // Refused sheets (no user gesture, unsupported data) still leave the copy route.
        }
      }
      await copy(message, url);
    },
  };
}
