/**
 * The members of each transaction type that the chain executes, as the wallet's own builders
 * sign them: what moves, how much, to whom, at what price. The approval dialog names every one of
 * them, and a payload with a member its table does not know is refused before any dialog, so
 * nothing is signed that the person did not see. Members the road itself adds to every payload
 * (the idempotency key, the deadline) are listed once in `ROAD_ADDED_MEMBERS`. A request's
 * members that read as a recipient, an amount, a price or a fee without being the type's own are
 * named by `lookAlikeMembers`.
 */
import { isLosslessNumber } from 'lossless-json';
import { JsonFloat } from '../canonical/canonical_json';
import { textForm, type JsonObject } from '../chain_reads/json_answers';
import type { SignedRoadCode } from './errors';

/** What a member is to the person approving it. */
export type SignedFieldRole = 'recipient' | 'amount' | 'asset' | 'price' | 'id' | 'limit' | 'flag' | 'detail';

/** How a member's value must look; an identifier is a text or a non-negative integer. */
export type SignedFieldKind = 'address' | 'integer' | 'decimal' | 'text' | 'identifier' | 'boolean' | 'json';

export interface SignedFieldSpec {
  readonly member: string;
  readonly role: SignedFieldRole;
  /** The dialog's label, a Turkish source text with its English row. */
  readonly label: string;
  readonly kind: SignedFieldKind;
  readonly required: boolean;
}

export interface TxFieldTable {
  readonly txType: string;
  /** The dialog's line saying what the transaction does, a Turkish source text with its English row. */
  readonly what: string;
  readonly members: readonly SignedFieldSpec[];
}

/** Members the road adds to every payload; they are shown by the road, not by a type's table. */
export const ROAD_ADDED_MEMBERS: readonly string[] = Object.freeze(['idempotency_key', 'deadline_utc_sec']);

const f = (member: string, role: SignedFieldRole, label: string, kind: SignedFieldKind, required = true): SignedFieldSpec =>
  Object.freeze({ member, role, label, kind, required });

const table = (txType: string, what: string, members: readonly SignedFieldSpec[]): TxFieldTable =>
  Object.freeze({ txType, what, members: Object.freeze(members) });

// Members several types share.
const usdtDecimals = f('usdt_decimals', 'detail', 'USDT ondalığı', 'integer', false);
const swapMinimum = [
  f('min_amount_out', 'limit', 'En az alınacak (uzlaşma birimi)', 'integer'),
  f('min_amount_out_atomic_1e8', 'limit', 'En az alınacak (10⁻⁸ birim)', 'integer', false),
  f('quote_id', 'id', 'Teklif', 'text', false),
];
const orderTerms = [
  f('side', 'detail', 'Yön', 'text'),
  f('base_asset', 'asset', 'Alınan/satılan varlık', 'text'),
  f('quote_asset', 'asset', 'Fiyat varlığı', 'text'),
  f('qty', 'amount', 'Miktar (birim)', 'integer'),
];
const orderUsdtDecimals = f('usdt_decimals', 'detail', 'USDT ondalığı', 'integer', false);
const accountId = (required: boolean) => f('account_id', 'detail', 'Hesap', 'text', required);
const poolDeposit = [
  f('pool_id', 'id', 'Havuz', 'text'),
  f('asset_a', 'asset', '1. varlık', 'text'),
  f('asset_b', 'asset', '2. varlık', 'text'),
  f('amount_a', 'amount', '1. varlık tutarı (uzlaşma birimi)', 'integer'),
  f('amount_b', 'amount', '2. varlık tutarı (uzlaşma birimi)', 'integer'),
  f('min_lp_out', 'limit', 'En az LP', 'integer'),
  accountId(false),
];
const noAutomaticLiquidity = [f('automatic', 'flag', 'Otomatik', 'boolean', false), f('auto_liquidity', 'flag', 'Otomatik likidite', 'boolean', false)];
const vaultBinding = f('vora_trust_binding_digest', 'detail', 'Bağlama özeti', 'text');
const nftId = f('nft_id', 'id', 'NFT kimliği', 'text');
// offer ids come from the chain's answers, as text or as an integer
const offerId = f('offer_id', 'id', 'Teklif kimliği', 'identifier');
const paymentAsset = f('payment_asset', 'asset', 'Ödeme birimi', 'text');
// an NFT price with its text twin and decimals: the chain refuses a twin that says otherwise, so
// the price member is the one price of the type
const nftPrice = (member: string, label: string, twinLabel: string) => [
  f(member, 'price', label, 'integer'),
  f(`${member}_atomic_1e8`, 'detail', twinLabel, 'integer', false),
  f('price_decimals', 'detail', 'Fiyat ondalığı', 'integer', false),
  paymentAsset,
];
const tokenId = f('asset_id', 'asset', 'Token kimliği', 'text');
const reason = f('reason', 'detail', 'Neden', 'text', false);
const targetAccount = f('account', 'recipient', 'Hedef hesap', 'address');

/** One table per transaction type the wallet signs. */
export const SIGNED_FIELD_TABLES: Readonly<Record<string, TxFieldTable>> = Object.freeze(
  Object.fromEntries(
    [
      table('VORA_TRANSFER', 'Varlık gönderimi', [
        f('recipient', 'recipient', 'Alıcı', 'address'),
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar', 'integer'),
        f('network', 'detail', 'Ağ', 'text', false),
        // the send tab names the account it sends from; the chain does not read it
        f('sender_account_id', 'detail', 'Gönderen hesap', 'text', false),
      ]),

      // swaps: the input and the signed minimum output, against the market's quote
      table('DEX_SWAP', 'Havuz takası', [
        f('pool_id', 'id', 'Havuz', 'text'),
        f('asset_in', 'asset', 'Verilen varlık', 'text'),
        f('amount_in', 'amount', 'Verilen tutar (uzlaşma birimi)', 'integer'),
        ...swapMinimum,
        f('vora_decimals', 'detail', 'VORA ondalığı', 'integer', false),
        usdtDecimals,
      ]),
      table('DEX_SINGLE_ASSET_SWAP', 'Tek varlıklı takas', [
        f('asset_in', 'asset', 'Verilen varlık', 'text'),
        f('asset_out', 'asset', 'Alınacak varlık', 'text'),
        f('token_in', 'asset', 'Verilen varlık', 'text', false),
        f('token_out', 'asset', 'Alınacak varlık', 'text', false),
        f('amount_in', 'amount', 'Verilen tutar (uzlaşma birimi)', 'integer'),
        ...swapMinimum,
        f('slippage_bps', 'limit', 'Kayma sınırı (baz puan)', 'integer', false),
        f('automatic', 'flag', 'Otomatik', 'boolean'),
      ]),

      // orders on the chain's book
      table('DEX_LIMIT_ORDER_PLACE', 'Limit emir (emir defterine)', [
        f('order_id', 'id', 'Emir kimliği', 'text'),
        ...orderTerms,
        f('price', 'price', 'Limit fiyatı (birim)', 'integer'),
        f('price_scale', 'detail', 'Fiyat ölçeği', 'integer'),
        orderUsdtDecimals,
      ]),
      table('DEX_MARKET_ORDER', 'Piyasa emri', [
        ...orderTerms,
        f('price_limit', 'limit', 'Fiyat sınırı (birim)', 'integer'),
        f('price_scale', 'detail', 'Fiyat ölçeği', 'integer'),
        orderUsdtDecimals,
      ]),
      table('DEX_LIMIT_ORDER_CANCEL', 'Emir iptali', [f('order_id', 'id', 'Emir kimliği', 'text'), f('pair', 'detail', 'Parite', 'text', false)]),

      // constant-product pools
      table('DEX_POOL_CREATE', 'Yeni havuz ve ilk likidite', poolDeposit),
      table('DEX_LIQUIDITY_ADD', 'Havuza likidite ekleme', poolDeposit),
      table('DEX_LIQUIDITY_REMOVE', 'Havuzdan likidite çıkarma', [
        f('pool_id', 'id', 'Havuz', 'text'),
        f('lp_amount', 'amount', 'Çıkarılacak LP', 'integer'),
        f('share_percent', 'detail', 'Oran (%)', 'decimal', false),
        f('min_amount_a', 'limit', 'En az geri alınacak 1. varlık (uzlaşma birimi)', 'integer'),
        f('min_amount_b', 'limit', 'En az geri alınacak 2. varlık (uzlaşma birimi)', 'integer'),
        accountId(false),
      ]),

      // single-asset vaults of the exchange
      table('DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'Tek varlıklı kasaya likidite yatırma', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'),
        ...noAutomaticLiquidity,
        accountId(true),
      ]),
      table('DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', 'Tek varlıklı kasadan likidite çekme', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('shares', 'amount', 'Pay', 'integer'),
        ...noAutomaticLiquidity,
        accountId(true),
        // the chain refuses a withdrawal naming another provider than the signer
        f('owner_address', 'detail', 'Sahip adresi', 'address', false),
        f('provider', 'detail', 'Sağlayıcı', 'address', false),
      ]),

      // the secure vault
      table('VAULT_DEPOSIT', 'Güvenli Kasaya yatırma', [f('asset', 'asset', 'Varlık', 'text'), f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'), vaultBinding]),
      table('VAULT_WITHDRAW', 'Güvenli Kasadan çekim', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (uzlaşma birimi)', 'integer'),
        // an address, or "Normal Cüzdanım" for the account's own wallet
        f('recipient', 'recipient', 'Alıcı', 'text'),
        f('dual_approval_verified', 'flag', 'İkinci onay', 'boolean', false),
        f('device_auth_verified', 'flag', 'Cihaz doğrulaması', 'boolean'),
        f('password_reauth_verified', 'flag', 'Şifre doğrulaması', 'boolean', false),
        vaultBinding,
      ]),

      // NFTs; prices are integers of 10^-8 VORA
      table('NFT_COLLECTION_CREATE', 'NFT koleksiyonu oluşturma', [
        f('collection_id', 'id', 'Koleksiyon kimliği', 'text'),
        f('name', 'detail', 'Koleksiyon adı', 'text'),
        f('symbol', 'detail', 'Sembol', 'text'),
        f('max_supply', 'limit', 'Maksimum arz', 'integer'),
        f('open_mint', 'flag', 'Açık üretim', 'boolean', false),
        f('payment_asset', 'asset', 'Ödeme birimi', 'text', false),
        f('metadata', 'detail', 'Metadata', 'json', false),
      ]),
      table('NFT_MINT', 'NFT üretimi', [nftId, f('collection', 'id', 'Koleksiyon', 'text'), f('metadata', 'detail', 'Metadata', 'json')]),
      table('NFT_BATCH_MINT', 'Toplu NFT üretimi (tek işlem)', [
        f('batch_id', 'id', 'Toplu üretim kimliği', 'text'),
        f('collection', 'id', 'Koleksiyon', 'text'),
        f('items', 'detail', "NFT'ler ve metadata", 'json'),
      ]),
      table('NFT_TRANSFER', 'NFT gönderimi', [nftId, f('recipient', 'recipient', 'Alıcı', 'address')]),
      table('NFT_BURN', 'NFT yakma (geri alınamaz)', [nftId]),
      table('NFT_LIST', 'NFT satışa çıkarma', [nftId, ...nftPrice('price', 'Fiyat (atomik, 10^-8 VORA)', 'Fiyat (atomik metin)')]),
      table('NFT_DELIST', 'NFT satışını kaldırma', [nftId]),
      table('NFT_BUY', 'NFT satın alma', [
        nftId,
        f('expected_price', 'price', 'Ödenecek fiyat (atomik, 10^-8 VORA)', 'integer'),
        paymentAsset,
        f('expected_payment_asset', 'asset', 'Beklenen ödeme birimi', 'text', false),
        f('listing_id', 'id', 'İlan kimliği', 'identifier', false),
      ]),
      table('NFT_OFFER_CREATE', 'NFT teklifi (tutar emanette kilitlenir)', [
        nftId,
        ...nftPrice('offer_price', 'Teklif tutarı (atomik, 10^-8 VORA)', 'Teklif tutarı (atomik metin)'),
        f('expires_at_height', 'detail', 'Geçerlilik bloğu (0: süresiz)', 'integer', false),
      ]),
      table('NFT_OFFER_CANCEL', 'NFT teklifini iptal etme (tutar iade edilir)', [offerId]),
      table('NFT_OFFER_ACCEPT', 'NFT teklifini kabul etme', [
        offerId,
        f('expected_nft_id', 'id', 'NFT kimliği', 'text', false),
        f('expected_offer_price', 'price', 'Teklif tutarı (atomik, 10^-8 VORA)', 'integer'),
      ]),

      // user tokens; amounts are the token's smallest units
      table('DEX_ASSET_CREATE', 'Token oluşturma', [
        tokenId,
        f('max_supply', 'amount', 'Toplam arz (en küçük birim)', 'integer'),
        f('decimals', 'detail', 'Ondalık', 'integer'),
        f('name', 'detail', 'Token adı', 'text'),
        f('description', 'detail', 'Açıklama', 'text', false),
        f('logo_uri', 'detail', 'Logo', 'text', false),
      ]),
      table('DEX_ASSET_MINT', 'Token arzı artırma (mint)', [tokenId, f('amount', 'amount', 'Miktar (en küçük birim)', 'integer'), f('recipient', 'recipient', 'Alıcı', 'address', false)]),
      table('DEX_ASSET_BURN', 'Token yakma (burn)', [tokenId, f('amount', 'amount', 'Miktar (en küçük birim)', 'integer')]),
      table('DEX_ASSET_PAUSE', 'Token duraklatma', [tokenId, reason]),
      table('DEX_ASSET_UNPAUSE', 'Token devam ettirme', [tokenId]),
      table('DEX_ASSET_FREEZE_ACCOUNT', 'Hesap dondurma', [tokenId, targetAccount, reason]),
      table('DEX_ASSET_UNFREEZE_ACCOUNT', 'Hesap dondurmasını kaldırma', [tokenId, targetAccount]),
      table('DEX_ASSET_TRANSFER_OWNERSHIP', 'Token sahipliği devri', [tokenId, f('new_owner', 'recipient', 'Yeni sahip', 'address')]),
      table('DEX_ASSET_RENOUNCE_OWNERSHIP', 'Token yetkisinden feragat', [tokenId, f('confirm_irreversible', 'flag', 'Geri alınamaz onayı', 'boolean')]),
      table('DEX_LIST_ASSET', 'Token borsada listeleme', [tokenId]),

      // stakes; the amount is an integer of 10^-8 VORA
      table('POS_STAKE_LOCK', 'PoS stake kilitleme (kullanılabilir VORA stake havuzuna geçer)', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (1e-8 VORA)', 'integer'),
        f('validator_pub_hex', 'id', 'Validator açık anahtarı', 'text'),
      ]),
      table('POS_STAKE_UNLOCK', 'PoS stake çözme (stake havuzundan kullanılabilir VORA bakiyesine döner)', [
        f('asset', 'asset', 'Varlık', 'text'),
        f('amount', 'amount', 'Tutar (1e-8 VORA)', 'integer'),
      ]),
      table('POS_CONTRIBUTION', 'PoS katkısı (blok başına bir imza; varlık hareket etmez)', [
        f('chain_id', 'detail', 'Zincir', 'text'),
        f('genesis_hash', 'detail', 'Genesis', 'text'),
        f('mode', 'detail', 'Mod', 'text'),
        f('wallet_address', 'recipient', 'Cüzdan adresi', 'address'),
        f('height', 'id', 'Blok yüksekliği', 'integer'),
        f('prev_hash', 'detail', 'Önceki blok', 'text'),
        f('state_root', 'detail', 'Durum kökü', 'text'),
        f('pub_hex', 'id', 'İmzalayan açık anahtar', 'text'),
        f('signature_hex', 'detail', 'İmza', 'text', false),
      ]),
    ].map((t) => [t.txType, t]),
  ),
);

/** One line of the approval dialog: a label and the exact value signed. */
export interface SignedFieldLine {
  readonly member: string;
  readonly role: SignedFieldRole;
  readonly label: string;
  readonly value: string;
}

export type SignedFieldsVerdict =
  | { readonly ok: true; readonly table: TxFieldTable; readonly lines: readonly SignedFieldLine[] }
  | { readonly ok: false; readonly code: SignedRoadCode; readonly member: string | null };

const DIGITS_RE = /^\d+$/;
const DECIMAL_RE = /^\d+(\.\d+)?$/;

function isInteger(value: unknown): boolean {
  if (typeof value === 'bigint') return value >= 0n;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  // a decimal text, or a number lexeme as a chain answer was read
  if (typeof value === 'string') return DIGITS_RE.test(value);
  return isLosslessNumber(value) && DIGITS_RE.test(value.value);
}

function isDecimal(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0;
  if (value instanceof JsonFloat) return Number.isFinite(value.value) && value.value >= 0;
  if (typeof value === 'string') return DECIMAL_RE.test(value);
  return isLosslessNumber(value) && DECIMAL_RE.test(value.value);
}

const isText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function valueFits(kind: SignedFieldKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return isInteger(value);
    case 'decimal':
      return isDecimal(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'address':
    case 'text':
      return isText(value);
    case 'identifier':
      return isText(value) || isInteger(value);
    case 'json':
      return value !== undefined;
  }
}

/**
 * The lines the approval names for a payload of a type, or the refusal: an unknown type, a member
 * the type's table does not know, a required member missing or of the wrong kind.
 */
export function describeSignedFields(txType: string, payload: JsonObject): SignedFieldsVerdict {
  const t = SIGNED_FIELD_TABLES[txType.trim().toUpperCase()];
  if (!t) return { ok: false, code: 'ROAD_TX_TYPE_UNKNOWN', member: null };
  const known = new Set(t.members.map((m) => m.member));
  for (const member of Object.keys(payload)) {
    if (!known.has(member) && !ROAD_ADDED_MEMBERS.includes(member)) return { ok: false, code: 'ROAD_SIGNED_FIELD_UNKNOWN', member };
  }
  const lines: SignedFieldLine[] = [];
  for (const field of t.members) {
    const value = payload[field.member];
    if (value === undefined || value === null) {
      if (field.required) return { ok: false, code: 'ROAD_SIGNED_FIELD_INVALID', member: field.member };
      continue;
    }
    if (!valueFits(field.kind, value)) return { ok: false, code: 'ROAD_SIGNED_FIELD_INVALID', member: field.member };
    // the exact value as signed: integers in full, number lexemes as read, maps as their JSON
    lines.push({ member: field.member, role: field.role, label: field.label, value: textForm(value) });
  }
  return { ok: true, table: t, lines };
}

// Names that read as a recipient, or as an amount, price or fee, to a person or to a screen that
// picks the first of several: only the member the chain executes may carry such a name.
const RECIPIENT_LIKE_RE = /^(?:to|recipient|receiver|payee|beneficiary|destination|target|new_owner)(?:_address|_account|_id)?$/;
const AMOUNT_LIKE_RE = /(?:^|_)(?:amount|value|price|fee|fees|total|qty|quantity|sum|cost)(?:_|$)/;

/**
 * The members of a payload or request that look like a recipient, an amount, a price or a fee
 * but are not the members the type's table names (`to` or `target_address` beside `recipient`,
 * `amount` on an NFT purchase whose price is `expected_price`, any `fee`): a screen must refuse
 * them rather than show one value while the chain executes another. Every such member of a type
 * without a table is one.
 */
export function lookAlikeMembers(txType: string, payload: JsonObject): string[] {
  const t = SIGNED_FIELD_TABLES[txType.trim().toUpperCase()];
  const known = new Set(t ? t.members.map((m) => m.member) : []);
  return Object.keys(payload).filter((member) => {
    // camel case read as the snake case it stands for: "targetAddress" is "target_address"
    const name = member.trim().replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
    return !known.has(member) && (RECIPIENT_LIKE_RE.test(name) || AMOUNT_LIKE_RE.test(name));
  });
}
