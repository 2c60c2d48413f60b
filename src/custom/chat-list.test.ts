/*
 * Pins down the pure chat rules: receipt marks, bubble times, list updates, preview lines and
 * picture paths. The list cases build messages with `msg` and compare ids to check order. Where
 * nothing should change they use `toBe` on the list itself, because the functions then return the
 * same array and not a copy.
 */
import { describe, expect, it } from 'vitest';
import { EventMessageUpdate } from '@/eventbus/buses';
import { MessageModel, MessageType } from '@/models/message-model';
import {
  applyUpdate,
  inboxPreview,
  insertIncoming,
  isPicturePath,
  mergeLoaded,
  messageTime,
  receiptKind,
} from './chat-list';

/**
 * `extra` is spread last, so a case can override any of the defaults, conversation 7 included.
 */
const msg = (id: number, conversationId = 7, extra: Partial<MessageModel> = {}) =>
  new MessageModel({ id, conversationId, type: MessageType.TEXT_MESSAGE, message: `m${id}`, ...extra });

describe('receipt marks', () => {
  it.each([
    [{ isSent: 0, isDelivered: 0, isSeen: 0 }, 'none'],
    [{ isSent: 100, isDelivered: 0, isSeen: 0 }, 'sent'],
    [{ isSent: 100, isDelivered: 101, isSeen: 0 }, 'delivered'],
    // a delivered receipt may come before the sent one is stored
    [{ isSent: 0, isDelivered: 101, isSeen: 0 }, 'delivered'],
    [{ isSent: 100, isDelivered: 101, isSeen: 102 }, 'seen'],
  ])('%o shows %s', (times, kind) => {
    expect(receiptKind(times)).toBe(kind);
  });
});

describe('bubble time', () => {
  // The dates are built from local parts, as `messageTime` reads local hours, so the machine's
  // time zone does not matter. Hours 0 and 12 both give 0 modulo 12 and are shown as 12; 23 gives
  // 11 PM.
  it.each([
    [new Date(2026, 0, 5, 0, 4).getTime() / 1000, '12:04 AM'],
    [new Date(2026, 0, 5, 9, 5).getTime() / 1000, '09:05 AM'],
    [new Date(2026, 0, 5, 12, 30).getTime() / 1000, '12:30 PM'],
    [new Date(2026, 0, 5, 23, 59).getTime() / 1000, '11:59 PM'],
  ])('%d is %s', (seconds, text) => {
    expect(messageTime(seconds)).toBe(text);
  });
});

describe('the open chat follows the bus', () => {
  it("puts this chat's new messages in front and ignores others", () => {
    const list = [msg(2), msg(1)];
    expect(insertIncoming(list, msg(3), 7).map((m) => m.id)).toEqual([3, 2, 1]);
    expect(insertIncoming(list, msg(4, 8), 7)).toBe(list);
  });

  it('replaces an updated entry and drops a deleted one', () => {
    const list = [msg(2), msg(1)];
    const sent = msg(1, 7, { isSent: 50 });
    // The entry must be the event's own object, at the index the old one had: an update does not
    // sort again.
    expect(applyUpdate(list, new EventMessageUpdate(sent, false))[1]).toBe(sent);
    // This `msg(2)` is a different object from the one in the list; entries are matched by id
    // alone.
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

describe('order in the open chat', () => {
  it('puts late and redelivered messages in their place by time, then by row id', () => {
    const at = (id: number, timestamp: number) => msg(id, 7, { timestamp });
    // Time decides first, so 4 leads with 101; 3 and 1 tie at 100 and the higher id goes in front.
    const list = mergeLoaded([], [at(4, 101), at(3, 100), at(1, 100)]);
    expect(list.map((m) => m.id)).toEqual([4, 3, 1]);
    // stored later, written earlier: below the newer ones, not on top
    expect(insertIncoming(list, at(5, 100), 7).map((m) => m.id)).toEqual([4, 5, 3, 1]);
    // an older page joins at the end, and one of its messages already shown is not taken twice
    expect(mergeLoaded(list, [at(1, 100), at(0, 99)]).map((m) => m.id)).toEqual([4, 3, 1, 0]);
    // a message never stored was written last
    const unsaved = new MessageModel({ conversationId: 7, timestamp: 101 });
    // Without an id it skips the duplicate check, and in the tie with message 4 at 101 it counts
    // as the highest id.
    expect(insertIncoming(list, unsaved, 7)[0]).toBe(unsaved);
  });
});

describe('inbox preview', () => {
  // Types other than voice and image fall through to the message text, whoever sent it; the
  // location row shows this.
  it.each([
    [MessageType.VOICE_MESSAGE, true, 'You sent a voice message'],
    [MessageType.VOICE_MESSAGE, false, 'sent you a voice message'],
    [MessageType.IMAGE_MESSAGE, true, 'You sent an image.'],
    [MessageType.IMAGE_MESSAGE, false, 'sent you an image.'],
    [MessageType.TEXT_MESSAGE, true, 'hi there'],
    [MessageType.LOCATION, false, 'hi there'],
  ])('type %i own %s: %s', (type, isOwn, text) => {
    expect(inboxPreview({ type, isOwn, message: 'hi there' })).toBe(text);
  });
});

describe('picture paths', () => {
  // The last row has no dot before `jpg`, so it is a name and not an extension.
  it.each([
    ['/temporary/gallery/1-a.jpg', true],
    ['/temporary/gallery/1-a.JPEG', true],
    ['/x/b.png', true],
    ['/x/c.gif', false],
    ['/x/jpg', false],
  ])('%s: %s', (path, ok) => {
    expect(isPicturePath(path)).toBe(ok);
  });
});
