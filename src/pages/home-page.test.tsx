// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/app/navigator';
import { NavigatorHost, useRouteArgument } from '@/app/navigator-view';
import { AppProviders } from '@/app/providers';
import { routes } from '@/app/routes';
import { eventBus } from '@/eventbus/event-bus';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { UploadManager } from '@/controller/upload-manager';
import type { VideosFeedPageProps } from './videos-feed-page';

// The feeds tab as a stand-in that hands out what the shell gave it.
const feeds = vi.hoisted(() => ({ props: undefined as VideosFeedPageProps | undefined, builds: 0 }));
// Vitest moves this call above the imports; `feeds` comes from vi.hoisted, so it already exists
// when the factory runs.
vi.mock('./videos-feed-page', () => ({
  VideosFeedPage: (props: VideosFeedPageProps) => {
    feeds.props = props;
    // Counts renders, not mounts, so a test can tell whether a change of the bar reached the feeds
    // tab at all.
    feeds.builds++;
    return null;
  },
}));

// React warns about updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Puts the upload manager in a state, as a running upload would. */
function setUpload(m: UploadManager, isUploading: boolean, progress: number) {
  m.isUploading = isUploading;
  m.progress = progress;
  m.notifyListeners();
}

/** Shows the argument it was opened with, to read what the shell pushed. */
function Opened() {
  const arg = useRouteArgument<unknown>();
  // A number such as 31 reads as 31 here, while a string would keep its quotes, so the text also
  // shows which type was pushed.
  let text = JSON.stringify(arg);
  if (arg instanceof VideoModel) text = `post ${arg.id}`;
  else if (arg && typeof arg === 'object' && 'videos' in arg) {
    const { videos, index, preview } = arg as { videos: VideoModel[]; index: number; preview: boolean };
    text = `list ${videos.map((v) => v.id).join(',')} from ${index} preview ${preview}`;
  }
  return <p data-testid="opened">{text}</p>;
}

let root: Root;
let host: HTMLElement;
let fakes: FakePlatform;
let nav: AppNavigator;
let uploads: UploadManager;

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const tab = (name: string) => q(`[data-tab="${name}"]`);
const icon = (name: string) => tab(name)?.querySelector('svg');
/**
 * The zero timeout lets pending promise callbacks finish inside `act`, so the renders they cause
 * are done before the next check.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  fakes = useFakePlatform();
  feeds.builds = 0;
  // Kept outside the providers, which hand out this same instance, so `setUpload` can drive what
  // the shell listens to.
  uploads = new UploadManager();
  nav = new AppNavigator({ ...routes, '/videos-screen': Opened, '/post-screen': Opened }, '/home-page');
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <AppProviders createUploadManager={() => uploads}>
        <NavigatorHost navigator={nav} />
      </AppProviders>,
    ),
  );
});

afterEach(() => {
  // Unmounting runs the shell's effect cleanup. The event bus is shared by all tests here, so a
  // shell left mounted would also answer the next test's events.
  act(() => root.unmount());
  host.remove();
});

describe('HomePage', () => {
  it('follows the photo feed in the tab bar and slides back to the video feed on back', async () => {
    const p = feeds.props;
    if (!p) throw new Error('feeds tab not built');
    const look = () => [
      icon('home')?.dataset.icon,
      q('nav')?.style.background,
      icon('search')?.querySelector('path')?.getAttribute('stroke'),
      q('[data-tab="create"] div div')?.style.opacity,
    ];
    expect(look()).toEqual(['0xE841', 'transparent', '#ffffff', '0']);

    // the feeds tab moves to the photo feed, as its pager does
    await act(async () => {
      p.feedPager.jumpToPage(1);
      p.barStyle.value = 1;
      p.onPhotoFeed.value = true;
    });
    expect(look()).toEqual(['0xE846', '#ffffff', '#9e9e9e', '1']);
    // The shell sets the system bars in a microtask after a notifier changes; the async `act`
    // above lets it run first.
    expect(fakes.systemBar.styles.at(-1)).toMatchObject({
      navigationBarColor: '#ffffff',
      statusBarColor: 'transparent',
    });

    act(() => void nav.back());
    // Back is used up by the slide to page 0 over 500 ms, so the home entry stays on the stack.
    expect([p.feedPager.page, p.feedPager.move?.durationMs, nav.entries.length]).toEqual([0, 500, 1]);
  });

  it('goes back from the search tab to the feeds tab with its bars', async () => {
    const p = feeds.props;
    if (!p) throw new Error('feeds tab not built');
    await act(async () => void tab('search')?.click());
    expect(tab('search')?.getAttribute('aria-current')).toBe('page');
    expect(fakes.systemBar.styles.at(-1)).toMatchObject({ statusBarColor: '#efefed' });
    // Tab 1 is selected, so back jumps the tab pager to 0; the feed pager is still on page 0,
    // which returns the bar style to 0.
    await act(async () => void nav.back());
    expect(tab('home')?.getAttribute('aria-current')).toBe('page');
    expect(q('nav')?.style.background).toBe('transparent');
    // each change sets the bars of the state it ends in, nothing in between
    expect(fakes.systemBar.styles.map((st) => st.statusBarColor)).toEqual([
      'transparent',
      '#efefed',
      'transparent',
    ]);
    expect(fakes.systemBar.styles.at(-1)?.navigationBarColor).toBe('#000000');
    // the feeds tab is built once: changes of the bar do not rebuild (and so restart) its feeds
    expect(feeds.builds).toBe(1);
  });

  it('shows the upload ring instead of the create slot while an upload runs', () => {
    // The fraction is there to show rounding: 42.6 reads as 43%.
    act(() => setUpload(uploads, true, 42.6));
    expect(tab('create')).toBeNull();
    expect(q('[data-testid="upload-ring"]')?.textContent).toBe('43%');
    // A tap on the ring during an upload opens nothing, so the stack keeps its one entry.
    act(() => q('[data-testid="upload-ring"]')?.click());
    expect(nav.entries).toHaveLength(1);
    act(() => setUpload(uploads, false, 100));
    expect(tab('create')).not.toBeNull();
  });

  it.each([
    [1, '/videos-screen', 'list 9 from 0 preview true'],
    [2, '/post-screen', 'post 9'],
  ])('opens a new post of type %i from the bus in %s', async (type, route, shown) => {
    const post = new VideoModel();
    post.id = 9;
    post.type = type;
    eventBus.fire(post);
    await tick();
    expect(nav.top?.name).toBe(route);
    expect(q(`[data-route="${route}"] [data-testid="opened"]`)?.textContent).toBe(shown);
  });

  it('opens the screens of incoming share links and ignores ids that are not whole numbers', async () => {
    // The id `abc` gives no target, so nothing is pushed; the valid link after it shows that the
    // listener still works.
    fakes.deepLinks.deliver('https://store.example/app?id=x&video_id=abc');
    await tick();
    expect(nav.entries).toHaveLength(1);
    fakes.deepLinks.deliver('https://store.example/app?id=x&post_id=31');
    await tick();
    expect([nav.top?.name, q('[data-testid="opened"]')?.textContent]).toEqual(['/post-screen', '31']);
  });
});
