// The open camera of the recording screen: a live preview, zoom, exposure and focus, and one video
// recording at a time written into the file layer. The web version runs over getUserMedia and
// MediaRecorder; a native camera plugin can replace it.
import type { CameraDescription } from './camera';
import type { FileService } from './files';
import { logPlatformCall } from './platform-log';

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export interface CameraSettings {
  resolution: ResolutionPreset;
  /** Record the microphone with the picture. */
  enableAudio: boolean;
}

/** A failure of the camera, with a short code and a description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`CameraException(${code}, ${description})`);
    this.name = 'CameraException';
  }
}

export interface RecordedFile {
  /** App path of the clip. */
  path: string;
  /** Size of the recorded picture as it stands upright, when the camera tells it. */
  width?: number;
  height?: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** Width ÷ height of the preview in the screen's upright orientation; 1 until initialised. */
  readonly aspectRatio: number;
  /** Shows the live picture; the caller places and scales it. */
  readonly previewElement: HTMLElement;
  initialize(): Promise<void>;
  setExposureOffset(offset: number): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** Points are fractions of the preview, 0 to 1. */
  setExposurePoint(x: number, y: number): Promise<void>;
  setFocusPoint(x: number, y: number): Promise<void>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<RecordedFile>;
  /** Any change of the state above. */
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface CameraControllerService {
  create(description: CameraDescription, settings: CameraSettings): CameraController;
}

/**
 * The long side of the portrait picture asked for at each preset. The screen shows 9:16 upright, and
 * a bigger picture only slows every later step: the upload is at most 1080 × 1920 anyway.
 */
const LONG_SIDES: Record<ResolutionPreset, number> = {
  low: 426,
  medium: 854,
  high: 1280,
  veryHigh: 1920,
  ultraHigh: 1920,
  max: 1920,
};

/** The picture asked of the camera: portrait 9:16 at the preset's size, cropped by the browser if need be. */
export function portraitConstraints(resolution: ResolutionPreset): MediaTrackConstraints {
  const height = LONG_SIDES[resolution];
  // Halving before rounding and doubling after keeps the width even: for 426 the exact width is
  // 239.625, half of it rounds to 120, and the result is 240.
  const width = Math.round((height * 9) / 16 / 2) * 2;
  return {
    width: { ideal: width },
    height: { ideal: height },
    aspectRatio: { ideal: 9 / 16 },
    resizeMode: { ideal: 'crop-and-scale' },
  } as MediaTrackConstraints;
}

/** Container types in order of preference; MP4 first, since WebM has no duration until remuxed. */
export function recordingTypes(withAudio: boolean): string[] {
  // `startVideoRecording` takes the first type the browser supports, so this order decides the
  // container and with it whether `stopVideoRecording` has to remux.
  return withAudio
    ? ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', 'video/webm']
    : ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp8', 'video/webm'];
}

/**
 * A keyframe every second (the browser's default is five), so that a cut can start close to one and
 * decoding for it begins at most a second early.
 */
export function recorderOptions(mimeType: string | undefined): MediaRecorderOptions {
  return { ...(mimeType ? { mimeType } : {}), videoKeyFrameIntervalDuration: 1000 } as MediaRecorderOptions;
}

/** Makes a recorded WebM seekable, with a duration; gives the return code (0 for success). */
export type Remuxer = (input: string, output: string) => Promise<number>;

interface ZoomRange {
  min: number;
  max: number;
}

type TrackCapabilities = MediaTrackCapabilities & { zoom?: { min?: number; max?: number } };

/** The change listeners of a camera, for the browser's and the test's alike. */
abstract class CameraListeners {
  protected readonly listeners = new Set<() => void>();

  protected changed(): void {
    // Iterates over a copy, so a listener added during the round waits for the next change, and
    // one removed during it still gets this call.
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    // The set holds a function once however often it is added, so the first returned remover ends
    // it for every caller that added the same function.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

class WebCameraController extends CameraListeners implements CameraController {
  readonly previewElement: HTMLVideoElement;
  private stream?: MediaStream;
  private recorder?: MediaRecorder;
  private chunks: Blob[] = [];
  private disposed = false;
  private _initialized = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly files: () => FileService,
    private readonly remux: Remuxer,
  ) {
    super();
    const video = document.createElement('video');
    // Muting keeps the microphone from being heard through the preview, and browsers let a muted
    // inline video start without a tap.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;';
    // Mirrors the front preview like a looking glass. It is only a style on the element, so the
    // recorder, which reads the stream, still gets the unmirrored picture.
    if (description.lensDirection === 'front') video.style.transform = 'scaleX(-1)';
    this.previewElement = video;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isRecordingVideo(): boolean {
    return this.recorder?.state === 'recording';
  }

  get aspectRatio(): number {
    const v = this.previewElement;
    // Both sizes are 0 before the metadata loads, and dividing them would give NaN. Afterwards
    // 1920 × 1080 and 1080 × 1920 both give 0.5625, so the result never exceeds 1.
    if (!v.videoWidth || !v.videoHeight) return 1;
    // A phone reports the sensor's landscape size; the preview stands upright.
    return Math.min(v.videoWidth, v.videoHeight) / Math.max(v.videoWidth, v.videoHeight);
  }

  async initialize(): Promise<void> {
    logPlatformCall('cameraController', 'initialize');
    let stream: MediaStream;
    try {
      // A set `deviceId` is `exact`, so an absent camera rejects instead of another one opening;
      // an empty one leaves the choice to the browser. The size constraints are only ideal and do
      // not cause a rejection.
      stream = await navigator.mediaDevices.getUserMedia({
        video: {
          deviceId: this.description.deviceId ? { exact: this.description.deviceId } : undefined,
          ...portraitConstraints(this.settings.resolution),
        },
        audio: this.settings.enableAudio,
      });
    } catch (e) {
      // The browser's error name becomes the code, such as NotAllowedError when permission is
      // refused. Anything else, such as the TypeError where `mediaDevices` does not exist, becomes
      // CameraError.
      const name = e instanceof DOMException ? e.name : 'CameraError';
      throw new CameraException(name, e instanceof Error ? e.message : String(e));
    }
    // `dispose` may run while the permission prompt is open. It cannot stop a stream that is not
    // stored yet, so the tracks are stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('CameraDisposed', 'The camera was closed while it opened');
    }
    this.stream = stream;
    const video = this.previewElement;
    video.srcObject = stream;
    await new Promise<void>((resolve) => {
      // The metadata may already be there, and its event would then not come again. Waiting for it
      // means `videoWidth` and `aspectRatio` are real when the listeners hear of the opening.
      if (video.readyState >= 1) resolve();
      else video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    // Opening does not wait for playback, and a refused or interrupted `play` must not surface as
    // an unhandled rejection.
    void video.play().catch(() => undefined);
    this._initialized = true;
    this.changed();
  }

  private get videoTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private zoomRange(): ZoomRange | undefined {
    const track = this.videoTrack;
    // Some browsers lack `getCapabilities`, and some cameras report no zoom. Both give undefined,
    // which makes `setZoomLevel` do nothing and both limits read 1.
    const caps = track?.getCapabilities ? (track.getCapabilities() as TrackCapabilities) : undefined;
    const z = caps?.zoom;
    return z && z.min !== undefined && z.max !== undefined ? { min: z.min, max: z.max } : undefined;
  }

  /**
   * Throws only when no track is open. A refused constraint is swallowed, so a resolved promise
   * does not prove that the camera took the setting.
   */
  private async apply(constraints: Record<string, unknown>): Promise<void> {
    const track = this.videoTrack;
    if (!track) throw new CameraException('Uninitialized', 'The camera is not open');
    try {
      await track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });
    } catch {
      // A camera without the control keeps its own setting.
    }
  }

  async setExposureOffset(offset: number): Promise<number> {
    await this.apply({ exposureCompensation: offset });
    // This is the offset asked for, not a value read back from the track.
    return offset;
  }

  async setZoomLevel(level: number): Promise<void> {
    const range = this.zoomRange();
    if (!range) return;
    // Clamps to the camera's range: with 1 to 8, a level of 10 becomes 8 and 0.5 becomes 1.
    await this.apply({ zoom: Math.min(range.max, Math.max(range.min, level)) });
  }

  getMinZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange()?.min ?? 1);
  }

  getMaxZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange()?.max ?? 1);
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    await this.apply({ pointsOfInterest: [{ x, y }], exposureMode: 'single-shot' });
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    await this.apply({ pointsOfInterest: [{ x, y }], focusMode: 'single-shot' });
  }

  startVideoRecording(): Promise<void> {
    logPlatformCall('cameraController', 'startVideoRecording');
    const stream = this.stream;
    if (!stream || !this._initialized) {
      return Promise.reject(new CameraException('Uninitialized', 'The camera is not open'));
    }
    if (this.isRecordingVideo) {
      return Promise.reject(new CameraException('AlreadyRecording', 'A recording is running'));
    }
    const withAudio = stream.getAudioTracks().length > 0;
    const type = recordingTypes(withAudio).find((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, recorderOptions(type));
    } catch (e) {
      return Promise.reject(new CameraException('RecorderError', e instanceof Error ? e.message : String(e)));
    }
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder = recorder;
    return new Promise<void>((resolve, reject) => {
      recorder.onstart = () => {
        this.changed();
        resolve();
      };
      recorder.onerror = () => reject(new CameraException('RecorderError', 'The recording failed'));
      recorder.start(1000);
    });
  }

  async stopVideoRecording(): Promise<RecordedFile> {
    logPlatformCall('cameraController', 'stopVideoRecording');
    const recorder = this.recorder;
    // A recorder also goes inactive by itself when its tracks end, and calling `stop` then would
    // never bring another stop event to wait for.
    if (!recorder || recorder.state === 'inactive') {
      throw new CameraException('NotRecording', 'No recording is running');
    }
    await new Promise<void>((resolve) => {
      // The recorder delivers its last blob before the stop event, so `chunks` is complete once
      // this resolves.
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    this.recorder = undefined;
    this.changed();
    // An unknown size reads as 0 on the element and is turned into undefined, so callers never see
    // a clip of width 0.
    const size = {
      width: this.previewElement.videoWidth || undefined,
      height: this.previewElement.videoHeight || undefined,
    };
    const type = recorder.mimeType || 'video/webm';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    const files = this.files();
    const dir = files.dir('temporary');
    // Compares only the start, because the type may carry codecs, as in
    // `video/mp4;codecs=avc1,opus`. MP4 is written as it is; any other type takes the remux path
    // below.
    if (type.startsWith('video/mp4')) {
      // The name is fixed, so the next MP4 recording goes to the same path; a caller that wants to
      // keep this clip has to take it elsewhere first.
      const path = `${dir}/camera-recording.mp4`;
      await files.write(path, blob);
      return { path, ...size };
    }
    const raw = `${dir}/camera-recording-raw.webm`;
    const path = `${dir}/camera-recording.webm`;
    await files.write(raw, blob);
    // Reads the raw clip and writes the finished one under a second name. Only a return code of 0
    // hands out the path; any other becomes RemuxFailed with the code in its text.
    const rc = await this.remux(raw, path);
    if (rc !== 0) throw new CameraException('RemuxFailed', `The recording could not be finished (rc ${rc})`);
    return { path, ...size };
  }

  dispose(): Promise<void> {
    logPlatformCall('cameraController', 'dispose');
    // Set first, so an `initialize` still waiting for the camera sees it and gives the stream
    // back.
    this.disposed = true;
    // Ends a running recording without saving it: no clip is written. The steps here also hold
    // when nothing was opened or `dispose` runs a second time.
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    this.previewElement.srcObject = null;
    this._initialized = false;
    // The listeners are dropped without a last `changed`, so the owner is not told that the camera
    // closed.
    this.listeners.clear();
    return Promise.resolve();
  }
}

export function createWebCameraControllers(
  files: () => FileService,
  remux: Remuxer,
): CameraControllerService {
  // `files` is handed on uncalled; a controller asks for the file service only when it saves a
  // clip.
  return { create: (d, s) => new WebCameraController(d, s, files, remux) };
}

/** A camera for tests: every step answers at once unless `failNext` names it. */
export class FakeCameraController extends CameraListeners implements CameraController {
  readonly previewElement: HTMLElement;
  isInitialized = false;
  isRecordingVideo = false;
  aspectRatio = 9 / 16;
  zoom = 0;
  exposureOffset?: number;
  points: string[] = [];
  disposed = false;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly owner: FakeCameraControllers,
  ) {
    super();
    // Without a DOM a bare object stands in, which can be passed around but has no element
    // methods.
    this.previewElement =
      typeof document !== 'undefined' ? document.createElement('div') : ({} as HTMLElement);
  }

  /**
   * Fails once: the name is cleared before the throw, so a retry succeeds. Callers run it before
   * changing state, so after a failed 'stop' `isRecordingVideo` is still true.
   */
  private fail(step: string): void {
    if (this.owner.failNext === step) {
      this.owner.failNext = undefined;
      throw new CameraException('FakeError', `${step} failed`);
    }
  }

  async initialize(): Promise<void> {
    this.fail('initialize');
    await this.owner.opening;
    // As the browser's: a camera closed while it opened does not open.
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was closed while it opened');
    this.isInitialized = true;
    this.changed();
  }

  async setExposureOffset(offset: number): Promise<number> {
    this.exposureOffset = offset;
    return offset;
  }

  async setZoomLevel(level: number): Promise<void> {
    // Stored as given, without the web controller's clamp: 10 stays 10 though the default range
    // ends at 8.
    this.zoom = level;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.owner.zoomRange[0];
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.owner.zoomRange[1];
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    this.points.push(`exposure ${x} ${y}`);
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    this.points.push(`focus ${x} ${y}`);
  }

  async startVideoRecording(): Promise<void> {
    this.fail('start');
    this.isRecordingVideo = true;
    this.changed();
  }

  async stopVideoRecording(): Promise<RecordedFile> {
    this.fail('stop');
    this.isRecordingVideo = false;
    this.changed();
    return { path: this.owner.recordedPath, ...this.owner.recordedSize };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCameraControllers implements CameraControllerService {
  readonly created: FakeCameraController[] = [];
  zoomRange: [number, number] = [1, 8];
  recordedPath = '/temporary/camera-recording.mp4';
  recordedSize: { width?: number; height?: number } = { width: 1080, height: 1920 };
  /** The next step of this name fails with a `CameraException`. */
  failNext?: 'initialize' | 'start' | 'stop';
  /** Opening a camera waits for this, when it is set. */
  opening?: Promise<void>;

  create(description: CameraDescription, settings: CameraSettings): FakeCameraController {
    logPlatformCall('cameraController', 'create');
    const c = new FakeCameraController(description, settings, this);
    this.created.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    // With nothing created the index is -1, which gives undefined.
    return this.created[this.created.length - 1];
  }
}
