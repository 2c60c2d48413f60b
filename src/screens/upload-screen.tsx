/*
 * Lets the user write a caption and then either starts a new upload or changes the caption of an
 * existing post. The route argument decides the mode: readUploadArgs turns it into a "new" or
 * "edit" value, and the buttons, the submit path and the cleanup all branch on it. A new post is
 * handed to the upload manager and the screen closes without waiting for the result, while an edit
 * waits for the server behind a loading dialog. The handedOver flag links submitting to
 * unmounting, because it decides whether the picked file is still needed.
 */
import { useEffect, useRef, useState } from 'react';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { useCloseEntry, useNavigator, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage, useUploadManager } from '@/app/providers';
import { useBannerAd, BannerAdBox } from '@/custom/banner-ad-box';
import { RoundedButton } from '@/custom/buttons';
import { colors } from '@/custom/color';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { Icon } from '@/custom/icons';
import { cx } from '@/custom/use-pressed';
import { ApiClient } from '@/helpers/api';
import { platform } from '@/platform';
import { removePickedCopy } from '@/utils/picked-copy';
import { showToast } from '@/utils/toast';
import { printError } from '@/utils/log';
import { showLoadingDialog } from '@/views/loading-dialog';
import { CAPTION_MAX_LENGTH, captionHint, readUploadArgs, savedCopyName } from './upload-args';
import styles from './upload-screen.module.css';

export const UPDATING_TEXT = 'Updating your video...';
export const SAVING_TEXT = 'Saving on your phone';

/** The post's picture beside the caption: inline data, then a URL, then the local file. */
export function PreviewGenerator({ arguments: args }: { arguments: Record<string, unknown> }) {
  const [fileUrl, setFileUrl] = useState<string | undefined>(undefined);
  // An empty string counts as absent in these three lines, so the choice falls through to the next
  // source.
  const data = typeof args.thumbnailData === 'string' && args.thumbnailData ? args.thumbnailData : undefined;
  const url = typeof args.thumbnailUrl === 'string' && args.thumbnailUrl ? args.thumbnailUrl : undefined;
  const file = typeof args.thumbnail === 'string' && args.thumbnail ? args.thumbnail : undefined;
  useEffect(() => {
    // Inline data and a URL both outrank the local file, so no object URL is made when either is
    // present.
    if (data || url || !file) return;
    let made: string | undefined;
    let shown = true;
    // The object URL can arrive after the cleanup has run. In that case it is revoked here, since
    // the cleanup found nothing in made to revoke. A failed read leaves the preview box empty.
    void platform.files.objectUrl(file).then(
      (u) => {
        if (shown) setFileUrl((made = u));
        else platform.files.revokeObjectUrl(u);
      },
      () => undefined,
    );
    return () => {
      shown = false;
      if (made) platform.files.revokeObjectUrl(made);
    };
  }, [data, url, file]);
  const src = data ? `data:image/jpeg;base64,${data}` : (url ?? fileUrl);
  return <div className={styles.preview}>{src && <img src={src} alt="" data-testid="post-preview" />}</div>;
}

/** The caption of a new post before it goes to the upload manager, or of a posted one being changed. */
export function UploadScreen() {
  const argument = useRouteArgument<unknown>();
  const navigator = useNavigator();
  const close = useCloseEntry();
  const storage = useDataStorage();
  const uploads = useUploadManager();
  const [caption, setCaption] = useState('');
  // No control shows these: every new post allows comments, duets and sharing, for everyone.
  const options = useRef({ allowComments: true, allowDuet: true, allowSharing: true, onlyFollowers: false });
  // Created in the effect and kept in a ref, so that upload can reach the client which the cleanup
  // closes.
  const client = useRef<ApiClient | undefined>(undefined);
  // Tells the cleanup that the picked file now belongs to the upload. It is a ref because the
  // cleanup closure must see the latest value, not the one from its own render.
  const handedOver = useRef(false);
  const bannerAd = useBannerAd({ width: 468, height: 60 });
  // Undefined for an argument of neither form; upload and save then return without doing anything.
  const args = readUploadArgs(argument);
  const map = argument && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  const editing = args?.mode === 'edit';

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
    const c = new ApiClient(storage);
    client.current = c;
    // The posted caption is filled in from a timer task after the effect. Clearing the timer in
    // the cleanup keeps a screen that is already gone from being filled.
    const fill = setTimeout(() => {
      const a = readUploadArgs(argument);
      if (a?.mode === 'edit') setCaption(a.video.caption ?? '');
    }, 0);
    return () => {
      clearTimeout(fill);
      c.close(true);
      // A picture picked and then left here is not needed any more.
      const a = readUploadArgs(argument);
      // Only a new post that was never handed over loses its picked file. An edit has no local
      // file, and after a hand-over the upload still has to read it.
      if (a?.mode === 'new' && !handedOver.current) void removePickedCopy(a.path);
    };
  }, [storage, argument]);

  const upload = async () => {
    if (!args) return;
    if (args.mode === 'new') {
      // Must be set before the first await: if the screen is left while the headers are being
      // fetched, the cleanup would otherwise remove the file about to be uploaded.
      handedOver.current = true;
      const headers = await storage.headers();
      // Not awaited, so the screen closes at once and the upload goes on without it.
      void uploads.upload({
        ...options.current,
        caption,
        path: args.path,
        headers,
        soundId: args.soundId,
        isVideo: args.type === 'video',
      });
      close();
      return;
    }
    const video = args.video;
    const dialog = showLoadingDialog(navigator, UPDATING_TEXT);
    try {
      await client.current?.post('post/edit', { post_id: video.id }, { caption });
      // The model is changed only after the server call has resolved, so a failed edit leaves its
      // old caption in place. The same object is then passed to close as the result.
      video.caption = caption;
      dialog.close();
      // Waiting for the dialog to be gone keeps the two closings in order: first the dialog, then
      // this screen.
      await dialog.closed;
      close(video);
    } catch (e) {
      printError('[Error] ', e);
      dialog.close();
      await dialog.closed;
      // Type 1 gets the video wording, any other type the post wording. The screen stays open with
      // the typed caption, so the user can try again.
      showToast(video.type === 1 ? 'Video cannot be updated' : 'Post cannot be updated');
    }
  };

  // The copy's name loses its leading slash here: a picture saved at time 5 is named
  // "/Parvio-5.jpg" and offered as "Parvio-5.jpg".
  const save = async () => {
    if (args?.mode !== 'new') return;
    const dialog = showLoadingDialog(navigator, SAVING_TEXT);
    // Asked for before anything is awaited: the browser's save dialog needs the tap to be fresh.
    const saving = platform.deviceSave.save(args.path, savedCopyName(args.type, Date.now()).slice(1));
    try {
      // The save was started above, but its rejection surfaces at this await and so reaches the
      // catch below.
      const saved = await saving;
      dialog.close();
      await dialog.closed;
      // A falsy result is no error: the dialog closes and no message is shown.
      if (saved) showToast('Saved successfully');
    } catch (e) {
      console.log(String(e));
      dialog.close();
      await dialog.closed;
      showToast(args.type === 'video' ? 'Unable to save video' : 'Unable to save image');
    }
  };

  // Typed text is cut to 150 characters in the change handler as well as by maxLength, and the
  // counter shows the length of that same state. Saving to the phone is offered only outside edit
  // mode, since an edit carries no local path.
  return (
    <div className={styles.screen} data-testid="upload-screen">
      <CustomAppBar
        backAction={() => close()}
        title={<span className={styles.title}>{editing ? 'Edit' : 'Upload'}</span>}
      />
      <div className={styles.body}>
        <div className={styles.captionRow}>
          <div className={styles.captionColumn}>
            <textarea
              aria-label="Caption"
              value={caption}
              maxLength={CAPTION_MAX_LENGTH}
              placeholder={captionHint(argument)}
              onChange={(e) => setCaption(e.target.value.slice(0, CAPTION_MAX_LENGTH))}
              className={styles.caption}
            />
            <span className={styles.count}>{`${caption.length}/${CAPTION_MAX_LENGTH}`}</span>
          </div>
          <PreviewGenerator arguments={map} />
        </div>
        <div className={styles.divider} />
      </div>
      <div className={styles.foot}>
        <div className={styles.buttons}>
          {!editing && (
            <RoundedButton
              color="#e0e0e0"
              onTap={() => void save()}
              className={styles.button}
              label="Save on phone"
            >
              <span className={cx(styles.buttonLabel, styles.save)}>
                <Icon name="download" size={18} color="#000000" />
                Save on phone
              </span>
            </RoundedButton>
          )}
          <RoundedButton
            color={colors.pink}
            onTap={() => void upload()}
            className={styles.button}
            label={editing ? 'Edit' : 'Upload'}
          >
            <span className={cx(styles.buttonLabel, styles.post)}>
              <Icon name={editing ? 'edit' : 'upload'} size={18} color="#ffffff" />
              {editing ? 'Edit' : 'Upload'}
            </span>
          </RoundedButton>
        </div>
        {bannerAd && (
          <div className={styles.ad}>
            <BannerAdBox ad={bannerAd} />
          </div>
        )}
      </div>
    </div>
  );
}
