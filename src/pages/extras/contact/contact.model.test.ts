import { describe, expect, it, vi } from 'vitest';
import type { SupportForm } from '../../../providers/main-service';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeProviders } from '../../../testing/providers';
import { ContactModel } from './contact.model';

const SUPPORT = '/api/mobilapp/support.php';

function makeSupportForm(overrides: Partial<SupportForm> = {}): SupportForm {
  return {
    adsoyad: 'Ayşe Yılmaz',
    eposta: 'ayse_y@mail.com',
    konu: 'Technical Support',
    mesaj: 'Tracker <b>offline</b> & silent',
    ...overrides,
  };
}

function setUp(form: Partial<SupportForm> = {}) {
  const providers = makeProviders();
  const model = new ContactModel({ ...providers, i18n: providers.translator });
  for (const [field, value] of Object.entries(makeSupportForm(form) as Record<keyof SupportForm, string>)) {
    model.set(field as keyof SupportForm, value);
  }
  return { ...providers, model };
}

describe('ContactModel form rules', () => {
  it.each([
    ['a complete form', {}, true, false],
    ['no name', { adsoyad: '' }, false, false],
    ['no message', { mesaj: '' }, false, false],
    ['no department chosen', { konu: '' }, false, false],
    ['a department outside the list', { konu: 'Billing' }, false, false],
    ['an empty e-mail (no pattern line)', { eposta: '' }, false, false],
    ['a dot before "@"', { eposta: 'ayse.y@mail.com' }, true, false],
    ['a two-letter domain name', { eposta: 'x@ab.de' }, true, false],
    ['a blank before "@"', { eposta: 'ayse y@mail.com' }, false, true],
    ['no "@"', { eposta: 'ayse.mail.com' }, false, true],
  ])('%s: send enabled %s, pattern line %s', (_case, form, valid, emailError) => {
    const { model } = setUp(form);
    expect(model.valid).toBe(valid);
    expect(model.emailError).toBe(emailError);
  });
});

describe('ContactModel.send', () => {
  it('"OK": sends the message as typed, closes the overlay, then the success alert; the form is kept', async () => {
    const { model, fetch, ui } = setUp();
    fetch.on(SUPPORT, { text: 'OK' });
    let openAtAlert = -1;
    const alert = ui.alert.bind(ui);
    ui.alert = (options) => {
      openAtAlert = ui.openLoadings();
      return alert(options);
    };
    await model.send();
    expect(fetch.to(SUPPORT).map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        JSON.stringify({
          message:
            'E-Mail: ayse_y@mail.com<br>Name & Surname: Ayşe Yılmaz<br>Department: Technical Support' +
            '<br>Message: Tracker <b>offline</b> & silent',
        }),
      ],
    ]);
    expect(ui.loadings.map((l) => l.message)).toEqual(['Please Wait...']);
    expect(openAtAlert).toBe(0);
    expect(ui.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Success', 'your message has been successfully sent'],
    ]);
    expect(model.usercreds).toEqual(makeSupportForm());
  });

  it.each<[string, FakeReply]>([
    ['another reply', { text: 'FAIL' }],
    ['an empty reply', { text: '' }],
    ['a server error', { status: 500 }],
    ['a network failure', { networkError: true }],
    [
      'an HTML error page with status 200',
      { text: '<html><body>OK</body></html>', headers: { 'Content-Type': 'text/html' } },
    ],
  ])('%s: overlay closed, error alert, form kept', async (_case, reply) => {
    const { model, fetch, ui } = setUp({ konu: 'Sales' });
    fetch.on(SUPPORT, reply);
    await model.send();
    expect(ui.openLoadings()).toBe(0);
    expect(ui.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Error!', 'There was an error, please contact customer support.'],
    ]);
    expect(model.usercreds).toEqual(makeSupportForm({ konu: 'Sales' }));
    expect(model.sending).toBe(false);
  });

  it('no answer: after 60 s the overlay closes with the error alert', async () => {
    vi.useFakeTimers();
    try {
      const { model, fetch, ui } = setUp();
      fetch.on(SUPPORT, { never: true });
      const sent = model.send();
      await vi.advanceTimersByTimeAsync(59_999);
      expect(ui.openLoadings()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await sent;
      expect(ui.openLoadings()).toBe(0);
      expect(ui.alerts.map((a) => a.options.header)).toEqual(['Error!']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an invalid form sends nothing', async () => {
    const { model, fetch, ui } = setUp({ eposta: 'ayse y@mail.com' });
    await model.send();
    expect(fetch.requests).toEqual([]);
    expect(ui.loadings).toEqual([]);
  });

  it('a second tap while sending sends nothing more', async () => {
    const { model, fetch } = setUp();
    fetch.on(SUPPORT, { text: 'OK' });
    await Promise.all([model.send(), model.send()]);
    expect(fetch.to(SUPPORT)).toHaveLength(1);
  });
});
