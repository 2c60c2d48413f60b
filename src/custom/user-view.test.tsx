// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/models/user-model';
import { UserViewLarge } from './user-view';

// React reads this global to know that the tests wrap updates in `act`; without it, React warns
// about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * Mounts one card in the document and stores root and host for the cleanup. `fields` is spread
 * last, so a test can override the default user.
 */
function card(fields: Record<string, unknown>, onRemove = () => {}): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const user = UserModel.fromJson({ id: 4, name: ' Diego ', username: 'diego_alv', ...fields });
  act(() => root?.render(<UserViewLarge user={user} onRemove={onRemove} />));
  return host;
}

// Unmounts before removing the host, so effects are cleaned up and no card leaks into the next
// test.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe('UserViewLarge', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('verified %s shows %d check marks after the name', (isVerified, marks) => {
    const el = card({ isVerified });
    expect(el.querySelectorAll('[aria-label="Verified"]').length).toBe(marks);
    // The spaces around the name are trimmed, and `textContent` joins neighbouring elements
    // without a separator.
    expect(el.textContent).toContain('Diego@diego_alv');
  });

  it('shows the follower count short and runs onRemove from the close icon', () => {
    const onRemove = vi.fn();
    const el = card({ totalFollowers: 12500 }, onRemove);
    expect(el.textContent).toContain('12.5kFollowers');
    // If the icon were missing, the optional call would do nothing and the count below would fail.
    act(() => el.querySelector<HTMLElement>('[aria-label="Remove"]')?.click());
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
