// One list's preview of its sounds: one player, one sound previewed at a time.
import type { SoundModel } from '@/models/sound-model';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio-player';
import { ChangeNotifier } from '@/utils/change-notifier';

export class SoundPreview extends ChangeNotifier {
  /** The sound being previewed; its row shows the pause icon and the pick button. */
  selectedSound?: SoundModel;
  /** Follows what the player reports, a moment after the fact. */
  isPlaying = false;
  private player?: AudioPlayer;

  /** The row's preview button. */
  async tap(sound: SoundModel): Promise<void> {
    if (!this.isPlaying) return this._initAndPlayAudio(sound);
    await this.player?.stop();
    this.isPlaying = false;
    if (this.selectedSound === sound) {
      this.selectedSound = undefined;
      this.notifyListeners();
    } else await this._initAndPlayAudio(sound);
  }

  async _initAndPlayAudio(sound: SoundModel): Promise<void> {
    if (!this.player) {
      const player = platform.audioPlayers.create();
      this.player = player;
      player.onPlayerStateChanged((state) => {
        this.isPlaying = state === 'playing';
      });
    }
    this.selectedSound = sound;
    this.notifyListeners();
    console.log(`[MusicSheet] ${sound.soundUrl ?? ''}`);
    try {
      await this.player.setSourceUrl(sound.soundUrl ?? '');
      await this.player.setReleaseMode('stop');
      await this.player.resume();
    } catch {
      // A preview that cannot start shows nothing.
    }
  }

  /** The list went out of sight: a running preview ends. */
  leave(): void {
    if (!this.player || !this.isPlaying) return;
    void this.player.stop();
    this.isPlaying = false;
    this.selectedSound = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    const p = this.player;
    this.player = undefined;
    void p?.release().then(() => p.dispose());
    super.dispose();
  }
}
