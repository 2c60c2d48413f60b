import { useEffect, useRef, useState } from 'react';
import { platform } from '@/platform';

/**
 * An app file as a URL pictures can load: undefined while it is being read, after a failure (told to
 * `onError`) and without a path. The URL is revoked once the path changes or the caller goes.
 */
export function useFileUrl(path: string | undefined, onError: (e: unknown) => void): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  const failed = useRef(onError);
  useEffect(() => {
    failed.current = onError;
  });
  useEffect(() => {
    if (!path) return;
    let url: string | undefined;
    let live = true;
    platform.files.objectUrl(path).then(
      (u) => {
        url = u;
        if (live) setShown({ path, url: u });
        else platform.files.revokeObjectUrl(u);
      },
      (e: unknown) => failed.current(e),
    );
    return () => {
      live = false;
      if (url) platform.files.revokeObjectUrl(url);
    };
  }, [path]);
  return path && shown?.path === path ? shown.url : undefined;
}
