/*
 * Drives the audio controller with a fake player and pairs of spy callbacks that stand for the
 * message bubbles owning the sound. A test starts a source for one bubble, makes the fake emit
 * positions or finish, and checks which callbacks hear of it. Ownership is the thread throughout:
 * it passes on with the next `play` and ends with `stop` or `dispose`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { FakeAudioPlayer } from '@/platform/audio-player';
import { ReuseableAudioController } from './reuseable-audio-player';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function bubble() {
  return {
    state: vi.fn<(playing: boolean, second: boolean) => void>(),
    position: vi.fn<(s: number) => void>(),
  };
}

/**
 * Takes the first player created, which suffices because a controller reuses one player for all
 * its messages.
 */
function player(): FakeAudioPlayer {
  const p = fakes.audioPlayers.created[0];
  if (!p) throw new Error('no player');
  return p;
}

describe('ReuseableAudioController', () => {
  it('plays one message at a time on one player; the previous owner hears it stopped', async () => {
    const c = new ReuseableAudioController();
    const a = bubble();
    const b = bubble();
    expect(await c.play('/support/1-audio.aac', a.state, a.position)).toBe(true);
    expect(a.state).toHaveBeenLastCalledWith(true, false);
    // Positions arrive in millionths of a second and are reported in whole seconds: 3 400 000
    // becomes 3.
    player().emitPosition(3_400_000);
    expect(a.position).toHaveBeenLastCalledWith(3);

    expect(await c.play('http://h/2.aac', b.state, b.position)).toBe(true);
    expect(fakes.audioPlayers.created).toHaveLength(1);
    expect(player().source).toBe('http://h/2.aac');
    expect(player().mode).toBe('stop');
    expect(a.state).toHaveBeenLastCalledWith(false, false);
    // A's slider keeps where it was; reports now reach B only
    expect(a.position).toHaveBeenLastCalledWith(3);
    player().emitPosition(1_000_000);
    expect(b.position).toHaveBeenLastCalledWith(1);
    // Still one call, the 3 from before: a takeover sends the old owner no return to 0, unlike a
    // finish or a stop.
    expect(a.position).toHaveBeenCalledTimes(1);
  });

  it('a finished message goes back to the start', async () => {
    const c = new ReuseableAudioController();
    const a = bubble();
    await c.play('u', a.state, a.position);
    player().finish();
    expect(a.state).toHaveBeenLastCalledWith(false, false);
    expect(a.position).toHaveBeenLastCalledWith(0);
  });

  it('stop reports the owner stopped and drops its position callback', async () => {
    const c = new ReuseableAudioController();
    // With nothing played yet there is no owner to stop, and the answer is false.
    expect(await c.stop()).toBe(false);
    const a = bubble();
    await c.play('u', a.state, a.position);
    expect(await c.stop()).toBe(true);
    expect(a.state).toHaveBeenLastCalledWith(false, false);
    expect(a.position).toHaveBeenLastCalledWith(0);
    // Counted after `stop`, which itself reports position 0, so only a call caused by the later
    // emission would raise it.
    const calls = a.position.mock.calls.length;
    player().emitPosition(5_000_000);
    expect(a.position).toHaveBeenCalledTimes(calls);
  });

  it('a source that cannot load answers false and stops the player', async () => {
    const c = new ReuseableAudioController();
    await c.play('u', bubble().state, bubble().position);
    // Set after the first play, so that one succeeds and the failure strikes a player already in
    // use.
    fakes.audioPlayers.failResume = true;
    const a = bubble();
    expect(await c.play('bad', a.state, a.position)).toBe(false);
    expect(player().state).toBe('stopped');
    expect(a.state).toHaveBeenLastCalledWith(false, false);
  });

  it('after dispose no callback runs', async () => {
    const c = new ReuseableAudioController();
    const a = bubble();
    await c.play('u', a.state, a.position);
    // Fetched before `dispose` so the test can still emit on the player afterwards.
    const p = player();
    c.dispose();
    expect(p.state).toBe('disposed');
    // Forgets the calls made up to here, leaving only those that the late position and finish
    // events might cause.
    a.state.mockClear();
    p.emitPosition(2_000_000);
    p.finish();
    expect(a.state).not.toHaveBeenCalled();
  });
});
