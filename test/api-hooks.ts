// The local server's test hooks, for unit tests that run actions against it (tests share one server).
import { config } from '@/app/config';
import type { HeaderSource } from '@/helpers/api';
import users from '../server/fixtures/users.json';

export interface RecordedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: { json: unknown } | { fields: Record<string, string> } | null;
  status?: number;
}

/** Headers of a seeded account, with a session id of the caller's own to find its requests by. */
export function signedInAs(userId: number, session: string): HeaderSource {
  const user = users.find((u) => u.id === userId);
  if (!user) throw new Error(`no seeded user ${userId}`);
  return { headers: () => Promise.resolve({ authid: config.authId, session, authuid: user.auth }) };
}

/** Makes the next answer of `path` to `session` (and to no other test's requests) an error. */
export async function failNext(
  path: string,
  session: string,
  status = 500,
  code = 'Server error',
): Promise<void> {
  const res = await fetch(`${config.serverUrl}/__test/fail-next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, status, code, session }),
  });
  if (!res.ok) throw new Error(`fail-next: HTTP ${res.status}`);
}

/** What the server received on `path` from `session`, oldest first. */
export async function received(path: string, session: string): Promise<RecordedRequest[]> {
  const res = await fetch(`${config.serverUrl}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as RecordedRequest[]).filter((r) => r.headers.session === session);
}
