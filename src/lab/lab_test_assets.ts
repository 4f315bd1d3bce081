/**
 * The lab's shared rules: the lab chain and its worthless coin tVORA (`VoraTestAsset`: integer
 * atomic units at 10^8, parsed from user text exactly and shown with 8 decimals), the fee policy
 * of a lab transfer with its one built-in fixture and its checks (`VoraAuthoritativeL1FeePolicy`),
 * and the rule that a key id used in the lab belongs to the isolated test domain
 * (`VoraTestnetKeyDomain`). Nothing here throws.
 */
import { VoraQrAndAddressValidator } from '../qr/qr_and_address_guards';

export const LAB_CHAIN_ID = 'vora-testnet-lab-1';
export const LAB_TVORA_ASSET_ID = 'vora-testnet-lab-1:VORA';
export const LAB_TUSDT_ASSET_ID = 'vora-testnet-lab-1:USDT';
export const LAB_TVORA_SYMBOL = 'tVORA';
export const LAB_TUSDT_SYMBOL = 'tUSDT';
export const LAB_DECIMALS = 8;
/**
 * The lab chain's genesis hash: the lab's own constant, the same in every build, and the value the
 * in-process lab contract server reports.
 */
export const LAB_GENESIS_HASH = '2f5c2f12cf85e8fdc6de67ac102dd4ce0b745b8de39d4696e6d8f92e66542765';
export const LAB_FEE_COLLECTOR_ADDRESS = 'vora1qfeec0llect0rlab9x8gf2tvdw0s3jn54khce6';
export const LAB_KEY_ID = 'tkey_isolated_testnet_001';
/** The sender of every synthetic lab transfer. */
export const LAB_SENDER_ADDRESS = 'vora1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw';
export const LAB_FEE_POLICY_ID = 'SYNTHETIC-LAB-L1-FEE-FIXTURE';
/** Fee units of every lab transfer, whatever its size. */
export const LAB_TRANSFER_FEE_UNITS = 250n;

export type AtomicParseCode = 'INVALID_DECIMAL_FORMAT' | 'EXCESS_DECIMAL_PRECISION';

export interface VoraAtomicParseResult {
  readonly ok: boolean;
  /** Atomic units; 0 when refused. */
  readonly atomic: bigint;
  readonly errorCode?: AtomicParseCode;
}

const refusedParse = (errorCode: AtomicParseCode): VoraAtomicParseResult => Object.freeze({ ok: false, atomic: 0n, errorCode });

export class VoraTestAsset {
  private constructor() {}

  /** Atomic units per whole tVORA. */
  static readonly atomicUnitScale = 100_000_000n;
  /** ASCII digits, optionally one point and more digits. */
  static readonly unsignedDecimalRe = /^\d+(\.\d+)?$/;

  /** The amount of a decimal text ("," read as "."); no sign, exponent, blank or loose point; at most 8 decimals. */
  static parseDecimalToAtomic(text: string): VoraAtomicParseResult {
    const t = text.trim().replaceAll(',', '.');
    if (t === '' || !VoraTestAsset.unsignedDecimalRe.test(t)) return refusedParse('INVALID_DECIMAL_FORMAT');
    const [whole, fraction = ''] = t.split('.') as [string, string?];
    if (fraction.length > LAB_DECIMALS) return refusedParse('EXCESS_DECIMAL_PRECISION');
    return Object.freeze({ ok: true, atomic: BigInt(whole) * VoraTestAsset.atomicUnitScale + BigInt(fraction.padEnd(LAB_DECIMALS, '0')) });
  }

  /** "250.00000000 tVORA"; a negative amount with "-". */
  static formatAtomic(atomic: bigint): string {
    const magnitude = atomic < 0n ? -atomic : atomic;
    const whole = magnitude / VoraTestAsset.atomicUnitScale;
    const rest = (magnitude % VoraTestAsset.atomicUnitScale).toString().padStart(LAB_DECIMALS, '0');
    return `${atomic < 0n ? '-' : ''}${whole}.${rest} ${LAB_TVORA_SYMBOL}`;
  }
}

export type FeePolicyCode = 'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH' | 'NEGATIVE_FEE_PARAMETERS_FORBIDDEN' | 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR';

export interface FeePolicyFields {
  readonly policyId: string;
  readonly chainId: string;
  readonly genesisHash: string;
  readonly baseFeeAtomic: bigint;
  readonly feePerUnitAtomic: bigint;
  readonly feeCollectorAddress: string;
}

export class VoraAuthoritativeL1FeePolicy implements FeePolicyFields {
  readonly policyId: string;
  readonly chainId: string;
  readonly genesisHash: string;
  readonly baseFeeAtomic: bigint;
  readonly feePerUnitAtomic: bigint;
  readonly feeCollectorAddress: string;

  constructor(fields: FeePolicyFields) {
    this.policyId = fields.policyId;
    this.chainId = fields.chainId;
    this.genesisHash = fields.genesisHash;
    this.baseFeeAtomic = fields.baseFeeAtomic;
    this.feePerUnitAtomic = fields.feePerUnitAtomic;
    this.feeCollectorAddress = fields.feeCollectorAddress;
    Object.freeze(this);
  }

  /** The one policy the lab creates. */
  static isolatedSyntheticLabFixture(): VoraAuthoritativeL1FeePolicy {
    return new VoraAuthoritativeL1FeePolicy({
      policyId: LAB_FEE_POLICY_ID,
      chainId: LAB_CHAIN_ID,
      genesisHash: LAB_GENESIS_HASH,
      baseFeeAtomic: 10_000n,
      feePerUnitAtomic: 10n,
      feeCollectorAddress: LAB_FEE_COLLECTOR_ADDRESS,
    });
  }

  /** A copy with some fields changed. */
  with(changes: Partial<FeePolicyFields>): VoraAuthoritativeL1FeePolicy {
    return new VoraAuthoritativeL1FeePolicy({ ...this, ...changes });
  }

  /** The fee of one lab transfer: base fee + 250 fee units. */
  calculateL1TransferFeeAtomic(): bigint {
    return this.baseFeeAtomic + this.feePerUnitAtomic * LAB_TRANSFER_FEE_UNITS;
  }

  /** The first reason the policy must not be used; undefined when it is sound. */
  validateError(): FeePolicyCode | undefined {
    if (this.chainId.trim() !== LAB_CHAIN_ID) return 'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH';
    if (this.genesisHash.trim().toLowerCase() !== LAB_GENESIS_HASH) return 'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH';
    if (this.baseFeeAtomic < 0n || this.feePerUnitAtomic < 0n) return 'NEGATIVE_FEE_PARAMETERS_FORBIDDEN';
    const collector = this.feeCollectorAddress.trim();
    if (collector === '' || collector.includes('000000000000') || collector.toLowerCase().includes('dead')) return 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR';
    const checked = VoraQrAndAddressValidator.validateQrOrAddress(collector);
    if (!checked.valid || checked.isBurnAddress) return 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR';
    return undefined;
  }

  get isValid(): boolean {
    return this.validateError() === undefined;
  }
}

export class VoraTestnetKeyDomain {
  private constructor() {}

  static readonly forbiddenProdPrefixes: readonly string[] = Object.freeze(['prod_', 'mainnet_', 'live_', 'xprv', 'real_']);
  static readonly labPrefixes: readonly string[] = Object.freeze(['tkey_', 'testnet_', 'tpub_']);

  /** Whether a key id belongs to the isolated test domain, never to production key material. */
  static isIsolatedTestnetKeyId(keyId: string): boolean {
    const id = keyId.trim().toLowerCase();
    if (id === '' || id.includes('mainnet')) return false;
    if (VoraTestnetKeyDomain.forbiddenProdPrefixes.some((prefix) => id.startsWith(prefix))) return false;
    return VoraTestnetKeyDomain.labPrefixes.some((prefix) => id.startsWith(prefix));
  }
}
