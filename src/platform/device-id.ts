import { logPlatformCall } from './platform-log';

export interface DeviceIdService {
  /** A stable identifier of this installation; it survives clearing the preferences. */
  getId(): Promise<string>;
}

const KEY = 'parvio.device-id';

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Kept under its own localStorage key, outside the preference prefix that clearing removes. */
export function createWebDeviceId(storage: Storage = window.localStorage): DeviceIdService {
  let cached: string | undefined;
  return {
    getId() {
      if (cached) return Promise.resolve(cached);
      let id = storage.getItem(KEY);
      if (!id) {
        id = newId();
        storage.setItem(KEY, id);
        logPlatformCall('deviceId', 'create');
      } else {
        logPlatformCall('deviceId', 'load');
      }
      cached = id;
      return Promise.resolve(id);
    },
  };
}

export class FakeDeviceId implements DeviceIdService {
  calls = 0;
  constructor(public id = 'test-device-0001') {}

  getId(): Promise<string> {
    this.calls++;
    return Promise.resolve(this.id);
  }
}
