// Typed reading of the JSON objects of server answers. Absent and null read alike as "no value";
// a value of another type throws, so a malformed answer ends in the caller's error path.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(x: unknown): x is JsonMap {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

/** Ids and counts arrive as numbers; only a safe integer is one. */
export function isJsonInt(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x);
}

export class JsonReader {
  readonly map: JsonMap;

  constructor(
    map: unknown,
    /** Names the object in error messages ("post", "user"...). */
    readonly what: string,
  ) {
    if (!isJsonMap(map)) throw new TypeError(`${what}: not a JSON object`);
    this.map = map;
  }

  has(key: string): boolean {
    const v = this.map[key];
    return v !== undefined && v !== null;
  }

  private fail(key: string, type: string): never {
    throw new TypeError(`${this.what}: "${key}" must be ${type}`);
  }

  /** A safe integer, or undefined. */
  int(key: string): number | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonInt(v)) this.fail(key, 'an integer');
    return v;
  }

  text(key: string): string | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text');
    return v;
  }

  bool(key: string): boolean | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean');
    return v;
  }

  /** The object under `key`; throws when it is absent. */
  required(key: string): unknown {
    if (!this.has(key)) this.fail(key, 'present');
    return this.map[key];
  }
}
