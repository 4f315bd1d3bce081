/**
 * The own chain's DEX market rules every quote, pool read and payload shares: canonical pool ids
 * with their aliases, and the main-net identity a market answer must carry. The market lives on
 * the main network only; a build that does not know the main-net genesis accepts no answer.
 */
import type { BuildProfile } from '../config/profile';
import { scalarText, type LosslessJson } from './json_answers';

const POOL_ALIASES: Readonly<Record<string, string>> = {
  POOL_VORA_USDT: 'VORA-USDT',
  'POOL-VORA-USDT': 'VORA-USDT',
  VORA_USDT: 'VORA-USDT',
  USDT_VORA: 'VORA-USDT',
  'USDT-VORA': 'VORA-USDT',
  POOL_VORA_BTC: 'VORA-BTC',
  'POOL-VORA-BTC': 'VORA-BTC',
  VORA_BTC: 'VORA-BTC',
  BTC_VORA: 'VORA-BTC',
  'BTC-VORA': 'VORA-BTC',
};

/** The market answers' source tag and the client contract they are read under. */
export const DEX_LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';
export const DEX_CONTRACT_REF = '3f4d85c';

/** The canonical id of a pool id or one of its aliases. */
export function normalizeCanonicalPoolId(poolId: string): string {
  const t = poolId.trim().toUpperCase();
  if (t === '') return '';
  const alias = POOL_ALIASES[t];
  if (alias) return alias;
  if (t.startsWith('POOL_') && t.length > 5) return t.slice(5).replace(/_/g, '-');
  if (t.startsWith('POOL-') && t.length > 5) return t.slice(5);
  return t.replace(/_/g, '-');
}

/** The pool of two tickers: the two named pools either way round, else both sorted and joined with "-". */
export function canonicalPoolIdForPair(tickerA: string, tickerB: string): string {
  const a = tickerA.trim().toUpperCase();
  const b = tickerB.trim().toUpperCase();
  const pair = new Set([a, b]);
  if (pair.has('VORA') && pair.has('USDT') && pair.size === 2) return 'VORA-USDT';
  if (pair.has('VORA') && pair.has('BTC') && pair.size === 2) return 'VORA-BTC';
  return [a, b].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)).join('-');
}

function lowerMember(payload: LosslessJson, key: string): string {
  return scalarText(payload[key]).trim().toLowerCase();
}

function sameConstant(value: string, constant: string): boolean {
  const c = constant.trim().toLowerCase();
  return c !== '' && value === c;
}

/**
 * Whether a market answer belongs to the live main network: its chain id, no test-net ledger
 * scope, not declared blocked, and the pinned main-net genesis. An answer without a genesis is
 * refused as well: a market read feeds signed payloads, so an unproven chain is no chain.
 */
export function isAuthoritativeMainnetMarketPayload(payload: LosslessJson, profile: BuildProfile): boolean {
  const chainId = lowerMember(payload, 'chain_id');
  const mainnetId = profile.mainnetChainId.trim().toLowerCase();
  if (chainId === '' || chainId !== mainnetId) return false;
  if (lowerMember(payload, 'ledger_scope').includes('testnet')) return false;
  const status = payload['mainnet_status'] === undefined || payload['mainnet_status'] === null ? 'LIVE' : scalarText(payload['mainnet_status']).trim().toUpperCase();
  if (status === 'BLOCKED') return false;
  const genesis = lowerMember(payload, 'genesis_hash');
  if (genesis === '') return false;
  if (sameConstant(genesis, profile.testnetGenesisHash) || sameConstant(genesis, profile.retiredGenesisHash)) return false;
  return sameConstant(genesis, profile.mainnetGenesisHash);
}

/**
 * The stricter identity of quotes and order books: the market check, and the chain id written
 * exactly as the main net's (letter case counts).
 */
export function isExactMainnetMarketIdentity(payload: LosslessJson, profile: BuildProfile): boolean {
  if (!isAuthoritativeMainnetMarketPayload(payload, profile)) return false;
  const chainId = scalarText(payload['chain_id']).trim();
  return chainId === profile.mainnetChainId.trim();
}
