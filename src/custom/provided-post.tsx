import { createContext, useContext, type ReactNode } from 'react';
import type { VideoModel } from '@/models/video-model';
import { useNotifier } from '@/utils/use-notifier';

const PostContext = createContext<VideoModel | null>(null);

/** Provides a post to the elements below it, which may listen to it. */
export function PostProvider({ post, children }: { post: VideoModel; children: ReactNode }) {
  return <PostContext.Provider value={post}>{children}</PostContext.Provider>;
}

/** The post provided above; with `listen` the caller redraws whenever the post notifies. */
export function useProvidedPost(listen = true): VideoModel {
  const post = useContext(PostContext);
  if (!post) throw new Error('useProvidedPost outside a PostProvider');
  useNotifier(listen ? post : null);
  return post;
}
