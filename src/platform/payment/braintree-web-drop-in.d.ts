/** The part of the payment provider's drop-in package that the app uses (it ships no typings). */
declare module 'braintree-web-drop-in' {
  export interface PaymentMethodPayload {
    nonce: string;
    type?: string;
  }
  export interface Dropin {
    requestPaymentMethod(): Promise<PaymentMethodPayload>;
    teardown(): Promise<void>;
  }
  export interface CreateOptions {
    authorization: string;
    container: HTMLElement | string;
    locale?: string;
  }
  export function create(options: CreateOptions): Promise<Dropin>;
  const dropin: { create: typeof create };
  export default dropin;
}
