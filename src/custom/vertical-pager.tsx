import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '@/utils/use-notifier';
import { colors } from './color';
import { attachDrag } from './drag-gesture';
import { PAGE_CURVES, type PagerController } from './pager-controller';
import styles from './vertical-pager.module.css';

// A flick settles fast with a strong ease-out, as a finger expects.
const SNAP_MS = 260;
const SNAP_CURVE = 'cubic-bezier(0.2, 0.9, 0.25, 1)';
/** Share of the page height a slow drag must pass to turn the page. */
const TURN_FRACTION = 0.2;
/** px/ms: a flick this fast turns the page whatever its length. */
const FLICK_VELOCITY = 0.35;
const EDGE_RESISTANCE = 0.25;
const WHEEL_TRIGGER = 30;
const WHEEL_QUIET_MS = 160;

/** Keys that turn the page, and which way. */
const PAGE_KEYS: Partial<Record<string, 1 | -1>> = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 };
const CONTROLS = 'button, a, [role="button"], [role="link"], [role="tab"], input, textarea, select';

function isTextEntry(el: HTMLElement): boolean {
  return el.isContentEditable || !!el.closest('input, textarea, select');
}

/** On screen and taking input: not under a sheet, another screen, or a page of an outer pager. */
function inView(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert]') && el.checkVisibility();
}

/**
 * A snap is timed from the finger's lift, as a fling is, not from the frame after the lift was
 * handled: the first frame of the snap shows where the page is that long after the lift.
 */
const MAX_LIFT_LAG_MS = 50;

/** Longest wait, after a turn, before the pages one further on are built. */
const WINDOW_DELAY_MS = SNAP_MS + 120;

const PULL_TRIGGER = 70;
const PULL_MAX = 110;
const REFRESH_REST = 56;

/**
 * Starts the transition about to begin as though it had begun at the finger's lift: set in the
 * frame's own callback, before its style is worked out, the delay is exactly the time since.
 */
function timeFromLift(track: HTMLElement, transition: string, liftedAt: number): void {
  requestAnimationFrame((frame) => {
    if (track.style.transition !== transition) return;
    const lag = Math.min(MAX_LIFT_LAG_MS, Math.max(0, Math.round(frame - liftedAt)));
    if (lag > 0) track.style.transition = `${transition} -${lag}ms`;
  });
}

export interface VerticalPagerProps {
  controller: PagerController;
  count: number;
  /** A stable identity per page, so pages keep their state while the window moves. */
  pageKey(index: number): string;
  renderPage(index: number): ReactNode;
  /** Pull-to-refresh on the first page; the indicator shows until the promise settles. */
  onRefresh?: () => Promise<void>;
}

/**
 * Full-height pages stacked vertically, moved by drags, flicks and the wheel, snapping to whole
 * pages. Only the page in view and one on each side exist. The track is moved directly on its
 * element, so a drag never re-renders React and a snap runs on the compositor.
 */
export function VerticalPager({ controller, count, pageKey, renderPage, onRefresh }: VerticalPagerProps) {
  useNotifier(controller);
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({
    count,
    onRefresh,
    refreshing,
    snap: undefined as number | undefined,
    // When the finger lifted, for a snap asked for right after (else none).
    liftedAt: undefined as number | undefined,
  });
  useEffect(() => {
    live.current.count = count;
    live.current.onRefresh = onRefresh;
    live.current.refreshing = refreshing;
  });

  const page = Math.min(controller.page, Math.max(0, count - 1));
  // The pages around the one in view. After a turn by one page the page in view is already built,
  // and building the next one (a new item borrowing the freed player and loading its video) waits
  // until the snap has settled, so that nothing competes with the video that starts.
  const [windowPage, setWindowPage] = useState(page);
  const around = Math.abs(page - windowPage) <= 1 ? windowPage : page;
  const moveWindow = useRef(() => {});
  moveWindow.current = () => {
    if (around !== page) setWindowPage(page);
  };
  useEffect(() => {
    if (around === page) {
      if (windowPage !== page) setWindowPage(page);
      return;
    }
    const timer = setTimeout(() => moveWindow.current(), WINDOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [around, page, windowPage]);

  // Places the track for the current page; a move of the controller or a snap animates.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const snap = live.current.snap;
    live.current.snap = undefined;
    const move = controller.move;
    const ms = snap ?? move?.durationMs ?? 0;
    const curve = snap !== undefined ? SNAP_CURVE : move ? PAGE_CURVES[move.curve] : 'linear';
    const liftedAt = snap !== undefined ? live.current.liftedAt : undefined;
    track.style.transition = ms > 0 ? `transform ${ms}ms ${curve}` : 'none';
    if (liftedAt !== undefined) timeFromLift(track, `transform ${ms}ms ${curve}`, liftedAt);
    track.style.transform = `translate3d(0, ${-100 * page}%, 0)`;
  }, [page, controller]);

  useEffect(() => {
    const root = rootRef.current;
    const track = trackRef.current;
    if (!root || !track) return;
    let height = root.clientHeight || 1;
    let pulling = false;
    let dragging = false;
    let rebase = false;
    let base = 0;

    let lastLift = -Infinity;
    const lifted = (e: Event) => {
      lastLift = e.timeStamp;
    };
    // Before the drag's own end, which it adds to the window when a drag starts.
    window.addEventListener('pointerup', lifted, true);
    const justLifted = () => (performance.now() - lastLift <= MAX_LIFT_LAG_MS ? lastLift : undefined);
    const place = (offset: number, ms = 0, liftedAt?: number) => {
      track.style.transition = ms > 0 ? `transform ${ms}ms ${SNAP_CURVE}` : 'none';
      if (ms > 0 && liftedAt !== undefined) timeFromLift(track, `transform ${ms}ms ${SNAP_CURVE}`, liftedAt);
      track.style.transform = `translate3d(0, calc(${-100 * controller.page}% + ${offset}px), 0)`;
    };
    const showPull = (distance: number, ms = 0) => {
      const el = pullRef.current;
      if (!el) return;
      el.style.transition = ms > 0 ? `transform ${ms}ms ease-out, opacity ${ms}ms ease-out` : 'none';
      el.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_TRIGGER)) : '0';
      el.style.transform = `translate3d(-50%, ${distance - 48}px, 0) rotate(${distance * 3}deg)`;
    };
    // A programmatic move during a drag: the drag goes on from the new page.
    const stopPages = controller.onPageChanged(() => {
      if (dragging) rebase = true;
    });

    const turnTo = (target: number) => {
      live.current.snap = SNAP_MS;
      live.current.liftedAt = justLifted();
      if (target === controller.page) {
        live.current.snap = undefined;
        place(0, SNAP_MS, live.current.liftedAt);
      } else {
        controller.animateToPage(target, SNAP_MS, 'decelerate');
      }
    };

    const detach = attachDrag(root, 'y', {
      onStart: () => {
        // The next drag may need the page beyond: build it now.
        moveWindow.current();
        dragging = true;
        rebase = false;
        base = 0;
        height = root.clientHeight || 1;
      },
      onMove: (delta) => {
        if (rebase) {
          rebase = false;
          base = delta;
        }
        let d = delta - base;
        const p = controller.page;
        const last = live.current.count - 1;
        if (d > 0 && p === 0) {
          const canPull = !!live.current.onRefresh && !live.current.refreshing;
          pulling = canPull;
          if (canPull) {
            showPull(Math.min(PULL_MAX, d * 0.5));
            place(0);
            return;
          }
          d *= EDGE_RESISTANCE;
        } else if (d < 0 && p >= last) {
          d *= EDGE_RESISTANCE;
        }
        pulling = false;
        showPull(0);
        place(d);
      },
      onEnd: (delta, velocity) => {
        dragging = false;
        const d = rebase ? 0 : delta - base;
        if (pulling) {
          pulling = false;
          const refresh = live.current.onRefresh;
          if (d * 0.5 >= PULL_TRIGGER && refresh) {
            setRefreshing(true);
            live.current.refreshing = true;
            showPull(REFRESH_REST, 200);
            void refresh().finally(() => {
              setRefreshing(false);
              live.current.refreshing = false;
              showPull(0, 200);
            });
          } else {
            showPull(0, 200);
          }
          return;
        }
        const p = controller.page;
        const last = live.current.count - 1;
        let target = p;
        if (d < 0 && (-d > height * TURN_FRACTION || velocity < -FLICK_VELOCITY)) target = p + 1;
        else if (d > 0 && (d > height * TURN_FRACTION || velocity > FLICK_VELOCITY)) target = p - 1;
        turnTo(Math.max(0, Math.min(last, target)));
      },
    });

    // One page per wheel gesture: a burst of wheel events (a trackpad's inertia) turns one page.
    let wheelSum = 0;
    let wheelLocked = false;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelLocked = false;
        wheelSum = 0;
      }, WHEEL_QUIET_MS);
      if (wheelLocked || dragging) return;
      wheelSum += e.deltaY;
      if (Math.abs(wheelSum) < WHEEL_TRIGGER) return;
      wheelLocked = true;
      const last = live.current.count - 1;
      const target = Math.max(0, Math.min(last, controller.page + (wheelSum > 0 ? 1 : -1)));
      wheelSum = 0;
      if (target !== controller.page) turnTo(target);
    };
    root.addEventListener('wheel', wheel, { passive: false });

    // The keyboard moves the pager in view one page at a time; space or k toggle the page's video.
    const key = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !inView(root)) return;
      const step = PAGE_KEYS[e.key];
      const target = e.target instanceof HTMLElement ? e.target : null;
      if (step !== undefined) {
        if (target && isTextEntry(target)) return;
        e.preventDefault();
        if (dragging) return;
        const last = live.current.count - 1;
        const next = Math.max(0, Math.min(last, controller.page + step));
        if (next !== controller.page) turnTo(next);
        return;
      }
      if (e.key !== ' ' && e.key !== 'k') return;
      // Space on a focused control is that control's own.
      if (target && (isTextEntry(target) || (e.key === ' ' && target.closest(CONTROLS)))) return;
      const toggle = root.querySelector<HTMLElement>('[data-current] [data-toggles-playback]');
      if (!toggle) return;
      e.preventDefault();
      toggle.click();
    };
    window.addEventListener('keydown', key);

    // While the track moves on the compositor, main frames keep coming, so the items' visibility
    // observers see the page coming in as it comes (a video starts at 80 %, not at the end).
    let beat: number | undefined;
    const heartbeat = () => {
      beat = requestAnimationFrame(heartbeat);
    };
    const moving = (e: TransitionEvent) => {
      if (e.target === track && beat === undefined) beat = requestAnimationFrame(heartbeat);
    };
    const settled = (e: TransitionEvent) => {
      if (e.target !== track || e.propertyName !== 'transform') return;
      if (beat !== undefined) cancelAnimationFrame(beat);
      beat = undefined;
      if (e.type === 'transitionend') performance.mark('feed-page-settled');
      moveWindow.current();
    };
    track.addEventListener('transitionrun', moving);
    track.addEventListener('transitionend', settled);
    track.addEventListener('transitioncancel', settled);

    return () => {
      detach();
      stopPages();
      window.removeEventListener('pointerup', lifted, true);
      clearTimeout(wheelTimer);
      root.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      track.removeEventListener('transitionrun', moving);
      track.removeEventListener('transitionend', settled);
      track.removeEventListener('transitioncancel', settled);
      if (beat !== undefined) cancelAnimationFrame(beat);
    };
  }, [controller]);

  const first = Math.max(0, around - 1);
  const last = Math.min(count - 1, around + 1);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <div
        key={pageKey(i)}
        className={styles.page}
        style={{ top: `${i * 100}%` }}
        data-page-index={i}
        data-current={i === page || undefined}
        // The pages beside take no focus: Tab stays on the page in view.
        inert={i !== page}
        aria-hidden={i !== page || undefined}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div ref={rootRef} className={styles.root} data-testid="vertical-pager" data-page={page}>
      <div ref={trackRef} className={styles.track}>
        {pages}
      </div>
      {onRefresh && (
        <div ref={pullRef} className={styles.pull} data-refreshing={refreshing || undefined} aria-hidden>
          <svg viewBox="0 0 40 40" className={refreshing ? styles.spinning : undefined}>
            <circle cx="20" cy="20" r="20" fill="#ffffff" />
            <circle
              cx="20"
              cy="20"
              r="10"
              fill="none"
              stroke={colors.redAccent}
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray="45 63"
            />
          </svg>
        </div>
      )}
    </div>
  );
}
