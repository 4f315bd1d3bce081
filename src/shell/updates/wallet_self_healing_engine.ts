/**
 * The safe self-healing check: repairs derived, non-authoritative state only (a cache of derived
 * values), compares digests of the protected domains taken before and after, puts the derived
 * state back on any doubt, and stops a repair loop that runs too often.
 */
import { sha256HexUtf8 } from '../../canonical/canonical_json';
import { activePlatform } from '../../platform';
import type { ClockPort } from '../../platform/ports';

/** The domains the engine never touches, in the order they are compared. */
export const VORA_PROTECTED_DOMAINS = Object.freeze([
  'privateKeys',
  'recoveryPhrase24Words',
  'userBalances',
  'transactionAuthorities',
  'vaultSecurity',
  'biometricSettings',
  'authoritativeBlockchainRecords',
  'revokedDeviceKeys',
] as const);
export type VoraProtectedDomain = (typeof VORA_PROTECTED_DOMAINS)[number];

/** What the engine may repair; the cache is the one in use. */
export type VoraHealableIssueKind = 'corruptedCache';

const CORRUPT_MARK = '__CORRUPT__';

/** The derived state under repair; every collection is the store's own copy. */
export class VoraSelfHealingDerivedStore {
  activeRpcEndpoint: string;
  derivedCache: Map<string, string>;
  derivedTxIds: string[];
  uiState: Map<string, string>;

  constructor(init: {
    activeRpcEndpoint: string;
    derivedCache?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
    derivedTxIds?: readonly string[];
    uiState?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  }) {
    this.activeRpcEndpoint = init.activeRpcEndpoint;
    this.derivedCache = toMap(init.derivedCache);
    this.derivedTxIds = [...(init.derivedTxIds ?? [])];
    this.uiState = toMap(init.uiState);
  }

  cloneSnapshot(): VoraSelfHealingDerivedStore {
    return new VoraSelfHealingDerivedStore({ activeRpcEndpoint: this.activeRpcEndpoint, derivedCache: this.derivedCache, derivedTxIds: this.derivedTxIds, uiState: this.uiState });
  }

  restoreFrom(copy: VoraSelfHealingDerivedStore): void {
    this.activeRpcEndpoint = copy.activeRpcEndpoint;
    this.derivedCache = new Map(copy.derivedCache);
    this.derivedTxIds = [...copy.derivedTxIds];
    this.uiState = new Map(copy.uiState);
  }

  /** No derived cache value is marked corrupt. */
  isConsistentFor(): boolean {
    return [...this.derivedCache.values()].every((v) => !v.includes(CORRUPT_MARK));
  }
}

function toMap(entries: ReadonlyMap<string, string> | Readonly<Record<string, string>> | undefined): Map<string, string> {
  if (!entries) return new Map();
  return entries instanceof Map ? new Map<string, string>(entries) : new Map<string, string>(Object.entries(entries));
}

/** One digest per protected domain, and the revoked device key ids seen. */
export class VoraProtectedStateSnapshot {
  private constructor(
    readonly digests: ReadonlyMap<VoraProtectedDomain, string>,
    readonly revokedKeyIds: ReadonlySet<string>,
  ) {}

  /** Digest of member name + "|" + state text per domain; a missing domain counts as empty text. */
  static async capture(states: Partial<Record<VoraProtectedDomain, string>>): Promise<VoraProtectedStateSnapshot> {
    const digests = new Map<VoraProtectedDomain, string>();
    for (const domain of VORA_PROTECTED_DOMAINS) digests.set(domain, sha256HexUtf8(`${domain}|${states[domain] ?? ''}`));
    return VoraProtectedStateSnapshot.of(digests, new Set());
  }

  /** A snapshot of given digests and revoked ids (what a capture of richer state would give). */
  static of(digests: ReadonlyMap<VoraProtectedDomain, string>, revokedKeyIds: ReadonlySet<string>): VoraProtectedStateSnapshot {
    return new VoraProtectedStateSnapshot(Object.freeze(new Map(digests)), Object.freeze(new Set(revokedKeyIds)));
  }
}

export interface VoraIntegrityValidationReport {
  readonly passed: boolean;
  readonly changedDomains: readonly VoraProtectedDomain[];
  readonly missingRevokedKeyIds: readonly string[];
}

export const VoraIndependentIntegrityValidator = {
  validate(after: VoraProtectedStateSnapshot, before: VoraProtectedStateSnapshot, consistent: boolean): VoraIntegrityValidationReport {
    const changedDomains = VORA_PROTECTED_DOMAINS.filter((d) => before.digests.get(d) !== after.digests.get(d));
    const missingRevokedKeyIds = [...before.revokedKeyIds].filter((id) => !after.revokedKeyIds.has(id));
    return { passed: consistent && changedDomains.length === 0 && missingRevokedKeyIds.length === 0, changedDomains, missingRevokedKeyIds };
  },
};

export interface VoraSelfHealingResult {
  readonly protectedAssetsUnchanged: boolean;
  readonly message: string;
}

/** How long a repair attempt counts against the loop guard, and how many it allows. */
export const VORA_HEAL_WINDOW_MS = 300_000;
export const VORA_HEAL_MAX_ATTEMPTS = 3;

// The messages speak only of the derived state: nothing here checks keys, balances or the vault.
export const VORA_SELF_HEALING_MESSAGES = Object.freeze({
  loopStopped: (kind: VoraHealableIssueKind) => `Tekrarlayan onarım döngüsü durduruldu (${kind}).`,
  repaired: (kind: VoraHealableIssueKind) => `Türetilmiş durum (${kind}) sessizce onarıldı.`,
  validationFailed: 'Bağımsız bütünlük doğrulaması başarısız oldu; yalnızca etkilenen türetilmiş önbellek güvenli durumuna döndürüldü.',
  transientError: 'Onarım sırasında geçici hata oluştu; yalnızca etkilenen türetilmiş veri geri alındı.',
});

export type ProtectedStateCapture = () => Promise<VoraProtectedStateSnapshot>;

export class VoraWalletSelfHealingEngine {
  private readonly attempts = new Map<VoraHealableIssueKind, number[]>();

  constructor(private readonly clock: ClockPort = activePlatform().clock) {}

  async heal(capture: ProtectedStateCapture, store: VoraSelfHealingDerivedStore, kind: VoraHealableIssueKind = 'corruptedCache'): Promise<VoraSelfHealingResult> {
    const now = this.clock.nowMs();
    const recent = (this.attempts.get(kind) ?? []).filter((t) => now - t <= VORA_HEAL_WINDOW_MS);
    this.attempts.set(kind, recent);
    if (recent.length >= VORA_HEAL_MAX_ATTEMPTS) return { protectedAssetsUnchanged: true, message: VORA_SELF_HEALING_MESSAGES.loopStopped(kind) };
    recent.push(now);
    const before = await capture();
    const clone = store.cloneSnapshot();
    try {
      applyDefaultSafeDerivedRepair(store);
      const after = await capture();
      const report = VoraIndependentIntegrityValidator.validate(after, before, store.isConsistentFor());
      if (report.passed) return { protectedAssetsUnchanged: true, message: VORA_SELF_HEALING_MESSAGES.repaired(kind) };
      store.restoreFrom(clone);
      return {
        protectedAssetsUnchanged: report.changedDomains.length === 0 && report.missingRevokedKeyIds.length === 0,
        message: VORA_SELF_HEALING_MESSAGES.validationFailed,
      };
    } catch (_error) { // any failure restores the copy taken before, and says so
      store.restoreFrom(clone);
      return { protectedAssetsUnchanged: true, message: VORA_SELF_HEALING_MESSAGES.transientError };
    }
  }
}

/** Drops derived cache entries that are marked corrupt or empty; nothing else is touched. */
function applyDefaultSafeDerivedRepair(store: VoraSelfHealingDerivedStore): void {
  for (const [key, value] of [...store.derivedCache]) {
    if (value === '' || value.includes(CORRUPT_MARK)) store.derivedCache.delete(key);
  }
}
