import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { CustomButton } from '@/custom/buttons';
import { argb } from '@/custom/color';
import { BackButton, CustomAppBar } from '@/custom/custom-app-bar';
import { Icon } from '@/custom/icons';
import { SpringWidget } from '@/custom/spring-widget';
import { platform } from '@/platform';
import styles from './browser-screen.module.css';
import { FrameHistory, isOwnOrigin, isWebAddress } from './frame-history';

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

  /**
   * The page's own title where it can be had; undefined when the page keeps it to itself. The frame
   * is sandboxed into an origin of its own, so only the first page's title can be asked of its site.
   */
  async getTitle(): Promise<string | undefined> {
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

/**
 * What shows instead of a page: why, and the way back; for a page that exists, also a way to it
 * outside the app.
 */
function PageNotice({
  icon,
  text,
  url,
  onBack,
  testId,
}: {
  icon: 'open-in-new' | 'broken-link' | 'warning';
  text: string;
  url?: string;
  onBack: () => void;
  testId?: string;
}) {
  const button = (label: string, onTap: () => void) => (
    <CustomButton text={label} color={argb(0xffff4081)} radius={25} minHeight={40} onTap={onTap} />
  );
  return (
    <div className={styles.notice} role="alert" data-testid={testId}>
      <Icon name={icon} size={40} color={argb(0xff9e9e9e)} />
      <p className={styles.noticeText}>{text}</p>
      <div className={styles.noticeActions}>
        {url === undefined ? (
          button('Go back', onBack)
        ) : (
          <>
            {button('Open in browser', () => openExternally(url))}
            <SpringWidget onTap={onBack} className={styles.link}>
              <span>Go back</span>
            </SpringWidget>
          </>
        )}
      </div>
    </div>
  );
}

export function BrowserScreen() {
  const url = useRouteArgument<unknown>();
  const close = useCloseEntry();
  const valid = isWebAddress(url);
  // A page of the app's own origin would share its storage, the sign-in token included: never framed.
  const ownOrigin = valid && isOwnOrigin(url);
  const framed = valid && !ownOrigin;
  const [title, setTitle] = useState(framed ? 'Loading' : ownOrigin ? new URL(url).host : '');
  const [phase, setPhase] = useState<Phase>('loading');
  const [controllerHolder] = useState(() => holder<WebViewController>());
  const controller = useRef<WebViewController | null>(null);
  const loads = useRef(0);

  useEffect(() => {
    platform.systemBar.setStyle({ statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' });
  }, []);

  useEffect(() => {
    if (!framed || phase !== 'loading') return;
    const t = window.setTimeout(() => {
      setPhase('blocked');
      setTitle(new URL(url).host);
    }, LOAD_TIMEOUT_MS);
    return () => window.clearTimeout(t);
  }, [framed, phase, url]);

  // The system back walks the page's history first; the bar's arrow always closes.
  useBackHandler(() => controller.current?.goBack() ?? false);

  const attach = (frame: HTMLIFrameElement | null) => {
    if (!frame || controller.current || !framed) return;
    controller.current = new WebViewController(frame, url);
    controllerHolder.complete(controller.current);
  };

  const onPageFinished = async () => {
    const c = await controllerHolder.future;
    const load = ++loads.current;
    c.history.loaded(window.history.length);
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
        {ownOrigin ? (
          <PageNotice
            icon="open-in-new"
            text="This page opens outside the app."
            url={url}
            onBack={() => close()}
            testId="browser-outside"
          />
        ) : valid ? (
          <>
            {/* Without allow-same-origin the page runs in an opaque origin of its own, whatever it loads. */}
            <iframe
              ref={attach}
              className={styles.frame}
              src={url}
              title={title}
              credentialless="true"
              sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads"
              onLoad={() => void onPageFinished()}
            />
            {phase === 'blocked' && (
              <PageNotice
                icon="broken-link"
                text="This page can't be shown in the app."
                url={url}
                onBack={() => close()}
              />
            )}
          </>
        ) : (
          <PageNotice
            icon="warning"
            text="This address can't be opened. Only web pages (http and https) open here."
            onBack={() => close()}
          />
        )}
      </div>
    </div>
  );
}
