/*
 * Checks the pure list functions behind the open chat: inserting a bus message, applying an
 * update, joining a loaded page and reading the newest page again. Each case builds small message
 * lists, passes them through those functions and compares the resulting row ids. Where nothing
 * should change, the same array is expected back, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import { EventMessageUpdate } from '@/eventbus/buses';
import { MessageModel, MessageType } from '@/models/message-model';
import { applyUpdate, insertIncoming, mergeLoaded, rereadNewest } from './chat-message-list';

const msg = (id: number, conversationId = 7, extra: Partial<MessageModel> = {}) =>
  new MessageModel({ id, conversationId, type: MessageType.TEXT_MESSAGE, message: `m${id}`, ...extra });

describe('the open chat follows the bus', () => {
  it("puts this chat's new messages in front and ignores others", () => {
    const list = [msg(2), msg(1)];
    expect(insertIncoming(list, msg(3), 7).map((m) => m.id)).toEqual([3, 2, 1]);
    // `toBe` asks for the identical array: a React state setter given the same reference has
    // nothing to render again.
    expect(insertIncoming(list, msg(4, 8), 7)).toBe(list);
  });

  it('replaces an updated entry and drops a deleted one', () => {
    const list = [msg(2), msg(1)];
    const sent = msg(1, 7, { isSent: 50 });
    expect(applyUpdate(list, new EventMessageUpdate(sent, false))[1]).toBe(sent);
    expect(applyUpdate(list, new EventMessageUpdate(msg(2), true)).map((m) => m.id)).toEqual([1]);
    expect(applyUpdate(list, new EventMessageUpdate(msg(9), false))).toBe(list);
  });

  it('appends the loaded page behind bus arrivals without taking one in twice', () => {
    const arrived = [msg(5)];
    const loaded = [msg(5), msg(4), msg(3)];
    expect(mergeLoaded(arrived, loaded).map((m) => m.id)).toEqual([5, 4, 3]);
    // and a bus copy of an already loaded message is not added again
    expect(insertIncoming(loaded, msg(4), 7).map((m) => m.id)).toEqual([5, 4, 3]);
  });
});

describe('the open chat read again', () => {
  it('takes the newest page in place of what is shown, keeping only what was never stored', () => {
    // Built without an id, as a message that never reached the database; its timestamp of 300 is
    // the highest, so it sorts first.
    const unsaved = new MessageModel({ conversationId: 7, type: MessageType.TEXT_MESSAGE, timestamp: 300 });
    const shown = [
      unsaved,
      msg(2, 7, { timestamp: 200, message: 'old copy' }),
      msg(1, 7, { timestamp: 100 }),
    ];
    const loaded = [
      msg(4, 7, { timestamp: 250 }),
      msg(3, 7, { timestamp: 240 }),
      msg(2, 7, { timestamp: 200 }),
    ];
    const list = rereadNewest(shown, loaded);
    // Timestamps 300, 250, 240 and 200 give this order. Message 1 has a row id but is not in the
    // loaded page, so it goes.
    expect(list.map((m) => m.id)).toEqual([undefined, 4, 3, 2]);
    expect(list[3]?.message).toBe('m2');
  });
});

describe('order in the open chat', () => {
  it('puts late and redelivered messages in their place by time, then by row id', () => {
    const at = (id: number, timestamp: number) => msg(id, 7, { timestamp });
    // Messages 3 and 1 share timestamp 100, so the higher row id comes first.
    const list = mergeLoaded([], [at(4, 101), at(3, 100), at(1, 100)]);
    expect(list.map((m) => m.id)).toEqual([4, 3, 1]);
    // stored later, written earlier: below the newer ones, not on top
    expect(insertIncoming(list, at(5, 100), 7).map((m) => m.id)).toEqual([4, 5, 3, 1]);
    // an older page joins at the end, and one of its messages already shown is not taken twice
    expect(mergeLoaded(list, [at(1, 100), at(0, 99)]).map((m) => m.id)).toEqual([4, 3, 1, 0]);
    // a message never stored was written last
    const unsaved = new MessageModel({ conversationId: 7, timestamp: 101 });
    // It ties with message 4 at 101, and a missing id counts as the largest one.
    expect(insertIncoming(list, unsaved, 7)[0]).toBe(unsaved);
  });
});
