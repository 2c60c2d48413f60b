import { memo, useLayoutEffect, useRef, useState } from 'react';
import { mediaAllowsCors } from '@/app/config';
import type { AppNavigator, NavEntry } from '@/app/navigator';
import { useNavigator, useRouteEntry } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AdsManager } from '@/controller/ads-manager';
import type { ReusableVideoListController } from '@/controller/reusable-video-controller';
import { EventAdOpened } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import type { HeaderSource } from '@/helpers/api';
import { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import type { VideoPlayer, VideoPlayerEvent, VideoSourceOptions } from '@/platform/video-player';
import { afterFirstVideo, firstVideoPassed } from '@/utils/first-video';
import { handleText } from '@/utils/format';
import { timeAgo } from '@/utils/relative-time';
import { useNotifier } from '@/utils/use-notifier';
import { assetUrl } from './asset';
import { SimpleShadow } from './decorations';
import { Icon } from './icons';
import { LoadFailed } from './load-failed';
import { Marquee } from './marquee';
import { tapHandler } from './use-pressed';
import { ChatButton, VideoActions } from './video-actions';
import styles from './video-widget.module.css';

export interface VideoWidgetProps {
  /** The item's identity in its feed. */
  videoKey: string;
  videoListController: ReusableVideoListController;
  video: VideoModel;
  /** Position and duration in milliseconds, while the video plays. */
  onProgress: (position: number, duration: number) => void;
  onFinished?: () => void;
  /** The server deleted the post. */
  onDelete: (video: VideoModel) => void;
}

/** Visible share from which the video plays, and up to which it pauses. */
export const PLAY_FRACTION = 0.8;
export const PAUSE_FRACTION = 0.5;
// A threshold just above the pause line, so a page coming to rest at exactly half is reported.
const THRESHOLDS = [0, 0.25, PAUSE_FRACTION, PAUSE_FRACTION + 0.001, 0.65, PLAY_FRACTION, 0.9, 1];

/** A post whose video cannot be played: no address, or none that loads. */
export const VIDEO_UNAVAILABLE_TEXT =
  "This video isn't available right now. It may have been deleted, or its owner shared it with a small group of people.";
export const VIDEO_FAILED_TEXT = 'This video could not be played.';

/** The post's video address, or none when it has nothing to play. */
function playableUrl(video: VideoModel): string | undefined {
  const url = video.contentUrl?.trim();
  return url ? url : undefined;
}

function sourceOptions(video: VideoModel, url: string): VideoSourceOptions {
  return {
    cacheKey: String(video.id),
    corsAllowed: mediaAllowsCors(url),
    minBufferMs: 2500,
    maxBufferMs: 10000,
    bufferForPlaybackMs: 1000,
    bufferForPlaybackAfterRebufferMs: 2000,
    maxCacheSize: 10 * 1024 * 1024,
    maxCacheFileSize: 600000,
  };
}

/** What can stand over an item and stop its video for a while. */
export type Cover =
  /** A screen, sheet or dialog above the item's own screen. */
  | 'screen'
  /** A full-screen ad. */
  | 'ad'
  /** An action of the item that is still under way (share, with its delete). */
  | 'action';

/**
 * The item's state apart from drawing: the player it borrowed from the feed's pool, what the
 * viewer wants it to do, what covers it now, and its bus listeners. The video plays when it is
 * wanted and nothing covers it; a cover never changes what is wanted, so when the last cover
 * goes the video comes back as the viewer left it.
 */
export class _VideoWidgetState {
  controller: VideoPlayer | undefined;
  private host: HTMLElement | undefined;
  private userSubscription: Subscription | undefined;
  private adOpenedSubscription: Subscription | undefined;
  private fraction = 0;
  /** Playing, as far as the viewer and the item's visibility go. */
  private wanted = false;
  private readonly covers = new Set<Cover>();
  private disposed = false;
  private cancelWait: (() => void) | undefined;
  private onMuted: (muted: boolean) => void = () => {};
  private onPausedByTap: (paused: boolean) => void = () => {};
  private onFailed: (failed: boolean) => void = () => {};

  constructor(
    private readonly props: () => VideoWidgetProps,
    private readonly context: HeaderSource,
  ) {}

  private get video(): VideoModel {
    return this.props().video;
  }

  private get pool(): ReusableVideoListController {
    return this.props().videoListController;
  }

  /** True when the next tap pauses the video: always what the player is doing, or will be once uncovered. */
  get tapToPause(): boolean {
    return this.wanted;
  }

  /** The item was created: it borrows its player at once, so a neighbour page is already loading. */
  start(
    host: HTMLElement,
    onMuted: (muted: boolean) => void,
    onPausedByTap: (paused: boolean) => void = () => {},
    onFailed: (failed: boolean) => void = () => {},
  ): void {
    this.host = host;
    this.onMuted = onMuted;
    this.onPausedByTap = onPausedByTap;
    this.onFailed = onFailed;
    // Before the first video shows, its neighbours' clips and pictures would share the network
    // with it: they load once it plays, or as soon as they come into view.
    if (firstVideoPassed() || claimColdStart(this.video)) this._setupController();
    else
      this.cancelWait = afterFirstVideo(() => {
        if (!this.disposed) this._setupController();
      });
    this.userSubscription = eventBus.on(UserModel, (user) => {
      if (user.id !== undefined && user.id === this.video.user.id) this.video.updateAuthor(user);
    });
    // The ads' own count already covers the item; this catches an ad that says so late.
    this.adOpenedSubscription = eventBus.on(EventAdOpened, () => this.syncAdCover());
    AdsManager.fullScreenAds.addListener(this.syncAdCover);
    this.syncAdCover();
  }

  private readonly syncAdCover = (): void => {
    this.setCovered('ad', AdsManager.fullScreenAds.value > 0);
  };

  _setupController(): void {
    console.log('[Key] _setupController');
    if (this.controller) return;
    const video = this.video;
    // Nothing to play: the page says so and leaves the pool's players to its neighbours.
    const url = playableUrl(video);
    if (!url) return;
    const player = this.pool.getPlayerController();
    if (!player) return;
    player.setDataSource(url, video.gif, sourceOptions(video, url));
    this.controller = player;
    this.host?.append(player.element);
    player.addEventListener(this.onPlayerEvent);
  }

  _pauseController(): void {
    const player = this.controller;
    if (player?.isPlaying()) {
      console.log('Paused');
      player.pause();
    }
  }

  _freeController(): void {
    const player = this.controller;
    if (!player) return;
    player.removeEventListener(this.onPlayerEvent);
    this.pool.freePlayerController(player);
    player.pause();
    this.controller = undefined;
    if (player.element.parentElement === this.host) player.element.remove();
    this.onMuted(false);
    this.onPausedByTap(false);
    this.onFailed(false);
  }

  readonly onPlayerEvent = (event: VideoPlayerEvent): void => {
    const player = this.controller;
    if (!player) return;
    const props = this.props();
    switch (event.type) {
      case 'progress':
        if (player.isPlaying() && player.isVideoInitialized())
          props.onProgress(event.position, event.duration);
        break;
      case 'finished':
        // The player stands at the end: a tap starts it again.
        this.wanted = false;
        if (props.onFinished) {
          player.pause();
          props.onFinished();
        }
        console.log('[VideoWidget] Video completed');
        break;
      case 'initialized':
        console.log(`[VideoWidget]: Initialized ${this.video.contentUrl ?? ''}`);
        break;
      case 'play':
        // Playing again, whatever started it: the glyph goes.
        this.onPausedByTap(false);
        this.video.markAsViewed(this.context).catch((e: unknown) => console.log(String(e)));
        break;
      case 'error':
        console.log(`[VideoWidget] Could not play post ${this.video.id ?? ''}`);
        this.onFailed(true);
        break;
      case 'recovered':
        this.onFailed(false);
        break;
      case 'mutedByPolicy':
        console.log('[VideoWidget] Playing without sound until a tap');
        this.onMuted(true);
        break;
      default:
        break;
    }
  };

  /** The visible share of the item changed (0 to 1). */
  onVisibility(fraction: number): void {
    const before = this.fraction;
    this.fraction = fraction;
    if (fraction >= PLAY_FRACTION) {
      // Only on coming into view: a page that stays in view (settling after a small drag, or on its
      // way out) keeps what the viewer chose, so a video paused by a tap or at its end stays so.
      if (before >= PLAY_FRACTION) return;
      this.wanted = true;
      this.apply();
      console.log('It is visible');
    } else if (fraction <= PAUSE_FRACTION) {
      this.wanted = false;
      this.apply();
      if (fraction === 0 && this.controller) this.pool.offScreen(this.controller);
    }
  }

  /** The viewer asked to load a failed video again. */
  retry(): void {
    this.controller?.retry();
  }

  /** The post has an address to play. */
  get playable(): boolean {
    return playableUrl(this.video) !== undefined;
  }

  /** Something began or stopped covering the item. */
  setCovered(cover: Cover, covered: boolean): void {
    if (covered === this.covers.has(cover)) return;
    if (covered) this.covers.add(cover);
    else this.covers.delete(cover);
    this.apply();
  }

  get isCovered(): boolean {
    return this.covers.size > 0;
  }

  /** Covers the item until the returned function is called; for an action that spans several covers. */
  hold(): () => void {
    this.setCovered('action', true);
    return () => this.setCovered('action', false);
  }

  /** The viewer stopped the video by an action of the item (a tap, support without an ad). */
  pauseByViewer(): void {
    this.wanted = false;
    this.apply();
  }

  /**
   * A sheet of the item was replaced by a screen (Edit): the video stays paused under it and after
   * it, as though the viewer had paused it, until a tap.
   */
  sheetReplaced(): void {
    if (this.covers.has('screen')) this.wanted = false;
  }

  private apply(): void {
    // An action that ends after the item went away (its post deleted) changes nothing.
    if (this.disposed) return;
    if (this.wanted && this.covers.size === 0) {
      this._setupController();
      this.pool.playController(this.controller);
    } else {
      this._pauseController();
    }
  }

  /** A tap on the item: sound first when the browser held it back, else pause or play. */
  onTap(): void {
    const player = this.controller;
    if (!player) return;
    if (player.mutedByPolicy) {
      player.unmute();
      this.onMuted(false);
      return;
    }
    // Directly, not through the pool: the item in view is the only one playing.
    this.wanted = !this.wanted;
    this.onPausedByTap(!this.wanted);
    if (this.isCovered) return;
    if (this.wanted) player.play();
    else player.pause();
  }

  dispose(): void {
    console.log('Dispose');
    this.disposed = true;
    this.cancelWait?.();
    this._freeController();
    this.userSubscription?.cancel();
    this.adOpenedSubscription?.cancel();
    AdsManager.fullScreenAds.removeListener(this.syncAdCover);
  }
}

let coldStartClaimed = false;

/** The first playable item of a cold start loads at once; the others wait for its first frame. */
function claimColdStart(video: VideoModel): boolean {
  if (coldStartClaimed || playableUrl(video) === undefined) return false;
  coldStartClaimed = true;
  return true;
}

/** Whether anything (a screen, sheet or dialog) stands above `entry` in the navigator. */
function coveredInNavigator(navigator: AppNavigator, entry: NavEntry): boolean {
  const entries = navigator.entries;
  const i = entries.findIndex((e) => e.key === entry.key);
  return i >= 0 && i < entries.length - 1;
}

function Caption({ video }: { video: VideoModel }) {
  useNotifier(video);
  const caption = video.caption?.trim() ?? '';
  if (caption === '') return null;
  return <div className={styles.caption}>{caption}</div>;
}

/** One full-screen page of a vertical feed: the post's video, its information and its actions. */
export const VideoWidget = memo(function VideoWidget(props: VideoWidgetProps) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const storage = useDataStorage();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [state] = useState(() => new _VideoWidgetState(() => latest.current, storage));
  const [muted, setMuted] = useState(false);
  const [pausedByTap, setPausedByTap] = useState(false);
  const [failed, setFailed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const host = hostRef.current;
    if (!root || !host) return;
    state.start(host, setMuted, setPausedByTap, setFailed);
    const observer = new IntersectionObserver(
      (records) => {
        const r = records[records.length - 1];
        if (r) state.onVisibility(r.isIntersecting ? r.intersectionRatio : 0);
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(root);
    const watch = () => state.setCovered('screen', coveredInNavigator(navigator, entry));
    navigator.addListener(watch);
    watch();
    return () => {
      observer.disconnect();
      navigator.removeListener(watch);
      state.dispose();
    };
  }, [state, navigator, entry]);

  const { video } = props;
  const author = video.user;
  console.log(`Build ${author.name ?? ''}`);
  const sound = video.sound;
  return (
    <div
      ref={rootRef}
      className={styles.item}
      onClick={() => state.onTap()}
      // The feed's play/pause key taps here.
      data-toggles-playback
      data-testid="video-widget"
      data-post-id={video.id}
    >
      <div ref={hostRef} className={styles.player} />
      {!state.playable ? (
        <div className={styles.unavailable} role="status" data-testid="video-unavailable">
          {VIDEO_UNAVAILABLE_TEXT}
        </div>
      ) : (
        failed && (
          <div className={styles.failed}>
            <LoadFailed
              text={VIDEO_FAILED_TEXT}
              onRetry={() => state.retry()}
              tone="dark"
              testId="video-failed"
            />
          </div>
        )
      )}
      {muted && (
        <div className={styles.muted} aria-label="Sound off: tap to turn it on" role="status">
          <img src={assetUrl('assets/images/mute.png')} alt="" width={18} height={18} />
        </div>
      )}
      {pausedByTap && (
        <div className={styles.paused} role="status" aria-label="Paused" data-testid="paused-glyph">
          <Icon name="play" size={64} color="rgba(255, 255, 255, 0.75)" />
        </div>
      )}
      <div className={styles.overlay}>
        <div className={styles.info}>
          <div className={styles.authorRow}>
            <ChatButton video={video} />
            <div className={styles.author}>
              <span
                className={styles.name}
                role="link"
                onClick={tapHandler(() => void navigator.push('/profile', { id: author.id }))}
              >
                {handleText(author.name)}
              </span>
              {video.timestamp !== undefined && (
                <span className={styles.time}>{timeAgo(video.timestamp * 1000)}</span>
              )}
            </div>
          </div>
          <Caption video={video} />
          <div className={styles.gap10} />
          {sound && (
            <div
              className={styles.sound}
              role="link"
              onClick={tapHandler(() => void navigator.push('/music-videos-gallery', sound.id))}
            >
              <SimpleShadow sigma={1} offset={[0, 1]}>
                <Icon code={0xe826} size={15} color="#ffffff" />
              </SimpleShadow>
              <Marquee text={(sound.title ?? '').trim()} width={150} className={styles.soundTitle} />
            </div>
          )}
        </div>
        <VideoActions video={video} item={state} onDelete={() => props.onDelete(video)} />
      </div>
    </div>
  );
});
