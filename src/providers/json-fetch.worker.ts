/**
 * The worker side of `ReplyWorker`: runs one request of the service as WebService does (time-out,
 * size limit) and hands back the reply's text, so that receiving a reply of thousands of records
 * keeps off the screen thread. The text is parsed where it is used: handing over a text costs the
 * screen thread a copy, handing over the parsed records more than parsing them there.
 */
import { discardBody, MAX_JSON_REPLY_BYTES, readBody, REQUEST_TIMEOUT_MS, withTimeout } from './http-reply';
import type { WorkerAnswer, WorkerRequest } from './reply-worker';

// The worker's global scope, typed as far as it is used (the DOM library types `self` as a window).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

async function run({ url, init }: WorkerRequest): Promise<string> {
  return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { ...init, signal });
    if (!response.ok) {
      discardBody(response);
      throw Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
    }
    return readBody(response, MAX_JSON_REPLY_BYTES, signal);
  });
}

scope.onmessage = (event) => {
  const request = event.data;
  run(request).then(
    (text) => scope.postMessage({ id: request.id, ok: true, text }),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      const status = (e as { status?: unknown }).status;
      scope.postMessage({
        id: request.id,
        ok: false,
        status: typeof status === 'number' ? status : undefined,
        name: e.name,
        message: e.message,
      });
    },
  );
};
