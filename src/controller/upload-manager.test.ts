/*
 * Runs `UploadManager` over fake files and a fake FFmpeg, while its requests go to a test server
 * whose `/__test/` endpoints record requests, list stored posts and inject failures. `setUp` wires
 * a manager to arrays that collect toasts, posts and progress, and `beforeEach` makes a new
 * request with a caption of its own, by which a test finds its traffic on the server. Video tests
 * await `upload` and then `idle()` before checking the outcome. A failed upload is kept in the
 * fake files, so a second `setUp` over the same files plays a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/app/config';
import { EventBus } from '@/eventbus/event-bus';
import { DataStorage } from '@/helpers/shared-preferences';
import { useFakePlatform } from '@/platform/fakes';
import { VideoModel } from '@/models/video-model';
import { FakeFFmpeg } from '@/platform/ffmpeg';
import { FakeFiles } from '@/platform/files';
import {
  PICTURE_FAILED_TEXT,
  PICTURE_POSTED_TEXT,
  RETRY_FIRST_TEXT,
  sendPercent,
  VIDEO_POSTED_TEXT,
  UPLOAD_BUSY_TEXT,
  UploadManager,
  VIDEO_FAILED_TEXT,
  VIDEO_UNSURE_TEXT,
  type UploadRequest,
} from './upload-manager';

/**
 * The failure hooks are given the same session: `drop-next` takes it from here, `fail-next`
 * repeats it as a literal, so a change here has to be made there too.
 */
const HEADERS = {
  authid: '217',
  session: 'upload-test-device',
  authuid: 'auth-ava-4c7610e51240c5225ef38ba8',
};
// 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

interface Recorded {
  body: { fields: Record<string, string>; files: { field: string; filename: string; size: number }[] } | null;
}

/**
 * Returns what was asked of the server, refused attempts included. Filtering by the test's own
 * caption leaves out the requests of other tests.
 */
async function sent(path: string, caption: string): Promise<Recorded[]> {
  const res = await fetch(`${config.serverUrl}/__test/requests?path=${encodeURIComponent(path)}`);
  const all = (await res.json()) as Recorded[];
  // A null body gives undefined here, which equals no caption, so such a request is skipped.
  return all.filter((r) => r.body?.fields.caption === caption);
}

/** The seeded author whose token HEADERS carry. */
const AUTHOR_ID = 1;

/**
 * To be awaited before the upload starts, so that the hook is armed when the request arrives.
 */
async function serverHook(hook: string, body: unknown): Promise<void> {
  await fetch(`${config.serverUrl}/__test/${hook}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The posts the server holds with this caption. */
async function stored(caption: string): Promise<{ id: number; user_id: number }[]> {
  // Reads the posts themselves, not the request log: a request answered with 500 still counts in
  // `sent`, so only this shows whether a post exists once, twice or not at all.
  const res = await fetch(`${config.serverUrl}/__test/state/posts`);
  return ((await res.json()) as { id: number; user_id: number; caption: string }[]).filter(
    (p) => p.caption === caption,
  );
}

/**
 * Passing the `files` of an earlier setup gives the new manager what the old one left behind.
 * `stallMs` is set just by the test whose request never answers.
 */
function setUp(stallMs?: number, files = new FakeFiles()) {
  const ffmpeg = new FakeFFmpeg(() => files);
  const bus = new EventBus();
  const toasts: string[] = [];
  const posts: VideoModel[] = [];
  bus.on(VideoModel, (v) => posts.push(v));
  const manager = new UploadManager({
    ffmpeg,
    files,
    bus,
    clearDelayMs: 0,
    stallMs,
    toast: (t) => toasts.push(t),
    authorId: () => Promise.resolve(AUTHOR_ID),
    headers: () => Promise.resolve(HEADERS),
  });
  // Each notification adds one pair, so the order and number of reports can be checked, not just
  // the final state.
  const seen: [boolean, number][] = [];
  manager.addListener(() => seen.push([manager.isUploading, manager.progress]));
  // Resolves at once when nothing is uploading, so it must be called after the upload has begun;
  // called earlier it would wait for nothing.
  const idle = () =>
    new Promise<void>((resolve) => {
      if (!manager.isUploading) return resolve();
      manager.addListener(function done() {
        // Progress reports arrive with `isUploading` still true and are passed over. The listener
        // has a name so that it can remove itself at the end.
        if (manager.isUploading) return;
        manager.removeListener(done);
        resolve();
      });
    });
  return { files, ffmpeg, manager, toasts, posts, seen, idle };
}

// Runs after a failed test as well; otherwise a stubbed `fetch` would leak into the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

let caption = '';
let request: UploadRequest;
beforeEach(() => {
  // Time plus a random number keeps captions apart between tests and between runs against the same
  // server.
  caption = `clip ${Date.now()} ${Math.random()}`;
  // This names a file but does not create it: each test puts its own bytes at the path it uses.
  request = {
    allowComments: false,
    allowDuet: false,
    allowSharing: false,
    onlyFollowers: false,
    caption,
    path: '/support/temp.mp4',
    headers: HEADERS,
    soundId: 1,
    isVideo: true,
  };
});

describe('UploadManager', () => {
  it('compresses and posts a video, reporting both phases, and fires the new post', async () => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(5000));
    t.ffmpeg.info = { width: 1920, height: 1080, rotation: 90, duration: 10_000 };
    // With a duration of 10 000 ms, NaN yields no report, 5000 gives 50, and 12 000 would give 120
    // but is capped at 100.
    t.ffmpeg.statistics = [NaN, 5000, 12_000];
    await t.manager.upload(request);
    await t.idle();

    expect(t.seen[0]).toEqual([true, 0]); // the ring shows before the first report
    expect(t.seen.slice(1, 3)).toEqual([
      [true, 50],
      [true, 100],
    ]);
    // The last notification resets both values, so the ring goes and the next upload starts from
    // 0.
    expect(t.seen[t.seen.length - 1]).toEqual([false, 0]);
    expect(t.ffmpeg.runs[0]?.args.slice(0, 3)).toEqual(['-y', '-i', '/support/temp.mp4']);
    const [req] = await sent('add_post/video', caption);
    // Form fields are text, so false travels as '0' and the sound id as '1'. The comparison is
    // exact: an extra field fails it.
    expect(req?.body?.fields).toEqual({
      caption,
      sound_id: '1',
      allowComments: '0',
      allowSharing: '0',
      onlyFollowers: '0',
      allowDuet: '0',
    });
    // 5000 bytes were put in and 8 are sent, which shows that the output of the compression is
    // uploaded, not the source.
    expect(req?.body?.files).toMatchObject([{ field: 'content', filename: 'compressed.mp4', size: 8 }]);
    // Gives an event that the bus delivers later one timer turn to arrive before `posts` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.posts.map((p) => p.caption)).toEqual([caption]);
    expect(t.toasts).toEqual([]);
  });

  it('posts a picture unchanged with only its caption', async () => {
    const t = setUp();
    t.files.put('/support/temp-upload-1.jpg', PNG);
    // A picture is finished when `upload` resolves, so `isUploading` is checked without `idle()`.
    await t.manager.upload({ ...request, path: '/support/temp-upload-1.jpg', isVideo: false, soundId: 0 });
    expect(t.manager.isUploading).toBe(false);
    expect(t.ffmpeg.runs).toEqual([]);
    const [req] = await sent('add_post/image', caption);
    // The flags and the sound id are part of the request but must not be sent for a picture.
    expect(req?.body?.fields).toEqual({ caption });
    expect(req?.body?.files).toMatchObject([
      { field: 'content', filename: 'temp-upload-1.jpg', size: PNG.length },
    ]);
  });

  // The two rows fail at different steps: a non-zero return code ends the compression itself, an
  // Error as `info` stands for a video that cannot be read. `void` makes each assignment a
  // callback without a result.
  it.each([
    ['the compression fails', (t: ReturnType<typeof setUp>) => void (t.ffmpeg.returnCode = 1)],
    [
      'the video cannot be read',
      (t: ReturnType<typeof setUp>) => void (t.ffmpeg.info = new Error('no video')),
    ],
  ])('sends nothing and tells the user when %s', async (_name, breakIt) => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    breakIt(t);
    await t.manager.upload(request);
    await t.idle();
    expect(await sent('add_post/video', caption)).toEqual([]);
    expect(t.toasts).toEqual([VIDEO_FAILED_TEXT]);
    expect(await t.files.exists('/support/temp.mp4')).toBe(true);
  });

  it.each([
    ['video', true, VIDEO_FAILED_TEXT],
    ['picture', false, PICTURE_FAILED_TEXT],
  ])('tells the user when the server refuses the %s, and fires nothing', async (_k, isVideo, text) => {
    const t = setUp();
    // The picture row keeps the .mp4 path on purpose: `isVideo` decides the endpoint and the text,
    // not the extension.
    t.files.put('/support/temp.mp4', isVideo ? new Uint8Array(10) : PNG);
    const path = isVideo ? 'add_post/video' : 'add_post/image';
    await fetch(`${config.serverUrl}/__test/fail-next`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, status: 500, session: 'upload-test-device' }),
    });
    await t.manager.upload({ ...request, isVideo });
    await t.idle();
    // Without this turn the empty `posts` below would prove little, as a late event could still be
    // on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.toasts).toEqual([text]);
    expect(t.posts).toEqual([]);
  });

  it.each([
    ['video', true, VIDEO_FAILED_TEXT],
    ['picture', false, PICTURE_FAILED_TEXT],
  ])('gives up a %s request that never answers, so the ring goes', async (_k, isVideo, text) => {
    // A server that takes the request and never answers; only the abort ends it.
    const realFetch = globalThis.fetch;
    // Only the post requests hang; the look-up that follows still reaches the server through
    // `realFetch`, saved beforehand so that the stub does not call itself. A request without a
    // signal would never settle, and the test would time out.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url.includes('/add_post/')
        ? new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          )
        : realFetch(url, init),
    );
    // A stall limit of 5 ms brings the abort quickly.
    const t = setUp(5);
    t.files.put('/support/temp.mp4', isVideo ? new Uint8Array(10) : PNG);
    await t.manager.upload({ ...request, isVideo });
    await t.idle();
    expect(t.manager.isUploading).toBe(false);
    // Its answer may have been lost: the server is asked, and it does not hold the post.
    expect(t.toasts).toEqual([text]);
    expect(t.posts).toEqual([]);
    // The mark stays although the look-up found nothing, so the kept post still counts as one
    // whose outcome was in doubt.
    expect(t.manager.failed?.unsureSince).toBeDefined();
  });

  it('refuses a second upload while one runs', async () => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    let release = () => {};
    // Holds the compression until `release` is called. The promise runs its function at once, so
    // `release` is already the real resolver on the next line.
    t.ffmpeg.gate = new Promise<void>((r) => (release = r));
    // Not awaited: it cannot finish before the gate opens, and the second call has to meet it
    // running.
    const first = t.manager.upload(request);
    await t.manager.upload({ ...request, caption: `${caption} again` });
    expect(t.toasts).toEqual([UPLOAD_BUSY_TEXT]);
    release();
    await first;
    await t.idle();
    expect(t.ffmpeg.runs).toHaveLength(1);
    // The refused upload is dropped, not queued: nothing with its caption goes out after the first
    // one ends.
    expect(await sent('add_post/video', `${caption} again`)).toEqual([]);
  });
});

describe('a post that was not uploaded', () => {
  // Arms a 500 for this path, to be awaited before the upload that should fail.
  async function failOnce(t: ReturnType<typeof setUp>, path: string) {
    await fetch(`${config.serverUrl}/__test/fail-next`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, status: 500, session: 'upload-test-device' }),
    });
    void t;
  }

  it('is kept with its caption, survives a new start, refuses a new post and is posted once on retry', async () => {
    const t = setUp();
    t.files.put('/support/temp-upload-7.jpg', PNG);
    await failOnce(t, 'add_post/image');
    await t.manager.upload({ ...request, path: '/support/temp-upload-7.jpg', isVideo: false });
    // The kept upload points to a copy under a fixed name with the source's extension:
    // `temp-upload-7.jpg` becomes `pending-upload.jpg`. That is why overwriting the source below
    // cannot harm the retry.
    expect(t.manager.failed).toMatchObject({ caption, isVideo: false, path: '/support/pending-upload.jpg' });

    // A reload: a new manager over the same files finds it.
    const again = setUp(undefined, t.files);
    // The kept upload is read from files asynchronously, so `failed` means nothing before this
    // resolves.
    await again.manager.restored;
    expect(again.manager.failed?.caption).toBe(caption);
    // The next trim overwriting the composer's file changes nothing of what is retried.
    t.files.put('/support/temp-upload-7.jpg', new Uint8Array([1]));
    // No file exists at this path; the refusal comes before it would be needed, and the kept
    // upload is not replaced.
    await again.manager.upload({ ...request, caption: 'another', path: '/support/temp.mp4' });
    expect(again.toasts).toEqual([RETRY_FIRST_TEXT]);

    await again.manager.retry(HEADERS);
    expect(again.manager.failed).toBeUndefined();
    // The refused attempt, then the retry with the kept picture.
    const posted = await sent('add_post/image', caption);
    expect(posted).toHaveLength(2);
    // The second request has the full picture's size, not the 1 byte now at the source path, so
    // the copy was sent.
    expect(posted[1]?.body?.files).toMatchObject([{ size: PNG.length }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(again.posts.map((p) => p.caption)).toEqual([caption]);
    // Posted: the kept files and the picked copy are gone.
    expect([...t.files.files.keys()]).toEqual([]);
  });

  it('goes with its files when discarded', async () => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    t.ffmpeg.returnCode = 1;
    await t.manager.upload(request);
    await t.idle();
    expect(t.manager.failed?.path).toBe('/support/pending-upload.mp4');
    await t.manager.discard();
    expect(t.manager.failed).toBeUndefined();
    // Discarding removes the kept copy and its record but leaves the source, whereas a successful
    // retry of the picture also removed the picked file.
    expect([...t.files.files.keys()]).toEqual(['/support/temp.mp4']);
  });

  it.each([
    ['without a post', '{"result":true}'],
    ['that is not JSON', '<html>ok</html>'],
  ])('counts as posted when the server stored it and answered %s', async (_k, body) => {
    // A new Response for each call, because a body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200 })));
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    await t.manager.upload(request);
    await t.idle();
    // There is no post in the answer to hand on, so a toast tells the user. An ordinary success,
    // as in the first test, shows none.
    expect(t.toasts).toEqual([VIDEO_POSTED_TEXT]);
    expect(t.manager.failed).toBeUndefined();
    expect(await t.files.exists('/support/pending-upload.json')).toBe(false);
  });
});

describe('a post whose answer was lost', () => {
  // `as const` keeps each row a tuple, so the test's parameters get their own types instead of one
  // union.
  const cases = [
    ['video', true, 'add_post/video', VIDEO_POSTED_TEXT],
    ['picture', false, 'add_post/image', PICTURE_POSTED_TEXT],
  ] as const;

  it.each(cases)(
    'counts a %s the server stored as posted, without sending it again',
    async (_k, isVideo, path, posted) => {
      const t = setUp();
      t.files.put('/support/temp.mp4', isVideo ? new Uint8Array(10) : PNG);
      // The server stores the post but its answer is lost, so the manager sees a failed request
      // although the post exists.
      await serverHook('drop-next', { path, session: HEADERS.session });
      await t.manager.upload({ ...request, isVideo });
      await t.idle();
      expect(t.toasts).toEqual([posted]);
      expect(t.manager.failed).toBeUndefined();
      // One request means that the post was found by looking it up; sending it again would have
      // made a duplicate.
      expect(await sent(path, caption)).toHaveLength(1);
      expect(await stored(caption)).toMatchObject([{ user_id: AUTHOR_ID }]);
      expect(await t.files.exists('/support/pending-upload.json')).toBe(false);
    },
  );

  it('asks again before a retry, and sends nothing when the post turned out to be there', async () => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    await serverHook('drop-next', { path: 'add_post/video', session: HEADERS.session });
    // The connection is gone for the look-up as well: the outcome stays unknown.
    const realFetch = globalThis.fetch;
    // The stub reads this variable at each call, so setting it to false later restores the look-up
    // without a new stub.
    let offline = true;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      offline && url.includes('/profile/videos')
        ? Promise.reject(new TypeError('offline'))
        : realFetch(url, init),
    );
    await t.manager.upload(request);
    await t.idle();
    // Neither posted nor failed can be claimed while the look-up fails too, so the text differs
    // from both and the upload is kept.
    expect(t.toasts).toEqual([VIDEO_UNSURE_TEXT]);
    expect(t.manager.failed?.caption).toBe(caption);

    // A reload does not send it again either: it is looked for first.
    offline = false;
    const again = setUp(undefined, t.files);
    // Restoring includes the look-up: the toast is there once this resolves, with no call to
    // `retry`.
    await again.manager.restored;
    expect(again.toasts).toEqual([VIDEO_POSTED_TEXT]);
    expect(again.manager.failed).toBeUndefined();
    expect(await sent('add_post/video', caption)).toHaveLength(1);
    expect(await stored(caption)).toHaveLength(1);
  });

  it('retries one that is not on the server once, after looking for it', async () => {
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    // Cut before the server had the whole body: nothing is stored.
    const realFetch = globalThis.fetch;
    // Cleared by the first post request, so that one is lost and the retry goes through.
    let cut = true;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      if (cut && url.includes('/add_post/')) {
        cut = false;
        return Promise.reject(new TypeError('connection reset'));
      }
      return realFetch(url, init);
    });
    await t.manager.upload(request);
    await t.idle();
    // The look-up works here and finds no post, so the outcome is a plain failure, not the unsure
    // text.
    expect(t.toasts).toEqual([VIDEO_FAILED_TEXT]);
    await t.manager.retry(HEADERS);
    await t.idle();
    expect(t.manager.failed).toBeUndefined();
    expect(await stored(caption)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.posts.map((p) => p.caption)).toEqual([caption]);
  });
});

describe('an account change', () => {
  it('takes the kept upload of the account with it at logout', async () => {
    // Installed before the storage is created, so that the logout runs on the fake platform.
    useFakePlatform();
    const storage = new DataStorage();
    const t = setUp();
    t.files.put('/support/temp.mp4', new Uint8Array(10));
    t.ffmpeg.returnCode = 1;
    await t.manager.upload(request);
    await t.idle();
    expect(t.manager.failed).toBeDefined();
    // Nothing is called on the manager itself: clearing the session has to reach it, and the kept
    // file must be gone when this resolves. Otherwise the next account could find the previous
    // one's upload.
    await storage.clearSession();
    expect(t.manager.failed).toBeUndefined();
    expect(await t.files.exists('/support/pending-upload.mp4')).toBe(false);
    t.manager.dispose();
  });
});

describe('sendPercent', () => {
  // 50 of 200 is 25 percent, and 300 of 200 would be 150 but is capped at 100. A total of 0 gives
  // undefined, since no share can be worked out from it.
  it.each([
    [50, 200, 25],
    [300, 200, 100],
    [10, 0, undefined],
  ])('%d of %d bytes gives %s', (s, total, p) => {
    expect(sendPercent(s, total)).toBe(p);
  });
});
