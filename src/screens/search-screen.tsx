/*
 * Draws a search screen with two tabs, profiles and posts, fed by one query field. Typing changes
 * only the screen's own state; submitting the form hands the selected tab, the query and both
 * controllers to submitSearch. A mounted results page puts its load function into its controller,
 * so code outside the page can start the page's request. A built page of the unselected tab is
 * hidden instead of unmounted, so its results survive a switch of tabs.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useCloseEntry } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { parsePostList } from '@/custom/post-pages';
import { SmallLoader } from '@/custom/small-loader';
import { cx, tapProps } from '@/custom/use-pressed';
import { UserItemView } from '@/custom/user-item-view';
import { VideosGridView } from '@/custom/videos-grid-builder';
import { ApiClient, type Json } from '@/helpers/api';
import { parseUserList } from '@/models/user-list';
import type { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { useNotifier } from '@/utils/use-notifier';
import styles from './search-screen.module.css';
import { SearchResults, SearchTabController, submitSearch, TabPages } from './search-state';

export const PROFILES_HINT_TEXT =
  'You can find profiles and community members. Find with name or with username.';
export const POSTS_HINT_TEXT = 'Find posts based on your search query easily';
export const NOTHING_FOUND_TEXT = "We didn't find what you were looking for";
export const SEARCH_FAILED_TEXT = 'The search could not be done.';

interface ResultsPageProps<T> {
  /**
   * Held by the screen, so it outlives a page: a page mounted later reads the query to search from
   * it.
   */
  controller: SearchTabController;
  /** Withdraws the page's keep-alive request. */
  onReset: () => void;
  endpoint: string;
  /**
   * Must keep its identity between renders. The screen redraws on every keystroke, and a new
   * function here would rerun the page's effect, closing its client and searching again.
   */
  parse: (answer: Json) => T[];
  hintText: string;
  testId: string;
  view: (results: readonly T[]) => ReactNode;
}

/** One results page: searches its controller's query when it starts, and whatever is submitted to it. */
function ResultsPage<T>({
  controller,
  onReset,
  endpoint,
  parse,
  hintText,
  testId,
  view,
}: ResultsPageProps<T>) {
  const storage = useDataStorage();
  // Undefined until the effect has run, so the first render shows the loader.
  const [results, setResults] = useState<SearchResults<T> | undefined>(undefined);
  useNotifier(results);

  // A change in any dependency closes the old client, disposes the old results and starts over
  // with a new pair.
  useEffect(() => {
    const client = new ApiClient(storage);
    const page = new SearchResults<T>((q) => client.get(endpoint, { from: 0, query: q }), parse);
    const refresh = (q: string) => void page.load(q);
    controller.search = refresh;
    controller.reset = onReset;
    setResults(page);
    // With an empty query no request is sent when the page starts.
    if (controller.query !== '') refresh(controller.query);
    return () => {
      // Cleared only while it is still this page's own function, so one registered by another page
      // stays in place.
      if (controller.search === refresh) controller.search = undefined;
      client.close(true);
      page.dispose();
    };
  }, [storage, controller, onReset, endpoint, parse]);

  // The order of the cases matters. A failed load replaces the page with the retry view only when
  // there are no results to show; otherwise they stay visible. An empty list means the hint before
  // any query, and the nothing-found text after one.
  let content: ReactNode;
  if (!results || results.isLoading) content = <SmallLoader />;
  else if (results.failed && results.results.length === 0)
    content = <LoadFailed text={SEARCH_FAILED_TEXT} onRetry={() => void results.load(results.query)} />;
  else if (results.results.length === 0)
    content = <div className={styles.hint}>{results.query === '' ? hintText : NOTHING_FOUND_TEXT}</div>;
  else content = view(results.results);
  return (
    <div className={styles.fade} key={results?.isLoading ? 'loading' : 'content'} data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * The index keeps keys unique when an id is missing or repeated: a third user without an id gets
 * "2-".
 */
const profilesView = (users: readonly UserModel[]) => (
  <div className={styles.list}>
    {users.map((u, i) => (
      <UserItemView key={`${i}-${u.id ?? ''}`} user={u} />
    ))}
  </div>
);

const postsView = (posts: readonly VideoModel[]) => <VideosGridView videos={posts} primary />;

/**
 * A label's position is its tab index: 0 must stay profiles and 1 posts, as in the resets and the
 * pages below, and the count must match the 2 given to TabPages.
 */
const TAB_LABELS = ['Profiles', 'Posts'] as const;

/** Profile and post search; a search runs only when the query is submitted from the keyboard. */
export function SearchScreen() {
  const close = useCloseEntry();
  const [query, setQuery] = useState('');
  const [tabs] = useState(() => new TabPages(2));
  const [profiles] = useState(() => new SearchTabController());
  const [posts] = useState(() => new SearchTabController());
  // Created once, because onReset is a dependency of the page's effect: new closures on each
  // render would restart the search.
  const [resets] = useState(() => [() => tabs.reset(0), () => tabs.reset(1)] as const);
  useNotifier(tabs);

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
    return () => tabs.dispose();
  }, [tabs]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    e.preventDefault();
    // The query goes on as typed, without trimming here.
    submitSearch(tabs.selected, query, profiles, posts);
  };

  const back = () => close();
  return (
    <div className={styles.screen} data-testid="search-screen">
      <CustomAppBar
        leading={
          <>
            <div className={styles.back} {...tapProps(back)} aria-label="Back">
              <Icon code={0xe83a} size={20} color="#000000" />
            </div>
            <form className={styles.form} onSubmit={submit} role="search">
              <input
                className={styles.field}
                type="search"
                enterKeyHint="search"
                placeholder="Search"
                aria-label="Search"
                autoComplete="off"
                value={query}
                onChange={(e) => setQuery(e.target.value)}
              />
            </form>
          </>
        }
      />
      <div className={styles.tabs} role="tablist">
        {TAB_LABELS.map((label, i) => {
          const select = () => tabs.select(i);
          return (
            <div
              key={label}
              {...tapProps(select, 'tab')}
              aria-selected={tabs.selected === i}
              className={cx(styles.tab, tabs.selected === i && styles.selected)}
            >
              {label}
            </div>
          );
        })}
      </div>
      <div className={styles.view}>
        {tabs.isBuilt(0) && (
          <div className={styles.page} hidden={tabs.selected !== 0} key={`p${tabs.key(0)}`}>
            <ResultsPage
              controller={profiles}
              onReset={resets[0]}
              endpoint="search/profiles"
              parse={parseUserList}
              hintText={PROFILES_HINT_TEXT}
              testId="profile-search-page"
              view={profilesView}
            />
          </div>
        )}
        {tabs.isBuilt(1) && (
          <div className={styles.page} hidden={tabs.selected !== 1} key={`v${tabs.key(1)}`}>
            <ResultsPage
              controller={posts}
              onReset={resets[1]}
              endpoint="search/posts"
              parse={parsePostList}
              hintText={POSTS_HINT_TEXT}
              testId="posts-search-page"
              view={postsView}
            />
          </div>
        )}
      </div>
    </div>
  );
}
