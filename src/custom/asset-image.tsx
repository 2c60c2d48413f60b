import type { CSSProperties } from 'react';
import { assetUrl } from './asset';
import type { Color } from './color';
import styles from './custom.module.css';
import { cx } from './use-pressed';

export interface AssetImageProps {
  /** Path of a bundled picture, e.g. "assets/icons/heart.png". */
  path: string;
  size?: number;
  width?: number;
  height?: number;
  /** Tint: the picture's shape filled with this colour, as an image icon is drawn. */
  color?: Color;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** The same picture drawn smaller, for a small box: the browser takes the size the screen needs. */
  smaller?: { path: string; width: number; fullWidth: number };
}

/** A bundled picture, optionally tinted through its alpha channel. */
export function AssetImage({
  path,
  size,
  width,
  height,
  color,
  className,
  style,
  alt = '',
  smaller,
}: AssetImageProps) {
  const w = width ?? size;
  const h = height ?? size;
  const url = assetUrl(path);
  if (color === undefined) {
    return (
      <img
        src={url}
        srcSet={
          smaller && w
            ? `${assetUrl(smaller.path)} ${smaller.width}w, ${url} ${smaller.fullWidth}w`
            : undefined
        }
        sizes={smaller && w ? `${w}px` : undefined}
        alt={alt}
        width={w}
        height={h}
        draggable={false}
        className={cx(styles.assetImage, className)}
        style={style}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-asset={path}
      className={cx(styles.fixedBlock, className)}
      style={{
        width: w,
        height: h,
        background: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
