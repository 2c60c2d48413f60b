// Every platform call the app makes, in order, so a browser test can read the start-up sequence.
// Entries name the service, the method and only harmless arguments: never tokens, texts or values.
import { testHooksEnabled } from './test-hooks';

const MAX_ENTRIES = 1000;

export const platformLog: string[] = [];

declare global {
  interface Window {
    __parvioPlatformLog?: string[];
  }
}

if (testHooksEnabled) window.__parvioPlatformLog = platformLog;

export function logPlatformCall(
  service: string,
  method: string,
  ...args: (string | number | boolean)[]
): void {
  platformLog.push([`${service}.${method}`, ...args.map(String)].join(' '));
  if (platformLog.length > MAX_ENTRIES) platformLog.splice(0, platformLog.length - MAX_ENTRIES);
}

export function clearPlatformLog(): void {
  platformLog.length = 0;
}
