// One tab of the app owns the chat database and the messaging link (both have one owner per
// origin). Web Locks decide which: the first tab holds the lock; another tab waits for it, or takes
// it over when the user asks, and the tab it was taken from lets go of both.
import { logPlatformCall } from './platform-log';

export type TabOwnerState = 'checking' | 'owner' | 'elsewhere';

export interface TabOwnerService {
  readonly state: TabOwnerState;
  /** Resolves once this tab owns the database and the link (at once when it does). */
  whenOwner(): Promise<void>;
  /** Every change of `state`; gives the unsubscribe. */
  onChange(listener: (state: TabOwnerState) => void): () => void;
  /** Takes ownership from the tab that has it. */
  takeOver(): Promise<void>;
}

export const OWNER_LOCK = 'parvio-owner';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

abstract class BaseTabOwner implements TabOwnerService {
  private current: TabOwnerState = 'checking';
  private readonly listeners = new Set<(s: TabOwnerState) => void>();
  private waiters: (() => void)[] = [];

  get state(): TabOwnerState {
    return this.current;
  }

  protected set(state: TabOwnerState): void {
    if (state === this.current) return;
    this.current = state;
    logPlatformCall('tabOwner', state);
    if (state === 'owner') {
      const w = this.waiters;
      this.waiters = [];
      for (const resolve of w) resolve();
    }
    for (const l of [...this.listeners]) l(state);
  }

  whenOwner(): Promise<void> {
    if (this.current === 'owner') return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  onChange(listener: (state: TabOwnerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  abstract takeOver(): Promise<void>;
}

/** Through `navigator.locks`; a browser without it has one owner, this tab. */
export class WebTabOwner extends BaseTabOwner {
  constructor(private readonly locks: LockManagerLike | undefined) {
    super();
    if (!locks) {
      this.set('owner');
      return;
    }
    this.hold({ ifAvailable: true });
  }

  private hold(options: { ifAvailable?: boolean; steal?: boolean }): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((granted) => {
      locks
        .request(OWNER_LOCK, options, (lock) => {
          if (lock === null) {
            granted(false);
            return Promise.resolve();
          }
          this.set('owner');
          granted(true);
          // Held for the life of the page, or until another tab takes it.
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          // Taken over by another tab: this one lets go.
          granted(false);
          this.set('elsewhere');
        });
    }).then((got) => {
      if (!got) this.set('elsewhere');
      return got;
    });
  }

  async takeOver(): Promise<void> {
    if (this.state === 'owner') return;
    await this.hold({ steal: true });
  }
}

export function createWebTabOwner(): TabOwnerService {
  const locks =
    typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined;
  return new WebTabOwner(locks);
}

/** For tests: owner from the start, and `loseTo` plays another tab taking over. */
export class FakeTabOwner extends BaseTabOwner {
  constructor(owner = true) {
    super();
    this.set(owner ? 'owner' : 'elsewhere');
  }

  loseTo(): void {
    this.set('elsewhere');
  }

  takeOver(): Promise<void> {
    this.set('owner');
    return Promise.resolve();
  }
}
