import { apiUrl } from '@/app/config';
import type { Json } from '@/helpers/api';
import { UserModel } from '@/models/user-model';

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

/** Every user of a "users" answer, all parsed before any is used: a bad answer throws. */
export function parseUserList(answer: Json): UserModel[] {
  const list = answer.users;
  if (!Array.isArray(list)) throw new Error('The answer has no list under "users"');
  return list.map((item) => UserModel.fromJson(item));
}
