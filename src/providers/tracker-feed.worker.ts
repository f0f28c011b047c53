/// <reference lib="webworker" />
// Reads the tracker list replies handed to it (or sends the list call and reads its reply), in
// turn, and answers with what each changed.
import { FeedReader, transferables, type FeedAnswer, type FeedJob } from './tracker-feed';
import { sendForBytes } from './web-service';

let reader = new FeedReader();
const decoder = new TextDecoder();
const scope = self as unknown as DedicatedWorkerGlobalScope;
// One job at a time, in the order they came: each reply is compared with the one before.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e: MessageEvent<FeedJob>) => {
  const job = e.data;
  queue = queue.then(async () => {
    if ('reset' in job) {
      reader = new FeedReader();
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = 'bytes' in job ? job.bytes : await sendForBytes(job.request);
    } catch {
      scope.postMessage({ id: job.id, failed: true } satisfies FeedAnswer);
      return;
    }
    const update = reader.read(decoder.decode(bytes));
    scope.postMessage({ id: job.id, update } satisfies FeedAnswer, update ? transferables(update) : []);
  });
};
