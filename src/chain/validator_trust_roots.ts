/**
 * Validator trust roots: the one validator set per chain (id and genesis hash) that finality
 * proofs are checked against. A root changes only through a rotation signed by more than two
 * thirds of the current root's weight, and the new root is kept only after a finality proof of
 * the new set has passed. Nothing here pins a first root: it comes from the private root file or,
 * in the local build, from the profile's devnet validator set.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isLosslessMap, jsonTruncatedInteger, scalarText } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import type { ValidatorEntryJson } from '../config/validator_set_json';
import { activePlatform, registerSharedReset } from '../platform';
import type { PrivateFilesPort } from '../platform/ports';
import { fromHex, utf8Encode } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError } from '../shared/errors';
import { canonicalJsonBytes, sha256HexBytes } from '../canonical/canonical_json';
import type { ChainCode } from './errors';

export const VORA_VALIDATOR_TRUST_ROOTS_FILE = 'validator_trust_roots_v1.json';
export const VORA_VALIDATOR_ROTATION_SCHEMA = 'VORA_VALIDATOR_ROTATION_V1';

const LOWER_HEX64_RE = /^[0-9a-f]{64}$/;
const LOWER_HEX128_RE = /^[0-9a-f]{128}$/;

function safeIntegerOrNull(n: bigint | null | undefined): number | null {
  if (n === null || n === undefined) return null;
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : null;
}

function notANumber(member: string): VoraFormatError {
  return new VoraFormatError('TRUST_ROOT_MEMBER_NOT_A_NUMBER', `Sayı olması gereken alan sayı değil: ${member}`);
}

// ---- roots ----

export interface TrustedValidator {
  /** 64 lower-case hex characters (Ed25519 public key). */
  readonly pubHex: string;
  /** At least 1. */
  readonly weight: number;
}

export interface PinnedValidatorTrustRootJson {
  chain_id: string;
  genesis_hash: string;
  epoch: number;
  is_test_only_root: boolean;
  validators: ValidatorEntryJson[];
}

export interface ValidatorRotationResult {
  ok: boolean;
  errorCode: ChainCode | null;
  nextRoot: VoraPinnedValidatorTrustRoot | null;
}

type ValidatorListParse =
  | { ok: true; validators: Map<string, TrustedValidator> }
  | { ok: false; duplicate: boolean };

/**
 * Reads a list of `validator_id`, `pub_hex`, `weight` entries. `weightMustBeNumber` makes a
 * present non-numeric weight a format error (the root file's rule); otherwise it counts as 0.
 */
function parseValidatorList(list: unknown, weightMustBeNumber: boolean): ValidatorListParse {
  if (!Array.isArray(list) || list.length === 0) return { ok: false, duplicate: false };
  const validators = new Map<string, TrustedValidator>();
  for (const entry of list) {
    if (!isLosslessMap(entry)) return { ok: false, duplicate: false };
    const id = scalarText(entry.validator_id).trim();
    if (id === '') return { ok: false, duplicate: false };
    if (validators.has(id)) return { ok: false, duplicate: true };
    const pubHex = scalarText(entry.pub_hex).trim().toLowerCase();
    if (!LOWER_HEX64_RE.test(pubHex)) return { ok: false, duplicate: false };
    const rawWeight = jsonTruncatedInteger(entry.weight);
    if (rawWeight === null && weightMustBeNumber) throw notANumber('weight');
    const weight = safeIntegerOrNull(rawWeight ?? 0n) ?? 0;
    if (weight < 1) return { ok: false, duplicate: false };
    validators.set(id, Object.freeze({ pubHex, weight }));
  }
  return { ok: true, validators };
}

function compareUtf16(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An immutable validator set of one chain and epoch. */
export class VoraPinnedValidatorTrustRoot {
  readonly chainId: string;
  readonly genesisHash: string;
  readonly epoch: number;
  readonly validators: ReadonlyMap<string, TrustedValidator>;
  readonly isTestOnlyRoot: boolean;
  private readonly weightSum: bigint;
  private readonly keyBytes = new Map<string, Uint8Array>();

  private constructor(chainId: string, genesisHash: string, epoch: number, validators: Map<string, TrustedValidator>, isTestOnlyRoot: boolean) {
    this.chainId = chainId;
    this.genesisHash = genesisHash;
    this.epoch = epoch;
    this.validators = validators;
    this.isTestOnlyRoot = isTestOnlyRoot;
    let sum = 0n;
    for (const v of validators.values()) sum += BigInt(v.weight);
    this.weightSum = sum;
    Object.freeze(this.validators);
  }

  /** A root from checked values; throws INVALID_VALIDATOR_TRUST_ROOT when any rule fails. */
  static create(input: {
    chainId: string;
    genesisHash: string;
    epoch: number;
    validators: readonly ValidatorEntryJson[];
    isTestOnlyRoot?: boolean;
  }): VoraPinnedValidatorTrustRoot {
    const root = VoraPinnedValidatorTrustRoot.fromJson({
      chain_id: input.chainId,
      genesis_hash: input.genesisHash,
      epoch: input.epoch,
      is_test_only_root: input.isTestOnlyRoot === true,
      validators: input.validators,
    });
    if (!root) throw new VoraArgumentError('INVALID_VALIDATOR_TRUST_ROOT', 'Doğrulayıcı güven kökü geçersiz.');
    return root;
  }

  /**
   * The root in the file's JSON form, or null when any rule fails (one bad validator entry is
   * enough). An `epoch` or `weight` that is present but not a number is a format error.
   */
  static fromJson(json: unknown): VoraPinnedValidatorTrustRoot | null {
    if (!isLosslessMap(json)) return null;
    const chainId = scalarText(json.chain_id).trim();
    const genesisHash = scalarText(json.genesis_hash).trim().toLowerCase();
    if (chainId === '' || genesisHash === '') return null;
    const rawEpoch = jsonTruncatedInteger(json.epoch);
    if (rawEpoch === null) throw notANumber('epoch');
    const epoch = safeIntegerOrNull(rawEpoch);
    if (epoch === null || epoch < 0) return null;
    const parsed = parseValidatorList(json.validators, true);
    if (!parsed.ok) return null;
    return new VoraPinnedValidatorTrustRoot(chainId, genesisHash, epoch, parsed.validators, json.is_test_only_root === true);
  }

  /** The file's JSON form, validators in the order they were read. */
  toJson(): PinnedValidatorTrustRootJson {
    return {
      chain_id: this.chainId,
      genesis_hash: this.genesisHash,
      epoch: this.epoch,
      is_test_only_root: this.isTestOnlyRoot,
      validators: [...this.validators].map(([validator_id, v]) => ({ validator_id, pub_hex: v.pubHex, weight: v.weight })),
    };
  }

  /** Sum of the validators' weights (exact in `totalWeightExact`). */
  get totalWeight(): number {
    return Number(this.weightSum);
  }

  get totalWeightExact(): bigint {
    return this.weightSum;
  }

  /** The store key of this root. */
  get key(): string {
    return VoraValidatorTrustRootStore.keyOf(this.chainId, this.genesisHash);
  }

  /** Whether `signatureHex` (128 lower-case hex) by validator `id` signs the UTF-8 `digestHex`. */
  verifyValidatorSignature(id: string, signatureHex: string, digestHex: string): boolean {
    const v = this.validators.get(id);
    if (!v || !LOWER_HEX128_RE.test(signatureHex)) return false;
    let pub = this.keyBytes.get(id);
    if (!pub) {
      pub = fromHex(v.pubHex);
      this.keyBytes.set(id, pub);
    }
    try {
      return ed25519.verify(fromHex(signatureHex), utf8Encode(digestHex), pub);
    } catch (_error) { // a malformed signature is an invalid one
      return false;
    }
  }

  /** The rotation digest text that the current set signs to hand over to `newValidators`. */
  static computeRotationDigest(input: {
    chainId: string;
    fromEpoch: number | bigint;
    genesisHash: string;
    newValidators: ReadonlyMap<string, TrustedValidator> | readonly ValidatorEntryJson[];
    toEpoch: number | bigint;
  }): string {
    const entries: { validator_id: string; pub_hex: string; weight: number }[] = [];
    if (Array.isArray(input.newValidators)) {
      for (const v of input.newValidators as readonly ValidatorEntryJson[]) {
        entries.push({ validator_id: v.validator_id.trim(), pub_hex: v.pub_hex.toLowerCase(), weight: Math.trunc(v.weight) });
      }
    } else {
      for (const [id, v] of input.newValidators as ReadonlyMap<string, TrustedValidator>) {
        entries.push({ validator_id: id.trim(), pub_hex: v.pubHex.toLowerCase(), weight: v.weight });
      }
    }
    // Sorted so that the listing order of the proof does not change what was signed.
    entries.sort((a, b) => compareUtf16(a.validator_id, b.validator_id));
    return sha256HexBytes(
      canonicalJsonBytes({
        schema: VORA_VALIDATOR_ROTATION_SCHEMA,
        chain_id: input.chainId.trim(),
        genesis_hash: input.genesisHash.trim().toLowerCase(),
        from_epoch: BigInt(input.fromEpoch),
        to_epoch: BigInt(input.toEpoch),
        new_validators: entries,
      }),
    );
  }

  /**
   * Checks a rotation proof against this root and returns the next root on success. Never
   * touches the store. A `from_epoch` or `to_epoch` present but not a number is a format error.
   */
  async verifyAndApplyRotation(proof: unknown, chainId: string, genesisHash: string): Promise<ValidatorRotationResult> {
    const fail = (errorCode: ChainCode): ValidatorRotationResult => ({ ok: false, errorCode, nextRoot: null });
    const chain = chainId.trim();
    const genesis = genesisHash.trim().toLowerCase();
    if (chain !== this.chainId || genesis !== this.genesisHash) return fail('VALIDATOR_ROTATION_CHAIN_GENESIS_MISMATCH');
    if (!isLosslessMap(proof)) return fail('VALIDATOR_ROTATION_INVALID_PARAMS');
    const proofGenesis = scalarText(proof.genesis_hash).trim();
    if (proofGenesis !== '' && proofGenesis.toLowerCase() !== genesis) return fail('VALIDATOR_ROTATION_GENESIS_HASH_MISMATCH');

    const from = jsonTruncatedInteger(proof.from_epoch);
    const to = jsonTruncatedInteger(proof.to_epoch);
    if (from === null) throw notANumber('from_epoch');
    if (to === null) throw notANumber('to_epoch');
    const fromEpoch = from ?? -1n;
    const toEpoch = safeIntegerOrNull(to ?? -1n);
    const current = BigInt(this.epoch);
    if (
      fromEpoch !== current ||
      toEpoch === null ||
      BigInt(toEpoch) <= current ||
      !Array.isArray(proof.new_validators) ||
      proof.new_validators.length === 0 ||
      !Array.isArray(proof.signatures) ||
      proof.signatures.length === 0
    ) {
      return fail('VALIDATOR_ROTATION_INVALID_PARAMS');
    }

    const parsed = parseValidatorList(proof.new_validators, false);
    if (!parsed.ok) return fail(parsed.duplicate ? 'VALIDATOR_ROTATION_DUPLICATE_VALIDATOR_ID' : 'VALIDATOR_ROTATION_INVALID_NEW_SET');
    const digest = VoraPinnedValidatorTrustRoot.computeRotationDigest({
      chainId: chain,
      fromEpoch,
      genesisHash: genesis,
      newValidators: parsed.validators,
      toEpoch,
    });

    const signed = new Set<string>();
    let signedWeight = 0n;
    for (const entry of proof.signatures as unknown[]) {
      if (!isLosslessMap(entry)) return fail('VALIDATOR_ROTATION_SIGNATURE_INVALID');
      const id = scalarText(entry.validator_id).trim();
      if (id === '') return fail('VALIDATOR_ROTATION_SIGNATURE_INVALID');
      if (signed.has(id)) return fail('VALIDATOR_ROTATION_DUPLICATE_SIGNER');
      const signer = this.validators.get(id);
      if (!signer) return fail('VALIDATOR_ROTATION_UNTRUSTED_SIGNER');
      const signature = scalarText(entry.signature_hex).trim().toLowerCase();
      if (!this.verifyValidatorSignature(id, signature, digest)) return fail('VALIDATOR_ROTATION_SIGNATURE_INVALID');
      signed.add(id);
      signedWeight += BigInt(signer.weight);
    }
    if (this.weightSum <= 0n || signedWeight * 3n <= this.weightSum * 2n) return fail('VALIDATOR_ROTATION_QUORUM_FAILED');

    const next = new VoraPinnedValidatorTrustRoot(this.chainId, this.genesisHash, toEpoch, parsed.validators, this.isTestOnlyRoot);
    return { ok: true, errorCode: null, nextRoot: next };
  }
}

// ---- the store ----

/**
 * How the root file was read: `failed` covers an unreadable file, text that is not a JSON object
 * and a member that stopped the reading. After `failed`, or when members had to be skipped, the
 * file is never written again in this process, so whatever it holds stays for inspection.
 */
export type TrustRootLoadState = 'not_loaded' | 'no_file' | 'loaded' | 'failed';

export interface ValidatorTrustRootStorePorts {
  files: PrivateFilesPort;
  /** Roots the build pins beside the file (the local devnet's set); never written to the file. */
  provisionedRoots?: readonly VoraPinnedValidatorTrustRoot[];
}

let sharedStore: VoraValidatorTrustRootStore | null = null;
registerSharedReset(() => {
  sharedStore = null;
});

/** The test network's root the profile provisions, or none (production). */
export function provisionedTrustRootsOf(profile: BuildProfile): VoraPinnedValidatorTrustRoot[] {
  const set = profile.localValidatorTrustRoot;
  if (!set || profile.testnetChainId.trim() === '' || profile.testnetGenesisHash.trim() === '') return [];
  return [
    VoraPinnedValidatorTrustRoot.create({
      chainId: profile.testnetChainId,
      genesisHash: profile.testnetGenesisHash,
      epoch: set.epoch,
      validators: set.validators,
    }),
  ];
}

export class VoraValidatorTrustRootStore {
  /** The process-wide store, created on first use from the active platform and profile. */
  static get shared(): VoraValidatorTrustRootStore {
    return (sharedStore ??= new VoraValidatorTrustRootStore({
      files: activePlatform().privateFiles,
      provisionedRoots: provisionedTrustRootsOf(currentProfile()),
    }));
  }

  /** The store key: trimmed chain id, "|", trimmed lower-case genesis hash. */
  static keyOf(chainId: string, genesisHash: string): string {
    return `${chainId.trim()}|${genesisHash.trim().toLowerCase()}`;
  }

  private readonly files: PrivateFilesPort;
  private readonly provisioned = new Map<string, VoraPinnedValidatorTrustRoot>();
  /** Roots of the file and those persisted since, in insertion order. */
  private readonly fileRoots = new Map<string, VoraPinnedValidatorTrustRoot>();
  private loading: Promise<void> | null = null;
  private state: TrustRootLoadState = 'not_loaded';
  private skipped = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(ports: ValidatorTrustRootStorePorts) {
    this.files = ports.files;
    for (const root of ports.provisionedRoots ?? []) this.provisioned.set(root.key, root);
  }

  get loadState(): TrustRootLoadState {
    return this.state;
  }

  /** File members that did not give a root. */
  get skippedMemberCount(): number {
    return this.skipped;
  }

  /** Roots held from the file (and persisted since), not counting the build's own. */
  get persistedRootCount(): number {
    return this.fileRoots.size;
  }

  /** Whether a persisted change would be written to the file. */
  get canRewriteFile(): boolean {
    return (this.state === 'no_file' || this.state === 'loaded') && this.skipped === 0;
  }

  /** Reads the file once per store; concurrent callers share the one read. Never throws. */
  ensureLoaded(): Promise<void> {
    return (this.loading ??= this.load());
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.files.read(VORA_VALIDATOR_TRUST_ROOTS_FILE);
    } catch (_error) { // an unreadable file leaves the store failed, and it is not rewritten
      this.state = 'failed';
      return;
    }
    if (text === null) {
      this.state = 'no_file';
      return;
    }
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isLosslessMap(decoded)) {
        this.state = 'failed';
        return;
      }
      for (const value of Object.values(decoded)) {
        const root = isLosslessMap(value) ? VoraPinnedValidatorTrustRoot.fromJson(value) : null;
        if (!root) {
          this.skipped++;
          continue;
        }
        // The member's own name is not trusted; each root goes under its own key.
        this.fileRoots.set(root.key, root);
      }
      this.state = 'loaded';
    } catch (_error) {
      // Roots read before the failure stay; the file is kept as it is.
      this.state = 'failed';
    }
  }

  /** The pinned root of the chain, or null. The higher epoch wins; the build's own wins a tie. */
  async getPinnedRoot(chainId: string, genesisHash: string): Promise<VoraPinnedValidatorTrustRoot | null> {
    await this.ensureLoaded();
    return this.effectiveRoot(VoraValidatorTrustRootStore.keyOf(chainId, genesisHash));
  }

  private effectiveRoot(key: string): VoraPinnedValidatorTrustRoot | null {
    const built = this.provisioned.get(key) ?? null;
    const stored = this.fileRoots.get(key) ?? null;
    if (!built) return stored;
    if (!stored) return built;
    return stored.epoch > built.epoch ? stored : built;
  }

  /**
   * Keeps a root whose new set has passed a finality check. Refuses (false) when a root of a
   * higher epoch is held; otherwise the root is in force (true) and the whole file is written
   * atomically, unless the file could not be read cleanly, in which case it is left untouched.
   */
  async persistVerifiedRoot(root: VoraPinnedValidatorTrustRoot): Promise<boolean> {
    await this.ensureLoaded();
    const held = this.effectiveRoot(root.key);
    if (held && held.epoch > root.epoch) return false;
    this.fileRoots.set(root.key, root);
    if (this.canRewriteFile) await this.flush();
    return true;
  }

  private flush(): Promise<void> {
    const out: Record<string, PinnedValidatorTrustRootJson> = {};
    for (const [key, root] of this.fileRoots) out[key] = root.toJson();
    const text = JSON.stringify(out);
    // Writes go one after another so the last one holds the newest map; a failed write leaves
    // the file as it was and the new root in force in memory.
    this.writes = this.writes.then(() => this.files.write(VORA_VALIDATOR_TRUST_ROOTS_FILE, text)).catch(() => undefined); // a failed write leaves the file as it was (see above)
    return this.writes;
  }
}
