// Foreground push messages become local notifications; a tap is only logged.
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

let seq = 0;

export async function showForegroundMessage(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part || !part.android) return;
  const title = part.title ?? '';
  const body = part.body ?? '';
  const payload = JSON.stringify(message.data ?? {});
  const id = hashCode(`${title}\u0000${body}\u0000${payload}\u0000${++seq}`);
  const imageUrl = part.android.imageUrl?.trim() ?? '';
  let bigPicture: { url: string; base64: string } | null = null;
  if (imageUrl) {
    const res = await MyHttpOverrides.createHttpClient()(imageUrl);
    if (!res.ok) return;
    bigPicture = { url: imageUrl, base64: await toBase64(await res.blob()) };
  }
  await notifications().show({ id, title, body, channelId: CHANNEL.id, bigPicture, payload });
}

export async function setupFcm(): Promise<void> {
  await notifications().init((payload) => {
    try {
      console.log('Notification tapped', JSON.parse(payload));
    } catch {
      console.log('Notification tapped');
    }
  });
  push().onForegroundMessage((m) => {
    void showForegroundMessage(m).catch(() => {});
  });
}
