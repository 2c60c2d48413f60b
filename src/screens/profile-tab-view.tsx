import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { attachDrag } from '@/custom/drag-gesture';
import { VideosGridBuilder } from '@/custom/videos-grid-builder';
import type { UserModel } from '@/models/user-model';
import { useNotifier } from '@/utils/use-notifier';
import type { ValueNotifier } from '@/utils/value-notifier';
import styles from './profile-screen.module.css';
import { profileTabs } from './profile-tabs';

const SLIDE_MS = 300;
const SLIDE_CURVE = 'cubic-bezier(0.333, 0.667, 0.667, 1)';
const TURN_FRACTION = 0.3;
const FLICK_VELOCITY = 0.4;
const EDGE_RESISTANCE = 0.25;

export interface ProfileTabViewProps {
  user: UserModel;
  selectedTab: ValueNotifier<number>;
  /** The profile's scroller: the header scrolls away in it above the sticky tab bar. */
  scroller: RefObject<HTMLElement | null>;
}

/**
 * The tab pages, side by side and swiped between. A page is built the first time it is wanted
 * and then kept with its list and its place: the profile's one scroller shows the page in view,
 * and each page's own scroll offset below the tab bar is kept while another is shown.
 */
export function ProfileTabView({ user, selectedTab, scroller }: ProfileTabViewProps) {
  useNotifier(selectedTab);
  const tabs = profileTabs(user);
  const count = tabs.length;
  const selected = Math.max(0, Math.min(count - 1, selectedTab.value));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  /** Each page's scroll offset below the tab bar, as it was when it was left. */
  const places = useRef<number[]>([]);
  const shown = useRef(selected);
  const live = useRef({ count, selected });
  useEffect(() => {
    live.current = { count, selected };
  });

  const build = (pages: number[]) =>
    setBuilt((b) => (pages.every((p) => b.has(p)) ? b : new Set([...b, ...pages])));

  /** Where the tab bar sticks, in the scroller's content, and the page's current offset below it. */
  const geometry = () => {
    const root = rootRef.current;
    const s = scroller.current;
    if (!root || !s) return undefined;
    const bar = root.parentElement?.querySelector('[role="tablist"]')?.getBoundingClientRect().height ?? 0;
    const top = root.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    const stick = top - bar;
    return { s, stick, offset: Math.max(0, s.scrollTop - stick), visible: s.clientHeight - bar };
  };

  /** Pages out of view are cut to the visible height and show their kept place, for a slide. */
  const pin = () => {
    const g = geometry();
    const track = trackRef.current;
    if (!g || !track) return;
    for (const el of Array.from(track.children) as HTMLElement[]) {
      const i = Number(el.dataset.tabPage);
      const inner = el.firstElementChild as HTMLElement | null;
      if (i === shown.current) {
        el.style.height = '';
        el.style.transform = '';
        if (inner) inner.style.transform = '';
      } else {
        el.style.height = `${Math.max(0, g.visible)}px`;
        el.style.transform = `translateY(${g.offset}px)`;
        if (inner) inner.style.transform = `translateY(${-(places.current[i] ?? 0)}px)`;
      }
    }
  };

  // The page being left keeps its offset before anything redraws.
  useEffect(() => {
    const changed = () => {
      const next = Math.max(0, Math.min(live.current.count - 1, selectedTab.value));
      const g = geometry();
      if (g) places.current[shown.current] = g.offset;
      build([next]);
    };
    selectedTab.addListener(changed);
    return () => selectedTab.removeListener(changed);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- geometry reads refs only
  }, [selectedTab]);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const first = shown.current === selected && track.style.transform === '';
    shown.current = selected;
    // The page coming in gets its full height before the scroller can reach its place.
    pin();
    const g = geometry();
    if (g && !first) {
      const place = places.current[selected] ?? 0;
      if (place > 0) g.s.scrollTop = g.stick + place;
      else if (g.s.scrollTop > g.stick) g.s.scrollTop = g.stick;
    }
    pin();
    track.style.transition = first ? 'none' : `transform ${SLIDE_MS}ms ${SLIDE_CURVE}`;
    track.style.transform = `translate3d(${-100 * selected}%, 0, 0)`;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- geometry and pin read refs only
  }, [selected]);

  // Pages built for a slide are placed as soon as they exist.
  useLayoutEffect(() => {
    pin();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- pin reads refs only
  }, [built]);

  useEffect(() => {
    const root = rootRef.current;
    const track = trackRef.current;
    if (!root || !track) return;
    let width = 1;
    const place = (offset: number, ms = 0) => {
      track.style.transition = ms > 0 ? `transform ${ms}ms ${SLIDE_CURVE}` : 'none';
      track.style.transform = `translate3d(calc(${-100 * live.current.selected}% + ${offset}px), 0, 0)`;
    };
    return attachDrag(root, 'x', {
      onStart: () => {
        width = root.clientWidth || 1;
        const p = live.current.selected;
        build([p - 1, p + 1].filter((i) => i >= 0 && i < live.current.count));
        pin();
      },
      onMove: (delta) => {
        const p = live.current.selected;
        const atEdge = (delta > 0 && p === 0) || (delta < 0 && p === live.current.count - 1);
        place(atEdge ? delta * EDGE_RESISTANCE : delta);
      },
      onEnd: (delta, velocity) => {
        const p = live.current.selected;
        let target = p;
        if (delta < 0 && (-delta > width * TURN_FRACTION || velocity < -FLICK_VELOCITY)) target = p + 1;
        else if (delta > 0 && (delta > width * TURN_FRACTION || velocity > FLICK_VELOCITY)) target = p - 1;
        target = Math.max(0, Math.min(live.current.count - 1, target));
        if (target === p) place(0, SLIDE_MS);
        else selectedTab.value = target;
      },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- build and pin read refs and state setters only
  }, [selectedTab]);

  return (
    <div
      ref={rootRef}
      className={styles.tabView}
      data-tab={tabs[selected]?.key}
      data-testid="profile-tab-view"
    >
      <div ref={trackRef} className={styles.tabTrack}>
        {tabs.map((tab, i) => (
          <div
            key={tab.key}
            className={styles.tabPage}
            data-tab-page={i}
            inert={i !== selected}
            aria-hidden={i !== selected || undefined}
          >
            <div>
              {built.has(i) && (
                <VideosGridBuilder
                  url={tab.url}
                  params={tab.params}
                  emptyText={tab.emptyText}
                  noLoad={tab.noLoad}
                  primary={false}
                  active={i === selected}
                />
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
