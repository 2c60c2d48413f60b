// The platform services of the app, chosen once: web implementations unless a test (or the phone
// build) installs others before first use.
import { createWebAds, FakeAds, type AdsService } from './ads';
import { createWebBilling, FakeBilling, type BillingService } from './billing';
import { createWebAppLifecycle, FakeAppLifecycle, type AppLifecycleService } from './app-lifecycle';
import { createWebAudioPlayers, FakeAudioPlayers, type AudioPlayerService } from './audio-player';
import { createWebAudioRecorders, FakeAudioRecorders, type AudioRecorderService } from './audio-recorder';
import { createWebAudioSession, FakeAudioSession, type AudioSessionService } from './audio-session';
import { createWebBinding, FakeBinding, type BindingService } from './binding';
import { createWebCamera, FakeCamera, type CameraService } from './camera';
import {
  createWebCameraControllers,
  FakeCameraControllers,
  type CameraControllerService,
} from './camera-controller';
import type { MethodChannel } from './channels';
import { createWebClipboard, FakeClipboard, type ClipboardService } from './clipboard';
import { createWebDeepLinks, FakeDeepLinks, type DeepLinkService } from './deep-links';
import { createWebDeviceId, FakeDeviceId, type DeviceIdService } from './device-id';
import { createWebDeviceSave, FakeDeviceSave, type DeviceSaveService } from './device-save';
import { createWebFFmpeg, FakeFFmpeg, type FFmpegService } from './ffmpeg';
import { createWebFiles, FakeFiles, type FileService } from './files';
import { createWebGalleryChannel, FakeGalleryChannel } from './gallery';
import {
  FakeLocalNotifications,
  WebLocalNotifications,
  type LocalNotificationsService,
} from './local-notifications';
import {
  createWebMessagingChannels,
  FakeMessagingChannels,
  type MessagingChannels,
} from './messaging-client';
import { createWebPermissions, FakePermissions, type PermissionsService } from './permissions';
import { createWebPreferences, FakePreferences, type PreferencesService } from './preferences';
import { FakePush, WebPush, type PushService } from './push';
import { createWebShareChannel, FakeShareChannel } from './share';
import { createWebSignIn, FakeSignIn, type SignInService } from './sign-in';
import { createWebSqlite, MemorySqlite, type SqliteService } from './sqlite';
import { FakeSystemBar, WebSystemBar, type SystemBarService } from './system-bar';
import { createWebTabOwner, FakeTabOwner, type TabOwnerService } from './tab-owner';
import { createWebVideoPlayers, FakeVideoPlayers, type VideoPlayerService } from './video-player';
import { createWebVideoThumbnails, FakeVideoThumbnails, type VideoThumbnailService } from './video-thumbnail';
import { createWebWakeLock, FakeWakeLock, type WakeLockService } from './wake-lock';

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

const web: Factories = {
  ads: createWebAds,
  billing: createWebBilling,
  appLifecycle: createWebAppLifecycle,
  audioPlayers: () => createWebAudioPlayers(() => platform.files),
  audioRecorders: () => createWebAudioRecorders(() => platform.files),
  audioSession: createWebAudioSession,
  binding: createWebBinding,
  camera: createWebCamera,
  cameraControllers: () =>
    createWebCameraControllers(
      () => platform.files,
      (input, output) => platform.ffmpeg.execute(['-y', '-i', input, '-c', 'copy', output]),
    ),
  clipboard: () => createWebClipboard(),
  deepLinks: () => createWebDeepLinks(),
  deviceId: () => createWebDeviceId(),
  deviceSave: () => createWebDeviceSave(() => platform.files),
  ffmpeg: () => createWebFFmpeg(() => platform.files),
  files: createWebFiles,
  gallery: () => createWebGalleryChannel(() => platform.files),
  localNotifications: () => new WebLocalNotifications(),
  messaging: () => createWebMessagingChannels(),
  permissions: createWebPermissions,
  preferences: createWebPreferences,
  push: () => new WebPush(),
  share: () => createWebShareChannel(),
  signIn: createWebSignIn,
  sqlite: createWebSqlite,
  systemBar: () => new WebSystemBar(),
  tabOwner: createWebTabOwner,
  videoPlayers: createWebVideoPlayers,
  videoThumbnails: () => createWebVideoThumbnails(() => platform.files),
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

export interface FakePlatform {
  ads: FakeAds;
  billing: FakeBilling;
  appLifecycle: FakeAppLifecycle;
  audioPlayers: FakeAudioPlayers;
  audioRecorders: FakeAudioRecorders;
  audioSession: FakeAudioSession;
  binding: FakeBinding;
  camera: FakeCamera;
  cameraControllers: FakeCameraControllers;
  clipboard: FakeClipboard;
  deepLinks: FakeDeepLinks;
  deviceId: FakeDeviceId;
  deviceSave: FakeDeviceSave;
  ffmpeg: FakeFFmpeg;
  files: FakeFiles;
  gallery: FakeGalleryChannel;
  localNotifications: FakeLocalNotifications;
  messaging: FakeMessagingChannels;
  permissions: FakePermissions;
  preferences: FakePreferences;
  push: FakePush;
  share: FakeShareChannel;
  signIn: FakeSignIn;
  sqlite: MemorySqlite;
  systemBar: FakeSystemBar;
  tabOwner: FakeTabOwner;
  videoPlayers: FakeVideoPlayers;
  videoThumbnails: FakeVideoThumbnails;
  wakeLock: FakeWakeLock;
}

/** Installs a fresh fake of every service and returns them for inspection. */
export function useFakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const fakes: FakePlatform = {
    ads: new FakeAds(),
    billing: new FakeBilling(),
    appLifecycle: new FakeAppLifecycle(),
    audioPlayers: new FakeAudioPlayers(),
    audioRecorders: new FakeAudioRecorders(files),
    audioSession: new FakeAudioSession(),
    binding: new FakeBinding(),
    camera: new FakeCamera(),
    cameraControllers: new FakeCameraControllers(),
    clipboard: new FakeClipboard(),
    deepLinks: new FakeDeepLinks(),
    deviceId: new FakeDeviceId(),
    deviceSave: new FakeDeviceSave(),
    ffmpeg: new FakeFFmpeg(() => files),
    files,
    gallery: new FakeGalleryChannel(),
    localNotifications: new FakeLocalNotifications(),
    messaging: new FakeMessagingChannels(),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(),
    push: new FakePush(),
    share: new FakeShareChannel(),
    signIn: new FakeSignIn(),
    sqlite: new MemorySqlite(),
    systemBar: new FakeSystemBar(),
    tabOwner: new FakeTabOwner(),
    videoPlayers: new FakeVideoPlayers(),
    videoThumbnails: new FakeVideoThumbnails(() => files),
    wakeLock: new FakeWakeLock(),
  };
  setPlatformServices(fakes);
  return fakes;
}

export { platformLog, clearPlatformLog, logPlatformCall } from './platform-log';
