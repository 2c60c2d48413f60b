import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from '@/utils/use-notifier';
import { attachDrag } from './drag-gesture';
import { PAGE_CURVES, type PagerController } from './pager-controller';
import styles from './pager.module.css';
import { cx } from './use-pressed';

const SNAP_MS = 300;
const TURN_FRACTION = 0.3;
const FLICK_VELOCITY = 0.4;

export interface SwipePagerProps {
  controller: PagerController;
  /** Every page stays mounted with its state. */
  pages: readonly ReactNode[];
  /** Names the pager in the page, for tests and tools that look for one of several. */
  name?: string;
}

/**
 * Horizontal pages that the finger swipes between, and that the controller moves too. Vertical
 * drags are left to the pages: the browser scrolls a list, the video feed takes them itself.
 */
export function SwipePager({ controller, pages, name }: SwipePagerProps) {
  useNotifier(controller);
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const snap = useRef<number | undefined>(undefined);
  const count = useRef(pages.length);
  useEffect(() => {
    count.current = pages.length;
  });
  const page = controller.page;

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const ms = snap.current ?? controller.move?.durationMs ?? 0;
    const curve =
      snap.current !== undefined ? PAGE_CURVES.decelerate : PAGE_CURVES[controller.move?.curve ?? 'linear'];
    snap.current = undefined;
    track.style.transition = ms > 0 ? `transform ${ms}ms ${curve}` : 'none';
    track.style.transform = `translate3d(${-100 * page}%, 0, 0)`;
  }, [page, controller]);

  useEffect(() => {
    const root = rootRef.current;
    const track = trackRef.current;
    if (!root || !track) return;
    let width = root.clientWidth || 1;
    const place = (offset: number, ms = 0) => {
      track.style.transition = ms > 0 ? `transform ${ms}ms ${PAGE_CURVES.decelerate}` : 'none';
      track.style.transform = `translate3d(calc(${-100 * controller.page}% + ${offset}px), 0, 0)`;
    };
    return attachDrag(root, 'x', {
      onStart: () => {
        width = root.clientWidth || 1;
      },
      onMove: (delta) => {
        const p = controller.page;
        // The first and last pages do not pull past their edge.
        const d = (delta > 0 && p === 0) || (delta < 0 && p === count.current - 1) ? 0 : delta;
        place(d);
      },
      onEnd: (delta, velocity) => {
        const p = controller.page;
        let target = p;
        if (delta < 0 && (-delta > width * TURN_FRACTION || velocity < -FLICK_VELOCITY)) target = p + 1;
        else if (delta > 0 && (delta > width * TURN_FRACTION || velocity > FLICK_VELOCITY)) target = p - 1;
        target = Math.max(0, Math.min(count.current - 1, target));
        if (target === p) {
          place(0, SNAP_MS);
          return;
        }
        snap.current = SNAP_MS;
        controller.animateToPage(target, SNAP_MS, 'decelerate');
      },
    });
  }, [controller]);

  return (
    <div ref={rootRef} data-pager={name} className={cx(styles.pager, styles.swipe)}>
      <div ref={trackRef} className={cx(styles.track, styles.swipeTrack)}>
        {pages.map((content, i) => (
          <div
            key={i}
            data-feed-page={i}
            inert={i !== page}
            aria-hidden={i !== page || undefined}
            className={styles.page}
          >
            {content}
          </div>
        ))}
      </div>
    </div>
  );
}
