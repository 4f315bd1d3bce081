/**
 * A small founder ceremony for the co-signing tests: fixed keys (no phrase), its request file and
 * the edits that spoil one part of it, and signers over the founders' keys.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { envelopeBytes, founderCeremonyRequest, innerEnvelope, requestTransaction, testFounderCeremony, type TestFounderCeremony } from '../../devnet/founder_ceremony';
import { toHex } from '../shared/bytes';
import type { G24RawBytesSigner } from './cosigning_engine';

let built: Promise<TestFounderCeremony> | null = null;

/** The tests' ceremony, built once per file. */
export function unitCeremony(): Promise<TestFounderCeremony> {
  built ??= testFounderCeremony('unit');
  return built;
}

type Json = Record<string, unknown>;

/** The request's text after `edit` changed its object (the root and its six elements). */
export function requestText(c: TestFounderCeremony, edit: (root: Json, txs: Json[]) => void = () => undefined): string {
  const root = founderCeremonyRequest(c.ceremony);
  edit(root, root['transactions'] as Json[]);
  return JSON.stringify(root);
}

/** Element `i` re-made over the inner envelope text that `inner` gives, its digest recomputed. */
export function withInnerText(c: TestFounderCeremony, txs: Json[], i: number, inner: (envelope: Json) => string): void {
  const tx = c.ceremony.expectedTransactions[i]!;
  txs[i] = requestTransaction(tx, envelopeBytes(inner(innerEnvelope(c.ceremony, tx))));
}

/** Signs as the device would with the given private key. */
export function signerOf(secret: Uint8Array): G24RawBytesSigner {
  return async (bytes) => toHex(ed25519.sign(bytes, secret));
}

export function publicKeyOf(secret: Uint8Array): string {
  return toHex(ed25519.getPublicKey(secret));
}
