/** A rectangle in the picture's own pixels. */
export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type AspectChoice = 'square' | '3:2' | 'original' | '4:3' | '16:9';

/** The choices in the order the cropper offers them; square comes first and is the initial one. */
export const ASPECT_CHOICES: readonly AspectChoice[] = ['square', '3:2', 'original', '4:3', '16:9'];

export function aspectRatio(choice: AspectChoice, width: number, height: number): number {
  switch (choice) {
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
    case 'original':
      return width / height;
  }
}

/** The largest rectangle of `ratio` (width over height) inside the picture, centred. */
export function initialCrop(width: number, height: number, ratio: number): CropRect {
  let w = width;
  let h = w / ratio;
  if (h > height) {
    h = height;
    w = h * ratio;
  }
  w = Math.max(1, Math.min(width, Math.round(w)));
  h = Math.max(1, Math.min(height, Math.round(h)));
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), w, h };
}

/** The rectangle moved by (dx, dy), kept inside the picture. */
export function moveCrop(rect: CropRect, dx: number, dy: number, width: number, height: number): CropRect {
  const clamp = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));
  return { ...rect, x: clamp(rect.x + dx, width - rect.w), y: clamp(rect.y + dy, height - rect.h) };
}

/** Output size of a crop: its own size, scaled down so the longer side is at most `maxSide`. */
export function outputSize(rect: CropRect, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(rect.w, rect.h));
  return { w: Math.max(1, Math.round(rect.w * scale)), h: Math.max(1, Math.round(rect.h * scale)) };
}
