import type { UploadManager } from '@/controller/upload-manager';
import { eventBus } from '@/eventbus/event-bus';
import { DbProvider } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import type { DataStorage } from '@/helpers/shared-preferences';
import { MessageModel, MessageType } from '@/models/message-model';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { testHooksEnabled } from '@/platform/test-hooks';

export interface TestHooks {
  db: () => DbProvider;
  messaging: () => MessagingService;
  MessageModel: typeof MessageModel;
  MessageType: typeof MessageType;
  VideoModel: typeof VideoModel;
  bus: typeof eventBus;
  files: typeof platform.files;
  ffmpeg: typeof platform.ffmpeg;
  /** The next write of the chat database fails as a full disk would. */
  failNextDbWrite: () => Promise<void>;
  uploads?: UploadManager;
  storage?: DataStorage;
}

declare global {
  interface Window {
    __parvioChat?: TestHooks;
  }
}

/** Builds made for the browser tests let a test reach app objects that have no screen yet. */
export function installTestHooks(): void {
  if (!testHooksEnabled) return;
  window.__parvioChat = {
    db: () => DbProvider.getInstance,
    messaging: () => MessagingService.getInstance,
    MessageModel,
    MessageType,
    VideoModel,
    bus: eventBus,
    files: platform.files,
    ffmpeg: platform.ffmpeg,
    failNextDbWrite: () => platform.sqlite.failNextWrite?.() ?? Promise.resolve(),
  };
}
