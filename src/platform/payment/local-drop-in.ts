import type { DropInResult, PaymentDropIn } from '../types';
import { createOverlay, h, overlayButton } from '../dom';

/** Client tokens of the local tracking service start with this; no real payment can be made with them. */
export const LOCAL_TOKEN_PREFIX = 'local-';

/** The nonces the local service understands, as the provider's sandbox names them. */
export const LOCAL_NONCES = {
  valid: 'fake-valid-nonce',
  declined: 'fake-processor-declined-visa-nonce',
} as const;

/**
 * A nonce of that kind for one payment. The provider takes each nonce once, as a real one
 * does, so every payment gets its own: the sandbox name with a suffix of its own.
 */
export function localNonce(kind: string): string {
  return `${kind}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The payment form for the local tracking service: an accessible dialog that shows what is being
 * bought and lets the tester pick an accepted card, a declined card, or cancel.
 */
export function createLocalDropIn(): PaymentDropIn {
  let started = false;
  return {
    async init(clientToken) {
      started = false;
      if (!clientToken?.startsWith(LOCAL_TOKEN_PREFIX)) throw new Error('not a local client token');
      started = true;
    },
    present({ amount, primaryDescription }) {
      if (!started) return Promise.reject(new Error('the payment form was not started'));
      started = false;
      const overlay = createOverlay('Test payment');
      const valid = overlayButton('Pay with test card', true);
      const declined = overlayButton('Pay with declined card', false);
      const cancel = overlayButton('Cancel', false);
      overlay.panel.append(
        h('h2', {}, { margin: '0 0 12px', fontSize: '20px' }, ['Test payment']),
        h('p', { 'data-field': 'description' }, { margin: '0 0 4px' }, [primaryDescription]),
        h('p', { 'data-field': 'amount' }, { margin: '0 0 12px', fontSize: '24px', fontWeight: 'bold' }, [
          amount,
        ]),
        valid,
        declined,
        cancel,
      );
      return new Promise<DropInResult>((resolve) => {
        const finish = (result: DropInResult): void => {
          overlay.root.removeEventListener('keydown', onKey);
          overlay.remove();
          resolve(result);
        };
        const onKey = (event: KeyboardEvent): void => {
          if (event.key === 'Escape') finish({ userCancelled: true });
        };
        valid.addEventListener('click', () =>
          finish({ userCancelled: false, nonce: localNonce(LOCAL_NONCES.valid) }),
        );
        declined.addEventListener('click', () =>
          finish({ userCancelled: false, nonce: localNonce(LOCAL_NONCES.declined) }),
        );
        cancel.addEventListener('click', () => finish({ userCancelled: true }));
        overlay.root.addEventListener('keydown', onKey);
        valid.focus();
      });
    },
  };
}
