/*
 * Exercises the search state without drawing anything: how a submit is shared between the visible
 * and the hidden page, how overlapping or failing searches settle, and when a tab page is built,
 * kept or discarded. Most search tests hold every request open through a fetch they settle by
 * hand, so the order of the answers is chosen by the test and does not depend on timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '@/helpers/api';
import { parsePostList } from '@/custom/post-pages';
import { parseUserList } from '@/models/user-list';
import { SearchResults, SearchTabController, submitSearch, TabPages } from './search-state';

// Failed searches are reported through logApiError, so the console is muted for each test and
// given back afterwards.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A fetch whose answers the test gives, in any order. */
function deferredFetch() {
  // Kept in the order the requests were sent: calls[0] belongs to the first load and calls[1] to
  // the second, whichever is answered first.
  const calls: { q: string; resolve: (j: Json) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (q: string) =>
    new Promise<Json>((resolve, reject) => {
      // A promise runs its executor at once, so the entry is already here when load() returns and
      // the test can settle it without waiting.
      calls.push({ q, resolve, reject });
    });
  return { calls, fetch };
}

const users = (...ids: number[]): Json => ({ users: ids.map((id) => ({ id, name: `User ${id}` })) });
const idsOf = (r: SearchResults<{ id?: number }>) => r.results.map((u) => u.id);

describe('submitSearch', () => {
  // Each row gives the tab, the expected calls in order, and the texts left in profiles and posts.
  // The visible page's query stays empty because submitSearch calls its search directly; only
  // resetQuery stores the text.
  it.each([
    [0, ['profiles:search:cat', 'posts:reset'], ['', 'cat']],
    [1, ['profiles:reset', 'posts:search:cat'], ['cat', '']],
  ])('on tab %i searches the visible page and hands the hidden one the text', (tab, calls, queries) => {
    const log: string[] = [];
    const make = (name: string) => {
      const c = new SearchTabController();
      c.search = (t) => log.push(`${name}:search:${t}`);
      c.reset = () => log.push(`${name}:reset`);
      return c;
    };
    const profiles = make('profiles');
    const posts = make('posts');
    submitSearch(tab, 'cat', profiles, posts);
    expect(log).toEqual(calls);
    expect([profiles.query, posts.query]).toEqual(queries);
  });

  it('keeps the text for a page that has never been built', () => {
    // Neither callback is set, as before a page exists. The optional calls then do nothing, but
    // resetQuery has already stored the text.
    const posts = new SearchTabController();
    submitSearch(0, 'dog', new SearchTabController(), posts);
    expect(posts.query).toBe('dog');
  });
});

describe('SearchResults', () => {
  it('shows the answer of the query and clears the loader', async () => {
    const { calls, fetch } = deferredFetch();
    const r = new SearchResults(fetch, parseUserList);
    const done = r.load('ava');
    // load() sets both fields before its first await, so they can be checked while the request is
    // still open.
    expect([r.isLoading, r.query]).toEqual([true, 'ava']);
    calls[0]?.resolve(users(1, 2));
    await done;
    expect([r.isLoading, idsOf(r)]).toEqual([false, [1, 2]]);
  });

  it('drops an older answer that arrives after the latest one', async () => {
    const { calls, fetch } = deferredFetch();
    const r = new SearchResults(fetch, parseUserList);
    const first = r.load('a');
    const second = r.load('ab');
    calls[1]?.resolve(users(2));
    await second;
    // This answer carries sequence 1 while the latest is 2, so it changes neither the rows nor the
    // loader.
    calls[0]?.resolve(users(1));
    await first;
    expect([r.query, idsOf(r), r.isLoading]).toEqual(['ab', [2], false]);
  });

  // The first case fails in the request, the other two while the answer is parsed. Both steps sit
  // in the same try block, so they must end alike.
  it.each([
    ['a server error', (c: { reject: (e: unknown) => void }) => c.reject(new ApiError('HTTP 500', 500))],
    ['an answer without a list', (c: { resolve: (j: Json) => void }) => c.resolve({ users: null })],
    ['an object for the list', (c: { resolve: (j: Json) => void }) => c.resolve({ users: { id: 3 } })],
  ])('keeps the previous results after %s', async (_, fail) => {
    const { calls, fetch } = deferredFetch();
    const r = new SearchResults(fetch, parseUserList);
    const ok = r.load('a');
    calls[0]?.resolve(users(1));
    await ok;
    const bad = r.load('b');
    const call = calls[1];
    if (call) fail(call);
    await bad;
    // The row from the first search survives because results is assigned only after parsing has
    // succeeded.
    expect([idsOf(r), r.isLoading, r.failed]).toEqual([[1], false, true]);
  });

  it('marks a failed first search so the page offers to search again', async () => {
    const { calls, fetch } = deferredFetch();
    const told: string[] = [];
    const r = new SearchResults(fetch, parseUserList, (t) => told.push(t));
    const bad = r.load('a');
    calls[0]?.reject(new Error('offline'));
    await bad;
    // No notice is given here: load() tells the user only when older rows stay on screen, and with
    // none the failed flag has to do the work.
    expect([idsOf(r), r.failed, told.length]).toEqual([[], true, 0]);
    const ok = r.load('a');
    expect(r.failed).toBe(false);
    calls[1]?.resolve(users(1));
    await ok;
    expect([idsOf(r), r.failed]).toEqual([[1], false]);
  });

  it('an empty answer empties the results', async () => {
    const r = new SearchResults(() => Promise.resolve({ posts: [] }), parsePostList);
    // Filled by hand so that the empty answer has something to replace.
    r.results = parsePostList({
      posts: [{ id: 5, type: 1, user: { id: 1 } }],
    });
    await r.load('zzz');
    expect(r.results).toEqual([]);
  });
});

describe('TabPages', () => {
  it('builds a page when first shown and keeps it while hidden', () => {
    const t = new TabPages(2);
    expect([t.isBuilt(0), t.isBuilt(1)]).toEqual([true, false]);
    t.select(1);
    t.select(0);
    expect([t.isBuilt(0), t.isBuilt(1)]).toEqual([true, true]);
  });

  it('discards a hidden page that was reset and builds it anew when shown', () => {
    const t = new TabPages(2);
    t.select(1);
    // Page 0 starts with key 1, and the rebuild below raises it to 2, which makes it start again
    // as a new page.
    const before = t.key(0);
    t.reset(0);
    expect(t.isBuilt(0)).toBe(false);
    t.select(0);
    expect([t.isBuilt(0), t.key(0) !== before]).toEqual([true, true]);
    // rebuilt, it asks to be kept again
    t.select(1);
    expect(t.isBuilt(0)).toBe(true);
  });

  it('discards the shown page that was reset once another is selected', () => {
    const t = new TabPages(2);
    t.reset(0);
    // A reset of the shown page only withdraws its keep-alive request; the select that follows
    // hides it and clears the built flag.
    expect(t.isBuilt(0)).toBe(true);
    t.select(1);
    expect(t.isBuilt(0)).toBe(false);
  });
});
