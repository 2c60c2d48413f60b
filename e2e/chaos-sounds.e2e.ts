// A bad server under the sounds: the sound picker's two lists and a sound's own page, each endpoint's
// answers going wrong in each of the chaos switch's nine ways. Whatever the fault, the page throws
// nothing, no loader outlives the client's time-out, a broken answer is told as a failure, back leaves
// the sheet or page, and what was shown before it is still shown.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAOS_KINDS, type ChaosKind } from '../server/chaos';
import {
  chaos,
  currentPost,
  depth,
  loadersGone,
  MUST_TELL,
  push,
  startPausedHome,
  top,
} from './chaos-helpers';
import { useApp } from './harness';

const app = useApp();

const AVA = 1; // three favourite sounds
const SOUND = 1; // four videos

interface SoundScreen {
  name: string;
  endpoint: string;
  /** Another endpoint's fault held for the whole walk, so that the screen asks `endpoint` at all. */
  with?: [string, ChaosKind];
  /** The sheet opens over the recording screen rather than over the home feed. */
  overRecording?: boolean;
  open(page: Page): Promise<void>;
}

const openSheet = (tab: string) => async (page: Page) => {
  await page.getByTestId('sound-pill').click();
  await top(page).getByRole('tab', { name: tab }).click();
};

const SCREENS: SoundScreen[] = [
  { name: 'discover sounds', endpoint: 'music/list', overRecording: true, open: openSheet('Discover') },
  {
    name: 'favourite sounds',
    endpoint: 'music/favorites',
    overRecording: true,
    open: openSheet('Favorites'),
  },
  { name: 'sound page', endpoint: 'music/feed', open: push('/music-videos-gallery', SOUND) },
  {
    // With no first videos in its answer the page's grid asks for them itself.
    name: 'sound page grid',
    endpoint: 'sound/videos',
    with: ['music/feed', 'empty-list'],
    open: push('/music-videos-gallery', SOUND),
  },
];

async function openRecording(page: Page): Promise<void> {
  await page.locator('[data-tab="create"]').click();
  await page.getByTestId('recording-screen').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  });
}

/** Signs in on a session of its own and holds the home feed's video still. */
/** Durations such as "0:0:8"; a sound without one shows none. */
const DURATION = /\d+:\d+:\d+/;

describe('the sounds survive a bad server', () => {
  it.each(SCREENS)(
    '$name ($endpoint) under each fault',
    async ({ endpoint, with: held, overRecording, open }) => {
      const { page } = app;
      const session = await startPausedHome(app, AVA);
      const shownBefore = await currentPost(page);
      if (overRecording) await openRecording(page);
      if (held) await chaos(session, held[0], held[1]);
      const home = await depth(page);
      const drawn = () => page.locator('[data-route]').count();
      const homeDrawn = await drawn();

      for (const kind of CHAOS_KINDS) {
        await chaos(session, endpoint, kind);
        await open(page);
        const where = top(page);
        await expect.poll(() => depth(page)).toBeGreaterThan(home);
        // The way back is there from the start, whatever the load does.
        if (!overRecording) await where.getByRole('button', { name: 'Back' }).waitFor();
        await loadersGone(where);
        if (MUST_TELL[kind]) {
          await expect
            .poll(() => where.locator('[role="alert"]').count(), { message: `${endpoint} ${kind} told` })
            .toBeGreaterThan(0);
        }
        if (kind === 'inner-keys-missing' || kind === 'nulls') {
          // The tab in view: the sheet's other list is not under the fault.
          const shown = where.locator('[role="tabpanel"]:visible, [data-testid="music-videos-gallery"]');
          const text = (await shown.textContent()) ?? '';
          expect(text, `${endpoint} ${kind} draws no duration`).not.toMatch(DURATION);
          expect(text).not.toContain('@');
        }
        if (kind === 'hang' || kind === 'html-500')
          await app.shot(`chaos-${endpoint.replace('/', '-')}-${kind}`);
        await chaos(session, endpoint, 'off');
        const before = await depth(page);
        await page.goBack();
        await expect.poll(() => depth(page), { message: `${endpoint} ${kind} back` }).toBe(before - 1);
        await expect.poll(() => depth(page)).toBe(home);
        await expect.poll(drawn).toBe(homeDrawn);
        expect(await currentPost(page)).toBe(shownBefore);
      }
      expect(app.errors.map((e) => e.message)).toEqual([]);
    },
  );

  it('a failed sound list and a failed sound page each load again from their retry', async () => {
    const { page } = app;
    const session = await startPausedHome(app, AVA);
    await openRecording(page);
    await chaos(session, 'music/list', 'truncated');
    await page.getByTestId('sound-pill').click();
    const sheet = page.getByTestId('music-sheet');
    const failed = sheet.getByTestId('sounds-load-failed');
    await failed.getByText('The sounds could not be loaded.').waitFor();
    expect(await sheet.getByText('There are no sounds available right now').count()).toBe(0);
    await app.shot('chaos-sounds-failed');
    await chaos(session, 'music/list', 'off');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await sheet.getByTestId('sound-row').first().waitFor();
    expect(await failed.count()).toBe(0);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await chaos(session, 'music/feed', 'html-500');
    await push('/music-videos-gallery', SOUND)(page);
    const gallery = page.getByTestId('music-videos-gallery');
    await gallery.getByText('The sound could not be loaded.').waitFor();
    await app.shot('chaos-sound-page-failed');
    await chaos(session, 'music/feed', 'off');
    await gallery.getByRole('button', { name: 'Try again' }).click();
    await expect(gallery.getByTestId('sound-title').textContent()).resolves.toBe('Summer Vibes');
    await gallery.getByTestId('grid-tile').first().waitFor();
    expect(await gallery.getByRole('alert').count()).toBe(0);
    expect(app.errors.map((e) => e.message)).toEqual([]);
  });
});
