// The composer's route argument, read into one of its two modes.
import { VideoModel } from '@/models/video-model';

export interface NewPostArgs {
  mode: 'new';
  thumbnail: string;
  path: string;
  type: 'video' | 'image';
  soundId: number;
}

export interface EditPostArgs {
  mode: 'edit';
  video: VideoModel;
  thumbnailData?: string;
  thumbnailUrl?: string;
}

export type UploadArgs = NewPostArgs | EditPostArgs;

export const CAPTION_MAX_LENGTH = 150;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The mode and values of the argument map; undefined when it is neither form. */
export function readUploadArgs(arg: unknown): UploadArgs | undefined {
  if (!arg || typeof arg !== 'object' || Array.isArray(arg)) return undefined;
  const m = arg as Record<string, unknown>;
  if (m.type === 'edit') {
    if (!(m.video instanceof VideoModel)) return undefined;
    return {
      mode: 'edit',
      video: m.video,
      thumbnailData: text(m.thumbnailData),
      thumbnailUrl: text(m.thumbnailUrl),
    };
  }
  const path = text(m.path);
  if ((m.type !== 'video' && m.type !== 'image') || !path) return undefined;
  const soundId = typeof m.soundId === 'number' && Number.isSafeInteger(m.soundId) ? m.soundId : 0;
  return { mode: 'new', thumbnail: text(m.thumbnail) ?? '', path, type: m.type, soundId };
}

/** The caption field's hint: the post's kind as the argument names it ("edit" counts as a post). */
export function captionHint(arg: unknown): string {
  const type = arg && typeof arg === 'object' ? (arg as Record<string, unknown>).type : undefined;
  return type === 'video' ? 'Describe your video' : 'Describe your post';
}

/** The name of a saved copy in the app folder. */
export function savedCopyName(type: 'video' | 'image', now: number): string {
  return `/Parvio-${now}${type === 'video' ? '.mp4' : '.jpg'}`;
}
