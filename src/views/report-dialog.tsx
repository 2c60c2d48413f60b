/*
 * Shows a fixed list of reasons in a dialog and posts the chosen one for a video. Tapping a row
 * stores only its index; Done looks the reason up and hands it to `submitReport`, which closes the
 * dialog on success or, on failure, keeps it open for another try. Two refs sit beside the state
 * so that async code reads their current values, not those of the render it started in.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { DialogAction, DialogBox } from '@/custom/dialog-box';
import { Icon } from '@/custom/icons';
import { tapProps } from '@/custom/use-pressed';
import { ApiClient } from '@/helpers/api';
import type { VideoModel } from '@/models/video-model';
import { printError } from '@/utils/log';
import { showToast } from '@/utils/toast';
import styles from './report-dialog.module.css';

/** The fixed reasons, in the order shown. */
export const REPORT_REASONS = [
  "It's annoying or not interesting",
  'It contains explicit content',
  "I think it shouldn't be here.",
  'Suicide or Self-Injury',
] as const;

/** Opens the report dialog of a post; a tap outside or back closes it. */
export function openReportDialog(navigator: AppNavigator, video: VideoModel): Promise<unknown> {
  return navigator.pushDialog(() => <ReportDialog video={video} />, { label: 'Report' }, 'report-dialog');
}

/** Reports another user's post with one of the fixed reasons; closes once the server accepted it. */
export function ReportDialog({ video }: { video: VideoModel }) {
  const storage = useDataStorage();
  const close = useCloseEntry();
  // -1 means no choice yet: `REPORT_REASONS[-1]` is undefined, which keeps Done disabled until a
  // row is tapped.
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [isLoading, setIsLoading] = useState(false);
  // The initializer keeps one client across renders. A new client per render would change the
  // effect's dependency and close the previous one each time.
  const [client] = useState(() => new ApiClient(storage));
  const sending = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each effect run, because Strict Mode runs the cleanup once and then repeats the
    // effect; otherwise `shown` would stay false and a failed post would leave Done disabled.
    shown.current = true;
    return () => {
      shown.current = false;
      // A report already on its way is not taken back.
      client.close();
    };
  }, [client]);

  const submitReport = async (reportTitle: string) => {
    // The ref changes at once, while `isLoading` disables Done only after the next render, so this
    // stops a second tap in between.
    if (sending.current) return;
    sending.current = true;
    setIsLoading(true);
    try {
      await client.post('post/report', { post_id: video.id }, { report_title: reportTitle });
      close();
      showToast('Your report was submitted.');
    } catch (e) {
      printError('', e);
      if (shown.current) setIsLoading(false);
      showToast('Your report was not submitted.');
    } finally {
      sending.current = false;
    }
  };

  const chosen = REPORT_REASONS[selectedIndex];
  return (
    <DialogBox
      title="Report this video"
      testId="report-dialog"
      actions={
        <DialogAction
          text="Done"
          enabled={chosen !== undefined && !isLoading}
          onTap={() => {
            if (chosen !== undefined) void submitReport(chosen);
          }}
        />
      }
    >
      <div role="listbox" aria-label="Reasons" className={styles.reasons}>
        {REPORT_REASONS.map((reason, i) => {
          const pick = () => setSelectedIndex(i);
          return (
            <div
              key={reason}
              {...tapProps(pick, 'option')}
              aria-selected={i === selectedIndex}
              className={styles.reason}
            >
              <span className={styles.reasonText}>{reason}</span>
              {i === selectedIndex && <Icon name="check" size={22} color="#000000" />}
            </div>
          );
        })}
      </div>
    </DialogBox>
  );
}
