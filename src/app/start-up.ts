import { PurchaseVerifier } from '@/controller/purchase-verifier';
import { DbProvider } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import { DataStorage } from '@/helpers/shared-preferences';
import { platform } from '@/platform';
import { imageCache } from '@/utils/image-cache';
import { localNotificationsPlugin, MESSAGE_CHANNEL_ID, refreshCameras } from './globals';
import { backgroundPushHandler, initNotificationService } from './push-handlers';

/** Starts the advertising SDK without waiting. */
export function startAds(): void {
  platform.ads.initialize().catch((e: unknown) => console.log(`[Ads] ${String(e)}`));
}

/** Verifies store purchases for the whole run, starting with those the store still holds. */
export function startPurchases(): void {
  const storage = DataStorage.getInstance;
  PurchaseVerifier.start(storage, () => storage.isLogged());
}

/** Starts the messaging service without waiting. */
export function startMessaging(): void {
  MessagingService.initializeApp().catch((e: unknown) => console.log(String(e)));
}

/**
 * At logout the account's data leaves the device: the chat history, its notifications still shown
 * and the decoded pictures, once the messaging link is closed.
 */
export function clearAccountDataOnLogout(): () => void {
  stopClearing?.();
  const stop = DataStorage.onSessionEnd(async () => {
    // Nothing may arrive into the history while it is being emptied.
    await MessagingService.getInstance.stop();
    await DbProvider.getInstance.clearAccountData();
    await localNotificationsPlugin.cancelChannel(MESSAGE_CHANNEL_ID);
    imageCache.clear();
  });
  stopClearing = stop;
  return stop;
}

let stopClearing: (() => void) | undefined;

/**
 * Another tab took the app over: this one lets go of the messaging link and the chat database,
 * and takes both up again when it is the owner once more.
 */
export function followTabOwner(): () => void {
  let lost = false;
  let step = Promise.resolve();
  return platform.tabOwner.onChange((state) => {
    if (state === 'elsewhere') {
      lost = true;
      step = step
        .then(async () => {
          await MessagingService.getInstance.stop();
          await DbProvider.release();
        })
        .catch((e: unknown) => console.log(String(e)));
    } else if (state === 'owner' && lost) {
      lost = false;
      step = step.then(() => MessagingService.getInstance.restart());
    }
  });
}

/**
 * The start-up sequence; each step waits for the one before where it says await. `runRoot` mounts
 * the root as the last step.
 */
export async function main(runRoot: () => void): Promise<void> {
  platform.systemBar.setStyle({ navigationBarColor: '#000000' });
  await platform.binding.ensureInitialized();
  await refreshCameras();
  await platform.push.initialize();
  startAds();
  platform.push.onBackgroundMessage(backgroundPushHandler);
  followTabOwner();
  startMessaging();
  clearAccountDataOnLogout();
  startPurchases();
  const signedIn = await DataStorage.getInstance.isLogged();
  initNotificationService().catch((e: unknown) => console.log(String(e)));
  if (signedIn) {
    // The token is neither stored nor sent anywhere: it only proves the device is registered.
    platform.push
      .getToken()
      .then(() => platform.push.subscribeToTopic('admin'))
      .catch((e: unknown) => console.log(String(e)));
  }
  platform.binding.runApp(runRoot);
}
