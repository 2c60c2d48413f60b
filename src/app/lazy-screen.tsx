import type { ComponentType } from 'react';
import { lazyComponent, type LazyComponent } from '@/custom/lazy-component';
import { prefetchPlatformServices } from '@/platform';
import { afterFirstVideo } from '@/utils/first-video';
import { preloadLazyModules } from '@/utils/lazy-module';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export type LazyScreen = LazyComponent;

export const lazyScreen: (load: () => Promise<ComponentType>) => LazyScreen = lazyComponent;

/**
 * Fetches every lazy screen, sheet, part and platform service once the first video has shown a frame
 * (or the fallback has passed), so that opening one later never waits on the network.
 */
export function prefetchAfterFirstVideo(): () => void {
  return afterFirstVideo(() => {
    prefetchPlatformServices();
    void preloadLazyModules();
  });
}
