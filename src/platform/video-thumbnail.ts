// Pictures made from media files: a video's frame as a JPEG, and a photo turned upright by its EXIF
// orientation. The web version draws on a canvas (browsers apply the orientation when decoding).
import { mimeOf, type FileService } from './files';
import { mimeKind, sniffMediaKind, type MediaKind } from './media-type';
import { logPlatformCall } from './platform-log';

export interface VideoThumbnailService {
  /** Writes the frame at `timeMs` of `video` as a JPEG at the video's own size; gives the written path. */
  thumbnailFile(
    video: string,
    thumbnailPath: string,
    options: { timeMs: number; quality: number },
  ): Promise<string>;
  /** Rewrites a photo so its pixels stand as it is meant to be seen; gives the file's path. */
  fixExifRotation(path: string): Promise<string>;
  /**
   * What the file holds, by its content: a picture this device can decode, a video its players can
   * open, or undefined for anything else.
   */
  mediaKind(path: string): Promise<MediaKind | undefined>;
}

/** Whether the players can open the video at `url`: its picture size is known once its metadata is. */
function playableVideo(url: string): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 10_000);
    video.addEventListener('loadedmetadata', () => done(video.videoWidth > 0), { once: true });
    video.addEventListener('error', () => done(false), { once: true });
    video.src = url;
  });
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture cannot be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    ),
  );
}

async function videoFrame(url: string, timeMs: number): Promise<HTMLCanvasElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('The video cannot be read')), { once: true });
      video.src = url;
    });
    await new Promise<void>((resolve) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = timeMs / 1000;
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || !canvas.width || !canvas.height) throw new Error('The video has no picture');
    ctx.drawImage(video, 0, 0);
    return canvas;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export function createWebVideoThumbnails(files: () => FileService): VideoThumbnailService {
  return {
    async thumbnailFile(video, thumbnailPath, { timeMs, quality }) {
      logPlatformCall('videoThumbnail', 'thumbnailFile');
      const f = files();
      const url = await f.objectUrl(video);
      try {
        const jpeg = await canvasJpeg(await videoFrame(url, timeMs), quality);
        await f.write(thumbnailPath, jpeg);
        return thumbnailPath;
      } finally {
        f.revokeObjectUrl(url);
      }
    },
    async mediaKind(path) {
      logPlatformCall('videoThumbnail', 'mediaKind');
      const f = files();
      const file = await f.read(path);
      const sniffed = sniffMediaKind(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
      // The read file's type comes from its name; a signature outranks it.
      if ((sniffed ?? mimeKind(file.type)) !== 'video') {
        try {
          (await createImageBitmap(file)).close();
          return 'image';
        } catch {
          // not a picture this browser decodes
        }
      }
      const url = await f.objectUrl(path);
      try {
        return (await playableVideo(url)) ? 'video' : undefined;
      } finally {
        f.revokeObjectUrl(url);
      }
    },
    async fixExifRotation(path) {
      logPlatformCall('videoThumbnail', 'fixExifRotation');
      const f = files();
      const bitmap = await createImageBitmap(await f.read(path), { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No canvas');
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      await f.write(path, await canvasJpeg(canvas, 95));
      return path;
    },
  };
}

/** Writes a tiny JPEG-looking file; `fail` makes the next thumbnail reject. */
export class FakeVideoThumbnails implements VideoThumbnailService {
  readonly made: { video: string; path: string }[] = [];
  readonly rotated: string[] = [];
  fail = false;

  constructor(private readonly files: () => FileService) {}

  async thumbnailFile(video: string, thumbnailPath: string): Promise<string> {
    logPlatformCall('videoThumbnail', 'thumbnailFile');
    if (this.fail) throw new Error('no thumbnail');
    this.made.push({ video, path: thumbnailPath });
    await this.files().write(thumbnailPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return thumbnailPath;
  }

  async fixExifRotation(path: string): Promise<string> {
    this.rotated.push(path);
    return path;
  }

  /** By the signature, else by the name: tests write a few bytes under a telling name. */
  async mediaKind(path: string): Promise<MediaKind | undefined> {
    const file = await this.files().read(path);
    return sniffMediaKind(new Uint8Array(await file.slice(0, 16).arrayBuffer())) ?? mimeKind(mimeOf(path));
  }
}
