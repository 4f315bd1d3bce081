/**
 * The founder co-signing engine: which founder an account or key belongs to, and the six
 * co-signatures of one founder over a validated request, each verified before anything is
 * recorded, with the process-wide replay set that refuses co-signing the same transactions twice
 * in one run. The engine never sees a private key: it is given a signing function and the public
 * key. Also the co-signature bundle and its file text. Nothing is broadcast, stored or sent.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { registerSharedReset } from '../platform';
import {
  activeG24Ceremony,
  deriveVora409AddressFromPubHex,
  g24HexToBytes,
  G24_CEREMONY_ID,
  VoraG24R356ValidationException,
  type G24Ceremony,
  type VoraG24FounderSpec,
  type VoraG24R356CosigningRequest,
} from './cosigning_request';

export const G24_COSIGS_SCHEMA = 'VORA_G24_R356_FOUNDER_TX01_TX06_COSIGS_V1';

/** Signs the given bytes with the device key and answers the 64-byte signature as hex. */
export type G24RawBytesSigner = (bytes: Uint8Array) => Promise<string>;

/** The device key's public half and its signing function. */
export interface G24SignerPair {
  readonly publicKeyHex: string;
  readonly signRawBytesHex: G24RawBytesSigner;
}

/**
 * The first founder row, in slot order, matched by its key, its address or its user name (letter
 * case and blanks ignored; an empty value matches nothing). An earlier row matched by address or
 * name wins over a later one matched by key.
 */
export function resolveAuthorizedG24Founder(
  address: string,
  username: string,
  publicKeyHex = '',
  ceremony: G24Ceremony | null = activeG24Ceremony(),
): VoraG24FounderSpec | null {
  if (ceremony === null) return null;
  const a = address.trim().toLowerCase();
  const u = username.trim().toLowerCase();
  const k = publicKeyHex.trim().toLowerCase();
  return (
    ceremony.founders.find((f) => (k !== '' && k === f.pubHex) || (a !== '' && a === f.immutableAddress) || (u !== '' && u === f.username.toLowerCase())) ?? null
  );
}

/** Whether the account (address, user name) is one of the founders. */
export function isAuthorizedG24FounderAccount(address: string, username: string, ceremony: G24Ceremony | null = activeG24Ceremony()): boolean {
  return resolveAuthorizedG24Founder(address, username, '', ceremony) !== null;
}

/** One founder's six verified co-signatures. */
export class VoraG24R356SignedBundle {
  readonly signatures: ReadonlyMap<string, string>;

  constructor(
    readonly founder: VoraG24FounderSpec,
    readonly ceremonyId: string,
    readonly mainnetGenesisHash: string,
    signatures: ReadonlyMap<string, string>,
  ) {
    this.signatures = new Map(signatures);
    Object.freeze(this);
  }

  /** The co-signature file's object, its keys in the file's order. */
  toRu1CosigJson(): Record<string, unknown> {
    return {
      schema: G24_COSIGS_SCHEMA,
      slot: this.founder.slot,
      username: this.founder.username,
      immutable_address: this.founder.immutableAddress,
      pub_hex: this.founder.pubHex,
      ceremony_id: this.ceremonyId,
      mainnet_genesis_hash: this.mainnetGenesisHash,
      broadcast_enabled: false,
      private_key_exported: false,
      signatures: Object.fromEntries(this.signatures),
    };
  }

  /** The file's text: two blanks per level, ": " after each key, no line break at the end. */
  toPrettyJson(): string {
    return JSON.stringify(this.toRu1CosigJson(), null, 2);
  }
}

function replayText(slot: string, txId: string, digest: string): string {
  return [G24_CEREMONY_ID, slot, txId, digest].join('|');
}

export class VoraG24R356CosigningEngine {
  private static instance: VoraG24R356CosigningEngine | null = null;

  /** The one engine of the run, created on first use. */
  static get shared(): VoraG24R356CosigningEngine {
    VoraG24R356CosigningEngine.instance ??= new VoraG24R356CosigningEngine();
    return VoraG24R356CosigningEngine.instance;
  }

  static resetShared(): void {
    VoraG24R356CosigningEngine.instance = null;
  }

  private readonly replaySet = new Set<string>();

  constructor(private readonly ceremony: () => G24Ceremony | null = activeG24Ceremony) {}

  /**
   * The six co-signatures of the founder whose key `publicKeyHex` is, each made by `sign` over the
   * transaction's signing bytes and verified before the next; all six or none. `expectedSlot`,
   * when not blank, must be that founder's slot. Errors of `sign` itself pass through.
   */
  async signAllSixTransactions(
    expectedSlot: string | null,
    approved: boolean,
    request: VoraG24R356CosigningRequest,
    sign: G24RawBytesSigner,
    publicKeyHex: string,
  ): Promise<VoraG24R356SignedBundle> {
    if (approved !== true) {
      throw new VoraG24R356ValidationException('EXPLICIT_FOUNDER_APPROVAL_REQUIRED', 'Yetkili kurucunun açık işlem onayı olmadan imza üretilemez.');
    }
    const key = publicKeyHex.trim().toLowerCase();
    const keyBytes = g24HexToBytes(key);
    if (key.length !== 64 || keyBytes === null) throw new VoraG24R356ValidationException('INVALID_SIGNER_PUBKEY', 'Cihaz içi Ed25519 açık anahtarı geçersiz.');
    const founder = this.ceremony()?.founders.find((f) => f.pubHex === key);
    if (!founder) {
      throw new VoraG24R356ValidationException(
        'UNAUTHORIZED_SIGNER_KEY',
        'Bu cihaz anahtarı 4 yetkili kurucunun doğrulanmış fundedAddressPublicKeyHex anahtarlarından biriyle eşleşmiyor.',
      );
    }
    const slot = (expectedSlot ?? '').trim();
    if (slot !== '' && slot !== founder.slot) {
      throw new VoraG24R356ValidationException('FOUNDER_SLOT_MISMATCH', `Anahtar ${founder.slot} kurucusuna ait, beklenen: ${slot}.`);
    }
    if (deriveVora409AddressFromPubHex(key) !== founder.immutableAddress) {
      throw new VoraG24R356ValidationException('ADDRESS_PUBKEY_BINDING_FAILED', 'VORA409_ADDR_V1 anahtar-adres bağlaması doğrulanamadı.');
    }
    const replays = request.transactions.map((tx) => replayText(founder.slot, tx.txId, tx.canonicalDigestSha256));
    const replayed = request.transactions.find((_, i) => this.replaySet.has(replays[i]!));
    if (replayed) {
      throw new VoraG24R356ValidationException(
        'REPLAY_SIGNING_BLOCKED',
        `${founder.slot} için ${replayed.txId} işlemi bu seremonide zaten imzalandı (tekrar imzalama engellendi).`,
      );
    }
    const signatures = new Map<string, string>();
    for (const tx of request.transactions) {
      const text = (await sign(tx.signingBytes)).trim().toLowerCase();
      const signature = g24HexToBytes(text);
      if (signature === null || signature.length !== 64) {
        throw new VoraG24R356ValidationException('INVALID_SIGNATURE_LENGTH', `${tx.txId} için üretilen Ed25519 imzası 64 bayt (128 hex) değil.`);
      }
      let verified: boolean;
      try {
        verified = ed25519.verify(signature, tx.signingBytes, keyBytes, { zip215: false });
      } catch (_error) { // a malformed key is an invalid signature
        verified = false;
      }
      if (!verified) {
        throw new VoraG24R356ValidationException('SIGNATURE_SELF_VERIFY_FAILED', `${tx.txId} için üretilen Ed25519 imzası kriptografik doğrulamadan geçemedi.`);
      }
      signatures.set(tx.txId, text);
    }
    for (const replay of replays) this.replaySet.add(replay);
    return new VoraG24R356SignedBundle(founder, request.ceremonyId, request.mainnetGenesisHash, signatures);
  }
}

registerSharedReset(() => VoraG24R356CosigningEngine.resetShared());
