import { useEffect, useRef, useState } from 'react';
import { useCloseEntry, useNavigator, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage, useUploadManager } from '@/app/providers';
import { useBannerAd, BannerAdBox } from '@/custom/banner-ad-box';
import { RoundedButton } from '@/custom/buttons';
import { colors } from '@/custom/color';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { Icon } from '@/custom/icons';
import { ApiClient } from '@/helpers/api';
import { platform } from '@/platform';
import { removePickedCopy } from '@/utils/picked-copy';
import { showToast } from '@/utils/toast';
import { showLoadingDialog } from '@/views/loading-dialog';
import { CAPTION_MAX_LENGTH, captionHint, readUploadArgs, savedCopyName } from './upload-args';

export const UPDATING_TEXT = 'Updating your video...';
export const SAVING_TEXT = 'Saving on your phone';

/** The post's picture beside the caption: inline data, then a URL, then the local file. */
export function PreviewGenerator({ arguments: args }: { arguments: Record<string, unknown> }) {
  const [fileUrl, setFileUrl] = useState<string | undefined>(undefined);
  const data = typeof args.thumbnailData === 'string' && args.thumbnailData ? args.thumbnailData : undefined;
  const url = typeof args.thumbnailUrl === 'string' && args.thumbnailUrl ? args.thumbnailUrl : undefined;
  const file = typeof args.thumbnail === 'string' && args.thumbnail ? args.thumbnail : undefined;
  useEffect(() => {
    if (data || url || !file) return;
    let made: string | undefined;
    let shown = true;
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
  return (
    <div style={{ width: 100, height: 120, flex: 'none', background: '#eeeeee', overflow: 'hidden' }}>
      {src && (
        <img
          src={src}
          alt=""
          data-testid="post-preview"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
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
  const client = useRef<ApiClient | undefined>(undefined);
  const handedOver = useRef(false);
  const bannerAd = useBannerAd({ width: 468, height: 60 });
  const args = readUploadArgs(argument);
  const map = argument && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  const editing = args?.mode === 'edit';

  useEffect(() => {
    platform.systemBar.setStyle({
      statusBarColor: '#ffffff',
      statusBarIconBrightness: 'dark',
      navigationBarColor: '#ffffff',
      navigationBarIconBrightness: 'dark',
    });
    const c = new ApiClient(storage);
    client.current = c;
    const fill = setTimeout(() => {
      const a = readUploadArgs(argument);
      if (a?.mode === 'edit') setCaption(a.video.caption ?? '');
    }, 0);
    return () => {
      clearTimeout(fill);
      c.close(true);
      // A picture picked and then left here is not needed any more.
      const a = readUploadArgs(argument);
      if (a?.mode === 'new' && !handedOver.current) void removePickedCopy(a.path);
    };
  }, [storage, argument]);

  const upload = async () => {
    if (!args) return;
    if (args.mode === 'new') {
      handedOver.current = true;
      const headers = await storage.headers();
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
      video.caption = caption;
      dialog.close();
      await dialog.closed;
      close(video);
    } catch (e) {
      console.log(`[Error] ${e instanceof Error ? e.message : String(e)}`);
      dialog.close();
      await dialog.closed;
      showToast(video.type === 1 ? 'Video cannot be updated' : 'Post cannot be updated');
    }
  };

  const save = async () => {
    if (args?.mode !== 'new') return;
    const dialog = showLoadingDialog(navigator, SAVING_TEXT);
    // Asked for before anything is awaited: the browser's save dialog needs the tap to be fresh.
    const saving = platform.deviceSave.save(args.path, savedCopyName(args.type, Date.now()).slice(1));
    try {
      const saved = await saving;
      dialog.close();
      await dialog.closed;
      if (saved) showToast('Saved successfully');
    } catch (e) {
      console.log(String(e));
      dialog.close();
      await dialog.closed;
      showToast(args.type === 'video' ? 'Unable to save video' : 'Unable to save image');
    }
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
      }}
      data-testid="upload-screen"
    >
      <CustomAppBar
        backAction={() => close()}
        title={<span style={{ fontWeight: 600, fontSize: 18 }}>{editing ? 'Edit' : 'Upload'}</span>}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <textarea
              aria-label="Caption"
              value={caption}
              maxLength={CAPTION_MAX_LENGTH}
              placeholder={captionHint(argument)}
              onChange={(e) => setCaption(e.target.value.slice(0, CAPTION_MAX_LENGTH))}
              style={{
                height: 120,
                border: 'none',
                outline: 'none',
                resize: 'none',
                font: 'inherit',
                fontSize: 14,
              }}
            />
            <span style={{ alignSelf: 'flex-end', fontSize: 12, color: '#757575' }}>
              {`${caption.length}/${CAPTION_MAX_LENGTH}`}
            </span>
          </div>
          <PreviewGenerator arguments={map} />
        </div>
        <div style={{ borderTop: `1px solid ${colors.divider}`, margin: '12px 0' }} />
      </div>
      <div style={{ padding: 16 }}>
        <div style={{ display: 'flex', gap: 10 }}>
          {!editing && (
            <RoundedButton
              color="#e0e0e0"
              onTap={() => void save()}
              style={{ flex: 1 }}
              label="Save on phone"
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#000000' }}>
                <Icon name="download" size={18} color="#000000" />
                Save on phone
              </span>
            </RoundedButton>
          )}
          <RoundedButton
            color={colors.pink}
            onTap={() => void upload()}
            style={{ flex: 1 }}
            label={editing ? 'Edit' : 'Upload'}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#ffffff' }}>
              <Icon name={editing ? 'edit' : 'upload'} size={18} color="#ffffff" />
              {editing ? 'Edit' : 'Upload'}
            </span>
          </RoundedButton>
        </div>
        {bannerAd && (
          <div style={{ marginTop: 10 }}>
            <BannerAdBox ad={bannerAd} />
          </div>
        )}
      </div>
    </div>
  );
}
