/**
 * The members of each transaction type that the chain executes, as the wallet's own builders
 * sign them: what moves, how much, to whom, at what price. The approval dialog names every one of
 * them, and a payload with a member its table does not know is refused before any dialog, so
 * nothing is signed that the person did not see. Members the road itself adds to every payload
 * (the idempotency key, the deadline) are listed once in `ROAD_ADDED_MEMBERS`.
 */
import { jsonFloatText, VoraJsonFloat } from '../canonical/canonical_json';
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
      table('DEX_SWAP', 'Havuz takası', [
        f('pool_id', 'id', 'Havuz', 'text'),
        f('asset_in', 'asset', 'Verilen varlık', 'text'),
        f('amount_in', 'amount', 'Verilen tutar (uzlaşma birimi)', 'integer'),
        f('min_amount_out', 'limit', 'En az alınacak (uzlaşma birimi)', 'integer'),
        f('min_amount_out_atomic_1e8', 'limit', 'En az alınacak (10⁻⁸ birim)', 'integer', false),
        f('quote_id', 'id', 'Teklif', 'text', false),
        f('vora_decimals', 'detail', 'VORA ondalığı', 'integer', false),
        f('usdt_decimals', 'detail', 'USDT ondalığı', 'integer', false),
      ]),
      table('DEX_SINGLE_ASSET_SWAP', 'Tek varlıklı takas', [
        f('asset_in', 'asset', 'Verilen varlık', 'text'),
        f('asset_out', 'asset', 'Alınacak varlık', 'text'),
        f('token_in', 'asset', 'Verilen varlık', 'text'),
        f('token_out', 'asset', 'Alınacak varlık', 'text'),
        f('amount_in', 'amount', 'Verilen tutar (uzlaşma birimi)', 'integer'),
        f('min_amount_out', 'limit', 'En az alınacak (uzlaşma birimi)', 'integer'),
        f('min_amount_out_atomic_1e8', 'limit', 'En az alınacak (10⁻⁸ birim)', 'integer', false),
        f('quote_id', 'id', 'Teklif', 'text', false),
        f('slippage_bps', 'limit', 'Kayma sınırı (baz puan)', 'integer'),
        f('automatic', 'flag', 'Otomatik', 'boolean'),
      ]),
      ...['DEX_LIQUIDITY_ADD', 'DEX_POOL_CREATE'].map((type) =>
        table(type, type === 'DEX_POOL_CREATE' ? 'Yeni havuz ve ilk likidite' : 'Havuza likidite ekleme', [
          f('pool_id', 'id', 'Havuz', 'text'),
          f('asset_a', 'asset', '1. varlık', 'text'),
          f('asset_b', 'asset', '2. varlık', 'text'),
          f('amount_a', 'amount', '1. varlık tutarı (uzlaşma birimi)', 'integer'),
          f('amount_b', 'amount', '2. varlık tutarı (uzlaşma birimi)', 'integer'),
          f('min_lp_out', 'limit', 'En az LP', 'integer'),
          f('account_id', 'detail', 'Hesap', 'text'),
        ]),
      ),
      table('DEX_LIQUIDITY_REMOVE', 'Havuzdan likidite çıkarma', [
        f('pool_id', 'id', 'Havuz', 'text'),
        f('lp_amount', 'amount', 'Çıkarılacak LP', 'integer'),
        f('share_percent', 'detail', 'Oran (%)', 'decimal'),
        f('min_amount_a', 'limit', 'En az geri alınacak 1. varlık (uzlaşma birimi)', 'integer'),
        f('min_amount_b', 'limit', 'En az geri alınacak 2. varlık (uzlaşma birimi)', 'integer'),
        f('account_id', 'detail', 'Hesap', 'text'),
      ]),
      table('DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'Tek varlıklı kasaya likidite yatırma', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'),
        f('automatic', 'flag', 'Otomatik', 'boolean'),
        f('auto_liquidity', 'flag', 'Otomatik likidite', 'boolean'),
        f('account_id', 'detail', 'Hesap', 'text'),
      ]),
      table('DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', 'Tek varlıklı kasadan likidite çekme', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('shares', 'amount', 'Pay', 'integer'),
        f('automatic', 'flag', 'Otomatik', 'boolean'),
        f('auto_liquidity', 'flag', 'Otomatik likidite', 'boolean'),
        f('account_id', 'detail', 'Hesap', 'text'),
      ]),
      table('VAULT_DEPOSIT', 'Güvenli Kasaya yatırma', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'),
        f('vora_trust_binding_digest', 'detail', 'Bağlama özeti', 'text'),
      ]),
      table('VAULT_WITHDRAW', 'Güvenli Kasadan çekim', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'),
        f('recipient', 'recipient', 'Alıcı', 'text'),
        f('dual_approval_verified', 'flag', 'İkinci onay', 'boolean'),
        f('device_auth_verified', 'flag', 'Cihaz doğrulaması', 'boolean'),
        f('password_reauth_verified', 'flag', 'Şifre doğrulaması', 'boolean', false),
        f('vora_trust_binding_digest', 'detail', 'Bağlama özeti', 'text'),
      ]),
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
      // a floating member written "50.0" (a share percentage) is a decimal too
      if (value instanceof VoraJsonFloat) return Number.isFinite(value.value) && value.value >= 0;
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
  if (value instanceof VoraJsonFloat) return jsonFloatText(value.value);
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
