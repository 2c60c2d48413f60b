// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/app/navigator';
import { NavigatorHost } from '@/app/navigator-view';
import { AppProviders } from '@/app/providers';
import { routes } from '@/app/routes';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform } from '@/platform/fakes';
import { showToast } from '@/utils/toast';
import { FeedItem, POST_NOT_DELETED_TEXT } from './feed-item';
import { PostProvider } from './provided-post';
import { VideoItemSheetsProvider, type VideoItemSheets } from './video-item-sheets';

// Vitest hoists this call above the imports, so the card under test gets the mock too and its
// toasts can be counted.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

// Tells React that updates run under act; without it React warns about every act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by all tests and not rebuilt between them: the caption edited in the first test stays
 * edited. The padded caption and name exercise the trimming, and own sends the gift button to the
 * wallet.
 */
const post = VideoModel.fromJson({
  id: 45,
  type: 2,
  caption: '  Before the edit ',
  contentUrl: 'http://media/45.jpg',
  own: true,
  likes: 1,
  comments: 0,
  gifts: 0,
  views: 0,
  width: 800,
  height: 1000,
  user: { id: 5, name: ' Emma ', isVerified: true },
});

let root: Root;
let host: HTMLElement;
let nav: AppNavigator;
const onDelete = vi.fn();
// The share sheet closes with "delete"; the waiting dialog records when it opens and closes.
const waiting: string[] = [];
const sheets: VideoItemSheets = {
  openComments: () => {},
  openGift: () => Promise.resolve(undefined),
  openShare: () => Promise.resolve('delete'),
  showWaiting: (_nav, text) => {
    waiting.push(`open ${text}`);
    return () => waiting.push('closed');
  },
};

beforeEach(() => {
  useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Mounted as the home page route, so the card finds a real navigator above it and its pushes can
  // be read from nav.top.
  const Card = () => (
    <PostProvider post={post}>
      <VideoItemSheetsProvider sheets={sheets}>
        <FeedItem onDelete={onDelete} />
      </VideoItemSheetsProvider>
    </PostProvider>
  );
  // The replacements come after the spread, so they win over the real screens of the same names.
  nav = new AppNavigator(
    { ...routes, '/home-page': Card, '/wallet-screen': () => <p>wallet</p> },
    '/home-page',
  );
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <AppProviders>
        <NavigatorHost navigator={nav} />
      </AppProviders>,
    ),
  );
});

// The mocks and the waiting list live at module level, so calls left in them would be counted by
// the next test. restoreAllMocks also puts back console.log and post.delete.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  onDelete.mockClear();
  vi.mocked(showToast).mockClear();
  waiting.length = 0;
  vi.restoreAllMocks();
});

const text = (sel: string) => host.querySelector(sel)?.textContent;

describe('FeedItem', () => {
  it('draws the trimmed caption and name and redraws when the post changes', () => {
    // The second selector takes the card's first span, so it relies on the name coming before any
    // other span.
    expect([text('p'), text('article span')]).toEqual(['Before the edit', 'Emma']);
    const edited = new VideoModel();
    edited.caption = 'After the edit';
    act(() => post.updateVideo(edited));
    expect(text('p')).toBe('After the edit');
  });

  it('takes the author of an own post from the gift button to the wallet', async () => {
    const gift = host.querySelector<HTMLElement>('[aria-label^="Gift"]');
    // The async act also waits for the promises the tap starts, so the push has happened before
    // the check.
    await act(async () => gift?.click());
    expect(nav.top?.name).toBe('/wallet-screen');
  });

  // Each row holds the server's answer, the expected onDelete calls and the expected toasts. A
  // refused delete must leave onDelete uncalled and show the one text.
  it.each([
    [true, 1, []],
    [false, 0, [POST_NOT_DELETED_TEXT]],
  ])(
    'a confirmed delete the server answers with %s waits, then runs onDelete %i times, toasts %j',
    async (deleted, deletes, toasts) => {
      let waitingWhileDeleting: string[] = [];
      vi.spyOn(post, 'delete').mockImplementation(() => {
        // Copies the list at the moment of the delete, since the same array later gains "closed".
        // The copy proves the dialog was open, and not yet closed, while the server was asked.
        waitingWhileDeleting = [...waiting];
        return Promise.resolve(deleted);
      });
      const share = host.querySelector<HTMLElement>('[aria-label^="Share"]');
      await act(async () => share?.click());
      expect(waitingWhileDeleting).toEqual(['open Please wait']);
      expect(waiting).toEqual(['open Please wait', 'closed']);
      expect(onDelete).toHaveBeenCalledTimes(deletes);
      expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toasts);
    },
  );
});
