import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { localNotificationsPlugin, messageChannel } from './globals';

/** Sets up push presentation and the local-notification client. */
export async function initNotificationService(): Promise<void> {
  await platform.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  await localNotificationsPlugin.initialize({ androidIcon: 'mipmap/ic_launcher' }, (payload) => {
    // A tap only brings the app to the front.
    if (payload !== undefined && payload !== null) console.log(`notification payload: ${payload}`);
  });
  platform.push
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
      announcement: false,
      carPlay: false,
    })
    .catch((e: unknown) => console.log(String(e)));
}

interface ChatPushBody {
  sender_id: number;
  sender_name: string;
  message: string;
}

function parseChatBody(text: string | undefined): ChatPushBody {
  if (text === undefined) throw new TypeError('Chat push without "body"');
  const b: unknown = JSON.parse(text);
  if (!b || typeof b !== 'object') throw new TypeError('Chat push body is not an object');
  const { sender_id, sender_name, message } = b as Record<string, unknown>;
  if (typeof sender_id !== 'number' || !Number.isSafeInteger(sender_id)) {
    throw new TypeError('Chat push: "sender_id" must be an integer');
  }
  if (typeof sender_name !== 'string') throw new TypeError('Chat push: "sender_name" must be a text');
  if (typeof message !== 'string') throw new TypeError('Chat push: "message" must be a text');
  return { sender_id, sender_name, message };
}

/**
 * Turns a chat push received in the background into a local notification. The notification id is
 * the sender's id, so a newer message of the same sender replaces the older one. The console gets
 * ids and keys only, never the message text.
 */
export async function backgroundPushHandler(message: PushMessage): Promise<void> {
  await platform.push.initialize();
  console.log(`Handling a background message ${message.messageId ?? ''}`);
  console.log(`Message: type=${message.data.type ?? ''} keys=${Object.keys(message.data).join(',')}`);
  if (message.data.type !== 'message') return;
  const body = parseChatBody(message.data.body);
  console.log(`{sender_id: ${body.sender_id}}`);
  await localNotificationsPlugin.show(body.sender_id, body.sender_name, body.message, messageChannel);
}
