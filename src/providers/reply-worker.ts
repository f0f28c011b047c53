import { HttpError } from './http-reply';

/** One request handed to the worker: the URL and the parts of the fetch options that travel. */
export interface WorkerRequest {
  id: number;
  url: string;
  init: { method: string; headers: Record<string, string>; body?: string };
}

/** The worker's answer: the reply's text, or how the request failed. */
export type WorkerAnswer =
  | { id: number; ok: true; text: string }
  | { id: number; ok: false; status?: number; name: string; message: string };

/** What ReplyWorker needs of a Worker (tests hand in a fake). */
export interface WorkerLike {
  postMessage(request: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/**
 * JSON requests run on a worker thread: the reply is received there, and the screen thread only
 * parses its text (an empty text reads as null). Failures come back as WebService reports them: HttpError
 * for a non-success status, an Error of the same name (TimeoutError, BadReply, TypeError,
 * SyntaxError) for the rest. A worker that breaks fails what is under way, and the next request
 * starts a new one.
 */
export class ReplyWorker {
  private worker: WorkerLike | null = null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor(private readonly create: () => WorkerLike) {}

  request(url: string, init: WorkerRequest['init']): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, url, init });
    });
  }

  private started(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => this.answered(event.data));
    worker.addEventListener('error', () => this.broken(worker));
    this.worker = worker;
    return worker;
  }

  private answered(answer: WorkerAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) {
      try {
        waiting.resolve(answer.text.trim() === '' ? null : (JSON.parse(answer.text) as unknown));
      } catch (error) {
        waiting.reject(error as Error);
      }
    } else if (answer.status !== undefined) waiting.reject(new HttpError(answer.status));
    else waiting.reject(Object.assign(new Error(answer.message), { name: answer.name }));
  }

  private broken(worker: WorkerLike): void {
    if (this.worker === worker) this.worker = null;
    worker.terminate();
    for (const { reject } of this.pending.values()) reject(new TypeError('the reply worker stopped'));
    this.pending.clear();
  }
}
