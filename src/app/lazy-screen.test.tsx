// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactHostPerTest } from '../../test/react-host';
import { lazyComponent } from '@/custom/lazy-component';
import { lazyScreen, prefetchAfterFirstVideo } from './lazy-screen';

const view = reactHostPerTest();

// The first test installs fake timers. Left in place, they would keep the real 20 ms wait in the
// last test from ever ending.
afterEach(() => {
  vi.useRealTimers();
});

const Wallet = () => <p data-testid="wallet">wallet</p>;

describe('lazyScreen', () => {
  it('fetches its code once, draws nothing until it is in, and tries again after a failed fetch', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Wallet>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Wallet);
    const Screen = lazyScreen(load);
    await act(async () => view.root.render(<Screen />));
    expect(view.host.innerHTML).toBe('');
    // Advancing the clock inside act lets the delayed second fetch run and its redraw land before
    // the next check.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(view.host.querySelector('[data-testid="wallet"]')).not.toBeNull();
    await Screen.preload();
    // One rejected call plus one successful call makes 2; the preload above reuses the loaded code
    // and adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once when its code was prefetched', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Wallet));
    await Screen.preload();
    // A synchronous act gives no promise time to settle, so the screen has to be drawn in its very
    // first render.
    act(() => view.root.render(<Screen />));
    expect(view.host.querySelector('[data-testid="wallet"]')).not.toBeNull();
  });
});

describe('lazyComponent', () => {
  it('passes its props to the component once its code is in', async () => {
    const Label = lazyComponent(() => Promise.resolve(({ text }: { text: string }) => <b>{text}</b>));
    await act(async () => view.root.render(<Label text="Trim" />));
    expect(view.host.innerHTML).toBe('<b>Trim</b>');
  });
});

describe('prefetchAfterFirstVideo', () => {
  it('fetches the lazy screens once the first video shows a frame, and only then', async () => {
    performance.clearMarks('video-first-frame');
    const load = vi.fn(() => Promise.resolve(Wallet));
    // The returned screen is dropped on purpose: creating it is enough for the prefetch to find
    // its loader.
    lazyScreen(load);
    const stop = prefetchAfterFirstVideo();
    await new Promise((r) => setTimeout(r, 20));
    expect(load).not.toHaveBeenCalled();
    performance.mark('video-first-frame');
    // The mark is noticed asynchronously, so the check is repeated until the call arrives.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    stop();
  });
});
