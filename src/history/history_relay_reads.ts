/**
 * The relay's read of the history screen's pending transactions (the account's relay history and
 * the wallet balances answer, the last place an owner address may come from, are the relay
 * subsystem's own reads). Each carries the session's headers, which the relay client sends only after the relay's identity
 * is verified and the session bound to it. Failures are answered, never thrown.
 */
import { decodeBalanceJson } from '../chain_reads/authoritative_balance_reads';
import type { RelayRequester } from '../relay/relay_requester';
import type { VoraJsonMap } from '../relay/cross_device_account_client';

export const RELAY_PENDING_TX_PATH = '/api/v1/tx/pending';

/** The relay's pending transactions of the session's account. */
export async function fetchPendingTransactionsForAccount(
  client: RelayRequester,
  session: { readonly accessToken: string; readonly accountId: string; readonly deviceId: string; readonly sessionId: string },
): Promise<VoraJsonMap> {
  const s = { accountId: session.accountId.trim(), sessionId: session.sessionId.trim(), accessToken: session.accessToken.trim(), deviceId: session.deviceId.trim() };
  if (s.sessionId === '' || s.accessToken === '' || s.deviceId === '') return { ok: false, error_code: 'SESSION_REQUIRED' };
  try {
    const answer = await client.postJson(RELAY_PENDING_TX_PATH, s, client.sessionHeaders(s.accountId));
    if (!answer) return { ok: false, error_code: 'RELAY_UNREACHABLE' };
    const body = decodeBalanceJson(answer.bodyText);
    return body ?? { ok: false, error_code: `HTTP_${answer.status}` };
  } catch (_error) {
    // failures are answered: the code says the transport failed, the history shows no pending rows
    return { ok: false, error_code: 'PENDING_TX_TRANSPORT_ERROR' };
  }
}
