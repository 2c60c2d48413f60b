// What runs beside the screens for the signed-in account: the messaging link and the chat database.
// Start-up fetches this code once the first video plays.
import { EventHistoryChanged, InboxUpdatedBus } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { DbProvider } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import { imageCache } from '@/utils/image-cache';
import { localNotificationsPlugin, MESSAGE_CHANNEL_ID } from './globals';

/** Starts the messaging service without waiting. */
export function startMessaging(): void {
  MessagingService.initializeApp().catch((e: unknown) => console.log(String(e)));
}

/**
 * The account's data leaves the device: the chat history, its notifications still shown and the
 * decoded pictures, once the messaging link is closed.
 */
export async function clearAccountData(): Promise<void> {
  // Nothing may arrive into the history while it is being emptied.
  await MessagingService.getInstance.stop();
  await DbProvider.getInstance.clearAccountData();
  await localNotificationsPlugin.cancelChannel(MESSAGE_CHANNEL_ID);
  imageCache.clear();
}

/** Another tab took the app over: this one lets go of the messaging link and the chat database. */
export async function letGoOfTheApp(): Promise<void> {
  await MessagingService.getInstance.stop();
  await DbProvider.release();
}

/**
 * This tab owns the app again. The other tab sent and received meanwhile: the open chat, the inbox
 * and its counts are read again from the database, as a reload would.
 */
export function takeUpTheApp(): void {
  MessagingService.getInstance.restart();
  eventBus.fire(new EventHistoryChanged());
  eventBus.fire(new InboxUpdatedBus());
}
