// Code that the first video does not need comes in its own chunk: fetched on first use, or earlier by
// the prefetch once the first video plays (the app root starts it), so that later uses find it in.
import { Lazy } from '@/platform/lazy';

/** A module fetched on first use; a failed fetch is tried again by the next use. */
export interface LazyModule<M> {
  /** The module, fetched now unless it is already in or on its way. */
  load(): Promise<M>;
  /** The module once it is in. */
  readonly current: M | undefined;
}

const everyModule = new Set<() => Promise<unknown>>();

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  const code = new Lazy(load);
  const get = () => code.get();
  everyModule.add(get);
  return {
    load: get,
    get current() {
      return code.value;
    },
  };
}

/** Fetches every lazy module made so far; one that fails waits for its next use. */
export async function preloadLazyModules(): Promise<void> {
  await Promise.all([...everyModule].map((get) => get().catch(() => undefined)));
}
