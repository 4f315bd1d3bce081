/**
 * `DemoSecurityLogStore`, the dApp permission centre's security event log, sealed on the device per local vault id:
 * at most 100 events under a random key of its own, two alternating slots behind a pointer so
 * that exactly one committed log exists, and the vault id in the associated data so logs of
 * different vaults never mix.
 */
import { activePlatform } from '../platform';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { AES_GCM_KEY_BYTES, AES_GCM_NONCE_BYTES, AES_GCM_TAG_BYTES, aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { parseIsoDateTimeMs } from './encrypted_home_records';
import type { KeysCode } from './errors';

/** One event of the permission centre; decoded events carry their time as an instant (shown in UTC). */
export interface DemoSecurityEvent {
  readonly time: Date;
  readonly action: string;
  readonly detail: string;
}

export const SECURITY_LOG_PREFIX = 'vora_demo_security_log_v4102_';
export const SECURITY_LOG_MAX_EVENTS = 100;
export const SECURITY_LOG_MAX_ACTION = 60;
export const SECURITY_LOG_MAX_DETAIL = 300;
export const SECURITY_LOG_MAX_CIPHERTEXT = 100_000;

type Slot = 'a' | 'b';

function fail(code: KeysCode, text: string): never {
  throw VoraFormatError.withText(code, text);
}

function decode(payload: string): DemoSecurityEvent[] {
  const json: unknown = JSON.parse(payload);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('SECURITY_LOG_NOT_OBJECT', 'Security log payload is not an object');
  const record = json as Record<string, unknown>;
  if (record['version'] !== 1) fail('SECURITY_LOG_VERSION_UNSUPPORTED', 'Unsupported log version');
  const events = record['events'];
  if (!Array.isArray(events)) fail('SECURITY_LOG_EVENTS_INVALID', 'Security log events are not a list');
  if (events.length > SECURITY_LOG_MAX_EVENTS) fail('SECURITY_LOG_LIMIT_EXCEEDED', 'Log limit exceeded');
  return events.map((value: unknown) => {
    const event = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
    const { action, detail, time } = event;
    if (typeof action !== 'string' || typeof detail !== 'string') fail('SECURITY_LOG_FIELD_TYPE', 'Invalid log field type');
    if (action.length > SECURITY_LOG_MAX_ACTION || detail.length > SECURITY_LOG_MAX_DETAIL) {
      fail('SECURITY_LOG_FIELD_LENGTH', 'Invalid log field length');
    }
    const ms = typeof time === 'string' ? parseIsoDateTimeMs(time) : null;
    if (ms === null) fail('SECURITY_LOG_TIME_INVALID', 'Invalid log time');
    return Object.freeze({ time: new Date(ms), action, detail });
  });
}

function envelopeText(envelope: Record<string, unknown>, member: string): Uint8Array {
  const value = envelope[member];
  if (typeof value !== 'string') fail('SECURITY_LOG_ENVELOPE_FIELD_TYPE', 'Security log envelope field is not a text');
  return fromBase64(value);
}

export class DemoSecurityLogStore {
  private readonly storage: SecureStoragePort;
  private readonly random: SecureRandomPort;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(
    readonly vaultId: string,
    storage?: SecureStoragePort,
    random?: SecureRandomPort,
  ) {
    this.storage = storage ?? activePlatform().secureStorage('credentials');
    this.random = random ?? activePlatform().random;
  }

  private get _prefix(): string {
    return `${SECURITY_LOG_PREFIX}${this.vaultId}_`;
  }
  private get _keyName(): string {
    return `${this._prefix}key`;
  }
  private get _pointer(): string {
    return `${this._prefix}pointer`;
  }
  private slotKey(slot: Slot): string {
    return `${this._prefix}${slot}`;
  }
  private get _aad(): Uint8Array {
    return utf8Encode(`VORA-X-security-log-v4102:${this.vaultId}`);
  }

  /** The committed log in stored order, after every save queued before this call. */
  async load(): Promise<DemoSecurityEvent[]> {
    await this.writeChain.catch(() => undefined); // the save's caller got its failure; the load reads the committed log
    const pointer = await this.readPointer();
    if (pointer === null) return [];
    return this.readCommitted(pointer);
  }

  /**
   * Queues a write of the list's last 100 events, the payload fixed at the call. Resolves once
   * this write is committed; a failure leaves the committed log as it was.
   */
  save(events: readonly DemoSecurityEvent[]): Promise<void> {
    const kept = events.slice(-SECURITY_LOG_MAX_EVENTS);
    const payload = JSON.stringify({
      version: 1,
      events: kept.map((e) => ({ time: e.time.toISOString(), action: e.action, detail: e.detail })),
    });
    const next = this.writeChain.catch(() => undefined).then(() => this.saveNow(payload)); // the earlier save's caller got its failure; this one starts from the committed log
    this.writeChain = next;
    return next;
  }

  private async saveNow(payload: string): Promise<void> {
    const pointer = await this.readPointer();
    // The committed log must open before it is replaced: an unreadable log is never overwritten.
    if (pointer !== null) await this.readCommitted(pointer);
    const target: Slot = pointer === 'a' ? 'b' : 'a';
    const envelope = await this._encrypt(payload);
    await this.storage.write(this.slotKey(target), envelope);
    const readBack = await this.storage.read(this.slotKey(target));
    if (readBack !== envelope) fail('SECURITY_LOG_WRITE_VERIFICATION_FAILED', 'Security log write verification failed');
    decode(await this._decrypt(readBack));
    await this.storage.write(this._pointer, target);
  }

  private async readPointer(): Promise<Slot | null> {
    const pointer = await this.storage.read(this._pointer);
    if (pointer !== null && pointer !== 'a' && pointer !== 'b') fail('SECURITY_LOG_POINTER_INVALID', 'Invalid log pointer');
    return pointer;
  }

  private async readCommitted(pointer: Slot): Promise<DemoSecurityEvent[]> {
    const envelope = await this.storage.read(this.slotKey(pointer));
    if (envelope === null) fail('SECURITY_LOG_COMMITTED_MISSING', 'Missing committed log');
    return decode(await this._decrypt(envelope));
  }

  private async _key(allowCreate: boolean): Promise<CryptoKey> {
    let stored = await this.storage.read(this._keyName);
    if (stored === null) {
      if (!allowCreate) fail('SECURITY_LOG_KEY_MISSING', 'Missing security log key');
      stored = toBase64(this.random.fill(new Uint8Array(AES_GCM_KEY_BYTES)));
      await this.storage.write(this._keyName, stored);
    }
    const raw = fromBase64(stored);
    if (raw.length !== AES_GCM_KEY_BYTES) fail('SECURITY_LOG_KEY_INVALID', 'Invalid security log key');
    return importAesGcmKey(raw);
  }

  private async _encrypt(payload: string): Promise<string> {
    const key = await this._key(true);
    const nonce = this.random.fill(new Uint8Array(AES_GCM_NONCE_BYTES));
    const sealed = await aesGcmSeal(key, nonce, utf8Encode(payload), this._aad);
    return JSON.stringify({ nonce: toBase64(nonce), ciphertext: toBase64(sealed.ciphertext), mac: toBase64(sealed.mac) });
  }

  private async _decrypt(envelope: string): Promise<string> {
    const json: unknown = JSON.parse(envelope);
    const record = (typeof json === 'object' && json !== null && !Array.isArray(json) ? json : {}) as Record<string, unknown>;
    const nonce = envelopeText(record, 'nonce');
    const ciphertext = envelopeText(record, 'ciphertext');
    const mac = envelopeText(record, 'mac');
    if (nonce.length !== AES_GCM_NONCE_BYTES || mac.length !== AES_GCM_TAG_BYTES || ciphertext.length > SECURITY_LOG_MAX_CIPHERTEXT) {
      fail('SECURITY_LOG_ENVELOPE_INVALID', 'Invalid security log envelope');
    }
    const key = await this._key(false);
    return utf8Decode(await aesGcmOpen(key, nonce, ciphertext, mac, this._aad));
  }
}
