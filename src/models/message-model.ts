// A chat message as the app holds it: a database row, the body of a "message" envelope and a chat bubble.
import { isJsonMap, type JsonMap } from './json-fields';

/** Kind of a message; stored and sent as its number. */
export enum MessageType {
  TEXT_MESSAGE = 0,
  VOICE_MESSAGE = 1,
  IMAGE_MESSAGE = 2,
  VIDEO_MESSAGE = 3,
  ATTACHMENT = 4,
  STICKER = 5,
  BROADCAST = 6,
  LOCATION = 7,
}

/** The number as a `MessageType`; anything but an integer from 0 to 7 is a range error. */
export function messageTypeFromNumber(n: unknown): MessageType {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 7) {
    throw new RangeError(`Not a message type: ${String(n)}`);
  }
  return n as MessageType;
}

export function messageTypeText(t: MessageType): string {
  return `MessageType.${MessageType[t]}`;
}

/** Reading helpers for values from the wire: a wrong type throws, naming the key. */
export function readMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isJsonMap(v)) throw new TypeError(`"${key}" must be an object`);
  return v;
}

export function readInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function readText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function readTextOrNull(m: JsonMap, key: string): string | null {
  return m[key] === null ? null : readText(m, key);
}

/** A message's fields, any of them: what the constructor takes. */
export type MessageModelInit = Partial<Omit<MessageModel, 'parseSendingJSON' | 'toString'>>;

/** The sending form: what goes out as the body of a "message" envelope. */
export interface SendingJson {
  id: number | undefined;
  conversation_id: number | undefined;
  isGroup?: true;
  data: {
    message: string | null;
    timestamp: number | undefined;
    type: number | undefined;
    duration?: number;
    content?: string;
  };
}

export class MessageModel {
  /** Row id in the local table. */
  id?: number;
  /** The server's id of the message. */
  uniqId?: number;
  senderId?: number;
  conversationId?: number;
  /** Unix seconds. */
  timestamp?: number;
  /** Whole seconds of a voice message. */
  duration?: number;
  /** Time of the "sent" receipt, 0 before. */
  isSent = 0;
  /** Time of the "delivered" receipt, 0 before. */
  isDelivered = 0;
  isSeen = 0;
  isGroup = false;
  isOwn = false;
  /** Own media whose upload has not finished. */
  isPending = false;
  /** Own media whose upload failed. */
  isError = false;
  /** Read by this user. */
  isChecked = false;
  type?: MessageType;
  message?: string;
  /** Media: the local path until uploaded, then the URL. */
  content?: string;
  /** Own media: the local path, kept after the upload. */
  localContent?: string;
  name?: string;
  picture?: string;

  constructor(init: MessageModelInit = {}) {
    Object.assign(this, init);
  }

  /** Reads the receiving form; any value of the wrong type, or a type number out of range, throws. */
  static fromJSON(map: unknown): MessageModel {
    if (!isJsonMap(map)) throw new TypeError('Message is not an object');
    const m = new MessageModel();
    m.uniqId = readInt(map, 'id');
    m.conversationId = readInt(map, 'conversation_id');
    const data = readMap(map, 'data');
    m.message = readTextOrNull(data, 'message') ?? undefined;
    m.timestamp = readInt(data, 'timestamp');
    m.type = messageTypeFromNumber(readInt(data, 'type'));
    if ('content' in data) m.content = readText(data, 'content');
    if ('duration' in data) m.duration = readInt(data, 'duration');
    const sender = readMap(map, 'sender');
    m.senderId = readInt(sender, 'id');
    m.name = readText(sender, 'name');
    m.picture = readTextOrNull(sender, 'profile') ?? '';
    return m;
  }

  parseSendingJSON(): SendingJson {
    const data: SendingJson['data'] = {
      message: this.message ?? null,
      timestamp: this.timestamp,
      type: this.type,
    };
    if (this.duration !== undefined && this.duration !== 0) data.duration = this.duration;
    if (this.content !== undefined && this.content !== '') data.content = this.content;
    // "isGroup" stands between "conversation_id" and "data", and only in group messages.
    return {
      id: this.id,
      conversation_id: this.conversationId,
      ...(this.isGroup ? { isGroup: true as const } : {}),
      data,
    };
  }

  /** Ids only: message texts stay out of the logs. */
  toString(): string {
    return `MessageModel(id: ${this.id ?? 'null'}, uniqId: ${this.uniqId ?? 'null'}, conversationId: ${
      this.conversationId ?? 'null'
    }, type: ${this.type === undefined ? 'null' : messageTypeText(this.type)})`;
  }
}

/** One row of the inbox: the latest message of a conversation with the peer and the unread count. */
export class InboxModel {
  /** The joined peer user's id; none when the peer is not in the users table. */
  id?: number;
  conversationId?: number;
  conversationName?: string;
  conversationIcon?: string;
  message = '';
  isMuted = false;
  isOwn = false;
  messagesCount = 0;
  type?: MessageType;

  constructor(init: Partial<InboxModel> = {}) {
    Object.assign(this, init);
  }
}
