/**
 * Resolves in a task of its own, so that a long piece of screen-thread work (reading a reply of
 * thousands of records, then showing it) is split into tasks the browser can paint between.
 * A message channel rather than a timer: it is not clamped, and fake timers leave it alone.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
