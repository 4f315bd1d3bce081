/**
 * The six-digit website login code: per account a 32-byte key drawn once per run and held in
 * memory only, HMAC-SHA256 over the account and the 30-second time step, truncated as HOTP does.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { activePlatform, registerSharedReset } from '../platform';
import type { SecureRandomPort } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';

export const LOGIN_CODE_STEP_SECONDS = 30;
export const LOGIN_CODE_MESSAGE_PREFIX = 'VORA-TRUST-WEB-LOGIN-CODE-V1|account=';
/** What the code card shows before the first code is computed. */
export const LOGIN_CODE_PLACEHOLDER = '------';

/** The time step that holds an epoch time in milliseconds. */
export function loginCodeStep(nowMs: number): number {
  return Math.floor(Math.floor(nowMs / 1000) / LOGIN_CODE_STEP_SECONDS);
}

/** "123456" as "123 456"; any other text unchanged. */
export function formatSixDigits(text: string): string {
  const symbols = [...text];
  return symbols.length === 6 ? `${symbols.slice(0, 3).join('')} ${symbols.slice(3).join('')}` : text;
}

/** The HOTP truncation of a MAC to six decimal digits. */
export function truncateToSixDigits(mac: Uint8Array): string {
  const offset = mac[mac.length - 1]! & 0x0f;
  const n = ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(n % 1_000_000).padStart(6, '0');
}

export class VoraTrustWebsiteLoginCodeEngine {
  private static instance: VoraTrustWebsiteLoginCodeEngine | null = null;

  static get shared(): VoraTrustWebsiteLoginCodeEngine {
    VoraTrustWebsiteLoginCodeEngine.instance ??= new VoraTrustWebsiteLoginCodeEngine(activePlatform().random);
    return VoraTrustWebsiteLoginCodeEngine.instance;
  }

  static resetShared(): void {
    VoraTrustWebsiteLoginCodeEngine.instance = null;
  }

  /** Seconds until the step of `nowMs` ends: 30 at its first second, 1 at its last. */
  static remainingSeconds(nowMs: number): number {
    return LOGIN_CODE_STEP_SECONDS - (Math.floor(nowMs / 1000) % LOGIN_CODE_STEP_SECONDS);
  }

  private readonly keys = new Map<string, Uint8Array>();

  constructor(private readonly random: SecureRandomPort) {}

  async currentCodeForAccount(accountId: string, nowMs: number): Promise<string> {
    return this.computeCodeForStep(accountId, loginCodeStep(nowMs));
  }

  async computeCodeForStep(accountId: string, step: number): Promise<string> {
    let key = this.keys.get(accountId);
    if (!key) {
      key = this.random.fill(new Uint8Array(32));
      this.keys.set(accountId, key);
    }
    return truncateToSixDigits(hmac(sha256, key, utf8Encode(`${LOGIN_CODE_MESSAGE_PREFIX}${accountId}|step=${step}`)));
  }
}

registerSharedReset(() => VoraTrustWebsiteLoginCodeEngine.resetShared());
