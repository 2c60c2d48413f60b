// The app's media picker behind the method channel "gallery": method "openGallery" with
// {"countable", "showPreview", "max", "mime": "all" | "image"}; it answers {"selectedPath": path} for
// the chosen file, or null when nothing was chosen. On the web the picker is the browser's file
// dialog, and the chosen file is copied into the app's temporary folder so the app can read it.
import {
  ChannelError,
  createMethodChannel,
  FakeMethodChannel,
  type ChannelValue,
  type MethodChannel,
} from './channels';
import type { FileService, WriteProgress } from './files';
import { GALLERY_CHANNEL, OPEN_GALLERY } from './channel-names';

export { GALLERY_CHANNEL, OPEN_GALLERY };

const ACCEPT: Record<string, string> = { image: 'image/*', all: 'image/*,video/*' };

/** A picked file's name as one safe path segment, keeping its extension. */
export function pickedFileName(name: string, now: number): string {
  const clean = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return `${now}-${clean || 'file'}`;
}

function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const copyListeners = new Set<WriteProgress>();

/**
 * Hears a chosen file being copied in, from the moment it was chosen until the picker answers: a big
 * one takes a while. Gives the unsubscribe.
 */
export function onPickCopy(listener: WriteProgress): () => void {
  copyListeners.add(listener);
  return () => copyListeners.delete(listener);
}

function copyProgress(written: number, total: number): void {
  for (const l of [...copyListeners]) l(written, total);
}

export function createWebGalleryChannel(files: () => FileService): MethodChannel {
  return createMethodChannel(GALLERY_CHANNEL, async (method, args) => {
    if (method !== OPEN_GALLERY) throw new ChannelError(GALLERY_CHANNEL, method, `No method ${method}`);
    const m = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
    const mime = typeof m.mime === 'string' ? m.mime : 'all';
    const file = await chooseFile(ACCEPT[mime] ?? ACCEPT.all ?? '');
    if (!file) return null;
    const path = `${files().dir('temporary')}/gallery/${pickedFileName(file.name, Date.now())}`;
    await files().write(path, file, copyProgress);
    const answer: ChannelValue = { selectedPath: path };
    return answer;
  });
}

/** Answers "openGallery" with `picked` (a path), nothing when it is undefined, or rejects with `error`. */
export class FakeGalleryChannel extends FakeMethodChannel {
  picked?: string;
  error?: Error;
  /** Set: the pick is copied in (of `copyBytes`) until this settles, then answered. */
  copying?: Promise<void>;
  copyBytes = 1000;

  constructor() {
    super(GALLERY_CHANNEL);
    this.answer(OPEN_GALLERY, () => {
      const answer = this.error ?? (this.picked === undefined ? null : { selectedPath: this.picked });
      const copying = this.copying;
      if (!copying || answer === null || answer instanceof Error) return answer;
      copyProgress(0, this.copyBytes);
      return copying.then(() => {
        copyProgress(this.copyBytes, this.copyBytes);
        return answer;
      });
    });
  }
}
