import '@/app/early-feed';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/root';
import { main } from '@/app/start-up';
import { registerServiceWorker } from '@/app/sw-registration';
import { holdStartServices } from '@/platform';
import { testHooksEnabled } from '@/platform/test-hooks';
import { loadFonts } from '@/styles/fonts';
import { afterFirstVideo } from '@/utils/first-video';

/** Builds made for the browser tests install their window hooks before anything starts. */
async function installTestHooks(): Promise<void> {
  // Dynamic imports, so this file loads the hook modules only when hooks are enabled.
  const [chat, feed] = await Promise.all([import('@/app/test-hooks'), import('@/app/feed-test-hooks')]);
  chat.installTestHooks();
  feed.installFeedTestHooks();
}

// What the first video does not need comes after it, or once the user does anything first.
holdStartServices(
  new Promise<void>((resolve) => {
    afterFirstVideo(resolve);
    for (const input of ['pointerdown', 'keydown'])
      window.addEventListener(input, () => resolve(), { once: true, capture: true });
  }),
);
afterFirstVideo(() => void loadFonts().catch((e: unknown) => console.log(String(e))));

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
