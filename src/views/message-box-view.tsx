// The chat's input row: picture, text, voice mode and send; in voice mode the recorder panel under it.
import { useRef, useState } from 'react';
import { CustomButtonWithChild } from '@/custom/buttons';
import type { Color } from '@/custom/color';
import { Icon, type IconName } from '@/custom/icons';
import { MessageType } from '@/models/message-model';
import { platform } from '@/platform';
import { sniffMediaKind } from '@/platform/media-type';
import { errorText, taggedPrinter } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { AudioRecorderView } from './audio-recorder-view';
import styles from './message-box-view.module.css';
import { isPicturePath } from './picture-path';

/** A message to send: the text or a local file's path, its kind and its whole seconds. */
export type SendMessage = (text: string, type: MessageType, duration: number) => void;

export interface MessageBoxViewProps {
  /** The text field's value and its setter: the screen owns the text. */
  controller: { text: string; setText: (text: string) => void };
  onSend: SendMessage;
}

const print = taggedPrinter('MessageBoxView');

/** "Error! <code> and <message>" for a failed picker call. */
export function pickerErrorText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const name = e instanceof Error ? e.name : 'Error';
  const message = errorText(e);
  return `Error! ${typeof code === 'string' ? code : name} and ${message}`;
}

/** One of the message bar's white square buttons with an icon. */
function SquareIconButton({
  icon,
  color,
  label,
  onTap,
}: {
  icon: IconName;
  color: Color;
  label: string;
  onTap: () => void;
}) {
  return (
    <CustomButtonWithChild
      color="#ffffff"
      minHeight={35}
      className={styles.square}
      label={label}
      onTap={onTap}
    >
      <Icon name={icon} size={20} color={color} />
    </CustomButtonWithChild>
  );
}

export const VOICE_NOT_READY_TEXT = 'The voice message could not be prepared. Please try again.';
export const UNUSABLE_PICTURE_TEXT = 'This file cannot be used: choose a picture';
export const UNUSABLE_RECORDING_TEXT = 'This recording cannot be used: record it again';

/** A recording whose first bytes name a media container (or an ADTS stream); an empty one is none. */
async function readableRecording(path: string): Promise<boolean> {
  const file = await platform.files.read(path);
  if (file.size === 0) return false;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const adts = head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0;
  return adts || sniffMediaKind(head) !== undefined;
}

/** Copies a file into the support folder under "<ms><suffix>" and gives the copy's path. */
async function copyToSupport(path: string, suffix: string): Promise<string> {
  const copy = `${platform.files.dir('support')}/${Date.now()}${suffix}`;
  await platform.files.copy(path, copy);
  return copy;
}

/** The FFmpeg arguments that turn a recording into mono AAC in ADTS, the form ".aac" names. */
export function aacArguments(input: string, output: string): string[] {
  return ['-y', '-i', input, '-vn', '-ac', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'adts', output];
}

/**
 * The browser records Opus (no AAC at all): the support folder's "<ms>-audio.aac" is made AAC from
 * it, so the file is what its name and type say to every peer. Gives the path, or undefined.
 */
async function voiceCopy(recording: string): Promise<string | undefined> {
  const copy = `${platform.files.dir('support')}/${Date.now()}-audio.aac`;
  const rc = await platform.ffmpeg.execute(aacArguments(recording, copy));
  if (rc === 0 && (await platform.files.exists(copy))) return copy;
  await platform.files.remove(copy).catch(print);
  return undefined;
}

export function MessageBoxView({ controller, onSend }: MessageBoxViewProps) {
  const [voiceMode, setVoiceMode] = useState(false);
  // The last recording the panel reported; kept without redrawing.
  const recordedFile = useRef<string | undefined>(undefined);
  const recordedDuration = useRef(0);
  // A recording being turned into AAC: a second tap does not send it twice.
  const preparing = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);

  const send = async () => {
    if (voiceMode) {
      const file = recordedFile.current;
      if (!file || preparing.current || !(await platform.files.exists(file))) return;
      const seconds = recordedDuration.current;
      if (!(await readableRecording(file).catch(() => false))) {
        // Sending it again would fail the same way: it goes, and nothing is sent.
        recordedFile.current = undefined;
        showToast(UNUSABLE_RECORDING_TEXT);
        return;
      }
      preparing.current = true;
      const copy = await voiceCopy(file).finally(() => {
        preparing.current = false;
      });
      // Not turned into AAC: the recording stays in the panel, to be sent again.
      if (!copy) {
        showToast(VOICE_NOT_READY_TEXT);
        return;
      }
      setVoiceMode(false);
      onSend(copy, MessageType.VOICE_MESSAGE, seconds);
      recordedFile.current = undefined;
      return;
    }
    if (controller.text === '') return;
    onSend(controller.text, MessageType.TEXT_MESSAGE, 0);
    controller.setText('');
  };

  const pickPicture = async () => {
    if ((await platform.permissions.request('storage')) !== 'granted') return;
    let answer: unknown;
    try {
      answer = await platform.gallery.invokeMethod('openGallery', {
        countable: false,
        showPreview: true,
        max: 1,
        mime: 'image',
      });
    } catch (e) {
      showToast(pickerErrorText(e));
      return;
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return;
    const path = (answer as Record<string, unknown>).selectedPath;
    if (typeof path !== 'string' || !isPicturePath(path)) return;
    // The picker's own copy is not needed once the chat has its own, or when it is refused.
    const done = () => {
      if (path.startsWith(`${platform.files.dir('temporary')}/`)) platform.files.remove(path).catch(print);
    };
    // By its content: a file named as a picture that is not one would show broken on both sides.
    if ((await platform.videoThumbnails.mediaKind(path).catch(() => undefined)) !== 'image') {
      done();
      showToast(UNUSABLE_PICTURE_TEXT);
      return;
    }
    // A PNG keeps its bytes under the ".jpg" name; browsers draw a JPEG by its EXIF rotation, so the
    // copy needs no turning here.
    const copy = await copyToSupport(path, '.jpg');
    done();
    onSend(copy, MessageType.IMAGE_MESSAGE, 0);
  };

  const toggleVoice = () => {
    const on = !voiceMode;
    if (on) field.current?.blur();
    else {
      // A recording left behind with the panel is not sent later by a send the user cannot see it for.
      recordedFile.current = undefined;
      recordedDuration.current = 0;
    }
    setVoiceMode(on);
  };

  return (
    <div className={styles.box} data-testid="message-box" data-voice-mode={voiceMode}>
      <div className={styles.row}>
        <SquareIconButton
          icon="camera"
          color="#9e9e9e"
          label="Send a picture"
          onTap={() => void pickPicture().catch(print)}
        />
        <textarea
          ref={field}
          className={styles.field}
          rows={1}
          value={controller.text}
          readOnly={voiceMode}
          enterKeyHint="done"
          placeholder={voiceMode ? 'Send a voice message' : 'Type your message here'}
          aria-label="Message"
          onChange={(e) => controller.setText(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's action key only closes the keyboard; nothing is sent from it.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              e.currentTarget.blur();
            }
          }}
        />
        <SquareIconButton icon="mic" color="#9e9e9e" label="Voice message" onTap={toggleVoice} />
        <div className={styles.gap5} />
        <SquareIconButton icon="send" color="#ff4081" label="Send" onTap={() => void send().catch(print)} />
      </div>
      {voiceMode && (
        <AudioRecorderView
          onRecorded={(file, seconds) => {
            recordedFile.current = file;
            recordedDuration.current = seconds;
          }}
        />
      )}
    </div>
  );
}
