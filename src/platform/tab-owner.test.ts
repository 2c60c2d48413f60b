/*
 * Sets two WebTabOwner objects against one hand-written lock, so that they behave as separate
 * tabs. The lock grants, refuses or steals on request, and the expectations read the state each
 * owner ends in.
 */
import { describe, expect, it } from 'vitest';
import { WebTabOwner } from './tab-owner';

/** One lock shared by the "tabs" of a test, with `ifAvailable` and `steal` as Web Locks have them. */
class Locks {
  private holder?: { reject(e: Error): void };

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.holder && options.ifAvailable) return callback(null);
    if (this.holder && !options.steal) return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      // Rejecting the former holder's request is how its owner learns of the steal and moves to
      // 'elsewhere'; it must happen before the holder is replaced.
      this.holder?.reject(new DOMException('stolen', 'AbortError'));
      this.holder = { reject };
      callback({}).then(resolve, reject);
    });
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('which tab owns the app', () => {
  it('the first tab owns it, a second is told so, and "use here" moves it', async () => {
    const locks = new Locks();
    const first = new WebTabOwner(locks);
    await settle();
    const second = new WebTabOwner(locks);
    await settle();
    expect([first.state, second.state]).toEqual(['owner', 'elsewhere']);

    let owned = false;
    // Asked while the second tab is 'elsewhere', so the promise stays pending until the takeover
    // makes it owner.
    void second.whenOwner().then(() => (owned = true));
    const seen: string[] = [];
    first.onChange((s) => seen.push(s));
    await second.takeOver();
    await settle();
    expect([first.state, second.state, owned]).toEqual(['elsewhere', 'owner', true]);
    expect(seen).toEqual(['elsewhere']);
  });

  it('a browser without Web Locks has one owner: this tab', () => {
    expect(new WebTabOwner(undefined).state).toBe('owner');
  });
});
