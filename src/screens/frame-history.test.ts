/*
 * Checks which addresses count as web pages, which belong to the app's own origin, and how
 * FrameHistory follows a framed page. The history cases replay a list of steps against one fresh
 * instance, checking each back as it is asked and canGoBack once at the end.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory, isOwnOrigin, isWebAddress } from './frame-history';

describe('isWebAddress', () => {
  it.each([
    ['https://parvio.example/terms', true],
    ['http://127.0.0.1:8787/site', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:http://a/1', false],
    ['about:blank', false],
    ['ftp://example.com', false],
    ['//example.com/page', false],
    ['example.com', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

type Step = ['load', number] | ['back', boolean];

// An origin is scheme, host and port together, so a change in one of them is enough for false; the
// path, the query and the scheme's letter case do not count.
describe('isOwnOrigin', () => {
  const here = 'http://127.0.0.1:5173';
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:5173/site?x=1#y', true],
    ['HTTP://127.0.0.1:5173/a', true],
    ['http://127.0.0.1:8787/site', false],
    ['https://127.0.0.1:5173/', false],
    ['http://localhost:5173/', false],
    ['not a url', false],
  ])('%s: %s', (url, own) => {
    // Passing `here` keeps the default, window.location.origin, from being evaluated, so these
    // cases need no browser window.
    expect(isOwnOrigin(url, here)).toBe(own);
  });
});

describe('FrameHistory', () => {
  // Each step: a finished load with the window's history length, or a back asked by the screen
  // with whether it went back in the page.
  it.each<[string, Step[], boolean]>([
    [
      'first page only',
      [
        ['load', 2],
        ['back', false],
      ],
      false,
    ],
    [
      'a link then the screen back',
      [
        ['load', 2],
        ['load', 3],
        ['back', true],
        ['load', 3],
      ],
      false,
    ],
    [
      'two links, one back',
      [
        ['load', 2],
        ['load', 3],
        ['load', 4],
        ['back', true],
        ['load', 4],
      ],
      true,
    ],
    [
      'browser back in the page',
      [
        ['load', 2],
        ['load', 3],
        ['load', 3],
      ],
      false,
    ],
    [
      'new page after going back',
      [
        ['load', 2],
        ['load', 3],
        ['back', true],
        ['load', 3],
        ['load', 3],
      ],
      true,
    ],
    [
      'stale entries ahead dropped',
      [
        ['load', 5],
        ['load', 3],
      ],
      true,
    ],
  ])('%s', (_name, steps, canGoBackAtEnd) => {
    // In 'new page after going back', the depth goes 0, 1 on the link, 0 when the asked back
    // loads, then 1 again: the last load keeps length 3 with nothing behind, so it counts as a new
    // page.
    const h = new FrameHistory();
    for (const s of steps) {
      if (s[0] === 'load') h.loaded(s[1]);
      else expect(h.goBack()).toBe(s[1]);
    }
    expect(h.canGoBack).toBe(canGoBackAtEnd);
  });
});
