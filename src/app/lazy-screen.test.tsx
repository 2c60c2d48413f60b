// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from '@/custom/lazy-component';
import { lazyScreen, prefetchAfterFirstVideo } from './lazy-screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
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
    await act(async () => root.render(<Screen />));
    expect(host.innerHTML).toBe('');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(host.querySelector('[data-testid="wallet"]')).not.toBeNull();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once when its code was prefetched', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Wallet));
    await Screen.preload();
    act(() => root.render(<Screen />));
    expect(host.querySelector('[data-testid="wallet"]')).not.toBeNull();
  });
});

describe('lazyComponent', () => {
  it('passes its props to the component once its code is in', async () => {
    const Label = lazyComponent(() => Promise.resolve(({ text }: { text: string }) => <b>{text}</b>));
    await act(async () => root.render(<Label text="Trim" />));
    expect(host.innerHTML).toBe('<b>Trim</b>');
  });
});

describe('prefetchAfterFirstVideo', () => {
  it('fetches the lazy screens once the first video shows a frame, and only then', async () => {
    performance.clearMarks('video-first-frame');
    const load = vi.fn(() => Promise.resolve(Wallet));
    lazyScreen(load);
    const stop = prefetchAfterFirstVideo();
    await new Promise((r) => setTimeout(r, 20));
    expect(load).not.toHaveBeenCalled();
    performance.mark('video-first-frame');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    stop();
  });
});
