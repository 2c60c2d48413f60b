import { logPlatformCall } from './platform-log';

export interface ClipboardService {
  /** Puts a plain text on the system clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** What the web clipboard needs of the page. */
export interface ClipboardWindow {
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  document?: Document;
}

/** A page that is not a secure context has no async clipboard: copy through a selected text field. */
function copyWithSelection(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  doc.body.appendChild(area);
  try {
    area.select();
    if (!doc.execCommand('copy')) throw new Error('Copy refused');
  } finally {
    area.remove();
  }
}

export function createWebClipboard(win: ClipboardWindow = window): ClipboardService {
  return {
    async setText(text) {
      logPlatformCall('clipboard', 'setText');
      const clipboard = win.navigator.clipboard;
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return;
        } catch (e) {
          if (!win.document) throw e;
        }
      }
      if (!win.document) throw new Error('No clipboard');
      copyWithSelection(win.document, text);
    },
  };
}

/** Keeps what was copied, newest last. */
export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = [];
  /** The next copy fails with this error. */
  failNext?: Error;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  setText(text: string): Promise<void> {
    logPlatformCall('clipboard', 'setText');
    const e = this.failNext;
    if (e) {
      this.failNext = undefined;
      return Promise.reject(e);
    }
    this.texts.push(text);
    return Promise.resolve();
  }
}
