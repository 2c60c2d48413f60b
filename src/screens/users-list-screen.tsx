/*
 * Loads one page of users from the endpoint named by the route argument and shows a loader, the
 * rows or an offer to retry. Loading hangs on one effect: a retry or a change of account raises a
 * counter, which runs it again. One API client serves all these runs and is closed when the screen
 * goes.
 */
import { useEffect, useState } from 'react';
import { useAccountChange } from '@/custom/use-account-change';
import { useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { BackButton, CustomAppBar } from '@/custom/custom-app-bar';
import { LoadFailed } from '@/custom/load-failed';
import { parseUserList } from '@/models/user-list';
import { SmallLoader } from '@/custom/small-loader';
import { UserItemView } from '@/custom/user-item-view';
import { ApiClient } from '@/helpers/api';
import type { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { printError } from '@/utils/log';
import { readUsersListArgument } from './users-list';
import styles from './users-list-screen.module.css';
import frame from './titled-screen.module.css';

export const USERS_FAILED_TEXT = 'This list could not be loaded.';

/** The followers or followings of one user; the caller picks the list by its endpoint. */
export function UsersListScreen() {
  // This builds a new object on every render, so the load effect depends on its url and id, which
  // compare by value; depending on the object would start a load after each render.
  const argument = readUsersListArgument(useRouteArgument<unknown>());
  const close = useCloseEntry();
  const storage = useDataStorage();
  const [client] = useState(() => new ApiClient(storage));
  const [isLoading, setLoading] = useState(false);
  const [users, setUsers] = useState<UserModel[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { url, id } = argument;

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
  }, []);

  useEffect(() => {
    let alive = true;
    const loadUsers = async () => {
      setLoading(true);
      setFailed(false);
      try {
        // Only the first page is ever shown.
        const page = parseUserList(await client.get(url, { from: 0, profile_id: id }));
        // Rows are appended, so a repeat must start from an empty list. Both places that raise the
        // counter see to that: the retry is offered only without rows, and the account change
        // empties them first.
        if (alive) setUsers((old) => [...old, ...page]);
      } catch (e) {
        printError('', e);
        if (alive) setFailed(true);
      } finally {
        if (alive) setLoading(false);
      }
    };
    void loadUsers();
    // Each run has its own flag, so a late answer to an earlier run can neither add rows nor end
    // the loader of a newer one.
    return () => {
      alive = false;
    };
  }, [client, url, id, attempt]);

  // Who the account follows shows on each row: another account reads the list again.
  useAccountChange(() => {
    setUsers([]);
    setAttempt((n) => n + 1);
  });

  // Kept apart from the load effect, whose cleanup also runs before every repeat: closing there
  // would take the client away from the next attempt.
  useEffect(() => () => client.close(true), [client]);

  // A failure replaces the list only when there are no rows; an empty answer that succeeded shows
  // an empty list instead. The changing key makes React rebuild the body when loading starts or
  // ends.
  return (
    <div className={frame.screen} data-testid="users-list-screen">
      <CustomAppBar
        leading={<BackButton onTap={() => close()} />}
        title={<span className={frame.title}>{argument.title}</span>}
        trailing={<div className={styles.trailing} />}
      />
      <div className={styles.body} key={isLoading ? 'loading' : 'list'}>
        {isLoading ? (
          <div className={styles.center}>
            <SmallLoader />
          </div>
        ) : failed && users.length === 0 ? (
          <LoadFailed text={USERS_FAILED_TEXT} onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <div className={styles.list} data-testid="users-list">
            {users.map((u, i) => (
              <UserItemView key={u.id ?? `i${i}`} user={u} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
