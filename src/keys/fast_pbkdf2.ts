/** The high-iteration PBKDF2-HMAC-SHA256: the native channel, else WebCrypto or the pure fallback. */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { registerSharedReset } from '../platform';
import { utf8Encode, zeroize } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';

/** Arguments of the native channel's PBKDF2 method, as the channel names them. */
export interface Pbkdf2ChannelArgs {
  password: string;
  salt: Uint8Array;
  iterations: number;
  bits: number;
}

/**
 * The native security channel `vora.wallet/v21_security`, reduced to what key derivation asks of
 * it. The reply is whatever the native side answers; only exactly 32 bytes count as a key.
 */
export interface NativeSecurityChannel {
  derivePbkdf2HmacSha256(args: Pbkdf2ChannelArgs): Promise<unknown>;
}

/** The background computation: standard PBKDF2-HMAC-SHA256 over the given bytes. */
export interface Pbkdf2Worker {
  pbkdf2HmacSha256(password: Uint8Array, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>;
}

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

async function webCryptoPbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> {
  const api = subtle();
  if (!api) throw new VoraStateError('WEBCRYPTO_UNAVAILABLE');
  const base = await api.importKey('raw', password as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
  const out = await api.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    base,
    bits,
  );
  return new Uint8Array(out);
}

/**
 * The browser's counterpart of the native channel: WebCrypto runs PBKDF2 in native code, off the
 * page's event loop. Without WebCrypto (an insecure context) it answers nothing, as an absent
 * native side does.
 */
export const webCryptoSecurityChannel: NativeSecurityChannel = {
  async derivePbkdf2HmacSha256({ password, salt, iterations, bits }) {
    if (!subtle()) return null;
    const pw = utf8Encode(password);
    try {
      return await webCryptoPbkdf2(pw, salt, iterations, bits);
    } finally {
      zeroize(pw);
    }
  },
};

/**
 * The fallback computation. WebCrypto where the page has it (native code, any password bytes,
 * no iteration bound); otherwise the audited pure implementation, which yields to the event loop
 * every few milliseconds so the UI keeps serving events.
 */
export const defaultPbkdf2Worker: Pbkdf2Worker = {
  async pbkdf2HmacSha256(password, salt, iterations, bits) {
    if (subtle()) return webCryptoPbkdf2(password, salt, iterations, bits);
    return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bits / 8, asyncTick: 10 });
  },
};

const NATIVE_MIN_ITERATIONS = 10_000;
const NATIVE_MAX_ITERATIONS = 2_000_000;
const KEY_BYTES = 32;

/** Printable ASCII only (an empty password qualifies): what the native side is handed as text. */
function qualifiesForNative(iterations: number, password: string): boolean {
  if (iterations < NATIVE_MIN_ITERATIONS || iterations > NATIVE_MAX_ITERATIONS) return false;
  for (let i = 0; i < password.length; i++) {
    const c = password.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

/**
 * The one high-iteration PBKDF2-HMAC-SHA256 of the application (vault records, relay envelope,
 * relay password verifier). The result is 32 raw key bytes owned by the caller, who zeroes them.
 */
export class VoraFastPbkdf2 {
  private static instance: VoraFastPbkdf2 | null = null;

  constructor(
    private readonly channel: NativeSecurityChannel | null = webCryptoSecurityChannel,
    private readonly worker: Pbkdf2Worker = defaultPbkdf2Worker,
  ) {}

  static get shared(): VoraFastPbkdf2 {
    return (VoraFastPbkdf2.instance ??= new VoraFastPbkdf2());
  }

  /** Replaces the process-wide instance (tests, or an entry point with a real native channel). */
  static useShared(instance: VoraFastPbkdf2 | null): void {
    VoraFastPbkdf2.instance = instance;
  }

  static deriveKey(iterations: number, password: string, salt: Uint8Array): Promise<Uint8Array> {
    return VoraFastPbkdf2.shared.deriveKey(iterations, password, salt);
  }

  async deriveKey(iterations: number, password: string, salt: Uint8Array): Promise<Uint8Array> {
    const saltCopy = new Uint8Array(salt);
    if (this.channel && qualifiesForNative(iterations, password)) {
      try {
        const reply = await this.channel.derivePbkdf2HmacSha256({
          password,
          salt: saltCopy,
          iterations,
          bits: KEY_BYTES * 8,
        });
        if (reply instanceof Uint8Array) {
          if (reply.length === KEY_BYTES) return reply;
          zeroize(reply);
        }
      } catch (_error) {
        // A native failure is never reported: the worker computes the same bytes.
      }
    }
    const pw = utf8Encode(password);
    try {
      return await this.worker.pbkdf2HmacSha256(pw, saltCopy, iterations, KEY_BYTES * 8);
    } finally {
      zeroize(pw);
    }
  }
}

registerSharedReset(() => VoraFastPbkdf2.useShared(null));
