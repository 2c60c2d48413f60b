/*
 * Takes one lazy module through a failed fetch, the shared prefetch and a later use, counting how
 * often each loader runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, preloadLazyModules } from './lazy-module';

describe('lazyModule', () => {
  it('fetches once, tries a failed fetch again on the next use, and is prefetched with the others', async () => {
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ name: 'sheet' });
    const sheet = lazyModule(load);
    const other = vi.fn(() => Promise.resolve({ name: 'other' }));
    const later = lazyModule(other);
    expect(sheet.current).toBeUndefined();
    await expect(sheet.load()).rejects.toThrow('offline');
    await preloadLazyModules();
    expect(sheet.current).toEqual({ name: 'sheet' });
    expect(later.current).toEqual({ name: 'other' });
    await Promise.all([sheet.load(), later.load()]);
    // Two calls for the sheet, the rejected one and the prefetch's, and one for the other; the
    // loads just above add none.
    expect([load.mock.calls.length, other.mock.calls.length]).toEqual([2, 1]);
  });
});
