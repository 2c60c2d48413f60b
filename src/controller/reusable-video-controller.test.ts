/*
 * Checks the three-player pool against fake players: the order of lending, the stopping of the
 * others when one starts, the delayed rewind and the disposal. Every test builds its own pool
 * through `pool()`, which reads the fakes held in `players`; these are replaced before each test,
 * so no loan or position carries over. The `playController` tests borrow players first, because
 * the pool stops just those on loan, then bring them into a state and look at playing flag,
 * position and recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useFakePlatform } from '@/platform/fakes';
import type { FakeVideoPlayer, FakeVideoPlayers } from '@/platform/video-player';
import { ReusableVideoListController } from './reusable-video-controller';

let players: FakeVideoPlayers;
let log: MockInstance<typeof console.log>;

// The fakes must be in place before `pool()` runs, since the controller creates its players in its
// constructor. The spy also records the loan counts that the first test reads.
beforeEach(() => {
  players = useFakePlatform().videoPlayers;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function pool(): {
  pool: ReusableVideoListController;
  a: FakeVideoPlayer;
  b: FakeVideoPlayer;
  c: FakeVideoPlayer;
} {
  const p = new ReusableVideoListController(9 / 16);
  const [a, b, c] = players.created;
  if (!a || !b || !c) throw new Error('the pool made fewer than three players');
  return { pool: p, a, b, c };
}

describe('lending', () => {
  it('lends the three players in creation order, then none, logging the count on loan', () => {
    const { pool: p, a, b, c } = pool();
    expect(players.created).toHaveLength(3);
    expect([p.getPlayerController(), p.getPlayerController(), p.getPlayerController()]).toEqual([a, b, c]);
    expect(p.getPlayerController()).toBeUndefined();
    // The fourth request returns before the push and the log, so it leaves no line.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[VideoController]: 1',
      '[VideoController]: 2',
      '[VideoController]: 3',
    ]);
    expect(p.usedPlayers).toEqual([a, b, c]);
  });

  it('lends a freed player again, the first free one in creation order', () => {
    const { pool: p, a, b, c } = pool();
    p.getPlayerController();
    p.getPlayerController();
    p.getPlayerController();
    p.freePlayerController(c);
    p.freePlayerController(b);
    // c came back first, yet b is lent: the search follows creation order, not the order of
    // return.
    expect(p.getPlayerController()).toBe(b);
    expect(p.usedPlayers).toEqual([a, b]);
  });

  it('ignores freeing a player that is not on loan, and does not touch a freed one', () => {
    const { pool: p, a, b } = pool();
    p.getPlayerController();
    // b was never lent, so its index is -1. Without the guard, `splice(-1, 1)` would drop a, the
    // last player on loan.
    p.freePlayerController(b);
    expect(p.usedPlayers).toEqual([a]);
    a.play();
    p.freePlayerController(a);
    expect(a.isPlaying()).toBe(true);
    expect(p.usedPlayers).toEqual([]);
  });
});

describe('playController', () => {
  type Setup = (p: FakeVideoPlayer) => void;
  // Loading is completed first, so the player is both playing and initialized, the two conditions
  // for a rewind.
  const playingAt12: Setup = (p) => {
    p.completeLoading(30_000);
    p.play();
    p.seekTo(12_000);
  };
  const pausedAt12: Setup = (p) => {
    playingAt12(p);
    p.pause();
  };
  const loadingWithStartAsked: Setup = (p) => p.play();
  const loadingIdle: Setup = () => {};

  // A rewind is due only for a player that was playing: 12 000 becomes 0 in the first row, while
  // the user's own pause keeps 12 000 in the second.
  it.each([
    { other: 'playing at 12 s', setup: playingAt12, position: 0 },
    { other: 'paused by the user at 12 s', setup: pausedAt12, position: 12_000 },
    { other: 'still loading, asked to start', setup: loadingWithStartAsked, position: 0 },
    { other: 'still loading, idle', setup: loadingIdle, position: 0 },
  ])('starts A and leaves B ($other) paused, at $position ms once off screen', ({ setup, position }) => {
    const { pool: p, a, b } = pool();
    p.getPlayerController();
    p.getPlayerController();
    b.setDataSource('b.mp4');
    setup(b);
    const events: string[] = [];
    // Added after the setup, so a start asked for there is not counted.
    b.addEventListener((e) => events.push(e.type));

    p.playController(a);

    expect(a.isPlaying()).toBe(true);
    expect(b.isPlaying()).toBe(false);
    // No seek while A starts: its decode would compete with A's first frame.
    expect(b.calls.slice(b.calls.indexOf('pause'))).not.toContain('seekTo 0');
    p.offScreen(b);
    expect(b.position).toBe(position);
    // A video that was still loading must not start off screen once it is ready.
    b.completeLoading(30_000);
    expect(events).not.toContain('play');
    expect(b.isPlaying()).toBe(false);
  });

  it('rewinds B before it plays again when it comes back before leaving the screen', () => {
    const { pool: p, a, b } = pool();
    p.getPlayerController();
    p.getPlayerController();
    playingAt12(b);
    p.playController(a);
    // Until now the rewind is only noted; starting b takes the note and seeks to 0 before playing.
    expect(b.position).toBe(12_000);
    p.playController(b);
    expect(b.position).toBe(0);
    expect(b.isPlaying()).toBe(true);
    // Done once: leaving the screen afterwards does not seek again.
    b.seekTo(3000);
    p.offScreen(b);
    expect(b.position).toBe(3000);
  });

  it('keeps A playing where it stands when A is already playing', () => {
    const { pool: p, a } = pool();
    p.getPlayerController();
    playingAt12(a);
    p.playController(a);
    expect(a.isPlaying()).toBe(true);
    expect(a.position).toBe(12_000);
    expect(a.calls).not.toContain('seekTo 0');
  });

  it('with none, stops the players on loan and starts nothing', () => {
    const { pool: p, a, b, c } = pool();
    p.getPlayerController();
    p.getPlayerController();
    // a plays, b is still loading and c was never lent. With no player to skip, the loop pauses
    // both on loan.
    playingAt12(a);
    b.play();
    p.playController(undefined);
    expect([a, b, c].map((x) => x.isPlaying())).toEqual([false, false, false]);
  });

  it('lets only one player of the pool play through a run of swipes', () => {
    const { pool: p } = pool();
    const lent = [p.getPlayerController(), p.getPlayerController(), p.getPlayerController()];
    // The first and third players are loaded and the second is not, so the swipes cross between
    // both kinds.
    for (const [i, x] of lent.entries()) {
      if (i % 2 === 0) (x as FakeVideoPlayer).completeLoading(10_000);
    }
    for (const next of [0, 1, 2, 1, 0, 2]) {
      p.playController(lent[next]);
      expect(lent.filter((x) => x?.isPlaying())).toEqual([lent[next]]);
    }
  });
});

describe('dispose', () => {
  it('clears the cache of each player, then disposes it exactly once, also those on loan', () => {
    const { pool: p, a, b, c } = pool();
    p.getPlayerController();
    p.getPlayerController();
    p.dispose();
    // The second call finds each player disposed and skips it.
    p.dispose();
    for (const x of [a, b, c]) {
      expect(x.disposeCount).toBe(1);
      expect(x.calls.slice(-2)).toEqual(['clearCache', 'dispose']);
    }
  });
});
