/**
 * The token risk model: three fixed rule sets that read only what they are handed, nothing on any
 * chain. The token risk report of a wallet asset key with its verdict and warnings
 * (`TokenRiskPolicy`, `TokenRiskReport`), the inspector's findings about a test-chain asset
 * (`VoraTokenSecurityInspector`) and the transfer risk simulation of a planned test-chain transfer
 * (`VoraTxRiskSimulationEngine`).
 */
import type { VoraCanonicalChainAsset, VoraMultiChainBalanceSnapshot, VoraMultiChainFeePreview, VoraSupportedTestChain } from '../chain_reads/canonical_test_assets';
import { VoraCanonicalChainAsset as ChainAsset } from '../chain_reads/canonical_test_assets';
import { VoraChainAddressValidator } from '../keys/chain_address_validator';
import { VoraAddressPoisoningDetector } from '../qr/qr_and_address_guards';

/** The identity verdict of a report. */
export const TokenRiskStatus = Object.freeze({
  verifiedDemo: 'verifiedDemo',
  unverified: 'unverified',
  suspicious: 'suspicious',
  blocked: 'blocked',
} as const);
export type TokenRiskStatus = (typeof TokenRiskStatus)[keyof typeof TokenRiskStatus];

export interface TokenRiskReportFields {
  readonly assetKey: string;
  readonly network: string;
  readonly contract: string;
  readonly status: TokenRiskStatus;
  readonly honeypot: boolean;
  readonly buyTaxPercent: number;
  readonly sellTaxPercent: number;
  readonly unlimitedApproval: boolean;
  readonly mintAuthority: boolean;
  readonly blacklistAuthority: boolean;
  readonly pauseAuthority: boolean;
  readonly adminControl: boolean;
  readonly impersonation: boolean;
}

/** The warning texts (Turkish sources, translated where shown). */
export const TOKEN_RISK_WARNINGS = Object.freeze({
  identity: 'Kimlik / sözleşme doğrulanamadı',
  impersonation: 'Taklit isim veya sembol şüphesi',
  honeypot: 'Satış engeli (honeypot) senaryosu',
  buyTax: 'Yüksek alış vergisi: %',
  sellTax: 'Yüksek satış vergisi: %',
  unlimitedApproval: 'Sınırsız harcama izni',
  mintAuthority: 'Yeni token basma (mint) yetkisi',
  blacklistAuthority: 'Kara liste yetkisi',
  pauseAuthority: 'İşlem durdurma (pause) yetkisi',
  adminControl: 'Yönetici kontrolü',
});

/** A tax at or above this many per cent is high. */
const HIGH_TAX_PERCENT = 20;

const acceptableTax = (percent: number) => Number.isFinite(percent) && percent >= 0 && percent < HIGH_TAX_PERCENT;

/** A tax in its shortest decimal form with at least one digit after the point: 25 is "25.0", 12.5 stays. */
export function taxText(percent: number): string {
  return Number.isInteger(percent) && Math.abs(percent) < 1e21 ? `${percent}.0` : String(percent);
}

/** A fixed description of a token's risk features; it says only what its fields say. */
export class TokenRiskReport implements TokenRiskReportFields {
  readonly assetKey: string;
  readonly network: string;
  readonly contract: string;
  readonly status: TokenRiskStatus;
  readonly honeypot: boolean;
  readonly buyTaxPercent: number;
  readonly sellTaxPercent: number;
  readonly unlimitedApproval: boolean;
  readonly mintAuthority: boolean;
  readonly blacklistAuthority: boolean;
  readonly pauseAuthority: boolean;
  readonly adminControl: boolean;
  readonly impersonation: boolean;

  constructor(fields: Pick<TokenRiskReportFields, 'assetKey' | 'network' | 'contract' | 'status'> & Partial<TokenRiskReportFields>) {
    this.assetKey = fields.assetKey;
    this.network = fields.network;
    this.contract = fields.contract;
    this.status = fields.status;
    this.honeypot = fields.honeypot ?? false;
    this.buyTaxPercent = fields.buyTaxPercent ?? 0;
    this.sellTaxPercent = fields.sellTaxPercent ?? 0;
    this.unlimitedApproval = fields.unlimitedApproval ?? false;
    this.mintAuthority = fields.mintAuthority ?? false;
    this.blacklistAuthority = fields.blacklistAuthority ?? false;
    this.pauseAuthority = fields.pauseAuthority ?? false;
    this.adminControl = fields.adminControl ?? false;
    this.impersonation = fields.impersonation ?? false;
    Object.freeze(this);
  }

  private get anyFlag(): boolean {
    return this.unlimitedApproval || this.mintAuthority || this.blacklistAuthority || this.pauseAuthority || this.adminControl || this.impersonation;
  }

  /** Safe only for a built-in asset without honeypot, with both taxes finite in 0..20 (20 excluded) and no flag set. */
  get unsafe(): boolean {
    const safe = this.status === TokenRiskStatus.verifiedDemo && !this.honeypot && acceptableTax(this.buyTaxPercent) && acceptableTax(this.sellTaxPercent) && !this.anyFlag;
    return !safe;
  }

  /** The warnings, in their fixed order. */
  get warnings(): readonly string[] {
    const W = TOKEN_RISK_WARNINGS;
    const out: string[] = [];
    if (this.status !== TokenRiskStatus.verifiedDemo) out.push(W.identity);
    if (this.impersonation) out.push(W.impersonation);
    if (this.honeypot) out.push(W.honeypot);
    if (this.buyTaxPercent >= HIGH_TAX_PERCENT) out.push(W.buyTax + taxText(this.buyTaxPercent));
    if (this.sellTaxPercent >= HIGH_TAX_PERCENT) out.push(W.sellTax + taxText(this.sellTaxPercent));
    if (this.unlimitedApproval) out.push(W.unlimitedApproval);
    if (this.mintAuthority) out.push(W.mintAuthority);
    if (this.blacklistAuthority) out.push(W.blacklistAuthority);
    if (this.pauseAuthority) out.push(W.pauseAuthority);
    if (this.adminControl) out.push(W.adminControl);
    return Object.freeze(out);
  }
}

/** The wallet's nine built-in asset keys, compared exactly. */
const BUILT_IN_ASSET_KEYS: ReadonlySet<string> = new Set([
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

export const TokenRiskPolicy = Object.freeze({
  /** The report of a wallet asset key: only the built-in keys are trusted, every other key is unverified. */
  forDemoAsset(assetKey: string): TokenRiskReport {
    if (BUILT_IN_ASSET_KEYS.has(assetKey)) return new TokenRiskReport({ assetKey, network: 'built-in-demo', contract: `builtin:${assetKey}`, status: TokenRiskStatus.verifiedDemo });
    return new TokenRiskReport({ assetKey, network: '', contract: '', status: TokenRiskStatus.unverified });
  },
});

export interface VoraTokenInspectionResult {
  /** A blocking finding was made. */
  readonly blocked: boolean;
  /** The asset is a token whose contract is not verified. */
  readonly unverifiedContract: boolean;
  /** The findings, in the order they were made. */
  readonly findings: readonly string[];
}

/** The inspector's findings; each begins with its code. */
export const TOKEN_INSPECTION_FINDINGS = Object.freeze({
  mainnetUsdt: 'MAINNET_BLOCKED: Gerçek Mainnet USDT sözleşmesi Testnet ortamında engellendi.',
  spam: 'SPAM_TOKEN_DETECTED: Airdrop/oltalama amaçlı şüpheli token adı veya sembolü tespit edildi.',
  homoglyph: 'HOMOGLYPH_IMPERSONATION: Token sembolünde görünüş taklidi (non-ASCII/Unicode) karakter tespit edildi.',
  unverified: (contract: string | null) => `UNVERIFIED_CONTRACT: Token sözleşmesi doğrulanmamış (${contract ?? 'bilinmiyor'}).`,
  fakeTicker: (symbol: string) => `FAKE_TICKER_IMPERSONATION: Doğrulanmamış sözleşme korunan "${symbol}" sembolünü taklit ediyor.`,
});

const SPAM_BAIT = /(claim|airdrop|visit|http:\/\/|https:\/\/|\.com|\.xyz|\.io\/|free\s+reward|bonus\s+voucher)/i;
const OUTSIDE_PRINTABLE_ASCII = /[^\x20-\x7E]/;
/** Tickers an unverified contract may not wear. */
const PROTECTED_TICKERS: ReadonlySet<string> = new Set(['VORA', 'TVORA', 'USDT', 'TUSDT', 'BTC', 'ETH', 'BNB', 'SOL', 'TRX']);

export const VoraTokenSecurityInspector = Object.freeze({
  /** The findings about the asset; an unverified contract alone does not block. */
  inspect(asset: Pick<VoraCanonicalChainAsset, 'assetId' | 'symbol' | 'name' | 'isNative' | 'tokenContract' | 'verified'>): VoraTokenInspectionResult {
    const F = TOKEN_INSPECTION_FINDINGS;
    const findings: string[] = [];
    let blocked = false;
    const unverifiedContract = !asset.isNative && !asset.verified;
    const contract = asset.tokenContract;
    if (ChainAsset.isBlockedRealMainnetUsdt(asset.assetId) || (contract !== null && ChainAsset.isBlockedRealMainnetUsdt(contract))) {
      blocked = true;
      findings.push(F.mainnetUsdt);
    }
    if (SPAM_BAIT.test(asset.name) || SPAM_BAIT.test(asset.symbol)) {
      blocked = true;
      findings.push(F.spam);
    }
    if (OUTSIDE_PRINTABLE_ASCII.test(asset.symbol)) {
      blocked = true;
      findings.push(F.homoglyph);
    }
    if (unverifiedContract) {
      findings.push(F.unverified(contract));
      if (PROTECTED_TICKERS.has(asset.symbol.trim().toUpperCase())) {
        blocked = true;
        findings.push(F.fakeTicker(asset.symbol));
      }
    }
    return Object.freeze({ blocked, unverifiedContract, findings: Object.freeze(findings) });
  },
});

export const VoraMultiChainRiskLevel = Object.freeze({ low: 'low', medium: 'medium', high: 'high', critical: 'critical' } as const);
export type VoraMultiChainRiskLevel = (typeof VoraMultiChainRiskLevel)[keyof typeof VoraMultiChainRiskLevel];

export interface VoraTxRiskSimulationReport {
  readonly level: VoraMultiChainRiskLevel;
  /** 0 to 100. */
  readonly score: number;
  /** No blocking condition was found. */
  readonly allowed: boolean;
}

/** The weights of the transfer risk conditions. */
export const TX_RISK_WEIGHTS = Object.freeze({
  nonPositiveAmount: 40,
  routeRefused: 60,
  inspectionBlocked: 55,
  unverifiedContract: 25,
  lookalikeRecipient: 35,
  staleOrUnlinkedSnapshot: 20,
  unverifiedFeePreview: 15,
  insufficientBalance: 40,
  allowanceRisk: 25,
});

export const VoraTxRiskSimulationEngine = Object.freeze({
  /**
   * The risk of a planned test-chain transfer: each condition that holds adds its weight, a
   * blocking one also forbids the transfer; the score is clamped to 0..100.
   */
  simulateTransfer(
    amountAtomic: bigint,
    asset: VoraCanonicalChainAsset,
    snapshot: Pick<VoraMultiChainBalanceSnapshot, 'availableAtomic' | 'connectionState' | 'isStale'>,
    fee: Pick<VoraMultiChainFeePreview, 'feeAtomic'>,
    allowanceRisk: boolean,
    recipient: string,
    chain: VoraSupportedTestChain,
  ): VoraTxRiskSimulationReport {
    const w = TX_RISK_WEIGHTS;
    let score = 0;
    let blocking = false;
    const add = (holds: boolean, weight: number, blocks: boolean) => {
      if (!holds) return;
      score += weight;
      if (blocks) blocking = true;
    };
    add(amountAtomic <= 0n, w.nonPositiveAmount, true);
    add(!VoraChainAddressValidator.validateTransferRoute(asset, recipient, chain).ok, w.routeRefused, true);
    const inspection = VoraTokenSecurityInspector.inspect(asset);
    if (inspection.blocked) add(true, w.inspectionBlocked, true);
    else add(inspection.unverifiedContract, w.unverifiedContract, false);
    add(VoraAddressPoisoningDetector.isLookalikePoisoningAttempt(recipient), w.lookalikeRecipient, false);
    add(snapshot.isStale || snapshot.connectionState !== 'connected', w.staleOrUnlinkedSnapshot, false);
    add(true, w.unverifiedFeePreview, false);
    const needed = amountAtomic + (asset.isNative ? fee.feeAtomic : 0n);
    add(snapshot.availableAtomic < needed, w.insufficientBalance, true);
    add(allowanceRisk, w.allowanceRisk, false);
    const clamped = Math.min(100, Math.max(0, score));
    const level = blocking || clamped >= 75 ? 'critical' : clamped >= 45 ? 'high' : clamped >= 20 ? 'medium' : 'low';
    return Object.freeze({ level, score: clamped, allowed: !blocking });
  },
});
