import { platform } from '@/platform';
import type { FileService } from '@/platform/files';

const PREFIX = 'temp-upload-';

/** Where the recording screen copies a picked picture; one file per pick. */
export function pickedCopyPath(now: number): string {
  return `${platform.files.dir('support')}/${PREFIX}${now}.jpg`;
}

/** A picture copy the recording screen made of a pick: the app's own, removed once it is used up. */
export function isPickedCopy(path: string): boolean {
  const dir = `${platform.files.dir('support')}/`;
  return path.startsWith(dir) && path.slice(dir.length).startsWith(PREFIX) && !path.includes('/', dir.length);
}

/** Removes a picked copy; any other file is left alone. */
export async function removePickedCopy(path: string, files: FileService = platform.files): Promise<void> {
  if (!isPickedCopy(path)) return;
  await files.remove(path).catch((e: unknown) => console.log(`[Files] ${String(e)}`));
}
