/**
 * A keyed digest of the signed-in account's vault password, made when the password is proven at
 * sign-in and dropped at lock, so that text about to leave the device (the assistant's messages)
 * can be checked for the password without the password itself being kept. The key is random per
 * sign-in and lives in memory only, so the digest says nothing outside this run.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { activePlatform, registerSharedReset } from '../platform';
import { constantTimeEqualBytes, utf8Encode, zeroize } from '../shared/bytes';

let sharedScreen: VaultPasswordScreen | null = null;
registerSharedReset(() => {
  sharedScreen?.forget();
  sharedScreen = null;
});

/** The forms of a password that count as the same text: NFKC, blanks around it trimmed. */
function passwordForm(text: string): Uint8Array {
  return utf8Encode(text.normalize('NFKC').trim());
}

export class VaultPasswordScreen {
  static get shared(): VaultPasswordScreen {
    sharedScreen ??= new VaultPasswordScreen((n) => activePlatform().random.fill(new Uint8Array(n)));
    return sharedScreen;
  }

  private key: Uint8Array | null = null;
  private digest: Uint8Array | null = null;

  constructor(private readonly randomBytes: (n: number) => Uint8Array) {}

  /** Keeps the keyed digest of the password just proven; the password itself is not kept. */
  remember(password: string): void {
    this.forget();
    if (password.trim() === '') return;
    this.key = this.randomBytes(32);
    this.digest = hmac(sha256, this.key, passwordForm(password));
  }

  /** Drops the digest and its key (the wallet locked). */
  forget(): void {
    if (this.key) zeroize(this.key);
    if (this.digest) zeroize(this.digest);
    this.key = null;
    this.digest = null;
  }

  get holdsPassword(): boolean {
    return this.digest !== null;
  }

  /** Whether the text holds the password: as a whole, as one of its lines, or as one of its words. */
  appearsIn(text: string): boolean {
    const key = this.key;
    const digest = this.digest;
    if (!key || !digest) return false;
    const candidates = new Set<string>([text, ...text.split(/\r?\n/), ...text.split(/\s+/)]);
    for (const candidate of candidates) {
      if (candidate.trim() === '') continue;
      // a word with punctuation after it ("şifrem: abc123.") is tried without it too
      for (const form of [candidate, candidate.replace(/[.,;:!?"'»)]+$/u, '').replace(/^[("'«]+/u, '')]) {
        if (form.trim() !== '' && constantTimeEqualBytes(hmac(sha256, key, passwordForm(form)), digest)) return true;
      }
    }
    return false;
  }
}
