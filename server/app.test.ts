/*
 * Exercises a real server over HTTP: one instance is started for the whole run, two seeded users
 * are signed in, and each test then calls it as a client would. Calls to the public API go through
 * one helper that fills in the client's usual headers, while a second helper reaches the test
 * hooks that reset data, inject failures and show what was recorded. The seeded data is restored
 * before each test, so the exact ids, balances and counts expected here hold in whatever order the
 * tests run. The sign-in tokens are taken once, before the first reset, and must stay valid across
 * resets.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.ts';

// A server of its own: these tests reset data, which must not disturb tests sharing the run's server.
let server: RunningServer;
/**
 * Obtained once in beforeAll and reused after each reset; a reset that dropped the sign-ins would
 * turn these calls into 401s.
 */
let ava: string; // auth token of user 1
let ben: string; // auth token of user 2

/**
 * Values stay unknown, so each test casts what it reads. The casts check nothing at run time; the
 * expectations do.
 */
type Json = Record<string, unknown>;

/**
 * One API call. Giving `headers` replaces the default authid and session instead of adding to
 * them, which is how a test leaves one out. `form` wins over `json` when both are given.
 */
interface Call {
  method?: 'GET' | 'POST';
  query?: Record<string, string | number>;
  json?: unknown;
  form?: FormData;
  auth?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one call and parses the answer as JSON whatever its status, so error bodies can be checked
 * too. A connection cut or a body that is not JSON rejects the promise.
 */
async function api(path: string, c: Call = {}): Promise<{ status: number; body: Json; res: Response }> {
  const url = new URL(`${server.url}/v2.php/${path}`);
  for (const [k, v] of Object.entries(c.query ?? {})) url.searchParams.set(k, String(v));
  // `auth` and the content type are written into this same object, so a caller passing its own
  // `headers` should build a new object for each call.
  const headers: Record<string, string> = c.headers ?? { authid: '217', session: 'test-device' };
  if (c.auth) headers.authuid = c.auth;
  let body: FormData | string | undefined;
  // No content type is set for a form: fetch writes it itself, with the boundary that separates
  // the parts. Setting it by hand would lose that boundary.
  if (c.form) body = c.form;
  else if (c.json !== undefined) {
    body = JSON.stringify(c.json);
    headers['content-type'] = 'application/json';
  }
  // A body makes the call a POST by default. Endpoints that take all their input from the query,
  // such as wallet/transfer, have no body and must name POST themselves.
  const res = await fetch(url, { method: c.method ?? (body ? 'POST' : 'GET'), headers, body });
  return { status: res.status, body: (await res.json()) as Json, res };
}

/**
 * Calls a test hook: without a body it is a GET that reads recorded state, with one a POST that
 * changes something. This is why a reset passes an empty object instead of nothing.
 */
async function hook(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const posts = (b: Json) => b.posts as Json[];

// The accounts must be fetched before joining, because their tokens are what the sign-in accepts.
// The list's order matters: the first account is user 1 and the second user 2, and the tests rely
// on those ids.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so this server can run beside another one. The
  // address is therefore read from `server.url`.
  server = await startServer({ port: 0, messagingPort: 0 });
  const accounts = (await (await fetch(`${server.url}/oauth/accounts`)).json()) as { googleToken: string }[];
  const join = async (token: string) =>
    (
      (
        await api('join/google', {
          json: { token, appVersion: '1.0', phoneModel: 'Emulator', provider: 'google' },
        })
      ).body.user as Json
    ).auth as string;
  ava = await join(accounts[0]?.googleToken ?? '');
  ben = await join(accounts[1]?.googleToken ?? '');
});

afterAll(() => server.close());

// Tests spend coins, delete posts and change follows. Without this, the transfer test's balances,
// for one, would depend on what ran before it.
beforeEach(async () => {
  await hook('reset', {});
});

describe('headers and errors', () => {
  // Each row spoils one thing and keeps the rest valid, so the status can come only from that
  // fault. The rows with their own `headers` do so to drop or change a default one; the empty
  // calls still carry both defaults.
  it.each([
    ['no authid', 'post', { headers: { session: 'd' }, query: { post_id: 1 } }, 403],
    ['wrong authid', 'post', { headers: { authid: '999', session: 'd' }, query: { post_id: 1 } }, 403],
    ['no session', 'post', { headers: { authid: '217' }, query: { post_id: 1 } }, 400],
    ['unknown authuid', 'post', { auth: 'nobody', query: { post_id: 1 } }, 401],
    ['signed-in endpoint signed out', 'wallet/info', {}, 401],
    ['following feed signed out', 'discover/videos', { query: { threshold: 5, from: 0, popular: 0 } }, 401],
    ['unknown endpoint', 'post/nothing', {}, 404],
    ['wrong method', 'post', { method: 'POST', query: { post_id: 1 } }, 405],
    ['missing id', 'post', {}, 400],
    ['unknown post', 'post', { query: { post_id: 9999 } }, 404],
  ] as [string, string, Call, number][])(
    '%s answers %i with an error code',
    async (_name, path, call, status) => {
      const r = await api(path, call);
      expect(r.status).toBe(status);
      expect(typeof (r.body.error as Json).code).toBe('string');
      // Errors need this header as much as successes do: without it a browser hides the answer
      // from a page of another origin, and the client could not read the error code.
      expect(r.res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  it('answers a preflight with the headers the client sends', async () => {
    // Sent without authid or session, as a browser sends its preflight, so the server must answer
    // it before it checks those headers.
    const res = await fetch(`${server.url}/v2.php/post/like`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    // This is a substring search in the raw header value, so the server has to list the names in
    // lower case.
    for (const h of ['authid', 'session', 'authuid', 'content-type', 'range']) expect(allowed).toContain(h);
  });

  // Compares the same feed fetched with and without an accept-encoding header, then checks that a
  // short error answer stays plain even for a client that takes gzip.
  it('gzips a large answer only for a client that accepts it, and small ones never', async () => {
    // Raw bytes: fetch would undo the encoding and hide it.
    const raw = (path: string, encoding?: string) =>
      new Promise<{ encoding?: string; vary?: string; bytes: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { authid: '217', session: 'test-device' };
        if (encoding) headers['accept-encoding'] = encoding;
        // Node's own `get` adds no accept-encoding and leaves the body compressed, so both the
        // header and the byte count are those on the wire.
        get(`${server.url}/v2.php/${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              bytes: Buffer.concat(chunks),
            }),
          );
        }).on('error', reject);
      });
    const feed = 'discover/videos?threshold=5&from=0';
    const plain = await raw(feed);
    const zipped = await raw(feed, 'gzip, deflate, br');
    expect(plain.encoding).toBeUndefined();
    expect(zipped).toMatchObject({ encoding: 'gzip', vary: 'Accept-Encoding' });
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // Unzipping must give back the plain answer byte for byte, which also requires two reads of
    // the feed to be identical.
    expect(gunzipSync(zipped.bytes).toString()).toBe(plain.bytes.toString());
    expect((await raw('post?post_id=9999', 'gzip')).encoding).toBeUndefined();
  });

  it('signs in only with a test account token', async () => {
    // Index 2 is the third account, hence user 3 below. It joins with its Facebook token, so this
    // covers the other provider than the one used in beforeAll.
    const ok = await api('join/facebook', {
      json: {
        token: (await accountTokens())[2]?.facebookToken,
        appVersion: '1.0',
        phoneModel: 'Emulator',
        provider: 'facebook',
      },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id: 3, name: 'Chloé Dubois', username: 'chloe.dubois', gender: 1 });
    expect(typeof (ok.body.user as Json).auth).toBe('string');
    const bad = await api('join/google', {
      json: { token: 'made-up', appVersion: '1.0', phoneModel: 'Emulator', provider: 'google' },
    });
    expect(bad.status).toBe(401);
  });
});

async function accountTokens() {
  return (await (await fetch(`${server.url}/oauth/accounts`)).json()) as {
    googleToken: string;
    facebookToken: string;
  }[];
}

describe('answers follow the model objects', () => {
  // Reduces an object to the type names of the keys in `spec`, so that a mismatch shows as a
  // readable difference. Extra keys are ignored and a missing one reads 'undefined'. Arrays read
  // 'array', so { id: 7, user: [] } gives { id: 'number', user: 'array' } and fails where 'object'
  // is expected. Null reads 'object'.
  const types = (o: Json, spec: Record<string, string>) =>
    Object.fromEntries(Object.keys(spec).map((k) => [k, Array.isArray(o[k]) ? 'array' : typeof o[k]]));

  const USER = {
    id: 'number',
    name: 'string',
    username: 'string',
    profilePicture: 'string',
    viewer_own: 'boolean',
    about: 'string',
    homeland: 'string',
    isVerified: 'boolean',
    totalVideos: 'number',
    totalBookmark: 'number',
    totalViews: 'number',
    totalFollowers: 'number',
    totalFollowings: 'number',
    totalLikes: 'number',
    totalLiked: 'number',
    totalPhotos: 'number',
    viewer_following: 'boolean',
    isPrivateLikes: 'boolean',
  };
  const SOUND = {
    id: 'number',
    title: 'string',
    icon: 'string',
    duration: 'number',
    audioUrl: 'string',
    artist: 'string',
    favorite: 'boolean',
    totalVideos: 'number',
  };

  it('gives posts, users and sounds with the types the client parses', async () => {
    const post = (await api('post', { query: { post_id: 2 }, auth: ava })).body.post as Json;
    const spec = {
      id: 'number',
      type: 'number',
      caption: 'string',
      thumbnail_normal: 'string',
      thumbnailBase64: 'string',
      gif: 'string',
      contentUrl: 'string',
      liked: 'boolean',
      viewed: 'boolean',
      own: 'boolean',
      likes: 'number',
      supports: 'number',
      comments: 'number',
      gifts: 'number',
      views: 'number',
      width: 'number',
      height: 'number',
      suggested: 'boolean',
      bookmarked: 'boolean',
      user: 'object',
      timestamp: 'number',
      sound: 'object',
    };
    expect(types(post, spec)).toEqual(spec);
    // Looking inside `user` and `sound` also rules out null, which the check above would accept as
    // an 'object'.
    expect(types(post.user as Json, USER)).toEqual(USER);
    expect(types(post.sound as Json, SOUND)).toEqual(SOUND);
    // Media addresses must be absolute and point at this very server, whose port is not known in
    // advance.
    expect(post.contentUrl).toMatch(new RegExp(`^${server.url}/media/.+\\.mp4$`));
  });

  it('gives comments, notifications and transactions with the types the client parses', async () => {
    // The comments are wrapped as `posts` only to reuse the cast. They are read signed out, and
    // viewer_react must still be a boolean.
    const comment = posts({
      posts: (await api('post/comments', { query: { from: 0, post_id: 1 } })).body.comments,
    })[0];
    const cSpec = {
      id: 'number',
      post_id: 'number',
      comment: 'string',
      viewer_react: 'boolean',
      replies: 'number',
      likes: 'number',
      timestamp: 'number',
      user: 'object',
    };
    // With an empty list the fallback object makes each key read 'undefined', so the test fails
    // with a clear difference instead of a TypeError.
    expect(types(comment ?? {}, cSpec)).toEqual(cSpec);

    const n = (
      (await api('notifications', { query: { type: 0, from: 0 }, auth: ava })).body.notifications as Json[]
    )[0];
    const nSpec = {
      user_id: 'number',
      name: 'string',
      profilePicture: 'string',
      post_id: 'number',
      notifyTime: 'number',
      isVideo: 'boolean',
      action: 'string',
    };
    expect(types(n ?? {}, nSpec)).toEqual(nSpec);

    const t = ((await api('wallet/transactions', { auth: ava })).body.history as Json[])[0];
    const tSpec = {
      sender_id: 'number',
      receiver_id: 'number',
      sending_date_unix: 'number',
      coins: 'number',
      type: 'number',
      transactionType: 'number',
      name: 'string',
      profilePicture: 'string',
    };
    expect(types(t ?? {}, tSpec)).toEqual(tSpec);

    const wallet = (await api('wallet/info', { auth: ava })).body.wallet as Json;
    // An exact match, so a further key would fail it. The 1250 coins are the starting balance that
    // the transfer test counts down from.
    expect(wallet).toEqual({ minimum_withdraw: 50, coins: 1250, conversion_rate: 0.0125, commission: 10 });
  });
});

describe('actions change the data', () => {
  // Reads the count first and compares against it, so the test does not depend on how many likes
  // the seed gives post 10.
  it('a like raises the count and sets the viewer flag; unliking undoes both', async () => {
    const before = (await api('post', { query: { post_id: 10 }, auth: ava })).body.post as Json;
    expect(before.liked).toBe(false);
    await api('post/like', { query: { post_id: 10 }, json: { value: 1 }, auth: ava });
    await api('post/like', { query: { post_id: 10 }, json: { value: 1 }, auth: ava }); // repeated: counted once
    const liked = (await api('post', { query: { post_id: 10 }, auth: ava })).body.post as Json;
    expect(liked).toMatchObject({ liked: true, likes: (before.likes as number) + 1 });
    // The same post read as user 2 is `own`: the flag is worked out for whoever asks, not stored
    // with the post.
    const other = (await api('post', { query: { post_id: 10 }, auth: ben })).body.post as Json;
    expect(other.own).toBe(true);
    await api('post/like', { query: { post_id: 10 }, json: { value: 0 }, auth: ava });
    expect((await api('post', { query: { post_id: 10 }, auth: ava })).body.post).toMatchObject({
      liked: false,
      likes: before.likes,
    });
  });

  // The id in the answer must be the one the list shows, as a client needs it to match the comment
  // it has just sent with the stored one.
  it('a comment is added, answered with its id and listed first', async () => {
    const r = await api('post/comment', { query: { post_id: 2 }, json: { comment: 'Nice!' }, auth: ava });
    const id = (r.body.comment as Json).id;
    expect(typeof id).toBe('number');
    const list = (await api('post/comments', { query: { from: 0, post_id: 2 } })).body.comments as Json[];
    expect(list[0]).toMatchObject({ id, comment: 'Nice!', user: { id: 1 } });
  });

  it('a transfer moves Quibs and refuses more than the balance', async () => {
    const coins = async (auth: string) => ((await api('wallet/info', { auth })).body.wallet as Json).coins;
    const ok = await api('wallet/transfer', {
      method: 'POST',
      query: { receiver_id: 2, coins: 250, post_id: 2 },
      auth: ava,
    });
    expect(ok.status).toBe(200);
    // 1250 - 250 leaves 1000 for the sender; the receiver's 330 means a starting balance of 80.
    expect([await coins(ava), await coins(ben)]).toEqual([1000, 330]);
    // 1001 is one more than the 1000 left, the smallest amount that must be refused. The balances
    // are read again afterwards, since a refusal must not have moved coins on either side.
    const tooMuch = await api('wallet/transfer', {
      method: 'POST',
      query: { receiver_id: 2, coins: 1001, post_id: 0 },
      auth: ava,
    });
    expect(tooMuch.status).toBe(400);
    expect([await coins(ava), await coins(ben)]).toEqual([1000, 330]);
  });

  it('a purchase is credited once and listed in the history as a row of its own', async () => {
    // Both calls send the same purchase token, and that token marks them as one purchase: the
    // second gets 409 and adds no coins row.
    const buy = () =>
      api('wallet/processPurchase', { json: { productId: 'quibs_500', purchaseToken: 'tok-1' }, auth: ben });
    expect((await buy()).status).toBe(200);
    expect((await buy()).status).toBe(409);
    for (const path of ['wallet/received', 'wallet/transactions']) {
      const rows = (await api(path, { auth: ben })).body.history as Json[];
      // Comparing the whole filtered list also proves there is exactly one such row. A sender_id
      // of 0 stands for no user, since the coins come from a purchase.
      expect(rows.filter((t) => t.transactionType === 2)).toEqual([
        expect.objectContaining({ sender_id: 0, receiver_id: 2, coins: 500, type: 1, transactionType: 2 }),
      ]);
    }
    const sent = (await api('wallet/sent', { auth: ben })).body.history as Json[];
    expect(sent.some((t) => t.transactionType === 2)).toBe(false);
  });

  // Collects the distinct authors on the first page, before and after an unfollow, so the feed
  // must follow the current follows on each request.
  it('the Following feed holds only authors the viewer follows, and follows change it', async () => {
    const authors = async () =>
      new Set(
        posts(
          (await api('discover/videos', { query: { threshold: 5, from: 0, popular: 0 }, auth: ava })).body,
        ).map((p) => (p.user as Json).id),
      );
    // The users that user 1 follows in the seeded data. The check is that no other author appears;
    // a followed user without a post on this page is no failure.
    const followed = new Set([2, 3, 4, 7]);
    expect([...(await authors())].every((id) => followed.has(id as number))).toBe(true);
    await api('profile/unfollow', { method: 'POST', query: { profile_id: 2 }, auth: ava });
    expect((await authors()).has(2)).toBe(false);
  });
});

describe('paging by "from"', () => {
  // Each row gives the endpoint, its extra query, the number of seeded posts and the post type.
  // With 40 posts, the offsets 0, 10, 20 and 30 bring posts and offset 40 brings the empty page
  // that ends the loop.
  it.each([
    ['discover/videos', { threshold: 5 }, 40, 1],
    ['feed/home', {}, 20, 2],
  ])('%s pages its posts ten at a time without overlap', async (path, extra, total, type) => {
    const seen: number[] = [];
    // The loop has no limit of its own: it ends only because the server answers an offset past the
    // last post with an empty list.
    for (let from = 0; ; from += 10) {
      const page = posts((await api(path, { query: { ...extra, from } })).body);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(10);
      expect(page.every((p) => p.type === type)).toBe(true);
      seen.push(...page.map((p) => p.id as number));
    }
    expect(seen.length).toBe(total);
    // The total alone would not reveal a post repeated on two pages while another is skipped; the
    // set does.
    expect(new Set(seen).size).toBe(total);
  });
});

describe('uploads and media', () => {
  it('a photo post is stored, answered as a post and listed on the profile', async () => {
    // A real picture is needed: the form sends no dimensions, so the 1280 by 720 in the answer has
    // to be found by the server.
    const bytes = readFileSync(new URL('./media/photo-2.jpg', import.meta.url));
    const form = new FormData();
    form.set('caption', 'From the test');
    form.set('content', new Blob([bytes], { type: 'image/jpeg' }), 'shot.jpg');
    const r = await api('add_post/image', { form, auth: ben });
    expect(r.status).toBe(200);
    const post = r.body.post as Json;
    expect(post).toMatchObject({
      type: 2,
      caption: 'From the test',
      width: 1280,
      height: 720,
      own: true,
      user: { id: 2 },
    });
    const served = Buffer.from(await (await fetch(post.contentUrl as string)).arrayBuffer());
    // The picture must come back unchanged, without being encoded again.
    expect(served.equals(bytes)).toBe(true);
    const listed = posts((await api('profile/posts', { query: { from: 0, profile_id: 2 } })).body);
    expect(listed[0]?.id).toBe(post.id);
    // The hook tells where the server stored the file. The test runs on the same machine, so it
    // can read that path and compare the bytes directly.
    const uploads = (await hook('uploads')) as { kind: string; size: number; path: string }[];
    expect(uploads).toEqual([expect.objectContaining({ kind: 'image', size: bytes.length })]);
    expect(readFileSync(uploads[0]?.path ?? '').equals(bytes)).toBe(true);
  });

  it('a chat media file is answered with a URL that serves it back', async () => {
    const form = new FormData();
    form.set('message_id', '1717');
    // The content holds a line break and two dashes, the way a multipart delimiter begins. A
    // parser that splits there instead of at the full boundary would cut the file short. The blob
    // has no type, so the audio/mp4 below has to come from the .m4a name.
    form.set('content', new Blob([Buffer.from('voice-bytes\r\n--not-a-boundary')]), 'voice.m4a');
    const r = await api('message_content/upload', { form, auth: ava });
    const res = await fetch(r.body.url as string);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(await res.text()).toBe('voice-bytes\r\n--not-a-boundary');
  });

  it('records multipart field names, values and file sizes', async () => {
    const form = new FormData();
    form.set('name', 'Ava Again');
    const picture = readFileSync(new URL('./media/avatar-2.jpg', import.meta.url));
    form.set('picture', new Blob([picture]), 'picture.jpeg');
    const r = await api('settings/update', { form, auth: ava });
    // Gender is not in the form and must keep its value: fields left out of an update are not
    // cleared.
    expect(r.body.result).toMatchObject({ name: 'Ava Again', gender: 1 });
    expect((r.body.result as Json).profilePicture).toMatch(/\/uploads\/.+\.jpeg$/);
    const [req] = (await hook('requests?path=settings/update')) as {
      body: { fields: Json; files: Json[] };
    }[];
    // The record keeps text fields and files apart, so the picture must not show up among the
    // fields.
    expect(req?.body.fields).toEqual({ name: 'Ava Again' });
    expect(req?.body.files).toEqual([
      expect.objectContaining({ field: 'picture', filename: 'picture.jpeg', size: picture.length }),
    ]);
  });

  it('serves media with byte ranges', async () => {
    const whole = readFileSync(new URL('./media/clip-1.mp4', import.meta.url));
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while `subarray(100, 200)`
    // leaves its end out. The two select the same bytes.
    const part = await fetch(`${server.url}/media/clip-1.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    // Offsets start at 0, so a range starting at the file's length begins just past its last byte
    // and cannot be satisfied.
    const beyond = await fetch(`${server.url}/media/clip-1.mp4`, {
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(beyond.status).toBe(416);
    // The encoded slash keeps the URL parser from resolving the two dots, so the path reaches the
    // server as written. The file app.ts does exist one level above the media folder, so the 404
    // is a refusal to leave that folder.
    const outside = await fetch(`${server.url}/media/..%2Fapp.ts`);
    expect(outside.status).toBe(404);
  });
});

describe('test hooks', () => {
  // The failure is used up by one answer: the first like gets the 500 with exactly the given code,
  // the second goes through.
  it('fail-next fails exactly the next answer of that endpoint', async () => {
    await hook('fail-next', { path: 'post/like', status: 500, code: 'Server error' });
    const like = () => api('post/like', { query: { post_id: 3 }, json: { value: 1 }, auth: ava });
    const failed = await like();
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: { code: 'Server error' } });
    expect((await like()).status).toBe(200);
  });

  // A request from another session neither receives the failure nor uses it up. It waits for the
  // session it names, strikes once and is then gone.
  it('a failure for another session is left for that session', async () => {
    await hook('fail-next', { path: 'post/like', status: 503, code: 'Busy', session: 'other-device' });
    const like = (session: string) =>
      api('post/like', {
        query: { post_id: 3 },
        json: { value: 1 },
        auth: ava,
        headers: { authid: '217', session },
      });
    expect((await like('test-device')).status).toBe(200);
    expect((await like('other-device')).status).toBe(503);
    expect((await like('other-device')).status).toBe(200);
  });

  // Plays the case where a request takes effect but the client never hears of it, so a client that
  // tries again must find the repeated like accepted.
  it('drop-next carries out the next request of that endpoint and cuts its answer off', async () => {
    // Reads the stored likes through the hook instead of the API, so looking at them cannot
    // trigger the prepared drop.
    const liked = async () =>
      ((await hook('state/likes')) as { user_id: number; post_id: number }[]).some(
        (l) => l.user_id === 1 && l.post_id === 4,
      );
    // Starts from a known state: if user 1 already liked post 4, finding the like later would
    // prove nothing.
    await api('post/like', { query: { post_id: 4 }, json: { value: 0 }, auth: ava });
    expect(await liked()).toBe(false);
    await hook('drop-next', { path: 'post/like' });
    const like = () => api('post/like', { query: { post_id: 4 }, json: { value: 1 }, auth: ava });
    await expect(like()).rejects.toThrow();
    // Carried out all the same, and the next request is answered.
    expect(await liked()).toBe(true);
    expect((await like()).status).toBe(200);
  });

  it('reset brings back the seeded data', async () => {
    // Checks first that the deletion took effect; otherwise finding the post after the reset would
    // say nothing about the reset.
    await api('post/delete', { method: 'POST', query: { post_id: 1 }, auth: ava });
    expect((await api('post', { query: { post_id: 1 } })).status).toBe(404);
    await hook('reset', {});
    expect((await api('post', { query: { post_id: 1 } })).status).toBe(200);
  });
});

describe('the chaos switch', () => {
  // Returns the text unparsed, because some kinds of chaos send HTML or broken JSON. The timeout
  // turns an answer that never comes into a rejection after 1.5 seconds.
  const raw = async (session = 'test-device') => {
    const res = await fetch(`${server.url}/v2.php/profile/followers?from=0&profile_id=1`, {
      headers: { authid: '217', session },
      signal: AbortSignal.timeout(1500),
    });
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };
  const parsed = async () => JSON.parse((await raw()).text) as Json;

  // Each check must be true of the reshaped answer and false of the real one, because the same
  // check is run again once the chaos is off. The followers of user 1 must therefore not be an
  // empty list in the seeded data.
  it.each([
    ['strings-for-numbers', (b: Json) => typeof (b.users as Json[])[0]?.id === 'string'],
    ['nulls', (b: Json) => Array.isArray(b.users) && (b.users as Json[]).every((u) => u.id === null)],
    ['object-for-list', (b: Json) => !Array.isArray(b.users) && typeof b.users === 'object'],
    ['answer-key-missing', (b: Json) => !('users' in b)],
    ['inner-keys-missing', (b: Json) => (b.users as Json[]).every((u) => Object.keys(u).join() === 'id')],
    ['empty-list', (b: Json) => Array.isArray(b.users) && (b.users as unknown[]).length === 0],
  ])('%s reshapes the real answer until it is switched off', async (kind, check) => {
    await hook('chaos', { path: 'profile/followers', kind });
    expect(check(await parsed())).toBe(true);
    // Asked twice because the switch stays on until it is turned off, unlike fail-next, which ends
    // after one answer.
    expect(check(await parsed())).toBe(true);
    await hook('chaos', { path: 'profile/followers', kind: 'off' });
    expect(check(await parsed())).toBe(false);
  });

  it('sends an HTML 500, a cut answer or none at all, and only to the session named', async () => {
    await hook('chaos', { path: 'profile/followers', kind: 'html-500' });
    const html = await raw();
    expect([html.status, html.type.startsWith('text/html')]).toEqual([500, true]);
    // Setting a new kind for the same path replaces the one before, so no switching off is needed
    // in between.
    await hook('chaos', { path: 'profile/followers', kind: 'truncated' });
    const cut = (await raw()).text;
    expect(() => JSON.parse(cut) as unknown).toThrow();
    await hook('chaos', { path: 'profile/followers', kind: 'hang', session: 'other-device' });
    // The default session gets a normal answer, which shows both that the hang is limited to the
    // named session and that the truncation set before it no longer applies.
    expect((await raw()).status).toBe(200);
    await expect(raw('other-device')).rejects.toThrow();
    // Switching off without naming a path or a session also ends the hang that was set for one
    // path and one session.
    await hook('chaos', { kind: 'off' });
    expect((await raw('other-device')).status).toBe(200);
  });

  // An unknown kind is answered with an error, so a misspelt one in a test shows up instead of
  // leaving the answers silently normal.
  it('refuses an unknown kind', async () => {
    expect(await hook('chaos', { path: 'profile/followers', kind: 'gremlins' })).toEqual({
      error: { code: 'Invalid kind' },
    });
  });
});
