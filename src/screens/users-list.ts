import { apiUrl } from '@/app/config';

export interface UsersListArgument {
  url: string;
  id: number | undefined;
  title: string;
}

/** The endpoint's path; a complete address of the API server is taken back to its path. */
function endpointPath(url: string): string {
  const prefix = apiUrl('');
  return url.startsWith(prefix) ? url.slice(prefix.length) : url;
}

/** The list route's argument; missing or wrong-typed keys read as empty. */
export function readUsersListArgument(argument: unknown): UsersListArgument {
  const a = argument && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  return {
    url: typeof a.url === 'string' ? endpointPath(a.url) : '',
    id: typeof a.id === 'number' && Number.isSafeInteger(a.id) ? a.id : undefined,
    title: typeof a.title === 'string' ? a.title : '',
  };
}

/** The users-list route's argument for one of the two follow lists of `id`. */
export function followListArgument(
  kind: 'followers' | 'followings',
  id: number | undefined,
): UsersListArgument {
  return kind === 'followers'
    ? { url: apiUrl('profile/followers'), id, title: 'Followers' }
    : { url: apiUrl('profile/followings'), id, title: 'Followings' };
}
