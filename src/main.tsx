import '@/styles/fonts';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/root';
import { main } from '@/app/start-up';
import { registerServiceWorker } from '@/app/sw-registration';
import { testHooksEnabled } from '@/platform/test-hooks';

/** Builds made for the browser tests install their window hooks before anything starts. */
async function installTestHooks(): Promise<void> {
  const [chat, feed] = await Promise.all([import('@/app/test-hooks'), import('@/app/feed-test-hooks')]);
  chat.installTestHooks();
  feed.installFeedTestHooks();
}

(testHooksEnabled ? installTestHooks() : Promise.resolve())
  .then(() =>
    main(() => {
      const el = document.getElementById('root');
      if (!el) throw new Error('No #root element');
      createRoot(el).render(<MyApp />);
    }),
  )
  .catch((e: unknown) => console.error('[Main] start-up failed', e));

registerServiceWorker();
