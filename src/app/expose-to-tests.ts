// Kept apart from the hooks themselves: those are fetched only by builds made for the browser tests.
import { testHooksEnabled } from '@/platform/test-hooks';
import type { TestHooks } from './test-hooks';

/** Hands a root-provided object to the browser tests; a no-op in real builds. */
export function exposeToTests<K extends 'uploads' | 'storage'>(
  key: K,
  value: NonNullable<TestHooks[K]>,
): typeof value {
  if (testHooksEnabled && window.__parvioChat) window.__parvioChat[key] = value as TestHooks[K];
  return value;
}
