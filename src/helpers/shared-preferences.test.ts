/*
 * Checks the session store with fake preferences, device id and files: sign-in and logout, the
 * request headers, the reward counters and the profile calls. Most expectations compare what a
 * store reports with what the preferences hold, since two stores agree only through those
 * preferences. The last group sends its requests to the server at `config.serverUrl`, which must
 * be running, and then asks that server what it received. Fakes and stores are new for each test,
 * but handlers, event subscriptions, stubs and the upload sink live outside them, so the tests
 * that set these also take them down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/app/config';
import { RewardUpdate, SessionEnded } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ApiError, callApi, type Json } from './api';
import { DataStorage, setMessageUploadSink } from './shared-preferences';

/**
 * Waits for a timer, so promise callbacks already queued run before the test goes on. Several
 * store methods start work that they do not await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Holds every key a sign-in may carry; tests spread it and spoil or drop single keys. Gender is 1
 * because an unset gender reads as 2, so a stored value can be told from the default.
 */
const record = {
  id: 12,
  name: 'Ada',
  username: 'ada',
  profilePicture: 'http://pics/ada.jpg',
  gender: 1,
  auth: 'secret-auth',
  about: 'hi',
  homeland: 'Wien',
  token: 'agora',
};

let fakes: FakePlatform;

beforeEach(() => {
  fakes = useFakePlatform();
  // A store keeps the preferences it opened first. Without this reset the process-wide instance
  // would go on using those of the previous test.
  DataStorage.resetInstance();
});

async function stored() {
  const p = await fakes.preferences.open();
  // The key's type is not known here, so each typed getter is tried in turn. `??` passes on only
  // for null or undefined, so a stored `false` or 0 is returned as it is.
  return (key: string) => p.getBool(key) ?? p.getInt(key) ?? p.getString(key);
}

describe('DataStorage headers and session', () => {
  it('sends "authuid" only while signed in', async () => {
    const ds = new DataStorage();
    const base = { authid: config.authId, session: fakes.deviceId.id };
    expect(await ds.headers()).toEqual(base);
    await ds.createAccount(record);
    expect(await ds.headers()).toEqual({ ...base, authuid: 'secret-auth' });
    await ds.clearSession();
    expect(await ds.headers()).toEqual(base);
  });

  it('gives a fresh install an empty user', async () => {
    const ds = new DataStorage();
    expect(await ds.isLogged()).toBe(false);
    const u = await ds.session();
    // Only id and name stay undefined without a stored value; the texts fall back to '' and the
    // gender to 2.
    expect([u.id, u.name, u.username, u.picture, u.about, u.homeland, u.gender, u.activeStatus]).toEqual([
      undefined,
      undefined,
      '',
      '',
      '',
      '',
      2,
      false,
    ]);
    // `isLogged()` turns a missing flag into false, but `session()` ran after it and assigns the
    // raw preference, so the field is undefined again.
    expect(ds.loggedIn).toBeUndefined();
  });

  it('shares one store between the provided and the process-wide instance', async () => {
    await new DataStorage().createAccount(record);
    expect(await DataStorage.getInstance.isLogged()).toBe(true);
    expect((await DataStorage.getInstance.session()).name).toBe('Ada');
  });
});

describe('account changes', () => {
  // The session handlers sit in sets of the module that `resetInstance()` does not empty. One left
  // registered would also run in the tests that follow.
  let unsubscribe: (() => void)[] = [];
  afterEach(() => {
    for (const u of unsubscribe) u();
    unsubscribe = [];
  });

  /** A store with its start read done, counting its notifications from then on. */
  async function counted(ds: DataStorage): Promise<{ ds: DataStorage; count: () => number }> {
    // The constructor starts a read that notifies when it ends. Counting before that would add one
    // notification that no account change caused.
    await vi.waitFor(() => expect(ds.version).toBeGreaterThan(0));
    const from = ds.version;
    return { ds, count: () => ds.version - from };
  }

  it('notifies once the session has been read at start, with the user in place', async () => {
    await new DataStorage().createAccount(record);
    const ds = new DataStorage();
    const seen: (number | undefined)[] = [];
    // The listener is added in the same turn as the constructor call, before the read can finish,
    // so it hears the first notification. A single 12 shows that the user was set before the
    // listeners were told.
    ds.addListener(() => seen.push(ds.user?.id));
    await vi.waitFor(() => expect(seen).toEqual([12]));
  });

  it('sign-in and logout reach every store and the process-wide listeners', async () => {
    const provided = await counted(new DataStorage());
    const processWide = await counted(DataStorage.getInstance);
    const changes: string[] = [];
    unsubscribe.push(DataStorage.onSessionChange((c) => changes.push(c)));

    await provided.ds.createAccount(record);
    // `createAccount` does not notify by itself; `sessionChanged` goes through the live stores
    // once, so each counts 1, and then calls the handlers once.
    expect([provided.count(), processWide.count(), changes]).toEqual([1, 1, ['created']]);
    expect([processWide.ds.loggedIn, processWide.ds.user?.id]).toEqual([true, 12]);

    await provided.ds.clearSession();
    expect([provided.count(), processWide.count(), changes]).toEqual([2, 2, ['created', 'cleared']]);
    // `clearSession` sets `loggedIn` to false, but the re-read that follows finds no flag and
    // leaves undefined in both stores.
    for (const s of [provided.ds, processWide.ds]) {
      expect([s.loggedIn, s.user?.id, s.user?.name]).toEqual([undefined, undefined, undefined]);
    }
  });

  it("lets the account's holders finish, in order, before the preferences go; the device id stays", async () => {
    const ds = new DataStorage();
    await ds.createAccount(record);
    const order: string[] = [];
    unsubscribe.push(
      DataStorage.onSessionEnd(async () => {
        // The delay makes the first holder slow. If handlers were started without being awaited,
        // 'second' would come before 'first', and the token might be gone when it is read.
        await tick();
        order.push(`first ${String((await stored())('auth'))}`);
      }),
      DataStorage.onSessionEnd(() => {
        order.push('second');
        throw new Error('a failing holder does not stop the logout');
      }),
      DataStorage.onSessionChange((c) => order.push(c)),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await ds.clearSession();
    expect(order).toEqual(['first secret-auth', 'second', 'cleared']);
    expect((await stored())('auth')).toBeUndefined();
    // The device id comes from the platform at each preference access, not from the cleared
    // preferences.
    expect(ds.deviceId).toBe(fakes.deviceId.id);
  });

  it('takes every file of the app folders with it', async () => {
    const ds = new DataStorage();
    await ds.createAccount(record);
    // The paths cover all three account folders, one of them in a subfolder. Logout removes by
    // folder, so no file has to be known by name.
    const files = [
      '/documents/append.mp4',
      '/support/temp.mp4',
      '/temporary/recorder/a.webm',
      '/support/1-audio.aac',
    ];
    for (const f of files) await fakes.files.write(f, new Uint8Array([1]));
    await ds.clearSession();
    for (const dir of ['/documents', '/support', '/temporary'])
      expect(await fakes.files.list(dir)).toEqual([]);
  });

  it("a signed-in request refused as unauthorised ends the session once; an older session's does not", async () => {
    const ds = new DataStorage();
    const ended: unknown[] = [];
    const sub = eventBus.on(SessionEnded, (e) => ended.push(e));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // From here every request is answered with 401, whatever its path, so only the headers decide
    // whether a session ends.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response('{"error":{"code":"Invalid auth token"}}', { status: 401 })),
    );
    try {
      // Signed out, a 401 is an answer like any other.
      await expect(callApi(ds, { method: 'GET', path: 'wallet/info' })).rejects.toBeInstanceOf(ApiError);
      await ds.createAccount({ ...record, auth: 'older' });
      // Keeps the headers of the first account while the second sign-in replaces its token. The
      // late request below therefore carries 'older' while 'secret-auth' is stored, and the
      // mismatch leaves the session alone.
      const older = await ds.headers();
      await ds.createAccount(record);
      await expect(
        callApi({ headers: () => Promise.resolve(older) }, { method: 'GET', path: 'profile' }),
      ).rejects.toThrow();
      // Ending a session is not awaited by the failing call, so a wrong logout would need this
      // moment to show.
      await tick();
      expect(await ds.isLogged()).toBe(true);
      // The three refusals meet in one shared promise, `ending`; one that comes after it finds
      // `isLogged` no longer true. Either way the logout runs once.
      await Promise.all(
        [1, 2, 3].map(() => callApi(ds, { method: 'GET', path: 'profile' }).catch(() => undefined)),
      );
      await vi.waitFor(async () => expect(await ds.isLogged()).toBe(false));
      // `SessionEnded` is fired only after the preferences are cleared, so the event, and a
      // possible second one, gets time to arrive before the count.
      await tick();
      expect(ended).toHaveLength(1);
      expect((await stored())('auth')).toBeUndefined();
    } finally {
      sub.cancel();
      // The stub is global; left in place it would also answer the requests meant for the local
      // server.
      vi.unstubAllGlobals();
    }
  });

  it('tells the reward counter of the next account', async () => {
    const ds = new DataStorage();
    await ds.createAccount(record);
    await DataStorage.getInstance.rewardedVideoViewed();
    // Lets the event for count 1 pass before subscribing, so only what the logout sends is
    // collected.
    await tick();
    const counts: number[] = [];
    const sub = eventBus.on(RewardUpdate, (e) => counts.push(e.count));
    // The logout runs on another store than the one that counted. `sessionChanged` fires the
    // reward event only for the process-wide instance, hence one 0 and not one per store.
    await ds.clearSession();
    await tick();
    sub.cancel();
    expect([counts, DataStorage.getInstance.rewardedVideos]).toEqual([[0], 0]);
  });
});

describe('DataStorage.createAccount', () => {
  it('stores a full record and signs in', async () => {
    const ds = new DataStorage();
    const u = await ds.createAccount(record);
    const get = await stored();
    expect([u.id, u.name, u.username, u.picture, u.gender, u.about, u.homeland]).toEqual([
      12,
      'Ada',
      'ada',
      'http://pics/ada.jpg',
      1,
      'hi',
      'Wien',
    ]);
    expect([get('isLogged'), get('auth'), get('agora-token'), ds.loggedIn]).toEqual([
      true,
      'secret-auth',
      'agora',
      true,
    ]);
  });

  it('leaves "about" and "homeland" as they were when the record has none, and stores "" for no picture', async () => {
    const ds = new DataStorage();
    const p = await fakes.preferences.open();
    // An absent "about" is not written at all, so an earlier value survives. "homeland" was never
    // stored and reads as '', while the picture is written as '' each time.
    await p.setString('about', 'kept');
    const { id, name, username, gender, auth } = record;
    const u = await ds.createAccount({ id, name, username, gender, auth });
    const get = await stored();
    expect([u.about, u.homeland, get('profilePicture'), get('agora-token')]).toEqual([
      'kept',
      '',
      '',
      undefined,
    ]);
  });

  // Each case breaks one rule of `parseSignInRecord`, which checks the whole record before the
  // first write. That order is what keeps a bad record from being stored in part.
  it.each([
    ['id as text', { ...record, id: '12' }],
    ['fractional id', { ...record, id: 1.5 }],
    ['gender as text', { ...record, gender: '1' }],
    ['auth as number', { ...record, auth: 99 }],
    ['missing name', { ...record, name: undefined }],
    ['about as number', { ...record, about: 3 }],
    ['not an object', 'user'],
  ])('refuses a record with %s and stores nothing', async (_case, bad) => {
    const ds = new DataStorage();
    await expect(ds.createAccount(bad)).rejects.toThrow(TypeError);
    const get = await stored();
    // `loggedIn` may be false or undefined, depending on whether the start read is done, so only
    // "not true" is checked.
    expect([get('isLogged'), get('id'), get('auth'), ds.loggedIn === true]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('reward counters', () => {
  const subs: Subscription[] = [];
  // `splice(0)` empties the list while handing over its entries, so no subscription is cancelled
  // twice.
  afterEach(() => subs.splice(0).forEach((s) => s.cancel()));

  function rewardEvents(): number[] {
    const got: number[] = [];
    subs.push(eventBus.on(RewardUpdate, (e) => got.push(e.count)));
    return got;
  }

  it('counts rewarded videos up to 3, then refuses without an event', async () => {
    const got = rewardEvents();
    const ds = DataStorage.getInstance;
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await ds.rewardedVideoViewed());
    await tick();
    // The fourth call finds the count at 3 and returns before it stores or fires anything.
    expect(results).toEqual([true, true, true, false]);
    expect(got).toEqual([1, 2, 3]);
    expect((await stored())('rewardedVideos')).toBe(3);
  });

  // Below 20 stored views only the view counter moves: 19 becomes 20 and still gives nothing. From
  // 20 on it restarts at 0 and the count drops by one, but not below 0; the event is fired even
  // when 0 stays 0.
  it.each([
    // views stored, count stored -> result, views after, count after, event
    [0, 2, false, 1, 2, []],
    [19, 2, false, 20, 2, []],
    [20, 3, true, 0, 2, [2]],
    [20, 1, true, 0, 0, [0]],
    [20, 0, true, 0, 0, [0]],
    [25, 2, true, 0, 1, [1]],
  ])(
    'reloadRewards at %i views with count %i',
    async (views, count, result, viewsAfter, countAfter, events) => {
      const p = await fakes.preferences.open();
      await p.setInt('videosViewed', views);
      await p.setInt('rewardedVideos', count);
      const got = rewardEvents();
      expect(await DataStorage.getInstance.reloadRewards()).toBe(result);
      await tick();
      expect([p.getInt('videosViewed'), p.getInt('rewardedVideos') ?? 0, got]).toEqual([
        viewsAfter,
        countAfter,
        events,
      ]);
    },
  );

  it('gives a slot back on the 21st view after a reset', async () => {
    const p = await fakes.preferences.open();
    await p.setInt('rewardedVideos', 3);
    const ds = DataStorage.getInstance;
    const results: boolean[] = [];
    for (let i = 0; i < 21; i++) results.push(await ds.reloadRewards());
    // Twenty calls raise the views from 0 to 20 and return false. The next one, index 20, reads
    // 20, resets the views and lowers the count from 3 to 2.
    expect(results.indexOf(true)).toBe(20);
    expect([ds.rewardedVideos, p.getInt('videosViewed')]).toEqual([2, 0]);
  });

  it('starts counting again after logout', async () => {
    const ds = DataStorage.getInstance;
    await ds.rewardedVideoViewed();
    await ds.reloadRewards();
    await ds.clearSession();
    expect(await ds.rewardedVideoViewed()).toBe(true);
    // A count of 1, not 2, shows that the earlier view was forgotten; the view counter is missing
    // altogether, not 0.
    expect([ds.rewardedVideos, (await stored())('videosViewed')]).toEqual([1, undefined]);
  });
});

describe('DataStorage against the local server', () => {
  interface Recorded {
    headers: Record<string, string>;
    body: {
      json?: unknown;
      fields?: Record<string, string>;
      files?: { field: string; filename: string }[];
    } | null;
  }
  // A session id of its own per test, so each test reads only its own requests.
  let session = '';
  // Keeps two session ids apart when tests start within the same millisecond.
  let n = 0;
  const received = async (path: string): Promise<Recorded[]> => {
    const res = await fetch(`${config.serverUrl}/__test/requests?path=${encodeURIComponent(path)}`);
    // The server's list can hold requests of other tests too; the session header, which carries
    // the device id, picks out this test's own.
    return ((await res.json()) as Recorded[]).filter((r) => r.headers.session === session);
  };

  beforeEach(() => {
    session = `ds-test-${Date.now()}-${n++}`;
    // Must be set before a store sends anything, because each request takes its session header
    // from this id.
    fakes.deviceId.id = session;
    // Vitest runs a function returned from `beforeEach` as the cleanup after the test. The sink is
    // module state that `resetInstance()` leaves in place.
    return () => setMessageUploadSink(undefined);
  });

  /** Signs in as a test account the way the sign-in sheet does. */
  async function signIn(ds: DataStorage): Promise<Json> {
    const accounts = (await (await fetch(`${config.serverUrl}/oauth/accounts`)).json()) as {
      googleToken: string;
    }[];
    const token = accounts[accounts.length - 1]?.googleToken;
    const answer = await callApi(ds, {
      method: 'POST',
      path: 'join/google',
      json: { token, appVersion: '1.0', phoneModel: 'Emulator', provider: 'google' },
    });
    // The server's answer goes through the same record check as any sign-in, so a changed answer
    // format fails here.
    await ds.createAccount(answer.user);
    return answer.user as Json;
  }

  it('carries the token of a real sign-in, and drops it after logout', async () => {
    const ds = new DataStorage();
    const record = await signIn(ds);
    expect((await callApi(ds, { method: 'GET', path: 'wallet/info' })).wallet).toBeDefined();
    await ds.clearSession();
    await callApi(ds, { method: 'GET', path: 'discover/videos', query: { from: 0 } });
    const [signedInCall] = await received('wallet/info');
    const [signedOutCall] = await received('discover/videos');
    expect([signedInCall?.headers.authuid, signedOutCall?.headers.authuid]).toEqual([record.auth, undefined]);
  });

  it.each([
    ['signed in', true, true, 'uploaded'],
    ['signed out', false, true, 'error'],
    ['without its file', true, false, 'error'],
  ])('hands an upload %s to the chat database', async (_case, signedIn, withFile, outcome) => {
    const ds = DataStorage.getInstance;
    if (signedIn) await signIn(ds);
    if (withFile) fakes.files.put('/support/123-audio.aac', new Uint8Array(64), 'audio/aac');
    const calls: unknown[][] = [];
    // `uploadMessage` returns once the request is started, not when it is answered, so the test
    // waits for the sink. The sink has to be set before the upload begins.
    const done = new Promise<void>((resolve) =>
      setMessageUploadSink({
        markAsUploaded: (id, url) => resolve(void calls.push(['uploaded', id, url])),
        markMessageAsError: (id) => resolve(void calls.push(['error', id])),
      }),
    );
    await ds.uploadMessage({ id: 5, content: '/support/123-audio.aac' });
    await done;
    // Cuts off the URL, which only a successful upload has and which is checked separately below.
    expect(calls.map((c) => c.slice(0, 2))).toEqual([[outcome, 5]]);
    const sent = await received('message_content/upload');
    // Signed out, the file is still sent and the server refuses it. Without the file, reading
    // fails first and no request is made.
    expect(sent.length).toBe(withFile ? 1 : 0);
    if (outcome === 'uploaded') {
      expect(String(calls[0]?.[2]).startsWith(config.serverUrl)).toBe(true);
      expect(sent[0]?.body).toMatchObject({
        fields: { message_id: '5' },
        files: [{ field: 'content', filename: '123-audio.aac' }],
      });
    }
  });

  it('sends only the picture when only the picture changes, and stores the new URL', async () => {
    const ds = new DataStorage();
    await signIn(ds);
    const pic = await fetch(`${config.serverUrl}/media/avatar-1.jpg`);
    expect(pic.ok).toBe(true);
    const jpeg = new Uint8Array(await pic.arrayBuffer());
    fakes.files.put('/support/temp-upload-1.jpg', jpeg, 'image/jpeg');
    let notified = 0;
    ds.addListener(() => notified++);
    expect(await ds.updateSession(ds, { picture: '/support/temp-upload-1.jpg' })).toBe(true);
    const [r] = await received('settings/update');
    // The local name is not sent: `updateSession` names the picture part itself.
    expect(r?.body).toMatchObject({ fields: {}, files: [{ field: 'picture', filename: 'picture.jpeg' }] });
    expect([ds.user?.picture.startsWith(config.serverUrl), ds.user?.name, notified]).toEqual([
      true,
      'Jonas Berg',
      1,
    ]);
  });

  it('reports a refused profile change as false, stores nothing and still notifies', async () => {
    const ds = new DataStorage();
    // The store's own first read notifies too; count only what the change does.
    await vi.waitFor(() => expect(ds.version).toBe(1));
    let notified = 0;
    ds.addListener(() => notified++);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Nobody is signed in, so the server refuses. Preferences are written only after an accepted
    // answer, while the notification sits in `finally` and comes either way.
    expect(await ds.updateSession(ds, { name: 'New', about: 'x' })).toBe(false);
    expect([(await stored())('name'), notified]).toEqual([undefined, 1]);
    const [r] = await received('settings/update');
    expect(r?.body).toMatchObject({ fields: { name: 'New', about: 'x' } });
  });

  it('stores the active status the server confirms', async () => {
    const ds = new DataStorage();
    await signIn(ds);
    let notified = 0;
    ds.addListener(() => notified++);
    await ds.updateActiveStatus(ds, true);
    const [r] = await received('settings/active_status');
    // The switch travels as 1 or 0, and true is stored only if the answer holds
    // `allowActiveStatus` 1, not because true was asked for.
    expect([r?.body, (await stored())('active_status'), ds.user?.activeStatus, notified]).toEqual([
      { json: { allowActiveStatus: 1 } },
      true,
      true,
      1,
    ]);
  });

  it('passes a failed reward claim to the caller and counts nothing', async () => {
    const ds = new DataStorage();
    // Turns the rejection into a value to inspect. The error leaves `claimReward` before it
    // reaches the counting step.
    const e: unknown = await ds.claimReward(ds, 'local-rewarded').catch((err: unknown) => err);
    expect(e instanceof ApiError && e.status).toBe(401);
    const [r] = await received('wallet/claimReward');
    expect(r?.body).toEqual({ json: { ad_unit_id: 'local-rewarded', reward_id: 'local-rewarded' } });
    expect(DataStorage.getInstance.rewardedVideos).toBe(0);
  });
});
