/** In-process publish-subscribe channel with two-argument events (used by the drag sheet). */
export type EventHandler = (arg: string, time: number) => void;

export class EventBus {
  private handlers = new Map<string, Set<EventHandler>>();

  subscribe(topic: string, handler: EventHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Delivers at once, in subscription order, to every current subscriber. */
  publish(topic: string, arg: string, time: number): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(arg, time);
  }
}
