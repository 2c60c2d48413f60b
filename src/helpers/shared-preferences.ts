import { config } from '@/app/config';
import { RewardUpdate, SessionEnded } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import {
  callApi,
  logApiError,
  onSessionRefused,
  type HeaderSource,
  type Headers,
  type Json,
} from '@/helpers/api';
import { isJsonInt, isJsonMap, JsonReader } from '@/models/json-fields';
import type { MessageModel } from '@/models/message-model';
import { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import type { PreferenceStore } from '@/platform/preferences';
import { ChangeNotifier } from '@/utils/change-notifier';

/** The object "user" of a sign-in answer, checked. */
export interface SignInRecord {
  id: number;
  name: string;
  username: string;
  profilePicture?: string;
  gender: number;
  auth: string;
  about?: string;
  homeland?: string;
  token?: string;
}

/** Profile changes; only the keys present are sent. `picture` is a local image file path. */
export interface SessionChanges {
  name?: string;
  about?: string;
  username?: string;
  homeland?: string;
  gender?: number;
  picture?: string;
}

/** What the upload needs of a chat message: its row id and the local file path in `content`. */
export type UploadableMessage = Pick<MessageModel, 'id' | 'content'>;

/** The chat database's side of a media upload. */
export interface MessageUploadSink {
  markAsUploaded(id: number, url: string): unknown;
  markMessageAsError(id: number): unknown;
}

let uploadSink: MessageUploadSink | undefined;

/** The chat database registers itself here when it opens. */
export function setMessageUploadSink(sink: MessageUploadSink | undefined): void {
  uploadSink = sink;
}

/** What happened to the signed-in account: the session was read at start, created, or cleared. */
export type SessionChange = 'read' | 'created' | 'cleared';

/** Runs before the preferences are cleared at logout; awaited, so its account is still readable. */
export type SessionEndHandler = () => Promise<void> | void;

export type SessionChangeHandler = (change: SessionChange) => void;

/** Every live session store: an account change made through one re-reads and notifies them all. */
const stores = new Set<DataStorage>();
const endHandlers = new Set<SessionEndHandler>();
const changeHandlers = new Set<SessionChangeHandler>();
/** Chat media uploads in flight; a logout cancels them. */
const messageUploads = new Set<AbortController>();

onSessionRefused((token) => {
  DataStorage.endRefusedSession(token).catch((e: unknown) => logApiError('[SharedPreference] ', e));
});

const MAX_REWARDED_VIDEOS = 3;
const VIEWS_PER_REWARD = 20;

/** The app's folders hold only the account's media: takes, trims, chat copies, saved copies, uploads. */
const ACCOUNT_FOLDERS = ['documents', 'support', 'temporary'] as const;

async function removeAccountFiles(): Promise<void> {
  const files = platform.files;
  for (const kind of ACCOUNT_FOLDERS) {
    try {
      await files.remove(files.dir(kind));
    } catch (e) {
      logApiError('[SharedPreference] ', e);
    }
  }
}

/** Checks a sign-in record; a missing or wrong-typed key throws before anything is stored. */
export function parseSignInRecord(x: unknown): SignInRecord {
  const r = new JsonReader(x, 'Sign-in record');
  const required = <T>(key: string, v: T | undefined, what: string): T => {
    if (v === undefined) throw new TypeError(`Sign-in record: "${key}" must be ${what}`);
    return v;
  };
  return {
    id: required('id', r.int('id'), 'an integer'),
    name: required('name', r.text('name'), 'a text'),
    username: required('username', r.text('username'), 'a text'),
    gender: required('gender', r.int('gender'), 'an integer'),
    auth: required('auth', r.text('auth'), 'a text'),
    profilePicture: r.text('profilePicture'),
    about: r.text('about'),
    homeland: r.text('homeland'),
    token: r.text('token'),
  };
}

/**
 * The session store over the preference store. Two instances exist: the one the root provides to
 * screens, and `DataStorage.getInstance` for start-up, the chat upload and the reward counters.
 */
export class DataStorage extends ChangeNotifier implements HeaderSource {
  private static instance?: DataStorage;

  user?: UserModel;
  loggedIn?: boolean = false;
  rewardedVideos = 0;
  prefs?: PreferenceStore;
  deviceId = '';

  constructor() {
    super();
    stores.add(this);
    this.session().then(
      (u) => {
        this.user = u;
        this.notifyListeners();
      },
      () => {
        this.user = undefined;
      },
    );
  }

  /** Something that holds the account's data lets go of it here, before the session is cleared. */
  static onSessionEnd(handler: SessionEndHandler): () => void {
    endHandlers.add(handler);
    return () => endHandlers.delete(handler);
  }

  /** Told once per account change, after every session store has re-read the session. */
  static onSessionChange(handler: SessionChangeHandler): () => void {
    changeHandlers.add(handler);
    return () => changeHandlers.delete(handler);
  }

  /** Every store re-reads the session and notifies; then the process-wide handlers hear of it. */
  private static async sessionChanged(change: SessionChange): Promise<void> {
    for (const s of [...stores]) {
      try {
        await s.session();
      } catch (e) {
        logApiError('[SharedPreference] ', e);
      }
      s.notifyListeners();
      // The counters are the account's: whoever shows them takes the new account's count.
      if (s === DataStorage.instance) eventBus.fire(new RewardUpdate(s.rewardedVideos));
    }
    for (const h of [...changeHandlers]) {
      try {
        h(change);
      } catch (e) {
        logApiError('[SharedPreference] ', e);
      }
    }
  }

  override dispose(): void {
    stores.delete(this);
    super.dispose();
  }

  /** The process-wide instance, created on first use. */
  static get getInstance(): DataStorage {
    DataStorage.instance ??= new DataStorage();
    return DataStorage.instance;
  }

  /** An ending of a refused session in progress, so many refused requests end it once. */
  private static ending?: Promise<void>;

  /**
   * The server refused the session `token` belongs to: if it is still the stored one, it is cleared
   * as a logout clears it, and the app hears `SessionEnded`. A request of an older session changes
   * nothing.
   */
  static endRefusedSession(token: string): Promise<void> {
    DataStorage.ending ??= (async () => {
      try {
        const store = DataStorage.getInstance;
        const prefs = await store._initPrefs();
        if (prefs.getBool('isLogged') !== true || prefs.getString('auth') !== token) return;
        console.log('[SharedPreference] the server ended the session');
        await store.clearSession();
        eventBus.fire(new SessionEnded());
      } finally {
        DataStorage.ending = undefined;
      }
    })();
    return DataStorage.ending;
  }

  /** Forgets the process-wide instance and every store of the run, so a test starts from new ones. */
  static resetInstance(): void {
    stores.clear();
    messageUploads.clear();
    DataStorage.instance = undefined;
  }

  private async _initPrefs(): Promise<PreferenceStore> {
    this.prefs ??= await platform.preferences.open();
    this.deviceId = await platform.deviceId.getId();
    this.rewardedVideos = this.prefs.getInt('rewardedVideos') ?? 0;
    return this.prefs;
  }

  async headers(): Promise<Headers> {
    const prefs = await this._initPrefs();
    const h: Headers = { authid: config.authId, session: this.deviceId };
    const auth = prefs.getString('auth');
    if (prefs.getBool('isLogged') === true && auth !== undefined) h.authuid = auth;
    return h;
  }

  async isLogged(): Promise<boolean> {
    const prefs = await this._initPrefs();
    this.loggedIn = prefs.getBool('isLogged') ?? false;
    return this.loggedIn;
  }

  async session(): Promise<UserModel> {
    const prefs = await this._initPrefs();
    this.loggedIn = prefs.getBool('isLogged');
    const user = new UserModel({
      id: prefs.getInt('id'),
      name: prefs.getString('name'),
      picture: prefs.getString('profilePicture') ?? '',
      username: prefs.getString('username') ?? '',
      about: prefs.getString('about') ?? '',
      homeland: prefs.getString('homeland') ?? '',
      gender: prefs.getInt('gender') ?? 2,
    });
    user.activeStatus = prefs.getBool('active_status') ?? false;
    this.user = user;
    return user;
  }

  /** Stores a sign-in; a record with a missing or wrong-typed key is refused and nothing is stored. */
  async createAccount(record: unknown): Promise<UserModel> {
    const prefs = await this._initPrefs();
    const r = parseSignInRecord(record);
    void prefs.setInt('id', r.id);
    void prefs.setString('name', r.name);
    void prefs.setString('username', r.username);
    void prefs.setString('profilePicture', r.profilePicture ?? '');
    void prefs.setInt('gender', r.gender);
    void prefs.setString('auth', r.auth);
    if (r.about !== undefined) void prefs.setString('about', r.about);
    if (r.homeland !== undefined) void prefs.setString('homeland', r.homeland);
    void prefs.setBool('isLogged', true);
    this.loggedIn = true;
    if (r.token !== undefined) void prefs.setString('agora-token', r.token);
    const user = await this.session();
    await DataStorage.sessionChanged('created');
    return user;
  }

  /**
   * Logout: whatever holds the account lets go of it first (the messaging link, the chat history,
   * uploads, notifications), then its files go, the whole preference store is cleared and every
   * store notifies.
   */
  async clearSession(): Promise<void> {
    const prefs = await this._initPrefs();
    for (const c of [...messageUploads]) c.abort();
    messageUploads.clear();
    for (const h of [...endHandlers]) {
      try {
        await h();
      } catch (e) {
        logApiError('[SharedPreference] ', e);
      }
    }
    await removeAccountFiles();
    this.loggedIn = false;
    await prefs.clear();
    await DataStorage.sessionChanged('cleared');
  }

  /** Sends profile changes; headers come from `context`, the instance the calling screen was given. */
  async updateSession(context: HeaderSource, changes: SessionChanges): Promise<boolean> {
    try {
      const prefs = await this._initPrefs();
      const form = new FormData();
      for (const key of ['name', 'about', 'username', 'homeland', 'gender'] as const) {
        const v = changes[key];
        if (v !== undefined) form.append(key, String(v));
      }
      if (changes.picture !== undefined) {
        form.append('picture', await platform.files.readFile(changes.picture), 'picture.jpeg');
      }
      let answer: Json;
      try {
        answer = await callApi(context, { method: 'POST', path: 'settings/update', form });
      } catch (e) {
        logApiError('', e);
        return false;
      }
      const result = answer.result;
      if (result === undefined || result === null) return false;
      for (const key of ['name', 'username', 'about', 'homeland'] as const) {
        const v = changes[key];
        if (v !== undefined) void prefs.setString(key, v);
      }
      if (isJsonMap(result)) {
        if ('profilePicture' in result) {
          if (typeof result.profilePicture === 'string')
            void prefs.setString('profilePicture', result.profilePicture);
          else console.log('[SharedPreference] ignored a "profilePicture" that is not a text');
        }
        if ('gender' in result) {
          if (isJsonInt(result.gender)) void prefs.setInt('gender', result.gender);
          else console.log('[SharedPreference] ignored a "gender" that is not an integer');
        }
      }
      const user = await this.session();
      console.log(`[SharedPreference] ${JSON.stringify(result)}`);
      console.log(`[SharedPreference] ${user.name ?? ''}`);
      return true;
    } catch (e) {
      // an unreadable picture file or a failing store
      logApiError('[SharedPreference] ', e);
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  async removeProfilePicture(context: HeaderSource): Promise<boolean> {
    let answer: Json;
    try {
      answer = await callApi(context, { method: 'POST', path: 'settings/remove_picture', json: {} });
    } catch (e) {
      logApiError('', e);
      return false;
    }
    console.log(JSON.stringify(answer));
    this.prefs ??= await platform.preferences.open();
    void this.prefs.setString('profilePicture', '');
    this.session().catch((e: unknown) => logApiError('[SharedPreference] ', e));
    return true;
  }

  async updateActiveStatus(context: HeaderSource, allow: boolean): Promise<void> {
    const prefs = await this._initPrefs();
    let answer: Json;
    try {
      answer = await callApi(context, {
        method: 'POST',
        path: 'settings/active_status',
        json: { allowActiveStatus: allow ? 1 : 0 },
      });
    } catch (e) {
      logApiError('', e);
      return;
    }
    const result = answer.result;
    if (result === undefined || result === null) return;
    void prefs.setBool('active_status', isJsonMap(result) && result.allowActiveStatus === 1);
    await this.session();
    this.notifyListeners();
  }

  /** Claims the reward of a watched ad; a failure reaches the caller. */
  async claimReward(context: HeaderSource, adUnitId: string): Promise<Json> {
    const answer = await callApi(context, {
      method: 'POST',
      path: 'wallet/claimReward',
      json: { ad_unit_id: adUnitId, reward_id: adUnitId },
    });
    DataStorage.getInstance
      .rewardedVideoViewed()
      .catch((e: unknown) => logApiError('[SharedPreference] ', e));
    return answer;
  }

  async rewardedVideoViewed(): Promise<boolean> {
    const prefs = await this._initPrefs();
    if (this.rewardedVideos >= MAX_REWARDED_VIDEOS) return false;
    this.rewardedVideos += 1;
    void prefs.setInt('rewardedVideos', this.rewardedVideos);
    void prefs.setInt('rewardedVideoTimestamp', Date.now());
    eventBus.fire(new RewardUpdate(this.rewardedVideos));
    return true;
  }

  /** Counts a first view of a post; every 21st call gives one rewarded-video slot back. */
  async reloadRewards(): Promise<boolean> {
    const prefs = await this._initPrefs();
    const n = prefs.getInt('videosViewed') ?? 0;
    console.log(`[SharedPreferences] ${n}`);
    if (n < VIEWS_PER_REWARD) {
      void prefs.setInt('videosViewed', n + 1);
      return false;
    }
    void prefs.setInt('videosViewed', 0);
    // A slot comes back only if one was used: the count never goes below zero.
    this.rewardedVideos = Math.max(0, this.rewardedVideos - 1);
    void prefs.setInt('rewardedVideos', this.rewardedVideos);
    void prefs.setInt('rewardedVideoTimestamp', Date.now());
    eventBus.fire(new RewardUpdate(this.rewardedVideos));
    return true;
  }

  /** Uploads the media file of an own chat message; the result goes to the chat database. */
  async uploadMessage(message: UploadableMessage): Promise<void> {
    const id = message.id;
    if (id === undefined) {
      console.log('[SharedPreference] upload of a message without id');
      return;
    }
    let file: File;
    try {
      if (!message.content) throw new Error('message has no file');
      file = await platform.files.readFile(message.content);
    } catch (e) {
      // Without its file the message can never be sent: mark it failed rather than leave it uploading.
      logApiError('[SharedPreference] ', e);
      void Promise.resolve(uploadSink?.markMessageAsError(id)).catch((err: unknown) =>
        logApiError('[DbProvider] ', err),
      );
      return;
    }
    const form = new FormData();
    form.append('message_id', String(id));
    form.append('content', file, file.name);
    const upload = new AbortController();
    messageUploads.add(upload);
    callApi(this, { method: 'POST', path: 'message_content/upload', form, signal: upload.signal })
      .finally(() => messageUploads.delete(upload))
      .then(
        async (answer) => {
          const url = typeof answer.url === 'string' ? answer.url : '';
          if (!uploadSink) console.log(`[SharedPreference] no chat database for message ${id}`);
          await uploadSink?.markAsUploaded(id, url);
          console.log(`[Response] ${JSON.stringify(answer)}`);
        },
        async (e: unknown) => {
          // Cancelled by a logout: the row went with the account.
          if (upload.signal.aborted) return;
          await uploadSink?.markMessageAsError(id);
          logApiError('', e);
        },
      )
      .catch((e: unknown) => logApiError('[DbProvider] ', e));
  }
}
