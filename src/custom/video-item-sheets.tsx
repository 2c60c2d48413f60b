import { createContext, useContext, type ReactNode } from 'react';
import type { AppNavigator } from '@/app/navigator';
import type { VideoModel } from '@/models/video-model';

/**
 * The sheets and dialogs a video item opens. They live in layers above the items, so whoever
 * builds a feed provides them here.
 */
export interface VideoItemSheets {
  /** The comments sheet of the post. */
  openComments(navigator: AppNavigator, video: VideoModel): void;
  /** The share sheet; resolves with its result when it closes ("delete" asks to delete the post). */
  openShare(navigator: AppNavigator, video: VideoModel): Promise<unknown>;
  /** The gift sheet for the author; resolves with the number of Quibs given, if a gift was sent. */
  openGift(navigator: AppNavigator, video: VideoModel): Promise<number | undefined>;
  /** A waiting dialog the user cannot dismiss; the function closes it. */
  showWaiting(navigator: AppNavigator, text: string): () => void;
}

const VideoItemSheetsContext = createContext<VideoItemSheets | undefined>(undefined);

export function VideoItemSheetsProvider({
  sheets,
  children,
}: {
  /** Keep it the same object across renders, or every item redraws with it. */
  sheets: VideoItemSheets;
  children: ReactNode;
}) {
  return <VideoItemSheetsContext.Provider value={sheets}>{children}</VideoItemSheetsContext.Provider>;
}

export function useVideoItemSheets(): VideoItemSheets {
  const sheets = useContext(VideoItemSheetsContext);
  if (!sheets) throw new Error('A video item needs a VideoItemSheetsProvider above it');
  return sheets;
}
