/*
 * Checks the recording screen's state and its pure helpers against a fake platform, so no real
 * camera, player, encoder or picker is involved. A test opens the state, drives it by its own
 * methods or by lifecycle events, and then reads two kinds of result: what the fakes recorded, and
 * one ordered list of the navigation calls. Toasts land in a list shared by the whole module,
 * which is emptied before each screen test along with a new set of fakes. Time is split in two:
 * `flush` lets promise chains run on, while the take's clock, the delay before the trim screen and
 * the loader's delay move only when a test advances the fake timers. Skipping a flush after a step
 * that is not awaited leaves the state half changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameras } from '@/app/globals';
import { SoundModel } from '@/models/sound-model';
import { splitCommandLine } from '@/platform/ffmpeg';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { CameraDescription } from '@/platform/camera';
import {
  mergeCommand,
  pinchZoom,
  PICK_LOADER_DELAY_MS,
  portraitCommand,
  PREPARING_PICK_TEXT,
  RecordingScreenState,
  soundLimitSeconds,
  type RecordingNavigation,
} from './recording-state';

const toasts: string[] = [];
// Vitest hoists this call above the imports, yet using `toasts` is fine here: the array is touched
// only when `showToast` runs, long after it has been initialised.
vi.mock('@/utils/toast', () => ({ showToast: (t: string) => toasts.push(t) }));

const BACK: CameraDescription = { deviceId: 'b', name: 'Back', lensDirection: 'back' };
const FRONT: CameraDescription = { deviceId: 'f', name: 'Front', lensDirection: 'front' };

/**
 * Writes the navigation calls as strings into one array, so a single comparison covers which
 * screens were opened, with what arguments and in what order. `sound` is what the picker answers,
 * undefined being a cancelled pick; `keep.trim` is the user's answer about a kept take.
 */
function navigation(sound?: SoundModel, keep = { trim: true }) {
  const calls: string[] = [];
  const nav: RecordingNavigation = {
    offerKeptTake: () => {
      calls.push('offer kept take');
      return Promise.resolve(keep.trim);
    },
    openTrim: (path, soundId) => calls.push(`trim ${path} ${soundId}`),
    replaceWithTrim: (path, soundId) => calls.push(`replace trim ${path} ${soundId}`),
    replaceWithComposer: (arg) => calls.push(`replace composer ${JSON.stringify(arg)}`),
    pickSound: () => {
      calls.push('pick sound');
      return Promise.resolve(sound);
    },
    showLoader: (text) => {
      calls.push(`loader ${text}`);
      return {
        // Progress goes into the same list as the navigation, which lets a test show that the
        // loader closes before the next screen opens.
        setProgress: (percent) => calls.push(`loader at ${percent}`),
        close: () => calls.push('loader closed'),
      };
    },
  };
  return { nav, calls };
}

/**
 * Gives pending promise chains twenty microtask turns. It needs no timer, so it works while the
 * timers are faked; a chain with more awaits than that would still be unfinished afterwards and
 * need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('recording helpers', () => {
  it('merges the sound as one argument per path', () => {
    // The video path holds a space and must stay one argument. It is therefore written out as its
    // own element here, and only the tail, whose paths have no spaces, is split from a string.
    expect(mergeCommand('/temporary/a b.mp4', '/support/temp.aac', '/documents/tempAudio.mp4')).toEqual([
      '-y',
      '-i',
      '/temporary/a b.mp4',
      ...splitCommandLine(
        '-i /support/temp.aac -c copy -map 0:v:0 -map 1:a:0 -shortest /documents/tempAudio.mp4',
      ),
    ]);
  });

  // Whole seconds are cut, not rounded: 14,900 ms is 14.9 s and gives 14. 61,000 ms gives 61,
  // which the cap brings down to 60.
  it.each([
    [14_900, 14],
    [60_000, 60],
    [61_000, 60],
    [0, 0],
  ])('a sound of %i ms sets the limit to %i', (ms, limit) => {
    expect(soundLimitSeconds(ms)).toBe(limit);
  });

  // The product is clamped at both ends: 2 * 10 = 20 comes down to 8, and 1 * 0.2 = 0.2 goes up to
  // 1.
  it.each([
    [1, 3, 1, 8, 3],
    [2, 10, 1, 8, 8],
    [1, 0.2, 1, 8, 1],
  ])('pinch from %f by %f within [%f, %f] zooms to %f', (base, scale, min, max, z) => {
    expect(pinchZoom(base, scale, min, max)).toBe(z);
  });
});

describe('RecordingScreenState', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = useFakePlatform();
    // Emptied in place because the toast mock holds this very array.
    toasts.length = 0;
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The front camera comes first in the default list, so opening the back one proves a search by
  // direction and not just the first entry. Tests that drop earlier calls must empty the returned
  // `calls` in place, since the navigation keeps pushing to that array.
  async function opened(sound?: SoundModel, list = [FRONT, BACK], keep = { trim: true }) {
    const { nav, calls } = navigation(sound, keep);
    const s = new RecordingScreenState(nav, () => list);
    s.open();
    // `open` returns at once; reading the list, creating the controller, initialising it and
    // reading the zoom range all happen in promises behind it.
    await flush();
    return { s, calls };
  }

  it('opens the back camera with the microphone and reads its zoom range', async () => {
    const { s } = await opened();
    const cam = fakes.cameraControllers.last!;
    expect(cam.description).toBe(BACK);
    expect(cam.settings).toEqual({ resolution: 'ultraHigh', enableAudio: true });
    expect(cam.exposureOffset).toBe(0.4);
    // These come from the fake camera and replace the state's starting range of 1 to 2.
    expect([s.minZoom, s.maxZoom]).toEqual([1, 8]);
    expect(s.isFront).toBe(false);
  });

  // Before the camera permission a browser lists its cameras without labels.
  const UNLABELLED: CameraDescription = { deviceId: '', name: 'Camera 1', lensDirection: 'external' };

  // `reads` holds the answers given before the normal list takes over. In the second row the first
  // read knows no back camera, so the first entry opens and counts as front; the read after
  // initialising then supplies the real list, and the switch finds the back camera.
  it.each([
    ['when the screen opens', [], BACK, FRONT],
    ['once the camera has opened', [[UNLABELLED]], UNLABELLED, BACK],
  ])(
    'reads the camera list again %s, so the switch finds the other side',
    async (_when, reads, first, next) => {
      setCameras([UNLABELLED]);
      fakes.camera.cameras = [FRONT, BACK];
      const answers = vi.spyOn(fakes.camera, 'availableCameras');
      // The reads made before the permission was granted.
      for (const r of reads) answers.mockResolvedValueOnce(r);
      // No list is passed, so the state uses the app's shared camera list and its refresh, which
      // is what this test is about.
      const s = new RecordingScreenState(navigation().nav);
      s.open();
      await flush();
      expect(fakes.cameraControllers.last!.description).toBe(first);
      s._toggleSwitch();
      await flush();
      expect(fakes.cameraControllers.last!.description).toBe(next);
      // One read on opening and one after the first successful initialisation. The camera opened
      // by the switch must not cause a third.
      expect(answers).toHaveBeenCalledTimes(2);
      s.dispose();
    },
  );

  it.each([
    ['the screen goes', (s: RecordingScreenState) => s.dispose()],
    ['the other camera is asked for', (s: RecordingScreenState) => s._toggleSwitch()],
  ])('ends quietly when %s while the camera opens', async (_when, interrupt) => {
    let open = () => {};
    // Holds the camera in the middle of opening until `open` is called. The promise executor runs
    // synchronously, so `open` is already the real resolver by the next line.
    fakes.cameraControllers.opening = new Promise<void>((r) => (open = r));
    const log = vi.spyOn(console, 'log');
    const s = new RecordingScreenState(navigation().nav, () => [FRONT, BACK]);
    s.open();
    await flush();
    const first = fakes.cameraControllers.last!;
    interrupt(s);
    open();
    await flush();
    expect(first.disposed).toBe(true);
    // The interrupted opening ends in the state's catch block, which must return without logging
    // once the screen is disposed or another controller has taken over.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/CameraDisposed|Camera exception/);
    s.dispose();
  });

  it('keeps the zoom range when the camera fails to open', async () => {
    fakes.cameraControllers.failNext = 'initialize';
    const { s } = await opened();
    // The failure skips the step that reads the range, so the starting values stay. The controller
    // also stays uninitialised, which is why the record attempt below ends in a toast.
    expect([s.minZoom, s.maxZoom]).toEqual([1, 2]);
    await s.startVideoRecording();
    expect(toasts).toEqual(['Not able to record a video']);
  });

  it('stops at the limit and hands the unmerged clip with sound id 0 to the trim screen', async () => {
    const { s, calls } = await opened();
    s.selectDuration(30);
    await s.startVideoRecording();
    // The take is running, so this choice must be ignored and the limit stays at 30.
    s.selectDuration(60);
    expect(s.maxDuration).toBe(30);
    // Thirty ticks of the one-second interval bring the elapsed time to the limit, and the last
    // tick itself asks for the stop.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.isRecording).toBe(false);
    expect(fakes.ffmpeg.runs).toHaveLength(0);
    // The trim screen opens 250 ms after the clip is ready; until then the take counts as
    // stopping, not idle.
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toEqual(['trim /temporary/camera-recording.mp4 0']);
    expect(s.elapsedSeconds).toBe(0);
  });

  it('records over a chosen sound without the microphone and merges it', async () => {
    const sound = new SoundModel({ soundPath: '/support/temp.aac', title: 'Tune' });
    sound.id = 4;
    fakes.audioPlayers.durationMs = 8_500;
    const { s, calls } = await opened(sound);
    await s.chooseSound();
    // `chooseSound` starts loading the sound and reopening the camera without waiting for either.
    // The limit, 8,500 ms cut to 8 s, is there only after this flush.
    await flush();
    expect(s.maxDuration).toBe(8);
    expect(fakes.cameraControllers.last!.settings.enableAudio).toBe(false);
    const player = fakes.audioPlayers.created[0]!;
    expect(player.mode).toBe('loop');
    // Choosing a sound only prepares it; playback starts once the recorder runs.
    expect(player.calls).not.toContain('resume');

    await s.startVideoRecording();
    expect(player.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(3_000);
    await s.stopVideoRecording();
    // The sound is rewound before it is paused, so the next take starts from its beginning.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'pause']);
    calls.length = 0;
    expect(fakes.ffmpeg.runs[0]?.args).toEqual(
      mergeCommand('/temporary/camera-recording.mp4', '/support/temp.aac', '/documents/tempAudio.mp4'),
    );
    // Handing the clip on also returns the state to idle. Without that the camera switch further
    // down would be refused.
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toEqual(['trim /documents/tempAudio.mp4 4']);

    // Switching cameras still leaves the microphone off.
    s._toggleSwitch();
    await flush();
    expect(fakes.cameraControllers.last!.description).toBe(FRONT);
    expect(fakes.cameraControllers.last!.settings.enableAudio).toBe(false);
  });

  it('goes on with the clip alone, without the sound id, when the merge fails', async () => {
    const sound = new SoundModel({ soundPath: '/support/temp.aac' });
    sound.id = 4;
    const { s, calls } = await opened(sound);
    await s.chooseSound();
    calls.length = 0;
    await flush();
    // A non-zero code makes the state fall back to the camera's own file. The id drops from 4 to 0
    // with it, because that clip does not contain the sound.
    fakes.ffmpeg.returnCode = 1;
    await s.startVideoRecording();
    await s.stopVideoRecording();
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toEqual(['trim /temporary/camera-recording.mp4 0']);
  });

  it('pushes nothing when the camera fails to stop, and is ready again', async () => {
    const { s, calls } = await opened();
    await s.startVideoRecording();
    fakes.cameraControllers.failNext = 'stop';
    await s.stopVideoRecording();
    // Well past the 250 ms delay, so a trim screen scheduled despite the failure would show up in
    // `calls`.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.isRecording).toBe(false);
    expect(calls).toEqual([]);
  });

  it('lets the camera go in the background and reopens it without the microphone on return', async () => {
    const { s } = await opened(new SoundModel({ soundPath: '/support/temp.aac' }));
    await s.chooseSound();
    await flush();
    const cam = fakes.cameraControllers.last!;
    fakes.appLifecycle.emit('inactive');
    await flush();
    expect(cam.disposed).toBe(true);
    fakes.appLifecycle.emit('resumed');
    await flush();
    const reopened = fakes.cameraControllers.last!;
    // A disposed controller is not revived: a new one is created from the old one's description.
    expect(reopened).not.toBe(cam);
    expect(reopened.description).toBe(BACK);
    expect(reopened.settings.enableAudio).toBe(false);
    expect(reopened.isInitialized).toBe(true);
  });

  it.each([['inactive'], ['paused']] as const)(
    'ends a take on "%s", keeps it, lets the camera go after the recorder and reopens it on return',
    async (state) => {
      const { s, calls } = await opened();
      await s.startVideoRecording();
      // Lets two seconds count up, so that the zero checked below proves a reset.
      await vi.advanceTimersByTimeAsync(2_000);
      const cam = fakes.cameraControllers.last!;
      fakes.appLifecycle.emit(state);
      await flush();
      expect(cam.isRecordingVideo).toBe(false);
      expect(cam.disposed).toBe(true);
      expect(s.isRecording).toBe(false);
      expect(s.elapsedSeconds).toBe(0);
      fakes.appLifecycle.emit('resumed');
      await flush();
      expect(fakes.cameraControllers.created).toHaveLength(2);
      expect(fakes.cameraControllers.last!.isInitialized).toBe(true);
      // A kept take is offered as soon as its clip is ready and opens the trim screen without the
      // 250 ms delay.
      expect(calls).toEqual(['offer kept take', 'trim /temporary/camera-recording.mp4 0']);
      // Usable again: a new take starts and ends as usual.
      expect(s.busy).toBe(false);
      await s.startVideoRecording();
      expect(s.isRecording).toBe(true);
    },
  );

  it('discards a kept take when asked, and a return with the camera open reopens nothing', async () => {
    const { s, calls } = await opened(undefined, [FRONT, BACK], { trim: false });
    fakes.appLifecycle.emit('resumed');
    await flush();
    // Nothing was let go of, so the resume must not replace the working controller.
    expect(fakes.cameraControllers.created).toHaveLength(1);
    await s.startVideoRecording();
    fakes.appLifecycle.emit('paused');
    await flush();
    fakes.appLifecycle.emit('resumed');
    await flush();
    expect(calls).toEqual(['offer kept take']);
    // A kept take counts as busy, so leaving it set after the discard would keep the record button
    // and the other controls inert.
    expect(s.keptTake).toBeUndefined();
    expect(fakes.cameraControllers.created).toHaveLength(2);
  });

  it('keeps the sound pill, the limits, the gallery and the switch inert during a take and its merge', async () => {
    const sound = new SoundModel({ soundPath: '/support/temp.aac' });
    fakes.audioPlayers.durationMs = 20_000;
    const { s, calls } = await opened(sound);
    await s.chooseSound();
    await flush();
    calls.length = 0;
    let release!: () => void;
    // Holds the merge open, so the stopping phase lasts as long as the test needs.
    fakes.ffmpeg.gate = new Promise<void>((r) => (release = r));
    await s.startVideoRecording();
    // Run once while recording and once during the merge. The 15 s choice is within the 20 s sound
    // limit, so only the busy check can refuse it. The two controllers are the one from opening
    // and the one created when the sound was chosen.
    const check = async () => {
      await s.chooseSound();
      s.selectDuration(15);
      await s.openGallery();
      s._toggleSwitch();
      await flush();
      expect(calls).toEqual([]);
      expect(s.maxDuration).toBe(20);
      expect(fakes.cameraControllers.created).toHaveLength(2);
      expect(fakes.gallery.callsOf('openGallery')).toHaveLength(0);
    };
    await check();
    // Not awaited yet: the promise cannot settle before `release` is called.
    const stop = s.stopVideoRecording();
    await flush();
    expect(s.phase).toBe('stopping');
    await check();
    release();
    await stop;
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toEqual(['trim /documents/tempAudio.mp4 0']);
  });

  // The first tap starts the take and the second stops it. The third and fourth fall in the
  // stopping phase, the last of them 100 ms into the 250 ms delay, and must not start another
  // take.
  it('gives one take for a stop and a quick tap on record', async () => {
    const { s, calls } = await opened();
    s.tapRecord();
    await flush();
    s.tapRecord();
    await flush();
    s.tapRecord();
    await vi.advanceTimersByTimeAsync(100);
    s.tapRecord();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual(['trim /temporary/camera-recording.mp4 0']);
    expect(s.isRecording).toBe(false);
    expect(fakes.cameraControllers.last!.isRecordingVideo).toBe(false);
  });

  it('refuses a limit longer than the chosen sound, and says why', async () => {
    // 20,500 ms sets a limit of 20, so 30 is refused and the limit stays, while 15 is accepted.
    fakes.audioPlayers.durationMs = 20_500;
    const { s } = await opened(new SoundModel({ soundPath: '/support/temp.aac' }));
    await s.chooseSound();
    await flush();
    s.selectDuration(30);
    expect(s.maxDuration).toBe(20);
    expect(toasts).toEqual(['The sound lasts 20 seconds, so a take cannot be longer']);
    s.selectDuration(15);
    expect(s.maxDuration).toBe(15);
  });

  it.each([
    [undefined, portraitCommand('/temporary/camera-recording.mp4', undefined, '/documents/tempAudio.mp4'), 0],
    [
      '/support/temp.aac',
      portraitCommand('/temporary/camera-recording.mp4', '/support/temp.aac', '/documents/tempAudio.mp4'),
      3,
    ],
  ])('cuts a landscape take (sound %s) to the portrait the preview showed', async (path, command, id) => {
    const sound = path ? new SoundModel({ soundPath: path }) : undefined;
    if (sound) sound.id = 3;
    const { s, calls } = await opened(sound);
    if (sound) await s.chooseSound();
    await flush();
    calls.length = 0;
    // Wider than tall, which sends the take through the crop. For a height of 1080 the filter
    // gives trunc(1080 * 9 / 16 / 2) * 2 = trunc(303.75) * 2 = 606, an even width.
    fakes.cameraControllers.recordedSize = { width: 1920, height: 1080 };
    await s.startVideoRecording();
    await s.stopVideoRecording();
    // Exactly one run: the crop and the sound merge share a command, so the picture is encoded
    // only once.
    expect(fakes.ffmpeg.runs.map((r) => r.args)).toEqual([command]);
    expect(command).toContain('crop=trunc(ih*9/16/2)*2:ih');
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toEqual([`trim /documents/tempAudio.mp4 ${id}`]);
  });

  it('zooms only with two fingers, within the range', async () => {
    const { s } = await opened();
    const cam = fakes.cameraControllers.last!;
    for (const fingers of [1, 3]) {
      s.pointers = fingers;
      s._handleScaleStart();
      await s._handleScaleUpdate(4);
      // Still the level set when the camera opened, since one or three fingers return before the
      // zoom is touched.
      expect(cam.zoom).toBe(0);
    }
    s.pointers = 2;
    s._handleScaleStart();
    // The pinch starts from scale 1, so 1 * 20 = 20 is held at the camera's maximum of 8.
    await s._handleScaleUpdate(20);
    expect(cam.zoom).toBe(8);
  });

  // These samples carry just enough leading bytes to be recognised by content; none is a complete
  // picture or video.
  const WEBP = Uint8Array.from([...'RIFF\x01\x02\x03\x04WEBPVP8 '].map((c) => c.charCodeAt(0)));
  const GIF = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)));
  const MP4 = Uint8Array.from([0, 0, 0, 24, ...[...'ftypisom'].map((c) => c.charCodeAt(0))]);

  // Recognised content wins over the name: a `.jpg` holding video goes to trim, and a `.mp4`
  // holding a picture goes to the composer. The bytes 1, 2, 3 match no format, so the extension
  // decides there, in capitals too.
  it.each([
    ['/temporary/gallery/1-IMG.JPG', new Uint8Array([1, 2, 3]), 'composer'],
    ['/temporary/gallery/1-a.png', new Uint8Array([1, 2, 3]), 'composer'],
    ['/temporary/gallery/1-a.webp', WEBP, 'composer'],
    ['/temporary/gallery/1-a.gif', GIF, 'composer'],
    ['/temporary/gallery/1-clip.jpg', MP4, 'trim'],
    ['/temporary/gallery/1-photo.mp4', WEBP, 'composer'],
    ['/temporary/gallery/1-clip.webm', new Uint8Array([1, 2, 3]), 'trim'],
  ])('a picked %s opens the %s, and its picker copy goes', async (picked, bytes, target) => {
    await fakes.files.write(picked, bytes);
    fakes.gallery.picked = picked;
    const { s, calls } = await opened();
    await s.openGallery();
    expect(fakes.gallery.callsOf('openGallery')[0]?.args).toEqual({
      countable: false,
      showPreview: false,
      max: 1,
      mime: 'all',
    });
    expect(calls).toHaveLength(1);
    if (target === 'trim') {
      expect(calls[0]).toBe('replace trim /documents/append.mp4 0');
      // The trim screen gets the state's own copy, which has to outlive the picker's file removed
      // below.
      expect(await fakes.files.exists('/documents/append.mp4')).toBe(true);
    } else {
      const arg = JSON.parse(calls[0]!.replace('replace composer ', '')) as Record<string, unknown>;
      expect(arg).toMatchObject({ type: 'image', soundId: 0 });
      // The digits come from the clock, so only the shape of the path is checked.
      expect(arg.path).toMatch(/^\/support\/temp-upload-\d+\.jpg$/);
      expect(fakes.videoThumbnails.rotated).toEqual([arg.path]);
    }
    expect(await fakes.files.exists(picked)).toBe(false);
  });

  // The picker's copy covers the first half of the progress and the state's copy the second, so a
  // finished second copy reports (1 + 1) * 50 = 100.
  it.each([
    ['a long copy shows a loader until the trim screen opens', true],
    ['a quick one shows none', false],
  ])('%s', async (_name, slow) => {
    await fakes.files.write('/temporary/gallery/1-big.mp4', MP4);
    fakes.gallery.picked = '/temporary/gallery/1-big.mp4';
    let copied = () => {};
    fakes.gallery.copying = new Promise<void>((r) => (copied = r));
    const { s, calls } = await opened();
    const picking = s.openGallery();
    await flush();
    // Lets the loader's delay run out while the copy is still held; in the quick case the copy is
    // released before that.
    if (slow) await vi.advanceTimersByTimeAsync(PICK_LOADER_DELAY_MS);
    copied();
    await picking;
    // Waits out the delay again after the pick is done: a loader timer left running would now show
    // a loader over the trim screen.
    await vi.advanceTimersByTimeAsync(PICK_LOADER_DELAY_MS);
    expect(calls).toEqual([
      ...(slow
        ? [`loader ${PREPARING_PICK_TEXT}`, 'loader at 0', 'loader at 50', 'loader at 100', 'loader closed']
        : []),
      'replace trim /documents/append.mp4 0',
    ]);
  });

  it('says so when a picked file is neither picture nor video', async () => {
    // Neither these bytes nor the extension stand for a picture or a video, so the pick ends in a
    // toast and no screen opens.
    await fakes.files.write('/temporary/gallery/1-notes.txt', new Uint8Array([104, 105]));
    fakes.gallery.picked = '/temporary/gallery/1-notes.txt';
    const { s, calls } = await opened();
    await s.openGallery();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['This file cannot be used: choose a picture or a video']);
  });

  it('does nothing for a cancelled pick or a missing file', async () => {
    const { s, calls } = await opened();
    await s.openGallery();
    // The path is a valid string but was never written to the fake files, so the pick stops at the
    // existence check.
    fakes.gallery.picked = '/temporary/gallery/gone.mp4';
    await s.openGallery();
    expect(calls).toEqual([]);
  });

  it('lets go of the camera, the sound and the timer when it goes away', async () => {
    const sound = new SoundModel({ soundPath: '/support/temp.aac' });
    const { s, calls } = await opened(sound);
    await s.chooseSound();
    await flush();
    calls.length = 0;
    await s.startVideoRecording();
    const cam = fakes.cameraControllers.last!;
    s.dispose();
    // Far beyond the default 15 s limit: a surviving interval would have counted up and tried to
    // stop the take.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cam.disposed).toBe(true);
    expect(fakes.audioPlayers.created[0]?.calls).toContain('dispose');
    expect(s.elapsedSeconds).toBe(0);
    expect(calls).toEqual([]);
  });
});
