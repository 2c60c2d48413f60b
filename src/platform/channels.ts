// Named channels to the app's native side: method calls that answer asynchronously, and event streams.
// On the web the "native" side is a JavaScript object registered as the channel's handler.
import { logPlatformCall } from './platform-log';

/** Values the standard codec carries: maps, lists, texts, numbers, booleans and null. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** A call the other side does not handle (no client, or no such method). */
export class ChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Answers with the other side's result; rejects when it fails or does not know the method. */
  invokeMethod(method: string, args?: ChannelValue): Promise<unknown>;
}

export interface ChannelSubscription {
  cancel(): void;
}

export interface EventChannel {
  readonly name: string;
  /** Starts the stream; events sent while nobody listens are lost. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): ChannelSubscription;
}

/** The other side of a method channel. */
export type MethodHandler = (method: string, args: ChannelValue | undefined) => Promise<unknown>;

/** The other side of an event channel: it starts sending on listen and stops when the returned function runs. */
export type EventSource = (sink: { event(e: unknown): void; error(e: unknown): void }) => () => void;

export function createMethodChannel(name: string, handler: MethodHandler | undefined): MethodChannel {
  return {
    name,
    async invokeMethod(method, args) {
      logPlatformCall(name, method);
      if (!handler) throw new ChannelError(name, method, `No implementation for channel ${name}`);
      return handler(method, args);
    },
  };
}

export function createEventChannel(name: string, source: EventSource | undefined): EventChannel {
  return {
    name,
    listen(onEvent, onError) {
      logPlatformCall(name, 'listen');
      let active = true;
      if (!source) {
        // Like a missing native stream: the error comes later, on the event loop.
        queueMicrotask(() => {
          if (active) onError?.(new ChannelError(name, 'listen', `No implementation for channel ${name}`));
        });
        return { cancel: () => (active = false) };
      }
      const stop = source({
        event: (e) => {
          if (active) onEvent(e);
        },
        error: (e) => {
          if (active) onError?.(e);
        },
      });
      return {
        cancel: () => {
          if (!active) return;
          active = false;
          stop();
        },
      };
    },
  };
}

export interface RecordedCall {
  method: string;
  args: ChannelValue | undefined;
}

/** A method channel for tests: records every call and answers from `answers` (a value or a function). */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  readonly answers = new Map<string, unknown>();

  constructor(readonly name: string) {}

  /** The answer of `method`; a function is called with the arguments, an Error rejects. */
  answer(method: string, value: unknown): this {
    this.answers.set(method, value);
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) return null;
    const a = this.answers.get(method);
    const v: unknown = typeof a === 'function' ? (a as (x: unknown) => unknown)(args) : a;
    if (v instanceof Error) throw v;
    return v;
  }
}

/** An event channel for tests: `emit` and `fail` reach the current listeners. */
export class FakeEventChannel implements EventChannel {
  private listeners = new Set<{ onEvent: (e: unknown) => void; onError?: (e: unknown) => void }>();
  listens = 0;

  constructor(readonly name: string) {}

  get listening(): number {
    return this.listeners.size;
  }

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): ChannelSubscription {
    this.listens++;
    const l = { onEvent, onError };
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
