import { apiUrl, config } from '@/app/config';
import { printError } from '@/utils/log';

export type Headers = Record<string, string>;
export type Json = Record<string, unknown>;

/** Anything that builds the request headers (the session store). */
export interface HeaderSource {
  headers(): Promise<Headers>;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Endpoint path after "/v2.php/", such as "post/like". */
  path: string;
  query?: Record<string, QueryValue>;
  /** A map sent as a JSON object. */
  json?: unknown;
  /** A multipart form, for bodies with a file. */
  form?: FormData;
  signal?: AbortSignal;
  /** Upload progress in bytes; switches the transport to XHR, which reports it. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** A failed call: an HTTP status outside 2xx (with the server's body) or no answer at all. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** Parsed body of an error answer, when there was one. */
    readonly response?: unknown,
    readonly aborted = false,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The text of the body's "error"."code", when the server gave one. */
  get code(): string | undefined {
    const r = this.response;
    if (r && typeof r === 'object' && 'error' in r) {
      const e = (r as { error: unknown }).error;
      if (e && typeof e === 'object' && 'code' in e) {
        const c = (e as { code: unknown }).code;
        if (typeof c === 'string' || typeof c === 'number') return String(c);
      }
    }
    return undefined;
  }
}

export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const url = new URL(apiUrl(path));
  if (query) {
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined || v === null) continue;
      url.searchParams.set(k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v));
    }
  }
  return url.toString();
}

function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function finish(status: number, text: string): Json {
  const body = parseBody(text);
  if (status < 200 || status > 299) throw new ApiError(`HTTP ${status}`, status, body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('Answer is not a JSON object', status, body);
  }
  return body as Json;
}

async function viaFetch(
  url: string,
  headers: Headers,
  req: ApiRequest,
  body: BodyInit | undefined,
  timeoutMs: number,
) {
  // The caller's cancel and the time-out stop the same request; the body is read within the time too.
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, timeoutMs);
  const cancel = () => stop.abort();
  req.signal?.addEventListener('abort', cancel, { once: true });
  try {
    const res = await fetch(url, { method: req.method, headers, body, signal: stop.signal });
    return finish(res.status, await res.text());
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (timedOut) throw new ApiError(`No answer within ${timeoutMs} ms`, undefined, undefined, false, true);
    const aborted = req.signal?.aborted ?? false;
    throw new ApiError(
      aborted ? 'Request cancelled' : `Network error: ${String(e)}`,
      undefined,
      undefined,
      aborted,
    );
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', cancel);
  }
}

function viaXhr(url: string, headers: Headers, req: ApiRequest, body: XMLHttpRequestBodyInit | undefined) {
  return new Promise<Json>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      try {
        resolve(finish(xhr.status, xhr.responseText));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    xhr.onerror = () => reject(new ApiError('Network error'));
    xhr.onabort = () => reject(new ApiError('Request cancelled', undefined, undefined, true));
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body ?? null);
  });
}

const answeredListeners = new Set<() => void>();

/** Told after every request the server answered with success: the network is there. */
export function onRequestSucceeded(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => answeredListeners.delete(listener);
}

function requestSucceeded(): void {
  for (const l of [...answeredListeners]) {
    try {
      l();
    } catch (e) {
      printError('', e);
    }
  }
}

const refusedListeners = new Set<(token: string) => void>();

/** Told when the server refuses a signed-in request as unauthorised, with the token it carried. */
export function onSessionRefused(listener: (token: string) => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

function sessionRefused(token: string): void {
  for (const l of [...refusedListeners]) {
    try {
      l(token);
    } catch (e) {
      printError('', e);
    }
  }
}

/**
 * The one way of calling the API server: absolute URL with the "/v2.php/" prefix, the session headers,
 * ids in the query (also on POST), a JSON or multipart body, and the answer as a JSON object. A plain
 * call that has no answer within the time-out fails; an upload reporting progress is watched by its
 * caller instead.
 */
export async function callApi(
  source: HeaderSource,
  req: ApiRequest,
  timeoutMs = config.apiTimeoutMs,
): Promise<Json> {
  const headers = { ...(await source.headers()) };
  const url = buildUrl(req.path, req.query);
  let body: FormData | string | undefined;
  if (req.form) {
    body = req.form; // the browser sets the multipart boundary itself
  } else if (req.json !== undefined) {
    body = JSON.stringify(req.json);
    headers['content-type'] = 'application/json';
  }
  if (req.signal?.aborted) throw new ApiError('Request cancelled', undefined, undefined, true);
  let answer: Json;
  try {
    answer = await (req.onUploadProgress && typeof XMLHttpRequest !== 'undefined'
      ? viaXhr(url, headers, req, body)
      : viaFetch(url, headers, req, body, timeoutMs));
  } catch (e) {
    if (e instanceof ApiError && e.status === 401 && headers.authuid !== undefined)
      sessionRefused(headers.authuid);
    throw e;
  }
  requestSucceeded();
  return answer;
}

/** Prints a failed call the way the call sites do: the error, and the server's answer when there is one. */
export function logApiError(tag: string, e: unknown): void {
  if (e instanceof ApiError && e.response !== undefined)
    console.log(`${tag}Response: ${JSON.stringify(e.response)}`);
  printError(tag, e);
}

/**
 * A screen's own client: requests it starts are cancelled together when the screen closes it with
 * cancellation; closed without cancellation, running requests finish.
 */
export class ApiClient {
  private controller = new AbortController();
  private closed = false;

  constructor(private readonly source: HeaderSource) {}

  call(req: ApiRequest): Promise<Json> {
    if (this.closed) return Promise.reject(new ApiError('Client closed', undefined, undefined, true));
    return callApi(this.source, { ...req, signal: req.signal ?? this.controller.signal });
  }

  get(path: string, query?: Record<string, QueryValue>): Promise<Json> {
    return this.call({ method: 'GET', path, query });
  }

  post(path: string, query?: Record<string, QueryValue>, json?: unknown): Promise<Json> {
    return this.call({ method: 'POST', path, query, json });
  }

  close(cancel = false): void {
    this.closed = true;
    if (cancel) this.controller.abort();
  }
}
