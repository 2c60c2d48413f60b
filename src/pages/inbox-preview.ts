import { MessageType, type InboxModel } from '@/models/message-model';

/** The line under the peer's name in the inbox. */
export function inboxPreview(row: Pick<InboxModel, 'type' | 'isOwn' | 'message'>): string {
  if (row.type === MessageType.VOICE_MESSAGE)
    return row.isOwn ? 'You sent a voice message' : 'sent you a voice message';
  if (row.type === MessageType.IMAGE_MESSAGE) return row.isOwn ? 'You sent an image.' : 'sent you an image.';
  return row.message;
}
