// What the API received, for tests to assert on, and failures a test asked for in advance.
import type { RequestBody } from './context.ts';

export interface RecordedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, or the multipart fields with the files' names and sizes, or null. */
  body:
    | { json: unknown }
    | {
        fields: Record<string, string>;
        files: { field: string; filename: string; contentType: string; size: number }[];
      }
    | null;
  status?: number;
}

/**
 * What goes wrong with the next request of an endpoint: an error answer, or ("drop") the request is
 * carried out and the connection is cut instead of answering.
 */
export type Failure = ({ kind: 'status'; status: number; code: string } | { kind: 'drop' }) & {
  /** Only a request with this "session" header takes the failure (tests sharing one server). */
  session?: string;
};

const KEEP = 5000;

export class Recorder {
  private entries: RecordedRequest[] = [];
  private seq = 0;
  private readonly failures = new Map<string, Failure[]>();

  record(
    method: string,
    path: string,
    query: URLSearchParams,
    headers: Record<string, string>,
    body: RequestBody | null,
    kind: 'json' | 'form' | 'none',
  ): RecordedRequest {
    const entry: RecordedRequest = {
      seq: ++this.seq,
      time: Date.now(),
      method,
      path,
      query: Object.fromEntries(query.entries()),
      headers,
      body:
        !body || kind === 'none'
          ? null
          : kind === 'json'
            ? { json: body.json }
            : {
                fields: body.fields,
                files: body.files.map((f) => ({
                  field: f.field,
                  filename: f.filename,
                  contentType: f.contentType,
                  size: f.data.length,
                })),
              },
    };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return entry;
  }

  list(path?: string | null): RecordedRequest[] {
    return path ? this.entries.filter((e) => e.path === path) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }

  failNext(path: string, failure: Failure): void {
    const queue = this.failures.get(path) ?? [];
    queue.push(failure);
    this.failures.set(path, queue);
  }

  /** The failure queued for this endpoint (and this caller's session), taken off the queue. */
  takeFailure(path: string, session: string | undefined): Failure | undefined {
    const queue = this.failures.get(path);
    if (!queue) return undefined;
    const i = queue.findIndex((f) => f.session === undefined || f.session === session);
    if (i < 0) return undefined;
    const [f] = queue.splice(i, 1);
    if (queue.length === 0) this.failures.delete(path);
    return f;
  }

  clearFailures(): void {
    this.failures.clear();
  }
}
