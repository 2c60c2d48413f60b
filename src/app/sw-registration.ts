// Registers the service worker of the production build, which keeps the app for starts offline.
import { afterFirstVideo } from '@/utils/first-video';

const WORKER_URL = '/sw.js';

/** What this page loaded from its own origin so far. */
function loadedPaths(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin)
    .map((u) => u.pathname);
}

export function registerServiceWorker(): void {
  // The dev server serves sources that change under it: no worker there.
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // A first visit loads before any worker looks after it: that list is handed over once it does.
  if (!container.controller) {
    performance.setResourceTimingBufferSize(2000);
    container.addEventListener(
      'controllerchange',
      () => container.controller?.postMessage({ loaded: loadedPaths() }),
      {
        once: true,
      },
    );
  }
  // After the page's own start and its first video, so the worker's downloads share the network
  // with neither.
  const register = () =>
    afterFirstVideo(() => {
      container.register(WORKER_URL).catch((e: unknown) => console.log(`[ServiceWorker] ${String(e)}`));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
