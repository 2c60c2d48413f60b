import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from '@/utils/use-notifier';
import type { PageCurve, PagerController } from './pager-controller';

const CURVES: Record<PageCurve, string> = {
  // 1 - (1 - t)², a quadratic ease-out
  decelerate: 'cubic-bezier(0.333, 0.667, 0.667, 1)',
  'ease-out': 'cubic-bezier(0, 0, 0.58, 1)',
  'ease-in-out': 'cubic-bezier(0.42, 0, 0.58, 1)',
  linear: 'linear',
};

const PageShownContext = createContext(true);

/** Whether the page of a `Pager` holding the caller is the one in view (true outside any pager). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

export interface PagerProps {
  controller: PagerController;
  /** Every page stays mounted with its state; only the current one takes input. */
  pages: readonly ReactNode[];
  style?: CSSProperties;
}

/** Horizontal pages side by side, moved by their controller only (no swiping). */
export function Pager({ controller, pages, style }: PagerProps) {
  useNotifier(controller);
  const { page, move } = controller;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      <div
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          transform: `translateX(${-100 * page}%)`,
          transition: move ? `transform ${move.durationMs}ms ${CURVES[move.curve]}` : 'none',
        }}
      >
        {pages.map((content, i) => (
          <div
            key={i}
            data-page={i}
            inert={i !== page}
            aria-hidden={i !== page || undefined}
            style={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden' }}
          >
            <PageShownContext.Provider value={i === page}>{content}</PageShownContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
