/*
 * Checks that the web deep-link service hands an incoming address to a single listener on a later
 * task. Each test builds a service over a fake window, registers listeners that push into an
 * array, then awaits a timer before looking at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeepLinks, type LinkWindow } from './deep-links';

function fakeWindow(href: string): LinkWindow & { replaced: string[] } {
  const w = {
    replaced: [] as string[],
    location: { href },
    history: {
      state: { parvioBack: true },
      replaceState: (_: unknown, __: string, url?: string) => {
        // As in a browser, a replacement with a URL also moves the address; one without leaves it
        // alone.
        if (url) {
          w.replaced.push(url);
          w.location.href = url;
        }
      },
    },
  };
  return w;
}

/**
 * Queued after the service's own zero-delay timer, so the delivery has run by the time this
 * resolves.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('web deep links', () => {
  it('gives an address with a link key once, later, and takes the key off the address bar', async () => {
    const win = fakeWindow('http://app.test/?video_id=12&lang=en');
    const links = createWebDeepLinks(win);
    const got: string[] = [];
    links.onLink((l) => got.push(l));
    links.onLink((l) => got.push(`second ${l}`));
    expect(got).toEqual([]);
    await nextTask();
    expect(got).toEqual(['http://app.test/?video_id=12&lang=en']);
    expect(win.replaced).toEqual(['http://app.test/?lang=en']);
  });

  it.each([['http://app.test/'], ['http://app.test/?lang=en']])('gives nothing for %s', async (href) => {
    const got: string[] = [];
    createWebDeepLinks(fakeWindow(href)).onLink((l) => got.push(l));
    await nextTask();
    expect(got).toEqual([]);
  });

  it('leaves the link to the next listener when the first goes before delivery', async () => {
    const links = createWebDeepLinks(fakeWindow('http://app.test/?post_id=3'));
    const got: string[] = [];
    // Cancelling makes the link pending again; the first timer still fires but finds its listener
    // inactive.
    links.onLink((l) => got.push(`first ${l}`)).cancel();
    links.onLink((l) => got.push(l));
    await nextTask();
    expect(got).toEqual(['http://app.test/?post_id=3']);
  });
});
