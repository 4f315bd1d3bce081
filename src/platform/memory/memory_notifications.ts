/** Notifications kept in memory: what was posted, and scripted answers. */
import type { SecurityNotificationPort } from '../ports';

export class MemoryNotifications implements SecurityNotificationPort {
  readonly posted: { title: string; body: string; category: string }[] = [];
  /** What the platform answers: posting and the permission are granted unless told. */
  answer: unknown = true;
  permission: unknown = true;
  permissionRequests = 0;

  show(notification: { title: string; body: string; category: string }): Promise<boolean> {
    this.posted.push({ ...notification });
    return Promise.resolve(this.answer as boolean);
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.permission as boolean);
  }
}
