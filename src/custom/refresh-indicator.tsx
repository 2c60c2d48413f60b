/*
 * Turns touch travel on the element behind `scrollRef` into the ring's position, and into a call
 * of `onRefresh` once the pull is long enough. The touch listeners live in an effect and keep the
 * gesture's start and distance in local variables, while state mirrors them for drawing. After a
 * long enough release, the ring rests and spins until the promise settles, and new pulls are
 * ignored meanwhile.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { printError } from '@/utils/log';
import { colors } from './color';
import styles from './refresh-indicator.module.css';

/** How far the finger must pull, in pixels of travel of the ring, to start a refresh. */
const TRIGGER = 64;
/**
 * The ring's travel stops here, reached after 192 px of finger movement because the pull is
 * halved.
 */
const MAX_PULL = 96;
/**
 * Also the offset that hides the ring: a pull of 0 draws it at -40px, a pull of 40 at 0px.
 */
const REST = 40;

export interface RefreshIndicatorProps {
  /** The list it watches: a pull starts only while the list is at its top. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The ring stays until the promise settles. */
  onRefresh: () => Promise<void>;
  strokeWidth?: number;
  children: ReactNode;
}

/** Pull-down-to-refresh over a scrolling list, driven by touch. */
export function RefreshIndicator({
  scrollRef,
  onRefresh,
  strokeWidth = 2.5,
  children,
}: RefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  // A ref rather than the `refreshing` state, because the listeners are attached once and would
  // keep seeing the first render's value.
  const busy = useRef(false);

  // Runs after each render so the listeners call the latest callback. The posts feed needs this:
  // its first `onRefresh` closes over an undefined `paging` and would resolve without loading.
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      startY = !busy.current && list.scrollTop <= 0 && t && e.touches.length === 1 ? t.clientY : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (startY === undefined || !t) return;
      const dy = t.clientY - startY;
      // Going back above the start hides the ring but keeps `startY`, so moving down again resumes
      // the same pull.
      if (dy <= 0 || list.scrollTop > 0) {
        if (distance > 0) {
          distance = 0;
          setPull(0);
          setDragging(false);
        }
        return;
      }
      // The list stays put while the ring is pulled.
      if (e.cancelable) e.preventDefault();
      // Half the finger's travel: 100 px gives 50, which springs back; 128 px gives 64, which
      // refreshes.
      distance = Math.min(MAX_PULL, dy * 0.5);
      setDragging(true);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      setDragging(false);
      if (distance < TRIGGER) {
        setPull(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      setPull(REST);
      // The rejection is logged before `finally`, so a failed refresh also frees the ring for
      // another pull.
      refreshRef
        .current()
        .catch((e: unknown) => printError('', e))
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
          setPull(0);
        });
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` in `onMove` would have no effect and the list could
    // scroll during the pull.
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef]);

  const shown = pull > 0 || refreshing;
  // Drives both rotation and arc: a pull of 32 gives 0.5, so 135 degrees and 0.375 of the circle.
  const progress = Math.min(1, pull / TRIGGER);
  return (
    <div className={styles.host}>
      <div
        className={dragging ? styles.ring : `${styles.ring} ${styles.settling}`}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        data-testid="refresh-indicator"
        data-refreshing={refreshing || undefined}
        style={{ transform: `translateY(${pull - REST}px)`, opacity: shown ? 1 : 0 }}
      >
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          className={refreshing ? styles.spinning : undefined}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke={colors.redAccent}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${(refreshing ? 0.75 : progress * 0.75) * 56.5} 56.5`}
          />
        </svg>
      </div>
      {children}
    </div>
  );
}
