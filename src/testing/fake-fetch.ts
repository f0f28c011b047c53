import type { FetchFn } from '../providers/web-service';

/** One request as the code under test handed it to fetch. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The headers object exactly as passed (names keep their spelling). */
  headers: unknown;
  /** The body as passed; undefined when no body was given. */
  body: unknown;
  /** Whether the init object had a `body` member at all. */
  hasBody: boolean;
  signal: AbortSignal | undefined;
}

/** A scripted answer. */
export type FakeReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number; headers?: Record<string, string> }
  | { status: number; text?: string }
  | { networkError: true }
  | { never: true }
  /** `reply`, once `until` has settled: a reply that arrives late, when the test says. */
  | { until: Promise<unknown>; reply: FakeReply };

/** A URL or path, a pattern, or a test of the URL and (for calls that share a path) the body. */
type Matcher = string | RegExp | ((url: string, body?: unknown) => boolean);

interface Script {
  matcher: Matcher;
  replies: FakeReply[];
}

function matches(matcher: Matcher, url: string, body?: unknown): boolean {
  if (typeof matcher === 'function') return matcher(url, body);
  if (matcher instanceof RegExp) return matcher.test(url);
  if (url === matcher) return true;
  // A path (with or without its query) matches whatever the host.
  const parsed = new URL(url, 'http://base.invalid');
  return parsed.pathname === matcher || parsed.pathname + parsed.search === matcher;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * A recording fake of fetch. Replies are scripted per URL or path with `on`; several replies
 * for one matcher are used in turn, the last one repeating. An unscripted request gets a 404.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts: Script[] = [];

  /** Later scripts win over earlier ones for the same URL. */
  on(matcher: Matcher, ...replies: FakeReply[]): this {
    this.scripts.unshift({ matcher, replies });
    return this;
  }

  /** The requests whose URL matches, in order. */
  to(matcher: Matcher): RecordedRequest[] {
    return this.requests.filter((request) => matches(matcher, request.url, request.body));
  }

  readonly fetch: FetchFn = (url, init) => {
    const signal = init.signal ?? undefined;
    this.requests.push({
      method: init.method ?? 'GET',
      url,
      headers: init.headers,
      body: init.body,
      hasBody: 'body' in init,
      signal,
    });
    const script = this.scripts.find((s) => matches(s.matcher, url, init.body));
    const reply: FakeReply = script
      ? script.replies.length > 1
        ? (script.replies.shift() as FakeReply)
        : script.replies[0]
      : { status: 404 };
    return this.answer(reply, signal);
  };

  private answer(reply: FakeReply, signal: AbortSignal | undefined): Promise<Response> {
    if (signal?.aborted) return Promise.reject(abortError());
    if ('until' in reply) {
      const later = reply.reply;
      return reply.until.then(
        () => this.answer(later, signal),
        () => this.answer(later, signal),
      );
    }
    if ('networkError' in reply) return Promise.reject(new TypeError('Failed to fetch'));
    if ('never' in reply) {
      // Stays pending, unless the caller gives up through its abort signal.
      return new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    const status = reply.status ?? 200;
    const body = 'json' in reply ? JSON.stringify(reply.json) : (reply.text ?? '');
    const headers = 'headers' in reply ? reply.headers : undefined;
    return Promise.resolve(new Response(body, { status, headers }));
  }
}
