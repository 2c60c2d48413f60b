// The app's in-memory cache of decoded pictures. A picture decoded once shows at once when its
// element is built again; clearing the cache drops every decoded picture it holds.

export type ImageState = 'loading' | 'loaded' | 'failed';

/** Fetches and decodes one picture; what it resolves with is kept alive by the cache. */
export type ImageDecoder = (url: string) => Promise<unknown>;

interface Entry {
  state: ImageState;
  done: Promise<ImageState>;
  decoded?: unknown;
}

export class ImageCache {
  private entries = new Map<string, Entry>();

  constructor(private readonly decode: ImageDecoder) {}

  get size(): number {
    return this.entries.size;
  }

  state(url: string): ImageState | undefined {
    return this.entries.get(url)?.state;
  }

  /** Loads `url` once; every caller of the same URL shares the load. Never rejects. */
  load(url: string): Promise<ImageState> {
    const known = this.entries.get(url);
    if (known) return known.done;
    const entry: Entry = { state: 'loading', done: Promise.resolve<ImageState>('loading') };
    entry.done = this.decode(url).then(
      (decoded) => {
        entry.state = 'loaded';
        entry.decoded = decoded;
        return entry.state;
      },
      () => {
        entry.state = 'failed';
        return entry.state;
      },
    );
    this.entries.set(url, entry);
    return entry.done;
  }

  clear(): void {
    this.entries.clear();
  }
}

function decodeInBrowser(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return img.decode().then(() => img);
}

export const imageCache = new ImageCache(decodeInBrowser);
