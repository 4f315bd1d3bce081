/** The platform's notifications: post one security notification, ask for the permission to post. */
export interface SecurityNotificationPort {
  /** True when the notification was posted; may throw where the platform refuses. */
  show(notification: { title: string; body: string; category: string }): Promise<boolean>;
  /** True when the permission is (now) granted. */
  requestPermission(): Promise<boolean>;
}
