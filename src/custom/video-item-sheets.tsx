import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppNavigator } from '@/app/navigator';
import type { VideoModel } from '@/models/video-model';

/**
 * The sheets and dialogs a video item opens. They live in layers above the items, so whoever
 * builds a feed provides them here; what is not provided opens nothing and says so in the log.
 */
export interface VideoItemSheets {
  /** The comments sheet of the post. */
  openComments(navigator: AppNavigator, video: VideoModel): void;
  /** The share sheet; resolves with its result when it closes ("delete" asks to delete the post). */
  openShare(navigator: AppNavigator, video: VideoModel): Promise<unknown>;
  /** The gift sheet for the author; resolves with {"gift": amount} when a gift was sent. */
  openGift(navigator: AppNavigator, video: VideoModel): Promise<unknown>;
  /** A waiting dialog the user cannot dismiss; the function closes it. */
  showWaiting(navigator: AppNavigator, text: string): () => void;
}

const missing: VideoItemSheets = {
  openComments: () => console.log('[VideoWidget] The comments sheet is not part of the app yet'),
  openShare: () => {
    console.log('[VideoWidget] The share sheet is not part of the app yet');
    return Promise.resolve(undefined);
  },
  openGift: () => {
    console.log('[VideoWidget] The gift sheet is not part of the app yet');
    return Promise.resolve(undefined);
  },
  showWaiting: () => () => {},
};

const VideoItemSheetsContext = createContext<VideoItemSheets>(missing);

export function VideoItemSheetsProvider({
  sheets,
  children,
}: {
  /** Keep it the same object across renders, or every item redraws with it. */
  sheets: Partial<VideoItemSheets>;
  children: ReactNode;
}) {
  const parent = useContext(VideoItemSheetsContext);
  const value = useMemo(() => ({ ...parent, ...sheets }), [parent, sheets]);
  return <VideoItemSheetsContext.Provider value={value}>{children}</VideoItemSheetsContext.Provider>;
}

export function useVideoItemSheets(): VideoItemSheets {
  return useContext(VideoItemSheetsContext);
}
