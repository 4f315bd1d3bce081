/**
 * The create-pool sheet of the liquidity pools screen ("Havuz Oluştur"): two coins chosen through
 * the home's coin picker (VORA and USDT until then), two initial reserves typed exactly in
 * settlement units, the starting ratio, the LP the chain will mint for them and the pair's
 * eligibility; then one signed "DEX_POOL_CREATE" through the screen's liquidity action. The LP
 * estimate and the minimum are the chain's own figures for the units signed: isqrt(A × B) with
 * 1000 locked, floored. The approval shows the reserves with every digit of their settlement
 * precision and names the chain the transaction is signed for. A balance the home has not read
 * stops the action before the approval.
 */
import { exactDecimalText, roundedFixed, ru1CanonicalTxDecimalsForAsset, unitScale } from '../chain_reads/exact_amounts';
import { Notifier } from '../shared/notifier';
import { PERMANENTLY_LOCKED_LP, VoraApprovedEconomicPolicy412 } from './approved_economic_policy';
import type { DexCoin, DexCoinMode } from './dex_coin';
import { settlementAmountHelp, type SettlementAmountLine } from '../signed_road/settlement_amount';
import { finerAmountMessage, parseLiquidityAmount, unitsText8, unitsToLedger } from './liquidity_figures';
import type { LiquidityAction, LiquidityBalance, LiquidityMessage, LiquidityPoolRecord, LiquidityPoolsPorts } from './liquidity_ports';
import { LIQUIDITY_SCOPES, liquidityRecord, liquidityRoadTexts } from './liquidity_road';
import type { LiquidityOutcome } from './liquidity_submission';
import { VoraPoolPairEligibility } from './pool_pair_eligibility';

/** Turkish source texts of the sheet; "{0}" holes are filled with symbols, figures, ids and chain names. */
export const POOL_CREATE_TEXTS = Object.freeze({
  title: 'Yeni Likidite Havuzu Oluştur',
  note: 'Ortak varlık kataloğundan (P5 vora_queryUnifiedCatalog) tüm coinleri seçebilirsiniz. İlk havuzda minimum 1000 LP kilitlenir; LP ekleme/çıkarma ücreti 0, sabit takas komisyonu %0,08.',
  firstLabel: 'Birinci Coin',
  secondLabel: 'İkinci Coin',
  tileNetwork: '{0} · Bakiye: {1}',
  tileId: 'ID: {0}',
  pairExists: 'Bu varlık çifti ({0}) için zaten aktif bir havuz mevcut.',
  amountLabel: '{0} miktarı',
  available: 'Kullanılabilir bakiye: {0} {1}',
  ratioLine: 'Başlangıç Fiyat Oranı: {0}',
  ratioInvalid: 'Geçerli miktar girin',
  lpLine: 'Minimum Likidite Kilidi: 1000 LP · Tahmini LP Payınız: {0} LP',
  feeLine: 'LP Ekleme Ücreti: %0 · LP Çıkarma Ücreti: %0 · Sabit Takas Komisyonu: %0,08',
  create: 'Havuz Oluştur',
  closed: 'Bu Çift İçin Havuz Kapalı',
  busy: 'İşleniyor...',
  // refusals before the approval
  invalidAmounts: 'Geçerli başlangıç miktarları girin.',
  lpBelowLock: 'Bu rezervlerle ilk likidite {0} LP olur; 1000 LP kalıcı kilitlendiğinden size pay kalmaz. Başlangıç miktarlarını artırın (INITIAL_LP_BELOW_MINIMUM_LOCK_1000).',
  // the approval
  confirmTitle: 'Havuz Oluştur · {0}',
  confirmPool: '{0} havuzu oluşturulacak.',
  confirmFirst: '1. Varlık: {0} ({1})',
  confirmSecond: '2. Varlık: {0} ({1})',
  confirmReserves: 'Başlangıç rezervleri: {0} {1} + {2} {3}',
  confirmRatio: 'Oran: {0}',
  confirmLp: 'Tahmini LP payınız: {0} LP · En az: {1} LP',
  confirmFees: 'LP ekleme ücreti: 0 · Minimum LP kilidi: 1000',
  confirmCommission: 'Sabit takas komisyonu: %0,08 (Değiştirilemez).',
  confirmChain: 'İşlem {0} zincirine imzalanarak iletilecektir.',
  noAccount: 'Yetkili hesap kimliği bulunamadı; havuz oluşturma reddedildi (Fail-Closed).',
  // the outcome
  failed: 'Havuz oluşturma onaylanamadı: ',
  /** The road's refusal: `{1}` the reason in the user's words. */
  refused: 'Havuz oluşturma onaylanamadı: {1}',
  kind: 'Havuz Oluşturma',
  created: '{0} havuzu RU1 blockchain üzerinde oluşturuldu ({1}).',
});

const T = POOL_CREATE_TEXTS;
const OWN_NETWORK_LABEL = 'VORA Mainnet (vora-mainnet-v1)';
/** The picker's network id of every label that names the own chain. */
const OWN_CHAIN_NETWORK_ID = 'vora-testnet-v5-private-4host';
/** The ratio as figures and symbols only, the same in every language. */
const RATIO_FORMAT = '1 {0} = {1} {2}';
const UNSIGNED_DECIMAL_RE = /^(?:\d+\.?\d*|\.\d+)$/;

/** The sheet's coin before any is picked: VORA for "VORA", USDT for anything else, both on the own chain. */
export function defaultPoolCoin(symbol: string): DexCoin {
  const vora = symbol.trim().toUpperCase() === 'VORA';
  return Object.freeze({
    id: vora ? 'vora:native' : 'core:usdt',
    symbol: vora ? 'VORA' : 'USDT',
    name: vora ? 'VORA' : 'Tether USD',
    logoUrl: '',
    network: OWN_NETWORK_LABEL,
    canonicalAssetId: `${OWN_CHAIN_NETWORK_ID}::${vora ? 'VORA' : 'USDT'}`,
    canonicalNetworkId: OWN_CHAIN_NETWORK_ID,
    isTestnetTradeable: true,
  });
}

/** A typed amount as an exact decimal (a comma read as the point); null when empty, signed or unreadable. */
function typedDecimal(text: string): { readonly mantissa: bigint; readonly scale: number } | null {
  const t = text.trim().replace(/,/g, '.');
  if (!UNSIGNED_DECIMAL_RE.test(t)) return null;
  const plain = exactDecimalText(t);
  if (plain === null) return null;
  const [whole, fraction = ''] = plain.split('.') as [string, string?];
  return { mantissa: BigInt(whole + fraction), scale: fraction.length };
}

/**
 * "1 A = r B", r = amount B ÷ amount A with 6 decimals rounded half up, from the typed decimals
 * exactly; "Geçerli miktar girin" unless both are above 0.
 */
export function poolRatioText(firstSymbol: string, secondSymbol: string, amountAText: string, amountBText: string): string {
  const a = typedDecimal(amountAText);
  const b = typedDecimal(amountBText);
  if (a === null || b === null || a.mantissa <= 0n || b.mantissa <= 0n) return T.ratioInvalid;
  // b/10^sb ÷ a/10^sa, floored to 7 decimals, then rounded to 6
  const seventh = (b.mantissa * unitScale(a.scale + 7)) / (a.mantissa * unitScale(b.scale));
  return fillPoolText(RATIO_FORMAT, firstSymbol, roundedFixed(seventh, 7, 6), secondSymbol);
}

/** What the chain mints for reserves of `unitsA` and `unitsB` settlement units, and the minimum signed for it. */
export interface PoolCreateLp {
  /** isqrt(A × B). */
  readonly totalLp: bigint;
  /** The provider's part: the total less the 1000 locked, 0 when nothing is left. */
  readonly estimate: bigint;
  /** 99 % of the estimate, floored, at least 1. */
  readonly minLpOut: bigint;
}

export function poolCreateLp(unitsA: bigint, unitsB: bigint): PoolCreateLp {
  const totalLp = VoraApprovedEconomicPolicy412.isqrt(unitsA > 0n && unitsB > 0n ? unitsA * unitsB : 0n);
  const estimate = totalLp > PERMANENTLY_LOCKED_LP ? totalLp - PERMANENTLY_LOCKED_LP : 0n;
  const floor = (estimate * 99n) / 100n;
  return { totalLp, estimate, minLpOut: floor < 1n ? 1n : floor };
}

/** Settlement units of `asset` written with every digit of its settlement precision ("2000", "0.50000000"). */
export function settlementText(asset: string, units: bigint): string {
  const decimals = ru1CanonicalTxDecimalsForAsset(asset);
  return roundedFixed(units, decimals, decimals);
}

/** The "DEX_POOL_CREATE" payload, keys in the order signed. */
export function poolCreatePayload(o: { first: string; second: string; unitsA: bigint; unitsB: bigint; minLpOut: bigint; accountId: string }): Record<string, string | bigint> {
  const a = o.first.trim().toUpperCase();
  const b = o.second.trim().toUpperCase();
  return { pool_id: `${a}-${b}`, asset_a: a, asset_b: b, amount_a: o.unitsA, amount_b: o.unitsB, min_lp_out: o.minLpOut, account_id: o.accountId };
}

function fillPoolText(template: string, ...values: readonly (string | bigint)[]): string {
  return template.replace(/\{(\d+)\}/g, (hole, digits: string) => {
    const v = values[Number(digits)];
    return v === undefined ? hole : String(v);
  });
}

function message(text: string, ...values: (string | bigint)[]): LiquidityMessage {
  return { text, values };
}

/** What a press signs; kept after a pending press so the retry is that same transaction. */
export interface PoolCreateFigures {
  readonly unitsA: bigint;
  readonly unitsB: bigint;
  readonly minLpOut: bigint;
}

/** One coin tile of the sheet. */
export interface PoolCoinTile {
  readonly coin: DexCoin;
  /** The network in the words of the chain it is signed on. */
  readonly network: string;
  /** The home's exact available text; null while it has not read the balance. */
  readonly balance: string | null;
}

export interface PoolCreateView {
  readonly first: PoolCoinTile;
  readonly second: PoolCoinTile;
  readonly poolId: string;
  readonly amountAText: string;
  readonly amountBText: string;
  readonly ratioText: string;
  /** The provider's LP for the units as typed, 0 while they are not valid. */
  readonly estimate: bigint;
  readonly eligibility: VoraPoolPairEligibility;
  readonly pairExists: boolean;
  /** The warning box: the existing pair, else the eligibility's refusal; null for an open pair. */
  readonly warning: LiquidityMessage | null;
  /** An amount typed finer than its settlement unit, as its refusal. */
  readonly amountNotice: LiquidityMessage | null;
  /** The two amount fields' help texts: the whole-unit rule where the coin is signed in whole units. */
  readonly amountAHelp: SettlementAmountLine | null;
  readonly amountBHelp: SettlementAmountLine | null;
  /** Ineligible or existing: the button is disabled and labelled so. */
  readonly blocked: boolean;
  readonly busy: boolean;
  readonly pending: boolean;
}

/** What the sheet uses of the pools screen's engine. */
export interface PoolCreateHost {
  readonly ports: LiquidityPoolsPorts;
  readonly pools: () => readonly LiquidityPoolRecord[];
  /** The screen still shows and this sheet is still its open one. */
  readonly isOpen: (sheet: PoolCreateSheet) => boolean;
  readonly runAction: (action: LiquidityAction) => Promise<void>;
  /** A final creation: the sheet closes, the pool joins the list, the outcome is told. */
  readonly created: (sheet: PoolCreateSheet, record: LiquidityPoolRecord | null, outcome: Extract<LiquidityOutcome, { kind: 'final' }>, doneText: string) => void;
  /** The not-read and shortfall texts the screen's other sheets use. */
  readonly texts: { readonly balanceNotRead: string; readonly short: string };
}

export class PoolCreateSheet extends Notifier {
  first: DexCoin = defaultPoolCoin('VORA');
  second: DexCoin = defaultPoolCoin('USDT');
  amountAText = '';
  amountBText = '';
  busy = false;
  /** The home's picker is open above the screen: the sheet steps aside until it answers. */
  picking = false;
  /** The figures of a press whose outcome was pending. */
  fixed: PoolCreateFigures | null = null;
  /** The pools' symbols when the sheet opened, which the picker shows as known. */
  readonly knownSymbols: ReadonlySet<string>;

  constructor(
    private readonly host: PoolCreateHost,
    /** "ui_create_" and the opening time in microseconds: which sheet an answer belongs to. */
    readonly key: string,
  ) {
    super();
    this.knownSymbols = new Set(host.pools().flatMap((p) => [p.tokenA.toUpperCase(), p.tokenB.toUpperCase()]));
  }

  private changed(): void {
    this.notifyListeners();
  }

  private get editable(): boolean {
    return !this.busy && this.fixed === null;
  }

  setAmountA(text: string): void {
    if (!this.editable) return;
    this.amountAText = text;
    this.changed();
  }

  setAmountB(text: string): void {
    if (!this.editable) return;
    this.amountBText = text;
    this.changed();
  }

  /** The home's picker for the first or the second coin; a coin coming back after the sheet closed is dropped. */
  async pickCoin(which: 'first' | 'second'): Promise<void> {
    const pick = this.host.ports.pickPoolCoin;
    if (!this.editable || !pick || this.picking) return;
    const mode: DexCoinMode = which === 'first' ? 'selectForPoolFirst' : 'selectForPoolSecond';
    this.picking = true;
    this.changed();
    let coin: DexCoin | null;
    try {
      coin = await pick(mode, this.knownSymbols).catch(() => null); // a picker that fails picks nothing
    } finally {
      this.picking = false;
      this.changed();
    }
    if (coin === null || !this.host.isOpen(this) || !this.editable) return;
    if (which === 'first') this.first = coin;
    else this.second = coin;
    this.changed();
  }

  /** Own-chain networks in the words of the chain transactions are signed for; any other as the picker named it. */
  private networkWords(coin: DexCoin): string {
    return coin.canonicalNetworkId === OWN_CHAIN_NETWORK_ID || /vora/i.test(coin.network) ? this.host.ports.signedChainName() : coin.network;
  }

  private tile(coin: DexCoin): PoolCoinTile {
    return { coin, network: this.networkWords(coin), balance: this.host.ports.balance(coin.symbol)?.text ?? null };
  }

  get poolId(): string {
    return `${this.first.symbol}-${this.second.symbol}`;
  }

  private get pairExists(): boolean {
    const [a, b] = [this.first.symbol, this.second.symbol];
    return this.host.pools().some((p) => (p.tokenA === a && p.tokenB === b) || (p.tokenA === b && p.tokenB === a));
  }

  get view(): PoolCreateView {
    const [a, b] = [this.first.symbol, this.second.symbol];
    const eligibility = VoraPoolPairEligibility.evaluate(this.first, this.second);
    const pairExists = this.pairExists;
    const readA = parseLiquidityAmount(a, this.amountAText);
    const readB = parseLiquidityAmount(b, this.amountBText);
    const estimate = this.fixed ? poolCreateLp(this.fixed.unitsA, this.fixed.unitsB).estimate : readA.ok && readB.ok ? poolCreateLp(readA.units, readB.units).estimate : 0n;
    const warning = pairExists ? message(T.pairExists, this.poolId) : eligibility.allowed ? null : message(eligibility.message);
    return {
      first: this.tile(this.first),
      second: this.tile(this.second),
      poolId: this.poolId,
      amountAText: this.amountAText,
      amountBText: this.amountBText,
      ratioText: poolRatioText(a, b, this.amountAText, this.amountBText),
      estimate,
      eligibility,
      pairExists,
      warning,
      amountNotice: finerAmountMessage(a, this.amountAText) ?? finerAmountMessage(b, this.amountBText),
      amountAHelp: settlementAmountHelp(a),
      amountBHelp: settlementAmountHelp(b),
      // a pending press may be retried even once its own pool shows in the list
      blocked: !eligibility.allowed || (pairExists && this.fixed === null),
      busy: this.busy,
      pending: this.fixed !== null,
    };
  }

  /** The sheet's checks before any approval: the figures to sign, or the refusal shown. */
  private figuresOrRefusal(balanceOf: (symbol: string) => LiquidityBalance | null): PoolCreateFigures | string {
    const [a, b] = [this.first.symbol, this.second.symbol];
    const decimalA = typedDecimal(this.amountAText);
    const decimalB = typedDecimal(this.amountBText);
    if (decimalA === null || decimalB === null || decimalA.mantissa <= 0n || decimalB.mantissa <= 0n) return T.invalidAmounts;
    const readA = parseLiquidityAmount(a, this.amountAText);
    const readB = parseLiquidityAmount(b, this.amountBText);
    const finer = finerAmountMessage(a, this.amountAText) ?? finerAmountMessage(b, this.amountBText);
    if (finer !== null) return fillPoolText(finer.text, ...finer.values);
    if (!readA.ok || !readB.ok) return T.invalidAmounts;
    const balA = balanceOf(a);
    const balB = balanceOf(b);
    if (!balA || !balB) return fillPoolText(this.host.texts.balanceNotRead, !balA ? a : b);
    if (unitsToLedger(a, readA.units) > balA.units || unitsToLedger(b, readB.units) > balB.units) {
      return fillPoolText(this.host.texts.short, unitsText8(a, readA.units), a, unitsText8(b, readB.units), b);
    }
    const lp = poolCreateLp(readA.units, readB.units);
    if (lp.totalLp <= PERMANENTLY_LOCKED_LP) return fillPoolText(T.lpBelowLock, lp.totalLp);
    return { unitsA: readA.units, unitsB: readB.units, minLpOut: lp.minLpOut };
  }

  /** The button: the checks, the approval of exactly what is signed, then the screen's liquidity action. */
  async create(): Promise<void> {
    const view = this.view;
    if (view.blocked || this.busy) return;
    const ports = this.host.ports;
    let figures = this.fixed;
    if (figures === null) {
      const checked = this.figuresOrRefusal((s) => ports.balance(s));
      if (typeof checked === 'string') return ports.notify(checked);
      figures = checked;
    }
    const { unitsA, unitsB, minLpOut } = figures;
    const [first, second] = [this.first, this.second];
    const [a, b, poolId] = [first.symbol, second.symbol, this.poolId];
    const chain = ports.signedChainName();
    const ratio = poolRatioText(a, b, settlementText(a, unitsA), settlementText(b, unitsB));
    const lines = [
      fillPoolText(T.confirmPool, poolId),
      fillPoolText(T.confirmFirst, a, this.networkWords(first)),
      fillPoolText(T.confirmSecond, b, this.networkWords(second)),
      fillPoolText(T.confirmReserves, settlementText(a, unitsA), a, settlementText(b, unitsB), b),
      fillPoolText(T.confirmRatio, ratio),
      fillPoolText(T.confirmLp, poolCreateLp(unitsA, unitsB).estimate, minLpOut),
      T.confirmFees,
      T.confirmCommission,
      fillPoolText(T.confirmChain, chain),
    ];
    this.busy = true;
    this.changed();
    try {
      await this.host.runAction({
        scope: LIQUIDITY_SCOPES.create,
        title: fillPoolText(T.confirmTitle, chain),
        lines,
        noAccount: T.noAccount,
        pair: true,
        txType: 'DEX_POOL_CREATE',
        intent: { asset_a: a, asset_b: b, amount_a: unitsA.toString(), amount_b: unitsB.toString() },
        payload: (accountId) => poolCreatePayload({ first: a, second: b, unitsA, unitsB, minLpOut, accountId }),
        record: liquidityRecord(T.kind, a, unitsA, poolId),
        texts: liquidityRoadTexts(T.refused),
        thrown: T.failed,
        onFinal: (outcome) => {
          const answer = outcome.pool;
          // only the chain's own figures join the list; without them the pools are read again
          const record: LiquidityPoolRecord | null =
            answer && answer.reserveA !== null && answer.reserveB !== null && answer.totalLpShares !== null
              ? {
                  poolId: answer.poolId || poolId,
                  tokenA: answer.tokenA || a,
                  tokenB: answer.tokenB || b,
                  reserveA: answer.reserveA,
                  reserveB: answer.reserveB,
                  totalLpShares: answer.totalLpShares,
                  userLpShares: outcome.accountLpShares ?? 0n,
                }
              : null;
          this.host.created(this, record, outcome, fillPoolText(T.created, poolId, outcome.txId));
        },
        onPending: () => {
          this.fixed = figures;
          this.changed();
        },
      });
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
