/*
 * Checks the link functions of the share sheet against a fake platform, without rendering the
 * sheet. The fakes keep the clipboard text and the share calls, and the tests unpack the link
 * found there to see which post it leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '@/models/video-model';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { showToast } from '@/utils/toast';
import { copyLink, shareVideo } from './share-sheet';

vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

let fakes: FakePlatform;

/**
 * The type decides the link's key: 1 gives video_id, anything else post_id. The id must be set, or
 * no link is made.
 */
function post(type: number, id: number): VideoModel {
  const p = new VideoModel();
  p.type = type;
  p.id = id;
  p.caption = 'Sunset';
  return p;
}

/** The store link inside the short link. */
function target(link: string): string {
  // searchParams also undoes the URL encoding. A link without the parameter gives an empty text,
  // which fails the match.
  return new URL(link).searchParams.get('link') ?? '';
}

beforeEach(() => {
  fakes = useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

describe('share sheet links', () => {
  it.each([
    [1, 'video_id=12'],
    [2, 'post_id=12'],
  ])('copies the link of a post of type %i, carrying %s', async (type, key) => {
    await copyLink(post(type, 12));
    expect(target(fakes.clipboard.text ?? '')).toMatch(new RegExp(`[?&]${key}$`));
    expect(showToast).toHaveBeenCalledWith('Copied to clipboard');
  });

  it('sends "path" to every target but WhatsApp, with the target code and the link', async () => {
    for (const code of [1, 4]) await shareVideo(post(1, 5), code);
    const calls = fakes.share.callsOf('share').map((c) => c.args as Record<string, unknown>);
    // The keys are sorted, so only their presence counts; code 4 is WhatsApp.
    expect(calls.map((a) => Object.keys(a).sort())).toEqual([
      ['message', 'path', 'shareTo'],
      ['message', 'shareTo'],
    ]);
    expect(calls[0]).toMatchObject({ path: '', shareTo: 1 });
    expect(target(String(calls[0]?.message))).toMatch(/video_id=5$/);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('tells which app is missing when the share call fails', async () => {
    // Makes the fake's share call fail for code 5, whose label then appears in the toast.
    fakes.share.missing.add(5);
    await shareVideo(post(1, 5), 5);
    expect(showToast).toHaveBeenCalledWith('Telegram is not installed on the phone');
  });
});
