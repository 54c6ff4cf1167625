// Push relay for the web build: browsers subscribe to topics over server-sent events and the
// backend (or an operator) publishes messages in the push service's shape. With several backend
// processes a message also travels over a bus to the others, so it reaches a member's stream
// whichever process holds it.
export interface PushMessage {
  notification?: { title: string; body: string; android?: { imageUrl?: string } };
  data?: Record<string, string>;
}

export type PushListener = (topic: string, message: PushMessage) => void;

/** Carries messages between processes; `deliver` hands the others' messages to this relay. */
export interface PushBus {
  publish(topic: string, message: PushMessage): void;
}

export class PushRelay {
  private listeners = new Map<string, Set<PushListener>>();
  private bus: PushBus | null = null;
  /** Every message sent from this process, newest last; kept short for tests and the operator's view. */
  readonly sent: { topic: string; message: PushMessage; at: string }[] = [];

  attachBus(bus: PushBus | null): void {
    this.bus = bus;
  }

  subscribe(topic: string, listener: PushListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(topic);
    };
  }

  /** Publishes to every process; returns how many streams of this process it reached. */
  send(topic: string, message: PushMessage): number {
    this.sent.push({ topic, message, at: new Date().toISOString() });
    if (this.sent.length > 200) this.sent.shift();
    this.bus?.publish(topic, message);
    return this.deliver(topic, message);
  }

  /** A message from another process: to this process's streams only. */
  deliver(topic: string, message: PushMessage): number {
    const set = this.listeners.get(topic);
    if (!set) return 0;
    for (const l of set) l(topic, message);
    return set.size;
  }
}
