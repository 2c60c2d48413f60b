import { useState, type CSSProperties } from 'react';
import { assetUrl, defaultUserPicture } from './asset';
import styles from './custom.module.css';

export type UserImageSource = { kind: 'base64' | 'url'; src: string } | { kind: 'default' };

/** What the avatar shows in front: the inline picture first, then the network one, else the default. */
export function userImageSource(
  url: string | null | undefined,
  base64: string | null | undefined,
): UserImageSource {
  const inline = base64?.trim();
  if (inline)
    return { kind: 'base64', src: inline.startsWith('data:') ? inline : `data:image/jpeg;base64,${inline}` };
  if (url) return { kind: 'url', src: url };
  return { kind: 'default' };
}

export interface UserImageViewProps {
  url?: string | null;
  base64?: string | null;
  radius: number;
  className?: string;
  style?: CSSProperties;
}

/** The round avatar; the default picture stands behind while the front one loads or when it fails. */
export function UserImageView({ url, base64, radius, className, style }: UserImageViewProps) {
  const source = userImageSource(url, base64);
  const front = source.kind === 'default' ? undefined : source.src;
  const [shown, setShown] = useState<string | undefined>(undefined);
  return (
    <div
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={{ width: radius * 2, height: radius * 2, ...style }}
      data-source={source.kind}
    >
      <img src={assetUrl(defaultUserPicture)} alt="" draggable={false} />
      {front && (
        <img
          key={front}
          src={front}
          alt=""
          draggable={false}
          style={{ opacity: shown === front ? 1 : 0 }}
          onLoad={() => setShown(front)}
          onError={() => setShown(undefined)}
        />
      )}
    </div>
  );
}
