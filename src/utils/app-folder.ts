import { platform } from '@/platform';

/**
 * The folder for the user's saved copies, created when missing. Outside Android it is the app's
 * temporary directory; a phone build whose file layer reaches the public download folder swaps it here.
 */
export async function getApplicationFolderPath(): Promise<string> {
  const files = platform.files;
  const folder = files.dir('temporary');
  if (!(await files.exists(folder))) await files.ensureDir(folder);
  return folder;
}
