import { DIRS, type DirKind } from './file-dirs';
import { logPlatformCall } from './platform-log';

export type { DirKind };

export type FileData = Blob | ArrayBuffer | Uint8Array;

/** Bytes written so far of a file being written, and its size. */
export type WriteProgress = (written: number, total: number) => void;

/**
 * Local files by app path ("/support/temp.mp4", "/documents/compressed.mp4"): folders of the
 * origin-private file system on the web, a map in memory for tests.
 */
export interface FileService {
  /** The folder's path, without trailing slash; it is created on first write. */
  dir(kind: DirKind): string;
  /**
   * Writes the whole file, replacing an older one; parent folders are created. A big file is written
   * piece by piece, told to `onProgress`.
   */
  write(path: string, data: FileData, onProgress?: WriteProgress): Promise<void>;
  /** The file's content under its own name; rejects when it does not exist. */
  read(path: string): Promise<File>;
  /** Same as `read`. */
  readFile(path: string): Promise<File>;
  exists(path: string): Promise<boolean>;
  /** Removes a file (or a folder with its content); nothing happens when it does not exist. */
  remove(path: string): Promise<void>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
  copy(from: string, to: string, onProgress?: WriteProgress): Promise<void>;
  ensureDir(path: string): Promise<void>;
  /** Full paths of the entries directly inside a folder, sorted; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** A URL players and pictures can load; give it back with `revokeObjectUrl` when done. */
  objectUrl(path: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

/** The names of a path's segments; rejects empty paths and any ".." segment. */
export function pathParts(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '' && s !== '.');
  if (p.length === 0 || p.includes('..')) throw new Error(`Not a file path: ${path}`);
  return p;
}

/** "/support/a/b.mp4" form of any path, so both back ends key files alike. */
export function normalizePath(path: string): string {
  return '/' + pathParts(path).join('/');
}

export function baseName(path: string): string {
  const p = path.split('/');
  return p[p.length - 1] ?? path;
}

export function joinPath(dir: string, name: string): string {
  return normalizePath(`${dir}/${name}`);
}

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/** Content type by extension, so blobs of read files play and show without sniffing. */
export function mimeOf(path: string): string {
  const ext = baseName(path).split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? '';
}

function toBlob(data: FileData, path: string): Blob {
  if (data instanceof Blob) return data;
  // Copy: the caller may reuse or transfer its buffer after the write.
  const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(data.slice(0));
  return new Blob([bytes], { type: mimeOf(path) });
}

/** The size of the pieces a big file is written in. */
const PIECE_BYTES = 8 << 20;

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

class WebFiles implements FileService {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const d of names) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = pathParts(path);
    const dir = await this.folder(names.slice(0, -1), create);
    return dir.getFileHandle(names[names.length - 1] ?? '', { create });
  }

  dir(kind: DirKind): string {
    return DIRS[kind];
  }

  async write(path: string, data: FileData, onProgress?: WriteProgress): Promise<void> {
    logPlatformCall('files', 'write');
    const handle = await this.fileHandle(path, true);
    // The writable goes to a swap file and replaces the old content only on close.
    const w = await handle.createWritable();
    try {
      const blob = toBlob(data, path);
      if (!onProgress) await w.write(blob);
      else {
        onProgress(0, blob.size);
        for (let at = 0; at < blob.size; at += PIECE_BYTES) {
          const end = Math.min(blob.size, at + PIECE_BYTES);
          await w.write(blob.slice(at, end));
          onProgress(end, blob.size);
        }
      }
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async read(path: string): Promise<File> {
    logPlatformCall('files', 'read');
    const file = await (await this.fileHandle(path, false)).getFile();
    const type = mimeOf(path);
    return type && file.type !== type ? new File([file], file.name, { type }) : file;
  }

  readFile(path: string): Promise<File> {
    return this.read(path);
  }

  async exists(path: string): Promise<boolean> {
    const names = pathParts(path);
    try {
      const dir = await this.folder(names.slice(0, -1), false);
      const last = names[names.length - 1] ?? '';
      try {
        await dir.getFileHandle(last);
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
        await dir.getDirectoryHandle(last);
        return true;
      }
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    logPlatformCall('files', 'remove');
    const names = pathParts(path);
    try {
      const dir = await this.folder(names.slice(0, -1), false);
      await dir.removeEntry(names[names.length - 1] ?? '', { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async copy(from: string, to: string, onProgress?: WriteProgress): Promise<void> {
    await this.write(to, await this.read(from), onProgress);
  }

  async ensureDir(path: string): Promise<void> {
    await this.folder(pathParts(path), true);
  }

  async list(dir: string): Promise<string[]> {
    const base = normalizePath(dir);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.folder(pathParts(dir), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
      out.push(`${base}/${name}`);
    }
    return out.sort();
  }

  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.read(path));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

export function createWebFiles(): FileService {
  return new WebFiles();
}

/** Files in memory; `files` maps normalised paths to their content. */
export class FakeFiles implements FileService {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  /** Object URLs handed out and not yet revoked, to their paths. */
  readonly urls = new Map<string, string>();
  private nextUrl = 1;

  /** Puts a file at once (test set-up). */
  put(path: string, content: BlobPart, type = mimeOf(path)): void {
    this.files.set(normalizePath(path), new Blob([content], { type }));
  }

  dir(kind: DirKind): string {
    return DIRS[kind];
  }

  write(path: string, data: FileData, onProgress?: WriteProgress): Promise<void> {
    logPlatformCall('files', 'write');
    const p = normalizePath(path);
    if (this.dirs.has(p)) return Promise.reject(new Error(`Is a folder: ${path}`));
    const parts = pathParts(p);
    for (let i = 1; i < parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
    const blob = toBlob(data, p);
    this.files.set(p, blob);
    onProgress?.(blob.size, blob.size);
    return Promise.resolve();
  }

  read(path: string): Promise<File> {
    logPlatformCall('files', 'read');
    const blob = this.files.get(normalizePath(path));
    if (!blob) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(new File([blob], baseName(path), { type: blob.type || mimeOf(path) }));
  }

  readFile(path: string): Promise<File> {
    return this.read(path);
  }

  exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    return Promise.resolve(this.files.has(p) || this.dirs.has(p));
  }

  remove(path: string): Promise<void> {
    logPlatformCall('files', 'remove');
    const p = normalizePath(path);
    this.files.delete(p);
    this.dirs.delete(p);
    for (const k of [...this.files.keys()]) if (k.startsWith(p + '/')) this.files.delete(k);
    for (const k of [...this.dirs]) if (k.startsWith(p + '/')) this.dirs.delete(k);
    return Promise.resolve();
  }

  size(path: string): Promise<number> {
    const blob = this.files.get(normalizePath(path));
    return blob ? Promise.resolve(blob.size) : Promise.reject(new Error(`No such file: ${path}`));
  }

  async copy(from: string, to: string, onProgress?: WriteProgress): Promise<void> {
    await this.write(to, await this.read(from), onProgress);
  }

  ensureDir(path: string): Promise<void> {
    const parts = pathParts(path);
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
    return Promise.resolve();
  }

  list(dir: string): Promise<string[]> {
    const base = normalizePath(dir);
    const out = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (!k.startsWith(base + '/')) continue;
      const name = k.slice(base.length + 1).split('/')[0] ?? '';
      out.add(`${base}/${name}`);
    }
    return Promise.resolve([...out].sort());
  }

  objectUrl(path: string): Promise<string> {
    const p = normalizePath(path);
    if (!this.files.has(p)) return Promise.reject(new Error(`No such file: ${path}`));
    const url = `blob:fake/${this.nextUrl++}`;
    this.urls.set(url, p);
    return Promise.resolve(url);
  }

  revokeObjectUrl(url: string): void {
    this.urls.delete(url);
  }
}
