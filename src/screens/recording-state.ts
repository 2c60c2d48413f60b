// The recording screen's state and steps, apart from its drawing: the camera, the limit and its timer,
// the chosen sound looping while a take runs, the merge of that sound into the clip, and the gallery.
import { cameras, refreshCameras } from '@/app/globals';
import type { SoundModel } from '@/models/sound-model';
import { platform } from '@/platform';
import type { CameraDescription } from '@/platform/camera';
import { CameraException, type CameraController, type RecordedFile } from '@/platform/camera-controller';
import type { AudioPlayer } from '@/platform/audio-player';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { onPickCopy, OPEN_GALLERY } from '@/platform/gallery';
import { ChangeNotifier } from '@/utils/change-notifier';
import { pickedCopyPath, removePickedCopy } from '@/utils/picked-copy';
import { showToast } from '@/utils/toast';

export const DURATIONS = [15, 30, 60] as const;
export const NOT_ABLE_TO_RECORD_TEXT = 'Not able to record a video';
export const SELECT_SOUND_TEXT = 'Select Sound';
export const UNUSABLE_FILE_TEXT = 'This file cannot be used: choose a picture or a video';
export const PREPARING_PICK_TEXT = 'Preparing the file...';
/** A pick that is ready sooner than this shows no loader. */
export const PICK_LOADER_DELAY_MS = 300;

/** Why a limit longer than the chosen sound is refused. */
export function soundLimitText(seconds: number): string {
  return `The sound lasts ${seconds} seconds, so a take cannot be longer`;
}

/** Where a take stands: a stop stays in "stopping" until its clip is handed on, so no take starts meanwhile. */
export type TakePhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** A take stopped by the app going to the background, waiting for the user to trim or discard it. */
export interface KeptTake {
  path: string;
  soundId: number;
}

/**
 * The centre 9:16 of the full height, as the portrait preview shows a landscape picture; sides even
 * for the H.264 encoder.
 */
export const PORTRAIT_CROP_FILTER = 'crop=trunc(ih*9/16/2)*2:ih';

/**
 * A landscape take cut to what the preview showed, with the sound when one is given. The picture is
 * encoded again, fast and nearly lossless: it is compressed for the upload later.
 */
export function portraitCommand(video: string, sound: string | undefined, output: string): string[] {
  return [
    '-y',
    '-i',
    video,
    ...(sound ? ['-i', sound, '-map', '0:v:0', '-map', '1:a:0'] : []),
    ...['-vf', PORTRAIT_CROP_FILTER, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18'],
    ...['-c:a', 'copy'],
    ...(sound ? ['-shortest'] : []),
    output,
  ];
}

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

function printCameraError(e: CameraException): void {
  console.log(e.message);
  console.log(`Error: ${e.code}\n${e.description}`);
}

/** A loader shown over the screen, with how far its step has come. */
export interface LoaderHandle {
  setProgress(percent: number): void;
  close(): void;
}

/**
 * How far a pick has come, from the file chosen until the next screen opens: the picker's copy is the
 * first half, the screen's own copy the second. The loader shows once it takes more than a moment.
 */
class PickProgress {
  private timer?: ReturnType<typeof setTimeout>;
  private loader?: LoaderHandle;
  private percent = 0;
  private closed = false;

  constructor(private readonly show: () => LoaderHandle) {}

  /** `part` 0 is the picker's copy, 1 the screen's. */
  report(part: 0 | 1, written: number, total: number): void {
    if (this.closed) return;
    this.percent = total > 0 ? (part + Math.min(1, written / total)) * 50 : part * 50;
    if (this.loader) this.loader.setProgress(this.percent);
    else
      this.timer ??= setTimeout(() => {
        this.loader = this.show();
        this.loader.setProgress(this.percent);
      }, PICK_LOADER_DELAY_MS);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.loader?.close();
  }
}

export interface RecordingNavigation {
  /** Asks what becomes of a take the background stopped: true to trim it, false to discard it. */
  offerKeptTake(): Promise<boolean>;
  /** Slides in the trim screen over the recording screen. */
  openTrim(path: string, soundId: number): void;
  /** Replaces the recording screen with the trim screen. */
  replaceWithTrim(path: string, soundId: number): void;
  /** Replaces the recording screen with the composer. */
  replaceWithComposer(argument: Record<string, unknown>): void;
  /** Opens the sound picker; a sound when one was picked. */
  pickSound(): Promise<SoundModel | undefined>;
  /** Shows a loader over the screen until it is closed. */
  showLoader(text: string): LoaderHandle;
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
  phase: TakePhase = 'idle';
  /** The limit the chosen sound sets; no longer limit can be chosen while it holds. */
  soundLimit?: number;
  keptTake?: KeptTake;
  private recordingTimer?: ReturnType<typeof setInterval>;
  private stopCameraListener?: () => void;
  private stopLifecycle?: () => void;
  private disposed = false;
  /** The camera was let go of while the app was in the background. */
  private suspended = false;
  /** The app is in the background now. */
  private inBackground = false;
  /** Background and foreground steps, one after the other. */
  private lifecycle: Promise<void> = Promise.resolve();
  /** The stop of the take now ending. */
  private stopping?: Promise<void>;
  /** The camera list has been read since the permission was granted. */
  private camerasKnown = false;

  constructor(
    private readonly nav: RecordingNavigation,
    private readonly cameraList: () => readonly CameraDescription[] = () => cameras,
    private readonly refreshCameraList: () => Promise<void> = refreshCameras,
  ) {
    super();
  }

  /** The recorder runs. */
  get isRecording(): boolean {
    return this.phase === 'recording';
  }

  /** A take is starting, running, or being finished (merge included): the controls around it are inert. */
  get busy(): boolean {
    return this.phase !== 'idle' || this.keptTake !== undefined;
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

  /**
   * The background ends a running take (its part is kept) and then lets go of the camera; coming back
   * opens the camera again only when it was let go of.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.inBackground = false;
      this.lifecycle = this.lifecycle.then(() => this.comeBack());
    } else {
      this.inBackground = true;
      this.lifecycle = this.lifecycle.then(() => this.goToBackground());
    }
  }

  private async goToBackground(): Promise<void> {
    if (this.phase === 'recording') await this.endTake('background');
    else if (this.stopping) await this.stopping;
    const c = this.cameraController;
    if (this.disposed || !this.inBackground || !c || !c.isInitialized || c.isRecordingVideo) return;
    this.suspended = true;
    this.stopCameraListener?.();
    await c.dispose();
    this.redraw();
  }

  private async comeBack(): Promise<void> {
    const c = this.cameraController;
    if (this.disposed || this.inBackground || !this.suspended || !c) return;
    await this.onNewCameraSelected(c.description);
  }

  async onNewCameraSelected(description: CameraDescription): Promise<void> {
    // Never under a running recorder: the take would be thrown away.
    if (this.cameraController?.isRecordingVideo) return;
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
      // Let go of while it opened (the screen went, or another camera was asked for): not a failure.
      if (this.disposed || this.cameraController !== controller) return;
      if (e instanceof CameraException) printCameraError(e);
      else console.log(`Camera exception caught ${String(e)}`);
    }
    this.redraw();
  }

  _toggleSwitch(): void {
    if (this.busy) return;
    const list = this.cameraList();
    const next = this.isFront
      ? list.find((c) => c.lensDirection === 'back')
      : list.find((c) => c.lensDirection === 'front');
    // Without a camera on the other side the open one stays.
    if (next) void this.onNewCameraSelected(next);
  }

  selectDuration(seconds: number): void {
    if (this.busy) return;
    if (this.soundLimit !== undefined && seconds > this.soundLimit) {
      // The merge ends the clip with the sound: the rest of a longer take would be cut.
      showToast(soundLimitText(this.soundLimit));
      return;
    }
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

  /** The record button: starts a take when none runs, stops the running one, and is inert in between. */
  tapRecord(): void {
    if (this.phase === 'idle') void this.startVideoRecording();
    else if (this.phase === 'recording') void this.stopVideoRecording();
  }

  async startVideoRecording(): Promise<void> {
    if (this.busy) return;
    const c = this.cameraController;
    if (!c || !c.isInitialized) {
      showToast(NOT_ABLE_TO_RECORD_TEXT);
      return;
    }
    if (c.isRecordingVideo) return;
    this.phase = 'starting';
    this.redraw();
    try {
      await c.startVideoRecording();
    } catch (e) {
      if (e instanceof CameraException) printCameraError(e);
      else console.log(String(e));
      this.phase = 'idle';
      this.redraw();
      return;
    }
    if (this.audioPlayer) await this.audioPlayer.resume().catch(() => undefined);
    this.phase = 'recording';
    this._initiateTimer();
    this.redraw();
    // The app went to the background while the camera started: that take ends at once, kept.
    if (this.inBackground) this.lifecycle = this.lifecycle.then(() => this.goToBackground());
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

  stopVideoRecording(): Promise<void> {
    return this.endTake('user');
  }

  /**
   * Ends the running take; its clip goes to the trim screen, or, when the background ended it, is kept
   * until the user chooses to trim or discard it. Only one stop runs, and no take starts before the
   * clip has been handed on.
   */
  private endTake(cause: 'user' | 'background'): Promise<void> {
    const c = this.cameraController;
    if (this.phase !== 'recording' || !c || !c.isRecordingVideo) return this.stopping ?? Promise.resolve();
    this.phase = 'stopping';
    this._stopTimer();
    this.redraw();
    const run = this.finishTake(c, cause).finally(() => {
      if (this.stopping === run) this.stopping = undefined;
    });
    this.stopping = run;
    return run;
  }

  private async finishTake(c: CameraController, cause: 'user' | 'background'): Promise<void> {
    let clip: KeptTake;
    try {
      if (this.audioPlayer) {
        await this.audioPlayer.seek(0).catch(() => undefined);
        await this.audioPlayer.pause().catch(() => undefined);
      }
      const file = await c.stopVideoRecording();
      this.videoPath = file.path;
      clip = await this.makeClip(file);
    } catch (e) {
      if (e instanceof CameraException) {
        console.log(`[Exception] ${e.code}`);
        printCameraError(e);
      } else console.log(String(e));
      this.elapsedSeconds = 0;
      this.phase = 'idle';
      this.redraw();
      return;
    }
    if (cause === 'background') {
      this.keptTake = clip;
      this.elapsedSeconds = 0;
      this.phase = 'idle';
      this.redraw();
      void this.askAboutKeptTake();
      return;
    }
    setTimeout(() => {
      if (this.disposed) return;
      this.nav.openTrim(clip.path, clip.soundId);
      this.elapsedSeconds = 0;
      this.phase = 'idle';
      this.redraw();
    }, 250);
  }

  /**
   * The clip of a stopped take: with the chosen sound merged in, and cut to portrait when the camera
   * gave a landscape picture. A failed run goes on with the camera's own clip and no sound id, so the
   * post is never tagged with a sound it does not hold.
   */
  private async makeClip(file: RecordedFile): Promise<KeptTake> {
    const sound = this.chosenSound?.soundPath ?? '';
    const landscape = file.width !== undefined && file.height !== undefined && file.width > file.height;
    if (sound === '' && !landscape) return { path: file.path, soundId: 0 };
    const output = `${platform.files.dir('documents')}/tempAudio.mp4`;
    const command = landscape
      ? portraitCommand(file.path, sound || undefined, output)
      : mergeCommand(file.path, sound, output);
    const rc = await platform.ffmpeg.execute(command);
    if (rc !== 0) {
      console.log(`FFmpeg process exited with rc ${rc}`);
      return { path: file.path, soundId: 0 };
    }
    this.videoPath = output;
    return { path: output, soundId: sound ? (this.chosenSound?.id ?? 0) : 0 };
  }

  private async askAboutKeptTake(): Promise<void> {
    const take = this.keptTake;
    if (!take) return;
    const trim = await this.nav.offerKeptTake().catch(() => false);
    if (this.disposed || this.keptTake !== take) return;
    this.keptTake = undefined;
    this.redraw();
    if (trim) this.nav.openTrim(take.path, take.soundId);
  }

  async chooseSound(): Promise<void> {
    if (this.busy) return;
    const sound = await this.nav.pickSound();
    if (!sound || this.disposed || this.busy) return;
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
      if (ms !== undefined) {
        this.soundLimit = soundLimitSeconds(ms);
        this.maxDuration = this.soundLimit;
      } else this.soundLimit = undefined;
      this.redraw();
    } catch (e) {
      console.log(String(e));
    }
  }

  async openGallery(): Promise<void> {
    if (this.busy) return;
    if ((await platform.permissions.request('storage')) !== 'granted') return;
    const progress = new PickProgress(() => this.nav.showLoader(PREPARING_PICK_TEXT));
    const stopCopy = onPickCopy((written, total) => progress.report(0, written, total));
    let result: unknown;
    try {
      result = await platform.gallery.invokeMethod(OPEN_GALLERY, {
        countable: false,
        showPreview: false,
        max: 1,
        mime: 'all',
      });
    } catch (e) {
      progress.close();
      console.log(String(e));
      return;
    } finally {
      stopCopy();
    }
    const picked =
      result && typeof result === 'object' && !Array.isArray(result)
        ? (result as Record<string, unknown>).selectedPath
        : undefined;
    if (typeof picked !== 'string') {
      progress.close();
      return;
    }
    const files = platform.files;
    const copied = (written: number, total: number) => progress.report(1, written, total);
    try {
      if (!(await files.exists(picked))) return;
      const kind = await platform.videoThumbnails.mediaKind(picked);
      if (kind === 'image') {
        const copy = pickedCopyPath(Date.now());
        await files.copy(picked, copy, copied);
        const rotated = await platform.videoThumbnails.fixExifRotation(copy);
        if (this.disposed) return void (await removePickedCopy(rotated));
        progress.close();
        this.nav.replaceWithComposer({ thumbnail: rotated, path: rotated, type: 'image', soundId: 0 });
      } else if (kind === 'video') {
        const copy = `${files.dir('documents')}/append.mp4`;
        await files.copy(picked, copy, copied);
        if (this.disposed) return;
        progress.close();
        this.nav.replaceWithTrim(copy, 0);
      } else {
        progress.close();
        showToast(UNUSABLE_FILE_TEXT);
      }
    } catch (e) {
      console.log(String(e));
    } finally {
      progress.close();
      // The picker's own copy in our temporary folder is used up; a file of the phone's gallery stays.
      if (picked.startsWith(`${files.dir('temporary')}/`)) await files.remove(picked).catch(() => undefined);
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
