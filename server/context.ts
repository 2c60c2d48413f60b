// What a route handler gets: the server's state, the caller, and the parsed request.
import type { Db } from './db.ts';
import { HttpError, type Json } from './http.ts';
import type { UploadedFile } from './multipart.ts';

export type UploadKind = 'video' | 'image' | 'picture' | 'message';

export interface UploadRecord {
  id: number;
  kind: UploadKind;
  userId: number;
  field: string;
  originalName: string;
  contentType: string;
  size: number;
  /** File on disk, for tests that probe it. */
  path: string;
  /** Path below the server root ("uploads/..."). */
  url: string;
  postId?: number;
  messageId?: string;
  createdAt: number;
}

export interface ServerState {
  db: Db;
  authId: string;
  uploadDir: string;
  uploads: UploadRecord[];
  uploadSeq: number;
}

export interface RequestBody {
  /** The JSON object of a JSON body, else empty. */
  json: Json;
  /** Text parts of a multipart body. */
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface Ctx {
  state: ServerState;
  db: Db;
  /** Id of the signed-in caller named by "authuid", or null. */
  viewer: number | null;
  query: URLSearchParams;
  body: RequestBody;
  /** Absolute origin for URLs in answers. */
  base: string;
}

export function signedIn(ctx: Ctx): number {
  if (ctx.viewer === null) throw new HttpError(401, 'Login required');
  return ctx.viewer;
}

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export function queryInt(ctx: Ctx, name: string): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') throw new HttpError(400, `Missing ${name}`);
  const n = toInt(raw);
  if (n === undefined) throw new HttpError(400, `Invalid ${name}`);
  return n;
}

export function optQueryInt(ctx: Ctx, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  return raw === null || raw === '' ? fallback : queryInt(ctx, name);
}

/** Paging offset "from": how many items the caller already holds. */
export function fromOffset(ctx: Ctx): number {
  const from = optQueryInt(ctx, 'from', 0);
  if (from < 0) throw new HttpError(400, 'Invalid from');
  return from;
}

function bodyRaw(ctx: Ctx, name: string): unknown {
  return Object.hasOwn(ctx.body.json, name) ? ctx.body.json[name] : ctx.body.fields[name];
}

export function bodyHas(ctx: Ctx, name: string): boolean {
  return bodyRaw(ctx, name) !== undefined;
}

export function bodyText(ctx: Ctx, name: string): string {
  const v = bodyRaw(ctx, name);
  if (v === undefined || v === null) throw new HttpError(400, `Missing ${name}`);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new HttpError(400, `Invalid ${name}`);
}

export function bodyInt(ctx: Ctx, name: string): number {
  const v = bodyRaw(ctx, name);
  if (v === undefined || v === null || v === '') throw new HttpError(400, `Missing ${name}`);
  const n = toInt(v);
  if (n === undefined) throw new HttpError(400, `Invalid ${name}`);
  return n;
}

/** A flag sent as 1 or 0 (booleans and their texts are taken too). */
export function bodyFlag(ctx: Ctx, name: string): boolean {
  const v = bodyRaw(ctx, name);
  if (v === undefined || v === null || v === '') throw new HttpError(400, `Missing ${name}`);
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  throw new HttpError(400, `Invalid ${name}`);
}

export function optBodyFlag(ctx: Ctx, name: string, fallback: boolean): boolean {
  return bodyHas(ctx, name) ? bodyFlag(ctx, name) : fallback;
}

export function bodyFile(ctx: Ctx, field: string): UploadedFile | undefined {
  return ctx.body.files.find((f) => f.field === field);
}

export function now(): number {
  return Math.floor(Date.now() / 1000);
}
