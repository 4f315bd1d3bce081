/**
 * `VoraNativeNotificationBridge`, security notifications of the account security centre, posted through the platform. Never
 * throws: a platform without notifications, a refusal or any failure answers false.
 */
import { activePlatform } from '../../platform';
import type { SecurityNotificationPort } from '../../platform/ports';

export const SECURITY_NOTIFICATION_DEFAULTS = Object.freeze({
  title: 'VORA Güvenlik Bildirimi',
  category: 'security',
  remoteSessionClosedTitle: 'VORA Güvenlik',
  remoteSessionClosedBody: 'Uzak oturum sunucu onayı ile kapatıldı.',
  remoteSessionClosedCategory: 'session',
});

function port(): SecurityNotificationPort | undefined {
  try {
    return activePlatform().notifications;
  } catch (_error) { // no platform chosen: no notifications
    return undefined;
  }
}

export const VoraNativeNotificationBridge = Object.freeze({
  /** Posts the notification; a blank title or body posts nothing. True only when the platform says so. */
  async showSecurityNotification(n: { title: string; body: string; category: string }): Promise<boolean> {
    const title = n.title.trim();
    const body = n.body.trim();
    if (title === '' || body === '') return false;
    try {
      return (await port()?.show({ title, body, category: n.category.trim() })) === true;
    } catch (_error) { // a notification the platform refuses is not shown
      return false;
    }
  },

  async requestPermission(): Promise<boolean> {
    try {
      return (await port()?.requestPermission()) === true;
    } catch (_error) { // a request the platform refuses is not granted
      return false;
    }
  },
});
