/** The only schemes the web page screen opens. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** An address of the app's own origin (`here`: the page's origin). */
export function isOwnOrigin(url: string, here: string = window.location.origin): boolean {
  try {
    return new URL(url).origin === here;
  } catch {
    return false;
  }
}

/**
 * Where a framed page stands in its own history. A cross-origin frame hides its history, but each of
 * its navigations shows in the window's joint history length: a new page at the end adds an entry,
 * going back leaves the length alone. Backs the screen asks for itself are known; a load that leaves
 * the length alone is taken as the browser's own back while a page is behind, else as a new page that
 * replaced an entry ahead.
 */
export class FrameHistory {
  private depth = 0;
  private lastLength = -1;
  private backPending = false;

  get canGoBack(): boolean {
    return this.depth > 0;
  }

  /** A page finished loading in the frame; `historyLength` is the window's history length now. */
  loaded(historyLength: number): void {
    if (this.lastLength < 0) {
      this.lastLength = historyLength;
      return;
    }
    if (this.backPending) {
      this.backPending = false;
      this.back();
    } else if (historyLength !== this.lastLength) {
      this.forward();
    } else if (this.depth > 0) {
      // Same length with a page behind: the browser's own back button went back in the frame.
      this.back();
    } else {
      // Same length with nothing behind: a new page took the place of one entry ahead.
      this.forward();
    }
    this.lastLength = historyLength;
  }

  /** Asks for one step back; false when the frame is on its first page. */
  goBack(): boolean {
    if (!this.canGoBack) return false;
    this.backPending = true;
    return true;
  }

  private back(): void {
    this.depth = Math.max(0, this.depth - 1);
  }

  private forward(): void {
    this.depth++;
  }
}
