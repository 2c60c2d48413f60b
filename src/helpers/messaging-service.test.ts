/*
 * Runs MessagingService against a fake platform and checks what it leaves behind: calls on the
 * method channel, database rows, notifications, bus events and log lines. The tests share two
 * variables, `fakes` and `log`, which are set anew before `start()` brings the service up. From
 * there events go in through `deliver()`, which waits for their handling, or through the fake
 * event channel, which takes the path of the service's own subscription. The three groups cover
 * the start itself, a listening link, and the link following sign-in, logout and a change of
 * account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventMessageUpdate, EventTyping } from '@/eventbus/buses';
import { FakePlatform } from '@/platform/fakes';
import {
  captureLog,
  collect,
  flush,
  useFreshApp,
  ownText,
  restartApp,
  rows,
  SIGNED_IN,
} from '../../test/chat-fixtures';
import { callApi } from './api';
import { DbProvider } from './db-provider';
import { MessagingService } from './messaging-service';
import { DataStorage } from './shared-preferences';

let fakes: FakePlatform;
let log: { lines: string[] };

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts the service as start-up does and waits until its start has come to an end: the link
 * listens, or the log says why it does not.
 */
async function start(
  answers: Record<string, unknown> = { init: true, isConnected: false },
): Promise<MessagingService> {
  // The answers must be in place before the service is created, because its constructor already
  // queues `init()`. They stay set afterwards, so a later restart of the link within the same test
  // gets them too.
  for (const [k, v] of Object.entries(answers)) fakes.messaging.method.answer(k, v);
  // Only lines logged from here on count, so a test that starts twice is not satisfied by the
  // first run's output.
  const from = log.lines.length;
  const s = await MessagingService.initializeApp();
  // "Socket initiated: true" is no end: the service still asks `isConnected` before it listens.
  // Another answer, such as false or null, does end the start.
  const stopped = (line: string) =>
    line === 'User is not logged in' ||
    (line.startsWith('Socket initiated: ') && line !== 'Socket initiated: true');
  // `initializeApp()` resolves with the instance while `init()` is still running, hence the
  // polling. Once the link listens, the `connect` call of that start has been made as well, since
  // no await lies between the two.
  await vi.waitFor(() =>
    expect(fakes.messaging.events.listening > 0 || log.lines.slice(from).some(stopped)).toBe(true),
  );
  return s;
}

/** Waits until the link of the given account listens. */
async function listeningAs(token: string): Promise<void> {
  // The count alone could still be the old account's subscription, and the token alone only shows
  // that `init` was called. Together they mean the new link is up.
  await vi.waitFor(() => {
    expect(fakes.messaging.events.listening).toBe(1);
    expect(fakes.messaging.method.callsOf('init').at(-1)?.args).toMatchObject({ AUTH_USER_ID: token });
  });
}

const methods = () => fakes.messaging.method.calls.map((c) => c.method);
const sent = () => fakes.messaging.sent() as { type: string; body: Record<string, unknown> }[];
const sentOf = (type: string) => sent().filter((e) => e.type === type);

/** An incoming "message" envelope as the server sends it. */
function incoming(id: number, sender: number, over: Record<string, unknown> = {}): string {
  // The timestamp depends on the id because the service also recognises a message by sender, time
  // and content: with a fixed time, ids 51 and 52 from sender 7 would pass for one message. `over`
  // replaces whole fields of the body, so a test that changes `data` must give all of it.
  return JSON.stringify({
    type: 'message',
    body: {
      id,
      conversation_id: sender,
      data: { message: 'words that stay private', timestamp: 1000 + id, type: 0 },
      sender: { id: sender, name: `User ${sender}`, profile: null },
      ...over,
    },
  });
}

/** Hands an event to the service and waits until its handling is done. */
async function deliver(s: MessagingService, event: unknown): Promise<void> {
  // Malformed events make the parser reject, which `onEvent` would print; here the rejection is
  // swallowed so the test can look at the effects. The flush gives work the parser does not await,
  // such as receipt updates, time to run.
  await s.parseReceivingMessaging(event).catch(() => undefined);
  await flush();
}

describe('start', () => {
  // The log is captured before `start()`, which reads its length. The app is set up in each test
  // because the signed-in state differs.
  beforeEach(() => {
    log = captureLog();
  });

  it('signed out: two log lines, no channel call, and no subscription for the whole run', async () => {
    fakes = useFreshApp();
    await start();
    expect(log.lines).toEqual([
      'Messaging service is initialized but not activated',
      'User is not logged in',
    ]);
    expect(methods()).toEqual([]);
    expect(fakes.messaging.events.listens).toBe(0);
  });

  // Only a strict `true` counts as set up, so both values stop the start before `isConnected` is
  // asked.
  it.each([false, null])('"init" answering %s leaves the service inert', async (answer) => {
    fakes = useFreshApp(SIGNED_IN);
    await start({ init: answer });
    expect(methods()).toEqual(['init']);
    expect(fakes.messaging.events.listens).toBe(0);
    expect(log.lines).toContain(`Socket initiated: ${String(answer)}`);
  });

  it('gives "init" the settings; the token never reaches the log', async () => {
    fakes = useFreshApp(SIGNED_IN);
    await start();
    expect(fakes.messaging.method.callsOf('init')[0]?.args).toEqual({
      serverSocketUrl: expect.stringMatching(/^http:\/\/[^/]+:\d+$/),
      AUTH_ID: expect.stringMatching(/^\d{3}$/),
      AUTH_USER_ID: 'token-of-user-1',
      SOCKET_TIMEOUT: 5000,
    });
    expect(methods()).toEqual(['init', 'isConnected', 'connect']);
    expect(fakes.messaging.events.listening).toBe(1);
    expect(log.lines.join('\n')).not.toContain('token-of-user-1');
  });

  it('already connected at start: subscribes, does not ask to connect, and sends what waits', async () => {
    fakes = useFreshApp(SIGNED_IN);
    await start();
    const id = await DbProvider.getInstance.addMessage(ownText(7, 'waiting', 5));
    // This line comes from the failed send, so that attempt is over before the restart. The
    // message has no sent receipt and therefore stays pending for the next run.
    await vi.waitFor(() => expect(log.lines).toContain('Server is not connected. Message is disposed!'));
    // The next run finds the client connected already, so no "connected" event comes.
    restartApp();
    // Empties the record in place, so the first run's `connect` cannot spoil the check below.
    fakes.messaging.method.calls.length = 0;
    await start({ init: true, isConnected: true });
    await vi.waitFor(() => expect(sentOf('message').map((e) => e.body.id)).toEqual([id]));
    expect(methods()).not.toContain('connect');
    expect(fakes.messaging.events.listening).toBe(1);
  });

  it('an error on the event channel is printed and ends the subscription', async () => {
    fakes = useFreshApp(SIGNED_IN);
    await start();
    fakes.messaging.events.fail(new Error('gone'));
    expect(log.lines).toContain('[Emitter] gone');
    expect(fakes.messaging.events.listening).toBe(0);
  });
});

describe('listening', () => {
  let s: MessagingService;

  beforeEach(async () => {
    log = captureLog();
    fakes = useFreshApp(SIGNED_IN);
    s = await start();
  });

  it('each "connected" event sends a message without a sent receipt again', async () => {
    const id = await DbProvider.getInstance.addMessage(ownText(7, 'hi', 5));
    await vi.waitFor(() => expect(log.lines).toContain('Server is not connected. Message is disposed!'));
    expect(sentOf('message')).toEqual([]);
    fakes.messaging.events.emit('connected');
    fakes.messaging.events.emit('connected');
    // Nothing is marked at sending, only at the receipt, so two events send the same row twice:
    // [id, id].
    await vi.waitFor(() => expect(sentOf('message').map((e) => e.body.id)).toEqual([id, id]));
    await deliver(
      s,
      JSON.stringify({
        type: 'receipt',
        body: { type: 'sent', message_id: id, uniq_message_id: 70, timestamp: 9 },
      }),
    );
    // The service does not await the update a receipt causes, so the row is polled until it
    // carries the receipt's time 9 and server id 70.
    await vi.waitFor(async () => expect((await rows(fakes))[0]).toMatchObject({ isSent: 9, uniq_id: 70 }));
    fakes.messaging.events.emit('connected');
    await flush();
    // A further database read gives the pending query time to finish; without a wait, a third send
    // could come after the count.
    await DbProvider.getInstance.getInbox();
    expect(sentOf('message')).toHaveLength(2);
  });

  it('a new message is stored with its sender, receipted and notified once', async () => {
    await deliver(s, incoming(51, 7));
    const [row] = await rows(fakes);
    expect(row).toMatchObject({ uniq_id: 51, sender_id: 7, conversation_id: 7, is_own: 0, isChecked: 0 });
    expect(await rows(fakes, 'users')).toEqual([{ id: 7, name: 'User 7', picture: '' }]);
    // The receipt names the server id 51 and the sender 7, while the notification below uses the
    // sender as its id.
    expect(sentOf('receipt')).toEqual([{ type: 'receipt', body: { type: 'received', id: 51, user_id: 7 } }]);
    expect(fakes.localNotifications.shown).toEqual([
      {
        id: 7,
        title: 'User 7',
        body: 'sent you a message',
        channel: {
          id: 'message_channel',
          name: 'Message channel',
          description: 'This channel is used for important messages.',
          importance: 5,
          priority: 0,
        },
        payload: undefined,
      },
    ]);
    expect(log.lines.join('\n')).not.toContain('words that stay private');
  });

  it('one notification per sender until the chat is opened', async () => {
    // All three are under way at once. Checking and adding the sender happen without an await
    // between them, so messages 1 and 2 cannot both notify for 7.
    await Promise.all([deliver(s, incoming(1, 7)), deliver(s, incoming(2, 7)), deliver(s, incoming(3, 8))]);
    await deliver(s, incoming(4, 7));
    expect(fakes.localNotifications.shown.map((n) => n.id)).toEqual([7, 8]);
    // The chat screen does this when it opens the chat with 7.
    MessagingService.recentNotifications.splice(MessagingService.recentNotifications.indexOf(7), 1);
    await deliver(s, incoming(5, 7));
    expect(fakes.localNotifications.shown.map((n) => n.id)).toEqual([7, 8, 7]);
  });

  it('a message delivered again is stored and notified once, and receipted each time', async () => {
    await deliver(s, incoming(51, 7));
    await deliver(s, incoming(51, 7));
    await Promise.all([deliver(s, incoming(52, 7)), deliver(s, incoming(52, 7))]);
    expect((await rows(fakes)).map((r) => r.uniq_id)).toEqual([51, 52]);
    expect(fakes.localNotifications.shown).toHaveLength(1);
    // The second 51 is found in the database and receipted again. The second 52 meets its twin
    // while that is being stored and returns silently, as the twin's receipt names the same id:
    // three receipts for four deliveries.
    expect(sentOf('receipt').map((e) => e.body.id)).toEqual([51, 51, 52]);
  });

  it('a resend that a restarted server gave a new id is stored once and receipted under both ids', async () => {
    const data = { message: 'once only', timestamp: 5000, type: 0 };
    await deliver(s, incoming(61, 7, { data }));
    await deliver(s, incoming(90061, 7, { data }));
    await Promise.all([
      deliver(s, incoming(62, 7, { data: { ...data, message: 'twice' } })),
      deliver(s, incoming(90062, 7, { data: { ...data, message: 'twice' } })),
    ]);
    // Another text of the same second, and the same text from another sender, are other messages.
    await deliver(s, incoming(63, 7, { data: { ...data, message: 'another' } }));
    await deliver(s, incoming(64, 8, { data }));
    expect((await rows(fakes)).map((r) => [r.uniq_id, r.message])).toEqual([
      [61, 'once only'],
      [62, 'twice'],
      [63, 'another'],
      [64, 'once only'],
    ]);
    // 90062 comes before 62: it matches the content of 62, still being stored, and is receipted at
    // once, while 62 is receipted only after its row is written.
    expect(sentOf('receipt').map((e) => e.body.id)).toEqual([61, 90061, 90062, 62, 63, 64]);
  });

  it.each([
    ['a type out of range', incoming(51, 7, { data: { message: 'x', timestamp: 1, type: 9 } })],
    ['a wrong type', incoming(51, 7, { data: { message: 5, timestamp: 1, type: 0 } })],
    ['a conversation that is not the sender', incoming(51, 7, { conversation_id: 8 })],
  ])('%s is refused but receipted, so the relay stops resending it', async (_name, event) => {
    await deliver(s, event);
    expect(await rows(fakes)).toEqual([]);
    // The ids are read from the raw body, since a message that cannot be parsed yields no model.
    // `user_id` is the sender, 7, even where the conversation says 8.
    expect(sentOf('receipt').map((e) => e.body)).toEqual([{ type: 'received', id: 51, user_id: 7 }]);
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  it.each([
    ['a text server id', incoming(51, 7, { id: '0 OR 1=1' })],
    ['a text that is not JSON', '{"type":'],
    ['a value that is not a text', { type: 'message' }],
    ['a message without body', JSON.stringify({ type: 'message' })],
  ])('%s is dropped: nothing stored, no receipt, no notification', async (_name, event) => {
    // The first case does reach the refusal, but a receipt needs whole-number ids; the others fail
    // before a message is looked at.
    await deliver(s, event);
    expect(await rows(fakes)).toEqual([]);
    expect(sentOf('receipt')).toEqual([]);
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  it('a delivered receipt for an unknown message changes nothing but is still acknowledged', async () => {
    const updates = collect(EventMessageUpdate);
    await deliver(
      s,
      JSON.stringify({
        type: 'receipt',
        body: { type: 'delivered', message_id: 50, conversation_id: 7, timestamp: 1 },
      }),
    );
    await vi.waitFor(() => expect(sentOf('ack')).toEqual([{ type: 'ack', body: { message_id: 50 } }]));
    // The ack goes out without waiting for the database, so its arrival does not prove that the
    // update has ended.
    await flush();
    expect(updates.events).toEqual([]);
  });

  it.each([
    [{ type: 'sent', message_id: '0 OR 1=1', uniq_message_id: 1, timestamp: 1 }],
    [{ type: 'delivered', message_id: '0 OR 1=1', conversation_id: 7, timestamp: 1 }],
    [{ type: 'delivered', message_id: 99, conversation_id: '7 OR 1=1', timestamp: 1 }],
  ])('a receipt with a text where an id belongs changes no row and sends no ack (%o)', async (body) => {
    // A row has to exist, or a condition such as "0 OR 1=1" would have nothing to change and the
    // comparison would prove nothing.
    const id = await DbProvider.getInstance.addMessage(ownText(7, 'hi', 5));
    await DbProvider.getInstance.markAsSent(id, 60, 6);
    const before = await rows(fakes);
    // All fields are read as integers before the database call and the ack, so one bad field, even
    // beside the valid id 99, stops both.
    await deliver(s, JSON.stringify({ type: 'receipt', body }));
    expect(await rows(fakes)).toEqual(before);
    expect(sentOf('ack')).toEqual([]);
  });

  // A missing conversation and 0 both fall back to the sender, so the first two give 7; 9 is kept.
  it.each([
    [{ sender_id: 7, sender_name: 'A' }, 7],
    [{ sender_id: 7, sender_name: 'A', conversation_id: 0 }, 7],
    [{ sender_id: 7, sender_name: 'A', conversation_id: 9 }, 9],
  ])('typing %o fires EventTyping for conversation %i', async (body, conversationId) => {
    const typing = collect(EventTyping);
    await deliver(s, JSON.stringify({ type: 'typing', body }));
    expect(typing.events.map((e) => [e.senderId, e.conversationId])).toEqual([[7, conversationId]]);
  });

  it('"disconnected" is only printed', async () => {
    fakes.messaging.method.calls.length = 0;
    s.onEvent('disconnected');
    await flush();
    expect(log.lines).toContain('Messaging service is disconnected');
    expect(methods()).toEqual([]);
  });

  it('while the link is down, a request the server answers asks the client to connect at once', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"posts": []}', { status: 200 })));
    const headers = { headers: () => Promise.resolve({}) };
    try {
      // The start left the link down, so it must be reported up first for the first request to
      // cause no `connect`.
      fakes.messaging.events.emit('connected');
      await flush();
      fakes.messaging.method.calls.length = 0;
      await callApi(headers, { method: 'GET', path: 'feed/home' });
      expect(methods()).toEqual([]);
      fakes.messaging.events.emit('disconnected');
      await flush();
      await callApi(headers, { method: 'GET', path: 'feed/home' });
      expect(methods()).toEqual(['connect']);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so without this the fake `fetch` would
      // reach later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('following the account', () => {
  const account = (id: number) => ({
    id,
    name: `User ${id}`,
    username: `u${id}`,
    gender: 2,
    auth: `token-of-user-${id}`,
  });
  const inits = () =>
    fakes.messaging.method.callsOf('init').map((c) => (c.args as Record<string, unknown>).AUTH_USER_ID);

  beforeEach(() => {
    log = captureLog();
  });

  it('a sign-in after a signed-out start connects with the new account and sends what waits', async () => {
    fakes = useFreshApp();
    await start({ init: true, isConnected: true });
    expect(methods()).toEqual([]);
    await new DataStorage().createAccount(account(2));
    await listeningAs('token-of-user-2');
    expect(inits()).toEqual(['token-of-user-2']);
    expect(fakes.messaging.events.listening).toBe(1);
    const id = await DbProvider.getInstance.addMessage(ownText(7, 'hi', 5));
    await vi.waitFor(() => expect(sentOf('message').map((e) => e.body.id)).toEqual([id]));
  });

  it('logout closes the link before the preferences go, then nothing is sent or heard', async () => {
    fakes = useFreshApp(SIGNED_IN);
    // The start value tells a `disconnect` that never came from one that found no token.
    let tokenAtDisconnect: unknown = 'not called';
    const prefs = await fakes.preferences.open();
    fakes.messaging.method.answer('disconnect', () => {
      tokenAtDisconnect = prefs.getString('auth');
      return null;
    });
    const s = await start({ init: true, isConnected: true });
    await new DataStorage().clearSession();
    expect(tokenAtDisconnect).toBe('token-of-user-1');
    expect(fakes.messaging.events.listening).toBe(0);
    const before = fakes.messaging.method.calls.length;
    // Each call stops at the inactive service; `sendMessage` does so even before asking
    // `isConnected`.
    s.markMessageAsReceived(1, 7);
    s.sendAction(1, 2, 7, false);
    await s.sendMessage(ownText(7, 'after logout', 9));
    await deliver(s, incoming(60, 7));
    expect(fakes.messaging.method.calls.slice(before)).toEqual([]);
    await DbProvider.getInstance.db;
    expect(await rows(fakes)).toEqual([]);
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  it('after a switch, a message still being stored for the old account is dropped', async () => {
    fakes = useFreshApp(SIGNED_IN);
    const s = await start({ init: true, isConnected: true });
    // Deliberately not awaited: the logout has to fall between the start of storing and its end.
    // The stop changes the account number, and the handler gives up at its next check, before
    // receipt and notification.
    const storing = s.parseReceivingMessaging(incoming(61, 7));
    const ds = new DataStorage();
    await ds.clearSession();
    await ds.createAccount(account(2));
    await storing;
    await listeningAs('token-of-user-2');
    expect(inits()).toEqual(['token-of-user-1', 'token-of-user-2']);
    // Logout disconnects once. The sign-in runs a stop too, but finds nothing set up and skips the
    // call.
    expect(methods().filter((m) => m === 'disconnect')).toHaveLength(1);
    expect(sentOf('receipt')).toEqual([]);
    expect(fakes.localNotifications.shown).toEqual([]);
    // The new account's messages are heard again.
    fakes.messaging.events.emit(incoming(62, 8));
    await vi.waitFor(() => expect(sentOf('receipt').map((e) => e.body.id)).toEqual([62]));
  });
});
