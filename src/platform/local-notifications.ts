import { logPlatformCall } from './platform-log';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0..5 on the phone's scale. */
  importance: number;
  /** -2..2 on the phone's scale. */
  priority: number;
}

export interface NotificationSettings {
  /** Small icon resource of the phone build. */
  androidIcon: string;
}

export type NotificationSelected = (payload: string | undefined) => void;

export interface LocalNotificationsService {
  initialize(settings: NotificationSettings, onSelect: NotificationSelected): Promise<boolean>;
  /** Shows a notification; a later one with the same id replaces it. */
  show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload?: string,
  ): Promise<void>;
  /** Takes away every notification of the channel still shown. */
  cancelChannel(channelId: string): Promise<void>;
}

/** Over the Notification API; the tag carries the id, so the browser replaces a notification of the same id. */
export class WebLocalNotifications implements LocalNotificationsService {
  private onSelect?: NotificationSelected;
  private readonly open = new Map<string, { channel: string; n: Notification }>();

  initialize(settings: NotificationSettings, onSelect: NotificationSelected): Promise<boolean> {
    logPlatformCall('localNotifications', 'initialize', settings.androidIcon);
    this.onSelect = onSelect;
    return Promise.resolve(typeof Notification !== 'undefined');
  }

  show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload?: string,
  ): Promise<void> {
    logPlatformCall('localNotifications', 'show', id, channel.id);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return Promise.resolve();
    try {
      const n = new Notification(title, { body, tag: String(id), data: payload ?? null });
      const tag = String(id);
      this.open.set(tag, { channel: channel.id, n });
      n.onclose = () => {
        if (this.open.get(tag)?.n === n) this.open.delete(tag);
      };
      n.onclick = () => {
        // A tap only brings the app to the front, as on the phone.
        window.focus();
        n.close();
        this.onSelect?.(payload);
      };
    } catch {
      // Some browsers only allow notifications from a service worker; nothing is shown then.
    }
    return Promise.resolve();
  }

  cancelChannel(channelId: string): Promise<void> {
    logPlatformCall('localNotifications', 'cancelChannel', channelId);
    for (const [tag, { channel, n }] of [...this.open]) {
      if (channel !== channelId) continue;
      this.open.delete(tag);
      n.close();
    }
    return Promise.resolve();
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload?: string;
}

export class FakeLocalNotifications implements LocalNotificationsService {
  /** Every show, in order. */
  readonly shown: ShownNotification[] = [];
  settings?: NotificationSettings;
  onSelect?: NotificationSelected;

  /** How many of `shown` each cancelled channel had when it was cancelled. */
  private readonly cancelledBefore = new Map<string, number>();

  /** What the tray holds now: the latest notification of each id. */
  get visible(): ShownNotification[] {
    const byId = new Map<number, ShownNotification>();
    for (const [i, n] of this.shown.entries()) {
      if (i < (this.cancelledBefore.get(n.channel.id) ?? 0)) continue;
      byId.delete(n.id);
      byId.set(n.id, n);
    }
    return [...byId.values()];
  }

  initialize(settings: NotificationSettings, onSelect: NotificationSelected): Promise<boolean> {
    logPlatformCall('localNotifications', 'initialize', settings.androidIcon);
    this.settings = settings;
    this.onSelect = onSelect;
    return Promise.resolve(true);
  }

  show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload?: string,
  ): Promise<void> {
    logPlatformCall('localNotifications', 'show', id, channel.id);
    this.shown.push({ id, title, body, channel, payload });
    return Promise.resolve();
  }

  cancelChannel(channelId: string): Promise<void> {
    logPlatformCall('localNotifications', 'cancelChannel', channelId);
    this.cancelledBefore.set(channelId, this.shown.length);
    return Promise.resolve();
  }
}
