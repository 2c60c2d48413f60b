/*
 * Provides push messaging behind one interface, with a browser implementation and a recording fake
 * for tests. Callers fetch a token, subscribe to topics and register one background handler; a
 * message passed to deliver then goes to that handler. Both implementations write their service
 * calls to the platform log, so the order of start-up calls can be read back. The handler must be
 * registered before a message is delivered, because undelivered messages are not queued.
 */
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';

/** A push message as the handlers receive it: an id and a map of text values. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
}

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PermissionRequest extends PresentationOptions {
  provisional: boolean;
  critical: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushService {
  initialize(): Promise<void>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PushPermission>;
  onBackgroundMessage(handler: BackgroundPushHandler): void;
}

/** Hands a push to the registered background handler, as the push service would. */
export interface PushFeeder {
  deliver(message: PushMessage): Promise<void>;
}

declare global {
  interface Window {
    __parvioPush?: PushFeeder;
  }
}

/**
 * Checks the shape at run time, since a message fed through the window comes from outside the
 * compiler's view. The id may be absent and the data may be empty, but a single value that is not
 * a string, such as { n: 1 }, refuses the whole message.
 */
function isPushMessage(x: unknown): x is PushMessage {
  if (!x || typeof x !== 'object') return false;
  const { messageId, data } = x as { messageId?: unknown; data?: unknown };
  if (messageId !== undefined && typeof messageId !== 'string') return false;
  if (!data || typeof data !== 'object') return false;
  return Object.values(data).every((v) => typeof v === 'string');
}

/**
 * Lists the enabled options for the log: alert and sound on with badge off gives "alert,sound",
 * and all off gives "none". The further flags of a permission request are left out.
 */
function onOff(o: PresentationOptions): string {
  return (['alert', 'badge', 'sound'] as const).filter((k) => o[k]).join(',') || 'none';
}

/**
 * The browser has no push service of ours: this stand-in gives a local token, remembers topics and
 * lets test builds feed a background push through window.__parvioPush.deliver.
 */
export class WebPush implements PushService, PushFeeder {
  /**
   * Holds a single handler; registering again replaces the previous one.
   */
  private handler?: BackgroundPushHandler;
  private token?: string;
  readonly topics = new Set<string>();

  constructor() {
    // Only deliver is exposed, and the arrow function keeps it bound to this instance. A later
    // instance takes over the hook.
    if (testHooksEnabled) window.__parvioPush = { deliver: (m) => this.deliver(m) };
  }

  initialize(): Promise<void> {
    logPlatformCall('push', 'initialize');
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    logPlatformCall('push', 'getToken');
    // Made on the first request and then reused, so repeated calls agree. It lives only in this
    // instance, so a page reload yields a different token.
    this.token ??= `web-${crypto.randomUUID()}`;
    return Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    logPlatformCall('push', 'subscribeToTopic', topic);
    this.topics.add(topic);
    return Promise.resolve();
  }

  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    logPlatformCall('push', 'setForegroundPresentationOptions', onOff(options));
    return Promise.resolve();
  }

  async requestPermission(request: PermissionRequest): Promise<PushPermission> {
    logPlatformCall('push', 'requestPermission', onOff(request));
    // Some environments have no Notification global, and touching it there would throw.
    if (typeof Notification === 'undefined') return 'denied';
    try {
      // The browser's prompt takes no options, so the requested flags reach only the log. The
      // await is needed here: without it a rejection would bypass the catch and reach the caller
      // instead of becoming "denied".
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    }
  }

  onBackgroundMessage(handler: BackgroundPushHandler): void {
    logPlatformCall('push', 'onBackgroundMessage');
    this.handler = handler;
  }

  async deliver(message: PushMessage): Promise<void> {
    // Inside an async method this throw reaches the caller as a rejected promise, before anything
    // is logged.
    if (!isPushMessage(message)) throw new TypeError('A push needs a data map of texts');
    logPlatformCall('push', 'deliver', message.messageId ?? '-');
    if (!this.handler) return;
    // Awaited so that deliver settles only when the handler has finished, and a failing handler
    // rejects it.
    await this.handler(message);
  }
}

export class FakePush implements PushService, PushFeeder {
  handler?: BackgroundPushHandler;
  readonly topics: string[] = [];
  tokenRequests = 0;
  presentation?: PresentationOptions;
  permissionRequests: PermissionRequest[] = [];
  /**
   * When set, token requests reject with it, though they are still counted.
   */
  tokenError?: Error;

  initialize(): Promise<void> {
    logPlatformCall('push', 'initialize');
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    logPlatformCall('push', 'getToken');
    this.tokenRequests++;
    return this.tokenError ? Promise.reject(this.tokenError) : Promise.resolve('fake-push-token');
  }

  subscribeToTopic(topic: string): Promise<void> {
    logPlatformCall('push', 'subscribeToTopic', topic);
    // An array keeps order and repeats, so a test can notice a double subscription that the Set in
    // WebPush would hide.
    this.topics.push(topic);
    return Promise.resolve();
  }

  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    logPlatformCall('push', 'setForegroundPresentationOptions', onOff(options));
    this.presentation = options;
    return Promise.resolve();
  }

  requestPermission(request: PermissionRequest): Promise<PushPermission> {
    logPlatformCall('push', 'requestPermission', onOff(request));
    this.permissionRequests.push(request);
    return Promise.resolve('granted');
  }

  onBackgroundMessage(handler: BackgroundPushHandler): void {
    logPlatformCall('push', 'onBackgroundMessage');
    this.handler = handler;
  }

  async deliver(message: PushMessage): Promise<void> {
    // Passes the message on without the shape check or log entry of WebPush; with no handler it
    // simply resolves.
    await this.handler?.(message);
  }
}
