/*
 * Checks the fallback of afterFirstVideo on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstVideo } from './first-video';

afterEach(() => vi.useRealTimers());

describe('afterFirstVideo', () => {
  it('runs after the fallback when no video plays (an empty or failed feed)', async () => {
    vi.useFakeTimers();
    // A mark left behind would start `run` at once.
    performance.clearMarks('video-first-frame');
    const run = vi.fn();
    afterFirstVideo(run);
    await vi.advanceTimersByTimeAsync(4900);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(run).toHaveBeenCalledOnce();
    // Once passed, a later wait ends at once.
    const later = vi.fn();
    // `passed` belongs to the module and is not reset, so a test added below would start with it
    // true.
    afterFirstVideo(later);
    expect(later).toHaveBeenCalledOnce();
  });
});
