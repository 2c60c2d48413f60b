/*
 * Exercises the fronts that stand in for services whose code is fetched on first use. Each test
 * wraps a fake service in a hand-driven `Lazy`, gives that to a front, uses the front, and decides
 * when the fetch succeeds or fails. The order of these steps is what matters: a request made early
 * must still reach the fake once the code is in, and a failed fetch must leave the next use free
 * to start another.
 */
import { describe, expect, it } from 'vitest';
import { FakeAds, type AdsService } from './ads';
import { FakeAudioPlayers, type AudioPlayerService, type PlayerState } from './audio-player';
import { FakeClipboard } from './clipboard';
import { adsFront, asyncFront, audioPlayersFront, messagingFront } from './fronts';
import { Lazy } from './lazy';
import { FakeMessagingChannels, type MessagingChannels } from './messaging-client';

/** A service whose code comes when the test says, or fails to. */
function scripted<T>(make: () => T) {
  // One entry per fetch begun and not yet settled, oldest first. `arrive` and `fail` each take one
  // off and do nothing when there is none, so a front has to be used before either is called.
  const pending: { resolve(v: T): void; reject(e: Error): void }[] = [];
  let loads = 0;
  const lazy = new Lazy<T>(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the count rises in the same turn as the call
        // that starts the fetch.
        loads++;
        pending.push({ resolve, reject });
      }),
  );
  return {
    lazy,
    loads: () => loads,
    arrive: () => pending.shift()?.resolve(make()),
    fail: () => pending.shift()?.reject(new Error('chunk failed')),
  };
}

/**
 * Timers fire after all queued microtasks, so one flush lets a whole chain of promise reactions
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a service whose code comes later', () => {
  it('answers a call made before its code came, then calls straight through', async () => {
    const clipboard = new FakeClipboard();
    const code = scripted(() => clipboard);
    const front = asyncFront(code.lazy, ['setText']);
    const first = front.setText('one');
    // Without this turn the check below would pass even if the call were merely slow to start.
    await flush();
    expect(clipboard.text).toBeUndefined();
    code.arrive();
    await first;
    expect(clipboard.text).toBe('one');
    // Not awaited on purpose: the check below must hold before a single microtask has run.
    void front.setText('two');
    // No wait once it is in: the call reaches the service in the caller's own turn.
    expect(clipboard.text).toBe('two');
    expect(code.loads()).toBe(1);
  });

  it('fails the call whose fetch failed, and fetches again on the next call', async () => {
    const clipboard = new FakeClipboard();
    const code = scripted(() => clipboard);
    const front = asyncFront(code.lazy, ['setText']);
    const first = front.setText('lost');
    code.fail();
    // `Lazy` clears its stored promise as the rejection passes through, so waiting here makes sure
    // the next call starts a second fetch instead of sharing the failed one.
    await expect(first).rejects.toThrow('chunk failed');
    const second = front.setText('kept');
    expect(code.loads()).toBe(2);
    code.arrive();
    await second;
    expect(clipboard.text).toBe('kept');
  });

  it('delivers the events of a subscription made before the code came, even after a failed fetch', async () => {
    const channels = new FakeMessagingChannels();
    const code = scripted<MessagingChannels>(() => channels);
    const front = messagingFront({ method: 'm', events: 'e' }, code.lazy);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    front.events.listen(
      (e) => seen.push(e),
      (e) => errors.push(e),
    );
    // Cancelled while still waiting, so it must never be started: `listens` ends at 1, not 2.
    const dropped = front.events.listen(() => seen.push('dropped'));
    dropped.cancel();
    code.fail();
    await flush();
    expect(errors).toHaveLength(1);
    // The next use fetches again; the waiting subscription starts with it.
    const call = front.method.invokeMethod('start');
    code.arrive();
    // `Lazy` runs its waiters before its promise resolves, so the subscription is in place by the
    // time this call settles.
    await call;
    channels.events.emit('hello');
    expect(seen).toEqual(['hello']);
    expect(channels.events.listens).toBe(1);
  });

  it('reports an ad load whose fetch failed as the ad failing, and loads on the next try', async () => {
    const ads = new FakeAds();
    const code = scripted<AdsService>(() => ads);
    const front = adsFront(code.lazy);
    const outcomes: string[] = [];
    const callback = {
      onAdLoaded: () => outcomes.push('loaded'),
      onAdFailedToLoad: (e: { message: string }) => outcomes.push(`failed: ${e.message}`),
    };
    // The request is built while the code is still out, and the same object serves both tries.
    const request = front.createRequest({ nonPersonalizedAds: false });
    front.loadRewarded('unit', request, callback);
    code.fail();
    await flush();
    expect(outcomes).toEqual(['failed: chunk failed']);
    front.loadRewarded('unit', request, callback);
    code.arrive();
    await flush();
    expect(outcomes).toEqual(['failed: chunk failed', 'loaded']);
  });

  it('loads a native ad made before the code came, and none that was let go first', async () => {
    const ads = new FakeAds();
    const code = scripted<AdsService>(() => ads);
    const front = adsFront(code.lazy);
    const loaded: string[] = [];
    const make = (factoryId: string) =>
      front.createNativeAd({
        adUnitId: 'unit',
        factoryId,
        request: front.createRequest({ nonPersonalizedAds: true }),
        listener: { onAdLoaded: (ad) => loaded.push(ad.factoryId) },
      });
    const kept = make('kept');
    const gone = make('gone');
    kept.load();
    gone.load();
    // Let go after its load was asked for but before the code came, which is the case that must
    // leave nothing behind.
    gone.dispose();
    code.arrive();
    await flush();
    expect(loaded).toEqual(['kept']);
    // The fake lists only the kept ad, so the other one was not just kept quiet.
    expect(ads.natives.map((n) => n.factoryId)).toEqual(['kept']);
    expect(kept.assets).toBeDefined();
  });

  it('makes the real player of one handed out before the code came, with what was asked of it', async () => {
    const players = new FakeAudioPlayers();
    const code = scripted<AudioPlayerService>(() => players);
    const player = audioPlayersFront(code.lazy).create();
    const states: PlayerState[] = [];
    player.onPlayerStateChanged((s) => states.push(s));
    // The state can be read with no real player behind it yet.
    expect(player.state).toBe('stopped');
    const resumed = player.resume();
    code.arrive();
    await resumed;
    // The listener was added before the real player existed, yet it hears the change exactly once.
    expect(states).toEqual(['playing']);
    expect(player.state).toBe('playing');
  });
});
