const keys = new WeakMap<object, number>();
let nextKey = 1;

/**
 * A key for a list row that follows the object itself: a post keeps its row (and its player)
 * while the list around it changes, and two copies of one post never clash.
 */
export function objectKey(o: object): number {
  let key = keys.get(o);
  if (key === undefined) {
    key = nextKey++;
    keys.set(o, key);
  }
  return key;
}
