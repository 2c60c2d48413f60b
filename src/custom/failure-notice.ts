import { showToast } from '@/utils/toast';

/** Told once when a refresh or a further page fails while the list stays as it was. */
export const NOT_REFRESHED_TEXT = 'Could not load. What you see may not be up to date.';

/**
 * Tells the user of failed loads behind a list that stays on screen: once per run of failures,
 * so a page asked for again and again does not stack its toasts.
 */
export class FailureNotice {
  private told = false;

  constructor(private readonly tell: (text: string) => void = showToast) {}

  failed(): void {
    if (this.told) return;
    this.told = true;
    this.tell(NOT_REFRESHED_TEXT);
  }

  succeeded(): void {
    this.told = false;
  }
}
