// Top-level values of the app, alive for the whole run.
import { platform } from '@/platform';
import type { CameraDescription } from '@/platform/camera';
import type { LocalNotificationsService, NotificationChannel } from '@/platform/local-notifications';

/** The device's cameras: empty until start-up has listed them. */
export let cameras: readonly CameraDescription[] = [];

export function setCameras(list: readonly CameraDescription[]): void {
  cameras = list;
}

/** Lists the cameras again: before the camera permission, a browser leaves their labels blank. */
export async function refreshCameras(): Promise<void> {
  setCameras(await platform.camera.availableCameras());
}

/** The one local-notification client; it speaks to whichever implementation the platform chose. */
export const localNotificationsPlugin: LocalNotificationsService = {
  initialize: (settings, onSelect) => platform.localNotifications.initialize(settings, onSelect),
  show: (id, title, body, channel, payload) =>
    platform.localNotifications.show(id, title, body, channel, payload),
  cancelChannel: (channelId) => platform.localNotifications.cancelChannel(channelId),
};

export const MESSAGE_CHANNEL_ID = 'message_channel';

/** The channel of chat notifications shown for pushes. */
export const messageChannel: NotificationChannel = {
  id: MESSAGE_CHANNEL_ID,
  name: 'Message channel',
  description: 'This channel is used for important messages.',
  importance: 3,
  priority: 0,
};
