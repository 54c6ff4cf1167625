// Push messaging: topics, messages that arrive in the foreground, and the message that opened
// the app. Native through Firebase Cloud Messaging; the web build through the reference
// backend's relay (server-sent events per topic), since topics have no web implementation there.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { adapter, isNative } from './adapter';
import { settings } from '@/utils/settings';

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message carries Android details; imageUrl may be blank. */
  android?: { imageUrl?: string } | null;
}

export interface PushMessage {
  notification?: PushNotificationPart | null;
  data?: Record<string, string> | null;
}

export interface PushMessaging {
  /** Initialise the service (start-up). */
  init(): Promise<void>;
  /** Foreground presentation options: alert, badge and sound. */
  setForegroundPresentation(): Promise<void>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Messages arriving while the app is in the foreground. */
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  /** The message whose notification started the closed app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Web: one EventSource on the relay for the current topic set, reopened when it changes. */
export function createWebPush(baseUrl: () => string = () => settings.backendBaseUrl): PushMessaging {
  const topics = new Set<string>();
  const listeners = new Set<(m: PushMessage) => void>();
  let source: EventSource | null = null;
  const reconnect = () => {
    source?.close();
    source = null;
    if (topics.size === 0 || typeof EventSource === 'undefined') return;
    const url = `${baseUrl()}/push/events?topics=${encodeURIComponent([...topics].join(','))}`;
    source = new EventSource(url);
    source.onmessage = (ev) => {
      try {
        const msg = JSON.parse(ev.data) as PushMessage;
        for (const l of [...listeners]) l(msg);
      } catch {
        // not a message of ours
      }
    };
  };
  return {
    async init() {},
    async setForegroundPresentation() {},
    async subscribe(topic) {
      if (topics.has(topic)) return;
      topics.add(topic);
      reconnect();
    },
    async unsubscribe(topic) {
      if (!topics.delete(topic)) return;
      reconnect();
    },
    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getInitialMessage() {
      return null;
    },
  };
}

/** A foreground message as our Android service reports it (the messaging plugin's event has no image). */
export interface AndroidMessageEvent {
  hasNotification?: boolean;
  title?: string;
  body?: string;
  imageUrl?: string;
  data?: Record<string, string>;
}

export interface PushMessagePlugin {
  addListener(
    eventName: 'messageReceived',
    listener: (event: AndroidMessageEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** A data-only message has no notification part, so nothing is shown for it. */
export function fromAndroidMessage(ev: AndroidMessageEvent): PushMessage {
  return {
    notification: ev.hasNotification
      ? { title: ev.title ?? '', body: ev.body ?? '', android: { imageUrl: ev.imageUrl ?? '' } }
      : null,
    data: ev.data ?? null,
  };
}

export function createNativePush(
  messages: () => PushMessagePlugin = () => registerPlugin<PushMessagePlugin>('PushMessage'),
): PushMessaging {
  const load = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  let initial: PushMessage | null = null;
  let initialTaken = false;
  // A tap's message: only its data map is read (the page to open).
  const toMessage = (n: { title?: string; body?: string; data?: unknown }): PushMessage => ({
    notification: n.title || n.body ? { title: n.title, body: n.body } : null,
    data: (n.data as Record<string, string>) ?? null,
  });
  return {
    async init() {
      const fm = await load();
      // The tap that started the app arrives as an action event right after start.
      await fm.addListener('notificationActionPerformed', (ev) => {
        if (!initialTaken) initial = toMessage(ev.notification);
      });
    },
    async setForegroundPresentation() {
      // Presentation options are set in capacitor.config (alert, badge, sound).
    },
    async subscribe(topic) {
      const fm = await load();
      await fm.subscribeToTopic({ topic });
    },
    async unsubscribe(topic) {
      const fm = await load();
      await fm.unsubscribeFromTopic({ topic });
    },
    onForegroundMessage(listener) {
      let remove: (() => void) | null = null;
      let cancelled = false;
      void messages()
        .addListener('messageReceived', (ev) => listener(fromAndroidMessage(ev)))
        .then((h) => {
          if (cancelled) void h.remove();
          else remove = () => void h.remove();
        });
      return () => {
        cancelled = true;
        remove?.();
      };
    },
    async getInitialMessage() {
      initialTaken = true;
      const m = initial;
      initial = null;
      return m;
    },
  };
}

export const push = adapter<PushMessaging>(() => (isNative() ? createNativePush() : createWebPush()));
