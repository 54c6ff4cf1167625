// Push relay for the web build: browsers subscribe to topics over server-sent events and the
// backend (or an operator) publishes messages in the push service's shape.
export interface PushMessage {
  notification?: { title: string; body: string; android?: { imageUrl?: string } };
  data?: Record<string, string>;
}

export type PushListener = (topic: string, message: PushMessage) => void;

export class PushRelay {
  private listeners = new Map<string, Set<PushListener>>();
  /** Every message sent, newest last; kept short for tests and the operator's view. */
  readonly sent: { topic: string; message: PushMessage; at: string }[] = [];

  subscribe(topic: string, listener: PushListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(topic);
    };
  }

  send(topic: string, message: PushMessage): number {
    this.sent.push({ topic, message, at: new Date().toISOString() });
    if (this.sent.length > 200) this.sent.shift();
    const set = this.listeners.get(topic);
    if (!set) return 0;
    for (const l of set) l(topic, message);
    return set.size;
  }
}
