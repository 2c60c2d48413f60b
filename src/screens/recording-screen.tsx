/*
 * Draws the full-screen camera and turns touches into calls on a `RecordingScreenState`, which
 * holds the camera, the chosen sound and the progress of the take. `RecordingScreen` creates that
 * state on mount, gives it callbacks for whatever needs the navigator, opens it, and disposes of
 * it on leaving. The views read its fields directly and redraw when it notifies, so the take is
 * not copied into React state. The camera picture is a DOM element owned by the controller and is
 * attached to the page by hand.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useCloseEntry, useNavigator, useRouteEntry } from '@/app/navigator-view';
import { MEDIA_SYSTEM_BARS } from '@/app/theme';
import { AssetImage } from '@/custom/asset-image';
import { DialogAction, DialogBox } from '@/custom/dialog-box';
import { colors } from '@/custom/color';
import { Icon } from '@/custom/icons';
import { Marquee } from '@/custom/marquee';
import { SpringWidget } from '@/custom/spring-widget';
import type { SoundModel } from '@/models/sound-model';
import { platform } from '@/platform';
import { useNotifier } from '@/utils/use-notifier';
import { showLoadingDialog } from '@/views/loading-dialog';
import { MusicSheet } from '@/views/music-sheet';
import { DURATIONS, RecordingScreenState, SELECT_SOUND_TEXT } from './recording-state';
import styles from './creation.module.css';
import { EditVideoScreen } from './video-edit-screen';

const ACCENT = colors.pink;

export function RecordButton({ recording, onTap }: { recording: boolean; onTap: () => void }) {
  // Only dims the button; the action itself comes from the click. Leave and cancel clear it too,
  // otherwise a finger sliding off would keep the button dimmed.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={recording ? 'Stop recording' : 'Record'}
      data-testid="record-button"
      className={styles.recordButton}
      style={{ opacity: pressed ? 0.9 : 1 }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      <AssetImage
        path={recording ? 'assets/icons/ic_record_clicked.png' : 'assets/icons/ic_record.png'}
        width={100}
        height={100}
      />
    </div>
  );
}

export function DurationSelectionView({
  durations,
  selected,
  onSelect,
}: {
  durations: readonly number[];
  selected: number;
  onSelect: (seconds: number) => void;
}) {
  // The choice is not stored here: a tap reports the seconds, and the mark moves once the parent
  // passes a new `selected`. Values serve as keys, so they must be distinct.
  return (
    <div className={styles.durations} role="tablist">
      {durations.map((d) => (
        <div
          key={d}
          role="tab"
          tabIndex={0}
          aria-selected={d === selected}
          className={styles.duration}
          style={{ color: d === selected ? ACCENT : '#ffffff' }}
          onClick={() => onSelect(d)}
        >
          {`${d}s`}
        </div>
      ))}
    </div>
  );
}

function ProgressRing({ elapsed, max }: { elapsed: number; max: number }) {
  // With a stroke of 5, half of it lies outside the radius: 37.5 + 2.5 = 40, which just reaches
  // the edge of the 80-unit box.
  const r = 37.5;
  const length = 2 * Math.PI * r;
  // Clamped to 1 so an overrun cannot exceed a full ring, and a limit of 0 shows it full instead
  // of dividing by zero. At 15 of 60 seconds the value is 0.25: about 58.9 of the 235.6
  // circumference is drawn and 45 is shown as remaining.
  const value = max > 0 ? Math.min(1, elapsed / max) : 1;
  // The gap is as long as the whole circle, so a single dash shows, and the quarter turn back
  // makes it start at the top.
  return (
    <div className={styles.ring} aria-hidden>
      <svg width={80} height={80} viewBox="0 0 80 80">
        <circle
          cx={40}
          cy={40}
          r={r}
          fill="none"
          stroke={ACCENT}
          strokeWidth={5}
          strokeDasharray={`${length * value} ${length}`}
          transform="rotate(-90 40 40)"
        />
      </svg>
      <span className={styles.ringText} data-testid="remaining-seconds">
        {Math.max(0, max - elapsed)}
      </span>
    </div>
  );
}

function CameraPreview({ state }: { state: RecordingScreenState }) {
  const host = useRef<HTMLDivElement>(null);
  const controller = state.cameraController;
  const ready = controller?.isInitialized === true;
  // Kept in a ref because fingers move far more often than the view needs to redraw. `start` is
  // the finger distance that later moves are compared with.
  const pinch = useRef<{ ids: Map<number, { x: number; y: number }>; start: number }>({
    ids: new Map(),
    start: 0,
  });

  useEffect(() => {
    const box = host.current;
    // Nothing is attached until the controller is initialised; the effect runs again when `ready`
    // turns true or the controller is replaced.
    if (!box || !controller || !ready) return;
    box.replaceChildren(controller.previewElement);
    return () => {
      // The element is removed only if it is still in this box, since `removeChild` throws for a
      // node that has moved elsewhere.
      if (controller.previewElement.parentElement === box) box.removeChild(controller.previewElement);
    };
  }, [controller, ready]);

  const distance = () => {
    // Takes the two oldest pointers, as a Map keeps insertion order, and gives 0 when there are
    // fewer. Points (0, 0) and (30, 40) give 50.
    const [a, b] = [...pinch.current.ids.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    state.pointers += 1;
    pinch.current.ids.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Exactly two, so a third finger does not reset the baseline. Lifting one of two fingers and
    // putting it down again starts a new pinch.
    if (pinch.current.ids.size === 2) {
      pinch.current.start = distance();
      state._handleScaleStart();
    }
    // Only the first finger counts as a viewfinder tap. Its position is made relative to the
    // preview and sent with the preview's size, so the state can work out where in the picture it
    // fell.
    if (state.pointers === 1) {
      const rect = e.currentTarget.getBoundingClientRect();
      state.onViewFinderTap(e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
    }
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Skips pointers that were never pressed here, such as a hovering mouse.
    if (!pinch.current.ids.has(e.pointerId)) return;
    pinch.current.ids.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A start of 0, with both fingers on one point, would divide by zero. The scale is relative to
    // the start of the pinch, not to the last move: from 100 to 150 pixels gives 1.5.
    if (pinch.current.ids.size >= 2 && pinch.current.start > 0) {
      void state._handleScaleUpdate(distance() / pinch.current.start);
    }
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Serves both release and cancel. A pointer that is not in the map is ignored, so the count
    // drops once for each press.
    if (!pinch.current.ids.delete(e.pointerId)) return;
    state.pointers = Math.max(0, state.pointers - 1);
  };

  return (
    <div
      className={styles.preview}
      data-testid="camera-preview"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {/* Black stands in while the camera is not open. */}
      <div ref={host} className={styles.previewHost} style={{ visibility: ready ? 'visible' : 'hidden' }} />
    </div>
  );
}

export const KEPT_TAKE_TITLE = 'Recording stopped';
export const KEPT_TAKE_TEXT =
  'The app went to the background, so the take was stopped. What was recorded is kept.';

/** Trim the part a background stop kept, or discard it and record again. */
function KeptTakeDialog() {
  // The value passed to `close` becomes the dialog's result. `offerKeptTake` compares it with
  // `true`, so closing without a value counts the same as Discard.
  const close = useCloseEntry();
  return (
    <DialogBox
      title={KEPT_TAKE_TITLE}
      testId="kept-take-dialog"
      actions={
        <>
          <DialogAction text="Discard" onTap={() => close(false)} />
          <DialogAction text="Trim" onTap={() => close(true)} />
        </>
      }
    >
      <div className={styles.keptTakeText}>{KEPT_TAKE_TEXT}</div>
    </DialogBox>
  );
}

/** The full-screen camera: one take up to the chosen limit, optionally over a looping sound. */
export function RecordingScreen() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  // Undefined until the effect has run, with a plain black screen meanwhile. Creating it in the
  // effect pairs each `open` with a `dispose`.
  const [state, setState] = useState<RecordingScreenState | undefined>(undefined);
  useNotifier(state);

  useEffect(() => {
    platform.systemBar.setStyle(MEDIA_SYSTEM_BARS);
    // Not awaited, so opening the camera does not wait for it.
    void platform.ffmpeg.prepare();
    // The next screen is opened before this entry is removed, so the navigator has somewhere to be
    // when the camera leaves.
    const replaceSelf = (open: () => void) => {
      open();
      navigator.remove(entry);
    };
    const s = new RecordingScreenState({
      // Leaves the camera underneath, so going back from the trimmer returns to it; the two
      // `replaceWith` callbacks below remove it.
      openTrim: (path, soundId) =>
        void navigator.pushPage(
          () => <EditVideoScreen path={path} soundId={soundId} slide />,
          'edit-video-screen',
        ),
      replaceWithTrim: (path, soundId) =>
        replaceSelf(
          () =>
            void navigator.pushPage(
              () => <EditVideoScreen path={path} soundId={soundId} />,
              'edit-video-screen',
            ),
        ),
      replaceWithComposer: (argument) => replaceSelf(() => void navigator.push('/upload-screen', argument)),
      pickSound: () =>
        navigator.pushSheet<SoundModel>(
          (close) => <MusicSheet onClose={close} />,
          {
            scrollControlled: true,
            radius: 10,
            background: '#ffffff',
            label: 'Sounds',
          },
          'music-sheet',
        ),
      showLoader: (text) => showLoadingDialog(navigator, text),
      offerKeptTake: async () =>
        (await navigator.pushDialog<boolean>(
          () => <KeptTakeDialog />,
          { barrierDismissible: false },
          'kept-take-dialog',
        )) === true,
    });
    // `open` follows at once in the same effect. The render this schedules reads the state's
    // current fields, so whatever `open` changes straight away is still shown.
    setState(s);
    s.open();
    // Also runs if the navigator or the entry changes, and a new state is then created and opened.
    return () => {
      s.dispose();
    };
  }, [navigator, entry]);

  if (!state) return <div className={styles.black} />;
  const recording = state.isRecording;
  // Hidden from the start of a take until its clip is handed on.
  const busy = state.busy;
  // The title's length also sets the marquee's width, at 9 pixels a character plus 4 and at most
  // 180: 10 characters give 94, while 20 would give 184 and are held to 180.
  const title = state.chosenSound?.title ?? SELECT_SOUND_TEXT;
  // The side buttons are hidden through `visibility` while busy, so they keep their space and the
  // record button does not shift.
  return (
    <div className={styles.black} data-testid="recording-screen">
      <div className={styles.cameraArea}>
        <CameraPreview state={state} />
        <div className={styles.soundPillRow}>
          <SpringWidget onTap={() => void state.chooseSound()} label="Select Sound">
            <div className={styles.soundPill} data-testid="sound-pill" aria-disabled={busy || undefined}>
              <Icon name="music-note" size={18} color="#ffffff" />
              <span className={styles.soundGap} />
              <Marquee
                text={title}
                width={Math.min(180, title.length * 9 + 4)}
                className={styles.soundTitle}
              />
            </div>
          </SpringWidget>
        </div>
        <div className={styles.controls}>
          <div className={styles.sideButton} style={{ visibility: busy ? 'hidden' : 'visible' }}>
            <button
              type="button"
              aria-label="Gallery"
              className={styles.smallRound}
              onClick={() => void state.openGallery()}
            >
              <Icon name="photo-library" size={22} color="#ffffff" />
            </button>
          </div>
          <div className={styles.recordArea}>
            <RecordButton recording={recording} onTap={() => state.tapRecord()} />
            <ProgressRing elapsed={state.elapsedSeconds} max={state.maxDuration} />
          </div>
          <div className={styles.sideButton} style={{ visibility: busy ? 'hidden' : 'visible' }}>
            <button
              type="button"
              aria-label="Switch camera"
              className={styles.smallRound}
              onClick={() => state._toggleSwitch()}
            >
              <Icon name="flip-camera" size={22} color="#ffffff" />
            </button>
          </div>
        </div>
      </div>
      <div className={styles.bottomBar}>
        <DurationSelectionView
          durations={DURATIONS}
          selected={state.maxDuration}
          onSelect={(d) => state.selectDuration(d)}
        />
      </div>
    </div>
  );
}
