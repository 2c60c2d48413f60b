// Builds made for the browser tests can show a thumbnail grid on a page of its own, before the
// screens that hold one exist.
import type { QueryValue } from '@/helpers/api';
import { VideosGridBuilder } from '@/custom/videos-grid-builder';
import { testHooksEnabled } from '@/platform/test-hooks';
import type { AppNavigator } from './navigator';

export interface TestGridOptions {
  url: string;
  params?: Record<string, QueryValue>;
  emptyText?: string;
  /** Inside a scrolling column below a header, as the sound page holds it. */
  nested?: boolean;
}

declare global {
  interface Window {
    __parvioFeedTest?: {
      openGrid(options: TestGridOptions): void;
    };
  }
}

function TestGridPage({ options }: { options: TestGridOptions }) {
  const grid = (
    <VideosGridBuilder
      url={options.url}
      params={options.params ?? {}}
      emptyText={options.emptyText ?? 'No posts'}
      primary={!options.nested}
    />
  );
  return (
    <div data-testid="test-grid-page" style={{ height: '100%', background: '#ffffff' }}>
      {options.nested ? (
        <div data-testid="test-grid-scroller" style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ height: 400, background: '#eeeeee' }}>Header</div>
          {grid}
        </div>
      ) : (
        grid
      )}
    </div>
  );
}

export function installFeedTestHooks(): void {
  if (!testHooksEnabled) return;
  const navigator = (): AppNavigator => {
    const n = window.__parvioNavigator;
    if (!n) throw new Error('the app has not started');
    return n;
  };
  window.__parvioFeedTest = {
    openGrid: (options) => {
      void navigator().pushPage(() => <TestGridPage options={options} />, 'test-grid-page');
    },
  };
}
