import type { JsonMap } from './json-fields';
import { parseList, withId } from './json-list';
import { UserModel } from './user-model';

/** The users of a "users" answer, all parsed before any is used; a bad one is logged and left out. */
export function parseUserList(answer: JsonMap): UserModel[] {
  return parseList(answer, 'users', (item) => withId(UserModel.fromJson(item), 'user'));
}
