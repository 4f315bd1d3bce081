/**
 * One idempotency key per value-moving intent, kept in a private file so that a retry, also after
 * a restart, presents the same key to the chain until the intent has settled. Beside the key go
 * the canonical digests signed for the intent, so that a retry can tell the chain's replay of its
 * earlier transaction from someone else's.
 *
 * A file that cannot be read is never overwritten: a broken one is moved aside and the store
 * refuses new keys until someone has looked at it, because handing out fresh keys then could let
 * an intent that was already submitted be submitted again as a new one.
 */
import { decodeExactObject, decodeJsonObject, isJsonObject, isLosslessMap, textForm, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort, PrivateFilesPort, SecureRandomPort } from '../platform/ports';
import { toHex } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';

export type IdempotencyStoreState = 'unloaded' | 'ready' | 'unavailable' | 'set_aside';

/** A canonical digest this device signed for an intent, with the nonce it was signed at. */
export interface SignedIntentDigest {
  readonly digest: string;
  readonly nonce: number;
}

/**
 * A transaction of an intent that may be on the chain (accepted without proven finality, or sent
 * with no usable answer): its id, digest and nonce, and the signed transaction exactly as it was
 * posted, so that a retry re-posts those bytes and never signs a new payload under the same key.
 * It holds the public key and the signature, never a private key.
 */
export interface PendingSubmission {
  readonly txId: string;
  readonly digest: string;
  readonly nonce: number;
  /** The signer's address, for the chain's read of what became of the nonce; empty when unknown. */
  readonly sender: string;
  /** Which submit path posted it: the relay's settlement endpoint or the chain's own API. */
  readonly layer: 'relay' | 'direct';
  /** The posted transaction (the relay's `signed_tx`, or the chain's submit body); null when unknown. */
  readonly signed: JsonObject | null;
  /** Why it is not final: the code of the lost answer, the missing proof, the server error. */
  readonly reason: string;
}

/** An intent's key, the digests signed under it (newest last) and its pending transaction. */
interface IntentRecord {
  readonly key: string;
  readonly signed: readonly SignedIntentDigest[];
  readonly pending?: PendingSubmission;
}

/** One pending intent of an account, as the store lists it for reconciliation. */
export interface PendingIntent {
  readonly scope: string;
  readonly intent: string;
  readonly key: string;
  readonly pending: PendingSubmission;
}

/** Enough for every retry an intent sees in practice; older digests are dropped first. */
const MAX_SIGNED_DIGESTS = 16;
const DIGEST_RE = /^[0-9a-f]{64}$/;

function signedDigestsFrom(value: unknown): SignedIntentDigest[] {
  if (!Array.isArray(value)) return [];
  const out: SignedIntentDigest[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const e = entry;
    const digest = textForm(e['digest']).trim().toLowerCase();
    const nonce = Number(textForm(e['nonce']).trim());
    if (DIGEST_RE.test(digest) && Number.isSafeInteger(nonce) && nonce >= 1) out.push({ digest, nonce });
  }
  return out.slice(-MAX_SIGNED_DIGESTS);
}

const TX_ID_RE = /^[0-9a-f]{64}$/;

function pendingFrom(value: unknown): PendingSubmission | undefined {
  if (!isJsonObject(value)) return undefined;
  const txId = textForm(value['tx_id']).trim().toLowerCase();
  const digest = textForm(value['digest']).trim().toLowerCase();
  const nonce = Number(textForm(value['nonce']).trim());
  const layer = textForm(value['layer']).trim();
  const sender = textForm(value['sender']).trim();
  if (!TX_ID_RE.test(txId) || !DIGEST_RE.test(digest) || !Number.isSafeInteger(nonce) || nonce < 1) return undefined;
  if (layer !== 'relay' && layer !== 'direct') return undefined;
  const signed = isJsonObject(value['signed']) ? value['signed'] : null;
  return { txId, digest, nonce, sender, layer, signed, reason: textForm(value['reason']).trim() };
}

function pendingToJson(p: PendingSubmission): JsonObject {
  return { tx_id: p.txId, digest: p.digest, nonce: p.nonce, sender: p.sender, layer: p.layer, signed: p.signed, reason: p.reason };
}

export interface IdempotencyStorePorts {
  readonly files: PrivateFilesPort;
  readonly random: SecureRandomPort;
  readonly clock: ClockPort;
}

let sharedStore: VoraPersistentTradeIdempotencyStore | null = null;
registerSharedReset(() => {
  sharedStore = null;
});

export class VoraPersistentTradeIdempotencyStore {
  static readonly fileName = 'trade_idempotency_v2.json';

  static get shared(): VoraPersistentTradeIdempotencyStore {
    if (!sharedStore) {
      const p = activePlatform();
      sharedStore = new VoraPersistentTradeIdempotencyStore({ files: p.privateFiles, random: p.random, clock: p.clock });
    }
    return sharedStore;
  }

  private readonly keys = new Map<string, IntentRecord>();
  private loadState: IdempotencyStoreState = 'unloaded';
  private asideName: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: IdempotencyStorePorts) {}

  get state(): IdempotencyStoreState {
    return this.loadState;
  }

  /** Where an unreadable file was moved, while the store waits for it to be resolved. */
  get setAsideFileName(): string | null {
    return this.asideName;
  }

  /** Loads the file once; a read that failed outright is tried again by the next operation. */
  ensureLoaded(): Promise<void> {
    return this.serial(() => this.load());
  }

  /**
   * The intent's key, created and persisted when it has none. Refuses with
   * "IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED" while the file is unreadable or set aside, and with
   * "IDEMPOTENCY_KEY_PERSIST_FAILED_FAIL_CLOSED" when a new key could not be written: a key that
   * would be forgotten by a restart protects nothing.
   */
  resolveOrCreateKey(account: string, intent: string, prefix: string): Promise<string> {
    return this.serial(async () => {
      await this.load();
      this.requireReady();
      const storeKey = VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix);
      const existing = this.keys.get(storeKey);
      if (existing) return existing.key;
      const key = `${prefix.trim()}_${VoraPersistentTradeIdempotencyStore.generateSecureUuidV4(this.ports.random)}`;
      this.keys.set(storeKey, { key, signed: [] });
      if (!(await this.persist())) {
        this.keys.delete(storeKey);
        throw new VoraStateError('IDEMPOTENCY_KEY_PERSIST_FAILED_FAIL_CLOSED', 'İşlem anahtarı kaydedilemedi.');
      }
      return key;
    });
  }

  /**
   * The digests signed for the intent under its current key, oldest first; after a restart they
   * let a retry recognise the chain's replay of its earlier transaction as its own.
   */
  signedDigestsOf(account: string, intent: string, prefix: string): Promise<readonly SignedIntentDigest[]> {
    return this.serial(async () => {
      await this.load();
      return this.keys.get(VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix))?.signed ?? [];
    });
  }

  /**
   * Keeps a digest signed for the intent beside its key, before the transaction leaves the
   * device. False when the intent has no key or the write failed (the retry then cannot prove a
   * replay its own and waits for the chain's status instead).
   */
  recordSignedDigest(account: string, intent: string, prefix: string, digest: string, nonce: number): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      if (this.loadState !== 'ready') return false;
      const storeKey = VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix);
      const record = this.keys.get(storeKey);
      const d = digest.trim().toLowerCase();
      if (!record || !DIGEST_RE.test(d) || !Number.isSafeInteger(nonce) || nonce < 1) return false;
      if (record.signed.some((e) => e.digest === d)) return true;
      this.keys.set(storeKey, { ...record, signed: [...record.signed, { digest: d, nonce }].slice(-MAX_SIGNED_DIGESTS) });
      return this.persist();
    });
  }

  /**
   * Keeps the intent's pending transaction beside its key (replacing an earlier one). False when
   * the intent has no key or the write failed: the caller then cannot re-post the same bytes
   * after a restart and must read the chain's status before anything else.
   */
  recordPending(account: string, intent: string, prefix: string, pending: PendingSubmission): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      if (this.loadState !== 'ready') return false;
      const storeKey = VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix);
      const record = this.keys.get(storeKey);
      if (!record || pendingFrom(pendingToJson(pending)) === undefined) return false;
      this.keys.set(storeKey, { ...record, pending });
      if (await this.persist()) return true;
      this.keys.set(storeKey, record);
      return false;
    });
  }

  /** The intent's pending transaction, or null when it has none (or no key). */
  pendingOf(account: string, intent: string, prefix: string): Promise<PendingSubmission | null> {
    return this.serial(async () => {
      await this.load();
      return this.keys.get(VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix))?.pending ?? null;
    });
  }

  /** Every intent of the account with a pending transaction, in the order they were stored. */
  pendingIntentsOf(account: string): Promise<readonly PendingIntent[]> {
    return this.serial(async () => {
      await this.load();
      const head = `${account.trim()}|`;
      const out: PendingIntent[] = [];
      for (const [storeKey, record] of this.keys) {
        if (!storeKey.startsWith(head) || !record.pending) continue;
        const rest = storeKey.slice(head.length);
        const bar = rest.indexOf('|');
        if (bar < 0) continue;
        out.push({ scope: rest.slice(0, bar), intent: rest.slice(bar + 1), key: record.key, pending: record.pending });
      }
      return out;
    });
  }

  /** Forgets the intent's key once it has settled; writes only when something was removed. */
  markSettledAndClear(account: string, intent: string, prefix: string): Promise<void> {
    return this.serial(async () => {
      await this.load();
      if (this.loadState !== 'ready') return;
      if (this.keys.delete(VoraPersistentTradeIdempotencyStore.storeKey(account, intent, prefix))) {
        await this.persist();
      }
    });
  }

  /**
   * Adds the keys an older release kept (store key to key) wherever this file has none; the
   * file's own keys win. Writes only when something was added, and never while the file is
   * unreadable or set aside, so a file that could not be read is never replaced by the older
   * keys. The number of keys held afterwards, or null when the file could not be read.
   */
  mergeOlderKeys(older: Iterable<readonly [string, string]>): Promise<number | null> {
    return this.serial(async () => {
      await this.load();
      if (this.loadState !== 'ready') return null;
      const added: string[] = [];
      for (const [rawKey, rawValue] of older) {
        const key = rawKey.trim();
        const value = rawValue.trim();
        if (key === '' || value === '' || this.keys.has(key)) continue;
        this.keys.set(key, { key: value, signed: [] });
        added.push(key);
      }
      if (added.length > 0 && !(await this.persist())) {
        // What the file does not hold is not held in memory either.
        for (const key of added) this.keys.delete(key);
      }
      return this.keys.size;
    });
  }

  /**
   * Resumes after an unreadable file was set aside and its intents were checked by hand (the
   * moved file is kept for inspection). Until then no new key is handed out.
   */
  acknowledgeSetAsideFile(): Promise<void> {
    return this.serial(async () => {
      if (this.loadState !== 'set_aside') return;
      this.keys.clear();
      this.asideName = null;
      this.loadState = 'ready';
    });
  }

  /**
   * The key under which an intent is stored, every part trimmed: the file is read back trimmed,
   * and a key stored otherwise would be lost at the next start.
   */
  static storeKey(account: string, intent: string, prefix: string): string {
    return `${account.trim()}|${prefix.trim()}|${intent.trim()}`;
  }

  /** A random RFC 4122 version-4 UUID in lower-case hex with hyphens. */
  static generateSecureUuidV4(random: SecureRandomPort = activePlatform().random): string {
    const b = random.fill(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = toHex(b);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  private requireReady(): void {
    if (this.loadState !== 'ready') {
      throw new VoraStateError(
        'IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED',
        'İşlem anahtarı dosyası okunamadı; çözülene kadar yeni işlem başlatılamaz.',
      );
    }
  }

  private async load(): Promise<void> {
    if (this.loadState === 'ready' || this.loadState === 'set_aside') return;
    const name = VoraPersistentTradeIdempotencyStore.fileName;
    let text: string | null;
    try {
      text = await this.ports.files.read(name);
    } catch (_error) { // an unreadable file leaves the store unavailable
      this.loadState = 'unavailable';
      return;
    }
    if (text === null) {
      this.loadState = 'ready';
      return;
    }
    const obj = decodeJsonObject(text);
    if (!obj) {
      await this.setAside(name);
      return;
    }
    // the signed payload of a pending transaction is re-posted as it was: read with exact integers
    const exact = decodeExactObject(text);
    this.keys.clear();
    for (const [rawKey, rawValue] of Object.entries(obj)) {
      const key = rawKey.trim();
      // A plain key, or (once the intent was signed) the key with its signed digests.
      const fields = isJsonObject(rawValue) && 'key' in rawValue ? rawValue : null;
      const value = textForm(fields ? fields['key'] : rawValue).trim();
      const read = pendingFrom(fields?.['pending']);
      const exactPending = exact?.[rawKey];
      const exactSigned = isLosslessMap(exactPending) && isLosslessMap(exactPending['pending']) ? exactPending['pending']['signed'] : undefined;
      // the envelope's own members as written; its payload with exact integers
      const pending = read && read.signed && isLosslessMap(exactSigned) && isLosslessMap(exactSigned['payload']) ? { ...read, signed: { ...read.signed, payload: exactSigned['payload'] } } : read;
      if (key !== '' && value !== '') this.keys.set(key, { key: value, signed: signedDigestsFrom(fields?.['signed']), ...(pending ? { pending } : {}) });
    }
    this.loadState = 'ready';
  }

  private async setAside(name: string): Promise<void> {
    const aside = `${name}.unreadable-${Math.trunc(this.ports.clock.nowMs())}`;
    try {
      await this.ports.files.rename(name, aside);
      this.asideName = aside;
      this.loadState = 'set_aside';
    } catch (_error) {
      // Still in place and still unreadable: nothing may be written over it.
      this.loadState = 'unavailable';
    }
  }

  private async persist(): Promise<boolean> {
    // An intent never signed keeps the plain form, which every earlier version reads as well.
    const obj: Record<string, string | { key: string; signed: readonly SignedIntentDigest[]; pending?: JsonObject }> = {};
    for (const [k, v] of this.keys) {
      if (v.pending) obj[k] = { key: v.key, signed: v.signed, pending: pendingToJson(v.pending) };
      else obj[k] = v.signed.length === 0 ? v.key : { key: v.key, signed: v.signed };
    }
    try {
      // a signed payload carries its amounts as bigints: written as the integers they are
      await this.ports.files.write(VoraPersistentTradeIdempotencyStore.fileName, wireJsonText(obj));
      return true;
    } catch (_error) { // the caller reads false as not persisted
      return false;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {}); // the caller of `work` gets its failure; the queue only waits for it
    return next;
  }
}
