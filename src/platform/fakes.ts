// A fake of every service, for unit tests: a test installs them with `useFakePlatform` and drives them.
// Kept apart from index.ts so that no fake, nor the web code beside it, is part of the app's first load.
import { FakeAds } from './ads';
import { FakeBilling } from './billing';
import { FakeAppLifecycle } from './app-lifecycle';
import { FakeAudioPlayers } from './audio-player';
import { FakeAudioRecorders } from './audio-recorder';
import { FakeAudioSession } from './audio-session';
import { FakeBinding } from './binding';
import { FakeCamera } from './camera';
import { FakeCameraControllers } from './camera-controller';
import { FakeClipboard } from './clipboard';
import { FakeDeepLinks } from './deep-links';
import { FakeDeviceId } from './device-id';
import { FakeDeviceSave } from './device-save';
import { FakeFFmpeg } from './ffmpeg';
import { FakeFiles } from './files';
import { FakeGalleryChannel } from './gallery';
import { FakeLocalNotifications } from './local-notifications';
import { FakeMessagingChannels } from './messaging-client';
import { FakePermissions } from './permissions';
import { FakePreferences } from './preferences';
import { FakePush } from './push';
import { FakeShareChannel } from './share';
import { FakeSignIn } from './sign-in';
import { MemorySqlite } from './sqlite';
import { FakeSystemBar } from './system-bar';
import { FakeTabOwner } from './tab-owner';
import { FakeVideoPlayers } from './video-player';
import { FakeVideoThumbnails } from './video-thumbnail';
import { FakeWakeLock } from './wake-lock';
import { setPlatformServices } from './index';

/**
 * The fields have the fakes' own types, not the service interfaces, so a test can reach members
 * that only a fake has, such as texts, deliver or saved.
 */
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
  /**
   * Setting failNext rejects one copy and is then cleared; the refused text is not added to texts.
   */
  clipboard: FakeClipboard;
  /**
   * Delivers to the current listeners synchronously, with no later task to wait for; a link
   * delivered while nobody listens is lost.
   */
  deepLinks: FakeDeepLinks;
  deviceId: FakeDeviceId;
  /**
   * An error wins over cancel, and both stay in force until the test resets them, unlike the
   * clipboard's failNext.
   */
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
  // Made first because the recorder, FFmpeg and thumbnail fakes are given this same instance. With
  // a store of its own, one of them would work on files that the returned files fake does not
  // hold.
  const files = new FakeFiles();
  // The annotation makes the compiler refuse a set that lacks a service, so a new field in the
  // interface needs its fake here.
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
  // The set handed over is the one returned to the test. A second call builds new fakes without
  // the records of the first, so references kept from before it point to the older set.
  setPlatformServices(fakes);
  return fakes;
}
