import { useEffect, type ReactNode } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useNavigator, useRouteEntry } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { argb, colors, type Color } from '@/custom/color';
import { GradientIcon, verticalGradient } from '@/custom/decorations';
import { DialogAction, DialogBox } from '@/custom/dialog-box';
import { Icon, type IconName } from '@/custom/icons';
import { PostProvider, useProvidedPost } from '@/custom/provided-post';
import { SpringWidget } from '@/custom/spring-widget';
import { signedIn } from '@/custom/video-actions';
import { DbProvider } from '@/helpers/db-provider';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { SHARE_METHOD } from '@/platform/channel-names';
import type { ChannelValue } from '@/platform/channels';
import { createDynamicLink } from '@/utils/dynamic-link';
import { showToast } from '@/utils/toast';
import { openReportDialog } from '@/views/report-dialog';
import { printError } from '@/utils/log';
import styles from './sheets.module.css';

/** What the sheet closes with when the user confirmed deleting the post. */
export const DELETE_RESULT = 'delete';

export interface ShareTarget {
  label: string;
  icon: number;
  color: Color;
  /** The "shareTo" code of the share channel. */
  code: number;
}

/** The apps of the share row, in order, after "Copy link". */
export const SHARE_ROW_TARGETS: readonly ShareTarget[] = [
  { label: 'Facebook', icon: 0xf09a, color: argb(0xff0775fb), code: 1 },
  { label: 'Messenger', icon: 0xf39f, color: argb(0xff883fff), code: 2 },
  { label: 'Twitter', icon: 0xf099, color: argb(0xff1da1f2), code: 3 },
  { label: 'WhatsApp', icon: 0xf232, color: argb(0xff48a91f), code: 4 },
  { label: 'Telegram', icon: 0xf3fe, color: argb(0xff0088cc), code: 5 },
];

const WHATSAPP = 4;

/** The toast of a target whose app is missing. */
export function notInstalledText(code: number): string {
  const target = SHARE_ROW_TARGETS.find((t) => t.code === code);
  return `${target?.label ?? 'The app'} is not installed on the phone`;
}

/** The argument map of the "share" call: "path" is left out for WhatsApp only. */
export function shareArguments(code: number, link: string): { [key: string]: ChannelValue } {
  return code === WHATSAPP ? { shareTo: code, message: link } : { path: '', shareTo: code, message: link };
}

/** The post's share link; undefined, with the failure printed, when it cannot be made. */
async function postLink(post: VideoModel): Promise<string | undefined> {
  let link: string;
  try {
    const id = post.id;
    if (id === undefined) throw new Error('VideoModel.id has no value');
    link = await createDynamicLink(post.type === 1, id, post);
  } catch (e) {
    printError('', e);
    return undefined;
  }
  console.log(`[DynamicsLink] ${link}`);
  return link;
}

/** Copies the post's share link; the sheet stays open. A link that cannot be made ends silently. */
export async function copyLink(post: VideoModel): Promise<void> {
  const link = await postLink(post);
  if (link === undefined) return;
  try {
    await platform.clipboard.setText(link);
    showToast('Copied to clipboard');
  } catch (e) {
    printError('', e);
  }
}

/** Hands the post's share link to the target app (code 1 to 5); a missing app gives its toast. */
export async function shareVideo(post: VideoModel, target: number): Promise<void> {
  const link = await postLink(post);
  if (link === undefined) return;
  try {
    await platform.share.invokeMethod(SHARE_METHOD, shareArguments(target, link));
  } catch (e) {
    printError('', e);
    showToast(notInstalledText(target));
  }
}

/** Opens the share sheet of a post; resolves with "delete" when the user confirmed a delete. */
export function openShareSheet(navigator: AppNavigator, post: VideoModel): Promise<unknown> {
  return navigator.pushSheet(
    () => (
      <PostProvider post={post}>
        <ShareSheet />
      </PostProvider>
    ),
    { radius: 15, background: '#ffffff', label: 'Share' },
    'share-sheet',
  );
}

export interface RoundButtonProps {
  icon: number | IconName;
  label: string;
  onTap: () => void;
  backgroundColor?: Color;
  /** One colour, or a list painted as a vertical gradient from top to bottom. */
  iconColor?: Color | Color[];
  size?: number;
}

/** One round labelled button of the sheet's rows. */
export function createRoundButton({
  icon,
  label,
  onTap,
  backgroundColor = argb(0xffe8e7e8),
  iconColor = '#000000',
  size = 30,
}: RoundButtonProps): ReactNode {
  let symbol: ReactNode;
  if (Array.isArray(iconColor) && typeof icon === 'number') {
    symbol = <GradientIcon icon={icon} size={size} gradient={verticalGradient(...iconColor)} />;
  } else {
    const color = Array.isArray(iconColor) ? (iconColor[0] ?? '#000000') : iconColor;
    symbol =
      typeof icon === 'number' ? (
        <Icon code={icon} size={size} color={color} />
      ) : (
        <Icon name={icon} size={size} color={color} />
      );
  }
  return (
    <SpringWidget key={label} onTap={onTap} label={label} className={styles.roundButton}>
      <div className={styles.roundButtonColumn}>
        <div className={styles.roundButtonDisc} style={{ background: backgroundColor }}>
          {symbol}
        </div>
        <div className={styles.roundButtonLabel}>{label}</div>
      </div>
    </SpringWidget>
  );
}

function ButtonRow({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className={styles.buttonRow}>
      {children}
    </div>
  );
}

const FAVORITE_GRADIENT = [argb(0xff352fdc), argb(0xffff2474)];

/**
 * The actions on the post (favourite, duet, delete, edit, message, report) and the row that shares
 * its link. Closes with "delete" when the user confirmed a delete; the opener carries it out.
 */
export function ShareSheet() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const storage = useDataStorage();
  const post = useProvidedPost();
  const own = post.own === true;
  const isVideo = post.type === 1;

  useEffect(() => {
    platform.systemBar.setStyle({ navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' });
  }, []);

  const favorite = () => {
    post.toggleBookmark(storage).catch((e: unknown) => printError('', e));
  };

  const confirmDelete = async () => {
    const yes = await navigator.pushDialog<boolean>(
      (close) => (
        <DialogBox
          title="Delete?"
          testId="delete-dialog"
          actions={<DialogAction text="Yes" onTap={() => close(true)} />}
        >
          <div className={styles.deleteText}>
            Once you delete, you will not be able to recover it. Are you sure?
          </div>
        </DialogBox>
      ),
      {},
      'delete-dialog',
    );
    if (yes === true) navigator.remove(entry, DELETE_RESULT);
  };

  const message = async () => {
    // A chat needs an account: signed out, its messages could never go out.
    if (!(await signedIn(storage, navigator))) return;
    let user;
    try {
      user = await DbProvider.getInstance.addUser(post.user);
    } catch (e) {
      printError('', e);
      return;
    }
    if (!user) return;
    void navigator.push('/chat-screen', {
      conversationId: user.id,
      conversationName: user.name,
      conversationPicture: user.picture,
    });
  };

  const edit = async () => {
    const arg = isVideo
      ? { thumbnailData: post.thumbnailBase64, video: post, type: 'edit' }
      : { thumbnailUrl: post.thumbnail, video: post, type: 'edit' };
    if (navigator.top?.key !== entry.key) return;
    // In place of the sheet: its opener gets no result.
    const edited = await navigator.replace('/upload-screen', arg);
    if (!(edited instanceof VideoModel)) return;
    post.updateVideo(edited);
    showToast(isVideo ? 'Video successfully updated' : 'Post successfully updated');
  };

  const bookmarked = post.bookmarked;
  return (
    <div data-testid="share-sheet" className={styles.shareSheet}>
      <div className={styles.shareTitle}>More</div>
      <ButtonRow testId="share-actions">
        {createRoundButton({
          icon: 0xe81b,
          label: bookmarked ? 'Favorited' : 'Favorite',
          onTap: favorite,
          iconColor: bookmarked ? FAVORITE_GRADIENT : '#000000',
          size: 22,
        })}
        {isVideo &&
          createRoundButton({
            icon: 'emoji',
            label: 'Duet',
            onTap: () => showToast('This feature is upcoming'),
          })}
        {own && createRoundButton({ icon: 'delete', label: 'Delete', onTap: () => void confirmDelete() })}
        {!own && createRoundButton({ icon: 0xe803, label: 'Message', onTap: () => void message() })}
        {!own &&
          createRoundButton({
            icon: 'report',
            label: 'Report',
            onTap: () => void openReportDialog(navigator, post),
            backgroundColor: colors.redAccent,
            iconColor: '#ffffff',
          })}
        {own && createRoundButton({ icon: 'edit', label: 'Edit', onTap: () => void edit() })}
      </ButtonRow>
      <div className={styles.shareDivider} />
      <ButtonRow testId="share-targets">
        {createRoundButton({
          icon: 'link',
          label: 'Copy link',
          onTap: () => void copyLink(post),
          backgroundColor: argb(0xff0088cc),
          iconColor: '#ffffff',
        })}
        {SHARE_ROW_TARGETS.map((t) =>
          createRoundButton({
            icon: t.icon,
            label: t.label,
            onTap: () => void shareVideo(post, t.code),
            backgroundColor: t.color,
            iconColor: '#ffffff',
          }),
        )}
      </ButtonRow>
    </div>
  );
}
