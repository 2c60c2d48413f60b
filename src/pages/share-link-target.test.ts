/*
 * Checks which links `shareLinkTarget` turns into a route and id and which it refuses, one table
 * row per link. The rows cover precedence, malformed numbers and the upper limit of an id.
 */
import { describe, expect, it } from 'vitest';
import { shareLinkTarget } from './share-link-target';

const store = 'https://play.example.com/store/apps/details?id=com.parvio.app&';

describe('shareLinkTarget', () => {
  // Parameters are decoded before the digit check: `%2B41` arrives as "+41" and a bare `+41` as "
  // 41", so both are refused. 9007199254740991 is the largest safe integer; one more is refused.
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
    [`${store}post_id=-5`, undefined],
    [`${store}post_id=%2B41`, undefined],
    [`${store}post_id=+41`, undefined],
    [`${store}post_id=%2041%20`, undefined],
    [`${store}post_id=0`, undefined],
    [`${store}post_id=1e3`, undefined],
    [`${store}post_id=0x10`, undefined],
    [`${store}post_id=%EF%BC%94`, undefined],
    [`${store}video_id=-1&post_id=7`, undefined],
    [`${store}post_id=007`, { route: '/post-screen', id: 7 }],
    [`${store}post_id=9007199254740991`, { route: '/post-screen', id: 9007199254740991 }],
    [`${store}post_id=9007199254740992`, undefined],
    ['not a link', undefined],
  ])('%s', (link, expected) => {
    expect(shareLinkTarget(link)).toEqual(expected);
  });
});
