// The buses that carry push messages between backend processes: PostgreSQL's LISTEN/NOTIFY
// (any number of processes and machines on one database), or, for SQLite processes of one
// `npm run serve` on one machine, the cluster's own channel through the primary process.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Database } from '../db';
import type { PushMessage, PushRelay } from './relay';

const CHANNEL = 'velmora_push';
const ORIGIN = randomBytes(6).toString('hex');

interface Envelope {
  kind: 'velmora-push';
  origin: string;
  topic: string;
  message: PushMessage;
}

function isEnvelope(v: unknown): v is Envelope {
  const e = v as Envelope;
  return !!e && e.kind === 'velmora-push' && typeof e.topic === 'string' && typeof e.origin === 'string';
}

/** Connects the relay to the other processes; resolves to a function that disconnects it. */
export async function connectPushBus(
  relay: PushRelay,
  db: Database,
  onError: (err: Error) => void,
): Promise<() => Promise<void>> {
  const receive = (e: unknown) => {
    if (isEnvelope(e) && e.origin !== ORIGIN) relay.deliver(e.topic, e.message);
  };
  const stopListening = await db.listen(CHANNEL, (payload) => {
    try {
      receive(JSON.parse(payload));
    } catch {
      // not one of ours
    }
  });
  if (stopListening) {
    relay.attachBus({
      publish(topic, message) {
        const e: Envelope = { kind: 'velmora-push', origin: ORIGIN, topic, message };
        db.notify(CHANNEL, JSON.stringify(e)).catch(onError);
      },
    });
    return async () => {
      relay.attachBus(null);
      await stopListening();
    };
  }
  if (cluster.isWorker && process.send) {
    process.on('message', receive);
    relay.attachBus({
      publish(topic, message) {
        const e: Envelope = { kind: 'velmora-push', origin: ORIGIN, topic, message };
        process.send?.(e);
      },
    });
    return async () => {
      relay.attachBus(null);
      process.off('message', receive);
    };
  }
  return async () => {};
}

/** In the primary process: passes each worker's push messages on to the other workers. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from, msg: unknown) => {
    if (!isEnvelope(msg)) return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(msg);
  });
}
