import { PurchaseVerifier } from '@/controller/purchase-verifier';
import { DataStorage } from '@/helpers/shared-preferences';
import { platform } from '@/platform';
import { afterFirstVideo } from '@/utils/first-video';
import { lazyModule } from '@/utils/lazy-module';
import { refreshCameras } from './globals';
import { backgroundPushHandler, initNotificationService } from './push-handlers';

/**
 * Verifies store purchases for the whole run, starting with those the store still holds: from the
 * start, since the store may deliver one at any moment.
 */
export function startPurchases(): void {
  const storage = DataStorage.getInstance;
  PurchaseVerifier.start(storage, () => storage.isLogged());
}

/** Starts the advertising SDK without waiting. */
export function startAds(): void {
  platform.ads.initialize().catch((e: unknown) => console.log(`[Ads] ${String(e)}`));
}

const accountServices = lazyModule(() => import('./account-services'));

/** How often, and how far apart, a step that needs the account services tries to fetch them. */
const SERVICE_TRIES = 3;
const SERVICE_RETRY_MS = 500;

/** The account services' code, tried again a few times if the fetch fails (no network for a moment). */
async function loadAccountServices(): Promise<typeof import('./account-services')> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await accountServices.load();
    } catch (e) {
      if (attempt >= SERVICE_TRIES) throw e;
      await new Promise((r) => setTimeout(r, SERVICE_RETRY_MS));
    }
  }
}

/** The messaging link; start-up runs this once the first video plays. */
export async function startAccountServices(): Promise<void> {
  (await loadAccountServices()).startMessaging();
}

/**
 * At logout the account's data leaves the device: the chat history, its notifications still shown
 * and the decoded pictures, once the messaging link is closed.
 */
export function clearAccountDataOnLogout(): () => void {
  stopClearing?.();
  const stop = DataStorage.onSessionEnd(async () => (await loadAccountServices()).clearAccountData());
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
        .then(async () => (await loadAccountServices()).letGoOfTheApp())
        .catch((e: unknown) => console.log(String(e)));
    } else if (state === 'owner' && lost) {
      lost = false;
      step = step
        .then(async () => (await loadAccountServices()).takeUpTheApp())
        .catch((e: unknown) => console.log(String(e)));
    }
  });
}

/**
 * The start-up sequence; each step waits for the one before where it says await. `runRoot` mounts
 * the root as the last step. What the first video does not need waits for `afterFirstVideo`.
 */
export async function main(
  runRoot: () => void,
  whenFirstVideo: (run: () => void) => unknown = afterFirstVideo,
): Promise<void> {
  platform.systemBar.setStyle({ navigationBarColor: '#000000' });
  await platform.binding.ensureInitialized();
  await refreshCameras();
  await platform.push.initialize();
  startAds();
  platform.push.onBackgroundMessage(backgroundPushHandler);
  followTabOwner();
  clearAccountDataOnLogout();
  startPurchases();
  whenFirstVideo(() => void startAccountServices().catch((e: unknown) => console.log(String(e))));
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
