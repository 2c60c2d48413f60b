import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { useSyncExternalStore } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AdsManager } from '@/controller/ads-manager';
import type { VideoModel } from '@/models/video-model';
import { showToast } from '@/utils/toast';
import { showLoadingDialog } from '@/views/loading-dialog';
import { AssetImage } from './asset-image';
import { colors, type Color } from './color';
import styles from './feed-item.module.css';
import { Icon } from './icons';
import { openSignInSheet } from './join-view';
import { photoHeight } from './posts-feed-state';
import { useProvidedPost } from './provided-post';
import { SpringWidget } from './spring-widget';
import { UserImageView } from './user-image-view';

dayjs.extend(relativeTime);

export const NOT_DELETED_TEXT = 'Your post was not deleted';

const GREY: Color = '#9e9e9e';
const RED: Color = '#f44336';
const SUPPORT_ICON = 'assets/icons/support_icon_feed.svg';
const HOT_ICON = 'assets/icons/ic_hot.png';

function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The width of the screen the app is drawn on, redrawn when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 360,
  );
}

export type ButtonAlignment = 'start' | 'center' | 'end';

export interface PostActionButtonProps {
  /** A glyph of the icon set, or the path of an SVG picture. */
  icon: number | string;
  color?: Color;
  text?: string;
  onTap: () => void;
  alignment: ButtonAlignment;
  label?: string;
}

/** One button of the card: a symbol and an optional count, shrinking while pressed. */
export function PostActionButton({ icon, color = GREY, text, onTap, alignment, label }: PostActionButtonProps) {
  return (
    <div className={styles.button} style={{ justifyContent: alignment }}>
      <SpringWidget onTap={onTap} label={label}>
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          {typeof icon === 'number' ? (
            <Icon code={icon} size={20} color={color} />
          ) : (
            <AssetImage path={icon} size={20} />
          )}
          {text !== undefined && <span className={styles.buttonLabel}>{text}</span>}
        </span>
      </SpringWidget>
    </div>
  );
}

// The sheets below each have one call site; until a sheet exists its button only logs.

function openCommentsSheet(navigator: AppNavigator, post: VideoModel): void {
  // COMMENTS SHEET: a scroll-controlled sheet (white, radius 15) holding the post provided above
  // `CommentsView` with the post's id, once the sheet exists.
  void navigator;
  console.log(`[FeedItem] no comments sheet yet for post ${post.id}`);
}

/** Resolves with the sheet's result map ({"gift": amount}) when a gift was sent. */
function openGiftSheet(navigator: AppNavigator, post: VideoModel): Promise<unknown> {
  // GIFT SHEET: a sheet (white, radius 15, not scroll-controlled) holding `GiftView` for the
  // post's author and the post's id, once the sheet exists.
  void navigator;
  console.log(`[FeedItem] no gift sheet yet for post ${post.id}`);
  return Promise.resolve(undefined);
}

/** Resolves with "delete" when the user confirmed deleting the post in the sheet. */
function openShareSheet(navigator: AppNavigator, post: VideoModel): Promise<unknown> {
  // SHARE SHEET: a sheet (white, radius 15) holding the post provided above `ShareSheet`, once
  // the sheet exists.
  void navigator;
  console.log(`[FeedItem] no share sheet yet for post ${post.id}`);
  return Promise.resolve(undefined);
}

function giftAmount(result: unknown): number | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const gift = (result as { gift?: unknown }).gift;
  return typeof gift === 'number' && Number.isSafeInteger(gift) ? gift : undefined;
}

export interface FeedItemProps {
  /** Runs after the post was deleted on the server. */
  onDelete: () => void;
}

/** One photo post card, drawn from the post provided above it. */
export function FeedItem({ onDelete }: FeedItemProps) {
  const post = useProvidedPost();
  const navigator = useNavigator();
  const storage = useDataStorage();
  const screenWidth = useScreenWidth();
  const user = post.user;
  const caption = post.caption?.trim() ?? '';

  const onLike = async () => {
    if (await storage.isLogged()) await post.toggleLike(storage);
    else openSignInSheet(navigator);
  };

  const onGift = async () => {
    if (post.own) {
      void navigator.push('/wallet-screen');
      return;
    }
    const amount = giftAmount(await openGiftSheet(navigator, post));
    if (amount !== undefined) post.updateRewards(amount);
  };

  const onShare = async () => {
    if ((await openShareSheet(navigator, post)) !== 'delete') return;
    const dialog = showLoadingDialog(navigator, 'Please wait');
    const deleted = await post.delete(storage);
    dialog.close();
    if (deleted) onDelete();
    else showToast(NOT_DELETED_TEXT);
  };

  const onSupport = async () => {
    if (!(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    if (post.own) showToast(`You have received ${post.supports} supports.`);
    else AdsManager.showAd(storage, post);
  };

  const run = (action: () => Promise<void>) => () => {
    action().catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
  };

  return (
    <article className={styles.card} data-post-id={post.id}>
      <div className={styles.divider} />
      <div
        className={styles.photoBox}
        style={{ height: photoHeight(post, screenWidth) }}
        data-testid="feed-photo"
        onClick={() => void navigator.push('/photo-screen', { photoUrl: post.contentUrl })}
      >
        {post.contentUrl && <img className={styles.photo} src={post.contentUrl} alt="" draggable={false} />}
        {post.suggested && (
          <div className={styles.hot} data-testid="suggested-badge">
            <AssetImage path={HOT_ICON} size={20} />
          </div>
        )}
      </div>
      <div className={styles.header}>
        <div
          className={styles.author}
          role="link"
          tabIndex={0}
          onClick={() => void navigator.push('/profile', { id: user.id })}
        >
          <UserImageView url={user.picture} base64={user.pictureBase64} radius={25} />
          <div className={styles.names}>
            <div className={styles.nameRow}>
              <span className={styles.name}>{user.name?.trim()}</span>
              {user.isVerified && <Icon name="check-circle" size={20} color={colors.pink} label="Verified" />}
            </div>
            {post.timestamp !== undefined && (
              <span className={styles.age}>{dayjs(post.timestamp * 1000).fromNow()}</span>
            )}
          </div>
        </div>
        <div style={{ flex: 'none' }}>
          <PostActionButton
            icon={SUPPORT_ICON}
            text={String(post.supports)}
            alignment="center"
            label="Support"
            onTap={run(onSupport)}
          />
        </div>
      </div>
      {caption !== '' && <p className={styles.caption}>{caption}</p>}
      <div className={styles.actions}>
        <PostActionButton
          icon={post.liked ? 0xe81d : 0xe838}
          color={post.liked ? RED : GREY}
          text={String(post.likes ?? 0)}
          alignment="start"
          label="Like"
          onTap={run(onLike)}
        />
        <PostActionButton
          icon={0xe80a}
          text={String(post.comments ?? 0)}
          alignment="center"
          label="Comments"
          onTap={() => openCommentsSheet(navigator, post)}
        />
        <PostActionButton
          icon={0xe80c}
          text={String(post.gifts ?? 0)}
          alignment="center"
          label="Gift"
          onTap={run(onGift)}
        />
        <PostActionButton icon={0xe839} text="0" alignment="end" label="Share" onTap={run(onShare)} />
      </div>
      <div className={styles.divider} />
    </article>
  );
}
