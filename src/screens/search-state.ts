// The search screen's state apart from drawing: the controllers that link the query field to the two
// result pages, the pages' loading and results, and which page is built or kept while hidden.
import { logApiError, type Json } from '@/helpers/api';
import { ChangeNotifier } from '@/utils/change-notifier';
import { FailureNotice } from '@/custom/failure-notice';

/** Links the search screen to one results page; the page sets `search` and `reset` itself. */
export class SearchTabController {
  query = '';
  search?: (text: string) => void;
  reset?: () => void;

  /** Keeps the text for the page and has it rebuilt the next time it is shown. */
  resetQuery(text: string): void {
    this.query = text;
    this.reset?.();
  }
}

/** A submit from the query field: the visible page searches now, the hidden one keeps the text. */
export function submitSearch(
  selectedTab: number,
  text: string,
  profiles: SearchTabController,
  posts: SearchTabController,
): void {
  if (selectedTab === 0) profiles.search?.(text);
  else profiles.resetQuery(text);
  if (selectedTab === 1) posts.search?.(text);
  else posts.resetQuery(text);
}

/** Sends one search request for the query; the page's own client. */
export type SearchFetch = (query: string) => Promise<Json>;

/**
 * One results page: the query it last searched, a loading flag and the first page of results.
 * Only the answer of the latest search is used: an older one arriving late is dropped, so the rows
 * always belong to the query last submitted.
 */
export class SearchResults<T> extends ChangeNotifier {
  query = '';
  isLoading = false;
  results: T[] = [];
  /** The latest search failed: with no results left to show, the page offers to search again. */
  failed = false;
  private latest = 0;
  private alive = true;
  private readonly notice: FailureNotice;

  constructor(
    private readonly fetch: SearchFetch,
    private readonly parse: (answer: Json) => T[],
    tell?: (text: string) => void,
  ) {
    super();
    this.notice = new FailureNotice(tell);
  }

  async load(q: string): Promise<void> {
    const seq = ++this.latest;
    this.query = q;
    this.isLoading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const answer = await this.fetch(q);
      const parsed = this.parse(answer);
      if (this.alive && seq === this.latest) {
        this.results = parsed;
        this.notice.succeeded();
      }
    } catch (e) {
      if (this.alive) logApiError('', e);
      // The previous results stay, and the user is told; with none, a way to search again.
      if (this.alive && seq === this.latest) {
        this.failed = true;
        if (this.results.length > 0) this.notice.failed();
      }
    } finally {
      if (this.alive && seq === this.latest) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}

interface TabPage {
  built: boolean;
  keepAlive: boolean;
  /** Changes with every fresh build, so the page starts again as a new page. */
  key: number;
}

/**
 * The pages of a tab view: the selected page is built, a page that has been shown stays built while
 * it keeps its keep-alive request, and a page whose request was withdrawn is discarded once hidden.
 */
export class TabPages extends ChangeNotifier {
  selected: number;
  private readonly pages: TabPage[];

  constructor(count: number, initial = 0) {
    super();
    this.selected = initial;
    this.pages = Array.from({ length: count }, (_, i) => ({
      built: i === initial,
      keepAlive: i === initial,
      key: i === initial ? 1 : 0,
    }));
  }

  private page(i: number): TabPage {
    const p = this.pages[i];
    if (!p) throw new RangeError(`No tab ${i}`);
    return p;
  }

  isBuilt(i: number): boolean {
    return this.page(i).built;
  }

  key(i: number): number {
    return this.page(i).key;
  }

  select(i: number): void {
    const target = this.page(i);
    if (i === this.selected) return;
    this.selected = i;
    if (!target.built) {
      target.built = true;
      target.keepAlive = true;
      target.key += 1;
    }
    this.pages.forEach((p, j) => {
      if (j !== i && !p.keepAlive) p.built = false;
    });
    this.notifyListeners();
  }

  /** The page's keep-alive request is withdrawn: hidden, it is discarded at once. */
  reset(i: number): void {
    const p = this.page(i);
    p.keepAlive = false;
    if (i !== this.selected && p.built) {
      p.built = false;
      this.notifyListeners();
    }
  }
}
