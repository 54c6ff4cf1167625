// Local notifications: the Android channel, the permission, and showing a message (plain or
// with a big picture). The web build uses the Notification API. On Android the channel and the
// permission go through the local-notification plugin; showing goes through our own plugin,
// which has the big-picture style and the small icon "@mipmap/launcher_icon".
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { adapter, isNative } from './adapter';
import { preferences } from './preferences';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance level (4 = high). */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Base64 image bytes with the image's URL, for the big-picture style. */
  bigPicture?: { url: string; base64: string } | null;
  /** The message's data map as JSON text. */
  payload: string;
}

export interface LocalNotifications {
  /** Initialise with the small icon and register the tap handler (payload text). */
  init(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /**
   * The start-up permission request. Android asks at once; a browser asks on the member's first
   * tap or key press after sign-in, since browsers expect a prompt to follow a gesture and a
   * visitor who has not signed in has nothing to be notified of.
   */
  requestPermission(): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
}

export const webNotifications = {
  async init(onTap) {
    webTap = onTap;
  },
  async createChannel() {
    // Browsers have no channels.
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    await firstGestureAfterSignIn();
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions & { image?: string } = {
      body: n.body,
      tag: String(n.id),
      icon: n.bigPicture ? n.bigPicture.url : '/assets/icons/notification.png',
      data: n.payload,
    };
    if (n.bigPicture) options.image = n.bigPicture.url;
    const shown = new Notification(n.title, options);
    // The tap brings the app's tab forward and is handled there; the notification has served.
    shown.onclick = () => {
      window.focus();
      shown.close();
      webTap?.(n.payload);
    };
  },
} satisfies LocalNotifications;

let webTap: ((payload: string) => void) | undefined;

export interface ForegroundNotificationPlugin {
  /** `picture`: the image's bytes in Base64, for the big-picture style. */
  show(options: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    payload: string;
    picture?: string;
  }): Promise<{ shown: boolean }>;
  addListener(
    eventName: 'notificationTapped',
    listener: (event: { payload?: string | null }) => void,
  ): Promise<PluginListenerHandle>;
}

let foreground: ForegroundNotificationPlugin | undefined;
const foregroundPlugin = () =>
  (foreground ??= registerPlugin<ForegroundNotificationPlugin>('ForegroundNotification'));

/** The options our plugin shows a notification with. */
export function nativeShowOptions(n: LocalNotification): Parameters<ForegroundNotificationPlugin['show']>[0] {
  const options = { id: n.id, title: n.title, body: n.body, channelId: n.channelId, payload: n.payload };
  return n.bigPicture ? { ...options, picture: n.bigPicture.base64 } : options;
}

/** Resolves on the first gesture that gives the page user activation while a member is signed in. */
function firstGestureAfterSignIn(): Promise<void> {
  // pointerup and keydown are the events that grant activation for touch, mouse and keys.
  const events = ['pointerup', 'keydown'] as const;
  return new Promise((resolve) => {
    let checking = false;
    const onGesture = () => {
      if (checking) return;
      checking = true;
      void preferences()
        .get('user')
        .then(
          (record) => record !== null,
          () => false,
        )
        .then((signedIn) => {
          checking = false;
          if (!signedIn) return;
          for (const e of events) window.removeEventListener(e, onGesture, true);
          resolve();
        });
    };
    for (const e of events) window.addEventListener(e, onGesture, true);
  });
}

export const nativeNotifications = {
  async init(onTap) {
    await foregroundPlugin().addListener('notificationTapped', (ev) => onTap(ev.payload ?? '{}'));
  },
  async createChannel(c) {
    const { LocalNotifications: LN } = await import('@capacitor/local-notifications');
    const { channels } = await LN.listChannels();
    if (channels.some((ch) => ch.id === c.id)) return;
    await LN.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      sound: undefined,
      vibration: c.vibration,
      lights: c.lights,
    });
  },
  async requestPermission() {
    const { LocalNotifications: LN } = await import('@capacitor/local-notifications');
    const r = await LN.requestPermissions();
    return r.display === 'granted';
  },
  async show(n) {
    await foregroundPlugin().show(nativeShowOptions(n));
  },
} satisfies LocalNotifications;

export const notifications = adapter<LocalNotifications>(() =>
  isNative() ? nativeNotifications : webNotifications,
);
