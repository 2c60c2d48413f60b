import { logPlatformCall } from './platform-log';

export type PermissionKind = 'microphone' | 'camera' | 'storage';

/** "prompt": not decided yet, a request will ask the user. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface PermissionsService {
  /** The current state, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the state is not decided yet; gives the resulting state. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

const MEDIA: Record<Exclude<PermissionKind, 'storage'>, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

/**
 * Camera and microphone through the Permissions API and getUserMedia; the app's files live in the
 * origin-private file system, which needs no permission, so storage is always granted.
 */
class WebPermissions implements PermissionsService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    logPlatformCall('permissions', 'status', kind);
    if (kind === 'storage') return 'granted';
    try {
      const s = await navigator.permissions.query({ name: kind as PermissionName });
      return s.state;
    } catch {
      // Browsers without the API, or without these names in it, can only tell by asking.
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    logPlatformCall('permissions', 'request', kind);
    if (kind === 'storage') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(MEDIA[kind]);
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) {
        return 'denied';
      }
      throw e;
    }
  }
}

export function createWebPermissions(): PermissionsService {
  return new WebPermissions();
}

/** Permissions held in a map; `answers` is what a request turns an undecided state into. */
export class FakePermissions implements PermissionsService {
  readonly states: Record<PermissionKind, PermissionStatus> = {
    microphone: 'granted',
    camera: 'granted',
    storage: 'granted',
  };
  readonly answers: Record<PermissionKind, PermissionStatus> = {
    microphone: 'granted',
    camera: 'granted',
    storage: 'granted',
  };
  /** When set, requests reject with it. */
  failure?: Error;
  readonly requests: PermissionKind[] = [];

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.states[kind]);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    logPlatformCall('permissions', 'request', kind);
    this.requests.push(kind);
    if (this.failure) return Promise.reject(this.failure);
    if (this.states[kind] === 'prompt') this.states[kind] = this.answers[kind];
    return Promise.resolve(this.states[kind]);
  }
}
