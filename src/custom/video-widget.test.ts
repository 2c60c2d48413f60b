// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdsManager } from '@/controller/ads-manager';
import { ReusableVideoListController } from '@/controller/reusable-video-controller';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform } from '@/platform/fakes';
import type { FakeVideoPlayer } from '@/platform/video-player';
import { afterFirstVideo } from '@/utils/first-video';
import { _VideoWidgetState, type Cover, type VideoWidgetProps } from './video-widget';

/**
 * Kept in a variable so that a test can check what was logged and the hook below can restore the
 * console.
 */
let log: MockInstance<typeof console.log>;
// These items come after the app's first video: each borrows its player as it is created.
beforeAll(() => {
  // The mark is in place by the time afterFirstVideo is called, and both come before an item
  // exists.
  performance.mark('video-first-frame');
  afterFirstVideo(() => {});
});
// The fake platform has to be set before item() runs, because the item borrows its player from it
// on start and the tests drive that player as a FakeVideoPlayer.
beforeEach(() => {
  useFakePlatform();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Builds a started item with a player that has loaded a 4000 ms video. Progress and failure
 * reports are collected in arrays, so tests can check their order as well as their values.
 */
function item(onFinished?: () => void, contentUrl = 'http://media/7.mp4') {
  const pool = new ReusableVideoListController(9 / 16);
  const video = VideoModel.fromJson({
    id: 7,
    type: 1,
    contentUrl,
    gif: 'http://media/7.webp',
    viewed: true,
    views: 1,
    likes: 0,
    user: { id: 3, name: 'Ada' },
  });
  const progress: [number, number][] = [];
  const props: VideoWidgetProps = {
    videoKey: 'e1',
    videoListController: pool,
    video,
    onProgress: (p, d) => progress.push([p, d]),
    onFinished,
    onDelete: () => {},
  };
  const state = new _VideoWidgetState(() => props, { headers: () => Promise.resolve({}) });
  const host = document.createElement('div');
  const failed: boolean[] = [];
  state.start(
    host,
    () => {},
    () => {},
    (f) => failed.push(f),
  );
  // The cast hides that a post with a blank address has no player, so the next call needs its
  // question mark.
  const player = state.controller as FakeVideoPlayer;
  player?.completeLoading(4000);
  return { state, pool, player, host, progress, failed };
}

describe('the item when its video cannot play', () => {
  // The failure stays reported after the retry call; the false comes with the recovery. Playback
  // then starts without another visibility change, since the item is still in view.
  it('says so on a failure, asks the player again on "Try again", and clears once it loads', () => {
    const { state, player, failed } = item();
    state.onVisibility(1);
    player.fail();
    expect(failed).toEqual([true]);
    state.retry();
    expect(player.calls).toContain('retry');
    player.recover();
    expect(failed).toEqual([true, false]);
    expect(player.isPlaying()).toBe(true);
  });

  // An address of spaces counts as blank, just like an empty one. Such an item still takes its
  // turn when it comes into view: the player borrowed here straight from the pool stops, although
  // the item has none of its own to start.
  it.each(['', '   '])('borrows no player for a post whose address is %j, and stops the others', (url) => {
    const { state, pool } = item(undefined, url);
    expect([state.playable, state.controller, pool.usedPlayers.length]).toEqual([false, undefined, 0]);
    const other = pool.getPlayerController() as FakeVideoPlayer;
    other.completeLoading(3000);
    other.play();
    state.onVisibility(1);
    expect(other.isPlaying()).toBe(false);
  });

  // Being partly visible is not enough to rewind: at 0.3 the position is still 2500, and it goes
  // back to 0 when visibility reaches 0.
  it('rewinds a player stopped by the next item once its own item is out of sight', () => {
    const { state, pool, player } = item();
    state.onVisibility(1);
    player.seekTo(2500);
    pool.playController(undefined);
    state.onVisibility(0.3);
    expect(player.position).toBe(2500);
    state.onVisibility(0);
    expect(player.position).toBe(0);
  });
});

describe('the item and its player', () => {
  it('borrows a player at once, points it at the post and shows it in the item', () => {
    const { player, host, pool } = item();
    expect(player.url).toBe('http://media/7.mp4');
    expect(player.poster).toBe('http://media/7.webp');
    // The cache key is the post's id as a string, not its address.
    expect(player.sourceOptions?.cacheKey).toBe('7');
    expect(host.contains(player.element)).toBe(true);
    expect(pool.usedPlayers).toEqual([player]);
  });

  // Starting and stopping have different limits. A playing video goes on at 0.7 and stops at 0.5,
  // while a stopped one stays stopped at 0.7 and starts at 0.8. So 1, 0.5, 0.7 ends paused and 1,
  // 0.5, 0.8 ends playing.
  it.each([
    { steps: [1], playing: true },
    { steps: [1, 0.7], playing: true },
    { steps: [1, 0.5], playing: false },
    { steps: [0.7], playing: false },
    { steps: [1, 0.5, 0.7], playing: false },
    { steps: [1, 0.5, 0.8], playing: true },
    { steps: [0.9, 1], playing: true },
  ])('visible $steps leaves it playing=$playing', ({ steps, playing }) => {
    const { state, player } = item();
    for (const f of steps) state.onVisibility(f);
    expect(player.isPlaying()).toBe(playing);
  });

  // tapToPause tells what the next tap will do: true means it pauses. Dropping to 0.4 ends the
  // pause made by the tap, so coming back to 1 plays and sets the flag to true again.
  it('keeps the tap toggle in step with the player, also when visibility starts it again', () => {
    const { state, player } = item();
    state.onVisibility(1);
    state.onTap();
    expect([player.isPlaying(), state.tapToPause]).toEqual([false, false]);
    state.onVisibility(0.4);
    state.onVisibility(1);
    expect([player.isPlaying(), state.tapToPause]).toEqual([true, true]);
    state.onTap(); // one tap does what it shows
    expect([player.isPlaying(), state.tapToPause]).toEqual([false, false]);
    state.onTap();
    expect(player.isPlaying()).toBe(true);
  });

  // Unlike a drop to 0.4, a dip to 0.9 does not end the viewer's pause, so returning to 1 must not
  // start the video.
  it('keeps a video paused by a tap paused when the page settles back after a small drag', () => {
    const { state, player } = item();
    state.onVisibility(1);
    state.onTap();
    state.onVisibility(0.9);
    state.onVisibility(1);
    expect([player.isPlaying(), state.tapToPause]).toEqual([false, false]);
  });

  // Both 0.95 and 0.85 are high enough to start a stopped video, yet here they belong to a swipe
  // away from 1. Starting on them would play the video again just as it leaves.
  it.each([
    { why: 'paused by a tap', stop: (s: _VideoWidgetState) => s.onTap() },
    { why: 'ended', stop: (_s: _VideoWidgetState, p: FakeVideoPlayer) => p.finish() },
  ])('does not start again while swiped away when $why', ({ stop }) => {
    const { state, player } = item(() => {});
    state.onVisibility(1);
    stop(state, player);
    state.onVisibility(0.95);
    state.onVisibility(0.85);
    expect(player.isPlaying()).toBe(false);
  });

  it('gives the sound back on the first tap when the browser held it back, and keeps playing', () => {
    const { state, player } = item();
    // Set before the item comes into view, because that is when playback is attempted and the
    // sound refused. The first tap is then spent on the sound and does not pause.
    player.refuseSound = true;
    state.onVisibility(1);
    expect(player.mutedByPolicy).toBe(true);
    state.onTap();
    expect([player.mutedByPolicy, player.isPlaying()]).toEqual([false, true]);
  });

  // The step to 100 happens before the item is visible and leaves no entry. The one at 1500 is
  // reported with the duration of 4000, and finishing adds no further pair.
  it('pauses at the end and tells the feed; reports progress only while playing', () => {
    const onFinished = vi.fn();
    const { state, player, progress } = item(onFinished);
    player.advance(100);
    state.onVisibility(1);
    player.advance(1500);
    player.finish();
    expect(progress).toEqual([[1500, 4000]]);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[VideoWidget] Video completed');
  });

  it('gives its player back paused when it goes away', () => {
    const { state, player, pool, host } = item();
    state.onVisibility(1);
    state.dispose();
    expect([player.isPlaying(), pool.usedPlayers.length, host.contains(player.element)]).toEqual([
      false,
      0,
      false,
    ]);
    // With no listener left, events of the returned player can no longer reach the item that gave
    // it back.
    expect(player.listenerCount).toBe(0);
  });

  // Releasing a hold normally lets the video play again. After dispose it must do nothing, or a
  // player would be borrowed that no item gives back.
  it('borrows nothing when an action of it ends after it went away', () => {
    const { state, pool } = item();
    state.onVisibility(1);
    const release = state.hold();
    state.dispose();
    release();
    expect([pool.usedPlayers.length, state.controller]).toEqual([0, undefined]);
  });
});

describe('what covers the item', () => {
  // A pause by a cover leaves tapToPause true, which sets it apart from a pause by the viewer.
  // That is why playback resumes by itself, from 1400 and not from the start.
  it.each<Cover>(['screen', 'ad', 'action'])(
    'a %s over a playing item pauses it, and it plays again when the cover goes',
    (cover) => {
      const { state, player } = item();
      state.onVisibility(1);
      player.advance(1400);
      state.setCovered(cover, true);
      expect([player.isPlaying(), state.tapToPause]).toEqual([false, true]);
      state.setCovered(cover, false);
      expect([player.isPlaying(), player.position]).toEqual([true, 1400]);
    },
  );

  it('leaves a video paused by a tap paused when the cover goes', () => {
    const { state, player } = item();
    state.onVisibility(1);
    state.onTap();
    state.setCovered('screen', true);
    state.setCovered('screen', false);
    expect([player.isPlaying(), state.tapToPause]).toEqual([false, false]);
  });

  // The hold and the screen are counted as separate covers, so taking the screen away leaves the
  // item covered until the hold is released as well.
  it('plays only when the last of several covers goes', () => {
    const { state, player } = item();
    state.onVisibility(1);
    const release = state.hold();
    state.setCovered('screen', true);
    state.setCovered('screen', false);
    expect(player.isPlaying()).toBe(false);
    release();
    expect(player.isPlaying()).toBe(true);
  });

  // Visibility reported under a cover is remembered: no second onVisibility call is needed once
  // the cover goes.
  it('starts an item that came into view under a cover once the cover goes', () => {
    const { state, player } = item();
    state.setCovered('screen', true);
    state.onVisibility(1);
    expect(player.isPlaying()).toBe(false);
    state.setCovered('screen', false);
    expect(player.isPlaying()).toBe(true);
  });

  // The screen covers the item before the hold is released, so there is no moment without a cover.
  // sheetReplaced turns the pause into one like the viewer's: tapToPause is false at the end, and
  // uncovering alone does not resume.
  it('keeps a video whose sheet was replaced by a screen paused after it, and one tap plays', () => {
    const { state, player } = item();
    state.onVisibility(1);
    const release = state.hold();
    state.setCovered('screen', true); // the sheet, then the screen in its place
    state.sheetReplaced();
    release();
    expect(player.isPlaying()).toBe(false);
    state.setCovered('screen', false);
    expect([player.isPlaying(), state.tapToPause]).toEqual([false, false]);
    state.onTap();
    expect(player.isPlaying()).toBe(true);
  });

  // The item follows the shared fullScreenAds value without a setCovered call from the test.
  // Setting it back to 0 also keeps the ad from covering items of later tests, as the value
  // outlives this one.
  it('hears the full-screen ads: paused while one shows, playing again when it goes', () => {
    const { state, player } = item();
    state.onVisibility(1);
    AdsManager.fullScreenAds.value = 1;
    expect(player.isPlaying()).toBe(false);
    AdsManager.fullScreenAds.value = 0;
    expect(player.isPlaying()).toBe(true);
    state.dispose();
  });
});
