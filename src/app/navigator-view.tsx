import { createContext, memo, useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useNotifier } from '@/utils/use-notifier';
import {
  bindBrowserBack,
  type AppNavigator,
  type BackHandler,
  type CloseEntry,
  type NavEntry,
} from './navigator';
import styles from './navigator-view.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);
const EntryContext = createContext<NavEntry | null>(null);

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside the navigator');
  return n;
}

/** The entry (screen, sheet or dialog) the caller is drawn in. */
export function useRouteEntry(): NavEntry {
  const e = useContext(EntryContext);
  if (!e) throw new Error('useRouteEntry outside a navigator entry');
  return e;
}

/**
 * The argument the screen was opened with. Arguments are in-memory values pushed by the app's own
 * code, so the type the screen names is taken as given.
 */
export function useRouteArgument<T = unknown>(): T {
  return useRouteEntry().argument as T;
}

/** Closes the caller's own entry, wherever it stands in the stack. */
export function useCloseEntry<R = unknown>(): CloseEntry<R> {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  return (result?: R) => {
    navigator.remove(entry, result);
  };
}

/** While mounted, the handler is asked first when back is pressed on the caller's entry. */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => navigator.addBackHandler(entry, () => ref.current()), [navigator, entry]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
/** What names a sheet or dialog that was not given a label: its title. */
const TITLE = '[data-dialog-title], h1, h2, h3, h4, h5, h6';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.checkVisibility());
}

/**
 * A sheet or dialog takes the focus when it opens, keeps Tab inside, closes with Escape as with
 * back, and gives the focus back to what had it. It is named by its label or its title, which may
 * arrive after it opens (content whose code is still on its way).
 */
function useModalFocus(ref: RefObject<HTMLDivElement | null>, entry: NavEntry, label?: string): void {
  const navigator = useNavigator();
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let titles: MutationObserver | undefined;
    if (label === undefined) {
      const name = () => {
        const title = box.querySelector<HTMLElement>(TITLE);
        if (!title) return false;
        title.id ||= `entry-title-${entry.key}`;
        box.setAttribute('aria-labelledby', title.id);
        return true;
      };
      if (!name()) {
        titles = new MutationObserver(() => {
          if (name()) titles?.disconnect();
        });
        titles.observe(box, { childList: true, subtree: true });
      }
    }
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        if (navigator.top?.key === entry.key) navigator.back();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables(box);
      const first = all[0];
      const last = all[all.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        box.focus({ preventScroll: true });
      } else if (e.shiftKey && (at === first || at === box)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    box.addEventListener('keydown', onKey);
    return () => {
      titles?.disconnect();
      box.removeEventListener('keydown', onKey);
      // Once the layers below take input again.
      setTimeout(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, [ref, entry, label, navigator]);
}

function SheetFrame({ entry, children }: { entry: NavEntry; children: ReactNode }) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const o = entry.sheet ?? {};
  useModalFocus(box, entry, o.label);
  const radius = o.radius ?? 15;
  return (
    <>
      <div
        className={styles.barrier}
        data-testid="sheet-barrier"
        onClick={() => {
          if (o.dismissible !== false) navigator.remove(entry);
        }}
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={o.label}
        tabIndex={-1}
        className={styles.sheet}
        style={{
          maxHeight: o.scrollControlled ? '100%' : '50%',
          background: o.background ?? '#ffffff',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
        }}
      >
        {children}
      </div>
    </>
  );
}

function DialogFrame({ entry, children }: { entry: NavEntry; children: ReactNode }) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const label = entry.dialog?.label;
  useModalFocus(box, entry, label);
  return (
    <>
      <div
        className={styles.barrier}
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dialog?.barrierDismissible !== false) navigator.remove(entry);
        }}
      />
      <div className={styles.dialog}>
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          className={styles.dialogContent}
        >
          {children}
        </div>
      </div>
    </>
  );
}

const EntryLayer = memo(function EntryLayer({
  entry,
  covered,
  hidden,
  z,
}: {
  entry: NavEntry;
  /** Something is above it: it takes no input. */
  covered: boolean;
  /** A full screen is above it: it is not drawn, but keeps its state. */
  hidden: boolean;
  z: number;
}) {
  const navigator = useNavigator();
  const close: CloseEntry = (result) => {
    navigator.remove(entry, result);
  };
  const Screen = entry.screen;
  const content = Screen ? <Screen /> : entry.render?.(close);
  return (
    <div
      className={styles.layer}
      style={{ zIndex: z, visibility: hidden ? 'hidden' : 'visible' }}
      inert={covered}
      aria-hidden={covered || undefined}
      data-route={entry.name}
    >
      <EntryContext.Provider value={entry}>
        {entry.kind === 'sheet' ? (
          <SheetFrame entry={entry}>{content}</SheetFrame>
        ) : entry.kind === 'dialog' ? (
          <DialogFrame entry={entry}>{content}</DialogFrame>
        ) : (
          content
        )}
      </EntryContext.Provider>
    </div>
  );
});

/** Draws the stack: every entry stays mounted; those under the top are inert, those under a screen hidden. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  useEffect(() => bindBrowserBack(navigator, window), [navigator]);
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) => (
        <EntryLayer key={e.key} entry={e} z={i} covered={i < entries.length - 1} hidden={i < topPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
