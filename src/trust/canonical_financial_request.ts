/**
 * The check that a website's financial request says what it will sign. Own-chain transactions are
 * signed as Ed25519 over the digest text, so a digest alone could stand for any transaction: a
 * request is approvable only when it carries the transaction's canonical fields, its sender is
 * the account's address, its chain and genesis are the build's test chain's, and the digest
 * rebuilt from the fields, as the chain client builds it, is the digest the request names.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { jsonIntegerValue, normalizeCanonicalSender } from '../chain/canonical_transaction';
import { canonicalDigestOf, type VoraCanonicalTxFields } from '../gate/canonical_digest_approval';
import type { VoraBuildProfile } from '../config/profile';

/** What the user is shown of a rebuilt transaction; "-" for what the payload does not name. */
export interface VoraCanonicalTxView {
  readonly txType: string;
  readonly recipient: string;
  readonly amount: string;
  readonly asset: string;
}

export type { VoraCanonicalTxFields };

export type VoraCanonicalCheck =
  | { readonly ok: true; readonly fields: VoraCanonicalTxFields; readonly digest: string; readonly view: VoraCanonicalTxView }
  | { readonly ok: false };

const NOT_VERIFIABLE: VoraCanonicalCheck = Object.freeze({ ok: false });

function firstText(payload: Readonly<JsonObject>, keys: readonly string[]): string {
  for (const key of keys) {
    const t = textForm(payload[key]).trim();
    if (t !== '') return t;
  }
  return '-';
}

/** The type, recipient, amount and asset of the rebuilt transaction, as shown on the card and in the dialog. */
export function canonicalTxView(fields: VoraCanonicalTxFields): VoraCanonicalTxView {
  const p = fields.payload;
  return Object.freeze({
    txType: fields.txType.trim() === '' ? '-' : fields.txType,
    recipient: firstText(p, ['to', 'recipient', 'target_address']),
    amount: firstText(p, ['amount', 'amount_in']),
    asset: firstText(p, ['asset', 'asset_in']).toUpperCase(),
  });
}

/**
 * Whether the request's canonical fields rebuild the digest `digest` (64 lower-case hex) for
 * this account's address on the build's test chain; anything missing or different refuses.
 */
export function checkCanonicalRequest(
  request: Readonly<JsonObject>,
  digest: string,
  accountAddress: string | null,
  profile: VoraBuildProfile,
): VoraCanonicalCheck {
  const txType = request['tx_type'];
  const sender = request['sender'];
  const payload = request['payload'];
  const chainId = request['chain_id'];
  const genesis = request['genesis_hash'];
  if (typeof txType !== 'string' || txType.trim() === '' || typeof sender !== 'string' || !isJsonObject(payload)) return NOT_VERIFIABLE;
  if (typeof chainId !== 'string' || typeof genesis !== 'string') return NOT_VERIFIABLE;
  const nonce = jsonIntegerValue(request['nonce']);
  if (nonce === null || nonce < 1n || nonce > BigInt(Number.MAX_SAFE_INTEGER)) return NOT_VERIFIABLE;
  const address = (accountAddress ?? '').trim().toLowerCase();
  if (address === '' || normalizeCanonicalSender(sender) !== address || sender !== sender.trim()) return NOT_VERIFIABLE;
  if (chainId.toLowerCase().includes('mainnet') || chainId !== profile.testnetChainId) return NOT_VERIFIABLE;
  const pinned = profile.testnetGenesisHash.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(pinned) || genesis.toLowerCase() !== pinned) return NOT_VERIFIABLE;
  const fields: VoraCanonicalTxFields = Object.freeze({ txType, sender: address, nonce: Number(nonce), payload: Object.freeze({ ...payload }) });
  let rebuilt: string;
  try {
    rebuilt = canonicalDigestOf(fields, profile);
  } catch (_error) {
    return NOT_VERIFIABLE;
  }
  return rebuilt === digest ? { ok: true, fields, digest: rebuilt, view: canonicalTxView(fields) } : NOT_VERIFIABLE;
}
