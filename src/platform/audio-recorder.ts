// The device's audio recorder: one session, progress ticks while recording, the recording kept under
// the given file name in the recorder's own temporary folder. The web implementation uses
// MediaRecorder, which cannot encode AAC in Chromium: it records the best format the browser has
// (AAC where offered, else Opus, in MP4 where it can) and keeps the file name it was given, so the app's names stay put;
// the browser's player and the server read the content, not the name.
import type { FileService } from './files';
import { logPlatformCall } from './platform-log';

export interface AudioRecorder {
  openSession(): Promise<void>;
  /** The interval of progress ticks. */
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Each tick carries the recorded duration in microseconds; returns the unsubscribe function. */
  onProgress(fn: (microseconds: number) => void): () => void;
  startRecorder(fileName: string): Promise<void>;
  /** Ends the recording and writes it; answers the file's path (none when nothing was recording). */
  stopRecorder(): Promise<string | undefined>;
  /** Removes a recording by its file name; true when there was one. */
  deleteRecord(fileName: string): Promise<boolean>;
  readonly isStopped: boolean;
  abandonAudioFocus(): Promise<void>;
  /** Ends the session; a recording still running is dropped. */
  closeSession(): Promise<void>;
}

export interface AudioRecorderService {
  create(): AudioRecorder;
}

// MP4 first: its recordings carry their duration, WebM ones do not.
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/aac',
  'audio/mp4;codecs=opus',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return PREFERRED_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

class Ticks {
  private fns = new Set<(us: number) => void>();
  interval = 1000;
  private timer?: ReturnType<typeof setInterval>;

  on(fn: (us: number) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }

  start(elapsedUs: () => number): void {
    this.stop();
    this.timer = setInterval(() => {
      const us = elapsedUs();
      for (const fn of [...this.fns]) fn(us);
    }, this.interval);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  clear(): void {
    this.stop();
    this.fns.clear();
  }
}

class WebAudioRecorder implements AudioRecorder {
  private readonly ticks = new Ticks();
  private recorder?: MediaRecorder;
  private stream?: MediaStream;
  private path?: string;
  private chunks: Blob[] = [];

  constructor(private readonly files: () => FileService) {}

  private folder(): string {
    return `${this.files().dir('temporary')}/recorder`;
  }

  get isStopped(): boolean {
    return this.recorder === undefined || this.recorder.state === 'inactive';
  }

  openSession(): Promise<void> {
    logPlatformCall('audioRecorder', 'openSession');
    return Promise.resolve();
  }

  setSubscriptionDuration(ms: number): Promise<void> {
    this.ticks.interval = ms;
    return Promise.resolve();
  }

  onProgress(fn: (microseconds: number) => void): () => void {
    return this.ticks.on(fn);
  }

  async startRecorder(fileName: string): Promise<void> {
    logPlatformCall('audioRecorder', 'startRecorder');
    if (!this.isStopped) throw new Error('Already recording');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = recordingType();
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    this.stream = stream;
    this.recorder = recorder;
    this.path = `${this.folder()}/${fileName}`;
    this.chunks = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    recorder.start();
    const started = performance.now();
    this.ticks.start(() => Math.floor((performance.now() - started) * 1000));
  }

  async stopRecorder(): Promise<string | undefined> {
    logPlatformCall('audioRecorder', 'stopRecorder');
    const recorder = this.recorder;
    const path = this.path;
    this.ticks.stop();
    if (!recorder || recorder.state === 'inactive' || !path) return undefined;
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    recorder.stop();
    await stopped;
    this.releaseStream();
    await this.files().write(path, new Blob(this.chunks, { type: recorder.mimeType }));
    this.chunks = [];
    return path;
  }

  async deleteRecord(fileName: string): Promise<boolean> {
    const path = `${this.folder()}/${fileName}`;
    if (!(await this.files().exists(path))) return false;
    await this.files().remove(path);
    return true;
  }

  abandonAudioFocus(): Promise<void> {
    return Promise.resolve();
  }

  closeSession(): Promise<void> {
    logPlatformCall('audioRecorder', 'closeSession');
    this.ticks.clear();
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    this.releaseStream();
    return Promise.resolve();
  }

  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }
}

export function createWebAudioRecorders(files: () => FileService): AudioRecorderService {
  return { create: () => new WebAudioRecorder(files) };
}

/** A recorder driven by the test: `tick` reports a duration, `stopRecorder` writes `content`. */
export class FakeAudioRecorder implements AudioRecorder {
  private readonly fns = new Set<(us: number) => void>();
  private recording?: string;
  interval?: number;
  opened = false;
  closed = false;
  /** An ADTS frame header and a little more, as a recorder's AAC file starts. */
  content: BlobPart = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x01, 0x7f, 0xfc, 0x21]);

  constructor(private readonly files: FileService) {}

  get isStopped(): boolean {
    return this.recording === undefined;
  }

  openSession(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }

  setSubscriptionDuration(ms: number): Promise<void> {
    this.interval = ms;
    return Promise.resolve();
  }

  onProgress(fn: (us: number) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }

  tick(microseconds: number): void {
    for (const fn of [...this.fns]) fn(microseconds);
  }

  startRecorder(fileName: string): Promise<void> {
    this.recording = `${this.files.dir('temporary')}/recorder/${fileName}`;
    return Promise.resolve();
  }

  async stopRecorder(): Promise<string | undefined> {
    const path = this.recording;
    this.recording = undefined;
    if (!path) return undefined;
    await this.files.write(path, new Blob([this.content]));
    return path;
  }

  async deleteRecord(fileName: string): Promise<boolean> {
    const path = `${this.files.dir('temporary')}/recorder/${fileName}`;
    const had = await this.files.exists(path);
    await this.files.remove(path);
    return had;
  }

  abandonAudioFocus(): Promise<void> {
    return Promise.resolve();
  }

  closeSession(): Promise<void> {
    this.closed = true;
    this.recording = undefined;
    this.fns.clear();
    return Promise.resolve();
  }
}

export class FakeAudioRecorders implements AudioRecorderService {
  readonly created: FakeAudioRecorder[] = [];

  constructor(private readonly files: FileService) {}

  create(): FakeAudioRecorder {
    const r = new FakeAudioRecorder(this.files);
    this.created.push(r);
    return r;
  }
}
