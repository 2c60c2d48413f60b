// The voice panel under the chat's input row: record one message, see a minute fill the ring,
// listen to it, delete it; the owner hears of every finished or deleted recording.
import { useEffect, useRef, useState } from 'react';
import { AssetImage } from '@/custom/asset-image';
import { CustomButtonWithChild } from '@/custom/buttons';
import { Icon } from '@/custom/icons';
import { SpringWidget } from '@/custom/spring-widget';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio-player';
import type { AudioRecorder } from '@/platform/audio-recorder';
import { requestPermission } from '@/utils/permissions';
import { taggedPrinter } from '@/utils/log';
import styles from './audio-recorder-view.module.css';

/**
 * One fixed name for every recording: starting and deleting both use it, while playback uses the
 * path that stopping returns.
 */
export const RECORD_FILE_NAME = 'temp.aac';
export const PERMISSION_TEXT =
  'You need to provide microphone and storage permissions to record voice message.';

export interface AudioRecorderViewProps {
  /** The finished recording's path and whole seconds; none and 0 after a delete. */
  onRecorded: (file: string | undefined, seconds: number) => void;
}

/** The ring's value for a recorded time: one minute fills it. */
export function recordedFraction(seconds: number): number {
  return seconds / 60;
}

const print = taggedPrinter('AudioRecorderView');

const RING = 120;
const STROKE = 5;
const RADIUS = (RING - STROKE) / 2;
/**
 * The coloured circle is a single dash as long as the whole circle, shifted back by the part not
 * yet filled. With a radius of (120 - 5) / 2 = 57.5 the circumference is about 361.3, so at 30
 * seconds the offset is about 180.6 and half the ring shows.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function Ring({ value }: { value: number }) {
  // Clamped because `recordedFraction` has no upper bound: 75 seconds give 1.25, drawn as a full
  // ring.
  const v = Math.min(1, Math.max(0, value));
  return (
    <svg className={styles.ring} width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} data-progress={v}>
      <circle cx={RING / 2} cy={RING / 2} r={RADIUS} fill="none" stroke="#f8bbd0" strokeWidth={STROKE} />
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={RADIUS}
        fill="none"
        stroke="#ff4081"
        strokeWidth={STROKE}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - v)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

export function AudioRecorderView({ onRecorded }: AudioRecorderViewProps) {
  // Undefined until the permission is answered and the session is open, which leaves the panel
  // empty; false shows the permission text, true the controls. A setup that throws before that
  // point is printed and leaves it undefined.
  const [ready, setReady] = useState<boolean | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  const [recordedFile, setRecordedFile] = useState<string | undefined>(undefined);
  const [recording, setRecording] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const progressSubscription = useRef<(() => void) | undefined>(undefined);
  // Whole seconds of the last tick: the ring's fraction times 60 can fall just short in floating point.
  const secondsRef = useRef(0);
  // Holds the callback of the latest render, so a stop or delete that finishes after a re-render
  // still reaches the current owner.
  const onRecordedRef = useRef(onRecorded);
  useEffect(() => {
    onRecordedRef.current = onRecorded;
  });

  useEffect(() => {
    let live = true;
    const stopPlayer = () => {
      if (player.current) void player.current.stop().catch(print);
    };
    const initPlayer = async () => {
      if (!player.current) {
        const p = platform.audioPlayers.create();
        player.current = p;
        // The preview flag follows the player's own events. Every state but "playing" clears it,
        // so the play icon returns both after a stop and at the end of the file.
        p.onStateChanged((s) => {
          if (s === 'completed') console.log('[AudioSession] Stopped!');
          if (live) setPreviewing(s === 'playing');
        });
      }
    };
    // The timer lets a mount that is undone at once, as React's StrictMode does in development, be
    // cancelled before the user is asked for the microphone.
    const timer = setTimeout(() => {
      void (async () => {
        const granted = await requestPermission();
        if (!live) return;
        if (!granted) {
          setReady(false);
          return;
        }
        const r = platform.audioRecorders.create();
        await r.openSession();
        // The view went away while the session was opening. Its cleanup has already run and could
        // not see this recorder, which is not in the ref yet, so it is closed here.
        if (!live) {
          void r.closeSession();
          return;
        }
        recorder.current = r;
        await r.setSubscriptionDuration(1000);
        progressSubscription.current = r.onProgress((us) => {
          // Progress comes in microseconds: 2,400,000 becomes 2 whole seconds and a fraction of 2
          // / 60. Ticks within the first second change neither the ring nor the count.
          const seconds = Math.floor(us / 1_000_000);
          if (seconds > 0) {
            secondsRef.current = seconds;
            setProgress(recordedFraction(seconds));
          }
          console.log(`[Progress] ${seconds.toFixed(1)}`);
        });
        // The controls show before the player exists; until it does, `playPreview` returns without
        // doing anything.
        setReady(true);
        await initPlayer();
      })().catch(print);
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
      // The ref is emptied first, so a tap handler running from now on finds no recorder. Audio
      // focus is given up before the session closes.
      const r = recorder.current;
      recorder.current = undefined;
      if (r)
        void r
          .abandonAudioFocus()
          .then(() => r.closeSession())
          .catch(print);
      // Must come before the player's ref is cleared, since it reads the player from there.
      stopPlayer();
      const p = player.current;
      player.current = undefined;
      if (p) void p.dispose();
      progressSubscription.current?.();
      progressSubscription.current = undefined;
    };
  }, []);

  const startRecording = async () => {
    const r = recorder.current;
    if (!r) return;
    await r.startRecorder(RECORD_FILE_NAME);
    // Taken from the recorder rather than assumed, so the button turns into "Stop recording" only
    // if recording really began.
    setRecording(!r.isStopped);
    console.log(`[RecorderState] ${r.isStopped}`);
  };

  const stopRecording = async () => {
    const r = recorder.current;
    if (!r) return;
    const path = await r.stopRecorder();
    setRecording(false);
    setRecordedFile(path);
    // Reports the seconds of the last tick, so a message of 12.7 seconds counts as 12.
    onRecordedRef.current(path, secondsRef.current);
    console.log(`[AudioSession] ${path ?? 'null'}`);
  };

  // The file goes first: if removing it fails, the lines after it do not run, the recording stays
  // on the panel and the owner is not told of a delete.
  const deleteRecord = async () => {
    await recorder.current?.deleteRecord(RECORD_FILE_NAME);
    secondsRef.current = 0;
    setProgress(0);
    setRecordedFile(undefined);
    onRecordedRef.current(undefined, 0);
  };

  const playPreview = async () => {
    const p = player.current;
    if (!p || !recordedFile) return;
    await p.setSourceDeviceFile(recordedFile);
    await p.setReleaseMode('stop');
    await p.resume();
  };

  const stopPreview = () => {
    if (player.current) void player.current.stop().catch(print);
  };

  // One button serves four states. A finished recording is looked at before `recording`, so
  // recording again is possible only after a delete has cleared the file.
  let image = 'assets/icons/record_voice.png';
  let tap: () => void = () => void startRecording().catch(print);
  let label = 'Record';
  if (recordedFile) {
    if (previewing) {
      image = 'assets/icons/stop_voice.png';
      tap = stopPreview;
      label = 'Stop playing';
    } else {
      image = 'assets/icons/play_voice.png';
      tap = () => void playPreview().catch(print);
      label = 'Play recording';
    }
  } else if (recording) {
    image = 'assets/icons/stop_voice.png';
    tap = () => void stopRecording().catch(print);
    label = 'Stop recording';
  }

  // The icon is keyed by its path, so a change of state mounts a new image instead of altering the
  // old one.
  return (
    <div className={styles.panel} data-testid="audio-recorder" data-ready={String(ready)}>
      {ready === false && (
        <div key="denied" className={styles.fade}>
          <div className={styles.denied}>{PERMISSION_TEXT}</div>
        </div>
      )}
      {ready === true && (
        <div key="ready" className={`${styles.fade} ${styles.stack}`}>
          <Ring value={progress} />
          <SpringWidget onTap={tap} className={styles.main} label={label}>
            <AssetImage key={image} path={image} size={100} className={styles.quickFade} />
          </SpringWidget>
          {recordedFile && (
            <CustomButtonWithChild
              color="#ffffff"
              minHeight={35}
              className={styles.delete}
              label="Delete recording"
              onTap={() => void deleteRecord().catch(print)}
            >
              <Icon name="delete" size={20} color="#9e9e9e" />
            </CustomButtonWithChild>
          )}
        </div>
      )}
    </div>
  );
}
