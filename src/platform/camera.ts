/*
 * Lists the browser's video inputs and derives each one's lens direction from its label text,
 * while the fake hands out a list set by the test.
 */
import { logPlatformCall } from './platform-log';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The id the camera is opened with. */
  deviceId: string;
  name: string;
  lensDirection: LensDirection;
}

export interface CameraService {
  /** The device's cameras; an empty list when they cannot be listed. */
  availableCameras(): Promise<CameraDescription[]>;
}

function lensOf(label: string): LensDirection {
  // Front words are tested first, so a label naming both sides counts as front. "Rear Camera"
  // gives back; a label without a known word, or an empty one, gives external.
  const l = label.toLowerCase();
  if (/front|user|facetime|selfie/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

export function createWebCamera(): CameraService {
  return {
    async availableCameras() {
      logPlatformCall('camera', 'availableCameras');
      // Also covers a browser without `mediaDevices`, where the property access itself throws.
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        return devices
          .filter((d) => d.kind === 'videoinput')
          .map((d, i) => ({
            deviceId: d.deviceId,
            name: d.label || `Camera ${i + 1}`,
            lensDirection: lensOf(d.label),
          }));
      } catch {
        return [];
      }
    },
  };
}

export class FakeCamera implements CameraService {
  constructor(public cameras: CameraDescription[] = []) {}

  availableCameras(): Promise<CameraDescription[]> {
    logPlatformCall('camera', 'availableCameras');
    // Gives a copy, so a caller that sorts or trims the list leaves `cameras` unchanged.
    return Promise.resolve([...this.cameras]);
  }
}
