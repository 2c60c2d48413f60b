// The single owner of the link to the native messaging client: it starts the client for a signed-in
// user, sends envelopes as JSON texts over "messagingService" and turns what "messaging_events" brings
// into database updates, bus events and chat notifications.
import { config } from '@/app/config';
import { EventTyping } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { onRequestSucceeded } from '@/helpers/api';
import { DbProvider } from '@/helpers/db-provider';
import { DataStorage } from '@/helpers/shared-preferences';
import { isJsonInt, isJsonMap } from '@/models/json-fields';
import { MessageModel, readInt, readMap, readText } from '@/models/message-model';
import { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import type { ChannelSubscription, ChannelValue } from '@/platform/channels';
import type { NotificationChannel } from '@/platform/local-notifications';
import { printError, taggedPrinter } from '@/utils/log';

export const MESSAGE_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'message_channel',
  name: 'Message channel',
  description: 'This channel is used for important messages.',
  importance: 5,
  priority: 0,
};

export const SOCKET_TIMEOUT = 5000;

type Envelope = { type: string; body: Record<string, unknown> };

const print = taggedPrinter('MessagingService');

/** The messaging server's address as "init" takes it; https when the link must be secure. */
export function serverSocketUrl(): string {
  const scheme =
    config.messagingScheme ||
    (typeof location !== 'undefined' && location.protocol === 'https:' ? 'wss' : 'ws');
  return `${scheme === 'wss' ? 'https' : 'http'}://${config.messagingHost}:${config.messagingPort}`;
}

/** What an envelope is, for the log: its kinds and ids, never a text or a token. */
function describe(env: Envelope): string {
  const b = env.body;
  const ids = ['id', 'conversation_id', 'message_id', 'action_id', 'user_id', 'uniq_message_id']
    .filter((k) => typeof b[k] === 'number')
    .map((k) => `${k}: ${String(b[k])}`);
  const inner = typeof b.type === 'string' ? ` ${b.type}` : '';
  return `${env.type}${inner}${ids.length ? ` (${ids.join(', ')})` : ''}`;
}

export class MessagingService {
  private static _instance?: MessagingService;
  /** Senders shown in a chat notification since their chat was last opened. */
  static recentNotifications: number[] = [];

  initialized = false;
  /** The latest start or stop of the link; each waits for the one before. */
  private work: Promise<void>;
  private subscription?: ChannelSubscription;
  /** Server ids of incoming messages being stored now, so two copies at once store one. */
  /** Messages being stored, by server id and by what the sender wrote (a resend under a new id). */
  private readonly storing = new Set<number | string>();
  /**
   * Which account the link belongs to: it changes at every sign-in and logout, and work begun under
   * an older one (a message being stored, a send waiting for the link) stops there.
   */
  private account = 0;
  /** Signed in and set up: only then does anything go out. */
  private active = false;
  /** The client said "connected" and not "disconnected" since. */
  private linkUp = false;
  private readonly unfollow: (() => void)[] = [];

  private constructor() {
    this.work = Promise.resolve()
      .then(() => this.init())
      .catch((e: unknown) => print(e));
    this.unfollow.push(
      DataStorage.onSessionEnd(() => this.stop()),
      DataStorage.onSessionChange((change) => {
        if (change === 'created') this.restart();
      }),
      // The API server answered, so the network is back: the link need not wait for its next retry.
      onRequestSucceeded(() => {
        if (this.active && !this.linkUp) this.connect();
      }),
    );
  }

  static get getInstance(): MessagingService {
    MessagingService._instance ??= new MessagingService();
    return MessagingService._instance;
  }

  static initializeApp(): Promise<MessagingService> {
    return Promise.resolve(MessagingService.getInstance);
  }

  /** Forgets the instance, as a new run of the app would (tests). */
  static resetInstance(): void {
    const s = MessagingService._instance;
    s?.subscription?.cancel();
    for (const stop of s?.unfollow ?? []) stop();
    MessagingService._instance = undefined;
    MessagingService.recentNotifications = [];
  }

  async init(): Promise<void> {
    const account = this.account;
    // One tab holds the link; another one starts it when it takes over.
    await platform.tabOwner.whenOwner();
    if (account !== this.account) return;
    const prefs = await platform.preferences.open();
    if (account !== this.account) return;
    if (prefs.getBool('isLogged') !== true) {
      console.log('Messaging service is initialized but not activated');
      console.log('User is not logged in');
      return;
    }
    console.log('Messaging service is initialized');
    const { method, events } = platform.messaging;
    if (!this.initialized) {
      const settings: ChannelValue = {
        serverSocketUrl: serverSocketUrl(),
        AUTH_ID: config.authId,
        AUTH_USER_ID: prefs.getString('auth') ?? null,
        SOCKET_TIMEOUT,
      };
      const answer = await method.invokeMethod('init', settings);
      if (account !== this.account) return;
      this.initialized = answer === true;
      console.log(`Socket initiated: ${String(answer)}`);
    }
    if (!this.initialized) return;
    const connected = (await method.invokeMethod('isConnected')) === true;
    if (account !== this.account) return;
    this.active = true;
    this.linkUp = connected;
    this.subscription = events.listen(
      (e) => {
        if (account === this.account) this.onEvent(e);
      },
      (err) => {
        printError('[Emitter] ', err);
        this.subscription?.cancel();
      },
    );
    // Already up: no "connected" event will come for this link, so what waits goes out now.
    if (connected) this.sendPendingMessages();
    else this.connect();
  }

  /** A new account, or this tab owning the app again: the old link (if any) goes, a new one starts. */
  restart(): void {
    this.work = this.work
      .then(async () => {
        await this.stop();
        await this.init();
      })
      .catch((e: unknown) => print(e));
  }

  /**
   * Logout: nothing more goes out, the client closes its link and forgets the token, and what the
   * old account had started is dropped. Runs before the preferences are cleared.
   */
  async stop(): Promise<void> {
    this.account++;
    const wasSetUp = this.initialized;
    this.active = false;
    this.linkUp = false;
    this.initialized = false;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.storing.clear();
    MessagingService.recentNotifications = [];
    if (!wasSetUp) return;
    console.log('Messaging service is stopped');
    await platform.messaging.method.invokeMethod('disconnect').catch(print);
  }

  private send(env: Envelope): void {
    if (!this.active) return;
    platform.messaging.method.invokeMethod('sendMessage', JSON.stringify(env)).catch(print);
  }

  async sendMessage(message: MessageModel): Promise<void> {
    if (!this.active) return;
    const account = this.account;
    const connected = await this.isConnected();
    if (account !== this.account) return;
    if (connected) {
      const env: Envelope = { type: 'message', body: { ...message.parseSendingJSON() } };
      console.log(`Sending ${describe(env)}`);
      this.send(env);
    } else {
      console.log('Server is not connected. Message is disposed!');
      this.connect();
    }
  }

  markMessageAsReceived(uniqId: number, senderId: number): void {
    this.send({ type: 'receipt', body: { type: 'received', id: uniqId, user_id: senderId } });
  }

  _ack(messageId: number): void {
    this.send({ type: 'ack', body: { message_id: messageId } });
  }

  sendAction(actionId: number, messageId: number | null, conversationId: number, isGroup: boolean): void {
    this.send({
      type: 'action',
      body: {
        type: 'delete_message',
        action_id: actionId,
        message_id: messageId,
        conversation_id: conversationId,
        isGroup,
      },
    });
  }

  sendPendingMessages(): void {
    const account = this.account;
    DbProvider.getInstance.getPendingMessages().then((list) => {
      if (account !== this.account) return;
      for (const m of list) this.send({ type: 'message', body: { ...m.parseSendingJSON() } });
    }, print);
  }

  connect(): void {
    if (!this.active) return;
    platform.messaging.method.invokeMethod('connect').catch(print);
  }

  async isConnected(): Promise<boolean> {
    return (await platform.messaging.method.invokeMethod('isConnected')) === true;
  }

  onEvent(event: unknown): void {
    if (event === 'connected') {
      this.linkUp = true;
      this.sendPendingMessages();
    } else if (event === 'disconnected') {
      this.linkUp = false;
      console.log('Messaging service is disconnected');
    } else {
      this.parseReceivingMessaging(event).catch(print);
    }
  }

  async parseReceivingMessaging(event: unknown): Promise<void> {
    // Signed out, nothing arriving is anybody's on this device.
    if (!this.active) return;
    if (typeof event !== 'string') throw new TypeError('Messaging event is not a text');
    const decoded: unknown = JSON.parse(event);
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('Messaging event is not a JSON object');
    }
    const env = decoded as Record<string, unknown>;
    const type = readText(env, 'type');
    console.log(`parseReceivingMessaging ${type}`);
    switch (type) {
      case 'message':
        return this.onMessage(readMap(env, 'body'));
      case 'typing':
        return this.onTyping(readMap(env, 'body'));
      case 'receipt':
        return this.onReceipt(readMap(env, 'body'));
      default:
        return;
    }
  }

  private async onMessage(body: Record<string, unknown>): Promise<void> {
    let m: MessageModel;
    try {
      m = MessageModel.fromJSON(body);
    } catch (e) {
      // Never storable: answered all the same, or the server would bring it back at every connection.
      this.refuse(body, e instanceof Error ? e.message : 'cannot be read');
      return;
    }
    const uniqId = m.uniqId as number;
    const senderId = m.senderId as number;
    // A one-to-one chat is the sender's own: a message filed under another id is not the sender's to file.
    if (m.conversationId !== senderId) {
      this.refuse(body, `sender ${senderId} is not conversation ${String(m.conversationId)}`);
      return;
    }
    const written = JSON.stringify([senderId, m.timestamp, m.type, m.message, m.content, m.duration ?? 0]);
    if (this.storing.has(uniqId) || this.storing.has(written)) {
      // Its twin is being stored: the server still hears that this one arrived.
      if (!this.storing.has(uniqId)) this.markMessageAsReceived(uniqId, senderId);
      return;
    }
    const account = this.account;
    // A message of the account that just signed out is not the next account's to store or show.
    const current = () => account === this.account;
    this.storing.add(uniqId);
    this.storing.add(written);
    try {
      const db = DbProvider.getInstance;
      const known = await db.hasReceivedMessage(m);
      if (!current()) return;
      if (known) {
        // A redelivery: the server did not hear our receipt, so it gets another; nothing is stored.
        console.log(`Message ${uniqId} is stored already`);
        this.markMessageAsReceived(uniqId, senderId);
        return;
      }
      await db.addUser(new UserModel({ id: senderId, name: m.name, picture: m.picture }));
      if (!current()) return;
      await db.addMessage(m);
      if (!current()) return;
      this.markMessageAsReceived(uniqId, senderId);
      if (!MessagingService.recentNotifications.includes(senderId)) {
        MessagingService.recentNotifications.push(senderId);
        platform.localNotifications
          .show(senderId, m.name ?? '', 'sent you a message', MESSAGE_NOTIFICATION_CHANNEL)
          .catch(print);
      }
      console.log(`A new message was received: ${m.toString()}`);
    } finally {
      if (current()) {
        this.storing.delete(uniqId);
        this.storing.delete(written);
      }
    }
  }

  /** A message that will not be stored: logged by its id only, and receipted when its ids can be read. */
  private refuse(body: Record<string, unknown>, why: string): void {
    const id = body.id;
    const sender = body.sender;
    const senderId = isJsonMap(sender) ? sender.id : undefined;
    console.log(`Message ${isJsonInt(id) ? id : '?'} refused: ${why}`);
    if (isJsonInt(id) && isJsonInt(senderId)) this.markMessageAsReceived(id, senderId);
  }

  private onTyping(body: Record<string, unknown>): void {
    const senderId = readInt(body, 'sender_id');
    readText(body, 'sender_name');
    const conversationId =
      body.conversation_id === undefined || body.conversation_id === null
        ? 0
        : readInt(body, 'conversation_id');
    eventBus.fire(new EventTyping(senderId, conversationId !== 0 ? conversationId : senderId));
  }

  private onReceipt(body: Record<string, unknown>): void {
    const db = DbProvider.getInstance;
    if (body.type === 'sent') {
      const id = readInt(body, 'message_id');
      const uniqId = readInt(body, 'uniq_message_id');
      const time = readInt(body, 'timestamp');
      db.markAsSent(id, uniqId, time).catch(print);
    } else if (body.type === 'delivered') {
      const messageId = readInt(body, 'message_id');
      const conversationId = readInt(body, 'conversation_id');
      const time = readInt(body, 'timestamp');
      db.markAsDelivered(messageId, conversationId, time).catch(print);
      this._ack(messageId);
    }
  }
}
