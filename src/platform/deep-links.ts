import { logPlatformCall } from './platform-log';

/** What a share link carries: where it leads, how a phone opens it, and its preview in other apps. */
export interface DynamicLinkParameters {
  /** The address the link resolves to. */
  link: string;
  /** Prefix of the links of this app. */
  uriPrefix: string;
  android: { packageName: string; minimumVersion: number };
  ios: { bundleId: string; minimumVersion: string };
  social: { title: string; description: string; imageUrl: string };
}

export interface LinkSubscription {
  cancel(): void;
}

export interface DeepLinkService {
  /** A short link for the parameters. */
  buildShortLink(params: DynamicLinkParameters): Promise<string>;
  /** Links that arrive while the app runs, each given once, on a later task. */
  onLink(listener: (link: string) => void, onError?: (e: Error) => void): LinkSubscription;
}

/** The link's query keys, readable by the store and link pages of the local server. */
export function linkUrl(p: DynamicLinkParameters): string {
  const url = new URL(p.uriPrefix);
  const q = url.searchParams;
  q.set('link', p.link);
  q.set('apn', p.android.packageName);
  q.set('amv', String(p.android.minimumVersion));
  q.set('ibi', p.ios.bundleId);
  q.set('imv', p.ios.minimumVersion);
  q.set('st', p.social.title);
  q.set('sd', p.social.description);
  q.set('si', p.social.imageUrl);
  return url.toString();
}

/** The keys that make an address of the app an incoming share link. */
const LINK_KEYS = ['video_id', 'post_id'];

export interface LinkWindow {
  location: { href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
}

/**
 * A browser has no link service: the long link is the link, and a share link opened on the web
 * arrives as the app's own address (".../?video_id=12"). That address is given once, to the first
 * listener, and its link keys are then taken off the address bar so a reload does not open it again.
 */
class WebDeepLinks implements DeepLinkService {
  private pending?: string;

  constructor(private readonly win: LinkWindow) {
    const url = new URL(win.location.href);
    if (LINK_KEYS.some((k) => url.searchParams.has(k))) this.pending = url.toString();
  }

  buildShortLink(params: DynamicLinkParameters): Promise<string> {
    logPlatformCall('deepLinks', 'buildShortLink');
    return Promise.resolve(linkUrl(params));
  }

  onLink(listener: (link: string) => void): LinkSubscription {
    let active = true;
    let delivered = false;
    const link = this.pending;
    if (link !== undefined) {
      this.pending = undefined;
      const url = new URL(link);
      for (const k of LINK_KEYS) url.searchParams.delete(k);
      this.win.history.replaceState(this.win.history.state, '', url.toString());
      setTimeout(() => {
        if (!active) return;
        delivered = true;
        listener(link);
      }, 0);
    }
    return {
      cancel: () => {
        active = false;
        // A listener gone before delivery (a remounted shell) leaves the link to the next one.
        if (link !== undefined && !delivered) this.pending ??= link;
      },
    };
  }
}

export function createWebDeepLinks(win: LinkWindow = window): DeepLinkService {
  return new WebDeepLinks(win);
}

/** Builds links like the web and lets a test deliver incoming links and stream errors. */
export class FakeDeepLinks implements DeepLinkService {
  readonly built: DynamicLinkParameters[] = [];
  private listeners = new Set<{ link: (l: string) => void; error?: (e: Error) => void }>();

  buildShortLink(params: DynamicLinkParameters): Promise<string> {
    this.built.push(params);
    return Promise.resolve(linkUrl(params));
  }

  onLink(listener: (link: string) => void, onError?: (e: Error) => void): LinkSubscription {
    const entry = { link: listener, error: onError };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  deliver(link: string): void {
    for (const l of [...this.listeners]) l.link(link);
  }

  fail(e: Error): void {
    for (const l of [...this.listeners]) l.error?.(e);
  }
}
