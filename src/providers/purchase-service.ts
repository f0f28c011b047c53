import type { Settings } from '../config/settings';
import { isRecord } from './records';
import type { WebService } from './web-service';

/** The service's answer to a payment confirmation: `success` only when the payment went through. */
export interface PaymentResult {
  success: boolean;
  /** The payment's transaction id, where the answer names one: what support finds it by. */
  reference?: string;
}

/** A confirmation sent whose answer did not come or cannot be read: the card may have been charged. */
export class PaymentUnconfirmed extends Error {
  constructor() {
    super('the payment confirmation got no readable answer');
    this.name = 'PaymentUnconfirmed';
  }
}

/** How one extension ended: done, refused by the service, or sent without a readable answer. */
export type TopupOutcome = 'ok' | 'refused' | 'unconfirmed';

/**
 * What a tracker's purchase left behind in this run: a payment confirmed for it whose activation
 * has not gone through yet, or a payment whose outcome nobody knows. `owner` is the account it
 * was for ('' for a registration, which has none yet).
 */
export type PurchaseMemory =
  { kind: 'paid'; owner: string; ay: string; reference?: string } | { kind: 'unconfirmed'; owner: string };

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
  // By IMEI, for the rest of the run: so that a form opened again for the same tracker does
  // not take a second payment without saying so.
  private readonly memory = new Map<string, PurchaseMemory>();

  constructor(
    private readonly settings: Settings,
    private readonly web: WebService,
  ) {}

  /** What this run remembers of the tracker's purchase for that account, or null. */
  remembered(imei: string, owner: string): PurchaseMemory | null {
    const memory = this.memory.get(imei);
    return memory && memory.owner === owner ? memory : null;
  }

  remember(imei: string, memory: PurchaseMemory): void {
    this.memory.set(imei, memory);
  }

  /** The tracker's purchase is complete (or its outcome was told otherwise). */
  forget(imei: string): void {
    this.memory.delete(imei);
  }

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
   * Hands the nonce and the amount to the service, which completes the payment. Only an object
   * with a boolean `success` is an answer; anything else (no answer, an error status, an empty
   * or unreadable body, a list, `success` not a boolean) rejects with `PaymentUnconfirmed`:
   * the payment may have gone through, and nobody can tell.
   */
  async confirmPayment(amount: string, nonce: string): Promise<PaymentResult> {
    let reply: unknown;
    try {
      reply = await this.web.postdata2('/api/mobilapp/braintree.php', {
        amount,
        payment_method_nonce: nonce,
        action: 'nonce',
      });
    } catch {
      throw new PaymentUnconfirmed();
    }
    if (!isRecord(reply) || typeof reply.success !== 'boolean') throw new PaymentUnconfirmed();
    const transaction = reply.transaction;
    const id = isRecord(transaction) ? transaction.id : undefined;
    // A reference is shown to the user: only a short plain one.
    const reference = typeof id === 'string' && /^[\w-]{1,64}$/.test(id) ? id : undefined;
    return reference === undefined ? { success: reply.success } : { success: reply.success, reference };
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

  /**
   * One tracker's extension: "ok" when the service extended it (`simTopup` and `subscription`
   * "OK"), "refused" for any other object, "unconfirmed" when no readable answer came (the
   * extension may have been made).
   */
  async topup(imei: string, serviceDuration: string): Promise<TopupOutcome> {
    let reply: unknown;
    try {
      reply = await this.web.postmethod(this.settings.ServiceBaseUrl, '/api/pelrix/topup_mobile.php', [
        { key: 'pass', value: this.settings.ActivationPassPhrase },
        { key: 'imei', value: imei },
        { key: 'serviceDuration', value: serviceDuration },
      ]);
    } catch {
      return 'unconfirmed';
    }
    if (!isRecord(reply)) return 'unconfirmed';
    return reply.simTopup === 'OK' && reply.subscription === 'OK' ? 'ok' : 'refused';
  }
}
