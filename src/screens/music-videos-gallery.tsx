/*
 * Loads one sound by the id in the route argument and shows its details above a grid of the videos
 * that use it. A single effect owns the request and the cleanup of both the API client and the
 * audio player; raising a counter runs it again for a retry. The player is created on the first
 * play and kept in a ref, while its own state events decide which icon the button shows.
 */
import { useEffect, useRef, useState } from 'react';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { colors } from '@/custom/color';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { UserImageView } from '@/custom/user-image-view';
import { VideosGridBuilder } from '@/custom/videos-grid-builder';
import { ApiClient, ApiError } from '@/helpers/api';
import type { SoundModel } from '@/models/sound-model';
import type { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio-player';
import { useNotifier } from '@/utils/use-notifier';
import styles from './music-videos-gallery.module.css';
import { parseSoundFeed } from './sound-feed';

export const NO_VIDEOS_TEXT = 'There are no videos available';
/**
 * Shown whenever loading has ended without a sound, which includes a route argument that is not a
 * whole number.
 */
export const SOUND_FAILED_TEXT = 'The sound could not be loaded.';

/**
 * What the feed request yields. A missing `sound` once loading is over is what selects the retry
 * view.
 */
interface Loaded {
  sound?: SoundModel;
  videos: VideoModel[];
}

/** The page of one sound: its header with a play and a favourite button, and the posts that use it. */
export function MusicVideosGallery() {
  const argument = useRouteArgument<unknown>();
  const storage = useDataStorage();
  const close = useCloseEntry();
  const [isLoading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>({ videos: [] });
  // Its value is never shown; a change is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  const [isPlaying, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const sound = loaded.sound;
  // A tap on the favourite button sets no state here, so the model itself is handed to the hook to
  // follow its changes.
  useNotifier(sound);

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
    const client = new ApiClient(storage);
    // Belongs to one run of the effect: after the cleanup, a late answer or error from that run
    // sets no state.
    let shown = true;
    const loadSoundDetails = async (id: number) => {
      try {
        const feed = parseSoundFeed(await client.get('music/feed', { sound_id: id }));
        if (shown) setLoaded(feed);
      } catch (e) {
        // Closing the client in the cleanup can make a pending request fail; such an error is
        // dropped without logging.
        if (!shown) return;
        if (e instanceof ApiError && e.response !== undefined) console.log(`Error: ${e.code ?? ''}`);
        console.log(String(e));
      } finally {
        // Runs after success and failure alike, so the loader can't stay up. On failure `loaded`
        // is left as it was.
        if (shown) setLoading(false);
      }
    };
    // The request waits for the next timer turn, so a run that is cleaned up straight away is
    // cancelled before anything is sent.
    const start = setTimeout(() => {
      // Anything but a safe integer id skips the request and ends loading, which leads to the
      // failure view.
      if (typeof argument === 'number' && Number.isSafeInteger(argument)) void loadSoundDetails(argument);
      else setLoading(false);
    }, 0);
    return () => {
      shown = false;
      clearTimeout(start);
      client.close(true);
      const p = player.current;
      // The ref is emptied before the asynchronous release, so a later play creates a new player
      // instead of reusing one that is going away. Disposal waits until the release has finished.
      player.current = undefined;
      void p?.release().then(() => p.dispose());
    };
  }, [storage, argument, attempt]);

  const _initAndPlayAudio = async (url: string) => {
    try {
      // One player serves every play on this screen, and its listener is attached only here;
      // attaching it on each tap would pile up listeners.
      if (!player.current) {
        const p = platform.audioPlayers.create();
        player.current = p;
        // The icon follows what the player reports, not the tap, so it also changes back when
        // playback ends by itself.
        p.onPlayerStateChanged((state) => setPlaying(state === 'playing'));
      }
      // The source must be set before `resume` starts playback, and each step waits for the one
      // before it.
      await player.current.setSourceUrl(url);
      await player.current.setReleaseMode('stop');
      await player.current.resume();
    } catch {
      // The button keeps its play icon.
    }
  };

  const play = () => {
    // This stops the player; the next tap goes through `_initAndPlayAudio` again and sets the
    // source anew. A sound without an address does nothing.
    if (isPlaying) void player.current?.stop();
    else if (sound?.soundUrl) void _initAndPlayAudio(sound.soundUrl);
  };

  // Built apart from the loading states because it is drawn in all of them; the favourite button
  // joins it once there is a sound.
  const topRow = (
    <div className={styles.topRow}>
      <SpringWidget onTap={() => close()} label="Back">
        <div className={styles.topButton}>
          <Icon code={0xe83a} size={15} color="#000000" />
        </div>
      </SpringWidget>
      {sound && (
        <SpringWidget
          onTap={() => void sound.toggleFavorite(storage)}
          label="Favorite"
          pressed={sound.favorite === true}
        >
          <div className={styles.topButton} data-testid="favorite-button" data-favorite={sound.favorite}>
            <Icon
              code={sound.favorite ? 0xe822 : 0xe823}
              size={24}
              color={sound.favorite ? colors.pink : '#000000'}
            />
          </div>
        </SpringWidget>
      )}
    </div>
  );

  return (
    <div className={styles.screen} data-testid="music-videos-gallery">
      {/* The way back is there while the sound loads and after it failed. */}
      {topRow}
      {isLoading ? (
        <div className={styles.loading}>
          <SmallLoader />
        </div>
      ) : (
        <>
          {!sound && (
            <div className={styles.failed}>
              <LoadFailed
                text={SOUND_FAILED_TEXT}
                fill={false}
                onRetry={() => {
                  // The effect never raises this flag itself, so it has to be set here for the
                  // loader to replace the failure view during the new attempt.
                  setLoading(true);
                  setAttempt((n) => n + 1);
                }}
              />
            </div>
          )}
          {sound && (
            <>
              <div className={styles.header}>
                <UserImageView url={sound.icon || undefined} radius={50} />
                <div className={styles.text}>
                  <div className={styles.title} data-testid="sound-title">
                    {sound.title}
                  </div>
                  <div className={styles.detail}>{sound.artist}</div>
                  {sound.totalVideos !== undefined && (
                    <div className={styles.detail} data-testid="sound-total">
                      {`${sound.totalVideos} videos`}
                    </div>
                  )}
                </div>
                <button
                  type="button"
                  aria-label={isPlaying ? 'Pause' : 'Play'}
                  onClick={play}
                  className={styles.play}
                >
                  <Icon name={isPlaying ? 'pause' : 'play'} size={30} color={colors.pink} />
                </button>
              </div>
              <div className={styles.divider} />
              <VideosGridBuilder
                videos={loaded.videos}
                url="sound/videos"
                params={{ sound_id: typeof argument === 'number' ? argument : (sound.id ?? 0) }}
                emptyText={NO_VIDEOS_TEXT}
                noLoad={false}
                primary={false}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}
