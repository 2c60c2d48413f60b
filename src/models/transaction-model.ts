import { JsonReader } from '@/models/json-fields';

/** One row of the wallet's transaction history. */
export class TransactionModel {
  /** 0 when the system gave the Quibs. */
  senderId?: number;
  receiverId?: number;
  /** Unix seconds. */
  sendingDateUnix?: number;
  coins?: number;
  /** 1: the signed-in user received the amount; other values: the user gave it. */
  type?: number;
  /** 1: a reward; other values: a transfer between users. */
  transactionType?: number;
  name?: string;
  profilePicture?: string;

  /** A new row parsed from a transaction object; throws (and gives nothing) when it is malformed. */
  static fromJson(map: unknown): TransactionModel {
    return new TransactionModel().parseJson(map);
  }

  /** Fills this row from a transaction object; a malformed object throws and leaves it as it was. */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'transaction');
    const v = {
      senderId: r.int('sender_id'),
      receiverId: r.int('receiver_id'),
      sendingDateUnix: r.int('sending_date_unix'),
      coins: r.int('coins'),
      type: r.int('type'),
      transactionType: r.int('transactionType'),
      name: r.text('name') ?? '',
      profilePicture: r.text('profilePicture') ?? '',
    };
    Object.assign(this, v);
    return this;
  }
}
