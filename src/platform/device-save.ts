// Saved copies the user can find outside the app. The web saves through the File System Access save
// dialog where the browser has it, else as a download; a phone build writes to the download folder.
import type { FileService } from './files';
import { logPlatformCall } from './platform-log';

export interface DeviceSaveService {
  /**
   * Saves a copy of the file at `path` under `name`; true once it is written, false when the user
   * cancelled. Call it straight from the tap: a browser asks for the dialog only while the tap is fresh.
   */
  save(path: string, name: string): Promise<boolean>;
}

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

type SavePicker = (options: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

function acceptOf(name: string): Record<string, string[]> {
  return name.endsWith('.mp4') ? { 'video/mp4': ['.mp4'] } : { 'image/jpeg': ['.jpg'] };
}

export function createWebDeviceSave(files: () => FileService): DeviceSaveService {
  return {
    async save(path, name) {
      logPlatformCall('deviceSave', 'save');
      const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
      if (picker) {
        let handle: SaveHandle;
        try {
          handle = await picker.call(window, {
            suggestedName: name,
            types: [{ description: name.endsWith('.mp4') ? 'Video' : 'Picture', accept: acceptOf(name) }],
          });
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return false;
          throw e;
        }
        const file = await files().read(path);
        const writable = await handle.createWritable();
        await writable.write(file);
        await writable.close();
        return true;
      }
      const file = await files().read(path);
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy well before this.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

/** Records each save; `cancel` or `error` decide the next answer. */
export class FakeDeviceSave implements DeviceSaveService {
  readonly saved: { path: string; name: string }[] = [];
  cancel = false;
  error?: Error;

  save(path: string, name: string): Promise<boolean> {
    logPlatformCall('deviceSave', 'save');
    if (this.error) return Promise.reject(this.error);
    if (this.cancel) return Promise.resolve(false);
    this.saved.push({ path, name });
    return Promise.resolve(true);
  }
}
