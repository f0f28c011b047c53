import type { Settings } from '../config/settings';
import { isRecord } from './records';
import type { WebService } from './web-service';

/** The service's answer to a payment confirmation: `success` only when the payment went through. */
export interface PaymentResult {
  success: boolean;
}

/** What an activation sends besides the pass phrase, in the order the service reads it. */
export interface ActivationFields {
  imei: string;
  iccid: string;
  email: string;
  password: string;
  serviceDuration: string;
  deviceName: string;
}

/**
 * The purchase calls of the service: the payment provider's client token and the payment's
 * confirmation, the activation of a new tracker and the extension of an owned one. The pass
 * phrase these calls carry is a setting and goes nowhere else.
 */
export class PurchaseService {
  constructor(
    private readonly settings: Settings,
    private readonly web: WebService,
  ) {}

  /** The drop-in's client token, or undefined when none could be had (the drop-in then fails to start). */
  async gettoken(): Promise<string | undefined> {
    try {
      const reply = await this.web.postdata2('/api/mobilapp/braintree.php', { action: 'token' });
      const token = isRecord(reply) ? reply.token : undefined;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Hands the nonce and the amount to the service, which completes the payment. Rejects when the
   * request fails (no answer: nobody can tell whether the payment went through); any answer but a
   * true `success` is a payment that did not go through.
   */
  async confirmPayment(amount: string, nonce: string): Promise<PaymentResult> {
    const reply = await this.web.postdata2('/api/mobilapp/braintree.php', {
      amount,
      payment_method_nonce: nonce,
      action: 'nonce',
    });
    return { success: isRecord(reply) && reply.success === true };
  }

  /** True when the service activated the tracker (`event`, `object` and `sensor` all "OK"); rejects when the request fails. */
  async activate(fields: ActivationFields): Promise<boolean> {
    const reply = await this.web.postmethod(this.settings.ServiceBaseUrl, '/api/pelrix/activate_mobile.php', [
      { key: 'pass', value: this.settings.ActivationPassPhrase },
      { key: 'imei', value: fields.imei },
      { key: 'iccid', value: fields.iccid },
      { key: 'email', value: fields.email },
      { key: 'password', value: fields.password },
      { key: 'serviceDuration', value: fields.serviceDuration },
      { key: 'deviceName', value: fields.deviceName },
    ]);
    return isRecord(reply) && reply.event === 'OK' && reply.object === 'OK' && reply.sensor === 'OK';
  }

  /** True when the service extended the tracker (`simTopup` and `subscription` "OK"); a failed request is false. */
  async topup(imei: string, serviceDuration: string): Promise<boolean> {
    try {
      const reply = await this.web.postmethod(this.settings.ServiceBaseUrl, '/api/pelrix/topup_mobile.php', [
        { key: 'pass', value: this.settings.ActivationPassPhrase },
        { key: 'imei', value: imei },
        { key: 'serviceDuration', value: serviceDuration },
      ]);
      return isRecord(reply) && reply.simTopup === 'OK' && reply.subscription === 'OK';
    } catch {
      return false;
    }
  }
}
