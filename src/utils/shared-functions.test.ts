/*
 * Checks three helpers against the fake platform: the link built for sharing a post, the
 * microphone permission and the app's folder path. The fakes are set up before each test; a test
 * steers them through their fields and reads back what they recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { getApplicationFolderPath } from './app-folder';
import { createDynamicLink, type SharedPost } from './dynamic-link';
import { requestPermission } from './permissions';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = useFakePlatform();
});

describe('createDynamicLink', () => {
  const author = { name: 'Ava' };

  // The rows cover the fallbacks: a thumbnail wins over a gif, an empty thumbnail gives way to the
  // gif, and an empty caption becomes "Parvio". The flag picks the key in front of the id.
  it.each([
    [
      true,
      { caption: 'Hi', thumbnail: 'http://t.jpg', gif: 'http://g.webp', user: author },
      'video_id',
      'Hi',
      'http://t.jpg',
    ],
    [false, { caption: '', thumbnail: 'http://t.jpg', user: author }, 'post_id', 'Parvio', 'http://t.jpg'],
    [
      false,
      { caption: 'x', thumbnail: '', gif: 'http://g.webp', user: author },
      'post_id',
      'x',
      'http://g.webp',
    ],
  ])('video %s: key, description and picture', async (isVideo, post: SharedPost, key, description, image) => {
    const link = await createDynamicLink(isVideo, 12, post);
    const [p] = fakes.deepLinks.built;
    expect(p).toEqual({
      link: `${config.storeUrl}${key}=12`,
      uriPrefix: config.linkPrefix,
      android: { packageName: config.androidPackage, minimumVersion: 0 },
      ios: { bundleId: config.iosBundleId, minimumVersion: '0' },
      social: { title: 'Ava', description, imageUrl: image },
    });
    // The fake's short link carries the full link in its `link` query parameter.
    expect(new URL(link).searchParams.get('link')).toBe(p?.link);
  });

  it('passes a failing link service on', async () => {
    fakes.deepLinks.buildShortLink = () => Promise.reject(new Error('no service'));
    await expect(createDynamicLink(true, 1, { user: author })).rejects.toThrow('no service');
  });
});

describe('requestPermission', () => {
  // Columns: state before, answer to a request, result, requests made. A granted state asks
  // nothing; a denied one is still asked once and stays false, even with "granted" as the answer.
  it.each([
    ['granted', 'denied', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'granted', false, 1],
  ] as const)('microphone %s, answer %s: %s after %i request(s)', async (state, answer, result, requests) => {
    fakes.permissions.states.microphone = state;
    fakes.permissions.answers.microphone = answer;
    expect(await requestPermission()).toBe(result);
    expect(fakes.permissions.requests).toHaveLength(requests);
  });

  it('passes a platform error on', async () => {
    fakes.permissions.states.microphone = 'prompt';
    fakes.permissions.failure = new Error('no microphone');
    await expect(requestPermission()).rejects.toThrow('no microphone');
  });
});

describe('getApplicationFolderPath', () => {
  it('creates the folder when missing and gives its path', async () => {
    const path = await getApplicationFolderPath();
    expect(path).toBe(fakes.files.dir('temporary'));
    expect(await fakes.files.exists(path)).toBe(true);
    // The second call finds the folder already there and must give the same path.
    expect(await getApplicationFolderPath()).toBe(path);
  });
});
