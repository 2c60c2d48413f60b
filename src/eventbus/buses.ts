// The events of the app-wide bus. Models travel as events of their own type besides these.
// The events name the models they carry by type only, so no module of the bus loads a model; moving
// these events into models/ would move every listener's import with them.
/* eslint-disable no-restricted-imports */
import type { MessageModel } from '@/models/message-model';
import type { VideoModel } from '@/models/video-model';
/* eslint-enable no-restricted-imports */

/** The list of conversations changed. */
export class InboxUpdatedBus {}

/**
 * The chat history changed under the screens (another tab of the app wrote it): whatever shows it
 * reads it again.
 */
export class EventHistoryChanged {}

/** One chat message changed state; `deleted` when it was deleted on this device. */
export class EventMessageUpdate {
  constructor(
    readonly message: MessageModel,
    readonly deleted: boolean,
  ) {}
}

/** The peer `senderId` is typing in conversation `conversationId`. */
export class EventTyping {
  constructor(
    readonly senderId: number,
    readonly conversationId: number,
  ) {}
}

/** The new number of rewarded videos watched (0 to 3). */
export class RewardUpdate {
  constructor(readonly count: number) {}
}

/** A full-screen rewarded ad was opened over the video feed. */
export class EventAdOpened {}

/** The user deleted this post. */
export class PostDeleted {
  constructor(readonly video: VideoModel) {}
}

/** The server no longer takes the stored session: it has been cleared as a logout clears it. */
export class SessionEnded {}
