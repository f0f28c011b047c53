import type { create as CreateDropin, Dropin } from 'braintree-web-drop-in';
import type { DropInResult, PaymentDropIn } from '../types';
import { createOverlay, h, overlayButton } from '../dom';
import type { Overlay } from '../dom';

async function loadCreate(): Promise<typeof CreateDropin> {
  const module = await import('braintree-web-drop-in');
  // A CommonJS package: depending on the bundler its functions sit on the default export.
  return module.create ?? module.default.create;
}

/** The provider's locale for each of the app's languages. */
const LOCALES: Record<string, string> = {
  en: 'en_GB',
  de: 'de_DE',
  es: 'es_ES',
  fr: 'fr_FR',
  it: 'it_IT',
  nl: 'nl_NL',
};

/**
 * The payment provider's drop-in form, hosted in a full-screen layer of our own with a Pay and a
 * Cancel button. The form itself handles card entry and shows its own field errors; the card
 * details stay inside it, and only the nonce comes out.
 */
export function createBraintreeDropIn(): PaymentDropIn {
  let form: {
    overlay: Overlay;
    dropin: Dropin;
    header: HTMLElement;
    pay: HTMLButtonElement;
    cancel: HTMLButtonElement;
  } | null = null;

  return {
    async init(clientToken, language) {
      form?.overlay.remove();
      form = null;
      if (!clientToken) throw new Error('no client token');
      const overlay = createOverlay('Payment');
      const header = h('div', {}, { marginBottom: '12px' });
      const container = h('div');
      const pay = overlayButton('Pay', true);
      const cancel = overlayButton('Cancel', false);
      pay.disabled = true;
      cancel.disabled = true;
      overlay.panel.append(header, container, pay, cancel);
      try {
        const create = await loadCreate();
        const locale = LOCALES[language ?? ''] ?? LOCALES.en;
        const dropin = await create({ authorization: clientToken, container, locale });
        form = { overlay, dropin, header, pay, cancel };
      } catch (error) {
        overlay.remove();
        throw error;
      }
    },
    present({ amount, primaryDescription, texts }) {
      const current = form;
      form = null;
      if (!current) return Promise.reject(new Error('the payment form was not started'));
      const { overlay, dropin, header, pay, cancel } = current;
      overlay.panel.setAttribute('aria-label', primaryDescription);
      header.append(
        h('p', {}, { margin: '0 0 4px' }, [primaryDescription]),
        // The service sells in pounds sterling.
        h('p', {}, { margin: '0', fontSize: '22px', fontWeight: 'bold' }, [`£${amount}`]),
      );
      if (texts) {
        pay.textContent = texts.pay;
        cancel.textContent = texts.cancel;
      }
      pay.disabled = false;
      cancel.disabled = false;

      return new Promise<DropInResult>((resolve) => {
        const finish = (result: DropInResult): void => {
          overlay.remove();
          // The form is spent either way; a failed teardown leaves nothing the user can see.
          dropin.teardown().catch(() => {});
          resolve(result);
        };
        pay.addEventListener('click', () => {
          pay.disabled = true;
          dropin.requestPaymentMethod().then(
            (payload) => finish({ userCancelled: false, nonce: payload.nonce }),
            // Incomplete or refused card details: the form shows why, and the user may try again.
            () => {
              pay.disabled = false;
            },
          );
        });
        cancel.addEventListener('click', () => finish({ userCancelled: true }));
      });
    },
  };
}
