// The messaging client behind the "messagingService" method channel and the "messaging_events" event
// channel: it keeps one WebSocket to the messaging server, authenticates with the first frame (the
// token never goes into the URL), reconnects with backoff and forwards the server's frames unchanged.
import {
  ChannelError,
  createEventChannel,
  createMethodChannel,
  FakeEventChannel,
  FakeMethodChannel,
  type ChannelValue,
  type EventChannel,
  type EventSource,
  type MethodChannel,
} from './channels';
import { logPlatformCall } from './platform-log';
import { MESSAGING_METHOD_CHANNEL, MESSAGING_EVENT_CHANNEL } from './channel-names';

export { MESSAGING_METHOD_CHANNEL, MESSAGING_EVENT_CHANNEL };

/** The two channels the app drives the client through. */
export interface MessagingChannels {
  method: MethodChannel;
  events: EventChannel;
}

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface MessagingSettings {
  serverSocketUrl: string;
  authId: string;
  token: string;
  /** How long a connection may take to open and authenticate. */
  timeoutMs: number;
}

export interface MessagingClientOptions {
  socket?: SocketFactory;
  /** Whether the page is served over https, which forces wss. */
  securePage?: boolean;
  /** First reconnection delay; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Texts kept while the link is down; the oldest go first when it is full. */
  maxQueued?: number;
  /** How often an open link is asked for a sign of life. */
  pingMs?: number;
  /** How long the answer may take before the link counts as dead. */
  pongTimeoutMs?: number;
  /** How long an open link may take to answer when the network or the page has just come back. */
  probeTimeoutMs?: number;
  /** Where the network and the page's visibility are heard; the browser's window unless given. */
  wakeSource?: WakeSource | null;
}

/** Tells when the network comes back or the page is shown again. */
export type WakeSource = (wake: () => void) => () => void;

/** The browser's `online` event and the page becoming visible. */
function browserWakeSource(): WakeSource | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return (wake) => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') wake();
    };
    window.addEventListener('online', wake);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', wake);
      document.removeEventListener('visibilitychange', onVisible);
    };
  };
}

/** The link's heartbeat, both ways; never handed to the app. */
export const PING_FRAME = '{"type":"ping","body":{}}';
const PONG_TYPE = '"pong"';

const OPEN = 1;
/** Close code of the server for a refused token: retrying with the same settings is pointless. */
export const AUTH_REFUSED = 4001;

function isMap(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function isPong(text: string): boolean {
  if (!text.includes(PONG_TYPE)) return false;
  try {
    const m: unknown = JSON.parse(text);
    return isMap(m) && m.type === 'pong';
  } catch {
    return false;
  }
}

/** The settings map of "init", checked; anything missing or of another type gives undefined. */
export function readSettings(args: ChannelValue | undefined): MessagingSettings | undefined {
  if (!isMap(args)) return undefined;
  const { serverSocketUrl, AUTH_ID, AUTH_USER_ID, SOCKET_TIMEOUT } = args;
  if (typeof serverSocketUrl !== 'string' || typeof AUTH_ID !== 'string') return undefined;
  if (typeof AUTH_USER_ID !== 'string' || AUTH_USER_ID === '') return undefined;
  if (typeof SOCKET_TIMEOUT !== 'number' || !Number.isSafeInteger(SOCKET_TIMEOUT) || SOCKET_TIMEOUT <= 0) {
    return undefined;
  }
  try {
    new URL(serverSocketUrl);
  } catch {
    return undefined;
  }
  return { serverSocketUrl, authId: AUTH_ID, token: AUTH_USER_ID, timeoutMs: SOCKET_TIMEOUT };
}

function sameSettings(a: MessagingSettings, b: MessagingSettings): boolean {
  return (
    a.serverSocketUrl === b.serverSocketUrl &&
    a.authId === b.authId &&
    a.token === b.token &&
    a.timeoutMs === b.timeoutMs
  );
}

/** The WebSocket address of the server: https (or a secure page) gives wss, else ws. */
export function socketUrl(serverSocketUrl: string, securePage: boolean): string {
  const u = new URL(serverSocketUrl);
  const secure = u.protocol === 'https:' || u.protocol === 'wss:' || securePage;
  return `${secure ? 'wss' : 'ws'}://${u.host}/`;
}

export class WebMessagingClient {
  private settings?: MessagingSettings;
  private socket?: SocketLike;
  private authenticated = false;
  /** Set by "connect"; while set, a dropped link is opened again. */
  private wanted = false;
  private attempt = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private authTimer?: ReturnType<typeof setTimeout>;
  private readonly queue: string[] = [];
  private readonly sinks = new Set<{ event(e: unknown): void; error(e: unknown): void }>();
  private readonly socketFactory: SocketFactory;
  private readonly securePage: boolean;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly maxQueued: number;
  private readonly pingMs: number;
  private readonly pongTimeoutMs: number;
  private readonly probeTimeoutMs: number;
  private pingTimer?: ReturnType<typeof setInterval>;
  private pongTimer?: ReturnType<typeof setTimeout>;
  private readonly stopWaking?: () => void;

  constructor(opts: MessagingClientOptions = {}) {
    this.socketFactory = opts.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.securePage = opts.securePage ?? (typeof location !== 'undefined' && location.protocol === 'https:');
    this.backoffMs = opts.backoffMs ?? 500;
    this.maxBackoffMs = opts.maxBackoffMs ?? 30_000;
    this.maxQueued = opts.maxQueued ?? 500;
    this.pingMs = opts.pingMs ?? 10_000;
    this.pongTimeoutMs = opts.pongTimeoutMs ?? 5_000;
    this.probeTimeoutMs = opts.probeTimeoutMs ?? 1_000;
    const wakeSource = opts.wakeSource === undefined ? browserWakeSource() : opts.wakeSource;
    this.stopWaking = wakeSource?.(() => this.wake());
  }

  /** The "messagingService" side. */
  readonly handle = (method: string, args: ChannelValue | undefined): Promise<unknown> => {
    switch (method) {
      case 'init': {
        const s = readSettings(args);
        if (s) {
          // Other settings (another account): nothing of the old link may go out under the new one.
          if (this.settings && !sameSettings(this.settings, s)) this.disconnect();
          this.settings = s;
        }
        return Promise.resolve(s !== undefined);
      }
      case 'disconnect':
        this.disconnect();
        return Promise.resolve(null);
      case 'isConnected':
        return Promise.resolve(this.isConnected);
      case 'connect':
        this.connect();
        return Promise.resolve(null);
      case 'sendMessage':
        if (typeof args !== 'string') {
          return Promise.reject(
            new ChannelError(MESSAGING_METHOD_CHANNEL, method, 'sendMessage takes a text'),
          );
        }
        this.send(args);
        return Promise.resolve(null);
      default:
        return Promise.reject(new ChannelError(MESSAGING_METHOD_CHANNEL, method, `No method ${method}`));
    }
  };

  /** The "messaging_events" side. */
  readonly source: EventSource = (sink) => {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  };

  get isConnected(): boolean {
    return this.authenticated && this.socket?.readyState === OPEN;
  }

  /** Where the link stands: up, being opened, waiting to retry, or left down. */
  get state(): 'connected' | 'connecting' | 'retrying' | 'idle' {
    if (this.isConnected) return 'connected';
    if (this.socket) return 'connecting';
    return this.retryTimer ? 'retrying' : 'idle';
  }

  /** Texts waiting for the link. */
  get queued(): number {
    return this.queue.length;
  }

  /** Opens the link now; a retry that was waiting goes at once, and the back-off starts again. */
  connect(): void {
    if (!this.settings) return;
    this.wanted = true;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    this.open(this.settings);
  }

  /**
   * The network or the page came back: a link that was waiting to retry is opened at once, and an
   * open one must show it still carries frames within a short time, or it is opened anew.
   */
  wake(): void {
    if (!this.wanted || !this.settings) return;
    if (!this.socket) {
      this.connect();
      return;
    }
    if (!this.isConnected) return;
    const socket = this.socket;
    try {
      socket.send(PING_FRAME);
    } catch {
      // The close that follows does the work.
    }
    clearTimeout(this.pongTimer);
    this.pongTimer = setTimeout(() => this.giveUp(socket), this.probeTimeoutMs);
  }

  send(text: string): void {
    // No account set up: there is nobody to send it as.
    if (!this.settings) return;
    if (this.isConnected) {
      this.socket?.send(text);
      return;
    }
    this.queue.push(text);
    if (this.queue.length > this.maxQueued) this.queue.shift();
  }

  /** Closes the link for good (tests, and a page going away). */
  dispose(): void {
    this.wanted = false;
    this.stopWaking?.();
    clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    this.socket?.close(1000);
  }

  /**
   * The account signed out: the link closes at once, what waited for it is dropped and the token is
   * forgotten, so nothing more goes out until the next "init".
   */
  disconnect(): void {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.authTimer);
    this.queue.length = 0;
    this.settings = undefined;
    this.attempt = 0;
    this.stopHeartbeat();
    const socket = this.socket;
    const was = this.authenticated;
    this.socket = undefined;
    this.authenticated = false;
    if (socket) {
      logPlatformCall('messaging', 'close');
      socket.close(1000, 'signed out');
    }
    if (was) this.emit('disconnected');
  }

  private emit(e: string): void {
    for (const s of [...this.sinks]) s.event(e);
  }

  private open(settings: MessagingSettings): void {
    let socket: SocketLike;
    try {
      socket = this.socketFactory(socketUrl(settings.serverSocketUrl, this.securePage));
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    logPlatformCall('messaging', 'open', this.attempt);
    // A link that neither opens nor authenticates in time is given up and tried again.
    this.authTimer = setTimeout(() => {
      if (this.socket === socket && !this.authenticated) socket.close(4000, 'timeout');
    }, settings.timeoutMs);
    socket.onopen = () => {
      socket.send(
        JSON.stringify({ type: 'auth', body: { auth_id: settings.authId, token: settings.token } }),
      );
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket || typeof ev.data !== 'string') return;
      if (!this.authenticated) {
        this.onAuthAnswer(socket, ev.data);
        return;
      }
      // Any frame shows the link is alive.
      clearTimeout(this.pongTimer);
      this.pongTimer = undefined;
      if (isPong(ev.data)) return;
      this.emit(ev.data);
    };
    socket.onerror = () => {
      // The close that follows does the work.
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      clearTimeout(this.authTimer);
      this.stopHeartbeat();
      const was = this.authenticated;
      this.socket = undefined;
      this.authenticated = false;
      if (ev.code === AUTH_REFUSED) {
        this.wanted = false;
        logPlatformCall('messaging', 'refused');
      }
      this.dropped(was);
    };
  }

  private onAuthAnswer(socket: SocketLike, text: string): void {
    let ok: boolean;
    try {
      const m: unknown = JSON.parse(text);
      ok = isMap(m) && m.type === 'auth' && isMap(m.body) && m.body.result === 'ok';
    } catch {
      ok = false;
    }
    if (!ok) {
      socket.close(AUTH_REFUSED, 'refused');
      return;
    }
    clearTimeout(this.authTimer);
    this.authenticated = true;
    this.attempt = 0;
    for (const t of this.queue.splice(0)) socket.send(t);
    this.startHeartbeat(socket);
    logPlatformCall('messaging', 'connected');
    this.emit('connected');
  }

  /**
   * A link can stop carrying frames without closing (half-open): it is asked for a sign of life on
   * a fixed beat, and one that stays silent is given up and opened again.
   */
  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      try {
        socket.send(PING_FRAME);
      } catch {
        // The close that follows does the work.
      }
      this.pongTimer ??= setTimeout(() => this.giveUp(socket), this.pongTimeoutMs);
    }, this.pingMs);
  }

  private stopHeartbeat(): void {
    clearInterval(this.pingTimer);
    clearTimeout(this.pongTimer);
    this.pingTimer = undefined;
    this.pongTimer = undefined;
  }

  /** A silent link: nothing more is heard from it, and a new one is opened. */
  private giveUp(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.stopHeartbeat();
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close(4000, 'no answer');
    } catch {
      // Already closed.
    }
    this.socket = undefined;
    const was = this.authenticated;
    this.authenticated = false;
    logPlatformCall('messaging', 'silent');
    this.dropped(was);
  }

  /** After the socket went: tells a lost session, and tries again while still wanted. */
  private dropped(wasAuthenticated: boolean): void {
    if (wasAuthenticated) {
      logPlatformCall('messaging', 'disconnected');
      this.emit('disconnected');
    }
    if (this.wanted) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** this.attempt);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted && !this.socket && this.settings) this.open(this.settings);
    }, delay);
  }
}

/** The web client behind the two channels. */
export function createWebMessagingChannels(opts: MessagingClientOptions = {}): MessagingChannels & {
  client: WebMessagingClient;
} {
  const client = new WebMessagingClient(opts);
  return {
    client,
    method: createMethodChannel(MESSAGING_METHOD_CHANNEL, client.handle),
    events: createEventChannel(MESSAGING_EVENT_CHANNEL, client.source),
  };
}

/** Channels for tests: a recording method channel and an event channel fed by `events.emit`. */
export class FakeMessagingChannels implements MessagingChannels {
  readonly method = new FakeMethodChannel(MESSAGING_METHOD_CHANNEL);
  readonly events = new FakeEventChannel(MESSAGING_EVENT_CHANNEL);

  /** The JSON texts the app sent through "sendMessage", decoded. */
  sent(): unknown[] {
    return this.method.callsOf('sendMessage').map((c) => JSON.parse(String(c.args)) as unknown);
  }
}
