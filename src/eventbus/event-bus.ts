// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Entry {
  type: Ctor<unknown> | typeof String;
  fn: (event: unknown) => void;
  active: boolean;
}

function matches(type: Entry['type'], event: unknown): boolean {
  if (type === String) return typeof event === 'string' || event instanceof String;
  return event instanceof (type as Ctor<unknown>);
}

/** App-wide broadcast bus: no history, delivery in a later task, in fire order. */
export class EventBus {
  private entries: Entry[] = [];

  fire(event: unknown): void {
    // Listeners are taken now: one that subscribes after the fire does not get it.
    const targets = this.entries.filter((e) => matches(e.type, event));
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const t of targets) {
        if (!t.active) continue;
        // Listeners are independent: one that throws must not keep the event from the others.
        try {
          t.fn(event);
        } catch (e) {
          console.error('[EventBus] listener failed', e);
        }
      }
    }, 0);
  }

  on(type: typeof String, fn: (event: string) => void): Subscription;
  on<T>(type: Ctor<T>, fn: (event: T) => void): Subscription;
  on(type: Entry['type'], fn: (event: never) => void): Subscription {
    const entry: Entry = { type, fn: fn as (event: unknown) => void, active: true };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }
}

export const eventBus = new EventBus();
