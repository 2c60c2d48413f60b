// Shared set-up of the chat tests: a fresh run of the app on fake platform services and a real
// in-memory SQLite database.
import { vi } from 'vitest';
import { eventBus } from '@/eventbus/event-bus';
import { DB_NAME, DbProvider } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import { DataStorage } from '@/helpers/shared-preferences';
import { MessageModel, MessageType, type MessageModelInit } from '@/models/message-model';
import { setPlatformServices } from '@/platform';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { TypedValue } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences';

export type Row = Record<string, unknown>;

/** Lets the bus deliver what was fired (delivery runs on a later task). */
export function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/** Forgets every process-wide instance, as a restart of the app would; the platform stays. */
export function restartApp(): void {
  MessagingService.resetInstance();
  DbProvider.resetInstance();
  DataStorage.resetInstance();
}

export const SIGNED_IN: [string, TypedValue][] = [
  ['isLogged', { t: 'bool', v: true }],
  ['id', { t: 'int', v: 1 }],
  ['auth', { t: 'string', v: 'token-of-user-1' }],
];

/** A fresh run on fakes; `prefs` seeds the preference store. */
export function useFreshApp(prefs: [string, TypedValue][] = []): FakePlatform {
  restartApp();
  const fakes = useFakePlatform();
  fakes.preferences = new FakePreferences(prefs);
  setPlatformServices({ preferences: fakes.preferences });
  return fakes;
}

/** Every row of a table, by id. */
export async function rows(fakes: FakePlatform, table = 'messages'): Promise<Row[]> {
  // Reads what is stored without opening anew, so a restarted app's open step has not run yet.
  const db = await fakes.sqlite.raw(DB_NAME).catch(async () => {
    await DbProvider.getInstance.db;
    return fakes.sqlite.raw(DB_NAME);
  });
  return db.exec({
    sql: `SELECT * FROM ${table} ORDER BY rowid`,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}

/** Collects the bus events of a type until `stop`. */
export function collect<T>(type: abstract new (...args: never[]) => T): { events: T[]; stop(): void } {
  const events: T[] = [];
  const sub = eventBus.on(type as never, (e: T) => events.push(e));
  return { events, stop: () => sub.cancel() };
}

export function ownText(conversationId: number, text: string, timestamp: number): MessageModel {
  return new MessageModel({
    conversationId,
    message: text,
    timestamp,
    type: MessageType.TEXT_MESSAGE,
    isOwn: true,
    isChecked: true,
  });
}

export function received(init: MessageModelInit & { uniqId: number; senderId: number }): MessageModel {
  return new MessageModel({
    conversationId: init.senderId,
    message: 'hello',
    timestamp: 1000 + init.uniqId,
    type: MessageType.TEXT_MESSAGE,
    ...init,
  });
}

/** Keeps the console quiet and lets a test read what was printed. */
export function captureLog(): { lines: string[] } {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { lines };
}
