/**
 * The members of each transaction type that the chain executes, as the wallet's own builders
 * sign them: what moves, how much, to whom, at what price. The approval dialog names every one of
 * them, and a payload with a member its table does not know is refused before any dialog, so
 * nothing is signed that the person did not see. Members the road itself adds to every payload
 * (the idempotency key, the deadline) are listed once in `ROAD_ADDED_MEMBERS`.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import type { VoraSignedRoadCode } from './errors';

/** What a member is to the person approving it. */
export type VoraSignedFieldRole = 'recipient' | 'amount' | 'asset' | 'price' | 'id' | 'limit' | 'flag' | 'detail';

/** How a member's value must look. */
export type VoraSignedFieldKind = 'address' | 'integer' | 'decimal' | 'text' | 'boolean' | 'json';

export interface VoraSignedFieldSpec {
  readonly member: string;
  readonly role: VoraSignedFieldRole;
  /** The dialog's label, a Turkish source text with its English row. */
  readonly label: string;
  readonly kind: VoraSignedFieldKind;
  readonly required: boolean;
}

export interface VoraTxFieldTable {
  readonly txType: string;
  /** The dialog's line saying what the transaction does, a Turkish source text with its English row. */
  readonly what: string;
  readonly members: readonly VoraSignedFieldSpec[];
}

/** Members the road adds to every payload; they are shown by the road, not by a type's table. */
export const ROAD_ADDED_MEMBERS: readonly string[] = Object.freeze(['idempotency_key', 'deadline_utc_sec']);

const f = (member: string, role: VoraSignedFieldRole, label: string, kind: VoraSignedFieldKind, required = true): VoraSignedFieldSpec =>
  Object.freeze({ member, role, label, kind, required });

const table = (txType: string, what: string, members: readonly VoraSignedFieldSpec[]): VoraTxFieldTable =>
  Object.freeze({ txType, what, members: Object.freeze(members) });

/** One table per transaction type the wallet signs. */
export const SIGNED_FIELD_TABLES: Readonly<Record<string, VoraTxFieldTable>> = Object.freeze(
  Object.fromEntries(
    [
      table('VORA_TRANSFER', 'Varlık gönderimi', [
        f('recipient', 'recipient', 'Alıcı', 'address'),
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar', 'integer'),
        f('network', 'detail', 'Ağ', 'text', false),
        f('sender_account_id', 'detail', 'Gönderen hesap', 'text', false),
      ]),
      table('NFT_MINT', 'NFT üretimi', [f('nft_id', 'id', 'NFT kimliği', 'text'), f('collection', 'id', 'Koleksiyon', 'text'), f('metadata', 'detail', 'Metadata', 'json')]),
      table('NFT_BATCH_MINT', 'Toplu NFT üretimi (tek işlem)', [
        f('batch_id', 'id', 'Toplu üretim kimliği', 'text'),
        f('collection', 'id', 'Koleksiyon', 'text'),
        f('items', 'id', "NFT'ler ve metadata", 'json'),
      ]),
      table('NFT_COLLECTION_CREATE', 'NFT koleksiyonu oluşturma', [
        f('collection_id', 'id', 'Koleksiyon kimliği', 'text'),
        f('name', 'detail', 'Koleksiyon adı', 'text'),
        f('symbol', 'detail', 'Sembol', 'text'),
        f('max_supply', 'limit', 'Maksimum arz', 'integer'),
        f('open_mint', 'flag', 'Açık üretim', 'boolean'),
        f('payment_asset', 'asset', 'Ödeme birimi', 'text'),
        f('metadata', 'detail', 'Metadata', 'json'),
      ]),
      table('NFT_TRANSFER', 'NFT gönderimi', [f('nft_id', 'id', 'NFT kimliği', 'text'), f('recipient', 'recipient', 'Alıcı', 'address')]),
      table('NFT_LIST', 'NFT satışa çıkarma', [
        f('nft_id', 'id', 'NFT kimliği', 'text'),
        f('price', 'price', 'Fiyat (atomik, 10^-8 VORA)', 'integer'),
        f('price_atomic_1e8', 'price', 'Fiyat (atomik metin)', 'integer', false),
        f('price_decimals', 'detail', 'Fiyat ondalığı', 'integer', false),
        f('payment_asset', 'asset', 'Ödeme birimi', 'text'),
      ]),
      table('NFT_DELIST', 'NFT satışını kaldırma', [f('nft_id', 'id', 'NFT kimliği', 'text')]),
      table('NFT_BURN', 'NFT yakma (geri alınamaz)', [f('nft_id', 'id', 'NFT kimliği', 'text')]),
      table('NFT_BUY', 'NFT satın alma', [
        f('nft_id', 'id', 'NFT kimliği', 'text'),
        f('listing_id', 'id', 'İlan kimliği', 'text', false),
        f('expected_price', 'price', 'Ödenecek fiyat (atomik, 10^-8 VORA)', 'integer'),
        f('payment_asset', 'asset', 'Ödeme birimi', 'text'),
        f('expected_payment_asset', 'asset', 'Beklenen ödeme birimi', 'text', false),
      ]),
      table('NFT_OFFER_CREATE', 'NFT teklifi (tutar emanette kilitlenir)', [
        f('nft_id', 'id', 'NFT kimliği', 'text'),
        f('offer_price', 'price', 'Teklif tutarı (atomik, 10^-8 VORA)', 'integer'),
        f('offer_price_atomic_1e8', 'price', 'Teklif tutarı (atomik metin)', 'integer', false),
        f('price_decimals', 'detail', 'Fiyat ondalığı', 'integer', false),
        f('payment_asset', 'asset', 'Ödeme birimi', 'text'),
        f('expires_at_height', 'limit', 'Geçerlilik bloğu (0: süresiz)', 'integer', false),
      ]),
      table('NFT_OFFER_ACCEPT', 'NFT teklifini kabul etme', [
        f('offer_id', 'id', 'Teklif kimliği', 'text'),
        f('expected_nft_id', 'id', 'NFT kimliği', 'text'),
        f('expected_offer_price', 'price', 'Teklif tutarı (atomik, 10^-8 VORA)', 'integer'),
      ]),
      table('NFT_OFFER_CANCEL', 'NFT teklifini iptal etme (tutar iade edilir)', [f('offer_id', 'id', 'Teklif kimliği', 'text')]),
    ].map((t) => [t.txType, t]),
  ),
);

/** One line of the approval dialog: a label and the exact value signed. */
export interface VoraSignedFieldLine {
  readonly member: string;
  readonly role: VoraSignedFieldRole;
  readonly label: string;
  readonly value: string;
}

export type VoraSignedFieldsVerdict =
  | { readonly ok: true; readonly table: VoraTxFieldTable; readonly lines: readonly VoraSignedFieldLine[] }
  | { readonly ok: false; readonly code: VoraSignedRoadCode; readonly member: string | null };

function valueFits(kind: VoraSignedFieldKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && /^\d+$/.test(value)) || typeof value === 'bigint';
    case 'decimal':
      return (typeof value === 'number' && Number.isFinite(value) && value >= 0) || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value));
    case 'boolean':
      return typeof value === 'boolean';
    case 'address':
    case 'text':
      return typeof value === 'string' && value.trim() !== '';
    case 'json':
      return value !== undefined;
  }
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isJsonObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return textForm(value);
}

/**
 * The lines the approval names for a payload of a type, or the refusal: an unknown type, a member
 * the type's table does not know, a required member missing or of the wrong kind.
 */
export function describeSignedFields(txType: string, payload: JsonObject): VoraSignedFieldsVerdict {
  const t = SIGNED_FIELD_TABLES[txType.trim().toUpperCase()];
  if (!t) return { ok: false, code: 'ROAD_TX_TYPE_UNKNOWN', member: null };
  const known = new Set(t.members.map((m) => m.member));
  for (const member of Object.keys(payload)) {
    if (!known.has(member) && !ROAD_ADDED_MEMBERS.includes(member)) return { ok: false, code: 'ROAD_SIGNED_FIELD_UNKNOWN', member };
  }
  const lines: VoraSignedFieldLine[] = [];
  for (const spec of t.members) {
    const value = payload[spec.member];
    if (value === undefined || value === null) {
      if (spec.required) return { ok: false, code: 'ROAD_SIGNED_FIELD_INVALID', member: spec.member };
      continue;
    }
    if (!valueFits(spec.kind, value)) return { ok: false, code: 'ROAD_SIGNED_FIELD_INVALID', member: spec.member };
    lines.push({ member: spec.member, role: spec.role, label: spec.label, value: valueText(value) });
  }
  return { ok: true, table: t, lines };
}
