import type { ReactNode } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AdsManager } from '@/controller/ads-manager';
import type { DataStorage } from '@/helpers/shared-preferences';
import type { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { formatNumber } from '@/utils/format';
import { lazyModule } from '@/utils/lazy-module';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { printError } from '@/utils/log';
import { AssetImage } from './asset-image';
import { argb } from './color';
import { CircleImageAnimation, SimpleShadow } from './decorations';
import { Icon } from './icons';
import { openSignInSheet } from './join-view';
import { SpringWidget } from './spring-widget';
import { withCount } from './use-pressed';
import { UserImageView } from './user-image-view';
import styles from './video-actions.module.css';
import { useVideoItemSheets } from './video-item-sheets';

export const VIDEO_NOT_DELETED_TEXT = 'Your video was not deleted';

/** The check of every action that needs an account: signed out, the sign-in sheet opens instead. */
export async function signedIn(storage: DataStorage, navigator: AppNavigator): Promise<boolean> {
  if (await storage.isLogged()) return true;
  openSignInSheet(navigator);
  return false;
}

function CountText({ text }: { text: string }) {
  if (text === '') return null;
  return <span className={styles.count}>{text}</span>;
}

/** An image icon at 28 over a soft shadow, with its count below. */
export function createToggleButton(asset: string, color = '#ffffff', text = ''): ReactNode {
  return (
    <div className={styles.toggle}>
      <SimpleShadow sigma={1} offset={[0, 1]}>
        <AssetImage path={asset} size={28} color={color} />
      </SimpleShadow>
      <CountText text={text} />
    </div>
  );
}

/** The support picture at 28 over a soft shadow, with its count below. */
export function createToggleButtonWithSVG(text: string): ReactNode {
  return (
    <div className={styles.toggle}>
      <SimpleShadow sigma={2} offset={[1, 1]}>
        <AssetImage path="assets/icons/support_icon.svg" size={28} />
      </SimpleShadow>
      <CountText text={text} />
    </div>
  );
}

/** The gift picture at 28 in white, without shadow, with its count below. */
export function createToggleButtonWithSVGNoShadow(text: string): ReactNode {
  return (
    <div className={styles.toggle}>
      <AssetImage path="assets/icons/gift_new.svg" size={28} color="#ffffff" />
      <CountText text={text} />
    </div>
  );
}

function openProfile(navigator: AppNavigator, user: UserModel): void {
  void navigator.push('/profile', { id: user.id });
}

// The chat database comes after the first video, with what else the feed does not need at once.
const chatDb = lazyModule(() => import('@/helpers/db-provider'));

/** The round chat button of the information row; opens a chat with the author. */
/** The chat with the author; none on an own post. It redraws when the post notifies (another account). */
export function ChatButton({ video }: { video: VideoModel }) {
  useNotifier(video);
  const navigator = useNavigator();
  const storage = useDataStorage();
  const chat = async () => {
    if (!(await signedIn(storage, navigator))) return;
    let user: UserModel | undefined;
    try {
      user = await (await chatDb.load()).DbProvider.getInstance.addUser(video.user);
    } catch (e) {
      printError('', e);
    }
    if (!user) return;
    void navigator.push('/chat-screen', {
      conversationId: user.id,
      conversationName: user.name,
      conversationPicture: user.picture,
    });
  };
  if (video.own === true) return null;
  return (
    <SpringWidget onTap={() => void chat()} label="Chat" className={styles.chat}>
      <AssetImage path="assets/icons/ic_chat_video.png" size={20} color={argb(0xff29b0d0)} />
    </SpringWidget>
  );
}

/** What the actions ask of the item's playback. */
export interface ItemPlayback {
  /** Covers the item until the returned function is called. */
  hold(): () => void;
  /** Pauses as the viewer would by a tap. */
  pauseByViewer(): void;
  /** The item's sheet was replaced by a screen: it stays paused under it and after it. */
  sheetReplaced(): void;
}

export interface VideoActionsProps {
  video: VideoModel;
  item: ItemPlayback;
  /** The server deleted the post. */
  onDelete: () => void;
}

/** The action column at the right edge of a video item; it redraws whenever the post notifies. */
export function VideoActions({ video, item, onDelete }: VideoActionsProps) {
  useNotifier(video);
  const navigator = useNavigator();
  const storage = useDataStorage();
  const sheets = useVideoItemSheets();
  const author = video.user;
  const own = video.own === true;

  const follow = async () => {
    if (await signedIn(storage, navigator)) video.toggleFollow(storage);
  };
  const like = async () => {
    if (await signedIn(storage, navigator))
      await video.toggleLike(storage).catch((e: unknown) => printError('', e));
  };
  const gift = async () => {
    if (!(await signedIn(storage, navigator))) return;
    if (own) {
      showToast(`You have received ${video.gifts ?? 0} gifts.`);
      return;
    }
    const amount = await sheets.openGift(navigator, video);
    if (amount !== undefined) video.updateRewards(amount);
  };
  const share = async () => {
    // The sheet covers the item, and so does a delete after it: nothing plays in between.
    const release = item.hold();
    try {
      const result = await sheets.openShare(navigator, video);
      item.sheetReplaced();
      if (result !== 'delete') return;
      const close = sheets.showWaiting(navigator, 'Please wait');
      const deleted = await video.delete(storage);
      close();
      if (deleted) {
        item.pauseByViewer();
        onDelete();
      } else {
        showToast(VIDEO_NOT_DELETED_TEXT);
      }
    } finally {
      release();
    }
  };
  const support = async () => {
    if (!(await signedIn(storage, navigator))) return;
    if (own) {
      showToast(`You have received ${video.supports} supports.`);
      return;
    }
    // A shown ad covers the item until it goes; with no ad to show, the item stays paused.
    if (!AdsManager.showAd(storage, video)) item.pauseByViewer();
  };

  const sound = video.sound;
  return (
    <div className={styles.column} data-testid="video-actions">
      <div className={styles.avatarBox}>
        <SpringWidget
          onTap={() => openProfile(navigator, author)}
          label={author.name ? `Profile of ${author.name}` : 'Profile'}
          className={styles.avatar}
        >
          <UserImageView url={author.picture} radius={22.5} />
        </SpringWidget>
        {!author.viewerFollowing && !own && (
          <SpringWidget onTap={() => void follow()} label="Follow" className={styles.follow}>
            <Icon name="add" size={18} color="#ffffff" />
          </SpringWidget>
        )}
      </div>
      <SpringWidget
        onTap={() => void like()}
        label={withCount('Like', formatNumber(video.likes ?? 0))}
        pressed={video.liked === true}
        className={styles.gap20}
      >
        <div data-testid="like-button" data-liked={video.liked === true || undefined}>
          {createToggleButton(
            'assets/icons/heart.png',
            video.liked ? '#f44336' : '#ffffff',
            formatNumber(video.likes ?? 0),
          )}
        </div>
      </SpringWidget>
      <SpringWidget
        onTap={() => sheets.openComments(navigator, video)}
        label={withCount('Comments', formatNumber(video.comments ?? 0))}
        className={styles.gap20}
      >
        {createToggleButton(
          'assets/icons/ic_comment_video.png',
          '#ffffff',
          formatNumber(video.comments ?? 0),
        )}
      </SpringWidget>
      <SpringWidget
        onTap={() => void gift()}
        label={withCount('Gift', formatNumber(video.gifts ?? 0))}
        className={styles.gap20}
      >
        {createToggleButtonWithSVGNoShadow(formatNumber(video.gifts ?? 0))}
      </SpringWidget>
      <SpringWidget onTap={() => void share()} label="Share" className={styles.gap20}>
        {createToggleButton('assets/icons/ic_share_video.png')}
      </SpringWidget>
      <SpringWidget
        onTap={() => void support()}
        label={withCount('Support', formatNumber(video.supports))}
        className={styles.gap30}
      >
        {createToggleButtonWithSVG(formatNumber(video.supports))}
      </SpringWidget>
      {sound && (
        <SpringWidget
          onTap={() => void navigator.push('/music-videos-gallery', sound.id)}
          label="Sound"
          className={styles.gap20}
        >
          <CircleImageAnimation>
            <div className={styles.disc}>
              <AssetImage path="assets/icons/disc.png" size={45} className={styles.discImage} />
              <UserImageView
                url={author.picture}
                base64={author.pictureBase64}
                radius={12}
                className={styles.discAvatar}
              />
            </div>
          </CircleImageAnimation>
        </SpringWidget>
      )}
    </div>
  );
}
