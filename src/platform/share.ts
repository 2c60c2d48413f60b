// The app's own share component behind the method channel "share": method "share" with a map of
// "path" (left out for WhatsApp), "shareTo" (the target app, 1 to 5) and "message" (the text to send).
// A target that cannot be reached ends in an error result.
import {
  ChannelError,
  createMethodChannel,
  FakeMethodChannel,
  type ChannelValue,
  type MethodChannel,
} from './channels';
import { SHARE_CHANNEL, SHARE_METHOD } from './channel-names';

export { SHARE_CHANNEL, SHARE_METHOD };

/** The target apps by the code sent as "shareTo". */
export const SHARE_APP_NAMES: Readonly<Record<number, string>> = {
  1: 'Facebook',
  2: 'Messenger',
  3: 'Twitter',
  4: 'WhatsApp',
  5: 'Telegram',
};

export interface ShareRequest {
  shareTo: number;
  message: string;
  path?: string;
}

/** Checks the argument map; anything else is refused like an unknown call. */
export function readShareRequest(args: ChannelValue | undefined): ShareRequest {
  if (!args || typeof args !== 'object' || Array.isArray(args)) {
    throw new ChannelError(SHARE_CHANNEL, SHARE_METHOD, 'Arguments must be a map');
  }
  const { shareTo, message, path } = args;
  if (typeof shareTo !== 'number' || SHARE_APP_NAMES[shareTo] === undefined) {
    throw new ChannelError(SHARE_CHANNEL, SHARE_METHOD, 'Unknown "shareTo"');
  }
  if (typeof message !== 'string')
    throw new ChannelError(SHARE_CHANNEL, SHARE_METHOD, '"message" must be a text');
  if (path !== undefined && typeof path !== 'string') {
    throw new ChannelError(SHARE_CHANNEL, SHARE_METHOD, '"path" must be a text');
  }
  return { shareTo, message, path };
}

/** The page's Web Share API, when the browser has one. */
export interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/**
 * A browser cannot hand a text to a chosen app; where it has the system share dialog (Web Share API)
 * the text goes there and the user picks the app. Without it every target counts as missing.
 */
export function createWebShareChannel(
  nav: WebShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): MethodChannel {
  return createMethodChannel(SHARE_CHANNEL, async (method, args) => {
    if (method !== SHARE_METHOD) throw new ChannelError(SHARE_CHANNEL, method, `No method ${method}`);
    const request = readShareRequest(args);
    const target = SHARE_APP_NAMES[request.shareTo] ?? '';
    if (!nav?.share) throw new ChannelError(SHARE_CHANNEL, method, `${target} is not available`);
    try {
      await nav.share({ text: request.message });
    } catch (e) {
      // The user closing the dialog is not a missing app.
      if (e instanceof Error && e.name === 'AbortError') return null;
      throw new ChannelError(SHARE_CHANNEL, method, `${target} is not available`);
    }
    return null;
  });
}

/** Records every share; `missing` names the target codes that end in an error. */
export class FakeShareChannel extends FakeMethodChannel {
  readonly missing = new Set<number>();

  constructor() {
    super(SHARE_CHANNEL);
    this.answer(SHARE_METHOD, (args: unknown) => {
      const request = readShareRequest(args as ChannelValue);
      return this.missing.has(request.shareTo)
        ? new ChannelError(SHARE_CHANNEL, SHARE_METHOD, 'Target app is missing')
        : null;
    });
  }
}
