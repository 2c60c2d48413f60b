/*
 * Drives callApi and ApiClient over real HTTP against the server at config.serverUrl, which must
 * be running and keep a record of its requests under /__test/requests. A test makes a call, turns
 * an expected failure into an ApiError through failure, and reads the record back through received
 * to check what was sent. The time-out test points config.serverUrl at a throwaway server instead.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { ApiClient, ApiError, callApi, type HeaderSource } from './api';

interface Recorded {
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body:
    | { json: unknown }
    | { fields: Record<string, string>; files: { field: string; filename: string; size: number }[] }
    | null;
  status?: number;
}

/**
 * Goes out as a header with the calls, so received can pick this run's requests out of a record
 * that may hold others.
 */
const session = `api-test-${Date.now()}`;
const signedOut: HeaderSource = { headers: () => Promise.resolve({ authid: config.authId, session }) };

/** What the local server received on `path` from this file's session. */
async function received(path: string): Promise<Recorded[]> {
  const res = await fetch(`${config.serverUrl}/__test/requests?path=${encodeURIComponent(path)}`);
  const all = (await res.json()) as Recorded[];
  return all.filter((r) => r.headers.session === session);
}

/**
 * A call that succeeds ends here as undefined and fails the test, just as an error of another
 * class does.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(e)}`);
  return e;
}

describe('callApi against the local server', () => {
  it('sends ids in the query of a POST with a JSON body, and reads an error answer', async () => {
    const e = await failure(
      callApi(signedOut, {
        method: 'POST',
        path: 'post/like',
        query: { post_id: 3, skip: undefined },
        json: { value: 1 },
      }),
    );
    expect([e.status, e.code]).toEqual([401, 'Login required']);
    const [r] = await received('post/like');
    expect(r?.method).toBe('POST');
    // Query values arrive as text, and the undefined skip is left out instead of being sent as
    // "undefined".
    expect(r?.query).toEqual({ post_id: '3' });
    expect(r?.body).toEqual({ json: { value: 1 } });
    expect([r?.headers.authid, r?.headers['content-type']]).toEqual([config.authId, 'application/json']);
  });

  it('sends a multipart form with its file', async () => {
    const form = new FormData();
    form.append('message_id', '77');
    form.append('content', new Blob([new Uint8Array(10)], { type: 'image/jpeg' }), 'x.jpg');
    await failure(callApi(signedOut, { method: 'POST', path: 'message_content/upload', form }));
    const [r] = await received('message_content/upload');
    expect(r?.body).toMatchObject({
      fields: { message_id: '77' },
      files: [{ field: 'content', filename: 'x.jpg', size: 10 }],
    });
  });

  it.each([
    ['a wrong client code', { authid: '000', session }, 403, 'Unknown client'],
    ['an unknown token', { authid: config.authId, session, authuid: 'nobody' }, 401, 'Invalid auth token'],
  ])('gives the status and "error"."code" of %s', async (_case, headers, status, code) => {
    const e = await failure(
      callApi({ headers: () => Promise.resolve(headers) }, { method: 'GET', path: 'wallet/info' }),
    );
    expect([e.status, e.code, e.aborted]).toEqual([status, code, false]);
  });

  it('answers a GET with its JSON object', async () => {
    const answer = await new ApiClient(signedOut).get('discover/videos', { threshold: 5, from: 0 });
    expect(Array.isArray(answer.posts)).toBe(true);
    const [r] = await received('discover/videos');
    // A zero must survive as "0": buildUrl drops null and undefined, not other falsy values.
    expect([r?.query, r?.body]).toEqual([{ threshold: '5', from: '0' }, null]);
  });

  it('fails the requests of a client closed with cancellation', async () => {
    const client = new ApiClient(signedOut);
    const running = client.get('discover/videos', { from: 0 });
    // callApi is still waiting for its headers here, so its check of the signal before the
    // transport rejects the call.
    client.close(true);
    expect((await failure(running)).aborted).toBe(true);
    // This one is refused by the closed flag, before callApi is reached.
    expect((await failure(client.get('discover/videos'))).aborted).toBe(true);
  });
});

describe('the time-out of a plain call', () => {
  it('fails a call that gets no answer in time, not as a cancel, and keeps the caller’s cancel', async () => {
    // Accepts connections and never answers, so only the time-out or a cancel can end a call.
    const hang = createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const { port } = hang.address() as AddressInfo;
    const saved = config.serverUrl;
    config.serverUrl = `http://127.0.0.1:${port}`;
    try {
      const late = await failure(callApi(signedOut, { method: 'GET', path: 'profile' }, 50));
      expect([late.timedOut, late.aborted, late.status]).toEqual([true, false, undefined]);
      const stop = new AbortController();
      const running = callApi(signedOut, { method: 'GET', path: 'profile', signal: stop.signal }, 10_000);
      stop.abort();
      const cancelled = await failure(running);
      expect([cancelled.timedOut, cancelled.aborted]).toEqual([false, true]);
    } finally {
      // config is shared by the whole file, so the real address has to come back even when an
      // expectation fails.
      config.serverUrl = saved;
      // close alone stops new connections but leaves the server up until the open ones end.
      hang.closeAllConnections();
      hang.close();
    }
  });

  it('is 20 s unless the build sets another', () => {
    expect(config.apiTimeoutMs).toBe(Number(import.meta.env.VITE_API_TIMEOUT_MS ?? 20_000));
  });
});
