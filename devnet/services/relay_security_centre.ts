/**
 * The relay's security notifications of an account: written by the relay when something touches
 * the account's security (a password change), read back by the signed-in device with its session
 * in the body and the binding headers.
 */
import { ACCOUNT_NOTIFICATIONS_PATH } from '../../src/relay/relay_security_centre_endpoints';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { bodySessionAccount } from './relay_body_session';
import { json } from './relay_http';

export interface RelaySecurityNotification {
  readonly title: string;
  readonly message: string;
  readonly category: string;
}

const NOTIFICATIONS_KEY = 'securityNotifications';
const NOTIFICATION_LIMIT = 50;

/** The account's notifications, newest first. */
export function securityNotifications(account: RelayAccount): RelaySecurityNotification[] {
  const list = account.record[NOTIFICATIONS_KEY];
  return Array.isArray(list) ? (list as RelaySecurityNotification[]) : [];
}

/** Records a notification as the newest; the relay keeps the newest 50. */
export function addSecurityNotification(account: RelayAccount, n: RelaySecurityNotification): void {
  account.record[NOTIFICATIONS_KEY] = [{ ...n }, ...securityNotifications(account)].slice(0, NOTIFICATION_LIMIT);
}

function notifications(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = bodySessionAccount(req, state, 'NOTIFICATION_FIELDS_REQUIRED');
  if ('status' in account) return account;
  return json(200, { ok: true, notifications: securityNotifications(account) });
}

export const relaySecurityCentreService: DevnetService = {
  name: 'relay-security-centre',
  register(router, state) {
    router.add('POST', ACCOUNT_NOTIFICATIONS_PATH, (req) => notifications(req, state));
  },
};
