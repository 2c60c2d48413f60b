// The activity list's rows and filter apart from drawing.
import { logApiError, type Json } from '@/helpers/api';
import { parseNotificationList } from '@/models/notification-list';
import type { NotificationModel } from '@/models/notification-model';
import { ChangeNotifier } from '@/utils/change-notifier';

/** The filters, in the header's order; the value is sent as "type". */
export const NOTIFICATION_FILTERS = [
  { label: 'All', value: 0 },
  { label: 'Followers', value: 1 },
  { label: 'Likes', value: 2 },
  { label: 'Comments', value: 3 },
] as const;

/** Sends the list request for one filter; the page's own client. */
export type FetchNotifications = (type: number) => Promise<Json>;

/**
 * The selected filter and its rows. Every filter tap empties the list and asks again; only the answer
 * of the latest request is shown, so a slow answer for a filter left behind cannot mix into the list.
 */
export class NotificationsList extends ChangeNotifier {
  notifications: NotificationModel[] = [];
  isLoading = false;
  /** The latest request failed: the page offers to ask again instead of its empty text. */
  failed = false;
  selectedTab = 0;
  private latest = 0;
  private alive = true;

  constructor(private readonly fetch: FetchNotifications) {
    super();
  }

  async loadNotifications(type: number): Promise<void> {
    const seq = ++this.latest;
    this.isLoading = true;
    this.failed = false;
    this.notifications = [];
    this.notifyListeners();
    try {
      const answer = await this.fetch(type);
      console.log(JSON.stringify(answer.notifications));
      const rows = parseNotificationList(answer);
      if (this.alive && seq === this.latest) this.notifications = rows;
    } catch (e) {
      if (this.alive) logApiError('', e);
      if (this.alive && seq === this.latest) this.failed = true;
    } finally {
      if (this.alive && seq === this.latest) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  setSelectedTab(type: number): Promise<void> {
    this.selectedTab = type;
    this.notifyListeners();
    return this.loadNotifications(type);
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
