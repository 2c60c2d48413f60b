// A small cropper of our own: a movable frame of a chosen aspect ratio over the picture, cut out with
// a canvas. A cropping library would bring zoom and rotation handles this one screen does not need.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry } from '@/app/navigator-view';
import { Icon } from '@/custom/icons';
import { tapProps } from '@/custom/use-pressed';
import { platform } from '@/platform';
import { printError } from '@/utils/log';
import {
  ASPECT_CHOICES,
  aspectRatio,
  initialCrop,
  moveCrop,
  outputSize,
  type AspectChoice,
  type CropRect,
} from './crop-math';
import styles from './image-cropper.module.css';

/**
 * Longest side of the saved JPEG, in pixels; a smaller crop keeps its size.
 */
const MAX_SIDE = 1080;

const CHOICE_LABELS: Record<AspectChoice, string> = {
  square: 'Square',
  '3:2': '3:2',
  original: 'Original',
  '4:3': '4:3',
  '16:9': '16:9',
};

/** Opens the cropper on a picture file; gives the path of the cropped JPEG, or nothing when cancelled. */
export function cropImage(navigator: AppNavigator, sourcePath: string): Promise<string | undefined> {
  // The page's result is what `close` is given: the path from `done`, or nothing from Cancel or a
  // failed save.
  return navigator.pushPage<string>(() => <ImageCropper sourcePath={sourcePath} />, 'image-cropper');
}

/**
 * Turns the callback of `toBlob` into a promise. The browser reports a failed encoding as null,
 * which becomes a rejection that `done` catches.
 */
function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      0.9,
    ),
  );
}

/**
 * The file becomes an object URL, the loaded image gives its natural size, and from that comes the
 * first frame. `rect` is kept in the picture's own pixels throughout; only drawing the frame and
 * reading the pointer convert to or from screen sizes.
 */
export function ImageCropper({ sourcePath }: { sourcePath: string }) {
  const close = useCloseEntry<string>();
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [image, setImage] = useState<HTMLImageElement | undefined>(undefined);
  const [choice, setChoice] = useState<AspectChoice>('square');
  const [rect, setRect] = useState<CropRect | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // The last pointer position and the picture pixels per screen pixel, set only during a drag. A
  // ref, as nothing drawn depends on it.
  const drag = useRef<{ x: number; y: number; scale: number } | undefined>(undefined);
  const shown = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // Remembers the URL for the cleanup. If it arrives after the cleanup has run, the callback
    // revokes it itself.
    let made: string | undefined;
    let alive = true;
    platform.files.objectUrl(sourcePath).then(
      (u) => {
        made = u;
        if (alive) setUrl(u);
        else platform.files.revokeObjectUrl(u);
      },
      (e: unknown) => {
        printError('', e);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
      if (made) platform.files.revokeObjectUrl(made);
    };
  }, [sourcePath]);

  // Every choice starts again from the largest centred frame, dropping an earlier move. Before the
  // picture has loaded only the choice is stored, and `onLoad` applies it.
  const choose = (c: AspectChoice, img = image) => {
    setChoice(c);
    if (img)
      setRect(
        initialCrop(img.naturalWidth, img.naturalHeight, aspectRatio(c, img.naturalWidth, img.naturalHeight)),
      );
  };

  const onLoad = () => {
    const img = shown.current;
    if (!img) return;
    setImage(img);
    // The element is passed along because `image` still holds the old value until the next render.
    choose(choice, img);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    const img = shown.current;
    if (!img || !image) return;
    // Capturing the pointer keeps the moves coming when the finger slides off the frame.
    e.currentTarget.setPointerCapture(e.pointerId);
    // A picture 4000 pixels wide shown at 400 gives a scale of 10, so a 5 pixel drag moves the
    // crop by 50.
    drag.current = { x: e.clientX, y: e.clientY, scale: image.naturalWidth / img.clientWidth };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || !rect || !image) return;
    const dx = (e.clientX - d.x) * d.scale;
    const dy = (e.clientY - d.y) * d.scale;
    // Each move counts from the previous event, not from the start of the drag. After the pointer
    // has run past an edge, the frame therefore moves back as soon as the pointer turns round.
    drag.current = { ...d, x: e.clientX, y: e.clientY };
    setRect(moveCrop(rect, dx, dy, image.naturalWidth, image.naturalHeight));
  };
  const up = () => {
    drag.current = undefined;
  };

  // Does nothing until a picture and a frame exist. The page closes with the path only once the
  // file is written; any error is printed and closes it without one, which the caller sees as a
  // cancel.
  const done = async () => {
    if (!image || !rect) return;
    try {
      const size = outputSize(rect, MAX_SIDE);
      const canvas = document.createElement('canvas');
      canvas.width = size.w;
      canvas.height = size.h;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No canvas');
      // Copies the frame's pixels and scales them to fill the whole canvas in one step.
      ctx.drawImage(image, rect.x, rect.y, rect.w, rect.h, 0, 0, size.w, size.h);
      const path = `${platform.files.dir('temporary')}/cropped-${Date.now()}.jpg`;
      await platform.files.write(path, await canvasBlob(canvas));
      close(path);
    } catch (e) {
      printError('', e);
      close();
    }
  };

  // Percentages keep the frame in place at any displayed size: x = 50 in a picture 400 wide is
  // 12.5% from the left.
  const frame =
    rect && image
      ? {
          left: `${(rect.x / image.naturalWidth) * 100}%`,
          top: `${(rect.y / image.naturalHeight) * 100}%`,
          width: `${(rect.w / image.naturalWidth) * 100}%`,
          height: `${(rect.h / image.naturalHeight) * 100}%`,
        }
      : undefined;

  // A picture that fails to load leaves the stage empty, and Cancel still closes the page.
  return (
    <div className={styles.screen} data-testid="image-cropper">
      <div className={styles.toolbar}>
        <div className={styles.action} {...tapProps(() => close())} aria-label="Cancel">
          <Icon name="close" size={24} color="#ffffff" />
        </div>
        <span className={styles.title}>Crop</span>
        <div className={styles.action} {...tapProps(() => void done())} aria-label="Done">
          <Icon name="check" size={24} color="#ffffff" />
        </div>
      </div>
      <div className={styles.stage}>
        {url && !failed && (
          <div className={styles.picture}>
            <img
              ref={shown}
              src={url}
              alt=""
              draggable={false}
              onLoad={onLoad}
              onError={() => setFailed(true)}
            />
            {frame && (
              <div
                className={styles.frame}
                style={frame}
                data-testid="crop-frame"
                onPointerDown={down}
                onPointerMove={move}
                onPointerUp={up}
                onPointerCancel={up}
              />
            )}
          </div>
        )}
      </div>
      <div className={styles.choices} role="radiogroup" aria-label="Aspect ratio">
        {ASPECT_CHOICES.map((c) => (
          <div
            key={c}
            {...tapProps(() => choose(c), 'radio')}
            aria-checked={c === choice}
            className={c === choice ? `${styles.choice} ${styles.chosen}` : styles.choice}
          >
            {CHOICE_LABELS[c]}
          </div>
        ))}
      </div>
    </div>
  );
}
