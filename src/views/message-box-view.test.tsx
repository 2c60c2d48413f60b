// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType } from '@/models/message-model';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { PERMISSION_TEXT } from './audio-recorder-view';
import {
  aacArguments,
  MessageBoxView,
  UNUSABLE_PICTURE_TEXT,
  UNUSABLE_RECORDING_TEXT,
  type SendMessage,
} from './message-box-view';

// The first bytes of a PNG and of an MP4.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);

// React reads this global flag to know that updates run under `act`; without it, `act` logs a
// warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory closes over is created by
 * `vi.hoisted` to exist just as early.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/utils/toast', () => ({ showToast: (t: string) => toasts.push(t) }));

let fakes: FakePlatform;
let root: Root | undefined;
let host: HTMLElement;
let onSend: ReturnType<typeof vi.fn<SendMessage>>;

/**
 * Holds the text in a plain local: `setText` changes what the getter returns but redraws nothing,
 * and a new render of Box starts again from `initial`.
 */
function Box({ initial = '' }: { initial?: string }) {
  let text = initial;
  return (
    <MessageBoxView
      controller={{
        get text() {
          return text;
        },
        setText: (t) => {
          text = t;
        },
      }}
      onSend={onSend}
    />
  );
}

/**
 * The handlers drop their promises, so there is nothing to await directly; five timer turns inside
 * `act` let their chained platform calls finish and the state updates reach the DOM.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Throws on a missing label, so a button that never appeared fails here rather than letting a
 * later "not called" check pass.
 */
async function tap(label: string): Promise<void> {
  const el = host.querySelector(`[aria-label="${label}"]`);
  if (!(el instanceof HTMLElement)) throw new Error(`no ${label}`);
  act(() => el.click());
  await flush();
}

beforeEach(() => {
  // Emptied in place, because the mocked `showToast` keeps pushing to this same array.
  toasts.length = 0;
  fakes = useFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onSend = vi.fn<SendMessage>();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

describe('MessageBoxView', () => {
  it('sends the text as it is, blanks included, and nothing for an empty field', async () => {
    act(() => root?.render(<Box initial="  " />));
    await tap('Send');
    // `send` compares the text with the empty string only and does not trim it.
    expect(onSend).toHaveBeenCalledWith('  ', MessageType.TEXT_MESSAGE, 0);
    // The second half expects no call at all, so the first send has to be forgotten.
    onSend.mockClear();
    act(() => root?.render(<Box initial="" />));
    await tap('Send');
    expect(onSend).not.toHaveBeenCalled();
  });

  it('records a voice message and sends a copy in the support folder with its whole seconds', async () => {
    act(() => root?.render(<Box />));
    await tap('Voice message');
    // In voice mode `send` looks only at the recording; with none reported yet it returns before
    // reaching `onSend`.
    await tap('Send');
    expect(onSend).not.toHaveBeenCalled();

    await tap('Record');
    const recorder = fakes.audioRecorders.created[0];
    if (!recorder) throw new Error('no recorder');
    act(() => {
      recorder.tick(1_000_000);
      // Ticks carry the elapsed time in microseconds, not a step: 2_400_000 is 2.4 s, cut to 2
      // whole seconds, so the ring stands at 2 of 60.
      recorder.tick(2_400_000);
    });
    await tap('Stop recording');
    expect(host.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe(String(2 / 60));

    await tap('Send');
    expect(onSend).toHaveBeenCalledTimes(1);
    const [path, type, seconds] = onSend.mock.calls[0] ?? [];
    expect(path).toMatch(/^\/support\/\d+-audio\.aac$/);
    expect(type).toBe(MessageType.VOICE_MESSAGE);
    expect(seconds).toBe(2);
    expect(await fakes.files.exists(String(path))).toBe(true);
    // the copy is made by FFmpeg: mono AAC in ADTS, from the recording
    expect(fakes.ffmpeg.runs.map((r) => r.args)).toEqual([
      aacArguments('/temporary/recorder/temp.aac', String(path)),
    ]);
    // voice mode is over: the panel is gone
    expect(host.querySelector('[data-testid="audio-recorder"]')).toBeNull();
  });

  it('keeps the recording in the panel when it cannot be turned into AAC', async () => {
    // A non-zero code makes `voiceCopy` remove its output and give undefined, so `send` returns
    // before it leaves voice mode.
    fakes.ffmpeg.returnCode = 1;
    act(() => root?.render(<Box />));
    await tap('Voice message');
    await tap('Record');
    act(() => fakes.audioRecorders.created[0]?.tick(1_000_000));
    await tap('Stop recording');
    await tap('Send');
    expect(onSend).not.toHaveBeenCalled();
    expect(host.querySelector('[data-testid="audio-recorder"]')).not.toBeNull();
    expect((await fakes.files.list('/support')).filter((f) => f.endsWith('-audio.aac'))).toEqual([]);
  });

  it('lets go of a recording that cannot be read, and sends nothing', async () => {
    act(() => root?.render(<Box />));
    await tap('Voice message');
    await tap('Record');
    const recorder = fakes.audioRecorders.created[0];
    if (!recorder) throw new Error('no recorder');
    // Neither an ADTS start nor a known container, so `readableRecording` answers false.
    recorder.content = 'not a recording';
    act(() => recorder.tick(1_000_000));
    await tap('Stop recording');
    await tap('Send');
    expect(toasts).toEqual([UNUSABLE_RECORDING_TEXT]);
    // The content check comes before the conversion, so FFmpeg is never started.
    expect(fakes.ffmpeg.runs).toEqual([]);
    // The first tap cleared the recorded path, so this one returns early and adds no second toast.
    await tap('Send');
    expect(onSend).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
  });

  it('a deleted recording sends nothing and the ring empties', async () => {
    act(() => root?.render(<Box />));
    await tap('Voice message');
    await tap('Record');
    // 75 s is past the ring's 60, so the fraction is capped at 1 instead of reading 1.25.
    act(() => fakes.audioRecorders.created[0]?.tick(75_000_000));
    expect(host.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe('1');
    await tap('Stop recording');
    await tap('Delete recording');
    expect(host.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe('0');
    await tap('Send');
    expect(onSend).not.toHaveBeenCalled();
  });

  it('shows the permission text when the microphone is refused', async () => {
    fakes.permissions.states.microphone = 'prompt';
    fakes.permissions.answers.microphone = 'denied';
    act(() => root?.render(<Box />));
    await tap('Voice message');
    expect(host.textContent).toContain(PERMISSION_TEXT);
    expect(fakes.audioRecorders.created).toHaveLength(0);
  });

  // Name and content are tested apart: the GIF row has picture bytes, so only its name can refuse
  // it, while the clip passes by name and fails by content. The first row shows that the
  // extension's case does not matter, nor that PNG bytes sit under a JPEG name.
  it.each([
    ['/temporary/gallery/1-cat.JPG', true, PNG],
    ['/temporary/gallery/1-cat.png', true, PNG],
    ['/temporary/gallery/1-cat.gif', false, PNG],
    // A clip under a picture's name.
    ['/temporary/gallery/1-clip.png', false, MP4_HEAD],
  ])('a picked %s is sent as a picture: %s', async (picked, sent, content) => {
    fakes.files.put(picked, content);
    fakes.gallery.picked = picked;
    act(() => root?.render(<Box />));
    await tap('Send a picture');
    expect(fakes.gallery.callsOf('openGallery')[0]?.args).toEqual({
      countable: false,
      showPreview: true,
      max: 1,
      mime: 'image',
    });
    if (!sent) {
      expect(onSend).not.toHaveBeenCalled();
      // Named as a picture but not one: the user is told, and the picker's copy goes.
      if (/\.(jpg|png)$/.test(picked)) {
        expect(toasts).toEqual([UNUSABLE_PICTURE_TEXT]);
        // The path lies in the temporary folder, which is the condition for `pickPicture` to
        // remove it.
        expect(await fakes.files.exists(picked)).toBe(false);
      }
      // The support copy is made only after both checks pass, so a refused pick leaves none
      // behind.
      expect((await fakes.files.list('/support')).filter((f) => f.endsWith('.jpg'))).toEqual([]);
      return;
    }
    const [path, type] = onSend.mock.calls[0] ?? [];
    // The copy is named by the time in milliseconds and ends in ".jpg" for the PNG row too.
    expect(path).toMatch(/^\/support\/\d+\.jpg$/);
    expect(type).toBe(MessageType.IMAGE_MESSAGE);
  });
});
