/**
 * The self-healing and guardian page's engine: the guardian's read-only evaluation, the derived
 * store under repair and the repair check the page's button runs. Answers that land after the
 * page has gone are dropped.
 */
import { VoraTestnetEndpointResolver } from '../../chain/testnet_endpoint_resolver';
import { Notifier } from '../../shared/notifier';
import { VoraAiSecurityGuardianClient, type VoraGuardianEvaluationResult } from './ai_security_guardian_client';
import {
  VoraProtectedStateSnapshot,
  VoraSelfHealingDerivedStore,
  VoraWalletSelfHealingEngine,
  type VoraProtectedDomain,
  type VoraSelfHealingResult,
} from './wallet_self_healing_engine';

/** The state text the page supplies for each protected domain. */
export function protectedStateTexts(accountId: string): Record<VoraProtectedDomain, string> {
  // The return type demands a text for each protected domain, so adding a domain without one fails
  // to compile. The texts are fixed labels, apart from the first, which carries the account id; no
  // key, phrase or balance is read to build them.
  return {
    privateKeys: `SEALED:${accountId}`,
    recoveryPhrase24Words: 'LOCAL_ONLY_SEALED',
    userBalances: 'LEDGER_AUTHORITATIVE',
    transactionAuthorities: 'CSV_V1_LOCKED',
    vaultSecurity: 'DUAL_APPROVAL_100USD',
    biometricSettings: 'OS_API_LOCKED',
    authoritativeBlockchainRecords: 'IMMUTABLE',
    revokedDeviceKeys: 'MONOTONIC_REVOCATION_SET',
  };
}

/**
 * A port that is left out gets its default in the constructor, so a test replaces only what it
 * needs.
 */
export interface SelfHealingStatusPorts {
  readonly engine?: VoraWalletSelfHealingEngine;
  readonly guardian?: VoraAiSecurityGuardianClient;
  readonly endpoint?: string;
}

export class SelfHealingStatusState extends Notifier {
  readonly endpoint: string;
  readonly store: VoraSelfHealingDerivedStore;
  /**
   * Null until an evaluation has landed while the page was attached.
   */
  guardianResult: VoraGuardianEvaluationResult | null = null;
  healingResult: VoraSelfHealingResult | null = null;
  /**
   * Starts true, before attach has run, so the page's first drawing shows loading instead of an
   * unknown state.
   */
  guardianLoading = true;
  /**
   * Doubles as the lock that keeps two repair checks from overlapping.
   */
  healingInProgress = false;
  private readonly engine: VoraWalletSelfHealingEngine;
  private readonly guardian: VoraAiSecurityGuardianClient;
  /**
   * True between attach and its teardown. Both async methods read it after their await, so a check
   * run without attach still repairs the store but publishes no result.
   */
  private shown = false;

  constructor(
    private readonly accountId: string,
    ports: SelfHealingStatusPorts = {},
  ) {
    super();
    this.engine = ports.engine ?? new VoraWalletSelfHealingEngine();
    this.guardian = ports.guardian ?? new VoraAiSecurityGuardianClient();
    this.endpoint = ports.endpoint ?? VoraTestnetEndpointResolver.preferredEndpoint();
    // The cache is seeded with one good entry, so a repair has something it must leave alone.
    this.store = new VoraSelfHealingDerivedStore({
      activeRpcEndpoint: this.endpoint,
      derivedCache: { price_cache: 'OK' },
      derivedTxIds: ['TX-DERIVED-001'],
      uiState: { ui_consistency: 'SYNCED' },
    });
  }

  /** Starts the guardian's evaluation; returns the page's teardown. */
  attach(): () => void {
    this.shown = true;
    // Not awaited, because attach has to return the teardown at once; a failed evaluation is
    // caught inside the method.
    void this.refreshGuardianReadOnly();
    return () => {
      this.shown = false;
    };
  }

  private async refreshGuardianReadOnly(): Promise<void> {
    try {
      const result = await this.guardian.evaluateReadOnly();
      if (!this.shown) return;
      this.guardianResult = result;
    } catch (_error) { // a failed read leaves the last result shown
      if (!this.shown) return;
    }
    // Reached after a success and after a caught failure alike, so a failing guardian cannot leave
    // the page loading.
    this.guardianLoading = false;
    this.notifyListeners();
  }

  /** The button: marks a stale cache entry and lets the engine repair it. */
  async runSafeDerivedHealingCheck(): Promise<void> {
    // The flag is tested and set with no await in between, so a second tap cannot slip past while
    // the first is running.
    if (this.healingInProgress) return;
    this.healingInProgress = true;
    this.notifyListeners();
    // Setting the same key again overwrites it, so repeated checks do not pile up entries.
    this.store.derivedCache.set('stale_ui_entry', '__CORRUPT__');
    const states = protectedStateTexts(this.accountId);
    try {
      // The engine gets a function and not a finished snapshot, so it decides when to capture the
      // protected texts. The texts were built once above, so each capture starts from the same
      // values.
      const result = await this.engine.heal(() => VoraProtectedStateSnapshot.capture(states), this.store);
      // Returning here still runs the finally block, so the progress flag is cleared even when the
      // page has gone.
      if (!this.shown) return;
      this.healingResult = result;
    } catch (_error) { // a failed repair leaves the last result shown
      if (!this.shown) return;
    } finally {
      this.healingInProgress = false;
    }
    // Comes after the finally block, so listeners see the new result and the cleared flag in one
    // notification.
    this.notifyListeners();
  }
}

/** The page's texts, Turkish source. */
export const VORA_SELF_HEALING_TEXTS = Object.freeze({
  title: 'Sistem Sağlığı ve Guardian',
  back: 'Geri',
  guardianTitle: 'AI SECURITY GUARDIAN (SALT OKUNUR)',
  pillLoading: 'Kontrol…',
  pillAdvisories: 'Uyarı Var',
  pillNormal: 'Normal',
  pillUnknown: 'Bilinmiyor',
  contract: 'Kontrat: VORA-AI-SECURITY-GUARDIAN-V2 · CSV-V1',
  rpcProfile: 'RPC Profili: {0}',
  guardianRules:
    'Yapay zekâ güvenlik uyarıları yalnızca salt okunur ve güvenilir imzalı kaynaklardan değerlendirilir. Finansal erişim, özel anahtar erişimi, kod değişikliği ve doğrudan komut çalıştırma kesinlikle yasaktır.',
  guardianUnknown: 'Guardian durumu bilinmiyor: bu sürümde yalnızca yerleşik örnek kaynak var, doğrulanmış bir guardian akışı bağlı değil.',
  guardianOffline:
    'Guardian çevrimdışı — Temel cüzdan güvenliği (Kasa >100 USD çift onay, SMS/E-posta kilitleri, biyometrik ve CSV-V1) kesintisiz çalışmaya devam ediyor.',
  engineTitle: 'KENDİ KENDİNİ ONARMA VE BÜTÜNLÜK KONTROLÜ',
  engineScope: 'Yalnızca bozulan türetilmiş önbellek girdileri onarılır.',
  protectedDomains:
    'Dokunulmaz Güvenlik Alanları: Özel Anahtarlar · 24 Kurtarma Kelimesi · Kullanıcı Bakiyeleri · İşlem Yetkileri · Kasa Güvenliği · Biyometrik Ayarlar · Yetkili Blockchain Kayıtları',
  runCheck: 'Önbellek Bütünlük ve Güvenli Onarım Kontrolü',
  resultScope: 'Kapsam: yalnızca türetilmiş önbellek; anahtarlar, kurtarma kelimeleri, bakiyeler ve kasa bu kontrolde okunmaz.',
});
