import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSettings } from '../testing/factories';
import { FakeFetch } from '../testing/fake-fetch';
import { TextRequests } from './text-requests';
import { HttpError } from './http-reply';
import { WebService } from './web-service';

function setUp() {
  const settings = makeSettings();
  const fetch = new FakeFetch();
  return { fetch, web: new WebService(settings, fetch.fetch), text: new TextRequests(settings, fetch.fetch) };
}

describe('WebService requests', () => {
  it('getdata: GET with the bearer credential and the form content type, whatever the base', async () => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: {} });
    await web.getdata('', '/api/mobilapp/sendCommand/commands.php');
    await web.getdata('http://geocoder.test/', 'reverse.php?format=json&lon=29&lat=41&addressdetails=1');
    expect(fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'http://service.test/api/mobilapp/sendCommand/commands.php',
        hasBody: false,
      }),
      expect.objectContaining({
        method: 'GET',
        url: 'http://geocoder.test/reverse.php?format=json&lon=29&lat=41&addressdetails=1',
        hasBody: false,
      }),
    ]);
    for (const request of fetch.requests) {
      expect(request.headers).toStrictEqual({
        Authorization: 'Bearer 4242',
        'Content-Type': 'application/x-www-form-urlencoded',
      });
    }
  });

  it('getdata appends the parameters in list order, URL-encoded', async () => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: {} });
    await web.getdata('', '/api/x.php', [
      { key: 'user_id', value: 17 },
      { key: 'q', value: 'a b&c=d+e' },
    ]);
    await web.getdata('', '/api/x.php?imei=1', [{ key: 'n', value: 2 }]);
    expect(fetch.requests.map((r) => r.url)).toEqual([
      'http://service.test/api/x.php?user_id=17&q=a%20b%26c%3Dd%2Be',
      'http://service.test/api/x.php?imei=1&n=2',
    ]);
  });

  it('postdata: lower-case "content-Type"; empty base is the service, a base is used exactly', async () => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: [] });
    await web.postdata('', '/api/mobilapp/history_v2.php', { imei: '1', from: 'a' });
    await web.postdata('http://other.test/base', 'path-without-slash', '{"raw" : 1}');
    expect(fetch.requests).toEqual([
      {
        method: 'POST',
        url: 'http://service.test/api/mobilapp/history_v2.php',
        headers: { 'content-Type': 'application/json' },
        body: '{"imei":"1","from":"a"}',
        hasBody: true,
        signal: expect.any(AbortSignal),
      },
      expect.objectContaining({
        url: 'http://other.test/basepath-without-slash',
        // A text body goes byte for byte, spacing included.
        body: '{"raw" : 1}',
      }),
    ]);
    expect(fetch.requests[1].headers).toStrictEqual({ 'content-Type': 'application/json' });
  });

  it.each([
    ['postdata2', 'POST'],
    ['patchdata', 'PATCH'],
  ] as const)('%s: %s to the service with "Content-Type": "application/json"', async (operation, method) => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: { ok: 1 } });
    const body = { register_id: 'p1', user_id: '17', device_type: 'onesignal' };
    await expect(web[operation]('/api/mobilapp/device.php', body)).resolves.toEqual({ ok: 1 });
    await web[operation]('/api/mobilapp/device.php', '{"a":1}');
    expect(fetch.requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }))).toEqual([
      {
        method,
        url: 'http://service.test/api/mobilapp/device.php',
        headers: { 'Content-Type': 'application/json' },
        body: '{"register_id":"p1","user_id":"17","device_type":"onesignal"}',
      },
      {
        method,
        url: 'http://service.test/api/mobilapp/device.php',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
      },
    ]);
  });

  it('postmethod form-encodes so that "&", "=", "+" and spaces arrive as typed', async () => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: { event: 'OK' } });
    const fields = [
      { key: 'pass', value: 'a&b=c+d e' },
      { key: 'imei', value: 359710040000001 },
      { key: 'name', value: 'Ayşe Yılmaz' },
    ];
    await web.postmethod('', '/api/pelrix/activate_mobile.php', fields);
    const [request] = fetch.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'http://service.test/api/pelrix/activate_mobile.php',
      body: 'pass=a%26b%3Dc%2Bd%20e&imei=359710040000001&name=Ay%C5%9Fe%20Y%C4%B1lmaz',
    });
    expect(request.headers).toStrictEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // What a form reader on the server gets back.
    const read = [...new URLSearchParams(request.body as string)];
    expect(read).toEqual(fields.map(({ key, value }) => [key, String(value)]));
  });

  it('postmethod with an empty list sends a POST without body', async () => {
    const { fetch, web } = setUp();
    fetch.on(/./, { json: {} });
    await web.postmethod('http://service.test', '/api/pelrix/topup_mobile.php', []);
    expect(fetch.requests[0]).toMatchObject({ method: 'POST', hasBody: false, body: undefined });
  });
});

describe('WebService replies', () => {
  it.each([
    ['a bare OK', { text: 'OK' }, SyntaxError],
    ['an error status', { status: 500, text: '{"error":1}' }, HttpError],
    ['a 404', { status: 404 }, HttpError],
    ['a network failure', { networkError: true as const }, TypeError],
  ])('%s fails', async (_case, reply, errorType) => {
    const { fetch, web } = setUp();
    fetch.on(/./, reply);
    await expect(web.postdata('', '/api/mobilapp/objects_v3.php', '{}')).rejects.toBeInstanceOf(errorType);
  });

  it.each([
    ['an empty body', '', null],
    ['a JSON text', '"0"', '0'],
    ['a JSON number', '0', 0],
    ['a list', '[1,"2"]', [1, '2']],
  ])('%s is handed back parsed', async (_case, body, value) => {
    const { fetch, web } = setUp();
    fetch.on(/./, { text: body });
    await expect(web.getdata('', '/x')).resolves.toEqual(value);
  });
});

describe('TextRequests', () => {
  afterEach(() => vi.useRealTimers());

  it('postText posts JSON to the service without a credential and reads the reply as text', async () => {
    const { fetch, text } = setUp();
    fetch.on('/api/mobilapp/saveName.php', { text: 'OK' });
    await expect(text.postText('/api/mobilapp/saveName.php', { imei: '1', name: 'Van "2"' })).resolves.toBe(
      'OK',
    );
    expect(fetch.requests).toEqual([
      {
        method: 'POST',
        url: 'http://service.test/api/mobilapp/saveName.php',
        headers: { 'Content-Type': 'application/json' },
        body: '{"imei":"1","name":"Van \\"2\\""}',
        hasBody: true,
        signal: expect.any(AbortSignal),
      },
    ]);
  });

  it('a text reply that is not JSON is fine; an error status is a failure', async () => {
    const { fetch, text } = setUp();
    fetch.on('http://maps.test:9000/reverse?lng=29&lat=41', { text: 'Main St 1, Istanbul' });
    fetch.on('/api/mobilapp/register.php', { status: 503, text: 'OK' });
    await expect(text.getText('http://maps.test:9000/reverse?lng=29&lat=41')).resolves.toBe(
      'Main St 1, Istanbul',
    );
    await expect(text.postText('/api/mobilapp/register.php', {})).rejects.toBeInstanceOf(HttpError);
  });

  it('getJson gives up when no answer arrives in time', async () => {
    vi.useFakeTimers();
    const { fetch, text } = setUp();
    fetch.on(/checkImei/, { never: true });
    const result = text.getJson('http://service.test/api/mobilapp/checkImei.php?imei=1', 20_000);
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(fetch.requests[0].signal?.aborted).toBe(true);
  });
});

/** A body that sends `chunk` again and again, counting how often it was asked for more. */
function endlessBody(chunk: Uint8Array) {
  const counter = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      counter.pulls += 1;
      controller.enqueue(chunk);
    },
    cancel() {
      counter.cancelled = true;
    },
  });
  return { stream, counter };
}

describe('replies a call cannot use, and replies that never come', () => {
  afterEach(() => vi.useRealTimers());

  type Call = (s: ReturnType<typeof setUp>) => Promise<unknown>;
  const everyCall: [string, Call][] = [
    ['getdata', ({ web }) => web.getdata('', '/api/mobilapp/sendCommand/quota.php')],
    ['postdata', ({ web }) => web.postdata('', '/api/mobilapp/objects_v3.php', '{}')],
    ['postdata2', ({ web }) => web.postdata2('/api/mobilapp/login.php', {})],
    ['patchdata', ({ web }) => web.patchdata('/api/mobilapp/device.php', {})],
    ['postmethod', ({ web }) => web.postmethod('', '/api/pelrix/topup_mobile.php', [{ key: 'a', value: 1 }])],
    ['postText', ({ text }) => text.postText('/api/mobilapp/saveName.php', {})],
    ['getText', ({ text }) => text.getText('http://maps.test:9000/reverse?lng=29&lat=41')],
  ];

  it.each(everyCall)('%s fails after 60 s without a reply, and stops the request', async (_name, call) => {
    vi.useFakeTimers();
    const s = setUp();
    s.fetch.on(/./, { never: true });
    const result = call(s);
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(s.fetch.requests[0].signal?.aborted).toBe(true);
  });

  it.each(everyCall)('%s also fails when the headers come but the body never ends', async (_name, call) => {
    vi.useFakeTimers();
    const settings = makeSettings();
    let sent = false;
    // One byte, then silence.
    const stalled = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) controller.enqueue(new TextEncoder().encode('['));
        sent = true;
        return new Promise(() => undefined);
      },
    });
    const fetchFn = () => Promise.resolve(new Response(stalled, { status: 200 }));
    const result = call({
      fetch: new FakeFetch(),
      web: new WebService(settings, fetchFn),
      text: new TextRequests(settings, fetchFn),
    });
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  const page = '<!DOCTYPE html><html><head><title>502</title></head><body><h1>Bad Gateway</h1></body></html>';
  it.each([
    ['an HTML error page served with status 200', { text: page, headers: { 'Content-Type': 'text/html' } }],
    ['an HTML page that calls itself plain text', { text: page, headers: { 'Content-Type': 'text/plain' } }],
    [
      'a fragment of markup served as HTML',
      { text: '<b>Fatal error</b> in x.php', headers: { 'Content-Type': 'text/html' } },
    ],
    ['binary data', { text: 'PNG\u0000\u0001\u0002' }],
    ['a text longer than a message', { text: 'x'.repeat(1025) }],
    [
      'a compressed reply whose announced length hides its size',
      { text: 'x'.repeat(5000), headers: { 'Content-Length': '100' } },
    ],
  ])('a text call refuses %s', async (_case, reply) => {
    const { fetch, text } = setUp();
    fetch.on(/./, reply);
    await expect(text.postText('/api/mobilapp/register.php', {})).rejects.toMatchObject({ name: 'BadReply' });
    await expect(text.getText('http://maps.test:9000/reverse?lng=29&lat=41')).rejects.toMatchObject({
      name: 'BadReply',
    });
  });

  it.each([
    ['"OK" from a server that labels every reply HTML', 'OK', 'text/html; charset=UTF-8'],
    ['a message of exactly the allowed length', 'é'.repeat(1024), 'text/plain'],
    ['an address holding a "<" sign', 'Rue <Nord> 3, Lyon', 'text/plain'],
  ])('a text call takes %s', async (_case, body, contentType) => {
    const { fetch, text } = setUp();
    const length = String(new TextEncoder().encode(body).byteLength);
    fetch.on(/./, { text: body, headers: { 'Content-Type': contentType } });
    await expect(text.postText('/api/mobilapp/register.php', {})).resolves.toBe(body);
    // Read whole when its length is announced.
    fetch.on(/./, { text: body, headers: { 'Content-Type': contentType, 'Content-Length': length } });
    await expect(text.postText('/api/mobilapp/register.php', {})).resolves.toBe(body);
  });

  it('a runaway text reply is cut off after a few kilobytes, not read whole', async () => {
    const settings = makeSettings();
    const { stream, counter } = endlessBody(new TextEncoder().encode('a'.repeat(1024)));
    const text = new TextRequests(settings, () => Promise.resolve(new Response(stream)));
    await expect(text.getText('http://maps.test:9000/reverse?lng=29&lat=41', 512)).rejects.toMatchObject({
      name: 'BadReply',
    });
    expect(counter.pulls).toBeLessThan(10);
    expect(counter.cancelled).toBe(true);
  });

  it('a reply announced longer than allowed is refused before its body is read', async () => {
    const { fetch, web, text } = setUp();
    fetch.on(/reverse/, { text: 'short', headers: { 'Content-Length': String(20 * 1024 * 1024) } });
    fetch.on(/objects/, { text: '[]', headers: { 'Content-Length': String(65 * 1024 * 1024) } });
    await expect(text.getText('http://maps.test:9000/reverse?lng=29&lat=41')).rejects.toMatchObject({
      name: 'BadReply',
    });
    await expect(web.postdata('', '/api/mobilapp/objects_v3.php', '{}')).rejects.toMatchObject({
      name: 'BadReply',
    });
  });

  it('an HTML page where JSON is expected fails the JSON calls', async () => {
    const { fetch, web, text } = setUp();
    fetch.on(/./, { text: page, headers: { 'Content-Type': 'text/html' } });
    await expect(web.postdata('', '/api/mobilapp/objects_v3.php', '{}')).rejects.toBeInstanceOf(SyntaxError);
    await expect(
      text.getJson('http://service.test/api/mobilapp/checkImei.php?imei=1', 20_000),
    ).rejects.toBeInstanceOf(SyntaxError);
  });
});
