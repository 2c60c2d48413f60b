// One audio player lent to every voice message of a chat, so only one plays at a time; reports go
// to whichever message played last.
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio-player';

export type AudioStateCallback = (playing: boolean, second: boolean) => void;
export type AudioPositionCallback = (seconds: number) => void;

export class ReuseableAudioController {
  player?: AudioPlayer;
  onState?: AudioStateCallback;
  onPosition?: AudioPositionCallback;
  private disposed = false;

  /** Plays `url` for a new owner; the previous owner hears that it stopped. */
  async play(url: string, onState: AudioStateCallback, onPosition: AudioPositionCallback): Promise<boolean> {
    this.onState?.(false, false);
    this.onState = onState;
    this.onPosition = onPosition;
    return this._initAndPlayAudio(url);
  }

  private async _initAndPlayAudio(url: string): Promise<boolean> {
    // A voice message's source is a file path or the server's URL: neither is private text.
    console.log(`[AudioSession] ${url}`);
    try {
      if (this.disposed) return false;
      if (!this.player) {
        const player = platform.audioPlayers.create();
        this.player = player;
        player.onStateChanged((state) => {
          console.log(`[State] ${state}`);
          if (!this.onState) return;
          if (state === 'playing') this.onState(true, false);
          else if (state === 'stopped' || state === 'completed') {
            this.onState(false, false);
            this.onPosition?.(0);
          }
        });
        player.onPosition((us) => {
          const seconds = Math.floor(us / 1_000_000);
          console.log(`[AudioSession] ${seconds}`);
          this.onPosition?.(seconds);
        });
      }
      const player = this.player;
      // Until its upload finishes an own voice message plays from its local file.
      if (url.startsWith('/')) await player.setSourceDeviceFile(url);
      else await player.setSourceUrl(url);
      await player.setReleaseMode('stop');
      await player.resume();
      return true;
    } catch {
      console.log('Unexpected error!');
      await this.player?.stop().catch(() => undefined);
      return false;
    }
  }

  async stop(): Promise<boolean> {
    console.log('[AudioSession] Paused!');
    if (this.onState) {
      this.onState(false, false);
      this.onPosition?.(0);
    }
    this.onPosition = undefined;
    if (!this.player) return false;
    void this.player.stop().catch(() => undefined);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.onState = undefined;
    this.onPosition = undefined;
    const player = this.player;
    this.player = undefined;
    void player?.dispose();
  }
}
