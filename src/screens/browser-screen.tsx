import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { CustomButton } from '@/custom/buttons';
import { argb } from '@/custom/color';
import { BackButton, CustomAppBar } from '@/custom/custom-app-bar';
import { Icon } from '@/custom/icons';
import { SpringWidget } from '@/custom/spring-widget';
import { platform } from '@/platform';
import styles from './browser-screen.module.css';
import { FrameHistory, isWebAddress } from './frame-history';

declare module 'react' {
  interface IframeHTMLAttributes<T> extends HTMLAttributes<T> {
    /**
     * Loads the page without cookies, so a cross-origin isolated app can frame any site. A boolean
     * attribute; React drops it when empty, so it is given a value.
     */
    credentialless?: 'true';
  }
}

/** Without a load by then the page is taken as one the frame cannot show. */
const LOAD_TIMEOUT_MS = 15000;

/** Opens a page outside the app, in the system browser. */
function openExternally(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The frame's side of the screen: its title, its history and whether it shows a page at all. */
class WebViewController {
  readonly history = new FrameHistory();
  private firstTitle: Promise<string | undefined> | undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    readonly url: string,
  ) {}

  get host(): string {
    return new URL(this.url).host;
  }

  private get sameOrigin(): boolean {
    return new URL(this.url).origin === window.location.origin;
  }

  /** The frame's document when the page may be read (same origin); null otherwise. */
  private readableDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  /** A same-origin page the frame could not show leaves an unreadable error page in its place. */
  get failed(): boolean {
    return this.sameOrigin && this.readableDocument() === null;
  }

  /** The page's own title where it can be read; undefined when the page keeps it to itself. */
  async getTitle(): Promise<string | undefined> {
    const doc = this.readableDocument();
    if (doc) return doc.title.trim() || undefined;
    // Across origins the first page's title can still come from the page itself when it allows it.
    if (!this.history.canGoBack) return (this.firstTitle ??= fetchTitle(this.url));
    return undefined;
  }

  /** One step back in the page's own history; false when it is on its first page. */
  goBack(): boolean {
    if (!this.history.goBack()) return false;
    window.history.back();
    return true;
  }

  toString(): string {
    return `WebViewController(${this.host})`;
  }
}

async function fetchTitle(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url, { credentials: 'omit' });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('html')) return undefined;
    // Parsed only for its title: the parser runs no scripts and nothing of it is shown.
    const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
    return doc.title.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A deferred value: operations wait for the controller until the frame exists. */
function holder<T>() {
  let complete: (v: T) => void = () => {};
  const future = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { future, complete };
}

type Phase = 'loading' | 'shown' | 'blocked';

export function BrowserScreen() {
  const url = useRouteArgument<unknown>();
  const close = useCloseEntry();
  const valid = isWebAddress(url);
  const [title, setTitle] = useState(valid ? 'Loading' : '');
  const [phase, setPhase] = useState<Phase>('loading');
  const [controllerHolder] = useState(() => holder<WebViewController>());
  const controller = useRef<WebViewController | null>(null);
  const loads = useRef(0);

  useEffect(() => {
    platform.systemBar.setStyle({ statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' });
  }, []);

  useEffect(() => {
    if (!valid || phase !== 'loading') return;
    const t = window.setTimeout(() => {
      setPhase('blocked');
      setTitle(new URL(url).host);
    }, LOAD_TIMEOUT_MS);
    return () => window.clearTimeout(t);
  }, [valid, phase, url]);

  // The system back walks the page's history first; the bar's arrow always closes.
  useBackHandler(() => controller.current?.goBack() ?? false);

  const attach = (frame: HTMLIFrameElement | null) => {
    if (!frame || controller.current || !valid) return;
    controller.current = new WebViewController(frame, url);
    controllerHolder.complete(controller.current);
  };

  const onPageFinished = async () => {
    const c = await controllerHolder.future;
    const load = ++loads.current;
    c.history.loaded(window.history.length);
    if (c.failed) {
      setPhase('blocked');
      setTitle(c.host);
      return;
    }
    setPhase('shown');
    const pageTitle = await c.getTitle();
    // A later page may have finished while this title was on its way.
    if (load === loads.current) setTitle(pageTitle ?? c.host);
    console.log(`[BrowserScreen] ${String(c)}`);
  };

  // A browser cannot always tell when a page of another site refuses to be framed, so the bar's
  // 24-wide end slot keeps a way to the page outside the app.
  const trailing = (
    <div className={styles.trailing}>
      {valid && (
        <SpringWidget onTap={() => openExternally(url)} label="Open in browser">
          <Icon name="open-in-new" size={18} color={argb(0xff37474f)} />
        </SpringWidget>
      )}
    </div>
  );

  return (
    <div className={styles.screen} data-screen="browser">
      <CustomAppBar
        color="#ffffff"
        leading={<BackButton onTap={() => close()} />}
        title={
          <span className={styles.title} data-testid="browser-title">
            {title}
          </span>
        }
        trailing={trailing}
      />
      <div className={styles.body}>
        {valid ? (
          <>
            <iframe
              ref={attach}
              className={styles.frame}
              src={url}
              title={title}
              credentialless="true"
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads"
              onLoad={() => void onPageFinished()}
            />
            {phase === 'blocked' && (
              <div className={styles.notice} role="alert">
                <Icon name="broken-link" size={40} color={argb(0xff9e9e9e)} />
                <p className={styles.noticeText}>This page can&apos;t be shown in the app.</p>
                <div className={styles.noticeActions}>
                  <CustomButton
                    text="Open in browser"
                    color={argb(0xffff4081)}
                    radius={25}
                    minHeight={40}
                    onTap={() => openExternally(url)}
                  />
                  <SpringWidget
                    onTap={() => close()}
                    className={styles.link}
                    style={{ justifyContent: 'center' }}
                  >
                    <span>Go back</span>
                  </SpringWidget>
                </div>
              </div>
            )}
          </>
        ) : (
          <div className={styles.notice} role="alert">
            <Icon name="warning" size={40} color={argb(0xff9e9e9e)} />
            <p className={styles.noticeText}>
              This address can&apos;t be opened. Only web pages (http and https) open here.
            </p>
            <div className={styles.noticeActions}>
              <CustomButton
                text="Go back"
                color={argb(0xffff4081)}
                radius={25}
                minHeight={40}
                onTap={() => close()}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
