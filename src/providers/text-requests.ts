import type { Settings } from '../config/settings';
import {
  checkPlainText,
  discardBody,
  HttpError,
  MAX_JSON_REPLY_BYTES,
  readBody,
  REQUEST_TIMEOUT_MS,
  withTimeout,
} from './http-reply';
import type { FetchFn } from './web-service';

/**
 * How long a plain-text reply may be, per use. A longer reply is not the text the call expects
 * (an error page, a runaway script) and fails the call as a network failure would.
 */
export const TEXT_REPLY_LIMITS = {
  /** An address line, shown in a sheet. */
  address: 512,
  /** A status word ("OK", "1") or a server message shown to the user in a toast. */
  message: 1024,
} as const;

/** The requests whose reply is read as plain text (or JSON with a time-out), outside WebService. */
export class TextRequests {
  constructor(
    private readonly settings: Settings,
    private readonly fetchFn: FetchFn = globalThis.fetch.bind(globalThis),
  ) {}

  /**
   * POST a record as JSON to the service, no credential header; the reply text unparsed. Fails
   * on an HTML page, a text longer than `maxChars`, or no reply within the request time-out.
   */
  postText(path: string, record: object, maxChars: number = TEXT_REPLY_LIMITS.message): Promise<string> {
    return this.text(
      this.settings.ServiceBaseUrl + path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      },
      maxChars,
    );
  }

  /** GET with the reply read as plain text, checked as for `postText`. */
  getText(url: string, maxChars: number = TEXT_REPLY_LIMITS.message): Promise<string> {
    return this.text(url, { method: 'GET' }, maxChars);
  }

  /** GET with a JSON reply, given up (rejected) after `timeoutMs`, body included. */
  getJson(url: string, timeoutMs: number): Promise<unknown> {
    return withTimeout(timeoutMs, async (signal) => {
      const response = await this.fetchFn(url, { method: 'GET', signal });
      if (!response.ok) {
        discardBody(response);
        throw new HttpError(response.status);
      }
      const text = await readBody(response, MAX_JSON_REPLY_BYTES, signal);
      return text.trim() === '' ? null : (JSON.parse(text) as unknown);
    });
  }

  private text(url: string, init: RequestInit, maxChars: number): Promise<string> {
    return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchFn(url, { ...init, signal });
      if (!response.ok) {
        discardBody(response);
        throw new HttpError(response.status);
      }
      // Four bytes are the most one character takes in UTF-8.
      const text = await readBody(response, maxChars * 4, signal);
      return checkPlainText(text, response.headers.get('Content-Type'), maxChars);
    });
  }
}
