import type { ComponentType, ReactNode } from 'react';
import { ChangeNotifier } from '@/utils/change-notifier';
import type { RouteName } from './route-names';

export type EntryKind = 'page' | 'sheet' | 'dialog';

/** Closes the entry it was given to, with an optional result. */
export type CloseEntry<R = unknown> = (result?: R) => void;

export type EntryRender<R = unknown> = (close: CloseEntry<R>) => ReactNode;

export interface SheetOptions {
  /** A tap outside closes the sheet (default true). */
  dismissible?: boolean;
  /** May take more than half the screen (default false). */
  scrollControlled?: boolean;
  /** Top corner radius (default 15). */
  radius?: number;
  background?: string;
  /** Names the sheet for a screen reader when it shows no title of its own. */
  label?: string;
}

export interface DialogOptions {
  /** A tap outside closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Names the dialog for a screen reader when it shows no title of its own. */
  label?: string;
}

/** Consumes the back press when it returns true. */
export type BackHandler = () => boolean;

export interface NavEntry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Route name, or a label for pages, sheets and dialogs pushed with a render function. */
  readonly name: string;
  readonly argument: unknown;
  /** The screen of a named route. */
  readonly screen?: ComponentType;
  readonly render?: EntryRender;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  /** Settles with the value the entry was closed with. */
  readonly result: Promise<unknown>;
}

interface LiveEntry extends NavEntry {
  settle(result: unknown): void;
  backHandlers: BackHandler[];
}

export type RouteTable = Readonly<Record<RouteName, ComponentType | undefined>>;

/**
 * One in-app stack for screens, bottom sheets and dialogs. Every entry settles its result promise
 * when it leaves the stack: with the value it was popped with, or undefined.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: LiveEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    initial: RouteName,
    initialArgument?: unknown,
  ) {
    super();
    const first = this.routeEntry(initial, initialArgument);
    if (first) this.stack.push(first);
  }

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  private make(fields: Omit<NavEntry, 'key' | 'result'>): LiveEntry {
    let settle: (r: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { ...fields, key: this.nextKey++, result, settle, backHandlers: [] };
  }

  private routeEntry(name: RouteName, argument: unknown): LiveEntry | undefined {
    const screen = (this.routes as Partial<Record<string, ComponentType>>)[name];
    if (!screen) {
      console.error(`[Navigator] no screen for ${name}`);
      return undefined;
    }
    return this.make({ kind: 'page', name, argument, screen });
  }

  private open<R>(entry: LiveEntry | undefined): Promise<R | undefined> {
    if (!entry) return Promise.resolve(undefined);
    this.stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<R | undefined>;
  }

  private settleAll(removed: LiveEntry[]): void {
    for (const e of removed.reverse()) e.settle(undefined);
  }

  /** Opens a named route; a route without a screen opens nothing and gives undefined. */
  push<R = unknown>(name: RouteName, argument?: unknown): Promise<R | undefined> {
    return this.open<R>(this.routeEntry(name, argument));
  }

  /** Opens a full screen that has no route name. */
  pushPage<R = unknown>(render: EntryRender<R>, name = 'page'): Promise<R | undefined> {
    return this.open<R>(
      this.make({ kind: 'page', name, argument: undefined, render: render as EntryRender }),
    );
  }

  pushSheet<R = unknown>(
    render: EntryRender<R>,
    options: SheetOptions = {},
    name = 'sheet',
  ): Promise<R | undefined> {
    return this.open<R>(
      this.make({ kind: 'sheet', name, argument: undefined, render: render as EntryRender, sheet: options }),
    );
  }

  pushDialog<R = unknown>(
    render: EntryRender<R>,
    options: DialogOptions = {},
    name = 'dialog',
  ): Promise<R | undefined> {
    return this.open<R>(
      this.make({
        kind: 'dialog',
        name,
        argument: undefined,
        render: render as EntryRender,
        dialog: options,
      }),
    );
  }

  /** Closes the top entry with `result`; the first entry is never popped. */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    return top ? this.remove(top, result) : false;
  }

  /** Closes this entry wherever it stands (a sheet closing itself under a dialog). */
  remove(entry: NavEntry, result?: unknown): boolean {
    const i = this.stack.findIndex((e) => e.key === entry.key);
    if (i < 0 || this.stack.length <= 1) return false;
    const [removed] = this.stack.splice(i, 1);
    this.notifyListeners();
    removed?.settle(result);
    return true;
  }

  /** Puts a named route in place of the top entry, which settles with `result`. */
  replace<R = unknown>(name: RouteName, argument?: unknown, result?: unknown): Promise<R | undefined> {
    const entry = this.routeEntry(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const old = this.stack.pop();
    this.stack.push(entry);
    this.notifyListeners();
    old?.settle(result);
    return entry.result as Promise<R | undefined>;
  }

  /** Opens a named route after closing every entry above the last one named `keep`. */
  pushAndRemoveUntil<R = unknown>(
    name: RouteName,
    argument: unknown,
    keep: RouteName,
  ): Promise<R | undefined> {
    const entry = this.routeEntry(name, argument);
    if (!entry) return Promise.resolve(undefined);
    let i = this.stack.length - 1;
    while (i >= 0 && this.stack[i]?.name !== keep) i--;
    const removed = this.stack.splice(i + 1);
    this.stack.push(entry);
    this.notifyListeners();
    this.settleAll(removed);
    return entry.result as Promise<R | undefined>;
  }

  /** Clears the whole stack and starts again from one route (logout). */
  resetTo(name: RouteName, argument?: unknown): void {
    const entry = this.routeEntry(name, argument);
    if (!entry) return;
    const removed = this.stack.splice(0);
    this.stack.push(entry);
    this.notifyListeners();
    this.settleAll(removed);
  }

  /** Registers a back handler on an entry; the returned function removes it. */
  addBackHandler(entry: NavEntry, handler: BackHandler): () => void {
    const live = this.stack.find((e) => e.key === entry.key);
    if (!live) return () => {};
    live.backHandlers.push(handler);
    return () => {
      live.backHandlers = live.backHandlers.filter((h) => h !== handler);
    };
  }

  /**
   * The system back: the top entry's handlers are asked first (latest first); unless one consumes
   * it, the top entry closes. Returns whether anything took the press.
   */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    for (const h of [...top.backHandlers].reverse()) if (h()) return true;
    return this.pop(undefined);
  }
}

/**
 * Sends the browser's back button to the navigator. One history entry is kept pushed, so a back
 * press lands here as popstate instead of leaving the app; the URL never changes.
 */
export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  const arm = () => win.history.pushState({ parvioBack: true }, '');
  const onPop = () => {
    arm();
    navigator.back();
  };
  // After a reload the page may already stand on our entry.
  const state: unknown = win.history.state;
  if (!(state && typeof state === 'object' && 'parvioBack' in state)) arm();
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
