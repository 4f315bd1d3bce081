/**
 * The check that a website's financial request says what it will sign. Own-chain transactions are
 * signed as Ed25519 over the digest text, so a digest alone could stand for any transaction: a
 * request is approvable only when it carries the transaction's canonical fields, its sender is
 * the account's address, its chain and genesis are the build's test chain's, and the digest
 * rebuilt from the fields, as the chain client builds it, is the digest the request names.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { jsonIntegerValue, normalizeCanonicalSender } from '../chain/canonical_transaction';
import { canonicalDigestOf, type CanonicalTxFields } from '../gate/canonical_digest_approval';
import type { BuildProfile } from '../config/profile';
import { CHAIN_FEES } from '../signed_road/chain_fees';
import { describeSignedFields, lookAlikeMembers, type SignedFieldLine, type TxFieldTable } from '../signed_road/signed_fields';
import type { TrustApprovalCode } from './errors';

/** What the user is shown of a rebuilt transaction; "-" for what the payload does not name. */
export interface CanonicalTxView {
  readonly txType: string;
  readonly recipient: string;
  readonly amount: string;
  readonly asset: string;
}

export type { CanonicalTxFields };

export type CanonicalCheck =
  | {
      readonly ok: true;
      readonly fields: CanonicalTxFields;
      readonly digest: string;
      readonly view: CanonicalTxView;
      /** The type's table and every member that is signed, as the dialog and the card name them. */
      readonly table: TxFieldTable;
      readonly lines: readonly SignedFieldLine[];
    }
  | { readonly ok: false; readonly code: TrustApprovalCode };

const NOT_VERIFIABLE: CanonicalCheck = Object.freeze({ ok: false, code: 'CANONICAL_TX_NOT_VERIFIABLE' });
const refusedWith = (code: TrustApprovalCode): CanonicalCheck => Object.freeze({ ok: false, code });

/** The chain's older name of a transfer, executed as the transfer itself. */
const TYPE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ TRANSFER: 'VORA_TRANSFER' });

/** The table type a request's type is executed as. */
export function executedTxType(txType: string): string {
  const upper = txType.trim().toUpperCase();
  return TYPE_ALIASES[upper] ?? upper;
}

function firstText(payload: Readonly<JsonObject>, keys: readonly string[]): string {
  for (const key of keys) {
    const t = textForm(payload[key]).trim();
    if (t !== '') return t;
  }
  return '-';
}

/**
 * The type, recipient, amount and asset of the rebuilt transaction, from the members its table
 * says the chain executes: the recipient it pays, the amount or price it moves, the asset.
 */
export function canonicalTxView(fields: CanonicalTxFields, lines: readonly SignedFieldLine[]): CanonicalTxView {
  const byRole = (role: SignedFieldLine['role']) => lines.find((l) => l.role === role)?.value ?? null;
  const price = byRole('price');
  return Object.freeze({
    txType: fields.txType.trim() === '' ? '-' : fields.txType,
    recipient: byRole('recipient') ?? '-',
    amount: byRole('amount') ?? price ?? '-',
    // a price is paid in the payment asset the payload names, VORA on the own chain's market
    asset: (byRole('asset') ?? (price !== null ? 'VORA' : firstText(fields.payload, []))).toUpperCase(),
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
  profile: BuildProfile,
): CanonicalCheck {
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
  const fields: CanonicalTxFields = Object.freeze({ txType, sender: address, nonce: Number(nonce), payload: Object.freeze({ ...payload }) });
  let rebuilt: string;
  try {
    rebuilt = canonicalDigestOf(fields, profile);
  } catch (_error) { // fields the digest cannot be rebuilt from are not verifiable
    return NOT_VERIFIABLE;
  }
  if (rebuilt !== digest) return NOT_VERIFIABLE;
  // what is shown must be what the chain executes: a known type, every member in its table, no
  // second recipient- or amount-like member, and a fee fixed by the type
  const executed = executedTxType(txType);
  const described = describeSignedFields(executed, payload);
  if (!described.ok && described.code === 'ROAD_TX_TYPE_UNKNOWN') return refusedWith('WEBSITE_TX_TYPE_UNKNOWN');
  if (lookAlikeMembers(executed, payload).length > 0) return refusedWith('WEBSITE_TX_LOOKALIKE_MEMBER');
  if (!described.ok) return refusedWith('WEBSITE_TX_MEMBER_NOT_SHOWN');
  if (!CHAIN_FEES[executed]) return refusedWith('WEBSITE_TX_FEE_NOT_FIXED');
  return { ok: true, fields, digest: rebuilt, view: canonicalTxView(fields, described.lines), table: described.table, lines: described.lines };
}
