import { useEffect, useState } from 'react';
import { useAccountChange } from '@/custom/use-account-change';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { parseUserList } from '@/models/user-list';
import { SmallLoader } from '@/custom/small-loader';
import { tapProps } from '@/custom/use-pressed';
import { UserViewLarge } from '@/custom/user-view';
import { ApiClient, logApiError } from '@/helpers/api';
import type { UserModel } from '@/models/user-model';
import styles from './search-page.module.css';
import tab from './tab-page.module.css';

export const NO_SUGGESTIONS_TEXT =
  'Seems like we have nothing to suggest you right now. Start interacting and we will provide you new suggestions.';

export const SUGGESTIONS_FAILED_TEXT = 'Suggestions could not be loaded.';

/** The search bar of the tab: it takes no input itself, a tap opens the search screen. */
export function SearchView() {
  const navigator = useNavigator();
  const open = () => void navigator.push('/search-screen');
  return (
    <div className={styles.bar} {...tapProps(open)} data-testid="search-view">
      <Icon name="search" size={20} color="#000000" />
      <span className={styles.placeholder}>Search Parvio</span>
    </div>
  );
}

/** The search tab: the search bar over the profiles the server suggests, loaded once per home shell. */
export function SearchPage() {
  const navigator = useNavigator();
  const storage = useDataStorage();
  const [isLoading, setLoading] = useState(true);
  const [users, setUsers] = useState<readonly UserModel[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const client = new ApiClient(storage);
    let alive = true;
    const loadExplore = async () => {
      setLoading(true);
      setFailed(false);
      try {
        const answer = await client.get('discover/suggestions');
        console.log(JSON.stringify(answer));
        const found = parseUserList(answer);
        if (alive) setUsers((list) => [...list, ...found]);
      } catch (e) {
        if (alive) {
          logApiError('', e);
          setFailed(true);
        }
      } finally {
        if (alive) setLoading(false);
      }
    };
    void loadExplore();
    return () => {
      alive = false;
      client.close(true);
    };
  }, [storage, attempt]);

  // Suggestions are the account's: another one gets its own, without itself or whom it follows.
  useAccountChange(() => {
    setUsers([]);
    setAttempt((n) => n + 1);
  });

  // Hidden on this device at once, whatever the server answers.
  const remove = (user: UserModel) => {
    void user.removeSuggestion(storage);
    setUsers((list) => list.filter((u) => u !== user));
  };

  let body;
  if (isLoading) body = <SmallLoader />;
  else if (users.length > 0) {
    body = (
      <div className={tab.list} data-testid="suggestions">
        {users.map((user, i) => {
          const open = () => void navigator.push('/profile', { id: user.id });
          return (
            // A tap anywhere on the card; the keyboard opens it from the name, as the card holds a button.
            <div key={user.id ?? `i${i}`} className={styles.cardTap} onClick={open}>
              <UserViewLarge user={user} onRemove={() => remove(user)} onOpen={open} />
            </div>
          );
        })}
      </div>
    );
  } else if (failed) {
    body = <LoadFailed text={SUGGESTIONS_FAILED_TEXT} onRetry={() => setAttempt((n) => n + 1)} />;
  } else body = <div className={styles.empty}>{NO_SUGGESTIONS_TEXT}</div>;

  return (
    <div className={styles.page} data-testid="page-search">
      <SearchView />
      <div className={tab.body}>{body}</div>
    </div>
  );
}
