import { createContext, memo, useContext, useEffect, useRef, type ReactNode } from 'react';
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

function SheetFrame({ entry, children }: { entry: NavEntry; children: ReactNode }) {
  const navigator = useNavigator();
  const o = entry.sheet ?? {};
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
        role="dialog"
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
  return (
    <>
      <div
        className={styles.barrier}
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dialog?.barrierDismissible !== false) navigator.remove(entry);
        }}
      />
      <div role="dialog" className={styles.dialog}>
        <div className={styles.dialogContent}>{children}</div>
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
