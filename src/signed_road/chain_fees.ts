/**
 * The fee the chain charges beside what a transaction moves, per type, where it is fixed by the
 * type alone: nothing, or a share of the signed input taken from inside it. A type whose fee the
 * chain reads elsewhere (a tier table, a contract's policy, an order's fill) has no row, and an
 * approval that must name the fee cannot be given for it.
 */
import { textForm, type JsonObject } from '../chain_reads/json_answers';

export type ChainFee =
  | { readonly kind: 'none' }
  /** `bps` of the signed member `member`, in the asset of `assetMember`, taken from inside it. */
  | { readonly kind: 'included_bps'; readonly bps: bigint; readonly member: string; readonly assetMember: string };

/** The DEX's fixed trading fee, 0.08 %. */
export const DEX_TRADING_FEE_BPS = 8n;

const none: ChainFee = Object.freeze({ kind: 'none' });
const swapFee: ChainFee = Object.freeze({ kind: 'included_bps', bps: DEX_TRADING_FEE_BPS, member: 'amount_in', assetMember: 'asset_in' });

export const CHAIN_FEES: Readonly<Record<string, ChainFee>> = Object.freeze({
  VORA_TRANSFER: none,
  NFT_TRANSFER: none,
  // the buyer pays the signed price; the sale's commission comes out of the seller's part
  NFT_BUY: none,
  DEX_SWAP: swapFee,
  DEX_SINGLE_ASSET_SWAP: swapFee,
});

export const CHAIN_FEE_TEXTS = Object.freeze({
  none: 'Zincirin aldığı ücret: yok; yalnızca yukarıdaki tutar hareket eder.',
  // {0}: the fee, {1}: its asset
  includedBps: 'Zincirin aldığı ücret: {0} {1} (%0,08, verilen tutarın içinden).',
});

/** The fee line of a payload of a type, filled by `format`; null when the type's fee is not fixed. */
export function chainFeeLine(txType: string, payload: JsonObject, format: (template: string, values: readonly string[]) => string): string | null {
  const fee = CHAIN_FEES[txType.trim().toUpperCase()];
  if (!fee) return null;
  if (fee.kind === 'none') return format(CHAIN_FEE_TEXTS.none, []);
  const amount = textForm(payload[fee.member]).trim();
  if (!/^\d+$/.test(amount)) return null;
  const units = (BigInt(amount) * fee.bps) / 10_000n;
  return format(CHAIN_FEE_TEXTS.includedBps, [units.toString(), textForm(payload[fee.assetMember]).trim().toUpperCase()]);
}
