import { describe, expect, it } from 'vitest';
import { nativeShowOptions, type LocalNotification } from './notifications';

const message: LocalNotification = {
  id: -12345,
  title: '<b>Offer</b>',
  body: 'Recharge today',
  channelId: 'high_importance_channel',
  bigPicture: null,
  payload: '{"page":"referral"}',
};

describe('foreground notifications on Android', () => {
  it('sends the picture bytes only for the big-picture style', () => {
    expect(nativeShowOptions(message)).toEqual({
      id: -12345,
      title: '<b>Offer</b>',
      body: 'Recharge today',
      channelId: 'high_importance_channel',
      payload: '{"page":"referral"}',
    });
    const withPicture = nativeShowOptions({
      ...message,
      bigPicture: { url: 'https://x.test/offer.png', base64: 'iVBORw0KGgo=' },
    });
    expect(withPicture.picture).toBe('iVBORw0KGgo=');
  });
});
