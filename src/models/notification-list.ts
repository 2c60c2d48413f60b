import type { JsonMap } from './json-fields';
import { parseList } from './json-list';
import { NotificationModel } from './notification-model';

/** The rows of a "notifications" answer, all parsed before any is shown; a bad one is logged and left out. */
export function parseNotificationList(answer: JsonMap): NotificationModel[] {
  return parseList(answer, 'notifications', (item) => NotificationModel.fromJson(item));
}
