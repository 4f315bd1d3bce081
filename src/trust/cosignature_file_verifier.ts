/**
 * The check a collector of co-signature files runs: the file must be, byte for byte, the file the
 * ceremony's request and its six signatures make, name one founder row exactly, and every
 * signature must verify with that founder's key over the request's signing bytes of its
 * transaction.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isJsonObject, stringText } from '../chain_reads/json_answers';
import { constantTimeEqualBytes, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraG24R356SignedBundle } from './cosigning_engine';
import { g24HexToBytes, type G24Ceremony, type VoraG24R356CosigningRequest } from './cosigning_request';

export type CosignatureFileVerdict =
  | { readonly ok: true; readonly slot: string }
  | { readonly ok: false; readonly reason: 'NOT_A_COSIGNATURE_FILE' | 'UNKNOWN_FOUNDER' | 'FILE_BYTES_DIFFER' | 'SIGNATURE_INVALID' };

/** Checks the file's bytes against `request`, the request it co-signs. */
export function verifyCosignatureFile(fileBytes: Uint8Array, request: VoraG24R356CosigningRequest, ceremony: G24Ceremony): CosignatureFileVerdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Decode(fileBytes));
  } catch (_error) { // a file that is not UTF-8 JSON is no co-signature file
    return { ok: false, reason: 'NOT_A_COSIGNATURE_FILE' };
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed['signatures'])) return { ok: false, reason: 'NOT_A_COSIGNATURE_FILE' };
  const founder = ceremony.founders.find((f) => f.slot === stringText(parsed['slot']));
  if (!founder || stringText(parsed['pub_hex']) !== founder.pubHex || stringText(parsed['immutable_address']) !== founder.immutableAddress || stringText(parsed['username']) !== founder.username) {
    return { ok: false, reason: 'UNKNOWN_FOUNDER' };
  }
  const given = parsed['signatures'];
  const signatures = new Map(request.transactions.map((tx) => [tx.txId, stringText(given[tx.txId])]));
  const rebuilt = new VoraG24R356SignedBundle(founder, request.ceremonyId, request.mainnetGenesisHash, signatures).toPrettyJson();
  const expected = utf8Encode(rebuilt);
  if (expected.length !== fileBytes.length || !constantTimeEqualBytes(expected, fileBytes)) return { ok: false, reason: 'FILE_BYTES_DIFFER' };
  const key = g24HexToBytes(founder.pubHex)!;
  for (const tx of request.transactions) {
    const signature = g24HexToBytes(signatures.get(tx.txId)!);
    let verified: boolean;
    try {
      verified = signature !== null && signature.length === 64 && ed25519.verify(signature, tx.signingBytes, key, { zip215: false });
    } catch (_error) { // a malformed key is an invalid signature
      verified = false;
    }
    if (!verified) return { ok: false, reason: 'SIGNATURE_INVALID' };
  }
  return { ok: true, slot: founder.slot };
}
