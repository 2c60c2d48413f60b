// The feed in a browser that refuses sound before the user's first gesture: the video plays muted
// and a tap gives the sound back.
import { describe, expect, it } from 'vitest';
import { Finger, prepareSession, videoAt } from './feed-helpers';
import { useApp } from './harness';

const app = useApp({ autoplay: false });

describe('video feed without autoplay permission', () => {
  it('plays the first video muted, and a tap turns the sound on and keeps it playing', async () => {
    const { page } = app;
    await prepareSession(app.context, `feed-autoplay-${process.pid}-${Date.now()}`);
    // Nothing may evaluate in the page before the feed starts: an evaluation counts as a gesture.
    const muted = page.waitForEvent('console', {
      predicate: (m) => m.text() === '[VideoWidget] Playing without sound until a tap',
      timeout: 20000,
    });
    await page.goto(app.appUrl);
    await muted;
    await expect.poll(async () => (await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(0.2);
    expect(await videoAt(page, 0)).toMatchObject({ paused: false, muted: true });
    await page.locator('[data-current] [role="status"]').waitFor();
    await app.shot('feed-muted');

    const finger = await Finger.on(page);
    await finger.down(150, 400);
    await finger.up();
    await expect.poll(async () => (await videoAt(page, 0))?.muted).toBe(false);
    expect((await videoAt(page, 0))?.paused).toBe(false);
    await page.locator('[data-current] [role="status"]').waitFor({ state: 'detached' });
  });
});
