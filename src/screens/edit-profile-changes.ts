import type { SessionChanges } from '@/helpers/shared-preferences';
import type { UserModel } from '@/models/user-model';

/** Gender labels by the index the server stores. */
export const GENDER_LABELS = ['Male', 'Female', 'Not Specified'] as const;

/** The label of a gender index; nothing before the user is read. */
export function genderLabel(gender: number | undefined): string {
  return gender === undefined ? '' : (GENDER_LABELS[gender] ?? '');
}

/** What the username row lets in: the letters a to z; everything else typed or pasted is dropped. */
export function filterUsername(typed: string): string {
  return typed.replace(/[^a-z]/g, '');
}

export interface EditedFields {
  name: string;
  username: string;
  about: string;
  gender: number | undefined;
  /** Path of the cropped picture, when one was picked. */
  picture?: string;
}

/** Names and usernames shorter than this are left out without a word. */
const MIN_NAME_LENGTH = 5;

/** Only what changed; a name or username under five characters is not sent. */
export function buildChangeMap(sessionUser: UserModel, fields: EditedFields): SessionChanges {
  const changes: SessionChanges = {};
  if (fields.name.length >= MIN_NAME_LENGTH && fields.name !== sessionUser.name) changes.name = fields.name;
  if (fields.username.length >= MIN_NAME_LENGTH && fields.username !== sessionUser.username)
    changes.username = fields.username;
  if (fields.about !== sessionUser.about) changes.about = fields.about;
  if (fields.picture !== undefined) changes.picture = fields.picture;
  if (fields.gender !== undefined && fields.gender !== sessionUser.gender) changes.gender = fields.gender;
  return changes;
}

/**
 * The field's new text when an edit turned `old` into `typed`: only the inserted part goes through
 * the filters, so the rest of the text (a stored value outside them too) stays as it was.
 */
export function applyInput(old: string, typed: string, filters: readonly ((t: string) => string)[]): string {
  if (filters.length === 0) return typed;
  let p = 0;
  while (p < old.length && p < typed.length && old[p] === typed[p]) p++;
  let s = 0;
  while (
    s < old.length - p &&
    s < typed.length - p &&
    old[old.length - 1 - s] === typed[typed.length - 1 - s]
  )
    s++;
  const inserted = typed.slice(p, typed.length - s);
  return typed.slice(0, p) + filters.reduce((t, f) => f(t), inserted) + typed.slice(typed.length - s);
}
