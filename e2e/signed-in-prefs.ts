// The preference entries the sign-in sheet stores for a seeded account: the browser tests and the
// benches write them before a page loads, to start signed in.
import users from '../server/fixtures/users.json' with { type: 'json' };

export interface SeededUser {
  id: number;
  name: string;
  username: string;
  auth: string;
  gender?: number;
}

export type StoredPref = { t: 'bool' | 'int' | 'string'; v: boolean | number | string };

export function seededUser(userId: number): SeededUser {
  const u = (users as SeededUser[]).find((x) => x.id === userId);
  if (!u) throw new Error(`no seeded user ${userId}`);
  return u;
}

export function signedInPrefs(u: SeededUser): Record<string, StoredPref> {
  return {
    isLogged: { t: 'bool', v: true },
    id: { t: 'int', v: u.id },
    name: { t: 'string', v: u.name },
    username: { t: 'string', v: u.username },
    profilePicture: { t: 'string', v: '' },
    gender: { t: 'int', v: u.gender ?? 2 },
    auth: { t: 'string', v: u.auth },
  };
}
