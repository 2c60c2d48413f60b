// A React root drawn into a fresh element of the page for each test, and unmounted after it.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// React expects this flag where act is used; without it, act warns that the environment is not
// configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactHost {
  readonly root: Root;
  readonly host: HTMLElement;
}

export function reactHostPerTest(): ReactHost {
  let root: Root | undefined;
  let host: HTMLElement | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    const r = root;
    // Unmounting inside act runs effect clean-ups before the element leaves the page.
    if (r) act(() => r.unmount());
    host?.remove();
    root = undefined;
    host = undefined;
  });
  // Getters read the current test's values. Destructuring the result while tests are being
  // registered would throw, since nothing is mounted yet.
  return {
    get root() {
      if (!root) throw new Error('no React root outside a test');
      return root;
    },
    get host() {
      if (!host) throw new Error('no host element outside a test');
      return host;
    },
  };
}
