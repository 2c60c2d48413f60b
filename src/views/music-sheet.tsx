/*
 * Shows two lists of sounds, lets one be previewed, and downloads the chosen one before handing it
 * back through onClose. Both lists stay mounted, each with its own request and its own preview,
 * and `visible` tells a list when its tab is hidden. A choice goes from the list's onSelect to the
 * sheet's pick, which holds a loading dialog open during the download. Picks from both lists share
 * one guard and one target file, so only one runs at a time.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { SmallLoader } from '@/custom/small-loader';
import { cx } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { ApiClient, logApiError } from '@/helpers/api';
import { parseSoundList, type SoundModel } from '@/models/sound-model';
import { platform } from '@/platform';
import { downloadToFile } from '@/utils/download-file';
import { printError } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { showLoadingDialog } from './loading-dialog';
import styles from './music-sheet.module.css';
import { SoundPreview } from './sound-preview';

export const NO_SOUNDS_TEXT = 'There are no sounds available right now';
export const SOUNDS_FAILED_TEXT = 'The sounds could not be loaded.';

/** One tab's list of sounds from an API list endpoint. */
export function SoundList({
  url,
  visible,
  onSelect,
}: {
  url: string;
  /** Its tab is shown and the sheet is open. */
  visible: boolean;
  /**
   * Called from the check button, which exists only on the row selected in the preview, so a sound
   * has to be tapped for preview before it can be chosen.
   */
  onSelect: (sound: SoundModel) => void;
}) {
  const storage = useDataStorage();
  const [sounds, setSounds] = useState<SoundModel[]>([]);
  // Starts as true so that the first paint is the loader and not the text for an empty list.
  const [isLoading, setLoading] = useState(true);
  // A failed load is told apart from an empty list, with a retry.
  const [failed, setFailed] = useState(false);
  // Its value is never shown; it is a dependency of the load effect, so raising it runs the same
  // request again with a new client.
  const [attempt, setAttempt] = useState(0);
  // The initializer runs once, so the list keeps one preview across redraws and retries.
  const [preview] = useState(() => new SoundPreview());
  useNotifier(preview);

  useEffect(() => {
    const client = new ApiClient(storage);
    // Turned off by the cleanup, so a request that ends after the list has gone, or after a newer
    // load has begun, changes no state.
    let shown = true;
    const loadSounds = async () => {
      try {
        const parsed = parseSoundList(await client.get(url, { from: 0 }));
        if (shown) setSounds(parsed);
      } catch (e) {
        // A request that was dropped with its client can end up here too; it is neither logged nor
        // shown as a failed load.
        if (!shown) return;
        logApiError('[MusicSheet] ', e);
        setFailed(true);
      } finally {
        if (shown) setLoading(false);
      }
    };
    void loadSounds();
    return () => {
      shown = false;
      client.close(true);
    };
  }, [storage, url, attempt]);

  // Kept apart from the load effect, whose cleanup also runs on a retry; the preview must last as
  // long as the list does.
  useEffect(() => () => preview.dispose(), [preview]);
  // Also runs on mount, so the list whose tab is not the first one is told to leave at once.
  useEffect(() => {
    if (!visible) preview.leave();
  }, [visible, preview]);

  // The order of these returns matters: while loading, the list is empty as well, and after a
  // failure it would otherwise read as having no sounds. The hooks stand above them because React
  // needs the same hooks on every render.
  if (isLoading)
    return (
      <div className={styles.loading}>
        <SmallLoader />
      </div>
    );
  if (failed && sounds.length === 0)
    return (
      <LoadFailed
        text={SOUNDS_FAILED_TEXT}
        fill={false}
        testId="sounds-load-failed"
        onRetry={() => {
          setFailed(false);
          // Without this the text for an empty list would show during the retry, since `failed` is
          // already off and there are still no sounds.
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  if (sounds.length === 0) return <div className={styles.empty}>{NO_SOUNDS_TEXT}</div>;
  return (
    <div role="list">
      {sounds.map((sound, i) => {
        // Compared by object, not by id, so `sounds` must keep the very objects that were given to
        // the preview.
        const selected = preview.selectedSound === sound;
        return (
          <div key={sound.id ?? `i${i}`} role="listitem" data-testid="sound-row" className={styles.row}>
            <div className={styles.cover}>
              <UserImageView url={sound.icon || undefined} radius={30} />
              <button
                type="button"
                aria-label={selected ? 'Pause' : 'Play'}
                onClick={() => void preview.tap(sound)}
                className={styles.play}
              >
                <Icon name={selected ? 'pause' : 'play'} size={26} color="#ffffff" />
              </button>
            </div>
            <div className={styles.text}>
              <div className={styles.name}>{(sound.title ?? '').trim()}</div>
              <div className={styles.duration}>{sound.getDuration}</div>
            </div>
            {selected && (
              <button
                type="button"
                aria-label="Use this sound"
                onClick={() => {
                  console.log(`Music ${sound.soundUrl ?? ''}`);
                  onSelect(sound);
                }}
                className={styles.use}
              >
                <Icon name="check" size={20} color="#ffffff" />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The position in this array is the tab's number in MusicSheet, and the url serves both as React
 * key and as the endpoint its list loads.
 */
const TABS = [
  { title: 'Discover', url: 'music/list' },
  { title: 'Favorites', url: 'music/favorites' },
] as const;

/**
 * The sound picker (the "Local" tab of the device's music library exists only in the Android app):
 * "Discover" and "Favorites" lists with a preview; a pick downloads the sound to
 * the one local file the recording plays and mixes, and closes the sheet with it.
 */
export function MusicSheet({ onClose }: { onClose: (sound?: SoundModel) => void }) {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  // A ref rather than state: a second tap that comes before the next redraw already sees it set.
  const picking = useRef(false);

  // Favourites are catalogue sounds with an "audioUrl" too, so they are fetched the same way.
  const pick = async (sound: SoundModel) => {
    if (picking.current) return;
    picking.current = true;
    const dialog = showLoadingDialog(navigator, 'Downloading music...');
    try {
      // The name is fixed, so a later pick is written to the same path as the one before it; two
      // downloads at once would share one file.
      const target = `${platform.files.dir('support')}/temp.aac`;
      await downloadToFile(sound.soundUrl ?? '', target, (received, total) =>
        console.log(`[MusicSheet] ${received} ${total}`),
      );
      dialog.close();
      // The sheet is closed only after the dialog has gone, so the two are not taken away at the
      // same time.
      await dialog.closed;
      // Set only once the download is complete, and on the list's own object, so whoever gets the
      // sound through onClose finds the local path on it.
      sound.soundPath = target;
      onClose(sound);
      showToast('Downloaded');
    } catch (e) {
      // Reached as well when something fails after the dialog was closed above; a second close
      // does nothing and `closed` has already settled.
      dialog.close();
      await dialog.closed;
      printError('[MusicSheet] ', e);
      showToast('Downloading failed');
    } finally {
      // Runs after success and failure alike, so a failed download can be tried again from the
      // open sheet.
      picking.current = false;
    }
  };

  // Both panels are rendered whatever tab is chosen, and only a class marks the shown one.
  // Switching tabs therefore keeps the loaded lists and sends no new request; both requests start
  // when the sheet opens.
  return (
    <div data-testid="music-sheet" className={styles.sheet}>
      <div className={styles.title}>Music</div>
      <div role="tablist" className={styles.tabs}>
        {TABS.map((t, i) => (
          <div
            key={t.url}
            role="tab"
            tabIndex={0}
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            className={styles.tab}
          >
            {t.title}
          </div>
        ))}
      </div>
      <div className={styles.panels}>
        {TABS.map((t, i) => (
          <div key={t.url} role="tabpanel" className={cx(styles.panel, tab === i && styles.shown)}>
            <SoundList url={t.url} visible={tab === i} onSelect={(s) => void pick(s)} />
          </div>
        ))}
      </div>
    </div>
  );
}
