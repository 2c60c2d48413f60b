// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { showToast } from '@/utils/toast';
import { AppToaster } from './app-toaster';

// Mounts AppToaster in a simulated DOM and checks that a toast requested before mounting still
// appears, along with one requested later. The flag tells React that updates here run inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('shows the toast asked for before it was drawn, and the next ones', async () => {
  showToast('Your comment was deleted');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(<AppToaster />));
  // Queries the DOM anew on each call, so waitFor sees toasts drawn later.
  const texts = () => [...host.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent);
  await vi.waitFor(() => expect(texts()).toEqual(['Your comment was deleted']));
  await act(async () => showToast('Link copied'));
  // Sorted because the order of the toasts isn't under test.
  await vi.waitFor(() => expect(texts().sort()).toEqual(['Link copied', 'Your comment was deleted']));
  act(() => root.unmount());
  host.remove();
});
