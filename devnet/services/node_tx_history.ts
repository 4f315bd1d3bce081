/**
 * The node's transaction history: an address's transactions (sent or received), newest first, in
 * cursor pages ("/v1/rpc/tx-history", also below the sync host's "/api/v52/ri6" and the main web
 * host's "/relay"), a wallet account's pending and confirmed transactions ("/v1/rpc/wallet/txs"),
 * and one address's whole history document ("/v1/rpc/tx-history/:key"). A page asked for with more
 * rows than the node will send in one answer is refused with 413. A row states what moved in its
 * type's own terms (`amountMembers`). `state.txHistory` lets a test
 * set those limits and make single pages misbehave.
 */
import { ledgerTo1e8Units, settlementToLedgerUnits, jsonBigInteger, isUsableChainAddress, refusal, type ChainLedger, type ChainTransaction } from '../chain_ledger';
import { DEVNET_MAINNET_GENESIS_HASH } from '../../src/config/local_profile';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { settlementTo1e8 } from '../dex_market';
import { CHAIN_NODE_PREFIXES, jsonAnswer, PUBLIC_RELAY_PREFIX, refusalAnswer } from './chain_node';

export const NODE_TX_HISTORY_PATH = '/v1/rpc/tx-history';
export const NODE_WALLET_TXS_PATH = '/v1/rpc/wallet/txs';
const PAGINATION_CODE = 'HISTORY_REQUIRES_PAGINATION_EXCEEDS_1MIB';
const DEFAULT_PAGE_ROWS = 100;

function recipientOf(tx: ChainTransaction): string {
  const r = tx.receiptMembers['recipient'] ?? tx.payload['recipient'];
  return typeof r === 'string' ? r.trim().toLowerCase() : '';
}

/** The decimals of a user token, or null for the chain's own assets. */
export type DevnetTokenDecimals = (asset: string) => number | null;

const SWAP_TYPES = new Set(['DEX_SWAP', 'DEX_SINGLE_ASSET_SWAP']);
const STAKE_TYPES = new Set(['POS_STAKE_LOCK', 'POS_STAKE_UNLOCK']);

/**
 * What the row says moved, in the type's own terms: a swap its input and output, a stake its
 * amount (already 10^-8 VORA), a user token its own units with the token's decimals, anything
 * else the receipt's settlement units as 10^-8 units.
 */
function amountMembers(tx: ChainTransaction, tokenDecimals: DevnetTokenDecimals): Record<string, unknown> {
  const member = (key: string) => tx.receiptMembers[key] ?? tx.payload[key];
  const text = (key: string) => {
    const v = member(key);
    return typeof v === 'string' ? v : '';
  };
  if (SWAP_TYPES.has(tx.txType)) {
    const assetIn = text('asset_in').toUpperCase();
    const amountIn = jsonBigInteger(member('amount_in'));
    return {
      asset: assetIn,
      amount_atomic_1e8: amountIn === null ? '0' : settlementTo1e8(assetIn, amountIn).toString(),
      asset_in: assetIn,
      asset_out: text('asset_out').toUpperCase(),
      amount_out_atomic_1e8: text('amount_out_atomic_1e8') || '0',
    };
  }
  const asset = text('asset') || 'VORA';
  const amount = jsonBigInteger(member('amount'));
  if (STAKE_TYPES.has(tx.txType)) return { asset, amount_atomic_1e8: amount === null ? '0' : amount.toString() };
  const decimals = tokenDecimals(asset);
  // a user token is booked in its own units, which only its decimals tell
  if (decimals !== null) return { asset, amount_units: amount === null ? '0' : amount.toString(), asset_decimals: decimals };
  // units of 1e-8 as text, so no amount passes through a double
  return { asset, amount_atomic_1e8: amount === null ? '0' : ledgerTo1e8Units(asset, settlementToLedgerUnits(asset, amount)).toString() };
}

/** One transaction as a history row seen from `address`. */
export function historyRow(tx: ChainTransaction, ledger: ChainLedger, address: string, tokenDecimals: DevnetTokenDecimals = () => null): Record<string, unknown> {
  const block = tx.blockHeight === null ? null : ledger.block(tx.blockHeight);
  return {
    tx_id: tx.txId,
    tx_type: tx.txType,
    direction: tx.senderAddress === address ? 'OUTGOING' : 'INCOMING',
    sender: tx.senderAddress,
    recipient: recipientOf(tx),
    ...amountMembers(tx, tokenDecimals),
    fee_atomic_1e8: '0',
    nonce: tx.nonce,
    status: tx.status,
    finalized: tx.status === 'FINALIZED',
    block_height: block?.height ?? null,
    block_hash: block?.blockHash ?? null,
    // the block's time once sealed, else the time the chain accepted it
    timestamp_utc_sec: block?.timestampUtcSec ?? tx.acceptedAtUtcSec,
    ...ledger.identityMembers(),
  };
}

/** An address's transactions, newest first. */
export function addressHistory(ledger: ChainLedger, address: string, tokenDecimals: DevnetTokenDecimals = () => null): Record<string, unknown>[] {
  const a = address.trim().toLowerCase();
  return ledger.transactions
    .filter((tx) => tx.senderAddress === a || recipientOf(tx) === a)
    .reverse()
    .map((tx) => historyRow(tx, ledger, a, tokenDecimals));
}

/** The decimals of the devnet's user tokens. */
export function tokenDecimalsOf(state: DevnetState): DevnetTokenDecimals {
  return (asset) => state.tokenAssets.assets.get(asset.trim().toUpperCase())?.decimals ?? null;
}

function cursorText(page: number, offset: number): string {
  return `h1.${page}.${offset}`;
}

function readCursor(text: string): { page: number; offset: number } | null {
  const m = /^h1\.(\d{1,6})\.(\d{1,9})$/.exec(text.trim());
  return m ? { page: Number(m[1]), offset: Number(m[2]) } : null;
}

type PageRows = (rows: Record<string, unknown>[]) => Record<string, unknown>;

function historyPage(req: DevnetRequest, state: DevnetState, rows: Record<string, unknown>[], place: PageRows): DevnetResponse {
  const ledger = state.chain;
  const switches = state.txHistory;
  const limitText = (req.query.get('limit') ?? '').trim();
  const limit = limitText === '' ? DEFAULT_PAGE_ROWS : /^\d{1,6}$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1) return refusalAnswer(refusal(400, 'INVALID_PAGE_LIMIT'));
  const cursorParam = (req.query.get('cursor') ?? '').trim();
  const position = cursorParam === '' ? { page: 1, offset: 0 } : readCursor(cursorParam);
  if (!position) return refusalAnswer(refusal(400, 'INVALID_HISTORY_CURSOR'));

  const cap = switches.capOf(position.page);
  if (cap !== null && limit > cap) {
    const recommended = switches.recommendedLimit === 'cap' ? { recommended_limit: cap } : switches.recommendedLimit === 'not-a-number' ? { recommended_limit: 'smaller' } : {};
    return jsonAnswer(413, { ok: false, error: PAGINATION_CODE, error_code: PAGINATION_CODE, pagination_required: true, ...recommended });
  }
  const fault = switches.pageFaults.get(position.page);
  if (fault === 'fail') return refusalAnswer(refusal(500, 'HISTORY_PAGE_UNAVAILABLE'));

  const slice = rows.slice(position.offset, position.offset + limit);
  const end = position.offset + slice.length;
  const hasMore = end < rows.length;
  const identity = fault === 'mainnet' ? { chain_id: 'vora-mainnet-v1', genesis_hash: DEVNET_MAINNET_GENESIS_HASH, mainnet_status: 'LIVE' } : ledger.identityMembers();
  let next: Record<string, unknown> = hasMore ? { next_cursor: cursorText(position.page + 1, end) } : {};
  if (fault === 'loop') next = { next_cursor: cursorParam === '' ? cursorText(1, 0) : cursorParam };
  if (fault === 'noCursor') next = {};
  return jsonAnswer(200, {
    ok: true,
    ...identity,
    ...place(slice),
    has_more: hasMore || fault === 'loop' || fault === 'noCursor',
    ...next,
    page_size: limit,
    height: ledger.head.height,
  });
}

function canonicalHistory(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const address = (req.query.get('address') ?? '').trim();
  if (!isUsableChainAddress(address)) return refusalAnswer(refusal(400, 'INVALID_ADDRESS'));
  return historyPage(req, state, addressHistory(state.chain, address, tokenDecimalsOf(state)), (rows) => ({ address: address.toLowerCase(), transactions: rows }));
}

function walletTxs(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = (req.query.get('account') ?? '').trim();
  const address = isUsableChainAddress(account) ? account.toLowerCase() : state.chain.resolveRecipient(account);
  if (!address) return refusalAnswer(refusal(404, 'ACCOUNT_NOT_FOUND'));
  return historyPage(req, state, addressHistory(state.chain, address, tokenDecimalsOf(state)), (rows) => ({
    account,
    address,
    pending_transactions: rows.filter((r) => r['status'] === 'PENDING_MEMPOOL'),
    transactions: rows.filter((r) => r['status'] !== 'PENDING_MEMPOOL'),
  }));
}

function historyDocument(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const key = (req.params['key'] ?? '').trim();
  if (!isUsableChainAddress(key)) return refusalAnswer(refusal(400, 'INVALID_ADDRESS'));
  return jsonAnswer(200, { ok: true, ...state.chain.identityMembers(), address: key.toLowerCase(), transactions: addressHistory(state.chain, key, tokenDecimalsOf(state)) });
}

export const nodeTxHistoryService: DevnetService = {
  name: 'node-tx-history',
  register(router, state) {
    for (const prefix of [...CHAIN_NODE_PREFIXES, PUBLIC_RELAY_PREFIX]) {
      router.add('GET', `${prefix}${NODE_TX_HISTORY_PATH}`, (req) => canonicalHistory(req, state));
    }
    for (const prefix of CHAIN_NODE_PREFIXES) {
      router.add('GET', `${prefix}${NODE_WALLET_TXS_PATH}`, (req) => walletTxs(req, state));
      router.add('GET', `${prefix}${NODE_TX_HISTORY_PATH}/:key`, (req) => historyDocument(req, state));
    }
  },
};
