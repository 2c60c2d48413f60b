/*
 * Drives the messaging client through its two channels against a WebSocket server on the local
 * machine, so real sockets and timers are at work. Before each test a new server starts and a
 * client with a 1 ms first back-off is built, whose events a listener collects while waking
 * whoever waits for a count. A test sends "init" and then "connect", in that order because
 * "connect" without settings does nothing, and compares the events with what the server recorded.
 * Tests of timing swap in another client and listen to it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  AUTH_REFUSED,
  createWebMessagingChannels,
  socketUrl,
  type MessagingClientOptions,
  type SocketLike,
} from './messaging-client';

/** A stand-in messaging server: accepts "good" tokens and records what it got. */
class Server {
  readonly wss: WebSocketServer;
  /**
   * One entry per connection, reconnections included, as in `links`; `frames` runs on across all
   * links, so a reconnection adds a further auth frame to it.
   */
  readonly urls: string[] = [];
  readonly frames: string[] = [];
  readonly links: WebSocket[] = [];
  /** While set, frames are heard but nothing is answered, not even a ping (a half-open link). */
  silent = false;
  port = 0;

  constructor() {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.wss.on('connection', (ws, req) => {
      this.urls.push(req.url ?? '');
      this.links.push(ws);
      // Kept per connection: each new link must authenticate again with its first frame.
      let authed = false;
      ws.on('message', (d) => {
        const t = d.toString();
        this.frames.push(t);
        if (this.silent) return;
        if (authed) {
          if (t.includes('"ping"')) ws.send('{"type":"pong","body":{}}');
          return;
        }
        const token = (JSON.parse(t) as { body: { token: string } }).body.token;
        // The prefix test lets "good" and "good-2" pass as two accounts; the close code is what
        // tells the client not to retry.
        if (!token.startsWith('good')) return ws.close(AUTH_REFUSED);
        authed = true;
        ws.send('{"type":"auth","body":{"result":"ok","user_id":1}}');
      });
    });
  }

  /**
   * Must be called right after construction: "listening" fires once, and a later call would wait
   * forever.
   */
  ready(): Promise<void> {
    return new Promise((r) =>
      this.wss.once('listening', () => {
        this.port = (this.wss.address() as { port: number }).port;
        r();
      }),
    );
  }
}

let server: Server;
let channels: ReturnType<typeof createWebMessagingChannels>;
let events: unknown[];
let waiters: (() => void)[];

/** Waits until the client has emitted `n` events in all. */
async function eventCount(n: number): Promise<void> {
  // Counts from the start of the test, not from this call. A woken waiter checks the total again
  // and queues itself anew if it is still short.
  while (events.length < n) await new Promise<void>((r) => waiters.push(r));
}

/**
 * Reads the port when called, so the server must be ready first. The token travels under
 * AUTH_USER_ID.
 */
const settings = (token = 'good') => ({
  serverSocketUrl: `http://127.0.0.1:${server.port}`,
  AUTH_ID: '217',
  AUTH_USER_ID: token,
  SOCKET_TIMEOUT: 5000,
});

beforeEach(async () => {
  server = new Server();
  await server.ready();
  channels = createWebMessagingChannels({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    securePage: false,
    backoffMs: 1,
  });
  // Each test's listener fills its own lists: a client of an earlier test may still be closing.
  const mine: unknown[] = (events = []);
  const myWaiters: (() => void)[] = (waiters = []);
  channels.events.listen((e) => {
    mine.push(e);
    for (const w of myWaiters.splice(0)) w();
  });
});

/** A client of other timings in place of the test's own. */
function replaceClient(opts: MessagingClientOptions): void {
  // The new client gets no listener here, so `events` and `eventCount` do not follow it.
  channels.client.dispose();
  channels = createWebMessagingChannels({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    securePage: false,
    ...opts,
  });
}

afterEach(async () => {
  // The client goes first: disposing clears its wish for a link, so cutting the links below does
  // not make it reconnect while the server closes.
  channels.client.dispose();
  for (const l of server.links) l.terminate();
  await new Promise((r) => server.wss.close(r));
});

describe('web messaging client', () => {
  it('authenticates with its first frame, never in the address, and reports "connected" once', async () => {
    expect(await channels.method.invokeMethod('init', settings())).toBe(true);
    expect(await channels.method.invokeMethod('isConnected')).toBe(false);
    await channels.method.invokeMethod('connect');
    // The second call finds a socket already being opened and returns, hence the single address
    // and single event below.
    await channels.method.invokeMethod('connect');
    await eventCount(1);
    expect(events).toEqual(['connected']);
    expect(await channels.method.invokeMethod('isConnected')).toBe(true);
    expect(server.urls).toEqual(['/']);
    expect(JSON.parse(server.frames[0] ?? '')).toEqual({
      type: 'auth',
      body: { auth_id: '217', token: 'good' },
    });
  });

  it('keeps texts while down, sends them in order once up, and forwards server frames unchanged', async () => {
    await channels.method.invokeMethod('init', settings());
    await channels.method.invokeMethod('sendMessage', '{"type":"ack","body":{"message_id":1}}');
    await channels.method.invokeMethod('sendMessage', '{"type":"ack","body":{"message_id":2}}');
    expect(channels.client.queued).toBe(2);
    await channels.method.invokeMethod('connect');
    await eventCount(1);
    // The double space would be lost if the client parsed the frame and wrote it out again.
    const frame = '{"type":"message",  "body":{"id":5}}';
    server.links[0]?.send(frame);
    await eventCount(2);
    expect(events[1]).toBe(frame);
    // Three frames: the auth frame, then the two queued texts. The client sends them before it
    // emits "connected", but the server may read them later.
    await vi.waitFor(() => expect(server.frames).toHaveLength(3));
    expect(server.frames.slice(1)).toEqual([
      '{"type":"ack","body":{"message_id":1}}',
      '{"type":"ack","body":{"message_id":2}}',
    ]);
  });

  it('a dropped link reports "disconnected" and comes back by itself', async () => {
    await channels.method.invokeMethod('init', settings());
    await channels.method.invokeMethod('connect');
    await eventCount(1);
    // A cut link closes with a code other than AUTH_REFUSED, so the client still wants it and
    // retries after 1 ms.
    server.links[0]?.terminate();
    await eventCount(3);
    expect(events).toEqual(['connected', 'disconnected', 'connected']);
    expect(server.links.length).toBeGreaterThanOrEqual(2);
  });

  it('a refused token never reports "connected" and is not retried', async () => {
    await channels.method.invokeMethod('init', settings('bad'));
    await channels.method.invokeMethod('connect');
    expect(channels.client.state).toBe('connecting');
    // "idle" rather than "retrying" is the proof that no retry timer was set.
    await vi.waitFor(() => expect(channels.client.state).toBe('idle'));
    expect(await channels.method.invokeMethod('isConnected')).toBe(false);
    expect(events).toEqual([]);
    expect(server.links).toHaveLength(1);
  });

  it('a link that cannot be opened is retried', async () => {
    await channels.method.invokeMethod('init', { ...settings(), serverSocketUrl: 'http://127.0.0.1:1' });
    await channels.method.invokeMethod('connect');
    // The state alternates between "connecting" and "retrying", but the waits double (1, 2, 4 ms
    // and so on, 64 ms after the seventh failure), so polling soon catches one.
    await vi.waitFor(() => expect(channels.client.state).toBe('retrying'));
  });

  it.each([
    [{ ...{ AUTH_ID: '217', AUTH_USER_ID: 't', SOCKET_TIMEOUT: 5000 }, serverSocketUrl: 'not a url' }],
    [{ serverSocketUrl: 'http://h:1', AUTH_ID: '217', AUTH_USER_ID: null, SOCKET_TIMEOUT: 5000 }],
    [{ serverSocketUrl: 'http://h:1', AUTH_ID: '217', AUTH_USER_ID: 't', SOCKET_TIMEOUT: '5000' }],
    [null],
  ])('"init" with settings it cannot use answers false (%o)', async (args) => {
    expect(await channels.method.invokeMethod('init', args)).toBe(false);
  });

  it('"disconnect" closes the link, drops what waits and forgets the token until the next "init"', async () => {
    await channels.method.invokeMethod('init', settings());
    await channels.method.invokeMethod('connect');
    await eventCount(1);
    // Listens before disconnecting, or the close could be missed.
    const closed = new Promise((r) => server.links[0]?.once('close', r));
    await channels.method.invokeMethod('disconnect');
    await closed;
    expect(events).toEqual(['connected', 'disconnected']);
    // With the settings gone, this text is dropped instead of queued and the "connect" after it
    // opens nothing.
    await channels.method.invokeMethod('sendMessage', '{"type":"ack","body":{"message_id":1}}');
    await channels.method.invokeMethod('connect');
    expect([
      await channels.method.invokeMethod('isConnected'),
      channels.client.state,
      channels.client.queued,
    ]).toEqual([false, 'idle', 0]);
    expect(server.links).toHaveLength(1);
  });

  it('"init" for another account replaces the link: nothing waiting goes out under the new one', async () => {
    await channels.method.invokeMethod('init', settings());
    await channels.method.invokeMethod('connect');
    await eventCount(1);
    // The changed token makes "init" disconnect first, which emits "disconnected" at once; the
    // text sent next waits in the emptied queue for the new link.
    await channels.method.invokeMethod('init', settings('good-2'));
    await channels.method.invokeMethod('sendMessage', '{"type":"ack","body":{"message_id":2}}');
    await channels.method.invokeMethod('connect');
    await eventCount(3);
    expect(events).toEqual(['connected', 'disconnected', 'connected']);
    await vi.waitFor(() => expect(server.frames.at(-1)).toBe('{"type":"ack","body":{"message_id":2}}'));
    expect(server.frames.map((f) => (JSON.parse(f) as { body: { token?: string } }).body.token)).toEqual([
      'good',
      'good-2',
      undefined,
    ]);
  });

  it('asks a quiet link for a sign of life, gives up a silent one and opens a new one', async () => {
    // A ping every 30 ms with 60 ms to answer: later pings do not extend a running wait, so
    // silence is noticed about 90 ms after it begins at the latest.
    replaceClient({ backoffMs: 1, pingMs: 30, pongTimeoutMs: 60 });
    const seen: unknown[] = [];
    channels.events.listen((e) => seen.push(e));
    // A new link opened while the server is still silent is given up by its own timeout.
    await channels.method.invokeMethod('init', { ...settings(), SOCKET_TIMEOUT: 200 });
    await channels.method.invokeMethod('connect');
    await vi.waitFor(() => expect(seen).toEqual(['connected']));
    // Answered: the pongs stay inside the client and the link stays up.
    await vi.waitFor(() =>
      expect(server.frames.filter((f) => f.includes('"ping"')).length).toBeGreaterThan(2),
    );
    expect(seen).toEqual(['connected']);
    expect(server.links).toHaveLength(1);

    server.silent = true;
    await vi.waitFor(() => expect(seen).toEqual(['connected', 'disconnected']));
    // The link reopened after 1 ms may have sent its auth frame into the silence. Its 200 ms limit
    // then closes it with a code that allows another retry.
    server.silent = false;
    await vi.waitFor(() => expect(seen).toEqual(['connected', 'disconnected', 'connected']));
    expect(server.links.length).toBeGreaterThanOrEqual(2);
  });

  it('coming back (network, page) opens a waiting link at once and checks an open one quickly', async () => {
    let wake = () => {};
    replaceClient({
      backoffMs: 60_000,
      pingMs: 60_000,
      probeTimeoutMs: 50,
      // Hands the client's wake callback to the test. With back-off and ping both a minute long,
      // nothing else can revive or probe the link in time.
      wakeSource: (w) => {
        wake = w;
        return () => {};
      },
    });
    const seen: unknown[] = [];
    channels.events.listen((e) => seen.push(e));
    await channels.method.invokeMethod('init', settings());
    await channels.method.invokeMethod('connect');
    await vi.waitFor(() => expect(seen).toEqual(['connected']));
    // An open link that answers stays.
    wake();
    // Outlasts the 50 ms probe, so a pong that failed to clear the timer would show as a lost
    // link.
    await new Promise((r) => setTimeout(r, 120));
    expect([seen, server.links.length]).toEqual([['connected'], 1]);
    // One that stays silent is opened anew, and its retry (a minute away) does not wait.
    server.silent = true;
    wake();
    await vi.waitFor(() => expect(seen).toEqual(['connected', 'disconnected']));
    // The unanswered probe gave the link up, and the next try is now 60 seconds off.
    expect(channels.client.state).toBe('retrying');
    server.silent = false;
    wake();
    await vi.waitFor(() => expect(seen).toEqual(['connected', 'disconnected', 'connected']));
    // "connect" while retrying goes at once too.
    for (const l of server.links) l.terminate();
    await vi.waitFor(() => expect(channels.client.state).toBe('retrying'));
    await channels.method.invokeMethod('connect');
    // The third "connected": the first link, the one opened by waking, and this one.
    await vi.waitFor(() => expect(seen.filter((e) => e === 'connected')).toHaveLength(3));
  });

  it('an unknown method fails', async () => {
    // An unknown name rejects with an error that carries it, rather than resolving to null.
    await expect(channels.method.invokeMethod('reconnect')).rejects.toThrow('reconnect');
  });

  // Either an https address or a secure page is enough for wss; host and port are kept.
  it.each([
    ['http://h:8080', false, 'ws://h:8080/'],
    ['http://h:8080', true, 'wss://h:8080/'],
    ['https://h:8443', false, 'wss://h:8443/'],
  ])('%s on a secure page %s is %s', (url, secure, expected) => {
    expect(socketUrl(url, secure)).toBe(expected);
  });
});
