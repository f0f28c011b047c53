import type { Settings } from '../config/settings';
import { HttpError } from './web-service';
import type { FetchFn } from './web-service';

/** The requests whose reply is read as plain text (or JSON with a time-out), outside WebService. */
export class TextRequests {
  constructor(
    private readonly settings: Settings,
    private readonly fetchFn: FetchFn = globalThis.fetch.bind(globalThis),
  ) {}

  /** POST a record as JSON to the service, no credential header; the reply text unparsed. */
  async postText(path: string, record: object): Promise<string> {
    const response = await this.fetchFn(this.settings.ServiceBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new HttpError(response.status);
    return response.text();
  }

  /** GET with the reply read as plain text. */
  async getText(url: string): Promise<string> {
    const response = await this.fetchFn(url, { method: 'GET' });
    if (!response.ok) throw new HttpError(response.status);
    return response.text();
  }

  /** GET with a JSON reply, given up (rejected) after `timeoutMs`, body included. */
  async getJson(url: string, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.fetchFn(url, { method: 'GET', signal: controller.signal });
      if (!response.ok) throw new HttpError(response.status);
      const text = await response.text();
      return text.trim() === '' ? null : (JSON.parse(text) as unknown);
    } finally {
      clearTimeout(timer);
    }
  }
}
