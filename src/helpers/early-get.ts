// A GET sent at start-up before the screen that needs it exists (the home feed's first page): the
// screen takes its answer instead of asking again, so the request does not wait for the app's code.
import { buildUrl, callApi, type HeaderSource, type Json, type QueryValue } from './api';

type Query = Record<string, QueryValue>;

/** An answer older than this is asked for again: the feed it was for did not come in time. */
const FRESH_MS = 30_000;

const early = new Map<string, { answer: Promise<Json>; at: number }>();

export function sendEarly(source: HeaderSource, path: string, query: Query): void {
  const answer = callApi(source, { method: 'GET', path, query });
  // Its taker handles a failure; untaken, it is dropped.
  answer.catch(() => undefined);
  early.set(buildUrl(path, query), { answer, at: performance.now() });
}

/** The answer of an early request for exactly this call, taken once; none when there is none. */
export function takeEarly(path: string, query: Query): Promise<Json> | undefined {
  const key = buildUrl(path, query);
  const sent = early.get(key);
  early.delete(key);
  if (!sent || performance.now() - sent.at > FRESH_MS) return undefined;
  return sent.answer;
}
