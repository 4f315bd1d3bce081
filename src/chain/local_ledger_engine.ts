/**
 * The in-memory preview ledger of VORA: balances, nonces and one block per applied version-1
 * transfer, with the chain's fee split, block reward cap and founder vesting. Nothing here is
 * persisted or sent anywhere, and nothing here is chain state: it is a preview on this device.
 */
import { VoraAddressEngine } from '../keys/address_engine';
import { registerSharedReset } from '../platform';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VORA_INT64_MAX, VoraTransactionSigner, type SignedVoraTransactionFields } from './transaction_signer';
import type { ChainCode } from './errors';

/** The genesis pool that funds preview accounts. */
export const VORA_LAB_LIQUIDITY_ACCOUNT = 'VORA1c000000000000000000000000000000000000000';
/** Receives the PoW/PoS security share of fees and every block reward. */
export const VORA_SECURITY_CONTRIBUTION_ACCOUNT = 'VORA1a000000000000000000000000000000000000000';
/** The four founder fee accounts, in the order fee shares are credited. */
export const VORA_FOUNDER_FEE_ACCOUNTS: readonly string[] = Object.freeze([
  'VORA1f000000000000000000000000000000000000001',
  'VORA1f000000000000000000000000000000000000002',
  'VORA1f000000000000000000000000000000000000003',
  'VORA1f000000000000000000000000000000000000004',
]);

/** 13,000,000 VORA in the lab liquidity account when the ledger is made. */
export const VORA_LAB_LIQUIDITY_GENESIS_UNITS = 1_300_000_000_000_000n;
/** What the lab's transfer screen funds its demo identity with: 250 VORA. */
export const VORA_PREVIEW_DEMO_FUNDING_UNITS = 25_000_000_000n;
/**
 * Shown beside every preview address: its balance exists only in this device's preview ledger,
 * so nothing sent to it on a real network would ever arrive there.
 */
export const VORA_PREVIEW_ADDRESS_NOTICE = 'Önizleme adresi: bakiyesi yalnızca bu cihazdaki yerel önizlemededir; bu adrese yatırma yapmayın.';

export const VORA_BLOCKS_PER_MONTH = 43_200;
export const VORA_BLOCKS_PER_YEAR = 525_600;
/** The month index from which the phase-2 split applies: the last month of the 200th year. */
const PHASE_2_FIRST_MONTH = 2_399;
const REWARD_LAST_HEIGHT = 105_120_000;
const REWARD_UNITS = 190_258_751n;
const REWARD_UNITS_LAST_BLOCK_OF_YEAR = 190_259_225n;
const VESTING_MONTHS = 30;
const VESTING_PER_MONTH_VORA = 100_000;
const VESTING_PER_FOUNDER_VORA = 3_000_000;

export type FeePhase = 'PHASE_1' | 'PHASE_2';

/** One applied transfer's block. */
export class VoraBlockReceipt {
  constructor(
    readonly height: number,
    /** The first 32 digits of the transaction id, then the height in hex padded to 32 digits. */
    readonly blockDigest: string,
  ) {
    Object.freeze(this);
  }
}

/** The split of one fee between the founder fee accounts and the security contribution account. */
export class VoraFeeDistribution409 {
  constructor(
    /** Founder fee account → units, accounts 1 to 4 in order. */
    readonly shares: ReadonlyMap<string, bigint>,
    readonly foundersTotalUnits: bigint,
    readonly securityShareUnits: bigint,
    readonly previewRemainderUnits: bigint,
    readonly previewSecurityUnits: bigint,
    readonly phase: FeePhase,
  ) {
    Object.freeze(this);
  }
}

export type FounderVesting = Readonly<{
  month_index: number;
  unlocked_months: number;
  unlocked_per_founder_vora: number;
  locked_per_founder_vora: number;
  total_unlocked_vora: number;
  total_locked_vora: number;
}>;

function monthIndex(height: number): number {
  return Math.trunc(height / VORA_BLOCKS_PER_MONTH);
}

function checkHeight(height: number, code: ChainCode, text: string): void {
  if (!Number.isSafeInteger(height) || height < 0) throw new VoraArgumentError(code, text);
}

function feeDistribution(fee: bigint, height: number, preview: boolean): VoraFeeDistribution409 {
  if (fee < 0n || !Number.isSafeInteger(height) || height < 0) throw new VoraArgumentError('FEE_SPLIT_NEGATIVE', 'Toplam ücret negatif olamaz.');
  const accounts = VORA_FOUNDER_FEE_ACCOUNTS;
  if (monthIndex(height) < PHASE_2_FIRST_MONTH) {
    const each = fee / 4n;
    const remainder = fee % 4n;
    const shares = new Map(accounts.map((a, i) => [a, i === 0 && !preview ? each + remainder : each] as const));
    return preview
      ? new VoraFeeDistribution409(shares, 4n * each, 0n, remainder, 0n, 'PHASE_1')
      : new VoraFeeDistribution409(shares, fee, 0n, 0n, 0n, 'PHASE_1');
  }
  const each = (fee * 175n) / 1000n;
  const founders = 4n * each;
  const shares = new Map(accounts.map((a) => [a, each] as const));
  if (!preview) return new VoraFeeDistribution409(shares, founders, fee - founders, 0n, 0n, 'PHASE_2');
  const security = (fee * 30n) / 100n;
  return new VoraFeeDistribution409(shares, founders, 0n, fee - founders - security, security, 'PHASE_2');
}

let sharedLedger: VoraLocalLedgerEngine | null = null;
registerSharedReset(() => {
  sharedLedger = null;
});

export class VoraLocalLedgerEngine {
  /** The process-wide preview ledger, made on first use and kept for the life of the process. */
  static get shared(): VoraLocalLedgerEngine {
    return (sharedLedger ??= new VoraLocalLedgerEngine());
  }

  static calculateFeeDistribution(totalFeeUnits: bigint, height: number): VoraFeeDistribution409 {
    return feeDistribution(totalFeeUnits, height, false);
  }

  static calculatePreviewFeeDistribution(totalFeeUnits: bigint, height: number): VoraFeeDistribution409 {
    return feeDistribution(totalFeeUnits, height, true);
  }

  static maxBlockRewardUnits(height: number): bigint {
    checkHeight(height, 'BLOCK_HEIGHT_NEGATIVE', 'Blok yüksekliği negatif olamaz.');
    if (height === 0 || height > REWARD_LAST_HEIGHT) return 0n;
    return (height - 1) % VORA_BLOCKS_PER_YEAR === VORA_BLOCKS_PER_YEAR - 1 ? REWARD_UNITS_LAST_BLOCK_OF_YEAR : REWARD_UNITS;
  }

  /** How much of each founder's allocation is unlocked at `height`, in whole VORA. */
  static founderVestingAtHeight(height: number): FounderVesting {
    const month = Math.trunc(height / VORA_BLOCKS_PER_MONTH);
    const unlockedMonths = month < 0 ? 0 : month < VESTING_MONTHS ? month + 1 : VESTING_MONTHS;
    const unlocked = unlockedMonths * VESTING_PER_MONTH_VORA;
    const locked = VESTING_PER_FOUNDER_VORA - unlocked;
    return Object.freeze({
      month_index: month,
      unlocked_months: unlockedMonths,
      unlocked_per_founder_vora: unlocked,
      locked_per_founder_vora: locked,
      total_unlocked_vora: 4 * unlocked,
      total_locked_vora: 4 * locked,
    });
  }

  private readonly balances = new Map<string, bigint>([[VORA_LAB_LIQUIDITY_ACCOUNT, VORA_LAB_LIQUIDITY_GENESIS_UNITS]]);
  private readonly nonces = new Map<string, bigint>();
  private readonly receiptList: VoraBlockReceipt[] = [];
  private height = 1;

  /** The height the next transfer without an override is recorded at. */
  get currentHeight(): number {
    return this.height;
  }

  /** Applied blocks, newest first. */
  get receipts(): readonly VoraBlockReceipt[] {
    return [...this.receiptList];
  }

  /** Funds a preview account once per process from the lab liquidity account. */
  ensureInitialUserBalance(address: string, units: bigint): void {
    const a = address.trim();
    if (!VoraAddressEngine.isValidCanonicalAddress(a) || this.balances.has(a)) return;
    if (units < 0n || units > this.balanceUnitsOf(VORA_LAB_LIQUIDITY_ACCOUNT)) throw new VoraStateError('INVALID_PREVIEW_FUNDING');
    this.balances.set(VORA_LAB_LIQUIDITY_ACCOUNT, this.balanceUnitsOf(VORA_LAB_LIQUIDITY_ACCOUNT) - units);
    this.balances.set(a, units);
  }

  balanceUnitsOf(address: string): bigint {
    return this.balances.get(address.trim()) ?? 0n;
  }

  /** For display only: the float loses exactness past 2^53 units. */
  balanceVoraOf(address: string): number {
    return Number(this.balanceUnitsOf(address)) / 1e8;
  }

  nonceOf(address: string): bigint {
    return this.nonces.get(address.trim()) ?? 0n;
  }

  /**
   * Verifies and applies one transfer as its own block. Every refusal leaves the ledger as it
   * was: the checks and the staging run after the one suspension (verification), and nothing is
   * written before all of them passed.
   */
  async submitSignedTransaction(transaction: SignedVoraTransactionFields, expectedNetwork: string, heightOverride?: number): Promise<VoraBlockReceipt> {
    await VoraTransactionSigner.verifySignedTransaction(transaction, expectedNetwork);
    const { sender, recipient, amountUnits: amount, feeUnits: fee } = transaction;
    const balance = this.balanceUnitsOf(sender);
    if (balance < fee || balance - fee < amount) throw new VoraStateError('INSUFFICIENT_BALANCE');
    const expectedNonce = this.nonceOf(sender);
    if (expectedNonce !== transaction.nonce) {
      throw new VoraStateError('NONCE_MISMATCH', `beklenen=${expectedNonce}, gelen=${transaction.nonce}`);
    }
    const height = heightOverride ?? this.height;
    checkHeight(height, 'BLOCK_HEIGHT_NEGATIVE', 'Blok yüksekliği negatif olamaz.');
    const split = VoraLocalLedgerEngine.calculateFeeDistribution(fee, height);
    const reward = VoraLocalLedgerEngine.maxBlockRewardUnits(height);

    const staged = new Map<string, bigint>([[sender, balance - amount - fee]]);
    const credit = (account: string, units: bigint) => {
      const sum = (staged.get(account) ?? this.balanceUnitsOf(account)) + units;
      if (units < 0n || sum > VORA_INT64_MAX) throw new VoraStateError('BALANCE_OVERFLOW');
      staged.set(account, sum);
    };
    credit(recipient, amount);
    for (const account of VORA_FOUNDER_FEE_ACCOUNTS) credit(account, split.shares.get(account) ?? 0n);
    credit(VORA_SECURITY_CONTRIBUTION_ACCOUNT, split.securityShareUnits);
    credit(VORA_SECURITY_CONTRIBUTION_ACCOUNT, reward);
    if (expectedNonce === VORA_INT64_MAX) throw new VoraStateError('NONCE_OVERFLOW');

    for (const [account, units] of staged) this.balances.set(account, units);
    this.nonces.set(sender, expectedNonce + 1n);
    const receipt = new VoraBlockReceipt(height, transaction.txId.slice(0, 32) + height.toString(16).padStart(32, '0'));
    if (heightOverride === undefined) this.height += 1;
    this.receiptList.unshift(receipt);
    return receipt;
  }
}
