// The recording screen's state and steps, apart from its drawing: the camera, the limit and its timer,
// the chosen sound looping while a take runs, the merge of that sound into the clip, and the gallery.
import { cameras, refreshCameras } from '@/app/globals';
import type { SoundModel } from '@/models/sound-model';
import { platform } from '@/platform';
import type { CameraDescription } from '@/platform/camera';
import { CameraException, type CameraController } from '@/platform/camera-controller';
import type { AudioPlayer } from '@/platform/audio-player';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { OPEN_GALLERY } from '@/platform/gallery';
import { ChangeNotifier } from '@/utils/change-notifier';
import { showToast } from '@/utils/toast';

export const DURATIONS = [15, 30, 60] as const;
export const NOT_ABLE_TO_RECORD_TEXT = 'Not able to record a video';
export const SELECT_SOUND_TEXT = 'Select Sound';

/** The merge of a sound into a clip: the clip's picture and the sound's audio, as long as the shorter. */
export function mergeCommand(video: string, sound: string, output: string): string[] {
  return [
    '-y',
    '-i',
    video,
    '-i',
    sound,
    '-c',
    'copy',
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    '-shortest',
    output,
  ];
}

/** The recording limit a sound sets: its whole seconds, at most 60. */
export function soundLimitSeconds(durationMs: number): number {
  const seconds = Math.trunc(durationMs / 1000);
  return seconds <= 60 ? seconds : 60;
}

/** The zoom level of a pinch, kept within the camera's range. */
export function pinchZoom(baseScale: number, scale: number, minZoom: number, maxZoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, baseScale * scale));
}

/**
 * Whether a picked file is a picture. The extension is compared without regard to case: phones name
 * their photos ".JPG", and such a file sent to the trim screen as a video cannot be played or posted.
 */
export function isPicturePath(path: string): boolean {
  return /\.(png|jpe?g)$/i.test(path);
}

function printCameraError(e: CameraException): void {
  console.log(e.message);
  console.log(`Error: ${e.code}\n${e.description}`);
}

export interface RecordingNavigation {
  /** Slides in the trim screen over the recording screen. */
  openTrim(path: string, soundId: number): void;
  /** Replaces the recording screen with the trim screen. */
  replaceWithTrim(path: string, soundId: number): void;
  /** Replaces the recording screen with the composer. */
  replaceWithComposer(argument: Record<string, unknown>): void;
  /** Opens the sound picker; a sound when one was picked. */
  pickSound(): Promise<SoundModel | undefined>;
  /** The screen is still shown. */
  mounted(): boolean;
}

export class RecordingScreenState extends ChangeNotifier {
  cameraController?: CameraController;
  enableAudio = true;
  isFront = false;
  currentScale = 1.0;
  baseScale = 1.0;
  minZoom = 1.0;
  maxZoom = 2.0;
  pointers = 0;
  maxDuration = 15;
  elapsedSeconds = 0;
  chosenSound?: SoundModel;
  audioPlayer?: AudioPlayer;
  videoPath = '';
  isRecording = false;
  private recordingTimer?: ReturnType<typeof setInterval>;
  private stopCameraListener?: () => void;
  private stopLifecycle?: () => void;
  private disposed = false;
  /** The camera was let go of while the app was in the background. */
  private suspended = false;
  /** The camera list has been read since the permission was granted. */
  private camerasKnown = false;

  constructor(
    private readonly nav: RecordingNavigation,
    private readonly cameraList: () => readonly CameraDescription[] = () => cameras,
    private readonly refreshCameraList: () => Promise<void> = refreshCameras,
  ) {
    super();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Registers for the app's lifecycle and opens the first back camera (or the first of any kind), from
   * a fresh list: one read before the camera permission does not tell front from back.
   */
  open(): void {
    this.stopLifecycle = platform.appLifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
    void this.refreshCameraList()
      .catch((e: unknown) => console.log(`Camera list: ${String(e)}`))
      .then(() => {
        if (this.disposed) return;
        const list = this.cameraList();
        const first = list.find((c) => c.lensDirection === 'back') ?? list[0];
        if (first) void this.onNewCameraSelected(first);
      });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const c = this.cameraController;
    // A controller let go of on 'inactive' reads as not initialised, yet must be reopened on return.
    if (!c || !(c.isInitialized || this.suspended)) return;
    if (state === 'inactive' && c.isInitialized) {
      this.suspended = true;
      void c.dispose();
    } else if (state === 'resumed') void this.onNewCameraSelected(c.description);
  }

  async onNewCameraSelected(description: CameraDescription): Promise<void> {
    if (this.cameraController) {
      this.stopCameraListener?.();
      await this.cameraController.dispose();
    }
    if (this.disposed) return;
    const controller = platform.cameraControllers.create(description, {
      resolution: 'ultraHigh',
      enableAudio: this.enableAudio,
    });
    this.cameraController = controller;
    this.suspended = false;
    this.isFront = description.lensDirection !== 'back';
    this.stopCameraListener = controller.addListener(() => this.redraw());
    try {
      await controller.initialize();
      // The permission is granted now; a first run learns here which camera is front and which back.
      if (!this.camerasKnown) {
        this.camerasKnown = true;
        void this.refreshCameraList().catch((e: unknown) => console.log(`Camera list: ${String(e)}`));
      }
      await controller.setExposureOffset(0.4);
      await controller.setZoomLevel(0.0);
      const [max, min] = await Promise.all([controller.getMaxZoomLevel(), controller.getMinZoomLevel()]);
      this.maxZoom = max;
      this.minZoom = min;
    } catch (e) {
      if (e instanceof CameraException) printCameraError(e);
      else console.log(`Camera exception caught ${String(e)}`);
    }
    this.redraw();
  }

  _toggleSwitch(): void {
    const list = this.cameraList();
    const next = this.isFront
      ? list.find((c) => c.lensDirection === 'back')
      : list.find((c) => c.lensDirection === 'front');
    // Without a camera on the other side the open one stays.
    if (next) void this.onNewCameraSelected(next);
  }

  selectDuration(seconds: number): void {
    if (this.isRecording) return;
    this.maxDuration = seconds;
    this.redraw();
  }

  _handleScaleStart(): void {
    this.baseScale = this.currentScale;
  }

  async _handleScaleUpdate(scale: number): Promise<void> {
    const c = this.cameraController;
    if (!c || this.pointers !== 2) return;
    this.currentScale = pinchZoom(this.baseScale, scale, this.minZoom, this.maxZoom);
    await c.setZoomLevel(this.currentScale);
  }

  onViewFinderTap(x: number, y: number, width: number, height: number): void {
    const c = this.cameraController;
    if (!c || !(width > 0) || !(height > 0)) return;
    const px = Math.min(1, Math.max(0, x / width));
    const py = Math.min(1, Math.max(0, y / height));
    void c.setExposurePoint(px, py).catch(() => undefined);
    void c.setFocusPoint(px, py).catch(() => undefined);
  }

  async startVideoRecording(): Promise<void> {
    const c = this.cameraController;
    if (!c || !c.isInitialized) {
      showToast(NOT_ABLE_TO_RECORD_TEXT);
      return;
    }
    if (c.isRecordingVideo) return;
    try {
      await c.startVideoRecording();
      if (this.audioPlayer) await this.audioPlayer.resume().catch(() => undefined);
      this.isRecording = true;
      this._initiateTimer();
      this.redraw();
    } catch (e) {
      if (e instanceof CameraException) printCameraError(e);
      else console.log(String(e));
    }
  }

  _initiateTimer(): void {
    this._stopTimer();
    this.recordingTimer = setInterval(() => {
      this.elapsedSeconds += 1;
      this.redraw();
      if (this.elapsedSeconds >= this.maxDuration) {
        void this.stopVideoRecording();
        this._stopTimer();
      }
    }, 1000);
  }

  _stopTimer(): void {
    if (this.recordingTimer !== undefined) clearInterval(this.recordingTimer);
    this.recordingTimer = undefined;
  }

  async stopVideoRecording(): Promise<void> {
    const c = this.cameraController;
    if (!c || !c.isRecordingVideo) return;
    try {
      this._stopTimer();
      if (this.audioPlayer) {
        await this.audioPlayer.seek(0);
        await this.audioPlayer.pause();
      }
      const file = await c.stopVideoRecording();
      this.videoPath = file.path;
      const sound = this.chosenSound?.soundPath ?? '';
      if (sound !== '') {
        const output = `${platform.files.dir('documents')}/tempAudio.mp4`;
        const rc = await platform.ffmpeg.execute(mergeCommand(this.videoPath, sound, output));
        if (rc === 0) this.videoPath = output;
        else console.log(`FFmpeg process exited with rc ${rc}`);
      }
      const path = this.videoPath;
      const soundId = this.chosenSound?.id ?? 0;
      setTimeout(() => {
        if (this.disposed) return;
        this.nav.openTrim(path, soundId);
        this.elapsedSeconds = 0;
        this.redraw();
      }, 250);
    } catch (e) {
      if (e instanceof CameraException) {
        console.log(`[Exception] ${e.code}`);
        printCameraError(e);
      } else console.log(String(e));
    } finally {
      this.isRecording = false;
      this.redraw();
    }
  }

  async chooseSound(): Promise<void> {
    const sound = await this.nav.pickSound();
    if (!sound || this.disposed) return;
    this.chosenSound = sound;
    this.enableAudio = false;
    this.redraw();
    void this._initAndPlayAudio(sound.soundPath ?? '');
    if (this.cameraController) void this.onNewCameraSelected(this.cameraController.description);
  }

  async _initAndPlayAudio(path: string): Promise<void> {
    try {
      if (!this.audioPlayer) {
        this.audioPlayer = platform.audioPlayers.create();
        this.audioPlayer.onPlayerStateChanged(() => {});
      }
      await this.audioPlayer.setSourceDeviceFile(path);
      await this.audioPlayer.setReleaseMode('loop');
      const ms = await this.audioPlayer.getDuration();
      // A browser that cannot tell the length keeps the chosen limit.
      if (ms !== undefined) this.maxDuration = soundLimitSeconds(ms);
      this.redraw();
    } catch (e) {
      console.log(String(e));
    }
  }

  async openGallery(): Promise<void> {
    if ((await platform.permissions.request('storage')) !== 'granted') return;
    let result: unknown;
    try {
      result = await platform.gallery.invokeMethod(OPEN_GALLERY, {
        countable: false,
        showPreview: false,
        max: 1,
        mime: 'all',
      });
    } catch (e) {
      console.log(String(e));
      return;
    }
    if (!result || typeof result !== 'object' || Array.isArray(result)) return;
    const picked = (result as Record<string, unknown>).selectedPath;
    if (typeof picked !== 'string') return;
    const files = platform.files;
    try {
      if (!(await files.exists(picked))) return;
      if (isPicturePath(picked)) {
        const copy = `${files.dir('support')}/temp-upload-${Date.now()}.jpg`;
        await files.copy(picked, copy);
        const rotated = await platform.videoThumbnails.fixExifRotation(copy);
        if (this.disposed) return;
        this.nav.replaceWithComposer({ thumbnail: rotated, path: rotated, type: 'image', soundId: 0 });
      } else {
        const copy = `${files.dir('documents')}/append.mp4`;
        await files.copy(picked, copy);
        if (this.disposed) return;
        this.nav.replaceWithTrim(copy, 0);
      }
    } catch (e) {
      console.log(String(e));
    }
  }

  /** Going away: the timer, the camera (and a take still running) and the sound end here. */
  override dispose(): void {
    this.disposed = true;
    this._stopTimer();
    this.stopLifecycle?.();
    this.stopCameraListener?.();
    void this.cameraController?.dispose();
    this.cameraController = undefined;
    void this.audioPlayer?.dispose();
    this.audioPlayer = undefined;
    super.dispose();
  }
}
