import type { Settings } from '../config/settings';
import {
  BadReply,
  discardBody,
  HttpError,
  MAX_JSON_REPLY_BYTES,
  readBody,
  readBytes,
  REQUEST_TIMEOUT_MS,
  withTimeout,
} from './http-reply';
import { ReplyWorker } from './reply-worker';

/** The part of `fetch` that the HTTP layer uses; tests hand in a recording fake. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** One pair of a query or form list, sent in list order. */
export interface KeyValue {
  key: string;
  value: string | number;
}

/** A request body: a record goes as its JSON text, a text goes unchanged. */
export type JsonBody = string | object;

// Statuses of a gateway in front of the service that could not reach it.
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a failed request got no answer from the service at all: no network, no reply within
 * the time-out, a gateway that could not reach the service, or an HTTP layer's own failure. A
 * reply that came but is refused or unreadable is an answer.
 */
export function gotNoAnswer(error: unknown): boolean {
  if (error instanceof HttpError) return GATEWAY_STATUSES.has(error.status);
  return !(error instanceof SyntaxError || error instanceof BadReply);
}

/** A POST of the service with a JSON body, as data. */
export interface ServiceRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends a request of `postdataRequest` and reads the reply's bytes (up to the JSON reply limit,
 * within the time-out). Non-2xx, network failures and time-outs reject. Also used by the tracker
 * list reader's worker, which sends the list call itself so that the 6 MB reply of a large fleet
 * is received off the screen thread.
 */
export function sendForBytes(
  request: ServiceRequest,
  fetchFn: FetchFn = globalThis.fetch.bind(globalThis),
): Promise<Uint8Array> {
  return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
    const response = await fetchFn(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal,
    });
    if (!response.ok) {
      discardBody(response);
      throw new HttpError(response.status);
    }
    return readBytes(response, MAX_JSON_REPLY_BYTES, signal);
  });
}

export interface WebServiceOptions {
  /**
   * Replies of thousands of records are received and read on a worker thread. For a browser;
   * the phone shells send requests through their native HTTP layer, which only the screen
   * thread's fetch reaches.
   */
  offThread?: boolean;
}

/** The service's JSON request forms: one method, URL, header set and body encoding per operation. */
export class WebService {
  private replyWorker: ReplyWorker | null | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly fetchFn: FetchFn = globalThis.fetch.bind(globalThis),
    private readonly options: WebServiceOptions = {},
  ) {}

  /** True where large replies are received on a worker thread (a browser). */
  get offThread(): boolean {
    return this.options.offThread === true;
  }

  /** GET with the bearer credential; `params` appended as a query in list order. */
  getdata(base: string, path: string, params?: KeyValue[]): Promise<unknown> {
    let url = this.url(base, path);
    if (params && params.length > 0) {
      url += (url.includes('?') ? '&' : '?') + encodePairs(params);
    }
    return this.send(url, {
      method: 'GET',
      headers: {
        Authorization: 'Bearer ' + this.settings.ServiceBearerToken,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    });
  }

  postdata(base: string, path: string, body: JsonBody): Promise<unknown> {
    return this.send(this.url(base, path), {
      method: 'POST',
      // The service's own spelling, lower-case c.
      headers: { 'content-Type': 'application/json' },
      body: jsonText(body),
    });
  }

  /** The request `postdata` sends, as data: another thread (the tracker list reader) can send it. */
  postdataRequest(base: string, path: string, body: JsonBody): ServiceRequest {
    // The service's own spelling, lower-case c.
    return {
      url: this.url(base, path),
      headers: { 'content-Type': 'application/json' },
      body: jsonText(body),
    };
  }

  /** As `postdata`, with the reply's bytes as they came, for a reply read elsewhere. */
  postdataBytes(base: string, path: string, body: JsonBody): Promise<Uint8Array> {
    return sendForBytes(this.postdataRequest(base, path, body), this.fetchFn);
  }

  /**
   * As `postdata`, for the replies of thousands of records (the tracker list, the events): where
   * a worker can run, the request and the reading of its reply happen there, and the screen
   * thread only takes the records in.
   */
  postdataLarge(base: string, path: string, body: JsonBody): Promise<unknown> {
    const init = { method: 'POST', headers: { 'content-Type': 'application/json' }, body: jsonText(body) };
    const worker = this.worker();
    return worker ? worker.request(this.url(base, path), init) : this.send(this.url(base, path), init);
  }

  private worker(): ReplyWorker | null {
    if (this.replyWorker === undefined) {
      this.replyWorker =
        this.options.offThread && typeof Worker !== 'undefined'
          ? new ReplyWorker(
              () => new Worker(new URL('./json-fetch.worker.ts', import.meta.url), { type: 'module' }),
            )
          : null;
    }
    return this.replyWorker;
  }

  postdata2(path: string, body: JsonBody): Promise<unknown> {
    return this.send(this.settings.ServiceBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: jsonText(body),
    });
  }

  patchdata(path: string, body: JsonBody): Promise<unknown> {
    return this.send(this.settings.ServiceBaseUrl + path, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: jsonText(body),
    });
  }

  /** POST form-encoded; an empty list sends no body at all. */
  postmethod(base: string, path: string, fields: KeyValue[]): Promise<unknown> {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    };
    if (fields.length > 0) init.body = encodePairs(fields);
    return this.send(this.url(base, path), init);
  }

  private url(base: string, path: string): string {
    return (base === '' ? this.settings.ServiceBaseUrl : base) + path;
  }

  // Non-2xx, network failures, bodies that are not JSON and no reply within the time-out all
  // reject; an empty body gives null.
  private send(url: string, init: RequestInit): Promise<unknown> {
    return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchFn(url, { ...init, signal });
      if (!response.ok) {
        discardBody(response);
        throw new HttpError(response.status);
      }
      const text = await readBody(response, MAX_JSON_REPLY_BYTES, signal);
      if (text.trim() === '') return null;
      return JSON.parse(text) as unknown;
    });
  }
}

function jsonText(body: JsonBody): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

// encodeURIComponent also escapes "&", "=", "+" and spaces, so the server reads the exact values.
function encodePairs(pairs: KeyValue[]): string {
  return pairs
    .map(({ key, value }) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
