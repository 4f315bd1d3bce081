/**
 * The check of a typed password against the account the gate signed in, and only that one: its
 * local vault record when this device has one, else (or when that record refuses a password the
 * relay proved at the unlock) the relay's sign-in check of the same account. A device without
 * the account's record, with the relay unable to answer, cannot tell: that is never a wrong
 * password.
 */
import { verifyCrossDeviceLogin, type VoraCrossDeviceLoginVerificationResult } from '../relay/relay_account_endpoints';
import type { PasswordVerdict } from './home_contract';
import type { VaultGateHost } from './vault_gate_host';
import { relayCannotDecide } from './vault_gate_unlock';
import { withinLimit } from './within_limit';

const RELAY_CHECK_LIMIT_MS = 8_000;

/** The relay's verdict on the password of the account it knows by that name. */
async function relayVerdict(host: VaultGateHost, accountName: string, password: string): Promise<PasswordVerdict> {
  const undecided = (): VoraCrossDeviceLoginVerificationResult | null => null;
  const signIn = await withinLimit(() => verifyCrossDeviceLogin(host.ports.relay, password, accountName), RELAY_CHECK_LIMIT_MS, undecided, undecided);
  if (signIn === null) return 'undecided';
  if (signIn.ok && signIn.account) return 'right';
  return relayCannotDecide((signIn.errorCode ?? '').trim()) ? 'undecided' : 'wrong';
}

/** Whether the password is the signed-in account's. An error of the local vault passes on. */
export async function checkSignedInPassword(host: VaultGateHost, password: string): Promise<PasswordVerdict> {
  const accountId = host.selectedAccountId;
  let hasRecord: boolean;
  try {
    hasRecord = (await host.ports.vault.listAccounts()).some((a) => a.accountId === accountId);
  } catch (_error) { // an unreadable account list holds no record of this account
    hasRecord = false;
  }
  if (hasRecord && (await host.ports.vault.openAccountVault(accountId, password)) !== null) return 'right';
  const relayName = host.signedInRelayName;
  if (relayName !== null) return relayVerdict(host, relayName, password);
  return hasRecord ? 'wrong' : 'undecided';
}
