// Foreground push messages become local notifications (a big picture when the message names an
// image); a tap on one is only logged. The notification channel is created at start-up.
import { push, type PushMessage } from '@/platform/push';
import { notifications } from '@/platform/notifications';
import { MyHttpOverrides } from '@/functions/custom';

export const CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

// Each received message gets its own id, even when two carry the same texts.
let received = 0;

/** Shows one foreground message; a failing image fetch leaves it unshown (the caller ignores the failure). */
export async function showForegroundMessage(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part || !part.android) return;
  const title = part.title ?? '';
  const body = part.body ?? '';
  const payload = JSON.stringify(message.data ?? {});
  const id = hashCode(`${JSON.stringify(part)}\u0000${payload}\u0000${++received}`);
  const imageUrl = part.android.imageUrl?.trim() ?? '';
  let bigPicture: { url: string; base64: string } | null = null;
  if (imageUrl) {
    const res = await MyHttpOverrides.createHttpClient()(imageUrl, { method: 'GET' });
    if (!res.ok) throw new Error(`image ${res.status}`);
    bigPicture = { url: imageUrl, base64: await toBase64(await res.blob()) };
  }
  await notifications().show({ id, title, body, channelId: CHANNEL.id, bigPicture, payload });
}

/** A tap only logs the message's data map; the platform brings the app forward by itself. */
export function onNotificationTap(payload: string): void {
  try {
    console.log('Notification tapped', JSON.parse(payload));
  } catch {
    console.log('Notification tapped', payload);
  }
}

let stopListening: (() => void) | null = null;

/** Once, when the application object is created. Running it again replaces the earlier listener. */
export async function setupFcm(): Promise<void> {
  try {
    await notifications().init(onNotificationTap);
  } catch (err) {
    // Without taps being reported, messages can still be shown.
    console.log(
      'Local notifications could not be initialised',
      err instanceof Error ? err.message : String(err),
    );
  }
  stopListening?.();
  // Messages are shown one after another, in arrival order.
  let queue: Promise<void> = Promise.resolve();
  stopListening = push().onForegroundMessage((m) => {
    queue = queue.then(() => showForegroundMessage(m)).catch(() => {});
  });
}
