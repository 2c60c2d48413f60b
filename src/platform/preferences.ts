import { logPlatformCall } from './platform-log';

/** A stored value with the type it was written as, so a read of another type finds nothing. */
export type TypedValue = { t: 'bool'; v: boolean } | { t: 'int'; v: number } | { t: 'string'; v: string };

/**
 * The key-value preference store. Reads are synchronous and see every write at once; writes are
 * issued without waiting for the backend to save them. A read of a key stored with another type
 * gives undefined, and a write of a value that is not of the method's type throws a TypeError.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, those of the secure backend included. */
  clear(): Promise<void>;
}

export interface PreferencesService {
  /** The one store of the app; every caller gets the same object. */
  open(): Promise<PreferenceStore>;
}

/** Where the values live. The phone build passes a keychain-backed one as `secure`. */
export interface PreferenceBackend {
  load(): Promise<Map<string, TypedValue>>;
  write(key: string, value: TypedValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferenceStoreOptions {
  backend: PreferenceBackend;
  /** Backend for the keys in `secureKeys`; without one they stay in `backend`. */
  secure?: PreferenceBackend;
  secureKeys?: readonly string[];
  /** Service name in the platform log. */
  logName?: string;
}

export function isTypedValue(x: unknown): x is TypedValue {
  if (!x || typeof x !== 'object') return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  return (
    (t === 'bool' && typeof v === 'boolean') ||
    (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) ||
    (t === 'string' && typeof v === 'string')
  );
}

class TypedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, TypedValue>,
    private readonly options: PreferenceStoreOptions,
  ) {}

  private backendFor(key: string): PreferenceBackend {
    const { secure, secureKeys } = this.options;
    return secure && secureKeys?.includes(key) ? secure : this.options.backend;
  }

  private log(method: string, key?: string): void {
    const name = this.options.logName ?? 'preferences';
    if (key === undefined) logPlatformCall(name, method);
    else logPlatformCall(name, method, key);
  }

  private write(method: string, key: string, value: TypedValue): Promise<void> {
    this.values.set(key, value);
    this.log(method, key);
    return this.backendFor(key).write(key, value);
  }

  getBool(key: string): boolean | undefined {
    const x = this.values.get(key);
    return x?.t === 'bool' ? x.v : undefined;
  }

  getInt(key: string): number | undefined {
    const x = this.values.get(key);
    return x?.t === 'int' ? x.v : undefined;
  }

  getString(key: string): string | undefined {
    const x = this.values.get(key);
    return x?.t === 'string' ? x.v : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" must be a bool`);
    return this.write('setBool', key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`Preference "${key}" must be an integer`);
    }
    return this.write('setInt', key, { t: 'int', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" must be a text`);
    return this.write('setString', key, { t: 'string', v: value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.log('remove', key);
    return this.backendFor(key).remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    this.log('clear');
    const { backend, secure } = this.options;
    return Promise.all([backend.clear(), secure?.clear()]).then(() => undefined);
  }
}

/** Opens one shared store over the given backends; later calls give the same store. */
export function createPreferences(options: PreferenceStoreOptions): PreferencesService {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      opening ??= (async () => {
        logPlatformCall(options.logName ?? 'preferences', 'open');
        const values = await options.backend.load();
        const secureKeys = options.secureKeys ?? [];
        if (options.secure) {
          // Secure keys are read only from the secure backend, whatever the main one holds.
          for (const k of secureKeys) values.delete(k);
          for (const [k, v] of await options.secure.load()) if (secureKeys.includes(k)) values.set(k, v);
        }
        return new TypedPreferenceStore(values, options);
      })();
      return opening;
    },
  };
}

const PREFIX = 'parvio.pref.';

/** Values as JSON under prefixed keys of localStorage, so clearing leaves other keys alone. */
export function localStorageBackend(
  storage: Storage = window.localStorage,
  prefix = PREFIX,
): PreferenceBackend {
  const attempt = (what: string, key: string, fn: () => void): Promise<void> => {
    try {
      fn();
    } catch {
      // A full or blocked storage keeps the value in memory for this run only.
      logPlatformCall('preferences', `${what}Failed`, key);
    }
    return Promise.resolve();
  };
  return {
    load() {
      const values = new Map<string, TypedValue>();
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (!full?.startsWith(prefix)) continue;
        try {
          const parsed: unknown = JSON.parse(storage.getItem(full) ?? '');
          if (isTypedValue(parsed)) values.set(full.slice(prefix.length), parsed);
        } catch {
          // an unreadable entry counts as absent
        }
      }
      return Promise.resolve(values);
    },
    write: (key, value) => attempt('write', key, () => storage.setItem(prefix + key, JSON.stringify(value))),
    remove: (key) => attempt('remove', key, () => storage.removeItem(prefix + key)),
    clear: () =>
      attempt('clear', '*', () => {
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k?.startsWith(prefix)) keys.push(k);
        }
        for (const k of keys) storage.removeItem(k);
      }),
  };
}

export function memoryBackend(initial?: Iterable<[string, TypedValue]>): PreferenceBackend & {
  saved: Map<string, TypedValue>;
} {
  const saved = new Map<string, TypedValue>(initial);
  return {
    saved,
    load: () => Promise.resolve(new Map(saved)),
    write: (key, value) => {
      saved.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      saved.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      saved.clear();
      return Promise.resolve();
    },
  };
}

/** Keys that the phone build keeps in secure storage instead of plain preferences. */
export const SECURE_PREFERENCE_KEYS: readonly string[] = ['auth'];

export function createWebPreferences(): PreferencesService {
  // On the web both sets live in localStorage; the phone build passes a secure backend here.
  return createPreferences({ backend: localStorageBackend(), secureKeys: SECURE_PREFERENCE_KEYS });
}

/** In-memory store for tests; `saved` shows what reached the backend. */
export class FakePreferences implements PreferencesService {
  readonly backend: ReturnType<typeof memoryBackend>;
  private readonly service: PreferencesService;

  constructor(initial?: Iterable<[string, TypedValue]>) {
    this.backend = memoryBackend(initial);
    this.service = createPreferences({ backend: this.backend, logName: 'preferences' });
  }

  open(): Promise<PreferenceStore> {
    return this.service.open();
  }
}
