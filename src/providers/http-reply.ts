/**
 * What every request of the client shares: a time-out after which it fails as a network failure
 * does, and reading a reply body no longer than its use allows.
 */

/**
 * How long a request may take, headers and body, before it counts as failed. Generous, so that
 * a slow network still gets through, but a server that never answers no longer leaves a wait
 * indicator or the sign-in open for ever.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * The largest JSON reply read (bytes). Far above the largest real reply (a month of history of a
 * busy tracker, a fleet of ten thousand trackers), it only keeps a runaway reply out of memory.
 */
export const MAX_JSON_REPLY_BYTES = 64 * 1024 * 1024;

/** A reply with a non-success HTTP status. */
export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** A request given up after its time-out. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** A reply that arrived but is not what the call reads: an HTML page, too long, not text. */
export class BadReply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BadReply';
  }
}

/**
 * Runs a request with an abort signal, and fails it with `RequestTimeout` when it has not settled
 * within `ms` (aborting what is still under way).
 */
export function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeout(ms));
      controller.abort();
    }, ms);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Drops a body that will not be read, so the connection is freed. */
export function discardBody(response: Response): void {
  if (response.body && !response.bodyUsed) void response.body.cancel().catch(() => undefined);
}

/**
 * The reply body as text, read only up to `maxBytes`: a longer reply (announced or streamed) is
 * refused without reading the rest. The check after reading catches a compressed reply whose
 * announced length is that of its compressed form.
 */
export async function readBody(response: Response, maxBytes: number, signal?: AbortSignal): Promise<string> {
  const body = boundedBody(response, maxBytes);
  if (!body) {
    const text = await response.text();
    if (utf8Length(text, maxBytes) > maxBytes) throw new BadReply('reply too long');
    return text;
  }
  return new TextDecoder().decode(await readStream(body, maxBytes, signal));
}

// The UTF-8 length of a text, counted only where the quick bounds leave it open: a character
// takes one to three bytes per UTF-16 unit.
function utf8Length(text: string, maxBytes: number): number {
  if (text.length > maxBytes) return text.length;
  if (text.length * 3 <= maxBytes) return text.length;
  return new TextEncoder().encode(text).byteLength;
}

/**
 * The reply body's bytes, read only up to `maxBytes` as `readBody` reads them, for a reply that is
 * read elsewhere (the tracker list, on the reader's worker).
 */
export async function readBytes(
  response: Response,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const body = boundedBody(response, maxBytes);
  if (!body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw new BadReply('reply too long');
    return bytes;
  }
  return readStream(body, maxBytes, signal);
}

/**
 * Refuses a reply that announces more than `maxBytes`. Gives the body stream to read piece by
 * piece, or null where the reply is better read whole: an announced length within the limit
 * bounds the body already, and reading it whole is faster.
 */
function boundedBody(response: Response, maxBytes: number): ReadableStream<Uint8Array> | null {
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    discardBody(response);
    throw new BadReply(`reply of ${declared} bytes, more than ${maxBytes}`);
  }
  return Number.isFinite(declared) ? null : response.body;
}

/** Reads a body stream whole, stopping it as soon as it passes `maxBytes` or the signal aborts. */
async function readStream(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        stop();
        throw new BadReply(`reply longer than ${maxBytes} bytes`);
      }
      chunks.push(value);
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.byteLength;
    }
    return all;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

// Markup that only an HTML page holds (an error page of a proxy or of the web server). A plain
// server message with a stray tag is still text; with an HTML content type it is a page too.
const HTML_PAGE = /<\s*(!doctype\s+html|html|head|body|title|script|style|meta|iframe)\b/i;
const ANY_TAG = /<\/?[a-z][^>]*>/i;
// Control characters other than tab and line breaks: binary data, not a text.
// eslint-disable-next-line no-control-regex -- the point is to find control characters
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Refuses a text reply that is not a plain text of at most `maxChars` characters: an HTML page
 * (whatever its status), binary data, or a text longer than its use allows.
 */
export function checkPlainText(text: string, contentType: string | null, maxChars: number): string {
  if (HTML_PAGE.test(text) || (/html/i.test(contentType ?? '') && ANY_TAG.test(text)))
    throw new BadReply('an HTML page, not a text reply');
  if (CONTROL.test(text)) throw new BadReply('binary data, not a text reply');
  if (Array.from(text).length > maxChars) throw new BadReply(`a text longer than ${maxChars} characters`);
  return text;
}
