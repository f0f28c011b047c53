import type { PaymentDropIn } from '../types';
import { createBraintreeDropIn } from './braintree-drop-in';
import { createLocalDropIn, LOCAL_TOKEN_PREFIX } from './local-drop-in';

export { LOCAL_NONCES, LOCAL_TOKEN_PREFIX } from './local-drop-in';

/**
 * The payment form: the provider's drop-in for real client tokens, the local test form for the
 * tokens that the local tracking service hands out. Each init starts one payment.
 */
export function createPaymentDropIn(): PaymentDropIn {
  let current: PaymentDropIn | null = null;
  return {
    async init(clientToken, language) {
      current = null;
      if (!clientToken) throw new Error('no client token');
      const form = clientToken.startsWith(LOCAL_TOKEN_PREFIX) ? createLocalDropIn() : createBraintreeDropIn();
      await form.init(clientToken, language);
      current = form;
    },
    present(options) {
      const form = current;
      current = null;
      if (!form) return Promise.reject(new Error('the payment form was not started'));
      return form.present(options);
    },
  };
}
