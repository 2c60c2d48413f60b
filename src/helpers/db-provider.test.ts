/*
 * Runs DbProvider on a fake platform and checks three outcomes: the rows left in the tables, the
 * envelopes handed to the messaging client, and the events on the bus. An own message is followed
 * from storing through upload and the sent and delivered receipts to its deletion; other blocks
 * cover reading, seen marks, drafts, opening and logout. Uploads and bus events finish in later
 * tasks than the call that started them, which is why checks wait with vi.waitFor or flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventMessageUpdate, InboxUpdatedBus } from '@/eventbus/buses';
import { MessageModel, MessageType } from '@/models/message-model';
import { UserModel } from '@/models/user-model';
import { FakePlatform } from '@/platform/fakes';
import {
  captureLog,
  collect,
  flush,
  useFreshApp,
  ownText,
  received,
  restartApp,
  rows,
  SIGNED_IN,
  type Row,
} from '../../test/chat-fixtures';
import { DB_NAME, DbProvider } from './db-provider';
import { MessagingService } from './messaging-service';
import { DataStorage } from './shared-preferences';

let fakes: FakePlatform;
/**
 * Looked up at each call instead of being stored once, so that a test which calls restartApp asks
 * for the instance afresh.
 */
const db = () => DbProvider.getInstance;

beforeEach(async () => {
  captureLog();
  // Signed in with the client connected: the database's hand-overs go out at once.
  fakes = useFreshApp(SIGNED_IN);
  // Set before MessagingService is first touched on the next line, so that its first calls already
  // find a connected client.
  fakes.messaging.method.answer('isConnected', true).answer('init', true);
  void MessagingService.getInstance;
  // The getter returns before the service has finished starting, so each test waits until it
  // listens to the client's events.
  await vi.waitFor(() => expect(fakes.messaging.events.listening).toBe(1));
});

// Tests here replace the global fetch and the uploadMessage method on the DataStorage prototype.
// Left in place, either would change how uploads end in later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An own picture before its upload: content and localContent name the same local file. The upload
 * replaces content with the URL while the local path stays, which is what a retry reads from.
 */
const media = () =>
  new MessageModel({
    conversationId: 7,
    timestamp: 100,
    type: MessageType.IMAGE_MESSAGE,
    content: '/support/1.jpg',
    localContent: '/support/1.jpg',
    isOwn: true,
    isPending: true,
    isChecked: true,
  });

/** The columns of an own message's life, as the state table names them. */
const state = (r: Row | undefined) =>
  r && {
    isPending: r.isPending,
    isError: r.isError,
    content: r.content,
    isSent: r.isSent,
    uniq_id: r.uniq_id,
    isDelivered: r.isDelivered,
  };

/**
 * Delete actions travel over the same client with the type "action", so they have to be filtered
 * out before messages are counted.
 */
const sentEnvelopes = () =>
  fakes.messaging.sent().filter((e): e is { type: string; body: Record<string, unknown> } => {
    return (e as { type?: unknown }).type === 'message';
  });

describe('the life of an own message', () => {
  it('a text is stored unsent and handed to the messaging service at once', async () => {
    // addMessage writes the new row id back into the model it was given, so the caller can use
    // m.id afterwards.
    const m = ownText(7, 'hi', 100);
    const id = await db().addMessage(m);
    expect(m.id).toBe(id);
    expect(state((await rows(fakes))[0])).toEqual({
      isPending: 0,
      isError: 0,
      content: null,
      isSent: 0,
      uniq_id: null,
      isDelivered: 0,
    });
    await vi.waitFor(() => expect(sentEnvelopes().map((e) => e.body.id)).toEqual([id]));
  });

  it('sent and then delivered stamp the receipt times and the server id', async () => {
    const id = await db().addMessage(ownText(7, 'hi', 100));
    // The two receipts find the row differently: "sent" goes by the local row id and stores the
    // server id 50, "delivered" then comes with that server id and the conversation. 200 and 300
    // are the times stored.
    await db().markAsSent(id, 50, 200);
    expect(state((await rows(fakes))[0])).toMatchObject({ isSent: 200, uniq_id: 50, isDelivered: 0 });
    await db().markAsDelivered(50, 7, 300);
    expect(state((await rows(fakes))[0])).toMatchObject({ isSent: 200, uniq_id: 50, isDelivered: 300 });
  });

  it('media is uploaded, then marked uploaded with the URL and sent with it', async () => {
    // The upload reads this file, so it has to exist before the message is stored.
    fakes.files.put('/support/1.jpg', 'jpeg-bytes', 'image/jpeg');
    const fetch = vi.fn(async () => new Response(JSON.stringify({ url: 'http://s/m.jpg' }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const id = await db().addMessage(media());
    expect(state((await rows(fakes))[0])).toMatchObject({
      isPending: 1,
      isError: 0,
      content: '/support/1.jpg',
    });
    // addMessage resolves without waiting for the upload, so the check above sees the pending row
    // and this one polls until the URL is in.
    await vi.waitFor(async () =>
      expect(state((await rows(fakes))[0])).toEqual({
        isPending: 0,
        isError: 0,
        content: 'http://s/m.jpg',
        isSent: 0,
        uniq_id: null,
        isDelivered: 0,
      }),
    );
    expect(String(fetch.mock.calls[0]?.at(0))).toContain('message_content/upload');
    await vi.waitFor(() => expect(sentEnvelopes().map((e) => e.body)).toHaveLength(1));
    expect(sentEnvelopes()[0]?.body).toMatchObject({ id, data: { content: 'http://s/m.jpg', type: 2 } });
    expect((await rows(fakes))[0]?.local_content).toBe('/support/1.jpg');
  });

  // Each case builds its Response inside a function because a response body can be read only once.
  // The second case has status 200, so a good status alone does not make an upload succeed.
  it.each([
    ['an upload error', () => new Response('{"error":{"code":"x"}}', { status: 500 })],
    ['an answer without "url"', () => new Response('{}', { status: 200 })],
  ])('media fails on %s and is never sent', async (_name, answer) => {
    fakes.files.put('/support/1.jpg', 'jpeg-bytes', 'image/jpeg');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    const updates = collect(EventMessageUpdate);
    await db().addMessage(media());
    await vi.waitFor(async () =>
      expect(state((await rows(fakes))[0])).toMatchObject({
        isPending: 0,
        isError: 1,
        content: '/support/1.jpg',
      }),
    );
    await flush();
    expect(updates.events.map((e) => e.message.isError)).toEqual([true]);
    // A failed row must also stay out of the pending list, otherwise a later hand-over would send
    // a message whose content is a local path.
    expect(await db().getPendingMessages()).toEqual([]);
    expect(sentEnvelopes()).toEqual([]);
  });

  it('a row left uploading by an earlier run is failed when the database opens again', async () => {
    // With uploadMessage doing nothing, the row stays at isPending 1, as if the app had closed in
    // the middle of an upload.
    vi.spyOn(
      (await import('./shared-preferences')).DataStorage.prototype,
      'uploadMessage',
    ).mockResolvedValue();
    await db().addMessage(media());
    restartApp();
    // Reading the table through the fakes leaves the row as it was; the first DbProvider call
    // after the restart opens the database and fails it.
    expect(state((await rows(fakes))[0])).toMatchObject({ isPending: 1 });
    await db().getPendingMessages();
    expect(state((await rows(fakes))[0])).toMatchObject({ isPending: 0, isError: 1 });
  });

  it('pending messages are the own ones without a sent receipt that are neither uploading nor failed', async () => {
    vi.spyOn(
      (await import('./shared-preferences')).DataStorage.prototype,
      'uploadMessage',
    ).mockResolvedValue();
    // Four rows, one left: a gets its receipt, the picture is still uploading and the received
    // message is not an own one, so only b is pending.
    const a = await db().addMessage(ownText(7, 'a', 1));
    const b = await db().addMessage(ownText(8, 'b', 2));
    await db().addMessage(media());
    await db().addMessage(received({ uniqId: 9, senderId: 7 }));
    await db().markAsSent(a, 60, 5);
    expect((await db().getPendingMessages()).map((m) => m.id)).toEqual([b]);
  });
});

describe('markAsDelivered', () => {
  it('stamps every own message up to the server id and announces each one, received rows untouched', async () => {
    // The receipt names server id 50, so 40 and 45 fall under it and 60 does not. The received row
    // 44 is under the bound as well but is not an own message, so it must stay at 0.
    for (const [uniq, t] of [
      [40, 1],
      [45, 2],
      [60, 3],
    ] as const) {
      const id = await db().addMessage(ownText(7, 'x', t));
      await db().markAsSent(id, uniq, t);
    }
    await db().addMessage(received({ uniqId: 44, senderId: 7 }));
    await flush();
    const updates = collect(EventMessageUpdate);
    await db().markAsDelivered(50, 7, 999);
    await flush();
    const byUniq = Object.fromEntries((await rows(fakes)).map((r) => [r.uniq_id, r.isDelivered]));
    expect(byUniq).toEqual({ 40: 999, 45: 999, 60: 0, 44: 0 });
    expect(updates.events.map((e) => [e.message.uniqId, e.message.isDelivered, e.deleted])).toEqual([
      [40, 999, false],
      [45, 999, false],
    ]);
  });

  it('a receipt for a message that is not stored changes nothing and announces nothing', async () => {
    const updates = collect(EventMessageUpdate);
    await db().markAsDelivered(50, 7, 999);
    await db().markAsSent(12345, 1, 1);
    // Waiting is needed even to prove silence: the bus delivers in a timer task, so without the
    // flush the list would be empty in either case.
    await flush();
    expect(updates.events).toEqual([]);
  });
});

describe('reading', () => {
  it('getAllMessages gives the 10 newest of a conversation, newest first', async () => {
    // Timestamps run from 101 to 112, so ids 12 down to 3 are the newest ten. The message of
    // conversation 8 is newer than all of them and would take a place if the limit were applied
    // before the conversation is chosen.
    for (let i = 1; i <= 12; i++)
      await db().addMessage(received({ uniqId: i, senderId: 7, timestamp: 100 + i }));
    await db().addMessage(received({ uniqId: 99, senderId: 8, timestamp: 999 }));
    const list = await db().getAllMessages(7);
    expect(list.map((m) => m.uniqId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('getAllMessages joins the sender and turns a missing text into ""', async () => {
    await db().addUser(new UserModel({ id: 7, name: 'Ann', picture: 'p' }));
    await db().addMessage(
      received({ uniqId: 1, senderId: 7, message: undefined, type: MessageType.IMAGE_MESSAGE }),
    );
    const [m] = await db().getAllMessages(7);
    expect(m).toMatchObject({ name: 'Ann', picture: 'p', message: '', duration: 0, isOwn: false });
  });

  it('the inbox has one row per conversation, the latest message, the peer and the unread count', async () => {
    expect(await db().getInbox()).toEqual([]);
    // Only user 7 is stored, so conversation 8 is listed with id, name and icon undefined. It
    // comes first because its latest message has time 30 against 11. Its count is 1, since the own
    // message is the latest one but does not count as unread.
    await db().addUser(new UserModel({ id: 7, name: 'Ann', picture: 'a.jpg' }));
    await db().addMessage(received({ uniqId: 1, senderId: 7, timestamp: 10 }));
    await db().addMessage(received({ uniqId: 2, senderId: 7, timestamp: 11, message: 'last from Ann' }));
    await db().addMessage(received({ uniqId: 3, senderId: 8, timestamp: 20 }));
    await db().addMessage(ownText(8, 'mine', 30));
    const inbox = await db().getInbox();
    expect(inbox.map((r) => ({ ...r }))).toEqual([
      {
        id: undefined,
        conversationId: 8,
        conversationName: undefined,
        conversationIcon: undefined,
        message: 'mine',
        isMuted: false,
        isOwn: true,
        messagesCount: 1,
        type: MessageType.TEXT_MESSAGE,
      },
      {
        id: 7,
        conversationId: 7,
        conversationName: 'Ann',
        conversationIcon: 'a.jpg',
        message: 'last from Ann',
        isMuted: false,
        isOwn: false,
        messagesCount: 2,
        type: MessageType.TEXT_MESSAGE,
      },
    ]);
  });

  it('a second addUser for the same id replaces name and picture', async () => {
    expect(await db().addUser(new UserModel({ id: 7, name: 'Ann', picture: 'a' }))).toBeInstanceOf(UserModel);
    await db().addUser(new UserModel({ id: 7, name: 'Anna', picture: 'b' }));
    expect(await rows(fakes, 'users')).toEqual([{ id: 7, name: 'Anna', picture: 'b' }]);
  });
});

describe('seen', () => {
  it('isConversationSeen names the highest unread server id whatever the storing order', async () => {
    // 46 is stored first, so an answer taken from the row stored last would give 45.
    for (const u of [46, 44, 45]) await db().addMessage(received({ uniqId: u, senderId: 7 }));
    expect(await db().isConversationSeen(7)).toBe(46);
    expect(await db().isConversationSeen(8)).toBe(0);
  });

  it('markConversationAsSeen marks up to the bound, announces the inbox and reports whether rows changed', async () => {
    for (const u of [44, 45, 46]) await db().addMessage(received({ uniqId: u, senderId: 7 }));
    await flush();
    const inbox = collect(InboxUpdatedBus);
    // The bound is inclusive: 45 marks 44 and 45 and leaves 46, so the unread count is 1. The
    // later bound of 10 covers no row and gives false.
    expect(await db().markConversationAsSeen(45, 7)).toBe(true);
    await flush();
    expect(inbox.events).toHaveLength(1);
    expect(await db().isConversationSeen(7)).toBe(46);
    expect((await db().getInbox())[0]?.messagesCount).toBe(1);
    expect(await db().markConversationAsSeen(10, 7)).toBe(false);
  });
});

describe('deleting', () => {
  it('deleteMessageLocally removes the row and announces it deleted; a missing row announces nothing', async () => {
    const id = await db().addMessage(received({ uniqId: 1, senderId: 7 }));
    await flush();
    const updates = collect(EventMessageUpdate);
    // The id that matches no row goes first; a single event at the end shows that this call was
    // silent.
    await db().deleteMessageLocally(id + 100);
    await db().deleteMessageLocally(id);
    await flush();
    expect(await rows(fakes)).toEqual([]);
    expect(updates.events.map((e) => [e.message.id, e.deleted])).toEqual([[id, true]]);
  });

  it('deleteConversation removes its rows only and tells whether any went', async () => {
    await db().addMessage(received({ uniqId: 1, senderId: 7 }));
    await db().addMessage(received({ uniqId: 2, senderId: 8 }));
    expect(await db().deleteConversation(7)).toBe(true);
    expect(await db().deleteConversation(7)).toBe(false);
    expect((await rows(fakes)).map((r) => r.conversation_id)).toEqual([8]);
  });

  it('addAction records the deletion and sends the action with its row id', async () => {
    // With no server id and no fourth argument the action still goes out at once, with message_id
    // null. Given the local row id as fourth argument, it waits for the "sent" receipt instead.
    // The action_id is the row id in chat_actions, which ties the sent action to its stored row.
    await db().addAction(50, 7, false);
    await db().addAction(undefined, 7, false);
    expect(await rows(fakes, 'chat_actions')).toEqual([
      { id: 1, type: 'delete_message', conversation_id: 7, isGroup: 0, message_id: 50 },
      { id: 2, type: 'delete_message', conversation_id: 7, isGroup: 0, message_id: null },
    ]);
    expect(fakes.messaging.sent().filter((e) => (e as { type: string }).type === 'action')).toEqual([
      {
        type: 'action',
        body: { type: 'delete_message', action_id: 1, message_id: 50, conversation_id: 7, isGroup: false },
      },
      {
        type: 'action',
        body: { type: 'delete_message', action_id: 2, message_id: null, conversation_id: 7, isGroup: false },
      },
    ]);
  });
});

describe('values are bound, never pasted into SQL', () => {
  // Pasted into a WHERE clause, this text would be true for every row. Bound as a value, it is a
  // string that equals no integer id. The double cast only gets it past the number type.
  const evil = '0 OR 1=1' as unknown as number;
  it.each([
    ['markAsSent', () => db().markAsSent(evil, 1, 1)],
    ['markAsDelivered', () => db().markAsDelivered(evil, evil, 1)],
    ['markConversationAsSeen', () => db().markConversationAsSeen(evil, evil)],
    ['markAsUploaded', () => db().markAsUploaded(evil, 'http://s/x')],
    ['markMessageAsError', () => db().markMessageAsError(evil)],
    ['deleteMessageLocally', () => db().deleteMessageLocally(evil)],
    ['deleteConversation', () => db().deleteConversation(evil)],
  ])('%s with "0 OR 1=1" changes no row', async (_name, op) => {
    const a = await db().addMessage(ownText(7, 'a', 1));
    await db().markAsSent(a, 3, 2);
    await db().addMessage(received({ uniqId: 4, senderId: 7 }));
    // One own row with its receipt and one received row are stored, so each operation has
    // something it could wrongly change; the whole table is compared afterwards.
    const before = await rows(fakes);
    await op();
    expect(await rows(fakes)).toEqual(before);
    expect(await db().getMessageById(evil)).toBeUndefined();
    expect(await db().getMessageByUniqId(evil)).toBeUndefined();
  });
});

describe('opening', () => {
  it('two first uses at once share one open and one schema', async () => {
    // Both calls start before the database is open, so the second has to wait for the opening the
    // first one began. A second opening would raise the counter to 2 and could run the schema
    // twice.
    const [a, b] = await Promise.all([db().getInbox(), db().getPendingMessages()]);
    expect([a, b]).toEqual([[], []]);
    expect(fakes.sqlite.opens).toBe(1);
    const raw = await fakes.sqlite.raw('socialapp.db');
    expect(raw.selectValue('PRAGMA user_version')).toBe(1);
    // SQLite's own tables carry the sqlite_ prefix and are left out. A table added to the schema
    // has to be added to this list too.
    expect(
      raw.selectValues(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      ),
    ).toEqual(['chat_actions', 'drafts', 'messages', 'mutes', 'pending_deletes', 'users']);
  });
});

describe('drafts', () => {
  it('keeps one text per conversation until it is emptied', async () => {
    expect(await db().getDraft(7)).toBe('');
    await db().saveDraft(7, 'first');
    // A second save replaces the text of that conversation. The draft with quotes and SQL words
    // below must come back unchanged, which holds only when it is bound as a value.
    await db().saveDraft(7, 'first words');
    await db().saveDraft(8, "it's O'Brien; DROP TABLE drafts");
    expect([await db().getDraft(7), await db().getDraft(8)]).toEqual([
      'first words',
      "it's O'Brien; DROP TABLE drafts",
    ]);
    await db().saveDraft(7, '');
    expect([await db().getDraft(7), await db().getDraft(8)]).toEqual(['', "it's O'Brien; DROP TABLE drafts"]);
  });
});

describe('logout', () => {
  it('leaves an empty database of the same schema, cancels the pending upload and removes own media copies', async () => {
    fakes.files.put('/support/1.jpg', 'jpeg-bytes', 'image/jpeg');
    let uploadSignal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: unknown, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This fetch never answers; it settles only by rejecting when its signal aborts. The
            // upload is therefore still running at logout, and the kept signal shows whether it
            // was cancelled.
            uploadSignal = init.signal ?? undefined;
            uploadSignal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    await db().addMessage(ownText(7, 'hi', 1));
    await db().addMessage(media());
    await db().addUser(new UserModel({ id: 7, name: 'Peer', picture: '' }));
    await db().addMessage(received({ uniqId: 5, senderId: 7 }));
    await db().addAction(5, 7, false);
    await db().saveDraft(7, 'not sent yet');
    // Logout must come after the upload has called fetch, or there would be no signal to check.
    await vi.waitFor(() => expect(uploadSignal).toBeDefined());
    const updates = collect(EventMessageUpdate);
    const inbox = collect(InboxUpdatedBus);
    // The clearing is hooked to the session end here, so clearSession reaches the database through
    // this listener. The finally block removes it even when clearing throws, so that it does not
    // run in other tests.
    const stop = DataStorage.onSessionEnd(() => db().clearAccountData());
    try {
      await new DataStorage().clearSession();
    } finally {
      stop();
    }
    await flush();
    expect(uploadSignal?.aborted).toBe(true);
    for (const table of ['messages', 'users', 'mutes', 'chat_actions', 'drafts'])
      expect(await rows(fakes, table)).toEqual([]);
    expect(await fakes.files.exists('/support/1.jpg')).toBe(false);
    // The aborted upload must not announce its row as failed, because that row is gone; the one
    // event is the inbox update for the emptied list.
    expect(updates.events).toEqual([]);
    expect(inbox.events).toHaveLength(1);
    // The same file and schema: the next run opens it as it is, and row ids keep rising.
    restartApp();
    const raw = await fakes.sqlite.raw(DB_NAME);
    expect(raw.exec({ sql: 'PRAGMA user_version', returnValue: 'resultRows' })).toEqual([[1]]);
    // Three messages were stored before the logout, with ids 1 to 3. The table is empty but its
    // counter goes on, so the next id is 4 and no earlier id is used again.
    expect(await db().addMessage(ownText(8, 'next account', 2))).toBe(4);
  });
});

describe('a history a user can trust', () => {
  it('keeps messages of one second in the order they were stored, on every page', async () => {
    // Up to three messages share a second: m15, m16 and m17 all get 105. The first page ends at
    // m16, in the middle of that second, so a cursor on the time alone would skip m15 or show m16
    // again.
    for (let i = 1; i <= 25; i++) await db().addMessage(ownText(7, `m${i}`, 100 + Math.floor(i / 3)));
    const first = await db().getAllMessages(7);
    const pages = [first];
    // The oldest message of one page is the cursor for the next. The empty page that ends the loop
    // is recorded too, hence the final 0 in the lengths.
    for (let page = first; page.length > 0;) {
      const oldest = page[page.length - 1];
      if (!oldest) break;
      page = await db().getOlderMessages(7, oldest);
      pages.push(page);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flat().map((m) => m.message)).toEqual(Array.from({ length: 25 }, (_, i) => `m${25 - i}`));
  });

  it('a delete announces the inbox, which then shows the message before it', async () => {
    await db().addMessage(ownText(7, 'first', 100));
    // It has the same timestamp as the first message, so only the storing order makes it the
    // latest one in the inbox.
    const last = await db().addMessage(ownText(7, 'last', 100));
    await flush();
    const inbox = collect(InboxUpdatedBus);
    await db().deleteMessageLocally(last);
    await flush();
    expect(inbox.events).toHaveLength(1);
    expect((await db().getInbox()).map((r) => r.message)).toEqual(['first']);
  });

  it('a delete before the "sent" receipt waits, and goes out with the server id', async () => {
    const id = await db().addMessage(ownText(7, 'oops', 100));
    // The server id is not known yet, so the local row id is passed as the key under which the
    // delete waits. It must be recorded apart from the message, whose row goes in the next step.
    await db().addAction(undefined, 7, false, id);
    await db().deleteMessageLocally(id);
    const actions = () => fakes.messaging.sent().filter((e) => (e as { type: string }).type === 'action');
    expect(actions()).toEqual([]);
    // The message row is gone, but the receipt still finds the waiting delete by its local id,
    // sends it with server id 77 and empties pending_deletes. That is why the second receipt below
    // has nothing left to send.
    await db().markAsSent(id, 77, 200);
    expect(actions()).toEqual([
      {
        type: 'action',
        body: { type: 'delete_message', action_id: 1, message_id: 77, conversation_id: 7, isGroup: false },
      },
    ]);
    expect(await rows(fakes, 'chat_actions')).toMatchObject([{ id: 1, message_id: 77 }]);
    expect(await rows(fakes, 'pending_deletes')).toEqual([]);
    // A second receipt for it sends nothing more.
    await db().markAsSent(id, 77, 200);
    expect(actions()).toHaveLength(1);
  });

  it('a "delivered" receipt before the "sent" one is not lost; one for later ids marks no unsent message', async () => {
    const a = await db().addMessage(ownText(7, 'a', 100));
    const b = await db().addMessage(ownText(7, 'b', 101));
    // Neither row has a server id yet, so this receipt can mark nothing and has to be remembered.
    // When a then gets id 60, it takes the time 300; b gets 61, which is above the receipt, and
    // stays at 0.
    await db().markAsDelivered(60, 7, 300);
    await db().markAsSent(a, 60, 200);
    const byId = async () => Object.fromEntries((await rows(fakes)).map((r) => [r.id, r.isDelivered]));
    expect(await byId()).toEqual({ [a]: 300, [b]: 0 });
    // Sent after a receipt that named an older id: not delivered yet.
    await db().markAsSent(b, 61, 201);
    expect(await byId()).toEqual({ [a]: 300, [b]: 0 });
  });

  it('a failed picture goes through the upload again from its local file', async () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: unknown) => {
        fetched.push(String(url));
        return Promise.resolve(new Response(JSON.stringify({ url: 'https://cdn/x.jpg' })));
      }),
    );
    fakes.files.put('/support/1.jpg', 'jpeg-bytes', 'image/jpeg');
    const m = media();
    const id = await db().addMessage(m);
    await flush();
    await db().markMessageAsError(id);
    // Forgets the calls of the first upload, so that the count below covers the retry alone.
    fetched.length = 0;
    await db().retryMessage(id);
    await vi.waitFor(async () => expect(state((await rows(fakes))[0])?.content).toBe('https://cdn/x.jpg'));
    expect(fetched.filter((u) => u.includes('message_content/upload'))).toHaveLength(1);
    expect(state((await rows(fakes))[0])).toMatchObject({ isPending: 0, isError: 0 });
  });
});
