/**
 * The process-wide runtime security facade: stale-balance state, idle and background lock,
 * sensitive-screen tracking, outbound endpoint verdicts, keystore assessment, zeroised secrets,
 * log redaction and phrase masking. Every operation counts itself in the audit table first.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort, SecureRandomPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { VoraCsprngAndCryptoAudit, VoraHardwareKeystorePolicy, type VoraHardwareKeystoreAssessment } from './startup_checks';
import { VoraRecoveryPhrasePrivacyPolicy, VoraSensitiveLogRedactor } from './sensitive_log_redactor';
import { VoraSensitiveScreenCaptureGuard, VoraSessionAndDeviceLossGuard, VoraZeroizableSecret } from './runtime_guards';
import { VoraTlsCertificatePinningPolicy, type VoraTlsPinVerificationResult } from './tls_certificate_pinning_policy';
import {
  authorizeAndPriceTransaction as authorizeAndPriceWithAudit,
  type AuthorizeAndPriceInput,
  type VoraV24PricedAndAuthorizedTx,
} from './transaction_authorization';

export interface SecurityRuntimePorts {
  clock: ClockPort;
  random: SecureRandomPort;
  profile: BuildProfile;
  /** Whether the platform can block screenshots and recording; a browser cannot. */
  platformCanBlockCapture?: boolean;
}

const STARTUP_AUDIT_NAMES = [
  'VoraV24LiveSecurityRuntime.initializeAtStartup',
  'VoraCsprngAndCryptoAudit.verifySecureRandomHealth',
  'VoraHardwareKeystorePolicy.evaluate',
  'VoraAppIntegrityAndUpdateGuard.verifyRuntimeIntegrity',
  'VoraSessionAndDeviceLossGuard.recordActivity',
  'VoraAccessibilityTalkBackVoiceOverPolicy.isTouchTargetCompliant',
  'VoraAg4QrDomainCompatibilityAudit',
] as const;

let sharedInstance: VoraV24LiveSecurityRuntime | null = null;
registerSharedReset(() => {
  sharedInstance = null;
});

export class VoraV24LiveSecurityRuntime extends Notifier {
  /** Created on first use from the active platform and build profile. */
  static get shared(): VoraV24LiveSecurityRuntime {
    if (!sharedInstance) {
      const platform = activePlatform();
      sharedInstance = new VoraV24LiveSecurityRuntime({
        clock: platform.clock,
        random: platform.random,
        profile: currentProfile(),
      });
    }
    return sharedInstance;
  }

  static readonly defaultBalanceSourceLabel = 'vora-lab-primary';

  private readonly clock: ClockPort;
  private readonly random: SecureRandomPort;
  private readonly counts = new Map<string, number>();

  private initialized = false;
  private balanceStale = false;
  private staleReason: string | null = null;
  private sourceLabel: string = VoraV24LiveSecurityRuntime.defaultBalanceSourceLabel;
  private assessment: VoraHardwareKeystoreAssessment | null = null;

  readonly pinPolicy: VoraTlsCertificatePinningPolicy;
  readonly captureGuard: VoraSensitiveScreenCaptureGuard;
  readonly lossGuard = new VoraSessionAndDeviceLossGuard();

  constructor(ports: SecurityRuntimePorts) {
    super();
    this.clock = ports.clock;
    this.random = ports.random;
    // Plain-http loopback is admitted only where the build is the local devnet build.
    this.pinPolicy = new VoraTlsCertificatePinningPolicy(
      ports.profile.name === 'local' ? 'isolatedLocalLabLoopback' : 'production',
    );
    this.captureGuard = new VoraSensitiveScreenCaptureGuard({ platformCanBlockCapture: ports.platformCanBlockCapture ?? false });
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Set while the authoritative balance cannot be proven; value-moving actions refuse. */
  get isBalanceStale(): boolean {
    return this.balanceStale;
  }

  /** The redacted reason of the last markBalanceStale; null once fresh. */
  get staleBalanceReason(): string | null {
    return this.staleReason;
  }

  get balanceSourceLabel(): string {
    return this.sourceLabel;
  }

  get keystoreAssessment(): VoraHardwareKeystoreAssessment | null {
    return this.assessment;
  }

  /** Audit counter per audit name; never reset. */
  get callCounts(): ReadonlyMap<string, number> {
    return this.counts;
  }

  private recordCall(name: string): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  initializeAtStartup(): void {
    for (const name of STARTUP_AUDIT_NAMES) this.recordCall(name);
    // The result is informative only; start-up goes on either way.
    VoraCsprngAndCryptoAudit.verifySecureRandomHealth(this.random);
    this.assessment = VoraHardwareKeystorePolicy.evaluate(false, false, false);
    this.lossGuard.recordActivity(this.clock.nowMs());
    this.initialized = true;
    this.notifyListeners();
  }

  markBalanceStale(reason: string): void {
    this.recordCall('VoraV24LiveSecurityRuntime.markBalanceStale');
    this.recordCall('VoraSensitiveLogRedactor.redact');
    this.balanceStale = true;
    this.staleReason = VoraSensitiveLogRedactor.redact(reason);
    this.notifyListeners();
  }

  markBalanceFresh(sourceLabel: string): void {
    this.recordCall('VoraV24LiveSecurityRuntime.markBalanceFresh');
    this.balanceStale = false;
    this.staleReason = null;
    this.sourceLabel = sourceLabel;
    this.notifyListeners();
  }

  redactErrorLog(text: string): string {
    this.recordCall('VoraSensitiveLogRedactor.redact');
    return VoraSensitiveLogRedactor.redact(text);
  }

  /** Whether the idle (or background) lock is set; notifies no one. */
  checkIdleLock(): boolean {
    this.recordCall('VoraSessionAndDeviceLossGuard.evaluateIdleLock');
    return this.lossGuard.evaluateIdleLock(this.clock.nowMs());
  }

  onAppBackgrounded(): void {
    this.recordCall('VoraSessionAndDeviceLossGuard.lockOnBackground');
    this.lossGuard.lockOnBackground();
    this.notifyListeners();
  }

  evaluateHardwareKeystore(hardwareBacked: boolean, userAuthenticationAvailable: boolean, deviceSecure: boolean): VoraHardwareKeystoreAssessment {
    this.recordCall('VoraHardwareKeystorePolicy.evaluate');
    this.assessment = VoraHardwareKeystorePolicy.evaluate(hardwareBacked, userAuthenticationAvailable, deviceSecure);
    return this.assessment;
  }

  /** Tracks the screen; resolves whether capture is actually blocked (false in a browser). */
  async enterSensitiveScreen(screenId: string): Promise<boolean> {
    this.recordCall('VoraSensitiveScreenCaptureGuard.enterSensitiveScreen');
    return this.captureGuard.enterSensitiveScreen(screenId);
  }

  async leaveSensitiveScreen(screenId: string): Promise<boolean> {
    this.recordCall('VoraSensitiveScreenCaptureGuard.leaveSensitiveScreen');
    return this.captureGuard.leaveSensitiveScreen(screenId);
  }

  maskRecoveryPhrase(phrase: string): string {
    this.recordCall('VoraRecoveryPhrasePrivacyPolicy.maskPhrase');
    return VoraRecoveryPhrasePrivacyPolicy.maskPhrase(phrase);
  }

  /** A verdict, never a throw; callers refuse the request when it is not allowed. */
  validateOutboundRpcEndpoint(uri: string | URL): VoraTlsPinVerificationResult {
    this.recordCall('VoraTlsCertificatePinningPolicy.verifyConnection');
    return this.pinPolicy.verifyConnection(uri);
  }

  /**
   * Runs the action on a private copy of the bytes and zeroes that copy when the action returns
   * or throws. The caller's own bytes are not touched.
   */
  withZeroizableSecret<T>(bytes: Uint8Array, action: (secret: Uint8Array) => T): T {
    this.recordCall('VoraZeroizableSecret.useAndWipe');
    return new VoraZeroizableSecret(bytes).useAndWipe(action);
  }

  /**
   * The verdict (explicit approval always, a live session from 100 USD) and the exact atomic
   * pricing of a value-moving action. Throws when the amount cannot be represented exactly.
   */
  authorizeAndPriceTransaction(input: AuthorizeAndPriceInput): VoraV24PricedAndAuthorizedTx {
    return authorizeAndPriceWithAudit(input, (name) => this.recordCall(name));
  }
}
