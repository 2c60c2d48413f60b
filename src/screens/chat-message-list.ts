// How the open chat's list of messages follows the bus and the pages it loads.
import type { EventMessageUpdate } from '@/eventbus/buses';
import type { MessageModel } from '@/models/message-model';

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

/**
 * The newest page read again in place of what is shown; what was never stored (no row id) stays,
 * since the database cannot give it back.
 */
export function rereadNewest(
  list: readonly MessageModel[],
  loaded: readonly MessageModel[],
): readonly MessageModel[] {
  return mergeLoaded(
    list.filter((x) => x.id === undefined),
    loaded,
  );
}
