// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReusableVideoListController } from '@/controller/reusable-video-controller';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform } from '@/platform/fakes';
import type { VideoWidgetProps } from './video-widget';

// A file of its own: the app's first video has not played yet in this module graph.
let widget: typeof import('./video-widget');
// The mark is cleared before the import, so nothing that runs while the widget module loads can
// find a first frame already recorded. A static import would run first and break that order.
beforeAll(async () => {
  performance.clearMarks('video-first-frame');
  widget = await import('./video-widget');
});
beforeEach(() => {
  useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Starts the items in the order of their addresses, all on one pool, so the position in the list
 * decides which of them counts as first.
 */
function items(pool: ReusableVideoListController, urls: string[]) {
  return urls.map((contentUrl, i) => {
    const video = VideoModel.fromJson({ id: i + 1, type: 1, contentUrl, user: { id: 3, name: 'Ada' } });
    const props: VideoWidgetProps = {
      videoKey: `e${i}`,
      videoListController: pool,
      video,
      onProgress: () => {},
      onDelete: () => {},
    };
    const state = new widget._VideoWidgetState(() => props, { headers: () => Promise.resolve({}) });
    state.start(document.createElement('div'), () => {});
    return state;
  });
}

describe('a cold start', () => {
  it('loads only the first playable item; the others wait for its first frame or for coming into view', async () => {
    const pool = new ReusableVideoListController(9 / 16);
    const [empty, first, second, third] = items(pool, [
      '',
      'http://media/1.mp4',
      'http://media/2.mp4',
      'http://media/3.mp4',
    ]);
    // The item with the empty address takes no player and does not use up the first place, which
    // goes to the item after it.
    expect([empty, first, second, third].map((s) => s?.controller !== undefined)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // Swiped to before the first frame: it loads at once.
    third?.onVisibility(1);
    expect(third?.controller).toBeDefined();
    expect(second?.controller).toBeUndefined();
    // Setting the mark stands for the first frame. The second item reacts later, not within this
    // call, hence the wait.
    performance.mark('video-first-frame');
    await vi.waitFor(() => expect(second?.controller).toBeDefined());
    expect(pool.usedPlayers.length).toBe(3);
  });
});
