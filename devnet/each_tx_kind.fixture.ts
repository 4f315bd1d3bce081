/**
 * One real transaction of each kind the history shows, booked on the devnet's chain as the wallet
 * signs them: a send, a USDT receive, a 10 VORA → USDT swap, a stake lock of 20 VORA, a 2-decimal
 * token created and minted to its owner, and a vault withdrawal to the own wallet. Test code only.
 */
import { VORA_LEDGER_UNIT, ledgerUnitOf } from './chain_ledger';
import type { DevnetState } from './state';
import { signedChainTx, type ChainParty } from './test_chain_parties';
import { VAULT_OWN_WALLET_RECIPIENT, VAULT_DEPOSIT_DESTINATION, vaultBindingDigest } from './vault_transactions';

export const EACH_KIND_TOKEN = 'KEDI';
/** A 2-decimal token's 2,000,000 units: 20,000.00 tokens. */
export const EACH_KIND_MINT_UNITS = 2_000_000n;

export type EachTxKind = 'send' | 'usdtReceive' | 'swap' | 'stakeLock' | 'tokenMint' | 'vaultWithdraw';
export type EachKindTxIds = Readonly<Record<EachTxKind, string>>;

/** Books every kind for `owner` (funded here) with `other` as the counterparty; the tx ids of each. */
export async function bookEachTxKind(state: DevnetState, owner: ChainParty, other: ChainParty): Promise<EachKindTxIds> {
  const chain = state.chain;
  chain.fund(owner.address, 500n * VORA_LEDGER_UNIT);
  chain.fund(other.address, 10n * ledgerUnitOf('USDT'), 'USDT');
  const submit = async (from: ChainParty, txType: string, payload: Record<string, unknown>): Promise<string> => {
    const accepted = await chain.submit(signedChainTx(from, txType, payload, chain.account(from.address).nonce + 1));
    if (!accepted.ok) throw new Error(`${txType} refused: ${accepted.code}`);
    return accepted.tx.txId;
  };
  const send = await submit(owner, 'VORA_TRANSFER', { recipient: other.address, asset: 'VORA', amount: 2n });
  const usdtReceive = await submit(other, 'VORA_TRANSFER', { recipient: owner.address, asset: 'USDT', amount: 3n });
  const quoteId = state.market.issueQuote({ poolId: 'VORA-USDT', tokenIn: 'VORA', tokenOut: 'USDT', amountIn: 10n, validUntilSec: Math.floor(state.market.nowMs() / 1000) + 60, singleAsset: false });
  const swap = await submit(owner, 'DEX_SWAP', { pool_id: 'VORA-USDT', asset_in: 'VORA', amount_in: 10n, min_amount_out_atomic_1e8: '1', quote_id: quoteId });
  const stakeLock = await submit(owner, 'POS_STAKE_LOCK', { asset: 'VORA', amount: 20n * VORA_LEDGER_UNIT, validator_pub_hex: other.pubHex });
  await submit(owner, 'DEX_ASSET_CREATE', { asset_id: EACH_KIND_TOKEN, name: 'Kedi', decimals: 2n, max_supply: 100n });
  const tokenMint = await submit(owner, 'DEX_ASSET_MINT', { asset_id: EACH_KIND_TOKEN, amount: EACH_KIND_MINT_UNITS });
  const bind = (destination: string) => vaultBindingDigest(destination, 'VORA', 5n * VORA_LEDGER_UNIT);
  await submit(owner, 'VAULT_DEPOSIT', { asset: 'VORA', amount: 5n, vora_trust_binding_digest: bind(VAULT_DEPOSIT_DESTINATION) });
  const vaultWithdraw = await submit(owner, 'VAULT_WITHDRAW', { asset: 'VORA', amount: 5n, recipient: VAULT_OWN_WALLET_RECIPIENT, device_auth_verified: true, vora_trust_binding_digest: bind(VAULT_OWN_WALLET_RECIPIENT) });
  return { send, usdtReceive, swap, stakeLock, tokenMint, vaultWithdraw };
}
