/**
 * The devnet relay's fixed test identity: an Ed25519 key derived from a fixed seed, so every run
 * signs attestations and session-bind receipts with the key whose public half the wallet's
 * `local` profile pins (src/config/local_devnet_keys.ts).
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { LOCAL_DEVNET_RELAY_CONTRACT_REF } from '../src/config/local_devnet_keys';
import { toHex, utf8Encode } from '../src/shared/bytes';

export const DEVNET_RELAY_SERVER_ID = 'vora-devnet-relay-1';
export const DEVNET_RELAY_CONTRACT_REF = LOCAL_DEVNET_RELAY_CONTRACT_REF;

/**
 * What the relay announces as its certificate key pin. The devnet speaks plain http on loopback,
 * so this stands for the pin a TLS front would have; sessions are bound to it all the same.
 */
export const DEVNET_RELAY_SPKI_PIN_SHA256 = toHex(sha256(utf8Encode('vora-devnet-relay-spki/v1')));

/** The 32-byte seed of the test relay key; devnet-only test material. */
export function devnetRelaySeed(): Uint8Array {
  return sha256(utf8Encode('vora-devnet-test-relay-key/v1'));
}

/** Another fixed key, for answers signed by someone who is not the relay. */
export function devnetImpostorRelaySeed(): Uint8Array {
  return sha256(utf8Encode('vora-devnet-impostor-relay-key/v1'));
}

export function devnetRelayPublicKeyHex(seed: Uint8Array = devnetRelaySeed()): string {
  return toHex(ed25519.getPublicKey(seed));
}

/** Ed25519 signature (128 lower-case hex) over the UTF-8 bytes of `text`. */
export function signRelayText(text: string, seed: Uint8Array = devnetRelaySeed()): string {
  return toHex(ed25519.sign(utf8Encode(text), seed));
}
