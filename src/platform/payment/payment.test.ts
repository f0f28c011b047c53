import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPaymentDropIn } from '.';

const braintree = vi.hoisted(() => ({
  requestPaymentMethod: vi.fn<() => Promise<{ nonce: string }>>(),
  teardown: vi.fn(() => Promise.resolve()),
  create: vi.fn(),
}));

vi.mock('braintree-web-drop-in', () => ({
  create: braintree.create,
  default: { create: braintree.create },
}));

afterEach(() => {
  document.body.replaceChildren();
});

function dialog(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[role="dialog"]');
  if (!found) throw new Error('no dialog open');
  return found;
}

function button(text: string): HTMLButtonElement {
  const found = [...dialog().querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

const order = { amount: '59.99', primaryDescription: '12 Month' };

describe('payment drop-in', () => {
  it.each([undefined, ''])('refuses to start without a client token (%j)', async (token) => {
    await expect(createPaymentDropIn().init(token)).rejects.toThrow();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('refuses to present a form that was not started', async () => {
    await expect(createPaymentDropIn().present(order)).rejects.toThrow();
  });

  describe('with a local token', () => {
    it.each([
      // Each payment gets a nonce of its own: the provider takes a nonce once.
      [
        'Pay with test card',
        { userCancelled: false, nonce: expect.stringMatching(/^fake-valid-nonce-\w+$/) },
      ],
      [
        'Pay with declined card',
        {
          userCancelled: false,
          nonce: expect.stringMatching(/^fake-processor-declined-visa-nonce-\w+$/),
        },
      ],
      ['Cancel', { userCancelled: true }],
    ])('"%s" closes the dialog with %j', async (label, expected) => {
      const dropIn = createPaymentDropIn();
      await dropIn.init('local-7f3a');
      const result = dropIn.present(order);

      expect(dialog().getAttribute('aria-label')).toBeTruthy();
      expect(dialog().textContent).toContain('59.99');
      expect(dialog().textContent).toContain('12 Month');
      button(label).click();

      await expect(result).resolves.toEqual(expected);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(braintree.create).not.toHaveBeenCalled();
    });

    it('shows the description as text, never as markup', async () => {
      const dropIn = createPaymentDropIn();
      await dropIn.init('local-1');
      const result = dropIn.present({ amount: '1', primaryDescription: '<img src=x onerror="alert(1)">' });
      expect(dialog().querySelector('img')).toBeNull();
      expect(dialog().textContent).toContain('<img src=x onerror="alert(1)">');
      dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await expect(result).resolves.toEqual({ userCancelled: true });
    });

    it('gives every payment a nonce of its own', async () => {
      const nonces = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const dropIn = createPaymentDropIn();
        await dropIn.init('local-1');
        const result = dropIn.present(order);
        button('Pay with test card').click();
        const closed = await result;
        if (!closed.userCancelled && closed.nonce) nonces.add(closed.nonce);
      }
      expect(nonces.size).toBe(3);
    });

    it('starts one payment per init', async () => {
      const dropIn = createPaymentDropIn();
      await dropIn.init('local-1');
      const first = dropIn.present(order);
      button('Cancel').click();
      await first;
      await expect(dropIn.present(order)).rejects.toThrow();
    });
  });

  describe('with a provider token', () => {
    it('mounts the provider form in our layer; Pay gives its nonce, Cancel gives userCancelled', async () => {
      braintree.create.mockImplementation(async ({ container }: { container: HTMLElement }) => {
        container.append(Object.assign(document.createElement('div'), { id: 'provider-fields' }));
        return { requestPaymentMethod: braintree.requestPaymentMethod, teardown: braintree.teardown };
      });
      braintree.requestPaymentMethod
        .mockRejectedValueOnce(new Error('card number missing'))
        .mockResolvedValueOnce({ nonce: 'tokencc_abc' });

      const dropIn = createPaymentDropIn();
      await dropIn.init('eyJ2ZXJzaW9uIjoy');
      expect(braintree.create).toHaveBeenCalledWith(
        expect.objectContaining({ authorization: 'eyJ2ZXJzaW9uIjoy' }),
      );
      const paid = dropIn.present(order);
      expect(dialog().querySelector('#provider-fields')).not.toBeNull();
      expect(dialog().textContent).toContain('12 Month');

      button('Pay').click();
      await vi.waitFor(() => expect(button('Pay').disabled).toBe(false));
      button('Pay').click();
      await expect(paid).resolves.toEqual({ userCancelled: false, nonce: 'tokencc_abc' });
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(braintree.teardown).toHaveBeenCalledTimes(1);

      await dropIn.init('eyJ2ZXJzaW9uIjoy');
      const cancelled = dropIn.present(order);
      button('Cancel').click();
      await expect(cancelled).resolves.toEqual({ userCancelled: true });
    });

    it("speaks the app's language: the provider's locale, our button words, the price in pounds", async () => {
      braintree.create.mockResolvedValue({
        requestPaymentMethod: braintree.requestPaymentMethod,
        teardown: braintree.teardown,
      });
      const dropIn = createPaymentDropIn();
      await dropIn.init('eyJ2ZXJzaW9uIjoy', 'de');
      expect(braintree.create).toHaveBeenLastCalledWith(expect.objectContaining({ locale: 'de_DE' }));
      const closed = dropIn.present({ ...order, texts: { pay: 'Jetzt bezahlen', cancel: 'Abbrechen' } });
      expect(dialog().getAttribute('aria-label')).toBe('12 Month');
      expect(dialog().textContent).toContain('£59.99');
      button('Abbrechen').click();
      await expect(closed).resolves.toEqual({ userCancelled: true });
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });

    it('rejects and leaves nothing on screen when the provider form fails to start', async () => {
      braintree.create.mockRejectedValue(new Error('authorization invalid'));
      await expect(createPaymentDropIn().init('bad-token')).rejects.toThrow('authorization invalid');
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
  });
});
