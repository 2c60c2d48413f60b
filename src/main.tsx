import '@/styles/fonts';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/root';
import { main } from '@/app/start-up';
import { installFeedTestHooks } from '@/app/feed-test-hooks';
import { installTestHooks } from '@/app/test-hooks';

installTestHooks();
installFeedTestHooks();

main(() => {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  createRoot(el).render(<MyApp />);
}).catch((e: unknown) => console.error('[Main] start-up failed', e));
