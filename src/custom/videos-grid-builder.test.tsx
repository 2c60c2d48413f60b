// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/app/navigator';
import { NavigatorHost } from '@/app/navigator-view';
import { AppProviders } from '@/app/providers';
import { routes } from '@/app/routes';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform } from '@/platform/fakes';
import { imageCache } from '@/utils/image-cache';
import { VideosGridBuilder } from './videos-grid-builder';

// Tells React that updates here run inside act; without this flag React warns about each act
// call's environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => vi.restoreAllMocks());

const post = (id: number, type: number, likes: number, views: number) =>
  VideoModel.fromJson({
    id,
    type,
    likes,
    views,
    comments: 0,
    gifts: 0,
    gif: `http://media/${id}.webp`,
    user: { id: 1, name: 'A' },
  });

it('shows counters in upper case, views on videos only, and empties the picture cache when it goes away', async () => {
  useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const videos = [post(1, 1, 1200, 999), post(2, 2, 999, 5)];
  const Grid = () => <VideosGridBuilder videos={videos} url="profile/videos" emptyText="None" noLoad />;
  // The grid stands in for the home page route, so it mounts with the navigator and storage that
  // its hooks need.
  const nav = new AppNavigator({ ...routes, '/home-page': Grid }, '/home-page');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <AppProviders>
        <NavigatorHost navigator={nav} />
      </AppProviders>,
    ),
  );
  const tiles = [...host.querySelectorAll('[data-testid="grid-tile"]')].map((t) => t.textContent);
  // Likes and views join without a separator: "1.2K" and "999" for the video. The second post is
  // type 2, so its 5 views must not appear.
  expect(tiles).toEqual(['1.2K999', '999']);
  // Puts one picture in the cache directly, whatever the tiles have loaded, so the size of 0 after
  // the unmount shows that the grid's cleanup cleared it.
  await imageCache.load('http://media/other.webp');
  expect(imageCache.size).toBeGreaterThan(0);
  act(() => root.unmount());
  expect(imageCache.size).toBe(0);
  host.remove();
});
