/*
 * Runs the push code against a fake platform that is renewed before each test. Messages delivered
 * through the fake reach backgroundPushHandler, and the tests then read which notifications the
 * fake recorded. Console output is captured in a shared list, so the tests can also check what is
 * logged and what must stay out of the log. The setup tests call initNotificationService and
 * inspect the options it passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { backgroundPushHandler, initNotificationService } from './push-handlers';

let fakes: FakePlatform;
let logged: string[];

beforeEach(() => {
  fakes = useFakePlatform();
  // Registered again for each test, because the fake platform has just been replaced.
  fakes.push.onBackgroundMessage(backgroundPushHandler);
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

/**
 * The body is JSON text inside the data, not a nested object, because the handler parses it
 * itself.
 */
const chat = (messageId: string, senderId: number, name: string, text: string) => ({
  messageId,
  data: { type: 'message', body: JSON.stringify({ sender_id: senderId, sender_name: name, message: text }) },
});

describe('backgroundPushHandler', () => {
  it('shows one notification per sender, the newest replacing the older', async () => {
    await fakes.push.deliver(chat('m1', 7, 'Ada', 'first secret'));
    await fakes.push.deliver(chat('m2', 9, 'Bo', 'hello'));
    await fakes.push.deliver(chat('m3', 7, 'Ada', 'second secret'));
    // The sender id is the notification id, so m3 replaces m1 under id 7 and is listed after Bo's,
    // leaving two from three messages.
    expect(fakes.localNotifications.visible.map((n) => [n.id, n.title, n.body])).toEqual([
      [9, 'Bo', 'hello'],
      [7, 'Ada', 'second secret'],
    ]);
    const n = fakes.localNotifications.shown[0];
    expect(n?.channel).toEqual({
      id: 'message_channel',
      name: 'Message channel',
      description: 'This channel is used for important messages.',
      importance: 3,
      priority: 0,
    });
    expect(n?.payload).toBeUndefined();
    expect(logged.some((l) => l.includes('Handling a background message m3'))).toBe(true);
    // Message texts are private, so none of the three may show up in the console output.
    expect(logged.filter((l) => /secret|hello/.test(l))).toEqual([]);
  });

  // Both bodies lack fields the parser requires and would make it throw. Delivery succeeds because
  // the type is checked before the body is parsed.
  it.each([
    ['no type', { body: '{}' }],
    ['another type', { type: 'follow', body: '{"sender_id":1}' }],
  ])('shows nothing for a push with %s', async (_case, data) => {
    await fakes.push.deliver({ messageId: 'x', data });
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  // The first case fails in JSON.parse, the other two in the parser's own checks; "7" is refused
  // rather than converted to a number. Each error comes before the show call and rejects the
  // delivery.
  it.each([
    ['a body that is not JSON', { type: 'message', body: '{oops' }],
    ['no body', { type: 'message' }],
    ['a text sender id', { type: 'message', body: '{"sender_id":"7","sender_name":"A","message":"m"}' }],
  ])('ends with an error and shows nothing for %s', async (_case, data) => {
    await expect(fakes.push.deliver({ messageId: 'x', data })).rejects.toThrow();
    expect(fakes.localNotifications.shown).toEqual([]);
  });
});

describe('initNotificationService', () => {
  it('sets presentation, initialises notifications and asks for permission; a tap prints its payload', async () => {
    await initNotificationService();
    expect(fakes.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(fakes.localNotifications.settings).toEqual({ androidIcon: 'mipmap/ic_launcher' });
    expect(fakes.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
        announcement: false,
        carPlay: false,
      },
    ]);
    // A tap without a payload prints nothing, so the log below holds just the line for 'p1'.
    fakes.localNotifications.onSelect?.(undefined);
    fakes.localNotifications.onSelect?.('p1');
    expect(logged).toEqual(['notification payload: p1']);
  });
});
