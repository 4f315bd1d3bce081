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
  /** The other risk findings (mintable, proxy, blacklist, pausable, owner-changeable, hidden owner). */
  readonly otherRiskFlags: number;
  readonly unsafe: boolean;
}

function report(status: TokenRiskReport['status']): TokenRiskReport {
  const findings = { status, honeypot: false, buyTaxPercent: 0, sellTaxPercent: 0, otherRiskFlags: 0 };
  const taxOk = (percent: number) => Number.isFinite(percent) && percent >= 0 && percent < 20;
  return Object.freeze({ ...findings, unsafe: !(findings.status === 'verifiedDemo' && !findings.honeypot && taxOk(findings.buyTaxPercent) && taxOk(findings.sellTaxPercent) && findings.otherRiskFlags === 0) });
}

export const TokenRiskPolicy = Object.freeze({
  forDemoAsset(assetId: string): TokenRiskReport {
    return report(VERIFIED_IDS.has(assetId) ? 'verifiedDemo' : 'unverified');
  },
});
