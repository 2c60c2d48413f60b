// The local chat history in "socialapp.db": messages, the users they come from, and the hand-over of
// new own messages to the upload (media) or the messaging service (text).
import { EventMessageUpdate, InboxUpdatedBus } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { MessagingService } from '@/helpers/messaging-service';
import { DataStorage, setMessageUploadSink } from '@/helpers/shared-preferences';
import { InboxModel, MessageModel, MessageType, messageTypeFromNumber } from '@/models/message-model';
import type { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sqlite';
import { taggedPrinter } from '@/utils/log';

export const DB_NAME = 'socialapp.db';
export const DB_VERSION = 1;

export const SCHEMA: readonly string[] = [
  'CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender_id INTEGER, conversation_id INTEGER, is_group INTEGER, message TEXT, duration INTEGER DEFAULT 0, timestamp INTEGER, type INTEGER,content TEXT, local_content TEXT, is_own INTEGER, isSent INTEGER DEFAULT 0, isSeen INTEGER DEFAULT 0, isDelivered INTEGER DEFAULT 0, uniq_id INTEGER, isChecked INTEGER DEFAULT 0, isPending INTEGER DEFAULT 0, isError INTEGER DEFAULT 0)',
  'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, picture TEXT)',
  'CREATE TABLE mutes (conversation_id INTEGER PRIMARY KEY, isGroup INT)',
  'CREATE TABLE chat_actions (id INTEGER PRIMARY KEY, type TEXT, conversation_id INT, isGroup INT, message_id INT)',
];

/** Added beside the tables: older files gain them at open and read on as before. */
export const EXTRAS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, is_group, timestamp, id)',
  'CREATE INDEX IF NOT EXISTS messages_unread ON messages (conversation_id, isChecked)',
  'CREATE INDEX IF NOT EXISTS messages_latest ON messages (conversation_id, id)',
  // Deletes of own messages that wait for their server id: local row id -> chat_actions row.
  'CREATE TABLE IF NOT EXISTS pending_deletes (message_id INTEGER PRIMARY KEY, action_id INTEGER)',
  // Text typed in a chat and not sent yet.
  'CREATE TABLE IF NOT EXISTS drafts (conversation_id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
];

/** Messages a chat page holds. */
export const PAGE_SIZE = 10;

const PAGE_COLUMNS =
  'SELECT messages.*, u.name, u.picture FROM messages LEFT JOIN users u ON u.id = sender_id WHERE conversation_id = ? AND is_group = ?';

const MESSAGE_BY =
  'SELECT m.*, u.name, u.picture FROM messages m LEFT JOIN users u ON u.id = sender_id WHERE ';

// The newest message of each conversation, found by one index seek per conversation rather than a scan
// of every message: step from one conversation id to the next, then take its highest row id.
const INBOX_QUERY =
  'WITH RECURSIVE conv(cid) AS (SELECT min(conversation_id) FROM messages UNION ALL SELECT (SELECT min(conversation_id) FROM messages WHERE conversation_id > cid) FROM conv WHERE cid IS NOT NULL), ' +
  'latest(mid) AS (SELECT (SELECT max(id) FROM messages WHERE conversation_id = cid) FROM conv WHERE cid IS NOT NULL UNION ALL SELECT max(id) FROM messages WHERE conversation_id IS NULL) ' +
  'SELECT u.id AS id, mm.conversation_id, mm.message, mm.type, mm.is_own, u.name AS conversation_name, u.picture AS conversation_icon, (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = mm.conversation_id AND m.isChecked = 0) AS messagesCount, EXISTS(SELECT conversation_id FROM mutes WHERE conversation_id = mm.conversation_id AND isGroup = mm.is_group) AS isMuted ' +
  'FROM latest JOIN messages mm ON mm.id = latest.mid LEFT JOIN users u ON u.id = (CASE mm.is_group WHEN 1 THEN mm.sender_id ELSE mm.conversation_id END) ORDER BY mm.timestamp DESC, mm.id DESC';

function int(v: SqlValue | undefined): number | undefined {
  return typeof v === 'number' ? v : undefined;
}

function text(v: SqlValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function bit(b: boolean): number {
  return b ? 1 : 0;
}

/** A messages row (with the joined name and picture where the query has them) as a model. */
export function readMessageRow(row: SqlRow, forList = false): MessageModel {
  const m = new MessageModel({
    id: int(row.id),
    uniqId: int(row.uniq_id),
    senderId: int(row.sender_id),
    conversationId: int(row.conversation_id),
    duration: int(row.duration),
    timestamp: int(row.timestamp),
    isSent: int(row.isSent) ?? 0,
    isDelivered: int(row.isDelivered) ?? 0,
    isSeen: int(row.isSeen) ?? 0,
    type: messageTypeFromNumber(row.type),
    message: text(row.message),
    content: text(row.content),
    localContent: text(row.local_content),
    name: text(row.name),
    picture: text(row.picture),
    isGroup: row.is_group === 1,
    isOwn: row.is_own === 1,
    isError: row.isError === 1,
    isPending: row.isPending === 1,
  });
  if (forList) {
    m.message ??= '';
    m.duration ??= 0;
  }
  return m;
}

const print = taggedPrinter('DbProvider');

/** The single owner of the chat database. */
export class DbProvider {
  private static _instance?: DbProvider;
  private static _db?: Promise<SqlDatabase>;
  /** The highest "delivered" receipt of each conversation, for a "sent" receipt that comes after it. */
  private readonly deliveredUpTo = new Map<number, { uniqId: number; time: number }>();

  static get getInstance(): DbProvider {
    if (!DbProvider._instance) {
      const inst = new DbProvider();
      DbProvider._instance = inst;
      setMessageUploadSink({
        markAsUploaded: (id, url) => inst.markAsUploaded(id, url),
        markMessageAsError: (id) => inst.markMessageAsError(id),
      });
    }
    return DbProvider._instance;
  }

  /** Forgets the instance and the open handle, as a new run of the app would (tests). */
  static resetInstance(): void {
    DbProvider._instance = undefined;
    DbProvider._db = undefined;
    setMessageUploadSink(undefined);
  }

  /** The open database; every caller shares the one open. */
  get db(): Promise<SqlDatabase> {
    if (!DbProvider._db) {
      const opening = this.initDb();
      DbProvider._db = opening;
      // A failed open is tried again by the next use.
      opening.catch(() => {
        if (DbProvider._db === opening) DbProvider._db = undefined;
      });
    }
    return DbProvider._db;
  }

  /** Another tab took the app over: the file is let go, and opened again when this tab owns it. */
  static async release(): Promise<void> {
    DbProvider._db = undefined;
    await platform.sqlite.close();
  }

  private async initDb(): Promise<SqlDatabase> {
    // Only the tab that owns the app opens the file; another one waits until it takes over.
    await platform.tabOwner.whenOwner();
    const db = await platform.sqlite.open(DB_NAME);
    const version = (await db.run('PRAGMA user_version')).rows[0]?.user_version;
    if (version === 0) {
      await db.batch([...SCHEMA.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${DB_VERSION}` }]);
    }
    await db.batch(EXTRAS.map((sql) => ({ sql })));
    // An upload still running when the app stopped will never answer: those rows have failed.
    const stale = await db.run('UPDATE messages SET isPending = 0, isError = 1 WHERE isPending = 1');
    if (stale.changes > 0) console.log(`[DbProvider] ${stale.changes} unfinished uploads marked as failed`);
    return db;
  }

  async addMessage(message: MessageModel): Promise<number> {
    const db = await this.db;
    const r = await db.run(
      'INSERT INTO messages (sender_id, uniq_id, message, content, local_content, conversation_id, is_group, is_own, timestamp, isPending, isError, type, duration, isChecked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        message.senderId ?? null,
        message.uniqId ?? null,
        message.message ?? null,
        message.content ?? null,
        message.localContent ?? null,
        message.conversationId ?? null,
        bit(message.isGroup),
        bit(message.isOwn),
        message.timestamp ?? null,
        bit(message.isPending),
        bit(message.isError),
        message.type ?? null,
        message.duration ?? 0,
        bit(message.isChecked),
      ],
    );
    const id = r.lastInsertRowid;
    if (id === 0) return 0;
    message.id = id;
    if (message.isOwn) {
      if (message.type === MessageType.IMAGE_MESSAGE || message.type === MessageType.VOICE_MESSAGE) {
        DataStorage.getInstance.uploadMessage(message).catch(print);
      } else {
        MessagingService.getInstance.sendMessage(message).catch(print);
      }
    }
    eventBus.fire(message);
    eventBus.fire(new InboxUpdatedBus());
    return id;
  }

  async addUser(user: UserModel): Promise<UserModel | undefined> {
    const db = await this.db;
    const r = await db.run('INSERT OR REPLACE INTO users (id, name, picture) VALUES (?, ?, ?)', [
      user.id ?? null,
      user.name ?? null,
      user.picture,
    ]);
    const result = r.lastInsertRowid >= 1 ? user : undefined;
    console.log(`[DbProvider] ${result ? `UserModel(${user.id ?? 'null'})` : 'null'}`);
    console.log(`[DbProvider] ${user.id ?? 'null'} ${user.name ?? 'null'} ${user.picture}`);
    return result;
  }

  /** The newest page, newest first; messages of one second keep the order they were stored in. */
  async getAllMessages(conversationId: number): Promise<MessageModel[]> {
    const db = await this.db;
    const r = await db.run(
      `${PAGE_COLUMNS} GROUP BY messages.id ORDER BY timestamp DESC, messages.id DESC LIMIT ${PAGE_SIZE}`,
      [conversationId, 0],
    );
    return r.rows.map((row) => readMessageRow(row, true));
  }

  /** The page just older than `oldest` (the oldest message shown), newest first; empty at the start. */
  async getOlderMessages(
    conversationId: number,
    oldest: Pick<MessageModel, 'timestamp' | 'id'>,
  ): Promise<MessageModel[]> {
    const db = await this.db;
    const t = oldest.timestamp ?? 0;
    const r = await db.run(
      `${PAGE_COLUMNS} AND (timestamp < ? OR (timestamp = ? AND messages.id < ?)) GROUP BY messages.id ORDER BY timestamp DESC, messages.id DESC LIMIT ${PAGE_SIZE}`,
      [conversationId, 0, t, t, oldest.id ?? 0],
    );
    return r.rows.map((row) => readMessageRow(row, true));
  }

  async getInbox(): Promise<InboxModel[]> {
    const db = await this.db;
    const r = await db.run(INBOX_QUERY);
    // One line a row, written at once: two hundred separate writes cost more than the query.
    if (r.rows.length > 0)
      console.log(r.rows.map((row) => `[DbProvider] ${String(row.messagesCount)}`).join('\n'));
    return r.rows.map((row) => {
      // The row's id is the joined user's, absent when the user is unknown.
      return new InboxModel({
        id: int(row.id),
        conversationId: int(row.conversation_id),
        conversationName: text(row.conversation_name),
        conversationIcon: text(row.conversation_icon),
        message: text(row.message) ?? '',
        type: messageTypeFromNumber(row.type),
        messagesCount: int(row.messagesCount) ?? 0,
        isMuted: row.isMuted === 1,
        isOwn: row.is_own === 1,
      });
    });
  }

  async getMessageById(id: number): Promise<MessageModel | undefined> {
    const db = await this.db;
    const row = (await db.run(`${MESSAGE_BY}m.id = ?`, [id])).rows[0];
    return row ? readMessageRow(row) : undefined;
  }

  async getMessageByUniqId(uniqId: number): Promise<MessageModel | undefined> {
    const db = await this.db;
    const row = (await db.run(`${MESSAGE_BY}m.uniq_id = ?`, [uniqId])).rows[0];
    return row ? readMessageRow(row) : undefined;
  }

  /**
   * Whether a received message is stored already: the same server id from the same sender (a
   * redelivery), or the same sender's message written at the same second with the same kind, text and
   * media (a resend that a restarted server gave a new id, since the sender's local id never reaches
   * the receiver).
   */
  async hasReceivedMessage(m: MessageModel): Promise<boolean> {
    const db = await this.db;
    const r = await db.run(
      'SELECT 1 FROM messages WHERE is_own = 0 AND sender_id = ? AND (uniq_id = ? OR (conversation_id = ? AND timestamp = ? AND type = ? AND message IS ? AND content IS ? AND duration = ?)) LIMIT 1',
      [
        m.senderId ?? null,
        m.uniqId ?? null,
        m.conversationId ?? null,
        m.timestamp ?? null,
        m.type ?? null,
        m.message ?? null,
        m.content ?? null,
        m.duration ?? 0,
      ],
    );
    return r.rows.length > 0;
  }

  async getPendingMessages(): Promise<MessageModel[]> {
    const db = await this.db;
    const r = await db.run(
      'SELECT * FROM messages WHERE isSent = 0 AND is_own = 1 AND isPending = 0 AND isError = 0 ORDER BY id',
    );
    return r.rows.map((row) => readMessageRow(row));
  }

  async markAsSent(id: number, uniqId: number, time: number): Promise<void> {
    console.log('Mark As Sent called');
    const db = await this.db;
    await this.sendWaitingDelete(id, uniqId);
    const r = await db.run('UPDATE messages SET isSent = ?, uniq_id = ? WHERE id = ?', [time, uniqId, id]);
    if (r.changes === 0) return;
    // Read back the row just stamped: a received copy may carry the same server id.
    let m = await this.getMessageById(id);
    if (!m) return;
    // Its "delivered" receipt may have come first (a resent message is answered out of order).
    const early = m.conversationId !== undefined ? this.deliveredUpTo.get(m.conversationId) : undefined;
    if (early && early.uniqId >= uniqId && m.isDelivered === 0) {
      await db.run('UPDATE messages SET isDelivered = ? WHERE id = ? AND isDelivered = 0', [early.time, id]);
      m = (await this.getMessageById(id)) ?? m;
    }
    eventBus.fire(new EventMessageUpdate(m, false));
    console.log(m.isSent);
  }

  /** A delete made before the server id was known goes out now, with it. */
  private async sendWaitingDelete(localId: number, uniqId: number): Promise<void> {
    const db = await this.db;
    const waiting = await db.run('DELETE FROM pending_deletes WHERE message_id = ? RETURNING action_id', [
      localId,
    ]);
    const actionId = int(waiting.rows[0]?.action_id);
    if (actionId === undefined) return;
    const action = await db.run(
      'UPDATE chat_actions SET message_id = ? WHERE id = ? RETURNING conversation_id, isGroup',
      [uniqId, actionId],
    );
    const row = action.rows[0];
    if (!row) return;
    MessagingService.getInstance.sendAction(
      actionId,
      uniqId,
      int(row.conversation_id) ?? 0,
      row.isGroup === 1,
    );
  }

  /** Stamps own messages of the conversation up to the server id and announces each one changed. */
  async markAsDelivered(uniqId: number, conversationId: number, time: number): Promise<void> {
    const db = await this.db;
    const before = this.deliveredUpTo.get(conversationId);
    if (!before || before.uniqId < uniqId) this.deliveredUpTo.set(conversationId, { uniqId, time });
    // Only messages the server has acknowledged: one still waiting for its "sent" has no place yet.
    const r = await db.run(
      'UPDATE messages SET isDelivered = ? WHERE conversation_id = ? AND uniq_id <= ? AND is_group = 0 AND isDelivered = 0 AND is_own = 1 AND isSent > 0 RETURNING id',
      [time, conversationId, uniqId],
    );
    const ids = r.rows.map((row) => int(row.id)).filter((x): x is number => x !== undefined);
    ids.sort((a, b) => a - b);
    for (const id of ids) {
      const m = await this.getMessageById(id);
      if (m) eventBus.fire(new EventMessageUpdate(m, false));
    }
  }

  async markConversationAsSeen(bound: number, conversationId: number): Promise<boolean> {
    const db = await this.db;
    const r = await db.run(
      'UPDATE messages SET isChecked = 1 WHERE conversation_id = ? AND is_group = ? AND uniq_id <= ?',
      [conversationId, 0, bound],
    );
    if (r.changes === 0) return false;
    eventBus.fire(new InboxUpdatedBus());
    return true;
  }

  /** The highest server id among the unread received messages of the conversation, or 0. */
  async isConversationSeen(conversationId: number): Promise<number> {
    const db = await this.db;
    const r = await db.run(
      'SELECT * FROM messages WHERE is_own = 0 AND conversation_id = ? AND isChecked = 0 AND is_group = ? ORDER BY uniq_id',
      [conversationId, 0],
    );
    return int(r.rows[r.rows.length - 1]?.uniq_id) ?? 0;
  }

  async markAsUploaded(id: number, url: string | undefined): Promise<void> {
    if (!url) {
      this.markMessageAsError(id).catch(print);
      return;
    }
    const db = await this.db;
    const r = await db.run(
      'UPDATE messages SET isPending = 0, isError = 0, content = ? WHERE id = ? AND is_group = 0 AND isDelivered = 0',
      [url, id],
    );
    if (r.changes === 0) return;
    const m = await this.getMessageById(id);
    if (!m) return;
    eventBus.fire(new EventMessageUpdate(m, false));
    MessagingService.getInstance.sendMessage(m).catch(print);
  }

  async markMessageAsError(id: number): Promise<void> {
    const db = await this.db;
    const r = await db.run('UPDATE messages SET isPending = 0, isError = 1 WHERE id = ?', [id]);
    if (r.changes === 0) return;
    const m = await this.getMessageById(id);
    if (m) eventBus.fire(new EventMessageUpdate(m, false));
  }

  /**
   * Records the delete of an own message and tells the server. Without a server id yet (`localId`
   * names the row), the action waits and goes out with the "sent" receipt that brings the id.
   */
  async addAction(
    uniqId: number | undefined,
    conversationId: number,
    isGroup: boolean,
    localId?: number,
  ): Promise<void> {
    const db = await this.db;
    const r = await db.run(
      'INSERT INTO chat_actions (type, message_id, conversation_id, isGroup) VALUES (?, ?, ?, ?)',
      ['delete_message', uniqId ?? null, conversationId, bit(isGroup)],
    );
    if (r.changes === 0) return;
    if (uniqId === undefined && localId !== undefined) {
      await db.run('INSERT OR REPLACE INTO pending_deletes (message_id, action_id) VALUES (?, ?)', [
        localId,
        r.lastInsertRowid,
      ]);
      return;
    }
    MessagingService.getInstance.sendAction(r.lastInsertRowid, uniqId ?? null, conversationId, isGroup);
  }

  async deleteMessageLocally(id: number): Promise<void> {
    const m = await this.getMessageById(id);
    if (!m) return;
    const db = await this.db;
    await db.run('DELETE FROM messages WHERE id = ?', [m.id ?? null]);
    eventBus.fire(new EventMessageUpdate(m, true));
    if (m.isOwn && m.localContent) platform.files.remove(m.localContent).catch(print);
    // The inbox shows the newest message: it may have been this one.
    eventBus.fire(new InboxUpdatedBus());
  }

  /** A failed own picture or voice message goes through the upload again from its local file. */
  async retryMessage(id: number): Promise<void> {
    const db = await this.db;
    const r = await db.run(
      'UPDATE messages SET isPending = 1, isError = 0, content = local_content WHERE id = ? AND is_own = 1 AND isError = 1 AND isSent = 0 AND local_content IS NOT NULL',
      [id],
    );
    if (r.changes === 0) return;
    const m = await this.getMessageById(id);
    if (!m) return;
    eventBus.fire(new EventMessageUpdate(m, false));
    DataStorage.getInstance.uploadMessage(m).catch(print);
  }

  /**
   * Logout: every row of the account goes (messages, users, mutes, chat actions) with the local
   * copies of its own pictures and voice messages; the file and its schema stay, empty.
   */
  async clearAccountData(): Promise<void> {
    const db = await this.db;
    const files = await db.run(
      'SELECT DISTINCT local_content FROM messages WHERE is_own = 1 AND local_content IS NOT NULL',
    );
    // Deleted rows are overwritten, not only unlinked from the file.
    await db.run('PRAGMA secure_delete = ON');
    await db.batch([
      { sql: 'DELETE FROM messages' },
      { sql: 'DELETE FROM users' },
      { sql: 'DELETE FROM mutes' },
      { sql: 'DELETE FROM chat_actions' },
      { sql: 'DELETE FROM pending_deletes' },
      { sql: 'DELETE FROM drafts' },
    ]);
    this.deliveredUpTo.clear();
    for (const row of files.rows) {
      const path = text(row.local_content);
      if (path) await platform.files.remove(path).catch(print);
    }
    console.log('[DbProvider] chat history cleared');
    eventBus.fire(new InboxUpdatedBus());
  }

  /** The text typed in a conversation and not sent, empty when there is none. */
  async getDraft(conversationId: number): Promise<string> {
    const db = await this.db;
    const r = await db.run('SELECT text FROM drafts WHERE conversation_id = ?', [conversationId]);
    return text(r.rows[0]?.text) ?? '';
  }

  /** Keeps the typed text of a conversation; an empty text removes it. */
  async saveDraft(conversationId: number, draft: string): Promise<void> {
    const db = await this.db;
    if (draft === '') await db.run('DELETE FROM drafts WHERE conversation_id = ?', [conversationId]);
    else
      await db.run('INSERT OR REPLACE INTO drafts (conversation_id, text) VALUES (?, ?)', [
        conversationId,
        draft,
      ]);
  }

  async deleteConversation(conversationId: number): Promise<boolean> {
    const db = await this.db;
    const r = await db.run('DELETE FROM messages WHERE conversation_id = ? RETURNING is_own, local_content', [
      conversationId,
    ]);
    if (r.changes === 0) return false;
    // The copies of own pictures and voice messages go with their messages.
    for (const row of r.rows) {
      const path = text(row.local_content);
      if (row.is_own === 1 && path) platform.files.remove(path).catch(print);
    }
    eventBus.fire(new InboxUpdatedBus());
    return true;
  }
}
