import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNativePush,
  push,
  type AndroidMessageEvent,
  type PushMessage,
  type PushMessagePlugin,
  type PushMessaging,
} from '@/platform/push';
import { notifications, type LocalNotification, type LocalNotifications } from '@/platform/notifications';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { setupFcm } from './setupFcm';
import * as adapterModule from '@/platform/adapter';
import { nav, Navigator, navigatorKey } from '@/main/navigator';
import { subscribeUser, subscribeTopic } from './topics';

function fakes() {
  const shown: LocalNotification[] = [];
  let deliver: (m: PushMessage) => void = () => {};
  let tap: (payload: string) => void = () => {};
  const topics: string[] = [];
  push.install({
    init: async () => {},
    setForegroundPresentation: async () => {},
    subscribe: async (t) => {
      // The one topic that fails; it throws before being recorded, so it does not show up in
      // `topics`.
      if (t === 'broken') throw new Error('offline');
      topics.push(t);
    },
    unsubscribe: async () => {},
    onForegroundMessage: (l) => {
      // Holds a single listener, and stopping blanks the slot whoever owns it. Set-up must
      // therefore stop the earlier listener before registering the new one, or messages would go
      // nowhere.
      deliver = l;
      return () => (deliver = () => {});
    },
    getInitialMessage: async () => null,
  } satisfies PushMessaging);
  notifications.install({
    init: async (onTap) => void (tap = onTap),
    createChannel: async () => {},
    requestPermission: async () => true,
    show: async (n) => void shown.push(n),
  } satisfies LocalNotifications);
  // `send` and `tap` are wrapped so that they look up the current callback at call time; returning
  // `deliver` itself would hand out the empty function it starts with.
  return { shown, topics, send: (m: PushMessage) => deliver(m), tap: (p: string) => tap(p) };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('foreground push messages', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    fake = installFakeBackend();
    fake.onUrl('https://img.example/ok.png', () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    fake.onUrl('https://img.example/gone.png', () => new Response('no', { status: 404 }));
  });
  afterEach(() => {
    fake.restore();
    push.reset();
    notifications.reset();
  });

  it('shows plain when the image URL is blank, with a big picture when one is given, in arrival order', async () => {
    const f = fakes();
    await setupFcm();
    f.send({
      notification: {
        title: 'With picture',
        body: '<b>Big</b>',
        android: { imageUrl: ' https://img.example/ok.png ' },
      },
      data: { page: 'view-funds' },
    });
    // A URL of spaces trims to nothing, so no download is made. This message could be ready first,
    // yet it must wait for the picture before it.
    f.send({ notification: { title: 'Plain', body: 'Spaces only', android: { imageUrl: '   ' } }, data: {} });
    await settle();
    expect(f.shown.map((n) => n.title)).toEqual(['With picture', 'Plain']);
    const [pic, plain] = f.shown;
    // The URL arrives trimmed, and the bytes 1, 2, 3 are "AQID" in base64.
    expect(pic.bigPicture).toEqual({ url: 'https://img.example/ok.png', base64: 'AQID' });
    expect(pic.payload).toBe('{"page":"view-funds"}');
    expect(pic.channelId).toBe('high_importance_channel');
    expect(plain.bigPicture).toBeNull();
    expect(pic.id).not.toBe(plain.id);
  });

  it('shows nothing for a data-only message, one without Android details, or one whose image fails to load', async () => {
    const f = fakes();
    await setupFcm();
    // Four messages, one shown: the first has no notification part, the second no Android details,
    // and the third fails on its 404. The fourth proves that a failure does not block the queue
    // behind it.
    f.send({ data: { page: 'view-funds' } });
    f.send({ notification: { title: 'No android', body: 'x' } });
    f.send({
      notification: {
        title: 'Broken image',
        body: 'x',
        android: { imageUrl: 'https://img.example/gone.png' },
      },
    });
    f.send({ notification: { title: 'After', body: 'still shown', android: {} } });
    await settle();
    expect(f.shown.map((n) => n.title)).toEqual(['After']);
  });

  it("on Android: a data-only message shows nothing; a notification's image is drawn as the big picture", async () => {
    const f = fakes();
    let report: (ev: AndroidMessageEvent) => void = () => {};
    const plugin: PushMessagePlugin = {
      addListener: async (_name, listener) => {
        report = listener;
        return { remove: async () => {} };
      },
    };
    push.install(createNativePush(() => plugin));
    await setupFcm();
    await settle();
    // As our service reports them: a data-only message, then a notification with a picture.
    report({ hasNotification: false, data: { page: 'withdrawal-area' } });
    report({
      hasNotification: true,
      title: 'Offer',
      body: 'Recharge now',
      imageUrl: 'https://img.example/ok.png',
      data: { page: 'indicore-prepaid' },
    });
    await settle();
    expect(f.shown.map((n) => [n.title, n.body, n.bigPicture?.base64, n.payload])).toEqual([
      ['Offer', 'Recharge now', 'AQID', '{"page":"indicore-prepaid"}'],
    ]);
  });

  it('two messages with the same texts get their own ids; setting up again keeps one listener', async () => {
    const f = fakes();
    await setupFcm();
    await setupFcm();
    const m = { notification: { title: 'Same', body: 'Same', android: {} } };
    // The very same object is sent twice, so only the running count that goes into the id can tell
    // the two apart.
    f.send(m);
    f.send(m);
    await settle();
    expect(f.shown).toHaveLength(2);
    expect(f.shown[0].id).not.toBe(f.shown[1].id);
  });

  it('a tap logs the data map', async () => {
    const f = fakes();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await setupFcm();
    f.tap('{"page":"view-funds"}');
    expect(log).toHaveBeenCalledWith('Notification tapped', { page: 'view-funds' });
    log.mockRestore();
  });

  describe('a tap on the web', () => {
    beforeEach(() => {
      navigatorKey.current = new Navigator();
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => vi.restoreAllMocks());
    const stackAfterTap = async (below: string[], payload: string) => {
      for (const name of below) void nav().openNamed(name);
      const f = fakes();
      await setupFcm();
      f.tap(payload);
      return nav().entries.map((e) => e.name);
    };

    it.each([
      ['opens the page it names for a signed-in member', '{"page":"add-fund"}', ['/dashboard', '/add-fund']],
      ['with a leading slash too', '{"page":"/view-funds"}', ['/dashboard', '/view-funds']],
      ['not a page that needs arguments', '{"page":"t-pin"}', ['/dashboard']],
      ['not without a page', '{"type":"offer"}', ['/dashboard']],
      ['not for a payload that is not JSON', 'page=add-fund', ['/dashboard']],
    ])('%s', async (_, payload, stack) => {
      expect(await stackAfterTap(['/dashboard'], payload)).toEqual(stack);
    });

    it('opens nothing before sign-in', async () => {
      expect(await stackAfterTap(['/login'], '{"page":"add-fund"}')).toEqual(['/login']);
    });

    it('on Android only logs: the app comes forward by itself', async () => {
      vi.spyOn(adapterModule, 'isNative').mockReturnValue(true);
      expect(await stackAfterTap(['/dashboard'], '{"page":"add-fund"}')).toEqual(['/dashboard']);
    });
  });

  it('topic subscriptions are started without waiting and their failures are not reported', async () => {
    const f = fakes();
    // The failure comes later, as a rejected promise, so not throwing here is only half the check;
    // a rejection left unhandled would make Vitest fail the run.
    expect(() => subscribeTopic('broken')).not.toThrow();
    subscribeUser('VL10000001');
    await settle();
    expect(f.topics).toEqual(['VL10000001']);
  });
});
