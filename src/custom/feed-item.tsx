/*
 * Draws a photo post as a card: picture, author row, caption and action buttons. The post comes
 * from the provider above, and the storage, navigator and sheets from their own hooks, so the
 * card's only prop is what to do after a delete. A tap on like, gift, share or support starts an
 * async handler through run, which logs a failure; the handler checks the login or the ownership
 * where it matters, then changes the post, opens a sheet or moves to another screen. The screen
 * width is followed as well, because the photo's height is computed from it.
 */
import { useSyncExternalStore } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AdsManager } from '@/controller/ads-manager';
import { printError } from '@/utils/log';
import { timeAgo } from '@/utils/relative-time';
import { showToast } from '@/utils/toast';
import { AssetImage } from './asset-image';
import { colors, type Color } from './color';
import styles from './feed-item.module.css';
import { Icon } from './icons';
import { openSignInSheet } from './join-view';
import { photoHeight } from './posts-feed-state';
import { useProvidedPost } from './provided-post';
import { SpringWidget } from './spring-widget';
import { withCount } from './use-pressed';
import { UserImageView } from './user-image-view';
import { useVideoItemSheets } from './video-item-sheets';

/**
 * Exported so that the test compares the toast with the same text.
 */
export const POST_NOT_DELETED_TEXT = 'Your post was not deleted';

const GREY: Color = '#9e9e9e';
const RED: Color = '#f44336';
const SUPPORT_ICON = 'assets/icons/support_icon_feed.svg';
const HOT_ICON = 'assets/icons/ic_hot.png';

/**
 * Kept outside the hook so its identity never changes; a function made on each render would make
 * React unsubscribe and subscribe again every time.
 */
function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The width of the screen the app is drawn on, redrawn when it changes. */
export function useScreenWidth(): number {
  // React compares the returned numbers, so a resize that changes only the height redraws nothing.
  // The last function gives the width for server rendering, where there is no window.
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 360,
  );
}

/**
 * The values go straight into the CSS justify-content of the button's box.
 */
export type ButtonAlignment = 'start' | 'center' | 'end';

export interface PostActionButtonProps {
  /** A glyph of the icon set, or the path of an SVG picture. */
  icon: number | string;
  /**
   * Tints a glyph only; a picture given by path keeps its own colours.
   */
  color?: Color;
  /**
   * Left out when undefined, while a count of "0" is still drawn.
   */
  text?: string;
  onTap: () => void;
  alignment: ButtonAlignment;
  label?: string;
  /** A toggle's state (the like). */
  pressed?: boolean;
}

/** One button of the card: a symbol and an optional count, shrinking while pressed. */
export function PostActionButton({
  icon,
  color = GREY,
  text,
  onTap,
  alignment,
  label,
  pressed,
}: PostActionButtonProps) {
  return (
    <div className={styles.button} style={{ justifyContent: alignment }}>
      <SpringWidget onTap={onTap} label={withCount(label, text)} pressed={pressed}>
        <span className={styles.buttonInner}>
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

export interface FeedItemProps {
  /** Runs after the post was deleted on the server. */
  onDelete: () => void;
}

/** One photo post card, drawn from the post provided above it. */
export function FeedItem({ onDelete }: FeedItemProps) {
  const post = useProvidedPost();
  const navigator = useNavigator();
  const storage = useDataStorage();
  // The sheets live in the layers above; the page or screen showing the card provides them.
  const sheets = useVideoItemSheets();
  const screenWidth = useScreenWidth();
  const user = post.user;
  // A missing caption and one of blanks both become '', and then no paragraph is drawn.
  const caption = post.caption?.trim() ?? '';

  // When logged out, the tap only opens the sign-in sheet; the like is not carried out afterwards.
  const onLike = async () => {
    if (await storage.isLogged()) await post.toggleLike(storage);
    else openSignInSheet(navigator);
  };

  const onGift = async () => {
    // Authors cannot gift themselves from here: the tap leads to the wallet and the gift sheet
    // stays closed.
    if (post.own) {
      void navigator.push('/wallet-screen');
      return;
    }
    const amount = await sheets.openGift(navigator, post);
    // Undefined means the sheet brought back no amount, so the post's rewards stay untouched.
    if (amount !== undefined) post.updateRewards(amount);
  };

  const onShare = async () => {
    // Any result but 'delete' ends here, so sharing or closing the sheet has no further effect on
    // the post.
    if ((await sheets.openShare(navigator, post)) !== 'delete') return;
    const closeWaiting = sheets.showWaiting(navigator, 'Please wait');
    const deleted = await post.delete(storage);
    // Closed before the outcome is handled, so the waiting dialog is gone by the time onDelete
    // runs or the toast appears.
    closeWaiting();
    if (deleted) onDelete();
    else showToast(POST_NOT_DELETED_TEXT);
  };

  const onSupport = async () => {
    // The login comes before the ownership check, so a logged-out user gets the sign-in sheet
    // whoever wrote the post. Once logged in, authors see their count and others get an ad.
    if (!(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    if (post.own) showToast(`You have received ${post.supports} supports.`);
    else AdsManager.showAd(storage, post);
  };

  // Turns an async handler into the plain callback onTap expects. Nobody awaits the promise, so
  // without the catch here a failed request would surface as an unhandled rejection.
  const run = (action: () => Promise<void>) => () => {
    action().catch((e: unknown) => printError('', e));
  };

  // The photo box gets its height before the lazy image has loaded, so the rows below do not jump
  // when it arrives. The post's timestamp is in seconds and is multiplied by 1000 for timeAgo.
  // Missing counts are drawn as 0, and liked === true turns an undefined like into a plain false
  // for the toggle state. Comments bypass run because opening them returns no promise to catch.
  return (
    <article className={styles.card} data-post-id={post.id}>
      <div className={styles.divider} />
      <div
        className={styles.photoBox}
        style={{ height: photoHeight(post, screenWidth) }}
        data-testid="feed-photo"
        onClick={() => void navigator.push('/photo-screen', { photoUrl: post.contentUrl })}
      >
        {post.contentUrl && (
          <img className={styles.photo} src={post.contentUrl} alt="" loading="lazy" draggable={false} />
        )}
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
              <span className={styles.age}>{timeAgo(post.timestamp * 1000)}</span>
            )}
          </div>
        </div>
        <div className={styles.support}>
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
          pressed={post.liked === true}
          onTap={run(onLike)}
        />
        <PostActionButton
          icon={0xe80a}
          text={String(post.comments ?? 0)}
          alignment="center"
          label="Comments"
          onTap={() => sheets.openComments(navigator, post)}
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
