/**
 * The devnet's test founder co-signing ceremony, standing in for the outside ceremony tool: four
 * founder keys whose addresses are their VORA409 form (founder 2's is the key of a fixed test
 * phrase, so a browser test can recover that founder's wallet), an issuer key, the two reserve
 * addresses and a genesis value of its own; the request file built from them; and the collector's
 * check of a co-signature file against that request. The `local` profile carries the public half
 * (src/config/local_devnet_keys.ts). Devnet and test code only.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { FounderCeremonyProfile } from '../src/config/profile';
import { deriveOwnChainPrivateKey } from '../src/keys/address_engine';
import { bip39SeedFromPhrase } from '../src/keys/recovery_phrase';
import { toBase64, toHex, utf8Encode, concatBytes } from '../src/shared/bytes';
import { verifyCosignatureFile, type CosignatureFileVerdict } from '../src/trust/cosignature_file_verifier';
import {
  buildG24Ceremony,
  deriveRawSha256AddressFromPubHex,
  deriveVora409AddressFromPubHex,
  G24_CEREMONY_ID,
  G24_CHAIN_ID,
  G24_ENVELOPE_DOMAIN_PREFIX,
  G24_FOUNDER_SLOTS,
  G24_REQUEST_SCHEMA,
  G24_TOTAL_ALLOCATION_VORA,
  parseAndVerify,
  type G24Ceremony,
  type VoraG24ExpectedTxSpec,
} from '../src/trust/cosigning_request';

/** The recovery phrase whose own-chain key is founder 2's. */
export const FOUNDER_CEREMONY_TEST_PHRASE =
  'primary female acoustic hope rice tone actual coach umbrella dad gym item critic sell foot scene arm shoulder vanish magnet soda monitor common junior';
/** The founder whose key the test phrase holds. */
export const FOUNDER_CEREMONY_PHRASE_SLOT = 'FOUNDER_2';

const encoder = new TextEncoder();
const seedOf = (name: string) => sha256(encoder.encode(`vora-devnet-founder-ceremony/v1/${name}`));

/** A test ceremony's values with the founders' and the issuer's private keys. */
export interface TestFounderCeremony {
  readonly values: FounderCeremonyProfile;
  readonly ceremony: G24Ceremony;
  /** In slot order. */
  readonly founderSecrets: readonly Uint8Array[];
  readonly issuerSecret: Uint8Array;
}

/**
 * A ceremony of keys from fixed names under `tag` (the devnet's is "devnet"); with `phrase`, founder
 * 2's key is that phrase's own-chain key.
 */
export async function testFounderCeremony(tag: string, phrase?: string): Promise<TestFounderCeremony> {
  const founderSecrets: Uint8Array[] = [];
  for (const [i] of G24_FOUNDER_SLOTS.entries()) {
    if (phrase !== undefined && G24_FOUNDER_SLOTS[i] === FOUNDER_CEREMONY_PHRASE_SLOT) {
      founderSecrets.push(deriveOwnChainPrivateKey(await bip39SeedFromPhrase(phrase)));
    } else {
      founderSecrets.push(seedOf(`${tag}/founder/${i + 1}`));
    }
  }
  const issuerSecret = seedOf(`${tag}/issuer`);
  const issuerPub = toHex(ed25519.getPublicKey(issuerSecret));
  const reserve = (name: string) => deriveVora409AddressFromPubHex(toHex(ed25519.getPublicKey(seedOf(`${tag}/${name}`))));
  const values: FounderCeremonyProfile = {
    genesisHash: toHex(seedOf(`${tag}/genesis`)),
    treasuryIssuerPubHex: issuerPub,
    treasuryIssuerAddress: deriveRawSha256AddressFromPubHex(issuerPub),
    liquidityTreasuryAddress: reserve('liquidity-treasury'),
    commonReserveAddress: reserve('common-reserve'),
    founders: founderSecrets.map((secret, i) => {
      const pubHex = toHex(ed25519.getPublicKey(secret));
      return { username: `${tag}_kurucu_${i + 1}`, pubHex, immutableAddress: deriveVora409AddressFromPubHex(pubHex) };
    }),
  };
  const ceremony = buildG24Ceremony(values);
  if (ceremony === null) throw new Error('test ceremony breaks its own invariants');
  return { values, ceremony, founderSecrets, issuerSecret };
}

let devnetCeremony: Promise<TestFounderCeremony> | null = null;

/** The devnet's ceremony (the `local` profile's), built once. */
export function devnetFounderCeremony(): Promise<TestFounderCeremony> {
  devnetCeremony ??= testFounderCeremony('devnet', FOUNDER_CEREMONY_TEST_PHRASE);
  return devnetCeremony;
}

/** The inner envelope the ceremony tool writes for one expected transaction. */
export function innerEnvelope(ceremony: G24Ceremony, tx: VoraG24ExpectedTxSpec): Record<string, unknown> {
  return {
    envelope: 'VORA_G24_MAINNET_TREASURY_ENVELOPE_V2',
    ceremony_id: G24_CEREMONY_ID,
    chain_id: G24_CHAIN_ID,
    genesis_hash: ceremony.genesisHash,
    tx_id: tx.id,
    nonce: tx.nonce,
    role: tx.role,
    sender: ceremony.issuerAddress,
    recipient_address: tx.recipientAddress,
    amount_vora: tx.amountVora,
    policy_binding: { required_cosigner_threshold: tx.requiredCosignerThreshold, total_cosigners: tx.totalCosigners },
  };
}

/** The 38-byte prefix followed by the envelope text's UTF-8 bytes. */
export function envelopeBytes(innerText: string): Uint8Array {
  return concatBytes(G24_ENVELOPE_DOMAIN_PREFIX, utf8Encode(innerText));
}

/** One request element over the given signing bytes, digest computed from them. */
export function requestTransaction(tx: VoraG24ExpectedTxSpec, signingBytes: Uint8Array): Record<string, unknown> {
  return {
    tx_id: tx.id,
    tx_index: tx.index,
    nonce: tx.nonce,
    role: tx.role,
    label: tx.label,
    recipient_address: tx.recipientAddress,
    amount_vora: tx.amountVora,
    required_cosigner_threshold: tx.requiredCosignerThreshold,
    total_cosigners: tx.totalCosigners,
    treasury_issuer_signature_verified: true,
    canonical_digest_sha256: toHex(sha256(signingBytes)),
    signing_bytes_base64: toBase64(signingBytes),
  };
}

/** The request file's object for the ceremony: the six envelopes of the built-in allocation. */
export function founderCeremonyRequest(ceremony: G24Ceremony): Record<string, unknown> {
  return {
    schema: G24_REQUEST_SCHEMA,
    ceremony_id: G24_CEREMONY_ID,
    chain_id: G24_CHAIN_ID,
    mainnet_genesis_hash: ceremony.genesisHash,
    total_allocation_vora: G24_TOTAL_ALLOCATION_VORA,
    treasury_issuer_signatures_verified: '6/6',
    treasury_issuer_address: ceremony.issuerAddress,
    treasury_issuer_pub_hex: ceremony.issuerPubHex,
    transactions: ceremony.expectedTransactions.map((tx) => requestTransaction(tx, envelopeBytes(JSON.stringify(innerEnvelope(ceremony, tx))))),
  };
}

/** The request file's text as the tool writes it. */
export function founderCeremonyRequestText(ceremony: G24Ceremony): string {
  return `${JSON.stringify(founderCeremonyRequest(ceremony), null, 2)}\n`;
}

/** The collector's check of a co-signature file against the request it was made for. */
export function checkCosignatureFile(ceremony: G24Ceremony, requestText: string, fileBytes: Uint8Array): CosignatureFileVerdict {
  return verifyCosignatureFile(fileBytes, parseAndVerify(requestText, ceremony), ceremony);
}

/** The co-signature files the devnet's collector accepted, by founder slot, and every verdict it gave. */
export class DevnetFounderCeremony {
  readonly accepted = new Map<string, Uint8Array>();
  readonly verdicts: CosignatureFileVerdict[] = [];

  /** The request file the devnet hands out. */
  async requestText(): Promise<string> {
    return founderCeremonyRequestText((await devnetFounderCeremony()).ceremony);
  }

  /** Checks a file against the handed-out request and keeps it when it passes. */
  async collect(fileBytes: Uint8Array): Promise<CosignatureFileVerdict> {
    const { ceremony } = await devnetFounderCeremony();
    const verdict = checkCosignatureFile(ceremony, await this.requestText(), fileBytes);
    this.verdicts.push(verdict);
    if (verdict.ok) this.accepted.set(verdict.slot, new Uint8Array(fileBytes));
    return verdict;
  }
}
