/*
 * Follows waiting toasts through one life of the toaster: before it is attached, while it is
 * attached and after its detach. The queue belongs to the module, so each step builds on the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import { attachToaster, onToastWaiting, showToast, toastWaiting } from './toast';

describe('the toast front', () => {
  it('keeps the toasts asked for before the toaster is drawn, in order, and shows them then', () => {
    let told = 0;
    const stopTelling = onToastWaiting(() => told++);
    showToast('Your comment was deleted');
    showToast('Link copied');
    expect([toastWaiting(), told]).toEqual([true, 2]);
    stopTelling();

    const shown: string[] = [];
    const detach = attachToaster((t) => shown.push(t));
    expect([shown, toastWaiting()]).toEqual([['Your comment was deleted', 'Link copied'], false]);
    showToast('Your video has been posted');
    expect(shown).toEqual(['Your comment was deleted', 'Link copied', 'Your video has been posted']);

    // Gone with its root: toasts wait again for the next one.
    detach();
    // Stays in the module's queue: a test added below would start with it waiting.
    showToast('Welcome back');
    expect([shown.length, toastWaiting()]).toEqual([3, true]);
  });
});
