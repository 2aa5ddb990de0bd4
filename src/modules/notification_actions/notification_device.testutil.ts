import type { ActionResponse, LocalNotice, NotificationDevice } from './notification_device';
import type { TurnCategory } from './turn_actions';

/** The device's notification module: what the app registered, showed and took away. */
export class FakeDevice implements NotificationDevice {
  categories: TurnCategory[] = [];
  notices: LocalNotice[] = [];
  dismissed: string[] = [];
  launch: ActionResponse | null = null;
  foreground = true;
  private listener: ((r: ActionResponse) => Promise<void>) | undefined;

  async setCategory(category: TurnCategory) {
    this.categories.push(category);
  }
  onResponse(cb: (r: ActionResponse) => Promise<void>) {
    this.listener = cb;
    return () => (this.listener = undefined);
  }
  async launchResponse() {
    return this.launch;
  }
  async present(notice: LocalNotice) {
    this.notices.push(notice);
  }
  inForeground() {
    return this.foreground;
  }
  async dismiss(notificationId: string) {
    this.dismissed.push(notificationId);
  }

  /** The user's action on a notification, handled; the notice the app showed for it, if any. */
  async act(r: ActionResponse): Promise<LocalNotice | undefined> {
    const before = this.notices.length;
    await this.listener?.(r);
    return this.notices.length > before ? this.notices[this.notices.length - 1] : undefined;
  }
}
