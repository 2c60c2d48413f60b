/*
 * Previews a clip in a loop, lets the user choose which whole seconds to keep, and passes the
 * result on as a new video post. Player events fill a mutable range once the clip's length is
 * known, the slider changes it, and the same range drives both the preview loop and the final cut.
 * Done runs ffmpeg only when part of the clip is dropped, then makes a thumbnail and navigates.
 * Times from the player are in milliseconds and the range is in seconds, so values are converted
 * wherever the two meet.
 */
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useCloseEntry, useNavigator } from '@/app/navigator-view';
import { MEDIA_SYSTEM_BARS } from '@/app/theme';
import { compressionPercent } from '@/controller/compressor';
import { Icon } from '@/custom/icons';
import { SpringWidget } from '@/custom/spring-widget';
import { platform } from '@/platform';
import type { VideoPlayer } from '@/platform/video-player';
import { showToast } from '@/utils/toast';
import { showLoadingDialog } from '@/views/loading-dialog';
import styles from './creation.module.css';
import { clockText, initialEnd, isWholeRange, moveRange, trimCommand } from './trim-logic';

export const TRIMMING_TEXT = 'Trimming your video...';
export const TRIM_FAILED_TEXT = 'Unexpected error while trimming video';

export interface RangeSliderWidgetProps {
  min: number;
  max: number;
  start: number;
  end: number;
  onChanged: (start: number, end: number) => void;
}

/** The slider's two inputs, in the order of `values`. */
const THUMBS = [
  { end: 'start', label: 'Start' },
  { end: 'end', label: 'End' },
] as const;

/**
 * Two thumbs over one track in whole seconds. Two stacked native range inputs do the dragging and
 * the keyboard; a range-slider package would bring its own styling system for this one control.
 */
export function RangeSliderWidget({ min, max, start, end, onChanged }: RangeSliderWidgetProps) {
  // The props only seed this state on mount; later changes to start or end do not move the thumbs.
  // The trim panel mounts the slider anew each time it opens, which picks up the current range.
  const [values, setValues] = useState<[number, number]>([start, end]);
  // At least 1, because a clip shorter than a second has min and max both 0 and the percentages
  // below would divide by zero.
  const span = Math.max(1, max - min);
  const change = (value: number, moved: 'start' | 'end') => {
    // The moved thumb brings its new value and the other keeps its own. Both ends are then taken
    // from the result, so moveRange has the last word on the pair.
    const next = moveRange(
      moved === 'start' ? value : values[0],
      moved === 'end' ? value : values[1],
      max,
      moved,
    );
    setValues([next.start, next.end]);
    onChanged(next.start, next.end);
  };
  // With min 0, max 20 and values 5 and 15, left is 25 and right is 75, so the active bar starts
  // at 25% and is 50% wide.
  const left = ((values[0] - min) / span) * 100;
  const right = ((values[1] - min) / span) * 100;
  return (
    <div className={styles.slider} data-testid="range-slider">
      <div className={styles.sliderTrack} />
      <div className={styles.sliderActive} style={{ left: `${left}%`, width: `${right - left}%` }} />
      <span className={styles.tooltip} style={{ left: `${left}%` }}>
        {values[0]}
      </span>
      <span className={styles.tooltip} style={{ left: `${right}%` }}>
        {values[1]}
      </span>
      {THUMBS.map(({ end, label }, i) => (
        <input
          key={end}
          type="range"
          aria-label={label}
          min={min}
          max={max}
          step={1}
          value={values[i]}
          onChange={(e) => change(Number(e.target.value), end)}
        />
      ))}
    </div>
  );
}

export interface EditVideoScreenProps {
  path: string;
  soundId: number;
  /** Slide in from the right edge (after a recording). */
  slide?: boolean;
}

/**
 * videoDuration is in milliseconds, the other fields in whole seconds. totalSeconds and endSecond
 * stay undefined until the player reports its length.
 */
interface Range {
  totalSeconds?: number;
  startSecond: number;
  endSecond?: number;
  videoDuration: number;
}

/** A looping preview of a clip with a range of whole seconds to keep; Done cuts it and opens the composer. */
export function EditVideoScreen({ path, soundId, slide = false }: EditVideoScreenProps) {
  const navigator = useNavigator();
  const close = useCloseEntry();
  const host = useRef<HTMLDivElement>(null);
  const playerRef = useRef<VideoPlayer | undefined>(undefined);
  // A ref, so that the player's listener and the Done handler read the current range although they
  // were created in an earlier render. Changing it does not render by itself, hence the redraw
  // counter below.
  const range = useRef<Range>({ startSecond: 0, videoDuration: 0 });
  const [, redraw] = useState(0);
  const [position, setPosition] = useState(0);
  const [trimPanelOpen, setTrimPanelOpen] = useState(false);
  // A ref takes effect at once, so a second tap on Done is refused even before the next render.
  const busy = useRef(false);

  useEffect(() => {
    platform.systemBar.setStyle(MEDIA_SYSTEM_BARS);
    void platform.ffmpeg.prepare();
    const player = platform.videoPlayers.create({
      autoPlay: true,
      looping: true,
      aspectRatio: 0.5625,
      fit: 'contain',
      rotation: 0,
      showControls: false,
      autoDispose: false,
      handleLifecycle: false,
      allowedScreenSleep: true,
    });
    playerRef.current = player;
    // The player brings its own DOM element, so it is put into the host by hand; React renders no
    // children there.
    host.current?.replaceChildren(player.element);
    let url: string | undefined;
    let shown = true;
    player.addEventListener((e) => {
      const r = range.current;
      if (e.type === 'initialized') {
        r.videoDuration = player.duration;
        // Part seconds are dropped: 12700 ms gives 12, the highest value the slider offers.
        r.totalSeconds = Math.trunc(player.duration / 1000);
        r.endSecond = initialEnd(r.totalSeconds);
        redraw((n) => n + 1);
      } else if (e.type === 'progress') {
        setPosition(e.position);
        // Keeps the preview inside the chosen range. With a range of 3 to 8, a position of 8000 ms
        // reaches the end and playback jumps back to 3000 ms. The player's own looping only covers
        // reaching the end of the file.
        if (r.endSecond !== undefined && Math.trunc(e.position / 1000) >= r.endSecond) {
          player.seekTo(r.startSecond * 1000);
        }
      } else if (e.type === 'finished') {
        console.log('[EditVideo] finished');
      }
    });
    void platform.files.objectUrl(path).then(
      (u) => {
        url = u;
        // The screen was left before the URL arrived. The cleanup had no URL to revoke then, so it
        // is done here, and the disposed player is not touched.
        if (!shown) {
          platform.files.revokeObjectUrl(u);
          return;
        }
        player.setDataSource(u);
        player.play();
      },
      (e: unknown) => console.log(String(e)),
    );
    return () => {
      shown = false;
      // The player goes first, so that its source is not revoked while it is still in use.
      player.dispose();
      playerRef.current = undefined;
      if (url) platform.files.revokeObjectUrl(url);
    };
  }, [path]);

  useBackHandler(() => {
    // Back closes the open trim panel first and reports true; with the panel closed it returns
    // false and leaves the press alone.
    if (!trimPanelOpen) return false;
    setTrimPanelOpen(false);
    return true;
  });

  const togglePlay = () => {
    const p = playerRef.current;
    if (!p) return;
    if (p.isPlaying()) p.pause();
    else p.play();
  };

  const onChanged = (start: number, end: number) => {
    range.current.startSecond = start;
    range.current.endSecond = end;
    redraw((n) => n + 1);
    // Moving either thumb restarts the preview from the start of the range, so the user sees what
    // the new range begins with.
    playerRef.current?.seekTo(start * 1000);
  };

  // One tap goes on with the chosen range, whether the panel is open or not.
  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const files = platform.files;
      // The cut clip has a fixed name in the support folder, whereas each thumbnail name carries
      // the current time.
      const output = `${files.dir('support')}/temp.mp4`;
      const thumbnailPath = `${files.dir('temporary')}/temp-thumb-${Date.now()}.jpg`;
      const r = range.current;
      let video = path;
      // A range covering the whole clip needs no cut: video stays the original path, and no dialog
      // or ffmpeg run is started.
      if (!isWholeRange(r.startSecond, r.endSecond, r.totalSeconds)) {
        const dialog = showLoadingDialog(navigator, TRIMMING_TEXT);
        const end = r.endSecond ?? 0;
        // The cut is written from 0, so its statistics run up to the length of the range.
        const length = (end - r.startSecond) * 1000;
        // For a range of 3 to 8 the length is 5000 ms, and progress is measured against that, not
        // against the full clip. An undefined percentage leaves the dialog as it is.
        const rc = await platform.ffmpeg.execute(trimCommand(path, r.startSecond, end, output), (s) => {
          const percent = compressionPercent(s.time, length);
          if (percent !== undefined) dialog.setProgress(percent);
        });
        dialog.close();
        await dialog.closed;
        // ffmpeg reports failure through a nonzero code, not a rejection. Returning here keeps the
        // user on this screen with the range intact, and the finally block still clears busy.
        if (rc !== 0) {
          showToast(TRIM_FAILED_TEXT);
          return;
        }
        video = output;
      }
      // Taken from the file that will be posted, so after a cut the picture at 0 ms is the start
      // of the kept range, not of the original clip.
      const thumbnail = await platform.videoThumbnails.thumbnailFile(video, thumbnailPath, {
        timeMs: 0,
        quality: 100,
      });
      // These keys are the ones readUploadArgs expects for a new post; without a path or with
      // another type the composer would refuse the argument.
      void navigator.pushAndRemoveUntil(
        '/upload-screen',
        { thumbnail, path: video, type: 'video', soundId },
        '/home-page',
      );
    } catch (e) {
      console.log(String(e));
    } finally {
      busy.current = false;
    }
  };

  // Read on each render, so the panel shows the range as it was at the latest redraw or position
  // update.
  const r = range.current;
  return (
    <div className={`${styles.black} ${slide ? styles.slideIn : ''}`} data-testid="edit-video-screen">
      <div className={styles.trimPreview} onClick={togglePlay}>
        <div ref={host} className={styles.trimPlayer} />
      </div>
      <div className={styles.topRow}>
        <SpringWidget onTap={() => close()} label="Back">
          <Icon code={0xe83a} size={20} color="#ffffff" />
        </SpringWidget>
        <SpringWidget onTap={() => void done()} label="Done">
          <span className={styles.done}>Done</span>
        </SpringWidget>
      </div>
      <div className={styles.trimBox}>
        <div
          className={styles.fade}
          style={{ opacity: trimPanelOpen ? 0 : 1, pointerEvents: trimPanelOpen ? 'none' : 'auto' }}
        >
          <SpringWidget onTap={() => setTrimPanelOpen(true)} label="Trim">
            <div className={styles.trimButton}>
              <Icon name="cut" size={24} color="#ffffff" />
              <span>Trim</span>
            </div>
          </SpringWidget>
        </div>
        <div
          className={styles.fade}
          style={{ opacity: trimPanelOpen ? 1 : 0, pointerEvents: trimPanelOpen ? 'auto' : 'none' }}
        >
          {trimPanelOpen && (
            <div className={styles.panel} data-testid="trim-panel">
              <span>{clockText(position)}</span>
              {r.totalSeconds !== undefined && r.endSecond !== undefined ? (
                <RangeSliderWidget
                  min={0}
                  max={r.totalSeconds}
                  start={r.startSecond}
                  end={r.endSecond}
                  onChanged={onChanged}
                />
              ) : (
                // The length is not known yet: there is no range to choose.
                <div className={styles.panelGap} />
              )}
              <span>{clockText(r.videoDuration)}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
