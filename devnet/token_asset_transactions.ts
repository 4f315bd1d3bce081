/**
 * The test chain's token transactions on the one ledger: "DEX_ASSET_CREATE" books a new token,
 * crediting its creator the whole `max_supply` (in the token's atomic units) and debiting the
 * creation fee the token contract's tier list names for that supply, in whole tokens rounded up.
 * Each executor checks everything, the fee's cover included, before it changes any record, since
 * the ledger applies what an executor answers.
 */
import { VoraAtomicAmountGuard } from '../src/chain_reads/exact_amounts';
import { jsonBigInteger, refusal, type ChainLedger, type ChainTxExecutor } from './chain_ledger';
import type { DevnetParticipation } from './chain_participation';
import { TOKEN_FEE_ACCOUNT, type DevnetTokenAssets } from './token_assets';

const SYMBOL_RE = /^[A-Z0-9]{2,12}$/;
const CORE_ASSETS = new Set(['VORA', 'BTC', 'USDT', 'USDC', 'ETH', 'BNB', 'SOL', 'TRX']);
const DECIMAL_CHOICES = new Set([0, 2, 6, 8, 12, 18]);
export const TOKEN_MAX_ATOMIC = 9_007_199_254_740_991n;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function createExecutor(tokens: DevnetTokenAssets, participation: DevnetParticipation): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const assetId = text(p.asset_id) ?? '';
    if (!SYMBOL_RE.test(assetId)) return refusal(400, 'INVALID_ASSET_ID');
    if (CORE_ASSETS.has(assetId)) return refusal(400, 'CORE_ASSET_SYMBOL_FORBIDDEN');
    if (tokens.assets.has(assetId) || participation.tokens.has(assetId)) return refusal(409, 'ASSET_ALREADY_EXISTS');
    const maxSupply = jsonBigInteger(p.max_supply);
    if (maxSupply === null || maxSupply < 1n || maxSupply > TOKEN_MAX_ATOMIC) return refusal(400, 'INVALID_MAX_SUPPLY');
    const decimalsBig = jsonBigInteger(p.decimals);
    const decimals = decimalsBig === null ? -1 : Number(decimalsBig);
    if (!DECIMAL_CHOICES.has(decimals)) return refusal(400, 'INVALID_TOKEN_DECIMALS');
    const name = (text(p.name) ?? '').trim();
    if (name === '' || [...name].length > 48 || name !== text(p.name)) return refusal(400, 'INVALID_TOKEN_NAME');
    if (p.description !== undefined && ((text(p.description) ?? '').trim() === '' || [...(text(p.description) ?? '')].length > 280)) return refusal(400, 'INVALID_TOKEN_DESCRIPTION');
    if (p.logo_uri !== undefined && !/^ipfs:\/\/[a-z2-7]{20,}$/.test(text(p.logo_uri) ?? '')) return refusal(400, 'INVALID_TOKEN_LOGO_URI');
    const unit = 10n ** BigInt(decimals);
    const wholeTokens = (maxSupply + unit - 1n) / unit;
    const feeText = tokens.feeFor(wholeTokens);
    if (feeText === null) return refusal(400, tokens.feeScheduleRemoved ? 'TOKEN_FEE_SCHEDULE_UNAVAILABLE' : 'SUPPLY_ABOVE_FEE_SCHEDULE');
    const fee = VoraAtomicAmountGuard.parseDecimalToAtomicInt(feeText, 8).atomic;
    const available = ledger.balance(tx.senderAddress, 'VORA');
    if (available < fee) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: 'VORA', available: available.toString(), required: fee.toString() });
    tokens.assets.set(assetId, {
      assetId,
      name,
      decimals,
      creator: tx.senderAddress,
      owner: tx.senderAddress,
      maxSupply,
      currentSupply: maxSupply,
      paused: false,
      frozen: new Set(),
      listed: false,
    });
    participation.tokens.set(assetId, { assetId, name, decimals, totalSupplyAtomic: maxSupply });
    return {
      ok: true,
      changes: [
        { address: tx.senderAddress, asset: assetId, delta: maxSupply },
        { address: tx.senderAddress, asset: 'VORA', delta: -fee },
        { address: TOKEN_FEE_ACCOUNT, asset: 'VORA', delta: fee },
      ],
      receipt: { asset: assetId, amount: maxSupply, fee_vora: feeText },
    };
  };
}

/** Teaches `ledger` the token transaction types over the token records. */
export function registerTokenAssetTxTypes(ledger: ChainLedger, tokens: DevnetTokenAssets, participation: DevnetParticipation): void {
  ledger.registerTxType('DEX_ASSET_CREATE', createExecutor(tokens, participation));
}
