// The pure rules of the chat views: receipt marks, bubble times, how the open chat's list follows
// the bus, and the inbox preview line.
import type { EventMessageUpdate } from '@/eventbus/buses';
import { MessageType, type InboxModel, type MessageModel } from '@/models/message-model';

export type ReceiptKind = 'seen' | 'delivered' | 'sent' | 'none';

/** The mark of an own message: the furthest receipt it has. */
export function receiptKind(m: Pick<MessageModel, 'isSeen' | 'isDelivered' | 'isSent'>): ReceiptKind {
  if (m.isSeen > 0) return 'seen';
  if (m.isDelivered > 0) return 'delivered';
  if (m.isSent > 0) return 'sent';
  return 'none';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Unix seconds as local "hh:mm a", e.g. "09:05 PM". */
export function messageTime(seconds: number | undefined): string {
  const d = new Date((seconds ?? 0) * 1000);
  const h = d.getHours();
  return `${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Newest first: by time, and within one second by the order of storing (the row id). */
export function newestFirst(a: MessageModel, b: MessageModel): number {
  const dt = (b.timestamp ?? 0) - (a.timestamp ?? 0);
  if (dt !== 0) return dt;
  // A message not stored yet was written last.
  return (b.id ?? Number.MAX_SAFE_INTEGER) - (a.id ?? Number.MAX_SAFE_INTEGER);
}

/** A new message of the bus: this chat's take their place by time (a late or redelivered one too). */
export function insertIncoming(
  list: readonly MessageModel[],
  m: MessageModel,
  conversationId: number | undefined,
): readonly MessageModel[] {
  if (m.conversationId !== conversationId) return list;
  // The load may already have brought it in.
  if (m.id !== undefined && list.some((x) => x.id === m.id)) return list;
  return [...list, m].sort(newestFirst);
}

/** A changed or deleted message replaces or leaves its entry; other chats' updates change nothing. */
export function applyUpdate(list: readonly MessageModel[], e: EventMessageUpdate): readonly MessageModel[] {
  const i = list.findIndex((x) => x.id === e.message.id);
  if (i < 0) return list;
  return e.deleted ? list.filter((_, j) => j !== i) : list.map((x, j) => (j === i ? e.message : x));
}

/** A loaded page (the first or an older one) joined with what is shown, each message once, in order. */
export function mergeLoaded(
  list: readonly MessageModel[],
  loaded: readonly MessageModel[],
): readonly MessageModel[] {
  const have = new Set(list.map((x) => x.id));
  return [...list, ...loaded.filter((x) => x.id === undefined || !have.has(x.id))].sort(newestFirst);
}

/** The line under the peer's name in the inbox. */
export function inboxPreview(row: Pick<InboxModel, 'type' | 'isOwn' | 'message'>): string {
  if (row.type === MessageType.VOICE_MESSAGE)
    return row.isOwn ? 'You sent a voice message' : 'sent you a voice message';
  if (row.type === MessageType.IMAGE_MESSAGE) return row.isOwn ? 'You sent an image.' : 'sent you an image.';
  return row.message;
}

/** Pictures the chat sends: by extension, whatever its case. */
export function isPicturePath(path: string): boolean {
  return /\.(png|jpe?g)$/i.test(path);
}
