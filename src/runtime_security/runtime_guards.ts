/** The small stateful guards behind the runtime security facade. */
import { VoraStateError } from '../shared/errors';

/** Idle and background lock state. Once locked it stays locked for the life of the process. */
export class VoraSessionAndDeviceLossGuard {
  static readonly idleTimeoutMs = 300_000;
  lastActivityAtMs: number | null = null;
  isLocked = false;

  recordActivity(nowMs: number): void {
    this.lastActivityAtMs = nowMs;
  }

  evaluateIdleLock(nowMs: number): boolean {
    if (this.lastActivityAtMs !== null && nowMs - this.lastActivityAtMs >= VoraSessionAndDeviceLossGuard.idleTimeoutMs) {
      this.isLocked = true;
    }
    return this.isLocked;
  }

  lockOnBackground(): void {
    this.isLocked = true;
  }
}

/** The screens whose content must not be captured, in their fixed order. */
export const VORA_SENSITIVE_SCREEN_IDS: readonly string[] = Object.freeze([
  'recovery_phrase_reveal',
  'private_key_export',
  'high_security_vault',
  'tx_signing_confirm',
  'seed_backup_verify',
  'totp_secret_setup',
]);
const SENSITIVE_SCREEN_SET: ReadonlySet<string> = new Set(VORA_SENSITIVE_SCREEN_IDS);

/**
 * Tracks which sensitive screens are open. It makes no platform call, so it reports protection
 * only when the platform says it can block capture; a browser cannot block screenshots or screen
 * recording, hence the default false.
 */
export class VoraSensitiveScreenCaptureGuard {
  private readonly active = new Set<string>();
  readonly protectionEnabled: boolean;

  constructor(options: { platformCanBlockCapture?: boolean } = {}) {
    this.protectionEnabled = options.platformCanBlockCapture ?? false;
  }

  get activeSensitiveScreens(): ReadonlySet<string> {
    return this.active;
  }

  /** Records a sensitive screen as open; other identifiers change nothing. Returns protectionEnabled. */
  enterSensitiveScreen(screenId: string): boolean {
    if (SENSITIVE_SCREEN_SET.has(screenId)) this.active.add(screenId);
    return this.protectionEnabled;
  }

  leaveSensitiveScreen(screenId: string): boolean {
    this.active.delete(screenId);
    return true;
  }
}

/**
 * Holds its own copy of a secret for one use. The bytes are zeroed as soon as the action returns
 * or throws; an async action must copy what it needs before its first await.
 */
export class VoraZeroizableSecret {
  private readonly bytes: Uint8Array;
  private wiped = false;

  constructor(bytes: Uint8Array) {
    this.bytes = new Uint8Array(bytes);
  }

  get isWiped(): boolean {
    return this.wiped;
  }

  useAndWipe<T>(action: (bytes: Uint8Array) => T): T {
    if (this.wiped) throw new VoraStateError('SECRET_ALREADY_WIPED');
    try {
      return action(this.bytes);
    } finally {
      this.wipe();
    }
  }

  wipe(): void {
    if (this.wiped) return;
    this.bytes.fill(0);
    this.wiped = true;
  }
}
