import { callApi, ApiError, type Headers, type Json } from '@/helpers/api';
import { eventBus, type EventBus } from '@/eventbus/event-bus';
import { DataStorage } from '@/helpers/shared-preferences';
import { parseList } from '@/models/json-list';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import type { FFmpegService } from '@/platform/ffmpeg';
import type { FileService } from '@/platform/files';
import { ChangeNotifier } from '@/utils/change-notifier';
import { errorText } from '@/utils/log';
import { removePickedCopy } from '@/utils/picked-copy';
import { showToast } from '@/utils/toast';
import { Compressor } from './compressor';

export interface UploadRequest {
  allowComments: boolean;
  allowDuet: boolean;
  allowSharing: boolean;
  caption: string;
  /** The file to post. */
  path: string;
  /** Request headers of the session store. */
  headers: Headers;
  onlyFollowers: boolean;
  soundId: number;
  isVideo: boolean;
}

export interface UploadManagerOptions {
  ffmpeg?: FFmpegService;
  files?: FileService;
  bus?: EventBus;
  /** How long the ring stays after a video upload ended. */
  clearDelayMs?: number;
  /** A request that neither sends a byte nor answers for this long is given up. */
  stallMs?: number;
  toast?: (text: string) => void;
  /** The signed-in user's id: the author whose posts tell whether a lost answer was a post. */
  authorId?: () => Promise<number | undefined>;
  /** Request headers for looking up a kept upload of an earlier run. */
  headers?: () => Promise<Headers>;
}

export const UPLOAD_BUSY_TEXT = 'Please wait until your current upload has finished';
export const RETRY_FIRST_TEXT = 'Retry or discard the post that was not uploaded first';
export const VIDEO_POSTED_TEXT = 'Your video has been posted';
export const PICTURE_POSTED_TEXT = 'Your picture has been posted';
export const VIDEO_FAILED_TEXT = 'Your video could not be uploaded, please try again';
export const PICTURE_FAILED_TEXT = 'Your picture could not be uploaded, please try again';
export const VIDEO_UNSURE_TEXT = 'We could not tell whether your video was posted: retry once you are online';
export const PICTURE_UNSURE_TEXT =
  'We could not tell whether your picture was posted: retry once you are online';

/** Percent of the body sent, 0 to 100; undefined while the total is unknown. */
export function sendPercent(sent: number, total: number): number | undefined {
  if (!(total > 0) || !Number.isFinite(sent)) return undefined;
  return Math.min(100, Math.max(0, (sent / total) * 100));
}

const flag = (v: boolean) => (v ? '1' : '0');

/** What is kept of an upload that has not been posted yet, so it can be sent again, also after a reload. */
export interface PendingUpload {
  allowComments: boolean;
  allowDuet: boolean;
  allowSharing: boolean;
  caption: string;
  onlyFollowers: boolean;
  soundId: number;
  isVideo: boolean;
  /** The kept copy of the file. */
  path: string;
  /** The file the composer handed over. */
  source: string;
  /** The account that made it. */
  authorId?: number;
  /**
   * Unix milliseconds when the first attempt whose outcome is not known was sent: the server may
   * hold the post. Before it is sent again, the author's posts since then are looked through.
   */
  unsureSince?: number;
}

/** The record of the upload in flight or not posted; it lives beside the kept copy of the file. */
const RECORD_NAME = 'pending-upload.json';

function keptName(isVideo: boolean): string {
  return isVideo ? 'pending-upload.mp4' : 'pending-upload.jpg';
}

function readRecord(x: unknown): PendingUpload | undefined {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return undefined;
  const m = x as Record<string, unknown>;
  const bools = ['allowComments', 'allowDuet', 'allowSharing', 'onlyFollowers', 'isVideo'] as const;
  if (!bools.every((k) => typeof m[k] === 'boolean')) return undefined;
  if (typeof m.caption !== 'string' || typeof m.path !== 'string' || typeof m.source !== 'string')
    return undefined;
  if (typeof m.soundId !== 'number' || !Number.isSafeInteger(m.soundId)) return undefined;
  const optionalInt = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isSafeInteger(v));
  if (!optionalInt(m.authorId) || !optionalInt(m.unsureSince)) return undefined;
  return m as unknown as PendingUpload;
}

/**
 * How an attempt ended: posted with a readable post, stored without one, not posted, or not known
 * (the request went out whole and its answer was lost, and the server could not be asked).
 */
type Outcome = { posted: true; video?: VideoModel } | { posted: false; unsure?: boolean };

/** Whether a post of the server is the kept upload: its caption, its kind, made after it was sent. */
export function isKeptPost(post: VideoModel, kept: PendingUpload, sinceMs: number): boolean {
  return (
    (post.caption ?? '').trim() === kept.caption.trim() &&
    (post.type === 1) === kept.isVideo &&
    (post.timestamp ?? -1) >= Math.floor(sinceMs / 1000)
  );
}

/** Pages of the author's newest posts looked through at most. */
const CHECK_PAGES = 5;

function describe(e: unknown): string {
  const text = errorText(e);
  return e instanceof ApiError && e.response !== undefined ? `${text} ${JSON.stringify(e.response)}` : text;
}

/** The app's one background upload of a new post, with its running flag and progress for the tab bar. */
export class UploadManager extends ChangeNotifier {
  isUploading = false;
  /** Percent of the current phase: the compression, then the sending. */
  progress = 0;
  /** An upload that failed or was cut off, kept until the user retries or discards it. */
  pending?: PendingUpload;
  /** Settles once a kept upload of an earlier run has been looked for. */
  readonly restored: Promise<void>;
  private readonly stopSessionEnd: () => void;

  constructor(private readonly options: UploadManagerOptions = {}) {
    super();
    this.restored = this.restore();
    // What was kept belongs to the account that made it.
    this.stopSessionEnd = DataStorage.onSessionEnd(() => this.discard());
  }

  /** Waits for an upload that is neither posted nor given up: failed, or cut off by a reload. */
  get failed(): PendingUpload | undefined {
    return this.isUploading || this.checking ? undefined : this.pending;
  }

  /** A kept upload of an earlier run is being looked for on the server. */
  private checking = false;

  private get recordPath(): string {
    return `${this.files.dir('support')}/${RECORD_NAME}`;
  }

  private async restore(): Promise<void> {
    try {
      const files = this.files;
      if (!(await files.exists(this.recordPath))) return;
      const record = readRecord(JSON.parse(await (await files.read(this.recordPath)).text()));
      if (record && (await files.exists(record.path))) {
        // Not posted as far as this run knows: offered again rather than lost.
        if (!this.pending) {
          this.pending = record;
          console.log('[UploadManager] An upload that did not finish is kept for a retry');
          // Cut off while it was sent: it may be posted, and is offered again only when it is not.
          if (record.unsureSince !== undefined) await this.settleUnsure(record);
          this.notifyListeners();
        }
      } else await this.removeKept(record);
    } catch (e) {
      console.log(`[UploadManager] Cannot read the kept upload: ${describe(e)}`);
    }
  }

  /** An upload of an earlier run that may be posted: finished as posted when the server holds it. */
  private async settleUnsure(record: PendingUpload): Promise<void> {
    this.checking = true;
    try {
      const headers = await (this.options.headers ?? (() => DataStorage.getInstance.headers()))();
      if ((await this.findPosted(record, headers)) === true && this.pending === record) {
        this.pending = undefined;
        await this.removeKept(record);
        this.toast(record.isVideo ? VIDEO_POSTED_TEXT : PICTURE_POSTED_TEXT);
      }
    } catch (e) {
      console.log(`[UploadManager] Cannot look for the kept upload: ${describe(e)}`);
    } finally {
      this.checking = false;
    }
  }

  /**
   * Looks through the author's newest posts for the kept upload: true when it is there, false when
   * it is not, undefined when the server cannot be asked.
   */
  private async findPosted(kept: PendingUpload, headers: Headers): Promise<boolean | undefined> {
    const since = kept.unsureSince;
    // The kept upload is the signed-in account's: a logout gives it up.
    const author = kept.authorId ?? (await this.author());
    if (since === undefined || author === undefined) return undefined;
    try {
      let from = 0;
      for (let page = 0; page < CHECK_PAGES; page++) {
        const answer = await callApi(
          { headers: () => Promise.resolve(headers) },
          {
            method: 'GET',
            path: kept.isVideo ? 'profile/videos' : 'profile/posts',
            query: { from, profile_id: author },
          },
        );
        const posts = parseList(answer, 'posts', (p) => VideoModel.fromJson(p));
        if (posts.some((p) => isKeptPost(p, kept, since))) {
          console.log('[UploadManager] The post whose answer was lost is on the server');
          return true;
        }
        const count = Array.isArray(answer.posts) ? answer.posts.length : 0;
        // Newest first: a page that reaches back before the upload ends the search.
        const older = posts.some((p) => (p.timestamp ?? 0) < Math.floor(since / 1000));
        if (count === 0 || older) break;
        from += count;
      }
      return false;
    } catch (e) {
      console.log(`[UploadManager] Cannot tell whether the post is on the server: ${describe(e)}`);
      return undefined;
    }
  }

  private async writeRecord(kept: PendingUpload): Promise<void> {
    try {
      await this.files.write(this.recordPath, new TextEncoder().encode(JSON.stringify(kept)));
    } catch (e) {
      console.log(`[UploadManager] Cannot keep the record for a retry: ${describe(e)}`);
    }
  }

  private async author(): Promise<number | undefined> {
    try {
      return await (this.options.authorId ?? (async () => (await DataStorage.getInstance.session()).id))();
    } catch (e) {
      console.log(`[UploadManager] Cannot read the author: ${describe(e)}`);
      return undefined;
    }
  }

  /** Copies the file beside the record, so a later trim or pick cannot overwrite what is retried. */
  private async keep(r: UploadRequest): Promise<PendingUpload> {
    const files = this.files;
    const earlier = this.pending?.path === r.path ? this.pending : undefined;
    const kept: PendingUpload = {
      allowComments: r.allowComments,
      allowDuet: r.allowDuet,
      allowSharing: r.allowSharing,
      caption: r.caption,
      onlyFollowers: r.onlyFollowers,
      soundId: r.soundId,
      isVideo: r.isVideo,
      path: `${files.dir('support')}/${keptName(r.isVideo)}`,
      source: earlier ? earlier.source : r.path,
      authorId: earlier?.authorId ?? (await this.author()),
      unsureSince: earlier?.unsureSince,
    };
    try {
      if (r.path !== kept.path) await files.copy(r.path, kept.path);
      await files.write(this.recordPath, new TextEncoder().encode(JSON.stringify(kept)));
    } catch (e) {
      console.log(`[UploadManager] Cannot keep the file for a retry: ${describe(e)}`);
    }
    return kept;
  }

  private async removeKept(kept: PendingUpload | undefined): Promise<void> {
    const files = this.files;
    for (const p of [this.recordPath, kept?.path]) {
      if (p) await files.remove(p).catch(() => undefined);
    }
    if (kept) await removePickedCopy(kept.source, files);
  }

  /** Sends the kept upload again, with the headers of now. */
  async retry(headers: Headers): Promise<void> {
    const p = this.pending;
    if (!p || this.isUploading || this.checking) return;
    await this.upload({ ...p, headers });
  }

  /** Gives the kept upload up: its files go. */
  async discard(): Promise<void> {
    const p = this.pending;
    if (!p || this.isUploading || this.checking) return;
    this.pending = undefined;
    this.notifyListeners();
    await this.removeKept(p);
  }

  override dispose(): void {
    this.stopSessionEnd();
    super.dispose();
  }

  private get ffmpeg(): FFmpegService {
    return this.options.ffmpeg ?? platform.ffmpeg;
  }

  private get files(): FileService {
    return this.options.files ?? platform.files;
  }

  private toast(text: string): void {
    (this.options.toast ?? showToast)(text);
  }

  /**
   * Starts the upload; the promise settles when the request has ended (the caller need not wait).
   * A second upload while one runs is refused: both would share the output file and the progress.
   */
  async upload(request: UploadRequest): Promise<void> {
    if (this.isUploading) {
      console.log('[UploadManager] An upload is running, the new one is refused');
      this.toast(UPLOAD_BUSY_TEXT);
      return;
    }
    this.isUploading = true;
    this.progress = 0;
    // Told at once, so the ring replaces the create button before the first report.
    this.notifyListeners();
    await this.restored;
    // The kept file waits for the user's choice; a new post must not overwrite it.
    if (this.pending && this.pending.path !== request.path) {
      console.log('[UploadManager] A kept upload waits for a retry, the new one is refused');
      this.toast(RETRY_FIRST_TEXT);
      this.isUploading = false;
      this.notifyListeners();
      return;
    }
    const kept = await this.keep(request);
    const outcome = await this.attempt(request, kept);
    if (outcome.posted) {
      this.pending = undefined;
      await this.removeKept(kept);
      if (outcome.video) (this.options.bus ?? eventBus).fire(outcome.video);
      // Stored, but its answer gave no post to open: the user still learns it is online.
      else this.toast(request.isVideo ? VIDEO_POSTED_TEXT : PICTURE_POSTED_TEXT);
    } else {
      this.pending = kept;
      if (outcome.unsure) this.toast(request.isVideo ? VIDEO_UNSURE_TEXT : PICTURE_UNSURE_TEXT);
      else this.toast(request.isVideo ? VIDEO_FAILED_TEXT : PICTURE_FAILED_TEXT);
    }
    this.finish(request.isVideo);
  }

  /**
   * One attempt. An earlier one whose answer was lost may have been posted: the server is asked
   * first, and nothing is sent again unless the post is not there. An answer lost now is asked
   * about the same way.
   */
  private async attempt(r: UploadRequest, kept: PendingUpload): Promise<Outcome> {
    if (kept.unsureSince !== undefined) {
      const found = await this.findPosted(kept, r.headers);
      if (found === true) return { posted: true };
      if (found === undefined) return { posted: false, unsure: true };
    }
    const outcome = r.isVideo ? await this.uploadVideo(r, kept) : await this.uploadPicture(r, kept);
    if (outcome.posted || !outcome.unsure) return outcome;
    const found = await this.findPosted(kept, r.headers);
    return found === true ? { posted: true } : { posted: false, unsure: found === undefined };
  }

  /** The ring keeps its last value until it goes: a redraw in between must not show 0 %. */
  private finish(isVideo: boolean): void {
    const end = () => {
      this.progress = 0;
      this.isUploading = false;
      this.notifyListeners();
    };
    if (isVideo) setTimeout(end, this.options.clearDelayMs ?? 2000);
    else end();
  }

  private setProgress(percent: number): void {
    this.progress = percent;
    this.notifyListeners();
  }

  private async uploadVideo(r: UploadRequest, kept: PendingUpload): Promise<Outcome> {
    console.log(`[UploadManager] ${r.path}`);
    try {
      const info = await this.ffmpeg.videoInfo(r.path);
      const compressor = new Compressor(
        r.path,
        (percent) => {
          console.log(`[UploadManager] ${percent}`);
          this.setProgress(percent);
        },
        info.height,
        info.width,
        info.fileSize,
        info.rotation,
        info.duration,
        { ffmpeg: this.ffmpeg, files: this.files },
      );
      const output = await compressor.execute();
      if (!output) throw new Error('Compression gave no file');
      this.notifyListeners();
      const file = await this.files.read(output);
      console.log(`[UploadManager] Old File: ${info.fileSize}`);
      console.log(`[UploadManager] New File: ${file.size}`);
      const form = new FormData();
      form.append('caption', r.caption);
      form.append('content', file, file.name);
      form.append('sound_id', String(r.soundId));
      form.append('allowComments', flag(r.allowComments));
      form.append('allowSharing', flag(r.allowSharing));
      form.append('onlyFollowers', flag(r.onlyFollowers));
      form.append('allowDuet', flag(r.allowDuet));
      return await this.post('add_post/video', form, r.headers, kept);
    } catch (e) {
      console.log(`[UploadManager] Error response: ${describe(e)}`);
      return { posted: false };
    }
  }

  private async uploadPicture(r: UploadRequest, kept: PendingUpload): Promise<Outcome> {
    console.log(`[UploadManager] ${r.path}`);
    try {
      const file = await this.files.read(r.path);
      const form = new FormData();
      form.append('caption', r.caption);
      form.append('content', file, file.name);
      return await this.post('add_post/image', form, r.headers, kept);
    } catch (e) {
      console.log(`[UploadManager] Error response: ${describe(e)}`);
      return { posted: false };
    }
  }

  /**
   * Sends the form; rejects when the server did not store the post. A success answer whose post
   * cannot be read still means the post is stored: sending it again would make a second one. A
   * request that went out whole and got no answer may be stored: its outcome is not known.
   */
  private async post(path: string, form: FormData, headers: Headers, kept: PendingUpload): Promise<Outcome> {
    // Marked before it goes, so that a reload while it is sent also asks before sending again.
    const marked = kept.unsureSince === undefined;
    if (marked) {
      kept.unsureSince = Date.now();
      await this.writeRecord(kept);
    }
    // A request that never ends would keep the ring, and hide the create button, for the whole run.
    const stallMs = this.options.stallMs ?? 120_000;
    const stall = new AbortController();
    let timer = setTimeout(() => stall.abort(), stallMs);
    // Reports of the body sent: none at all when the transport gives none.
    let reported = false;
    let sentWhole = false;
    let answer: Json;
    try {
      answer = await callApi(
        { headers: () => Promise.resolve(headers) },
        {
          method: 'POST',
          path,
          form,
          signal: stall.signal,
          onUploadProgress: (sent, total) => {
            reported = true;
            sentWhole = total > 0 && sent >= total;
            clearTimeout(timer);
            timer = setTimeout(() => stall.abort(), stallMs);
            const percent = sendPercent(sent, total);
            if (percent !== undefined) this.setProgress(percent);
          },
        },
      );
    } catch (e) {
      if (e instanceof ApiError && e.status !== undefined && e.status >= 200 && e.status <= 299) {
        console.log(`[UploadManager] Stored, but the answer cannot be read: ${describe(e)}`);
        return { posted: true };
      }
      if (e instanceof ApiError && e.status === undefined && (sentWhole || !reported)) {
        console.log(`[UploadManager] Sent, but the answer was lost: ${describe(e)}`);
        return { posted: false, unsure: true };
      }
      // Not stored: an earlier attempt of unknown outcome is what is still to be asked about.
      if (marked) {
        kept.unsureSince = undefined;
        await this.writeRecord(kept);
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
    console.log(`[UploadManager] Response: ${JSON.stringify(answer)}`);
    try {
      return { posted: true, video: VideoModel.fromJson(answer.post) };
    } catch (e) {
      console.log(`[UploadManager] Stored, but the answer has no readable post: ${describe(e)}`);
      return { posted: true };
    }
  }
}
