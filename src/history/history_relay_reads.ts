/**
 * The relay's reads of the history screen: the account's relay transaction history and its
 * pending transactions (the wallet balances answer, the last place an owner address may come
 * from, is the relay subsystem's own read). Each carries the session's headers, which the relay client sends only after the relay's identity
 * is verified and the session bound to it. Failures are answered, never thrown.
 */
import { decodeBalanceJson } from '../chain_reads/authoritative_balance_reads';
import { isLosslessMap, scalarText } from '../chain_reads/json_answers';
import type { RelayRequester } from '../relay/relay_requester';
import { encodeQueryComponent, type VoraJsonMap } from '../relay/vora_cross_device_account_client';
import { HISTORY_CHAIN_ID } from './history_report_types';

export const RELAY_TX_HISTORY_PATH = '/api/v52/tx/history';
export const RELAY_PENDING_TX_PATH = '/api/v1/tx/pending';

function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeQueryComponent(v)}`).join('&');
}

/** The relay's rows of the account's history on the test chain; empty on any failure. */
export async function fetchRi6V52TxHistory(client: RelayRequester, accountId: string, address: string, username: string | null): Promise<VoraJsonMap[]> {
  try {
    const pairs: [string, string][] = [['accountId', accountId]];
    if ((username ?? '').trim() !== '') pairs.push(['username', username!.trim()]);
    if (address.trim() !== '') pairs.push(['address', address.trim().toLowerCase()]);
    pairs.push(['networkId', HISTORY_CHAIN_ID]);
    const answer = await client.getJson(`${RELAY_TX_HISTORY_PATH}?${query(pairs)}`, client.sessionHeaders(accountId));
    if (!answer || answer.status !== 200) return [];
    const rows = decodeBalanceJson(answer.bodyText)?.['transactions'];
    if (!Array.isArray(rows)) return [];
    return rows
      .filter(isLosslessMap)
      .filter((row) => scalarText(row['networkId'] ?? row['chainId']).toLowerCase() === HISTORY_CHAIN_ID)
      .map((row) => ({ ...row }));
  } catch (_error) {
    return [];
  }
}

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
    return { ok: false, error_code: 'PENDING_TX_TRANSPORT_ERROR' };
  }
}
