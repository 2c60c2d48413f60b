// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '@/platform/fakes';
import type { FakeAds } from '@/platform/ads';
import { PostAdView } from './post-ad-view';

// Lets act() run here without React's warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ads: FakeAds;
let host: HTMLElement;
let root: Root;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ads = useFakePlatform().ads;
  // Each load stays pending until a test calls succeed or fail, which makes it possible to unmount
  // the card in between.
  ads.autoSettle = false;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<PostAdView />));
});

// The root is not unmounted here because each test does that itself, as a part of what it checks.
afterEach(() => {
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Looks up the card's first load and stops with a clear message when the card asked for none.
 */
function load() {
  const l = ads.loads[0];
  if (!l) throw new Error('the card loaded no ad');
  return l;
}

describe('PostAdView', () => {
  it('loads a "nativePostAd" ad, shows it once loaded and disposes it when it goes away', () => {
    expect([load().kind, load().factoryId]).toEqual(['native', 'nativePostAd']);
    expect(host.textContent).toBe('');
    act(() => load().succeed());
    expect(host.querySelector('[data-native-ad="nativePostAd"]')?.textContent).toContain(
      ads.natives[0]?.assets?.headline,
    );
    act(() => root.unmount());
    expect(ads.natives[0]?.disposeCount).toBe(1);
  });

  it('disposes an ad that finishes loading after the card went away, and shows nothing', () => {
    act(() => root.unmount());
    // Still 0, since the card does not release an ad whose load is pending; the late result does
    // it.
    expect(ads.natives[0]?.disposeCount).toBe(0);
    act(() => load().succeed());
    expect(ads.natives[0]?.disposeCount).toBe(1);
    expect(host.textContent).toBe('');
  });

  it('keeps its empty box when the load fails, with the failed ad disposed', () => {
    act(() => load().fail());
    expect(host.firstElementChild?.childElementCount).toBe(0);
    expect(ads.natives[0]?.disposeCount).toBe(1);
    // A failure starts no second load.
    expect(ads.loads).toHaveLength(1);
    act(() => root.unmount());
    // Still 1: a failed ad was never held by the card, so the unmount does not dispose it again.
    expect(ads.natives[0]?.disposeCount).toBe(1);
  });
});
