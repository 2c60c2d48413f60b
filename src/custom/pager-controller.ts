import { ChangeNotifier } from '@/utils/change-notifier';

export type PageCurve = 'decelerate' | 'ease-out' | 'ease-in-out' | 'linear';

/** The CSS timing function of each page curve. */
export const PAGE_CURVES: Record<PageCurve, string> = {
  // 1 - (1 - t)², a quadratic ease-out
  decelerate: 'cubic-bezier(0.333, 0.667, 0.667, 1)',
  'ease-out': 'cubic-bezier(0, 0, 0.58, 1)',
  'ease-in-out': 'cubic-bezier(0.42, 0, 0.58, 1)',
  linear: 'linear',
};

/** How the pager moves to its current page: at once, or animated. */
export interface PageMove {
  durationMs: number;
  curve: PageCurve;
}

/**
 * Drives a horizontal pager. The page changes at once; a view draws the move, animated or not.
 * `onPageChanged` listeners hear every change of page, whoever made it.
 */
export class PagerController extends ChangeNotifier {
  private _page: number;
  private _move: PageMove | undefined;
  private pageListeners = new Set<(page: number) => void>();

  constructor(initialPage = 0) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** The animation of the last change; undefined for a jump. */
  get move(): PageMove | undefined {
    return this._move;
  }

  jumpToPage(page: number): void {
    this.go(page, undefined);
  }

  animateToPage(page: number, durationMs: number, curve: PageCurve): void {
    this.go(page, { durationMs, curve });
  }

  onPageChanged(fn: (page: number) => void): () => void {
    this.pageListeners.add(fn);
    return () => this.pageListeners.delete(fn);
  }

  private go(page: number, move: PageMove | undefined): void {
    if (page === this._page) return;
    this._page = page;
    this._move = move;
    this.notifyListeners();
    for (const fn of [...this.pageListeners]) fn(page);
  }

  override dispose(): void {
    this.pageListeners.clear();
    super.dispose();
  }
}
