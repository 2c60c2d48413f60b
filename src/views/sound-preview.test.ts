/*
 * Drives a preview through row taps, the end of playback and leaving the list, on a fake platform.
 * Each case reads both sides: the selected sound and playing flag, and the state, source or calls
 * the fake player recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SoundModel } from '@/models/sound-model';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { SoundPreview } from './sound-preview';

const a = new SoundModel({ soundUrl: 'http://x/a.m4a' });
const b = new SoundModel({ soundUrl: 'http://x/b.m4a' });

describe('SoundPreview', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = useFakePlatform();
  });

  it('moves the preview from one row to another on one player', async () => {
    const p = new SoundPreview();
    await p.tap(a);
    // The first sound is still playing, so this tap stops the player, then loads the second sound
    // into it; a second player would make the count 2.
    await p.tap(b);
    expect(p.selectedSound).toBe(b);
    expect(p.isPlaying).toBe(true);
    expect(fakes.audioPlayers.created).toHaveLength(1);
    const player = fakes.audioPlayers.created[0]!;
    expect(player.source).toBe('http://x/b.m4a');
    expect(player.mode).toBe('stop');
  });

  it('pausing the previewed row ends the preview and its pick button', async () => {
    const p = new SoundPreview();
    await p.tap(a);
    await p.tap(a);
    expect(p.selectedSound).toBeUndefined();
    expect(fakes.audioPlayers.created[0]?.state).toBe('stopped');
  });

  it('keeps the pick button after the end, and a tap plays again', async () => {
    const p = new SoundPreview();
    await p.tap(a);
    // Playback ending by itself clears only the playing flag, so the next tap starts the sound
    // again instead of deselecting it.
    fakes.audioPlayers.created[0]!.finish();
    expect(p.selectedSound).toBe(a);
    await p.tap(a);
    expect(p.selectedSound).toBe(a);
    expect(p.isPlaying).toBe(true);
  });

  it('stops when the list goes out of sight', async () => {
    const p = new SoundPreview();
    await p.tap(a);
    p.leave();
    expect(p.selectedSound).toBeUndefined();
    expect(fakes.audioPlayers.created[0]?.calls).toContain('stop');
  });
});
