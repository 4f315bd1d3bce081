/**
 * The relay's history rows drawn from real devnet state: the settled receipts the relay recorded
 * among an account's activities, and the account's outgoing transactions still in the chain's
 * mempool. The relay's account-data routes serve them beside the rows a test handed the relay.
 */
import { isUsableChainAddress } from './chain_ledger';
import type { RelayAccount } from './relay_state';
import type { DevnetState } from './state';
import { addressHistory, tokenDecimalsOf } from './services/node_tx_history';

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The record's activities that name a transaction, with their network: the relay's real history rows. */
export function settledActivityRows(account: RelayAccount): Record<string, unknown>[] {
  const activities = Array.isArray(account.record['activities']) ? (account.record['activities'] as unknown[]) : [];
  return activities
    .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && !Array.isArray(a))
    .filter((a) => text(a['txId'] ?? a['tx_id']).trim() !== '')
    .map((a) => ({ ...a, tx_id: text(a['txId'] ?? a['tx_id']), networkId: text(a['networkId'] ?? a['chain_id']) }));
}

/** The account's outgoing transactions still waiting in the chain's mempool. */
export function mempoolPendingRows(state: DevnetState, account: RelayAccount): Record<string, unknown>[] {
  const address = account.voraAddress.toLowerCase();
  return isUsableChainAddress(address)
    ? addressHistory(state.chain, address, tokenDecimalsOf(state)).filter((r) => r['status'] === 'PENDING_MEMPOOL' && r['direction'] === 'OUTGOING')
    : [];
}



