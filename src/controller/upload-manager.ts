import { callApi, ApiError, type Headers, type Json } from '@/helpers/api';
import { eventBus, type EventBus } from '@/eventbus/event-bus';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import type { FFmpegService } from '@/platform/ffmpeg';
import type { FileService } from '@/platform/files';
import { ChangeNotifier } from '@/utils/change-notifier';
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
}

export const UPLOAD_BUSY_TEXT = 'Please wait until your current upload has finished';
export const VIDEO_FAILED_TEXT = 'Your video could not be uploaded, please try again';
export const PICTURE_FAILED_TEXT = 'Your picture could not be uploaded, please try again';

/** Percent of the body sent, 0 to 100; undefined while the total is unknown. */
export function sendPercent(sent: number, total: number): number | undefined {
  if (!(total > 0) || !Number.isFinite(sent)) return undefined;
  return Math.min(100, Math.max(0, (sent / total) * 100));
}

const flag = (v: boolean) => (v ? '1' : '0');

function describe(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return e instanceof ApiError && e.response !== undefined ? `${text} ${JSON.stringify(e.response)}` : text;
}

/** The app's one background upload of a new post, with its running flag and progress for the tab bar. */
export class UploadManager extends ChangeNotifier {
  isUploading = false;
  /** Percent of the current phase: the compression, then the sending. */
  progress = 0;

  constructor(private readonly options: UploadManagerOptions = {}) {
    super();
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
    if (request.isVideo) await this.uploadVideo(request);
    else await this.uploadPicture(request);
  }

  private setProgress(percent: number): void {
    this.progress = percent;
    this.notifyListeners();
  }

  private async uploadVideo(r: UploadRequest): Promise<void> {
    console.log(`[UploadManager] ${r.path}`);
    let posted = false;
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
      await this.post('add_post/video', form, r.headers);
      posted = true;
    } catch (e) {
      console.log(`[UploadManager] Error response: ${describe(e)}`);
    }
    // The ring keeps its last value until it goes: a redraw in between must not show 0 %.
    setTimeout(() => {
      this.progress = 0;
      this.isUploading = false;
      this.notifyListeners();
    }, this.options.clearDelayMs ?? 2000);
    // The clip stays where it is; the user learns that nothing was posted.
    if (!posted) this.toast(VIDEO_FAILED_TEXT);
  }

  private async uploadPicture(r: UploadRequest): Promise<void> {
    console.log(`[UploadManager] ${r.path}`);
    let posted = false;
    try {
      const file = await this.files.read(r.path);
      const form = new FormData();
      form.append('caption', r.caption);
      form.append('content', file, file.name);
      await this.post('add_post/image', form, r.headers);
      posted = true;
    } catch (e) {
      console.log(`[UploadManager] Error response: ${describe(e)}`);
    }
    this.progress = 0;
    this.isUploading = false;
    this.notifyListeners();
    if (!posted) this.toast(PICTURE_FAILED_TEXT);
  }

  /** Sends the form and fires the new post; rejects when there is no post to fire. */
  private async post(path: string, form: FormData, headers: Headers): Promise<void> {
    // A request that never ends would keep the ring, and hide the create button, for the whole run.
    const stallMs = this.options.stallMs ?? 120_000;
    const stall = new AbortController();
    let timer = setTimeout(() => stall.abort(), stallMs);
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
            clearTimeout(timer);
            timer = setTimeout(() => stall.abort(), stallMs);
            const percent = sendPercent(sent, total);
            if (percent !== undefined) this.setProgress(percent);
          },
        },
      );
    } finally {
      clearTimeout(timer);
    }
    console.log(`[UploadManager] Response: ${JSON.stringify(answer)}`);
    const post = answer.post;
    if (!post || typeof post !== 'object' || Array.isArray(post)) throw new Error('The answer has no post');
    const video = VideoModel.fromJson(post);
    (this.options.bus ?? eventBus).fire(video);
  }
}
