// Foreground push messages become local notifications (a big picture when the message names an
// image). On Android a tap on one is only logged; on the web, where no tap ever starts the app
// with a message, a tap opens the page the message names, as a tap that starts the Android app
// does. The notification channel is created at start-up.
import { isNative } from '@/platform/adapter';
import { push, type PushMessage } from '@/platform/push';
import { notifications } from '@/platform/notifications';
import { MyHttpOverrides } from '@/functions/custom';
import { nav } from '@/main/navigator';
import { pushPageRoute } from '@/main/pushPage';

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

/**
 * The web: logs, then opens the page named by the data entry "page" for a signed-in member (the
 * dashboard open), as the dashboard does for the message that starts the Android app.
 */
export function onWebNotificationTap(payload: string): void {
  onNotificationTap(payload);
  let page: unknown;
  try {
    page = (JSON.parse(payload) as { page?: unknown } | null)?.page;
  } catch {
    return;
  }
  const target = pushPageRoute(page);
  if (!target || !nav().entries.some((e) => e.name === '/dashboard')) return;
  void nav().openNamed(target);
}

let stopListening: (() => void) | null = null;

/** Once, when the application object is created. Running it again replaces the earlier listener. */
export async function setupFcm(): Promise<void> {
  try {
    await notifications().init(isNative() ? onNotificationTap : onWebNotificationTap);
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
