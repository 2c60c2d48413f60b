import { describe, expect, it } from 'vitest';
import { shareLinkTarget } from './share-link-target';

const store = 'https://play.example.com/store/apps/details?id=com.parvio.app&';

describe('shareLinkTarget', () => {
  it.each([
    [`${store}video_id=42`, { route: '/video-screen', id: 42 }],
    [`${store}post_id=7`, { route: '/post-screen', id: 7 }],
    // both present: the video wins
    [`${store}post_id=7&video_id=42`, { route: '/video-screen', id: 42 }],
    [`${store}video_id=abc`, undefined],
    [`${store}video_id=4.5`, undefined],
    [`${store}video_id=`, undefined],
    [`${store}video_id=99999999999999999999`, undefined],
    // a bad video id does not fall back to the post id
    [`${store}video_id=x&post_id=7`, undefined],
    [`${store}other=1`, undefined],
    ['not a link', undefined],
  ])('%s', (link, expected) => {
    expect(shareLinkTarget(link)).toEqual(expected);
  });
});
