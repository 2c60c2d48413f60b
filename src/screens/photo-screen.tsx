/*
 * Shows one picture full screen, either as a plain round image or as a photo that can be zoomed
 * and dragged. For the zoomable kind, pointer and wheel events are turned into points measured
 * from the view's centre, and the functions of photo-view-math compute the next pose from them.
 * Until the first gesture the pose is derived from the view and picture sizes; after that the
 * stored pose is drawn through a CSS transform.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent,
} from 'react';
import { useRouteArgument } from '@/app/navigator-view';
import { MEDIA_SYSTEM_BARS } from '@/app/theme';
import { useFileUrl } from '@/custom/use-file-url';
import { platform } from '@/platform';
import { coverScale, doubleTap, pan, pinch, zoomAbout, type PhotoPose, type Point } from './photo-view-math';
import styles from './photo-screen.module.css';

interface PhotoArgument {
  photoUrl: string;
  round: boolean;
  local: boolean;
}

/** The route's map, with the absent flags false. */
function readPhotoArgument(arg: unknown): PhotoArgument {
  // The argument is untyped, so anything but an object reads as an empty map and gives '' and two
  // false flags.
  const m = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
  return {
    photoUrl: typeof m.photoUrl === 'string' ? m.photoUrl : '',
    round: m.round === true,
    local: m.local === true,
  };
}

export function PhotoScreen() {
  const { photoUrl, round, local } = readPhotoArgument(useRouteArgument<unknown>());

  useEffect(() => {
    platform.systemBar.setStyle(MEDIA_SYSTEM_BARS);
  }, []);

  return (
    <div className={styles.screen} data-screen="photo">
      {round ? (
        // A profile picture: always from the network, not zoomable.
        <div className={styles.roundBox}>
          <img className={styles.round} src={photoUrl} alt="" draggable={false} data-testid="photo-round" />
        </div>
      ) : (
        <ZoomablePhoto source={photoUrl} local={local} />
      )}
    </div>
  );
}

/** The picture's address: a network URL as it is, a local file through an object URL of its own. */
function usePhotoSource(source: string, local: boolean): string | undefined {
  // The hook is called for network pictures too, with undefined, because hooks may not be skipped
  // between renders.
  const fileUrl = useFileUrl(local && source !== '' ? source : undefined, logPhotoError);
  // An empty address becomes undefined, which keeps the img from being drawn at all.
  if (!local) return source || undefined;
  return fileUrl;
}

function logPhotoError(e: unknown): void {
  console.log(`[PhotoScreen] ${String(e)}`);
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

/** Pinch to zoom, drag to move, double tap to zoom in and back; starts covering the screen. */
function ZoomablePhoto({ source, local }: { source: string; local: boolean }) {
  const src = usePhotoSource(source, local);
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | undefined>(undefined);
  const [view, setView] = useState({ w: 0, h: 0 });
  const [pose, setPose] = useState<PhotoPose | undefined>(undefined);
  // Last known position of each pointer that is down, by pointerId; its size tells a drag from a
  // pinch.
  const pointers = useRef(new Map<number, Point>());
  const lastTap = useRef<{ t: number; p: Point } | undefined>(undefined);
  const moved = useRef(false);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight });
    // Measured once before the first paint; the observer then follows later size changes.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Computed on each render and not stored, so the picture keeps covering the view when it is
  // resized, up to the first gesture that sets a pose.
  const initial: PhotoPose | undefined = natural
    ? { x: 0, y: 0, scale: coverScale(view.w, view.h, natural.w, natural.h) }
    : undefined;
  const shown = pose ?? initial;
  // Several pointer events may arrive between two drawings: each step builds on the latest pose.
  const latest = useRef(shown);
  latest.current = shown;
  const move = (next: (p: PhotoPose) => PhotoPose) => {
    const p = latest.current;
    if (!p) return;
    latest.current = next(p);
    setPose(latest.current);
  };

  /** A pointer's position relative to the view's centre. */
  const toView = (e: { clientX: number; clientY: number }): Point => {
    // The image is centred by its transform, so points count from the centre as well: in a view
    // 400 wide at left 0, clientX 300 gives x = 100.
    const r = box.current?.getBoundingClientRect();
    return r ? { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the move and up events coming here when the finger slides off the view.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, toView(e));
    // Reset by the first finger only, so lifting the last finger of a pinch is not mistaken for a
    // tap.
    if (pointers.current.size === 1) moved.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const now = toView(e);
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    pointers.current.set(e.pointerId, now);
    // A step of up to 2 px between two events is taken as the jitter of a tap; one larger step
    // rules the tap out until a new first finger comes down.
    if (Math.hypot(now.x - before.x, now.y - before.y) > 2) moved.current = true;
    const other = others[0]?.[1];
    // Events arrive per pointer, so the other finger counts as still while this one moves. With
    // three fingers down, only the first of the others takes part.
    if (other) move((p) => pinch(p, [before, other], [now, other]));
    else move((p) => pan(p, now.x - before.x, now.y - before.y));
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const p = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    if (!p || pointers.current.size > 0 || moved.current || !initial) return;
    const t = e.timeStamp;
    const prev = lastTap.current;
    // Taps at 1000 ms and 1250 ms that lie 10 px apart are a double tap: 250 is under 300 and 10
    // under 30.
    if (prev && t - prev.t < DOUBLE_TAP_MS && Math.hypot(p.x - prev.p.x, p.y - prev.p.y) < DOUBLE_TAP_SLOP) {
      // Forgotten so that a quick third tap starts a new pair instead of toggling again.
      lastTap.current = undefined;
      move((q) => doubleTap(q, initial, p));
    } else {
      lastTap.current = { t, p };
    }
  };

  // A cancelled pointer sends no up event; left in the map, it would turn the next one-finger drag
  // into a pinch.
  const onPointerCancel = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  // A mouse wheel or a trackpad pinch zooms around the pointer.
  const onWheel = (e: WheelEvent) => {
    const p = toView(e);
    // The exponential keeps the factor positive and makes opposite steps cancel: a deltaY of 100
    // gives about 0.82 and -100 about 1.22, whose product is 1.
    move((q) => zoomAbout(q, p, p, Math.exp(-e.deltaY * 0.002)));
  };

  return (
    <div
      ref={box}
      className={styles.screen}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      data-testid="photo-view"
      data-scale={shown?.scale}
    >
      {src && (
        <img
          key={src}
          className={styles.photo}
          src={src}
          alt=""
          draggable={false}
          onLoad={(e) => {
            // A newly loaded picture brings its own size, and clearing the pose makes it start by
            // covering the view again.
            setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight });
            setPose(undefined);
          }}
          style={{
            width: natural?.w,
            height: natural?.h,
            visibility: shown ? 'visible' : 'hidden',
            transform: shown
              ? `translate(-50%, -50%) translate(${shown.x}px, ${shown.y}px) scale(${shown.scale})`
              : 'translate(-50%, -50%)',
          }}
        />
      )}
    </div>
  );
}
