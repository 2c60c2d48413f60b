import { platform } from '@/platform';
import type { VideoPlayer, VideoPlayerConfiguration } from '@/platform/video-player';

const POOL_SIZE = 3;

/**
 * The three players one vertical feed lends to its items. Players are created with the pool and
 * reused for every post; only `dispose` ends them.
 */
export class ReusableVideoListController {
  readonly players: readonly VideoPlayer[];
  private readonly _usedPlayers: VideoPlayer[] = [];
  // Stopped by another's start and still to be rewound: done once off screen, where the seek's
  // decode no longer competes with the video that starts.
  private readonly rewindDue = new Set<VideoPlayer>();
  readonly aspectRatio: number;
  readonly configuration: VideoPlayerConfiguration;

  constructor(aspectRatio: number) {
    this.aspectRatio = aspectRatio;
    this.configuration = {
      autoPlay: false,
      looping: false,
      aspectRatio,
      fit: 'cover',
      rotation: 0,
      showControls: false,
      autoDispose: false,
      handleLifecycle: true,
      allowedScreenSleep: true,
    };
    const players: VideoPlayer[] = [];
    for (let i = 0; i < POOL_SIZE; i++) players.push(platform.videoPlayers.create(this.configuration));
    this.players = players;
  }

  /** The players on loan, in the order they were lent. */
  get usedPlayers(): readonly VideoPlayer[] {
    return this._usedPlayers;
  }

  /** Lends the first free player, or none when all are on loan. */
  getPlayerController(): VideoPlayer | undefined {
    const free = this.players.find((p) => !this._usedPlayers.includes(p));
    if (!free) return undefined;
    this._usedPlayers.push(free);
    console.log(`[VideoController]: ${this._usedPlayers.length}`);
    return free;
  }

  /** Takes a player back; the item pauses it itself. */
  freePlayerController(player: VideoPlayer): void {
    const i = this._usedPlayers.indexOf(player);
    if (i >= 0) this._usedPlayers.splice(i, 1);
    this.rewindDue.delete(player);
  }

  /**
   * Starts `player` and stops every other player on loan. A player still loading is paused too:
   * left alone, it would start by itself once ready, off screen and audible. One that was playing
   * goes back to its beginning when its item leaves the screen (`offScreen`), or before it plays again.
   */
  playController(player: VideoPlayer | undefined): void {
    for (const other of this._usedPlayers) {
      if (other === player) continue;
      const wasPlaying = other.isPlaying();
      other.pause();
      if (wasPlaying && other.isVideoInitialized()) this.rewindDue.add(other);
    }
    if (player && this.rewindDue.delete(player)) player.seekTo(0);
    player?.play();
  }

  /** The item of `player` is out of sight: a rewind left by `playController` is done now. */
  offScreen(player: VideoPlayer): void {
    if (this.rewindDue.delete(player)) player.seekTo(0);
  }

  dispose(): void {
    for (const p of this.players) {
      if (p.isDisposed) continue;
      void p.clearCache();
      p.dispose();
    }
  }
}
