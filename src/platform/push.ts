// Push messaging: topics, messages that arrive in the foreground, and the message that opened
// the app. Native through Firebase Cloud Messaging; the web build through the reference
// backend's relay (server-sent events per topic, a member's topic behind the member's bearer),
// since topics have no web implementation there.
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

/** The topic every installation listens to; any other is a member's own and needs its bearer. */
const BROADCAST_TOPIC = 'general';
const RETRY_MS = 5000;

async function signedInToken(): Promise<string> {
  // Loaded when a member's topic is opened: the login record lives with the functions.
  const { getUserData } = await import('../functions/loginRecord');
  return String((await getUserData())?.token ?? '');
}

/** Hands each `data` of a server-sent event stream to `onData`, chunk by chunk. */
export function eventReader(onData: (data: string) => void, onRetry: (ms: number) => void) {
  let buf = '';
  return (chunk: string) => {
    buf += chunk.replace(/\r\n?/g, '\n');
    let i;
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const data: string[] = [];
      for (const line of buf.slice(0, i).split('\n')) {
        if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        else if (line.startsWith('retry:') && /^\d+$/.test(line.slice(6).trim()))
          onRetry(Number(line.slice(6).trim()));
      }
      buf = buf.slice(i + 2);
      if (data.length) onData(data.join('\n'));
    }
  };
}

/**
 * Web: one stream on the relay for the current topic set, reopened when it changes. A member's
 * topic is opened with the member's bearer in the Authorization header (never in the address),
 * so the stream is read with fetch rather than EventSource, which cannot send headers. A
 * refused member topic leaves the broadcast topic streaming and is tried again at the next
 * subscribe (after a sign-in).
 */
export function createWebPush(
  baseUrl: () => string = () => settings.backendBaseUrl,
  token: () => Promise<string> = signedInToken,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): PushMessaging {
  const topics = new Set<string>();
  const refused = new Set<string>();
  const listeners = new Set<(m: PushMessage) => void>();
  let current: AbortController | null = null;
  let retryMs = RETRY_MS;

  const deliver = (data: string) => {
    try {
      const msg = JSON.parse(data) as PushMessage;
      for (const l of [...listeners]) l(msg);
    } catch {
      // not a message of ours
    }
  };

  const run = async (ctl: AbortController) => {
    while (!ctl.signal.aborted) {
      const wanted = [...topics].filter((t) => !refused.has(t));
      if (wanted.length === 0) return;
      const own = wanted.some((t) => t !== BROADCAST_TOPIC);
      try {
        const bearer = own ? await token() : '';
        if (ctl.signal.aborted) return;
        const res = await fetchFn(`${baseUrl()}/push/events?topics=${encodeURIComponent(wanted.join(','))}`, {
          headers: { Accept: 'text/event-stream', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
          cache: 'no-store',
          signal: ctl.signal,
        });
        if (res.status === 401 || res.status === 403) {
          // Not this session's topic (signed out, or not signed in yet): keep the open ones.
          for (const t of wanted) if (t !== BROADCAST_TOPIC) refused.add(t);
          void res.body?.cancel().catch(() => {});
          continue;
        }
        if (res.ok && res.body) {
          const read = eventReader(deliver, (ms) => (retryMs = ms));
          const reader = res.body.getReader();
          const text = new TextDecoder();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            read(text.decode(value, { stream: true }));
          }
        } else {
          void res.body?.cancel().catch(() => {});
        }
      } catch {
        // no connection, or the stream broke: tried again below
      }
      if (ctl.signal.aborted) return;
      await new Promise((r) => setTimeout(r, retryMs));
    }
  };

  const reconnect = () => {
    current?.abort();
    current = null;
    if (topics.size === 0 || typeof fetch === 'undefined') return;
    const ctl = new AbortController();
    current = ctl;
    void run(ctl);
  };
  return {
    async init() {},
    async setForegroundPresentation() {},
    async subscribe(topic) {
      // A topic refused before is asked for again: the member may have signed in since.
      if (topics.has(topic) && !refused.has(topic)) return;
      topics.add(topic);
      refused.delete(topic);
      reconnect();
    },
    async unsubscribe(topic) {
      refused.delete(topic);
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
