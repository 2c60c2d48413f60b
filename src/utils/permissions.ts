import { platform } from '@/platform';

/** The microphone permission, asked for when not yet granted; true only when granted. */
export async function requestPermission(): Promise<boolean> {
  const permissions = platform.permissions;
  if ((await permissions.status('microphone')) === 'granted') return true;
  return (await permissions.request('microphone')) === 'granted';
}
