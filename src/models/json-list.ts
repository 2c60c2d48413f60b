// Reading the lists of server answers one element at a time: a bad element is named in the log and
// left out, so one wrong field in one item never hides the rest of the list.
import { isJsonMap, type JsonMap } from '@/models/json-fields';
import { errorText } from '@/utils/log';

const ID_KEYS = ['id', 'post_id', 'user_id', 'sender_id'];

/** The element's id for the log, when it has a readable one. */
function elementId(item: unknown): string {
  if (!isJsonMap(item)) return '?';
  for (const key of ID_KEYS) {
    const id = item[key];
    if (typeof id === 'number' || typeof id === 'string') return String(id);
  }
  return '?';
}

/**
 * The list under `key` of `answer`, each element parsed on its own. The whole list is parsed before
 * the caller uses any of it. An answer without a list under the key, or whose elements all fail,
 * throws: that is a failed load, not an empty one.
 */
export function parseList<T>(answer: JsonMap, key: string, parse: (item: unknown) => T): T[] {
  const list = answer[key];
  if (!Array.isArray(list)) throw new TypeError(`The answer has no list under "${key}"`);
  const items: T[] = [];
  const errors: string[] = [];
  list.forEach((item: unknown, i) => {
    try {
      items.push(parse(item));
    } catch (e) {
      errors.push(String(i));
      console.log(`Skipped ${key} element ${i} (id ${elementId(item)}): ${errorText(e)}`);
    }
  });
  // Nothing readable in a list that has elements is a broken answer, not an empty list.
  if (items.length === 0 && errors.length > 0) throw new TypeError(`No element of "${key}" could be read`);
  return items;
}

/** A list element that stands for a thing of the server's must name it: one without an id is bad. */
export function withId<T extends { id?: number }>(item: T, what: string): T {
  if (item.id === undefined) throw new TypeError(`${what}: no "id"`);
  return item;
}
