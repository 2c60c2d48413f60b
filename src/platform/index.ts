// The platform services of the app, chosen once: web implementations unless a test (or the phone
// build) installs others before first use. What the first video needs is here from the start; the
// code of every other service is fetched on its first use (behind a front from fronts.ts), and all of
// it once the first video has shown a frame.
import type { AdsService } from './ads';
import type { BillingService } from './billing';
import { createWebAppLifecycle, type AppLifecycleService } from './app-lifecycle';
import type { AudioPlayerService } from './audio-player';
import type { AudioRecorderService } from './audio-recorder';
import { createWebAudioSession, type AudioSessionService } from './audio-session';
import { createWebBinding, type BindingService } from './binding';
import { createWebCamera, type CameraService } from './camera';
import type { CameraControllerService } from './camera-controller';
import {
  GALLERY_CHANNEL,
  MESSAGING_EVENT_CHANNEL,
  MESSAGING_METHOD_CHANNEL,
  SHARE_CHANNEL,
} from './channel-names';
import type { MethodChannel } from './channels';
import type { ClipboardService } from './clipboard';
import { createWebDeepLinks, type DeepLinkService } from './deep-links';
import { createWebDeviceId, type DeviceIdService } from './device-id';
import type { DeviceSaveService } from './device-save';
import type { FFmpegService } from './ffmpeg';
import type { FileService } from './files';
import {
  adsFront,
  asyncFront,
  audioPlayersFront,
  audioRecordersFront,
  billingFront,
  cameraControllersFront,
  filesFront,
  messagingFront,
  methodChannelFront,
  signInFront,
} from './fronts';
import { Lazy } from './lazy';
import type { LocalNotificationsService } from './local-notifications';
import type { MessagingChannels } from './messaging-client';
import type { PermissionsService } from './permissions';
import { createWebPreferences, type PreferencesService } from './preferences';
import { WebPush, type PushService } from './push';
import type { SignInService } from './sign-in';
import type { SqliteService } from './sqlite';
import { WebSystemBar, type SystemBarService } from './system-bar';
import { createWebTabOwner, type TabOwnerService } from './tab-owner';
import { createWebVideoPlayers, type VideoPlayerService } from './video-player';
import type { VideoThumbnailService } from './video-thumbnail';
import { createWebWakeLock, type WakeLockService } from './wake-lock';

export interface Platform {
  ads: AdsService;
  billing: BillingService;
  appLifecycle: AppLifecycleService;
  audioPlayers: AudioPlayerService;
  audioRecorders: AudioRecorderService;
  audioSession: AudioSessionService;
  binding: BindingService;
  camera: CameraService;
  cameraControllers: CameraControllerService;
  clipboard: ClipboardService;
  deepLinks: DeepLinkService;
  deviceId: DeviceIdService;
  deviceSave: DeviceSaveService;
  ffmpeg: FFmpegService;
  files: FileService;
  /** The "gallery" method channel (media picker). */
  gallery: MethodChannel;
  localNotifications: LocalNotificationsService;
  messaging: MessagingChannels;
  permissions: PermissionsService;
  preferences: PreferencesService;
  push: PushService;
  /** The "share" method channel. */
  share: MethodChannel;
  signIn: SignInService;
  sqlite: SqliteService;
  systemBar: SystemBarService;
  /** Which tab owns the chat database and the messaging link. */
  tabOwner: TabOwnerService;
  videoPlayers: VideoPlayerService;
  videoThumbnails: VideoThumbnailService;
  wakeLock: WakeLockService;
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

/** The code of the services that come later; fetching one twice costs nothing. */
const code = {
  ads: () => import('./ads'),
  audioPlayers: () => import('./audio-player'),
  audioRecorders: () => import('./audio-recorder'),
  cameraControllers: () => import('./camera-controller'),
  billing: () => import('./billing'),
  clipboard: () => import('./clipboard'),
  deviceSave: () => import('./device-save'),
  ffmpeg: () => import('./ffmpeg'),
  files: () => import('./files'),
  gallery: () => import('./gallery'),
  localNotifications: () => import('./local-notifications'),
  messaging: () => import('./messaging-client'),
  permissions: () => import('./permissions'),
  share: () => import('./share'),
  signIn: () => import('./sign-in'),
  sqlite: () => import('./sqlite'),
  videoThumbnails: () => import('./video-thumbnail'),
};

function later<M, T>(load: () => Promise<M>, make: (module: M) => T): Lazy<T> {
  return new Lazy(() => load().then(make));
}

// Released by the app once the first video is on screen (or the user acts first).
let startWork: Promise<void> = Promise.resolve();

/**
 * Services that the first video does not need (ads, billing, local notifications, files, the chat
 * database): calls are taken at once, in order, but their code is fetched only once `until` settles,
 * so that nothing shares the network with the feed's first clip.
 */
export function holdStartServices(until: Promise<unknown>): void {
  startWork = new Promise<void>((resolve) => {
    releaseStart = resolve;
    until.then(
      () => resolve(),
      () => resolve(),
    );
  });
}

let releaseStart: () => void = () => {};

/** Lets the held services in now: the app went elsewhere before its first video. */
export function releaseStartServices(): void {
  releaseStart();
}

function afterStart<M, T>(load: () => Promise<M>, make: (module: M) => T): Lazy<T> {
  return new Lazy(() => startWork.then(load).then(make));
}

let prefetched = false;

/**
 * Fetches the code of every service that comes later, so that none of their first uses waits on the
 * network. The app calls it once the first video is on screen; calling it again does nothing.
 * A failed fetch is left to the service's first use, which tries again.
 */
export function prefetchPlatformServices(): void {
  if (prefetched) return;
  prefetched = true;
  for (const load of Object.values(code)) load().catch(() => undefined);
}

const web: Factories = {
  ads: () => adsFront(afterStart(code.ads, (m) => m.createWebAds())),
  billing: () => billingFront(afterStart(code.billing, (m) => m.createWebBilling())),
  appLifecycle: createWebAppLifecycle,
  audioPlayers: () =>
    audioPlayersFront(later(code.audioPlayers, (m) => m.createWebAudioPlayers(() => platform.files))),
  audioRecorders: () =>
    audioRecordersFront(later(code.audioRecorders, (m) => m.createWebAudioRecorders(() => platform.files))),
  audioSession: createWebAudioSession,
  binding: createWebBinding,
  camera: createWebCamera,
  cameraControllers: () =>
    cameraControllersFront(
      later(code.cameraControllers, (m) =>
        m.createWebCameraControllers(
          () => platform.files,
          (input, output) => platform.ffmpeg.execute(['-y', '-i', input, '-c', 'copy', output]),
        ),
      ),
    ),
  clipboard: () =>
    asyncFront(
      later(code.clipboard, (m) => m.createWebClipboard()),
      ['setText'],
    ),
  deepLinks: () => createWebDeepLinks(),
  deviceId: () => createWebDeviceId(),
  deviceSave: () =>
    asyncFront(
      later(code.deviceSave, (m) => m.createWebDeviceSave(() => platform.files)),
      ['save'],
    ),
  ffmpeg: () =>
    asyncFront(
      later(code.ffmpeg, (m) => m.createWebFFmpeg(() => platform.files)),
      ['execute', 'videoInfo', 'prepare'],
    ),
  files: () => filesFront(afterStart(code.files, (m) => m.createWebFiles())),
  gallery: () =>
    methodChannelFront(
      GALLERY_CHANNEL,
      later(code.gallery, (m) => m.createWebGalleryChannel(() => platform.files)),
      (c) => c,
    ),
  localNotifications: () =>
    asyncFront(
      afterStart(code.localNotifications, (m) => new m.WebLocalNotifications()),
      ['initialize', 'show', 'cancelChannel'],
    ),
  messaging: () =>
    messagingFront(
      { method: MESSAGING_METHOD_CHANNEL, events: MESSAGING_EVENT_CHANNEL },
      later(code.messaging, (m): MessagingChannels => m.createWebMessagingChannels()),
    ),
  permissions: () =>
    asyncFront(
      later(code.permissions, (m) => m.createWebPermissions()),
      ['status', 'request'],
    ),
  preferences: createWebPreferences,
  push: () => new WebPush(),
  share: () =>
    methodChannelFront(
      SHARE_CHANNEL,
      later(code.share, (m) => m.createWebShareChannel()),
      (c) => c,
    ),
  signIn: () => signInFront(later(code.signIn, (m): SignInService => m.createWebSignIn())),
  sqlite: () =>
    asyncFront(
      afterStart(code.sqlite, (m) => m.createWebSqlite()),
      ['open', 'close', 'failNextWrite'],
    ),
  systemBar: () => new WebSystemBar(),
  tabOwner: createWebTabOwner,
  videoPlayers: createWebVideoPlayers,
  videoThumbnails: () =>
    asyncFront(
      later(code.videoThumbnails, (m) => m.createWebVideoThumbnails(() => platform.files)),
      ['thumbnailFile', 'fixExifRotation', 'mediaKind'],
    ),
  wakeLock: createWebWakeLock,
};

const chosen: Partial<Platform> = {};

function service<K extends keyof Platform>(key: K): Platform[K] {
  const s = chosen[key];
  if (s) return s;
  const made = web[key]();
  chosen[key] = made;
  return made;
}

/** The services; each is created on first use. */
export const platform = {} as Platform;
for (const key of Object.keys(web) as (keyof Platform)[]) {
  Object.defineProperty(platform, key, { get: () => service(key), enumerable: true });
}
Object.freeze(platform);

/** Replaces some services (tests, the phone build); later reads get the new ones. */
export function setPlatformServices(services: Partial<Platform>): void {
  Object.assign(chosen, services);
}

export { platformLog, clearPlatformLog, logPlatformCall } from './platform-log';
