import { callApi, type ApiRequest, type HeaderSource, type Json } from '@/helpers/api';
import type { ChangeNotifier } from '@/utils/change-notifier';
import { printError } from '@/utils/log';

/** A value an action needs; throws before the action changes anything when it is missing. */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} has no value`);
  return value;
}

export interface ToggleHandlers {
  success?(answer: Json): void;
  /** Undoes the optimistic change. */
  failure(e: unknown): void;
}

/**
 * The request of an optimistic toggle: awaits the headers, then sends it and attaches the handlers;
 * resolves once it is on its way. Completion, whatever the outcome, notifies `model`. Headers that
 * cannot be read count as a failed request (undone and notified) and reject the action.
 */
export async function issueToggle(
  model: ChangeNotifier,
  source: HeaderSource,
  req: ApiRequest,
  handlers: ToggleHandlers,
): Promise<void> {
  let headers: Awaited<ReturnType<HeaderSource['headers']>>;
  try {
    headers = await source.headers();
  } catch (e) {
    handlers.failure(e);
    model.notifyListeners();
    throw e;
  }
  callApi({ headers: () => Promise.resolve(headers) }, req)
    .then(
      (answer) => handlers.success?.(answer),
      (e: unknown) => handlers.failure(e),
    )
    .catch((e: unknown) => printError('', e))
    .finally(() => model.notifyListeners());
}
