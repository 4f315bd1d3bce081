/**
 * The token risk of the wallet's built-in assets: the built-in ids are verified, any other id
 * (also TRON's USDT, whose contract this version does not check) is unverified and so unsafe.
 */
const VERIFIED_IDS = new Set([
  'vora:native',
  'vora:usdt',
  'bitcoin:native',
  'eip155:1/native',
  'eip155:56/native',
  'solana:mainnet/native',
  'eip155:1/usdt',
  'eip155:56/usdt',
  'solana:mainnet/usdt',
]);

export interface TokenRiskReport {
  readonly status: 'verifiedDemo' | 'unverified';
  readonly honeypot: boolean;
  readonly buyTaxPercent: number;
  readonly sellTaxPercent: number;
  /** The other risk flags (mintable, proxy, blacklist, pausable, owner-changeable, hidden owner). */
  readonly otherRiskFlags: number;
  readonly unsafe: boolean;
}

function report(status: TokenRiskReport['status']): TokenRiskReport {
  const r = { status, honeypot: false, buyTaxPercent: 0, sellTaxPercent: 0, otherRiskFlags: 0 };
  const taxOk = (t: number) => Number.isFinite(t) && t >= 0 && t < 20;
  return Object.freeze({ ...r, unsafe: !(r.status === 'verifiedDemo' && !r.honeypot && taxOk(r.buyTaxPercent) && taxOk(r.sellTaxPercent) && r.otherRiskFlags === 0) });
}

export const TokenRiskPolicy = Object.freeze({
  forDemoAsset(assetId: string): TokenRiskReport {
    return report(VERIFIED_IDS.has(assetId) ? 'verifiedDemo' : 'unverified');
  },
});
