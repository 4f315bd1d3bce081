/** Security notifications through the browser's Notification API, where the page may post them. */
import type { SecurityNotificationPort } from '../ports';

export class WebNotifications implements SecurityNotificationPort {
  show(notification: { title: string; body: string; category: string }): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return Promise.resolve(false);
    // The category groups notifications of one kind: a newer one replaces the older.
    new Notification(notification.title, { body: notification.body, tag: `vora-${notification.category}` });
    return Promise.resolve(true);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
