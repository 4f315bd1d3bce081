/**
 * The relay's settlement receipts: once the chain seals a transaction that moves an asset to a
 * recipient, the relay records its receipt (chain id, genesis, block height, settled) in the
 * activities of the sender's and the recipient's account records, newest first; a move within one
 * account (a mint to itself, a vault withdrawal to its own wallet) once, as neither sent nor
 * received. A user token's quantity is in whole tokens at its decimals. No routes: the account
 * state endpoints answer the records.
 */
import { ledgerCoinText, settlementToLedgerUnits, jsonBigInteger, unitsText, type ChainBlock, type ChainTransaction } from '../chain_ledger';
import type { RelayAccount } from '../relay_state';
import type { DevnetService } from '../router';
import type { DevnetState } from '../state';
import { RELAY_ACTIVITY_LIMIT } from './relay_home_state';

function recordReceipt(account: RelayAccount | null, receipt: Record<string, unknown>): void {
  if (!account) return;
  const earlier = Array.isArray(account.record['activities']) ? (account.record['activities'] as unknown[]) : [];
  account.record['activities'] = [receipt, ...earlier].slice(0, RELAY_ACTIVITY_LIMIT);
}

function recordSealed(state: DevnetState, block: ChainBlock, txs: readonly ChainTransaction[]): void {
  const identity = state.chain.identity();
  for (const tx of txs) {
    const members = tx.receiptMembers;
    const recipient = typeof members.recipient === 'string' ? members.recipient : '';
    const asset = typeof members.asset === 'string' ? members.asset : '';
    const amount = jsonBigInteger(members.amount);
    if (recipient === '' || asset === '' || amount === null) continue;
    const decimals = state.tokenAssets.assets.get(asset)?.decimals;
    const receipt = {
      txId: tx.txId,
      coin: asset,
      quantity: Number(decimals === undefined ? ledgerCoinText(asset, settlementToLedgerUnits(asset, amount)) : unitsText(amount, decimals)),
      fee: 0,
      block_height: block.height,
      settled_at: new Date(block.timestampUtcSec * 1000).toISOString(),
      sender: tx.senderAddress,
      recipient,
      chain_id: identity.chainId,
      genesis_hash: identity.genesisHash,
      settled: true,
      finalityVerified: true,
      status: 'FINALIZED',
    };
    if (recipient.toLowerCase() === tx.senderAddress) {
      recordReceipt(state.relay.accountByAddress(tx.senderAddress), { ...receipt, kind: 'internal_transfer' });
      continue;
    }
    recordReceipt(state.relay.accountByAddress(tx.senderAddress), { ...receipt, kind: 'outgoing_transfer' });
    recordReceipt(state.relay.accountByAddress(recipient), { ...receipt, kind: 'incoming_transfer' });
  }
}

export const relaySettledReceiptsService: DevnetService = {
  name: 'relay-settled-receipts',
  register(_router, state) {
    state.chain.sealListeners.push((block, txs) => recordSealed(state, block, txs));
  },
};
