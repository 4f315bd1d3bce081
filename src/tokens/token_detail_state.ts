/**
 * The engine of the token detail page: the token's pool, the account's LP share and the token
 * information read one after another and applied together; the owner, pause, mint and supply
 * state derived from the last answers (a token without a readable owner is nobody's); which
 * action is enabled; and the one runner that signs an action's payload on the home's signed road.
 * The page never changes a balance itself: what it shows is what the chain answered, read again
 * after every action that may have moved something.
 */
import { isLosslessMap, scalarText, truncatedInteger, type LosslessJson } from '../chain_reads/json_answers';
import { Notifier } from '../shared/notifier';
import { formatCanonicalTokenFeeLabel } from './token_fee_label';
import { submissionTexts, TOKEN_ACTIONS, type TokenActionContext, type TokenActionId, type TokenSheet, type TokenSubmission } from './token_owner_actions';
import type { VoraTokenProfile } from './token_profile_client';
import { roadMessage, runTokenPress, tokenInfoDecimals, tokenPress, type StudioMessage, type TokenRoadPorts } from './token_road';
import { VoraUnits } from './token_units';

export const TOKEN_DETAIL_TEXTS = Object.freeze({
  poolUnknown: 'Havuz durumu okunamadı.',
  noPool: 'Henüz havuz yok.',
  copied: 'Adres kopyalandı',
});

export type PoolState = 'unknown' | 'yes' | 'no';

/** The reads the page makes (the chain client's). */
export interface TokenDetailReads {
  fetchPoolReserve(poolId: string): Promise<LosslessJson | null>;
  fetchAccountLpShare(account: string, poolId: string): Promise<bigint>;
  fetchTokenInfo(assetId: string): Promise<LosslessJson | null>;
}

export interface TokenDetailInputs {
  readonly assetId: string;
  /** In the token's smallest units, as the studio read it; null when it was not read. */
  readonly balance: bigint | null;
  /** VORA in atomic units (8 decimals), as the studio read it; null when it was not read. */
  readonly voraAtomic: bigint | null;
  readonly profile: VoraTokenProfile | null;
  /** The studio's wallet address: the signer's once derived. */
  readonly address: string;
  readonly reads: TokenDetailReads;
  readonly road: TokenRoadPorts;
  /**
   * Reads the balances again on every page that shows them (the studio's tiles) and answers this
   * token's and VORA's as read; null when they could not be read.
   */
  readonly rereadBalances: () => Promise<{ readonly balance: bigint | null; readonly voraAtomic: bigint | null } | null>;
}

/** What the page's screen does for the engine: the confirmation sheet and the notice. */
export interface TokenDetailUi {
  /** The trimmed texts of the fields (none for a sheet without fields), or null when closed without confirming. */
  sheet(sheet: TokenSheet): Promise<readonly string[] | null>;
  notice(message: StudioMessage): void;
}

function integerOf(value: unknown): bigint | null {
  return truncatedInteger(value);
}

export class TokenDetailState extends Notifier {
  private gone = false;
  private busyValue = false;
  private changedValue = false;
  private poolExistsValue: PoolState = 'unknown';
  private poolValue: LosslessJson | null = null;
  private lpShareValue = 0n;
  private tokenInfoValue: LosslessJson | null = null;
  private balanceValue: bigint | null;
  private voraAtomicValue: bigint | null;

  constructor(
    readonly inputs: TokenDetailInputs,
    private readonly ui: TokenDetailUi,
  ) {
    super();
    this.balanceValue = inputs.balance;
    this.voraAtomicValue = inputs.voraAtomic;
  }

  /** The token's balance in its smallest units, as last read; null when unread. */
  get balance(): bigint | null {
    return this.balanceValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }
  get changed(): boolean {
    return this.changedValue;
  }
  get poolExists(): PoolState {
    return this.poolExistsValue;
  }
  get pool(): LosslessJson | null {
    return this.poolValue;
  }
  get lpShare(): bigint {
    return this.lpShareValue;
  }
  get tokenInfo(): LosslessJson | null {
    return this.tokenInfoValue;
  }

  dispose(): void {
    this.gone = true;
  }

  // ---- derived from the last answers ---------------------------------------------------------

  get poolId(): string {
    return `${this.inputs.assetId}-VORA`;
  }
  private get token(): LosslessJson {
    const t = this.tokenInfoValue?.['token'];
    return isLosslessMap(t) ? t : {};
  }
  get decimals(): number | null {
    if (this.inputs.profile) return this.inputs.profile.decimals;
    return tokenInfoDecimals(this.tokenInfoValue);
  }
  get chainOwner(): string {
    const owner = this.token['owner'];
    const text = owner !== undefined && owner !== null ? scalarText(owner) : (this.inputs.profile?.creator ?? '');
    return text.trim().toLowerCase();
  }
  get isRenounced(): boolean {
    return this.tokenInfoValue?.['ownership_renounced'] === true || this.chainOwner === '';
  }
  get isOwner(): boolean {
    return !this.isRenounced && this.chainOwner === this.inputs.address.trim().toLowerCase();
  }
  get isPaused(): boolean {
    return this.tokenInfoValue?.['paused'] === true;
  }
  get isMintable(): boolean {
    const m = this.tokenInfoValue?.['mintable'];
    return (m === true || m === undefined || m === null) && !this.isRenounced;
  }
  get mintableRemaining(): bigint {
    return integerOf(this.tokenInfoValue?.['mintable_remaining']) ?? 0n;
  }
  get currentSupply(): bigint {
    return integerOf(this.tokenInfoValue?.['current_supply']) ?? 0n;
  }
  get maxSupply(): bigint {
    return integerOf(this.tokenInfoValue?.['max_supply']) ?? this.inputs.profile?.maxSupply ?? 0n;
  }
  get frozenAccounts(): readonly string[] {
    const list = this.tokenInfoValue?.['frozen_accounts'];
    return Array.isArray(list) ? list.map((a) => scalarText(a)) : [];
  }

  /** An amount of the token as shown: at its decimals when known, else raw units. */
  amountText(amount: bigint): string {
    const d = this.decimals;
    return d === null ? amount.toString() : VoraUnits.format(amount, d);
  }

  /** The pool card's status line. */
  get poolLine(): StudioMessage {
    if (this.poolExistsValue === 'unknown') return { text: TOKEN_DETAIL_TEXTS.poolUnknown };
    if (this.poolExistsValue === 'no' || this.poolValue === null) return { text: TOKEN_DETAIL_TEXTS.noPool };
    // the token's side in its smallest units, shown at its decimals; VORA's in whole settlement units
    const a = integerOf(this.poolValue['reserve_a']);
    const reserveA = a === null ? scalarText(this.poolValue['reserve_a']) : this.amountText(a);
    return { text: 'Rezerv', detail: `${reserveA} ${this.inputs.assetId} / ${scalarText(this.poolValue['reserve_b'])} VORA` };
  }

  /** Whether `action` can start now (every action waits while another runs). */
  enabled(action: TokenActionId | 'receive'): boolean {
    if (this.busyValue) return false;
    switch (action) {
      case 'send':
      case 'receive':
      case 'list':
      case 'liquidity':
        return true;
      case 'removeLiquidity':
        return this.poolExistsValue === 'yes';
      case 'mint':
        return this.isOwner && this.isMintable && !this.isPaused && !(this.tokenInfoValue !== null && this.mintableRemaining < 1n);
      case 'burn':
        return !this.isPaused && (this.balanceValue ?? 0n) >= 1n;
      case 'pause':
        return this.isOwner && !this.isPaused;
      case 'unpause':
        return this.isOwner && this.isPaused;
      case 'freeze':
      case 'unfreeze':
      case 'transferOwnership':
        return this.isOwner;
      case 'renounce':
        return this.isOwner && !this.isPaused;
    }
  }

  /** The pool's reserves and LP total from its last read, when all three are integers. */
  private get poolFigures(): TokenActionContext['pool'] {
    const p = this.poolValue;
    if (p === null) return null;
    const reserveA = integerOf(p['reserve_a']);
    const reserveB = integerOf(p['reserve_b']);
    const totalLp = integerOf(p['total_lp_shares'] ?? p['total_lp']);
    return reserveA === null || reserveB === null || totalLp === null ? null : { reserveA, reserveB, totalLp };
  }

  /** What the actions check against: the balances the page was opened with and the last reads. */
  get actionContext(): TokenActionContext {
    const vora = this.voraAtomicValue;
    return {
      assetId: this.inputs.assetId,
      balance: this.balanceValue,
      voraWhole: vora === null ? null : vora / VoraUnits.pow10(8),
      address: this.inputs.address.trim().toLowerCase(),
      decimals: this.decimals,
      poolExists: this.poolExistsValue === 'yes',
      pool: this.poolFigures,
      lpShare: this.lpShareValue,
      paused: this.isPaused,
    };
  }

  // ---- reads and actions ---------------------------------------------------------------------

  /** The pool, the LP share and the token information, one after another; applied together. */
  async loadPool(): Promise<void> {
    const r = this.inputs.reads;
    const reserve = await r.fetchPoolReserve(this.poolId).catch(() => null); // an unread pool shows as unknown
    const lp = await r.fetchAccountLpShare(this.inputs.address, this.poolId).catch(() => 0n); // an unread share shows as none
    const info = await r.fetchTokenInfo(this.inputs.assetId).catch(() => null); // an unread token shows without its information
    if (this.gone) return;
    this.poolExistsValue = reserve === null ? 'unknown' : reserve['exists'] === true ? 'yes' : 'no';
    this.poolValue = reserve !== null && isLosslessMap(reserve['pool']) ? { ...reserve['pool'] } : null;
    this.lpShareValue = lp;
    this.tokenInfoValue = info;
    this.notifyListeners();
  }

  /** The token, its pool and the balances, read again after an action that may have moved them. */
  async reread(): Promise<void> {
    const balances = await this.inputs.rereadBalances().catch(() => null); // failed balances keep the ones shown
    if (this.gone) return;
    if (balances) {
      this.balanceValue = balances.balance;
      this.voraAtomicValue = balances.voraAtomic;
    }
    await this.loadPool();
  }

  /**
   * Signs one action on the road, whose approval names every signed member. True when the chain
   * took it or may have (pending, or the answer lost: it may have settled); a refusal shows its
   * code and changes nothing.
   */
  async run(submission: TokenSubmission): Promise<boolean> {
    const entry = TOKEN_ACTIONS[submission.action];
    const road = this.inputs.road;
    const context = this.actionContext;
    const press = tokenPress(
      {
        txType: submission.txType,
        payload: submission.payload,
        title: entry.sheet(context).title,
        decimals: context.decimals,
        // the page holds no token contract: the fee reads as not verified, as its sheet shows it
        feeText: formatCanonicalTokenFeeLabel(null, { operation: submission.action === 'list' ? 'list' : 'action' }),
        ownAddress: context.address,
      },
      road.format,
    );
    this.busyValue = true;
    this.notifyListeners();
    const { outcome, silent } = await runTokenPress(road, press);
    if (this.gone) return false;
    this.busyValue = false;
    const texts = submissionTexts(submission);
    if (outcome.kind === 'refused') {
      if (!silent) this.ui.notice(roadMessage(texts, outcome));
      this.notifyListeners();
      return false;
    }
    this.changedValue = true;
    this.ui.notice(roadMessage(texts, outcome, submission.action === 'list' ? { prefix: this.inputs.assetId } : {}));
    this.notifyListeners();
    return true;
  }

  /** Runs one action: its precondition, its sheet, its checks, the submission and, after a success, the reads. */
  async act(action: TokenActionId): Promise<void> {
    if (this.busyValue || this.gone) return;
    const entry = TOKEN_ACTIONS[action];
    const blocked = entry.precondition?.(this.actionContext) ?? null;
    if (blocked !== null) {
      this.ui.notice({ text: blocked });
      return;
    }
    if (!this.enabled(action)) return;
    const values = await this.ui.sheet(entry.sheet(this.actionContext));
    if (values === null || this.gone || this.busyValue) return;
    const built = entry.build(this.actionContext, values.map((v) => v.trim()));
    if ('error' in built) {
      this.ui.notice({ text: built.error });
      return;
    }
    if (await this.run(built)) await this.reread();
  }
}
