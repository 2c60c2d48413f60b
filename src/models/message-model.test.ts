/*
 * Pins the two wire forms of a chat message, which are not mirror images. Reading puts the
 * server's id in uniqId and takes the sender's details, while sending writes the local id and no
 * sender at all. The sending checks compare serialised text or key lists, so the order of keys and
 * the absence of unused ones count as much as the values. The reading checks start from one valid
 * message and spoil a single value at a time.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel, MessageType, messageTypeFromNumber, messageTypeText } from './message-model';

/**
 * "data" is merged key by key, while "over" is spread last and replaces whole top-level values. So
 * received({}, { type: 9 }) keeps the text and timestamp, but received({ data: null }) has no data
 * left.
 */
const received = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  id: 51,
  conversation_id: 7,
  data: { message: 'hi', timestamp: 1700000000, type: 0, ...data },
  sender: { id: 7, name: 'Ann', profile: 'http://x/a.jpg' },
  ...over,
});

describe('sending form', () => {
  it('a text message carries only id, conversation_id and data with message, timestamp and type', () => {
    const m = new MessageModel({
      id: 3,
      conversationId: 7,
      message: 'hi',
      timestamp: 10,
      type: MessageType.TEXT_MESSAGE,
      duration: 0,
    });
    // The duration of 0 must not appear: parseSendingJSON leaves out a duration that is unset or
    // 0.
    expect(JSON.stringify(m.parseSendingJSON())).toBe(
      '{"id":3,"conversation_id":7,"data":{"message":"hi","timestamp":10,"type":0}}',
    );
  });

  it('an uploaded voice message has a null message, its duration and the URL, in that order', () => {
    // No message is given, so null goes out in its place. The local path is set to show that it
    // stays on the device.
    const m = new MessageModel({
      id: 4,
      conversationId: 7,
      timestamp: 11,
      type: MessageType.VOICE_MESSAGE,
      duration: 7,
      content: 'http://s/v.aac',
      localContent: '/support/1-audio.aac',
    });
    expect(JSON.stringify(m.parseSendingJSON().data)).toBe(
      '{"message":null,"timestamp":11,"type":1,"duration":7,"content":"http://s/v.aac"}',
    );
  });

  it('"isGroup" appears only for group messages, before "data"', () => {
    const one = new MessageModel({ id: 1, conversationId: 2, timestamp: 3, type: 0, message: 'a' });
    expect(Object.keys(one.parseSendingJSON())).toEqual(['id', 'conversation_id', 'data']);
    one.isGroup = true;
    // The form is built from the current fields on each call, so setting the flag on the same
    // model is enough.
    expect(Object.keys(one.parseSendingJSON())).toEqual(['id', 'conversation_id', 'isGroup', 'data']);
  });
});

describe('receiving form', () => {
  it('fills the server id, conversation, data and sender, and nothing else', () => {
    // The type is text, yet content and duration are read as well: fromJSON does not match them
    // against the type.
    const m = MessageModel.fromJSON(received({}, { content: 'http://s/p.jpg', duration: 3 }));
    expect(m).toMatchObject({
      uniqId: 51,
      conversationId: 7,
      message: 'hi',
      timestamp: 1700000000,
      type: MessageType.TEXT_MESSAGE,
      content: 'http://s/p.jpg',
      duration: 3,
      senderId: 7,
      name: 'Ann',
      picture: 'http://x/a.jpg',
      id: undefined,
      localContent: undefined,
      isOwn: false,
      isChecked: false,
      isSent: 0,
    });
  });

  it('without "duration" the duration stays none; a null "profile" is the empty text', () => {
    // This replaces the whole sender, so id and name have to be repeated beside the null profile.
    const m = MessageModel.fromJSON(received({ sender: { id: 7, name: 'Ann', profile: null } }));
    expect(m.duration).toBeUndefined();
    expect(m.picture).toBe('');
  });

  // 2 ** 53 is a whole number but one past the largest safe integer. Null is accepted for
  // "message" but not for "content", which may only be absent or a text.
  it.each([
    ['type 9', received({}, { type: 9 })],
    ['type -1', received({}, { type: -1 })],
    ['a text id', received({ id: '0 OR 1=1' })],
    ['an unsafe id', received({ id: 2 ** 53 })],
    ['a fractional id', received({ id: 1.5 })],
    ['a text conversation id', received({ conversation_id: '7' })],
    ['a text timestamp', received({}, { timestamp: '1' })],
    ['a number as message', received({}, { message: 5 })],
    ['a null content', received({}, { content: null })],
    ['a text duration', received({}, { duration: '3' })],
    ['no sender', received({ sender: undefined })],
    ['a text sender id', received({ sender: { id: '7', name: 'Ann', profile: '' } })],
    ['no data', received({ data: null })],
    ['not an object', 'hi'],
  ])('%s fails the read', (_name, json) => {
    expect(() => MessageModel.fromJSON(json)).toThrow();
  });
});

describe('MessageType', () => {
  it('reads 0 to 7 and nothing else; its text names the value', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((n) => messageTypeFromNumber(n))).toHaveLength(8);
    // The text and null fail on their type, 0.5 on being fractional, and 8 and -1 on the range.
    for (const bad of [8, -1, 0.5, '1', null]) expect(() => messageTypeFromNumber(bad)).toThrow(RangeError);
    expect(messageTypeText(MessageType.IMAGE_MESSAGE)).toBe('MessageType.IMAGE_MESSAGE');
  });

  it('the log form of a message names ids, never its text', () => {
    const m = MessageModel.fromJSON(received({}, { message: 'secret words' }));
    expect(m.toString()).not.toContain('secret');
    // 51 is the server's id, shown as uniqId; the local id prints as null here.
    expect(m.toString()).toContain('51');
  });
});
