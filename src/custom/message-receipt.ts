import type { MessageModel } from '@/models/message-model';

export type ReceiptKind = 'seen' | 'delivered' | 'sent' | 'none';

/** The mark of an own message: the furthest receipt it has. */
export function receiptKind(m: Pick<MessageModel, 'isSeen' | 'isDelivered' | 'isSent'>): ReceiptKind {
  if (m.isSeen > 0) return 'seen';
  if (m.isDelivered > 0) return 'delivered';
  if (m.isSent > 0) return 'sent';
  return 'none';
}
