/**
 * Synthetic tVORA transfers of the lab chain, in memory (`VoraTestnetTransactionEngine`): a
 * preview that runs every refusal in a fixed order, an explicit approval, a submit that reserves
 * amount plus fee and refuses repeated idempotency keys and sender nonces, then a confirmation or
 * rejection that settles or releases the reservation. Every receipt says it is local, synthetic
 * and unverified, with the network blocked. `VoraTxPreviewAndRiskEngine.simulateAndAssess` is the
 * dry-run risk check of a recipient. Nothing here signs, touches a network or is saved.
 */
import type { ClockPort } from '../platform/ports';
import { activePlatform } from '../platform';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { VoraQrAndAddressValidator, VoraValidatedChain } from '../qr/qr_and_address_guards';
import type { VoraTestnetSyncState } from '../chain/lab_node_reads';
import type { LabEngineCode } from './errors';
import {
  LAB_CHAIN_ID,
  LAB_DECIMALS,
  LAB_KEY_ID,
  LAB_SENDER_ADDRESS,
  LAB_TVORA_ASSET_ID,
  LAB_TVORA_SYMBOL,
  VoraTestAsset,
  VoraTestnetKeyDomain,
  type VoraAuthoritativeL1FeePolicy,
} from './lab_test_assets';

export type { VoraTestnetSyncState };

/** The lab's own transfer status (not the chain client's). */
export type VoraTestnetTxStatus = 'pending' | 'confirmed' | 'rejected';
export type VoraTxRiskLevel = 'safe' | 'highRiskWarning' | 'blocked';
/**
 * This type and the three after it each allow a single literal, so code that builds a receipt with
 * any other scope, provenance, link status or connectivity does not compile.
 */
export type VoraTestnetEnvironmentScope = 'isolatedSyntheticLocal';
export type VoraReceiptProvenance = 'localSyntheticUnverified';
export type VoraExplorerLinkStatus = 'unverifiedLocalOnly';
export type VoraNetworkConnectivityStatus = 'blockedExternal';

/**
 * A refused draft carries `errorCode`, which the submit hands back unchanged. An accepted one has
 * none and is frozen, so the values that passed the checks are the values submitted.
 */
export interface VoraTestnetTxDraft {
  readonly ok: boolean;
  readonly errorCode?: LabEngineCode;
  readonly senderAddress: string;
  readonly recipientAddress: string;
  readonly amountAtomic: bigint;
  /** 0 on refusals before the fee is computed. */
  readonly feeAtomic: bigint;
  /** Amount + fee; 0 on refusals before the fee is computed. */
  readonly totalDebitAtomic: bigint;
  /** The sender's next nonce when the preview was built. */
  readonly nonce: number;
  /**
   * Trimmed by the preview, so " k1 " and "k1" count as the same key.
   */
  readonly idempotencyKey: string;
}

/** Balances around one transfer, atomic units. */
export interface VoraBalanceReconciliationProof {
  /**
   * Read just before the submit moves the total into the reservation.
   */
  readonly senderBeforeAtomic: bigint;
  /** After the submit; after a rejection, after the release. */
  readonly senderAfterAtomic: bigint;
  /**
   * The recipient's balance at submit time. A confirmation keeps this value, so it does not show
   * the credit.
   */
  readonly recipientBeforeAtomic: bigint;
  readonly feeCollectorBeforeAtomic: bigint;
}

/** The lab's own receipt (not the chain client's). */
export interface VoraTestnetTxReceipt {
  readonly txId: string;
  readonly status: VoraTestnetTxStatus;
  readonly environmentScope: VoraTestnetEnvironmentScope;
  readonly provenance: VoraReceiptProvenance;
  readonly explorerLinkStatus: VoraExplorerLinkStatus;
  readonly networkConnectivity: VoraNetworkConnectivityStatus;
  readonly chainId: string;
  readonly assetId: string;
  readonly assetSymbol: string;
  readonly decimals: number;
  readonly feePolicyId: string;
  readonly feeCollectorAddress: string;
  readonly senderAddress: string;
  readonly recipientAddress: string;
  readonly amountAtomic: bigint;
  readonly feeAtomic: bigint;
  readonly nonce: number;
  readonly idempotencyKey: string;
  readonly reconciliationProof: VoraBalanceReconciliationProof;
  /** Always absent: a lab receipt never carries a verified explorer link. */
  readonly explorerUrl?: string;
  /** ISO-8601 UTC time of the submit. */
  readonly createdAtUtc: string;
  /**
   * Set by `rejectTransaction` alone and never blank there.
   */
  readonly rejectionReason?: string;
}

/**
 * Refusals come back as a code in this result, so callers must check `ok` before they use the
 * receipt.
 */
export interface VoraTestnetSubmissionResult {
  readonly ok: boolean;
  readonly errorCode?: LabEngineCode;
  /** Present exactly when `ok`. */
  readonly receipt?: VoraTestnetTxReceipt;
}

export interface VoraTxSimulationPreview {
  readonly riskLevel: VoraTxRiskLevel;
  /** Empty when refused. */
  readonly normalizedRecipient: string;
  /**
   * `unknownInvalid` on every refusal, including those made before the address is looked at.
   */
  readonly chain: VoraValidatedChain;
  readonly riskCodes: readonly string[];
  /** One Turkish text per code, in the same order. */
  readonly warnings: readonly string[];
}

/**
 * Takes at most one code and one text, so both lists hold zero or one entry and stay aligned. The
 * object and its lists are frozen.
 */
const risk = (riskLevel: VoraTxRiskLevel, normalizedRecipient: string, chain: VoraValidatedChain, code?: string, warning?: string): VoraTxSimulationPreview =>
  Object.freeze({
    riskLevel,
    normalizedRecipient,
    chain,
    riskCodes: Object.freeze(code === undefined ? [] : [code]),
    warnings: Object.freeze(warning === undefined ? [] : [warning]),
  });

export class VoraTxPreviewAndRiskEngine {
  private constructor() {}

  /** The dry-run verdict on a recipient; amount and fee in whole coins. The symbol does not change it. */
  static simulateAndAssess(network: string, _assetSymbol: string, recipient: string, amount: number, fee: number): VoraTxSimulationPreview {
    // A substring match after lowercasing, so "Vora-MAINNET-1" is blocked as well. It runs first,
    // before the amount and the address are considered.
    if (network.trim().toLowerCase().includes('mainnet')) {
      return risk('blocked', '', VoraValidatedChain.unknownInvalid, 'MAINNET_BLOCKED', 'Mainnet güvenlik politikası gereği kilitlidir; işlem engellendi.');
    }
    // The comparisons are negated so that NaN is refused: `NaN > 0` is false, while a plain
    // `amount <= 0` would let it through. A fee of 0 is accepted, an amount of 0 is not.
    if (!(amount > 0) || !Number.isFinite(amount) || !(fee >= 0)) {
      return risk('blocked', '', VoraValidatedChain.unknownInvalid, 'INVALID_AMOUNT_OR_FEE', 'Geçersiz tutar veya komisyon değeri.');
    }
    const checked = VoraQrAndAddressValidator.validateQrOrAddress(recipient);
    if (!checked.valid) {
      return risk('blocked', '', VoraValidatedChain.unknownInvalid, checked.errorCode ?? 'INVALID_ADDRESS', 'Alıcı adresi veya QR kodu geçersiz ya da güvensiz karakterler içeriyor.');
    }
    // A warning and not a block: `buildPreview` stops only on 'blocked', so a transfer to such an
    // address can still become a submittable draft.
    if (checked.isBurnAddress) {
      return risk('highRiskWarning', checked.address, checked.chain, 'BURN_OR_ZERO_ADDRESS', 'Yüksek Risk: Alıcı adresi sıfır/yakım adresi. Gönderilen varlıklar geri alınamaz.');
    }
    return risk('safe', checked.address, checked.chain);
  }
}

const sumOf = (values: Iterable<bigint>) => {
  let total = 0n;
  for (const v of values) total += v;
  return total;
};

/**
 * Balances move between two maps. The submit shifts amount plus fee from available to reserved,
 * then exactly one of confirm or reject empties that reservation. Each step must add as much as it
 * takes away, or `verifyBalanceConservationInvariant` turns false.
 */
export class VoraTestnetTransactionEngine {
  readonly chainId = LAB_CHAIN_ID;
  readonly keyId = LAB_KEY_ID;
  readonly environmentScope: VoraTestnetEnvironmentScope = 'isolatedSyntheticLocal';
  readonly connectivity: VoraNetworkConnectivityStatus = 'blockedExternal';

  /**
   * Spendable atomic units by trimmed address. Letter case is kept, so a seeded balance is found
   * only under the exact form the address validator returns.
   */
  private readonly available = new Map<string, bigint>();
  /**
   * Totals of pending transfers by sender, already taken out of `available`.
   */
  private readonly reserved = new Map<string, bigint>();
  private readonly nextNonces = new Map<string, number>();
  /**
   * Keys stay here after a rejection too, so a retry needs a new key.
   */
  private readonly usedIdempotencyKeys = new Set<string>();
  private readonly usedSenderNonces = new Set<string>();
  /**
   * In submit order. Entries are replaced in place and never removed, which keeps the indexes in
   * `positionById` valid.
   */
  private readonly receipts: VoraTestnetTxReceipt[] = [];
  private readonly positionById = new Map<string, number>();
  /** Drafts this engine built: a draft written by anyone else is never submitted. */
  private readonly issuedDrafts = new WeakSet<VoraTestnetTxDraft>();
  private readonly totalSeeded: bigint;

  constructor(
    readonly feePolicy: VoraAuthoritativeL1FeePolicy,
    initialBalances: ReadonlyMap<string, bigint>,
    private readonly clock: () => ClockPort = () => activePlatform().clock,
  ) {
    const collector = feePolicy.feeCollectorAddress.trim();
    // Gives the collector an entry of 0 before seeding; a seeded amount for the same address is
    // then added to it.
    if (collector !== '') this.available.set(collector, 0n);
    let total = 0n;
    for (const [address, amount] of initialBalances) {
      const key = address.trim();
      // A negative seed counts as 0 both in the balance and in the total, so the conservation
      // check holds from the start.
      const value = amount < 0n ? 0n : amount;
      // Adds instead of overwriting, because two map keys can trim to one address: "a" with 5 and
      // " a" with 3 give 8.
      this.available.set(key, (this.available.get(key) ?? 0n) + value);
      total += value;
    }
    this.totalSeeded = total;
  }

  availableBalanceAtomic(address: string): bigint {
    return this.available.get(address.trim()) ?? 0n;
  }
  reservedBalanceAtomic(address: string): bigint {
    return this.reserved.get(address.trim()) ?? 0n;
  }
  feeCollectorBalanceAtomic(): bigint {
    return this.available.get(this.feePolicy.feeCollectorAddress.trim()) ?? 0n;
  }
  nextNonceFor(address: string): number {
    return this.nextNonces.get(address.trim()) ?? 0;
  }
  /**
   * A new frozen copy on each read. An array fetched earlier does not show later confirmations or
   * rejections.
   */
  get history(): readonly VoraTestnetTxReceipt[] {
    return Object.freeze([...this.receipts]);
  }
  get totalSeededAtomic(): bigint {
    return this.totalSeeded;
  }

  verifyBalanceConservationInvariant(): boolean {
    // With 1000 seeded, a transfer of 100 with a fee of 2 gives 898 available and 102 reserved.
    // Once confirmed, 898 + 100 + 2 is available and nothing is reserved. The sum is 1000 each
    // time.
    return sumOf(this.available.values()) + sumOf(this.reserved.values()) === this.totalSeeded;
  }

  private draft(fields: Omit<VoraTestnetTxDraft, 'ok'>, ok: boolean): VoraTestnetTxDraft {
    const draft = Object.freeze({ ok, ...fields });
    // Registers the object itself, not its contents: a spread copy of an accepted draft is a
    // different object and the submit refuses it.
    if (ok) this.issuedDrafts.add(draft);
    return draft;
  }

  /** The preview of a transfer from the lab sender; changes nothing. */
  buildPreview(amountAtomic: bigint, idempotencyKey: string, recipient: string): VoraTestnetTxDraft {
    const key = idempotencyKey.trim();
    let senderAddress = LAB_SENDER_ADDRESS;
    let recipientAddress = recipient.trim();
    // The preview does not claim this nonce. Two drafts built before a submit share it, and only
    // the first one submitted goes through.
    const nonce = this.nextNonceFor(senderAddress);
    // Reads the two address variables when called, so refusals after validation carry the
    // normalized addresses and earlier ones the raw text.
    const refuse = (errorCode: LabEngineCode, feeAtomic = 0n, totalDebitAtomic = 0n) =>
      this.draft({ errorCode, senderAddress, recipientAddress, amountAtomic, feeAtomic, totalDebitAtomic, nonce, idempotencyKey: key }, false);

    // Chain, fee policy and key come before the caller's input, so a setup problem is reported
    // ahead of a bad address or amount.
    if (this.chainId !== LAB_CHAIN_ID || this.chainId.toLowerCase().includes('mainnet')) return refuse('MAINNET_OR_INVALID_CHAIN_BLOCKED');
    const policyError = this.feePolicy.validateError();
    if (policyError !== undefined) return refuse(policyError);
    if (!VoraTestnetKeyDomain.isIsolatedTestnetKeyId(this.keyId)) return refuse('PRODUCTION_KEY_CONTAMINATION_BLOCKED');
    const sender = VoraQrAndAddressValidator.validateQrOrAddress(senderAddress);
    if (!sender.valid) return refuse('INVALID_SENDER_ADDRESS');
    senderAddress = sender.address;
    const target = VoraQrAndAddressValidator.validateQrOrAddress(recipientAddress);
    if (!target.valid) return refuse('INVALID_RECIPIENT_ADDRESS');
    recipientAddress = target.address;
    // Compared after normalization and without regard to case, so another spelling of the sender's
    // address is caught too.
    if (senderAddress.toLowerCase() === recipientAddress.toLowerCase()) return refuse('SENDER_EQUALS_RECIPIENT');
    if (amountAtomic <= 0n) return refuse('INVALID_AMOUNT');
    if (key === '') return refuse('MISSING_IDEMPOTENCY_KEY');
    const feeAtomic = this.feePolicy.calculateL1TransferFeeAtomic();
    const totalDebitAtomic = amountAtomic + feeAtomic;
    // Only the risk check works with floating-point whole coins. The debit and the balance
    // comparison stay in exact bigint atomic units.
    const scale = Number(VoraTestAsset.atomicUnitScale);
    const verdict = VoraTxPreviewAndRiskEngine.simulateAndAssess(LAB_CHAIN_ID, LAB_TVORA_SYMBOL, recipientAddress, Number(amountAtomic) / scale, Number(feeAtomic) / scale);
    if (verdict.riskLevel === 'blocked') return refuse('RISK_ENGINE_BLOCKED', feeAtomic, totalDebitAtomic);
    // Pending reservations have already left the available balance, so they cannot be spent twice.
    // An exact match passes: 102 available covers a total of 102, while 101 does not.
    if (this.availableBalanceAtomic(senderAddress) < totalDebitAtomic) return refuse('INSUFFICIENT_TESTNET_BALANCE', feeAtomic, totalDebitAtomic);
    return this.draft({ senderAddress, recipientAddress, amountAtomic, feeAtomic, totalDebitAtomic, nonce, idempotencyKey: key }, true);
  }

  /** Reserves the draft's total and records a pending receipt; a refusal changes nothing. */
  submitSyntheticTransaction(draft: VoraTestnetTxDraft, userApproved: boolean): VoraTestnetSubmissionResult {
    if (!draft.ok) return { ok: false, errorCode: draft.errorCode ?? 'DRAFT_NOT_ISSUED_BY_ENGINE' };
    if (!this.issuedDrafts.has(draft)) return { ok: false, errorCode: 'DRAFT_NOT_ISSUED_BY_ENGINE' };
    // The policy is asked again here, so a draft accepted earlier does not get past a policy that
    // is no longer valid.
    if (!this.feePolicy.isValid) return { ok: false, errorCode: 'UNVERIFIED_L1_FEE_POLICY_BLOCKED' };
    if (!userApproved) return { ok: false, errorCode: 'USER_APPROVAL_REQUIRED' };
    const sender = draft.senderAddress.trim();
    const senderNonce = `${sender}#${draft.nonce}`;
    // Either match is enough to refuse: a new key does not rescue a used nonce, nor a new nonce a
    // used key.
    if (this.usedIdempotencyKeys.has(draft.idempotencyKey) || this.usedSenderNonces.has(senderNonce)) {
      return { ok: false, errorCode: 'DUPLICATE_TRANSACTION_BLOCKED' };
    }
    const senderBefore = this.availableBalanceAtomic(sender);
    if (senderBefore < draft.totalDebitAtomic) return { ok: false, errorCode: 'INSUFFICIENT_TESTNET_BALANCE' };
    // Both balances are read before the first write, since the receipt's proof must show the state
    // ahead of this transfer.
    const recipientBefore = this.availableBalanceAtomic(draft.recipientAddress);
    const collectorBefore = this.feeCollectorBalanceAtomic();
    // No refusal follows this point. The same total leaves `available` and enters `reserved`, so
    // the overall sum is unchanged.
    this.available.set(sender, senderBefore - draft.totalDebitAtomic);
    this.reserved.set(sender, this.reservedBalanceAtomic(sender) + draft.totalDebitAtomic);
    this.usedIdempotencyKeys.add(draft.idempotencyKey);
    this.usedSenderNonces.add(senderNonce);
    // The counter only moves up: submitting nonce 0 makes the next one 1, and a lower nonce could
    // not pull it back.
    if (draft.nonce >= this.nextNonceFor(sender)) this.nextNonces.set(sender, draft.nonce + 1);
    // Built after the balance writes, so `senderAfterAtomic` already reflects the reservation.
    const receipt: VoraTestnetTxReceipt = Object.freeze({
      txId: this.computeDeterministicTxId(draft),
      status: 'pending',
      environmentScope: 'isolatedSyntheticLocal',
      provenance: 'localSyntheticUnverified',
      explorerLinkStatus: 'unverifiedLocalOnly',
      networkConnectivity: 'blockedExternal',
      chainId: LAB_CHAIN_ID,
      assetId: LAB_TVORA_ASSET_ID,
      assetSymbol: LAB_TVORA_SYMBOL,
      decimals: LAB_DECIMALS,
      feePolicyId: this.feePolicy.policyId,
      feeCollectorAddress: this.feePolicy.feeCollectorAddress,
      senderAddress: draft.senderAddress,
      recipientAddress: draft.recipientAddress,
      amountAtomic: draft.amountAtomic,
      feeAtomic: draft.feeAtomic,
      nonce: draft.nonce,
      idempotencyKey: draft.idempotencyKey,
      reconciliationProof: Object.freeze({
        senderBeforeAtomic: senderBefore,
        senderAfterAtomic: this.availableBalanceAtomic(sender),
        recipientBeforeAtomic: recipientBefore,
        feeCollectorBeforeAtomic: collectorBefore,
      }),
      createdAtUtc: new Date(this.clock().nowMs()).toISOString(),
    });
    // The length before the push is the index the receipt is about to take, so this line must stay
    // ahead of the push.
    this.positionById.set(receipt.txId, this.receipts.length);
    this.receipts.push(receipt);
    return { ok: true, receipt };
  }

  /** "ttx_" and the first 32 hex digits of the SHA-256 of the transfer's fields joined with "|". */
  computeDeterministicTxId(draft: Pick<VoraTestnetTxDraft, 'senderAddress' | 'recipientAddress' | 'amountAtomic' | 'feeAtomic' | 'nonce' | 'idempotencyKey'>): string {
    // The same fields give the same id on every run. Nonce and idempotency key are part of the
    // text, so two otherwise equal transfers get different ids.
    const text = [LAB_TVORA_ASSET_ID, draft.senderAddress, draft.recipientAddress, draft.amountAtomic, draft.feeAtomic, draft.nonce, draft.idempotencyKey].join('|');
    return `ttx_${sha256HexUtf8(text).slice(0, 32)}`;
  }

  /**
   * Returns a code string or the found entry, and callers tell them apart with `typeof`. Because
   * only pending receipts pass, a transfer cannot be settled or released twice.
   */
  private pendingAt(txId: string): { position: number; receipt: VoraTestnetTxReceipt } | LabEngineCode {
    const position = this.positionById.get(txId);
    if (position === undefined) return 'TX_NOT_FOUND';
    const receipt = this.receipts[position]!;
    return receipt.status === 'pending' ? { position, receipt } : 'TX_ALREADY_FINALIZED';
  }

  confirmTransaction(txId: string): VoraTestnetSubmissionResult {
    const found = this.pendingAt(txId);
    if (typeof found === 'string') return { ok: false, errorCode: found };
    const { position, receipt } = found;
    const sender = receipt.senderAddress.trim();
    // Uses the amounts stored in the receipt, so exactly what the submit reserved is taken out,
    // whatever the fee policy would charge now.
    this.reserved.set(sender, this.reservedBalanceAtomic(sender) - (receipt.amountAtomic + receipt.feeAtomic));
    this.available.set(receipt.recipientAddress.trim(), this.availableBalanceAtomic(receipt.recipientAddress) + receipt.amountAtomic);
    // The collector's balance is read after the recipient was credited. If both are the same
    // address, an amount of 100 and a fee of 2 add up to 102 and neither credit is lost.
    this.available.set(this.feePolicy.feeCollectorAddress.trim(), this.feeCollectorBalanceAtomic() + receipt.feeAtomic);
    const confirmed: VoraTestnetTxReceipt = Object.freeze({ ...receipt, status: 'confirmed' });
    // Takes the pending receipt's slot, so its position and the order of the history stay the
    // same.
    this.receipts[position] = confirmed;
    return { ok: true, receipt: confirmed };
  }

  /**
   * Gives back amount and fee in full, but not the nonce or the idempotency key. The default
   * reason applies when the argument is left out; a blank one gets the other code below.
   */
  rejectTransaction(txId: string, reason = 'USER_OR_POLICY_REJECTED'): VoraTestnetSubmissionResult {
    const found = this.pendingAt(txId);
    if (typeof found === 'string') return { ok: false, errorCode: found };
    const { position, receipt } = found;
    const sender = receipt.senderAddress.trim();
    const total = receipt.amountAtomic + receipt.feeAtomic;
    this.reserved.set(sender, this.reservedBalanceAtomic(sender) - total);
    this.available.set(sender, this.availableBalanceAtomic(sender) + total);
    // Built after the release so the proof shows the returned funds: 1000 before, 898 while
    // pending, 1000 again if no other transfer moved the balance meanwhile.
    const rejected: VoraTestnetTxReceipt = Object.freeze({
      ...receipt,
      status: 'rejected',
      rejectionReason: reason.trim() === '' ? 'REJECTED_BY_TESTNET_POLICY' : reason.trim(),
      reconciliationProof: Object.freeze({ ...receipt.reconciliationProof, senderAfterAtomic: this.availableBalanceAtomic(sender) }),
    });
    this.receipts[position] = rejected;
    return { ok: true, receipt: rejected };
  }
}
