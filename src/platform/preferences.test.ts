/*
 * Exercises the preference store through its public service: typed reads and writes, refusal of
 * wrong types, routing of secure keys and survival in localStorage. Memory backends expose what
 * was saved, while a Storage built over a Map lets several stores open on the same data, which
 * imitates a restart of the app. Each case builds its own backend or storage, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeviceId } from './device-id';
import { createPreferences, localStorageBackend, memoryBackend, type PreferenceStore } from './preferences';

/** A Storage over a Map, standing in for localStorage under Node. */
function mapStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    // An index past the end gives null, as in a real Storage; the order is the Map's insertion
    // order.
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * Every call builds a new service, because one service would hand the same store to all cases.
 */
const open = () => createPreferences({ backend: memoryBackend() }).open();

describe('preference store', () => {
  it.each([
    ['bool', (p: PreferenceStore) => p.setBool('k', true), [true, undefined, undefined]],
    ['int', (p: PreferenceStore) => p.setInt('k', 7), [undefined, 7, undefined]],
    ['text', (p: PreferenceStore) => p.setString('k', '7'), [undefined, undefined, '7']],
  ] as const)('a %s is read back at once only as its own type', async (_t, write, expected) => {
    const p = await open();
    // Deliberately not awaited: the store updates its own map before it calls the backend, so the
    // reads below must already see the value.
    void write(p);
    expect([p.getBool('k'), p.getInt('k'), p.getString('k')]).toEqual(expected);
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', '3'],
    ['setInt', Number.MAX_SAFE_INTEGER + 1],
    ['setBool', 1],
    ['setString', 5],
    ['setString', null],
  ] as const)('%s refuses %j and keeps the old value', async (method, value) => {
    const p = await open();
    await p.setString('k', 'old');
    // The setters throw before any promise exists, hence toThrow on a wrapped call instead of a
    // rejection check. The cast lets wrongly typed values past the compiler.
    expect(() => (p[method] as (k: string, v: unknown) => Promise<void>)('k', value)).toThrow(TypeError);
    expect(p.getString('k')).toBe('old');
  });

  it('keeps secure keys in the secure backend only, and clear empties both', async () => {
    // The seeded value must stay hidden, since opening drops secure keys found in the main
    // backend.
    const main = memoryBackend([['auth', { t: 'string', v: 'stale' }]]);
    const secure = memoryBackend();
    const p = await createPreferences({ backend: main, secure, secureKeys: ['auth'] }).open();
    expect(p.getString('auth')).toBeUndefined();
    await p.setString('auth', 'tok');
    await p.setBool('isLogged', true);
    expect([secure.saved.has('auth'), main.saved.get('auth')?.v, main.saved.has('isLogged')]).toEqual([
      true,
      'stale',
      true,
    ]);
    await p.clear();
    expect([p.containsKey('isLogged'), main.saved.size, secure.saved.size]).toEqual([false, 0, 0]);
  });

  it('reloads from localStorage, and clearing it keeps the device id', async () => {
    const storage = mapStorage();
    const ids = createWebDeviceId(storage);
    const id = await ids.getId();
    const p = await createPreferences({ backend: localStorageBackend(storage) }).open();
    await p.setInt('videosViewed', 4);
    // A second service is needed to force a reload; the first would return its open store.
    const again = await createPreferences({ backend: localStorageBackend(storage) }).open();
    expect(again.getInt('videosViewed')).toBe(4);
    await again.clear();
    const fresh = await createPreferences({ backend: localStorageBackend(storage) }).open();
    expect(fresh.containsKey('videosViewed')).toBe(false);
    expect(await createWebDeviceId(storage).getId()).toBe(id);
  });

  it('ignores entries of localStorage that are not typed values', async () => {
    const storage = mapStorage();
    storage.setItem('parvio.pref.a', '{"t":"int","v":"12"}');
    storage.setItem('parvio.pref.b', 'not json');
    storage.setItem('parvio.pref.c', '{"t":"bool","v":false}');
    const p = await createPreferences({ backend: localStorageBackend(storage) }).open();
    expect([p.containsKey('a'), p.containsKey('b'), p.getBool('c')]).toEqual([false, false, false]);
  });
});
