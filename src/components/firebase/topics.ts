// Topic subscriptions on the push-messaging service. Started, never awaited by callers; a
// failure is not reported.
import { push } from '@/platform/push';

export function subscribeTopic(topic: string): void {
  void push()
    .subscribe(topic)
    .catch(() => {});
}

export function unsubscribeTopic(topic: string): void {
  void push()
    .unsubscribe(topic)
    .catch(() => {});
}

/** Ties the member's push topic (their user ID) to this device. */
export function subscribeUser(userId: string): void {
  subscribeTopic(userId);
}
