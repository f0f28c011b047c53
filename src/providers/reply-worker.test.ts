import { describe, expect, it } from 'vitest';
import { makeSettings } from '../testing/factories';
import { FakeFetch } from '../testing/fake-fetch';
import { ReplyWorker, type WorkerAnswer, type WorkerLike, type WorkerRequest } from './reply-worker';
import { HttpError } from './http-reply';
import { WebService } from './web-service';

class FakeWorker implements WorkerLike {
  readonly sent: WorkerRequest[] = [];
  terminated = false;
  private onMessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  private onError: (() => void) | null = null;

  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
  }
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<WorkerAnswer>) => void): void {
    if (type === 'message') this.onMessage = listener;
    else this.onError = listener as () => void;
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: WorkerAnswer): void {
    this.onMessage?.({ data: answer } as MessageEvent<WorkerAnswer>);
  }
  fail(): void {
    this.onError?.();
  }
}

function setUp() {
  const made: FakeWorker[] = [];
  const replies = new ReplyWorker(() => {
    const worker = new FakeWorker();
    made.push(worker);
    return worker;
  });
  return { replies, made };
}

const init = { method: 'POST', headers: { 'content-Type': 'application/json' }, body: '{"id":1}' };

describe('ReplyWorker', () => {
  it('starts one worker and matches each answer to its request', async () => {
    const { replies, made } = setUp();
    const first = replies.request('http://s/a', init);
    const second = replies.request('http://s/b', init);
    expect(made).toHaveLength(1);
    expect(made[0].sent).toEqual([
      { id: 1, url: 'http://s/a', init },
      { id: 2, url: 'http://s/b', init },
    ]);
    made[0].answer({ id: 2, ok: true, text: '["b"]' });
    made[0].answer({ id: 1, ok: true, text: ' ' });
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual(['b']);
  });

  it('reports failures as the screen-thread requests do', async () => {
    const { replies, made } = setUp();
    const status = replies.request('http://s/a', init);
    const late = replies.request('http://s/b', init);
    const page = replies.request('http://s/c', init);
    made[0].answer({ id: 1, ok: false, status: 503, name: 'Error', message: 'HTTP 503' });
    made[0].answer({ id: 2, ok: false, name: 'TimeoutError', message: 'no reply within 60000 ms' });
    made[0].answer({ id: 3, ok: true, text: '<html>busy</html>' });
    await expect(status).rejects.toEqual(new HttpError(503));
    await expect(late).rejects.toMatchObject({ name: 'TimeoutError' });
    await expect(page).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a worker that breaks fails what is under way, and the next request gets a new one', async () => {
    const { replies, made } = setUp();
    const lost = replies.request('http://s/a', init);
    made[0].fail();
    await expect(lost).rejects.toBeInstanceOf(TypeError);
    expect(made[0].terminated).toBe(true);
    const next = replies.request('http://s/a', init);
    expect(made).toHaveLength(2);
    made[1].answer({ id: 2, ok: true, text: '[]' });
    await expect(next).resolves.toEqual([]);
  });
});

describe('WebService.postdataLarge where no worker can run', () => {
  it('sends the request of postdata on the screen thread', async () => {
    const fetch = new FakeFetch().on('/api/x', { json: [1] });
    const web = new WebService(makeSettings(), fetch.fetch, { offThread: true });
    await expect(web.postdataLarge('', '/api/x', '{"a":1}')).resolves.toEqual([1]);
    await web.postdata('', '/api/x', '{"a":1}');
    const [large, plain] = fetch.requests;
    expect({ ...large, signal: undefined }).toEqual({ ...plain, signal: undefined });
  });
});
