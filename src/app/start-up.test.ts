/*
 * Runs the start-up sequence, the root's lifecycle, the logout clean-up and the hand-over between
 * tabs against fake platform services. Each test gets new fakes and reset singletons, acts, then
 * reads what the fakes recorded; the order of start-up is checked through the shared platform log.
 * Work meant for the first video is queued instead of run, so a test decides when that moment
 * comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbProvider } from '@/helpers/db-provider';
import { MESSAGE_NOTIFICATION_CHANNEL, MessagingService } from '@/helpers/messaging-service';
import { DataStorage } from '@/helpers/shared-preferences';
import { clearPlatformLog, platformLog, setPlatformServices } from '@/platform';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { FakePreferences } from '@/platform/preferences';
import { UserModel } from '@/models/user-model';
import { imageCache } from '@/utils/image-cache';
import { cameras } from './globals';
import { _MyAppState } from './root';
import { PurchaseVerifier } from '@/controller/purchase-verifier';
import { clearAccountDataOnLogout, followTabOwner, main as runMain } from './start-up';

/**
 * A zero timer fires after the promise callbacks already queued, so short chains finish first.
 * Work that waits for a module or a timer of its own may need more, hence vi.waitFor in some
 * tests.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let fakes: FakePlatform;

beforeEach(() => {
  fakes = useFakePlatform();
  DataStorage.resetInstance();
  MessagingService.resetInstance();
  // Cleared after the fakes and singletons are set up, so the log a test compares starts with its
  // own calls.
  clearPlatformLog();
  firstVideo = [];
});

afterEach(() => vi.restoreAllMocks());

/** What waits for the first video; the tests run it when they choose. */
let firstVideo: (() => void)[] = [];
/**
 * Passes the queue in place of the default afterFirstVideo. Nothing in the queue runs unless a
 * test calls it.
 */
const main = (runRoot: () => void) => runMain(runRoot, (run) => firstVideo.push(run));

function signedIn() {
  // Must be called before the code under test reads the login flag, since main reads it once to
  // decide on the push token.
  setPlatformServices({ preferences: new FakePreferences([['isLogged', { t: 'bool', v: true }]]) });
}

/**
 * The log entries common to a signed-in and a signed-out start. The tests compare them as an exact
 * sequence, so moving a step in main means moving it here too.
 */
const STEPS = [
  'systemBar.setStyle navigationBarColor=#000000',
  'binding.ensureInitialized',
  'camera.availableCameras',
  'push.initialize',
  'push.onBackgroundMessage',
  'preferences.open',
  'push.setForegroundPresentationOptions alert,badge,sound',
];

describe('main', () => {
  it('runs the steps in order and asks for no push token when signed out', async () => {
    fakes.camera.cameras = [{ deviceId: 'c1', name: 'Front', lensDirection: 'front' }];
    const run = vi.fn();
    await main(run);
    await flush();
    // Seven steps and one more entry: the first eight must match exactly, and anything logged
    // later is ignored.
    expect(platformLog.slice(0, STEPS.length + 1)).toEqual([...STEPS, 'binding.runApp']);
    expect(run).toHaveBeenCalledOnce();
    expect(cameras).toEqual(fakes.camera.cameras);
    expect([fakes.push.tokenRequests, fakes.push.topics]).toEqual([0, []]);
    expect(fakes.push.handler).toBeTypeOf('function');
  });

  it('subscribes to "admin" once the token arrives when signed in', async () => {
    signedIn();
    await main(() => {});
    await flush();
    // The token request stands before runApp because main calls it first, but does not wait for
    // it. The topic follows only when the token promise resolves, which the flush above allows.
    expect(platformLog.slice(0, STEPS.length + 2)).toEqual([...STEPS, 'push.getToken', 'binding.runApp']);
    expect(fakes.push.topics).toEqual(['admin']);
  });

  it('starts anyway when the token request fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    signedIn();
    // The rejection skips the subscription in the promise chain and ends in its catch, so the root
    // is still mounted once and no topic is recorded.
    fakes.push.tokenError = new Error('no token');
    const run = vi.fn();
    await main(run);
    await flush();
    expect([run.mock.calls.length, fakes.push.topics]).toEqual([1, []]);
  });

  it('verifies purchases from the start, and connects the messaging link once the first video plays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    signedIn();
    // Earlier tests ran main, which starts the verifier, and beforeEach does not stop it. Stopping
    // it here makes the listening seen below the result of this start.
    PurchaseVerifier.stop();
    fakes.messaging.method.answer('init', true).answer('isConnected', true);
    await main(() => {});
    await flush();
    // Before the queue runs, billing already listens while the messaging link has had no init
    // call.
    expect([fakes.messaging.method.callsOf('init').length, fakes.billing.listening]).toEqual([0, true]);
    for (const run of firstVideo) run();
    // The link's code is loaded by a dynamic import, so the test polls for the call instead of
    // counting on one flush.
    await vi.waitFor(() => expect(fakes.messaging.method.callsOf('init')).toHaveLength(1));
    PurchaseVerifier.stop();
  });
});

describe('root state', () => {
  it('sets up audio and wake lock, and re-applies the audio session only on resume', async () => {
    const state = new _MyAppState();
    state.initState();
    await flush();
    expect([
      fakes.audioSession.configurations.length,
      fakes.audioSession.activations,
      fakes.wakeLock.enabled,
    ]).toEqual([1, 1, true]);
    expect(fakes.audioSession.configurations[0]).toMatchObject({
      category: 'playback',
      androidContentType: 'music',
    });
    // Pausing must not touch the session: one activation from initState and one from the resume
    // make 2, where a reaction to both events would make 3.
    fakes.appLifecycle.emit('paused');
    fakes.appLifecycle.emit('resumed');
    await flush();
    expect(fakes.audioSession.activations).toBe(2);
    state.dispose();
    expect(fakes.appLifecycle.observers.size).toBe(0);
  });

  it('runs on when the audio session cannot be configured', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The configure step fails, so activation is never reached and stays at 0, while the promise
    // still resolves because the method catches the error.
    fakes.audioSession.configureError = new Error('busy');
    const state = new _MyAppState();
    await expect(state.configureAudioSession()).resolves.toBeUndefined();
    expect(fakes.audioSession.activations).toBe(0);
  });
});

describe('logout', () => {
  it('takes the chat history, the chat notifications shown and the decoded pictures with the account', async () => {
    signedIn();
    DbProvider.resetInstance();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registering again first drops the registration left by an earlier main, so the clean-up does
    // not run twice.
    const stop = clearAccountDataOnLogout();
    const cleared = vi.spyOn(imageCache, 'clear');
    await DbProvider.getInstance.addUser(new UserModel({ id: 7, name: 'Peer', picture: '' }));
    // Two notifications on different channels: 7 is on the message channel and must go, 1 is on
    // another and must stay.
    await fakes.localNotifications.show(7, 'Peer', 'sent you a message', MESSAGE_NOTIFICATION_CHANNEL);
    await fakes.localNotifications.show(1, 'Parvio', 'news', {
      ...MESSAGE_NOTIFICATION_CHANNEL,
      id: 'other',
    });
    try {
      // A new instance is used, yet the listener registered on the class still runs. No flush
      // follows, so the clean-up has to be finished when clearSession resolves.
      await new DataStorage().clearSession();
    } finally {
      stop();
    }
    expect(fakes.localNotifications.visible.map((n) => n.id)).toEqual([1]);
    expect(cleared).toHaveBeenCalled();
    const db = await DbProvider.getInstance.db;
    expect((await db.run('SELECT * FROM users')).rows).toEqual([]);
  });
});

describe('another tab takes the app over', () => {
  it('lets go of the link and the database, and takes both up again when used here', async () => {
    signedIn();
    DbProvider.resetInstance();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.messaging.method.answer('init', true).answer('isConnected', true);
    const stop = followTabOwner();
    const close = vi.spyOn(fakes.sqlite, 'close');
    try {
      // Reading the getter is enough to create the service and start its link; the next line waits
      // until it listens for events.
      void MessagingService.getInstance;
      await vi.waitFor(() => expect(fakes.messaging.events.listening).toBe(1));
      await DbProvider.getInstance.addUser(new UserModel({ id: 7, name: 'Peer', picture: '' }));
      // Letting go passes through a promise chain and a lazily loaded module, so two turns are
      // given before the checks.
      fakes.tabOwner.loseTo();
      await flush();
      await flush();
      expect(fakes.messaging.method.callsOf('disconnect')).toHaveLength(1);
      expect(close).toHaveBeenCalledOnce();
      // Nothing opens the file while the other tab has it.
      let read = false;
      // Asked for while the other tab is the owner: the read must stay pending rather than fail,
      // and finish after the takeover.
      void DbProvider.getInstance.getInbox().then(() => (read = true));
      await flush();
      expect(read).toBe(false);

      await fakes.tabOwner.takeOver();
      await vi.waitFor(() => expect(read).toBe(true));
      // One init from the first connection and one from the takeover make 2.
      await vi.waitFor(() => expect(fakes.messaging.method.callsOf('init')).toHaveLength(2));
      const db = await DbProvider.getInstance.db;
      // The user added before the hand-over is still there, so closing and reopening the database
      // keeps its rows.
      expect((await db.run('SELECT id FROM users')).rows).toEqual([{ id: 7 }]);
    } finally {
      // Runs even when a check fails, so this follower does not react to owner changes in later
      // tests.
      stop();
    }
  });
});
