import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from '@/utils/use-notifier';
import { PAGE_CURVES, type PagerController } from './pager-controller';
import styles from './pager.module.css';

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
    <div className={styles.pager} style={style}>
      <div
        className={styles.track}
        style={{
          transform: `translateX(${-100 * page}%)`,
          transition: move ? `transform ${move.durationMs}ms ${PAGE_CURVES[move.curve]}` : 'none',
        }}
      >
        {pages.map((content, i) => (
          <div
            key={i}
            data-page={i}
            inert={i !== page}
            aria-hidden={i !== page || undefined}
            className={styles.page}
          >
            <PageShownContext.Provider value={i === page}>{content}</PageShownContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
