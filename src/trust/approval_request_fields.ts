/**
 * How the trust approvals page reads a request of the website: which requests are financial, the
 * display fields of a financial request with their defaults, the exact fee and total, the scope
 * and status tables of the cards, and the result banner of a poll. Pure: no state, no network.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { exactDecimalText, roundedFixed, unitScale } from '../chain_reads/exact_amounts';
import { VoraFormatError } from '../shared/errors';
import type { TrustApprovalCode } from './errors';

/** The scopes whose requests move value and therefore take the signed path. */
export const FINANCIAL_SCOPES: readonly string[] = Object.freeze([
  'COIN_TRANSFER', 'FINANCIAL_TX', 'TRANSFER', 'DEX_SWAP', 'DEX_SINGLE_ASSET_SWAP', 'LP_ADD', 'LP_REMOVE',
  'NFT_MINT', 'NFT_LIST', 'NFT_BUY', 'NFT_TRANSFER', 'VAULT_LOCK', 'VAULT_UNLOCK_CHAIN',
  'POS_STAKE', 'POS_UNSTAKE', 'POS_DELEGATE', 'POS_CLAIM', 'GOVERNANCE_VOTE', 'TOKEN_CREATE',
]);

/** The chain a financial request is shown on when it names none; never used to approve. */
export const DISPLAY_DEFAULT_CHAIN_ID = 'vora-testnet-v5-private-4host';

/** The value of the first key present and not null, as trimmed text; null when none is. */
function firstPresent(request: Readonly<JsonObject>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = request[key];
    if (v !== undefined && v !== null) return textForm(v).trim();
  }
  return null;
}

/** The digest the request names ("canonicalDigest", else "canonical_digest"), trimmed; "" when none. */
export function requestDigestText(request: Readonly<JsonObject>): string {
  return firstPresent(request, ['canonicalDigest', 'canonical_digest']) ?? '';
}

/** Whether the request moves value: a boolean flag, a digest, or one of the financial scopes. */
export function isFinancialRequest(request: Readonly<JsonObject>): boolean {
  if (request['isFinancialApproval'] === true) return true;
  if (requestDigestText(request) !== '') return true;
  return FINANCIAL_SCOPES.includes(textForm(request['scope']).trim().toUpperCase());
}

export interface FinancialDisplayFields {
  readonly sender: string;
  readonly walletAddress: string;
  /** "-" when the request names none. */
  readonly recipient: string;
  readonly asset: string;
  readonly amount: string;
  /** Basis points of the fee; null when none or not a whole number. */
  readonly feeBps: number | null;
  readonly fee: string;
  readonly total: string;
  /** The request's chain id, else the display default; `chainIdNamed` says which. */
  readonly chainId: string;
  readonly chainIdNamed: boolean;
  readonly txType: string;
  /** Lower-case; "" when none. */
  readonly canonicalDigest: string;
  readonly nonce: string;
}

const CHAIN_KEYS = ['chainId', 'chain_id', 'networkId', 'network_id'] as const;

function feeBasisPoints(request: Readonly<JsonObject>): number | null {
  for (const key of ['feeBps', 'fee_bps']) {
    const v = request[key];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
    const t = textForm(v);
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

/** Fixed scale of the fee sums: wide enough that basis points of any 18-decimal amount stay exact. */
const SCALE = 24;
const SCALE_FACTOR = unitScale(SCALE);

/** Plain decimal text as units of 10^-24; null when it is not a decimal number or has more digits. */
function scaledUnits(text: string): bigint | null {
  const exact = exactDecimalText(text);
  if (exact === null) return null;
  const negative = exact.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? exact.slice(1) : exact).split('.');
  if (fraction.length > SCALE) return null;
  const units = BigInt(whole) * SCALE_FACTOR + BigInt(fraction.padEnd(SCALE, '0') || '0');
  return negative ? -units : units;
}

/**
 * The value with exactly 6 decimals (rounded half away from zero), then trailing zeros and a bare
 * point removed: 0.25 gives "0.25", 10 gives "10", 0.0000001 gives "0".
 */
export function formatFeeAndTotalValue(units: bigint, scale = SCALE): string {
  const fixed = roundedFixed(units, scale, 6);
  const out = fixed.replace(/\.?0+$/, '');
  return out === '' || out === '-0' ? '0' : out;
}

/** The fee and total texts of a request, computed exactly from its decimal texts. */
export function feeAndTotal(amount: string, feeText: string, totalText: string, feeBps: number | null): { fee: string; total: string } {
  let fee = feeText;
  let total = totalText;
  const amountUnits = scaledUnits(amount);
  if (amountUnits !== null && amountUnits >= 0n) {
    const given = fee === '' ? null : scaledUnits(fee);
    const feeUnits = given ?? (feeBps !== null && feeBps >= 0 ? (amountUnits * BigInt(feeBps)) / 10000n : 0n);
    if (fee === '') fee = formatFeeAndTotalValue(feeUnits);
    if (total === '') total = formatFeeAndTotalValue(amountUnits + feeUnits);
  }
  if (fee === '') fee = '0';
  if (total === '') total = amount === '' ? '0' : amount;
  return { fee, total };
}

/** The financial display fields of a request; `username` is the page's, for a request naming no sender. */
export function financialDisplayFields(request: Readonly<JsonObject>, username: string): FinancialDisplayFields {
  const pick = (keys: readonly string[], fallback: string) => firstPresent(request, keys) ?? fallback;
  const amount = pick(['amount', 'amount_in'], '0') || '0';
  const feeBps = feeBasisPoints(request);
  const chain = firstPresent(request, CHAIN_KEYS);
  const recipient = pick(['recipient', 'targetAddress', 'to'], '');
  return Object.freeze({
    sender: pick(['senderAccount', 'username'], username),
    walletAddress: pick(['walletAddress', 'wallet_address'], ''),
    recipient: recipient === '' ? '-' : recipient,
    asset: pick(['asset', 'asset_in'], 'VORA').toUpperCase(),
    amount,
    feeBps,
    ...feeAndTotal(amount, pick(['fee', 'feeAmount'], ''), pick(['totalAmount', 'total_amount'], ''), feeBps),
    chainId: chain ?? DISPLAY_DEFAULT_CHAIN_ID,
    chainIdNamed: chain !== null && chain !== '',
    txType: pick(['txType', 'tx_type', 'scope'], 'TRANSFER').toUpperCase(),
    canonicalDigest: requestDigestText(request).toLowerCase(),
    nonce: pick(['nonce'], '-'),
  });
}

/** The digest row of the details block: its first 16 characters, then the nonce. */
export function digestSummary(fields: FinancialDisplayFields): string {
  return `${fields.canonicalDigest.slice(0, 16)}… · Nonce ${fields.nonce}`;
}

// ---- cards ------------------------------------------------------------------------------------

export type ScopeIcon = 'laptop' | 'send' | 'swap' | 'lock';

const SCOPE_TITLES: readonly (readonly [readonly string[], string, ScopeIcon])[] = [
  [['WEB_LOGIN'], 'Web Giriş İsteği', 'laptop'],
  [['TRANSFER', 'COIN_TRANSFER'], 'Coin Transfer Onayı', 'send'],
  [['DEX_SWAP', 'DEX_SINGLE_ASSET_SWAP'], 'Takas (Swap) Onayı', 'swap'],
  [['LP_ADD', 'LP_REMOVE'], 'Likidite İşlem Onayı', 'swap'],
  [['NFT_MINT', 'NFT_LIST', 'NFT_BUY', 'NFT_TRANSFER'], 'NFT İşlem Onayı', 'swap'],
  [['VAULT_LOCK', 'VAULT_UNLOCK_CHAIN'], 'Zincir Kasa Onayı', 'swap'],
  [['POS_STAKE', 'POS_UNSTAKE', 'POS_DELEGATE', 'POS_CLAIM'], 'PoS Staking Onayı', 'swap'],
  [['FINANCIAL_TX'], 'Finansal İşlem Onayı', 'swap'],
];
const DEFAULT_SCOPE = ['Güvenli Kasa Açma İsteği', 'lock'] as const;

/** The Turkish title and the icon of a scope (compared upper-cased). */
export function scopeTitle(scope: string): { title: string; icon: ScopeIcon } {
  const s = scope.trim().toUpperCase();
  const row = SCOPE_TITLES.find(([scopes]) => scopes.includes(s));
  return row ? { title: row[1], icon: row[2] } : { title: DEFAULT_SCOPE[0], icon: DEFAULT_SCOPE[1] };
}

export type StatusTone = 'warning' | 'success' | 'error' | 'muted' | 'plain';
export type StatusIcon = 'timerOff' | 'check' | 'cancel';

const STATUSES: Readonly<Record<string, { label: string; tone: StatusTone; icon: StatusIcon }>> = {
  PENDING_MOBILE_APPROVAL: { label: 'Bekliyor', tone: 'warning', icon: 'timerOff' },
  APPROVED: { label: 'Onaylandı', tone: 'success', icon: 'check' },
  REJECTED: { label: 'Reddedildi', tone: 'error', icon: 'cancel' },
  EXPIRED: { label: 'Süresi Doldu', tone: 'muted', icon: 'timerOff' },
};

/**
 * The label (Turkish, or the raw status when unknown), tone and icon of a resolved request's
 * status; compared exactly, so "approved" shows as it is.
 */
export function statusLook(status: string): { label: string; tone: StatusTone; icon: StatusIcon; known: boolean } {
  const row = Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
  return row ? { ...row, known: true } : { label: status, tone: 'plain', icon: 'timerOff', known: false };
}

/** "remainingSeconds" when it is a number, truncated; 0 otherwise (text included). */
export function remainingSeconds(request: Readonly<JsonObject>): number {
  const v = request['remainingSeconds'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The maps of a list answer member, each copied; non-map elements dropped, a missing list empty. */
export function mapsOf(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new VoraFormatError<TrustApprovalCode>('APPROVAL_LIST_NOT_A_LIST');
  return value.filter(isJsonObject).map((e) => ({ ...e }));
}

// ---- banners --------------------------------------------------------------------------------

export const TRUST_BANNER_TEXTS = Object.freeze({
  unauthorized: 'Yetkilendirme hatası (401 · {0}): Aktif oturum veya cihaz sahipliği doğrulanamadı. Lütfen hesabınıza yeniden giriş yapın.',
  forbidden: 'Erişim engellendi (403 · {0}): Bu onay istekleri yalnızca doğrulanmış hesap ve yetkili cihaz tarafından görüntülenebilir.',
  failed: 'Onay istekleri alınamadı ({0}).',
  unreachable: 'Onay istekleri sunucudan alınamadı. Lütfen bağlantınızı kontrol edip yenileyin.',
});

/** The status of a vault-channel answer (a number, else 0) and its code (trimmed text, else ""). */
export function answerStatusAndCode(answer: Readonly<JsonObject>): { status: number; code: string } {
  const s = answer['statusCode'];
  return { status: typeof s === 'number' && Number.isFinite(s) ? Math.trunc(s) : 0, code: textForm(answer['error_code']).trim() };
}

/** Whether a vault answer asks for the session repair: a refusal of the session itself. */
export function needsSessionRepair(answer: Readonly<JsonObject>): boolean {
  if (answer['ok'] === true) return false;
  const { status, code } = answerStatusAndCode(answer);
  return status === 401 || code === 'SESSION_INVALID_OR_REVOKED' || code === 'UNAUTHORIZED_VAULT_METADATA_ACCESS';
}

/**
 * The banner of a vault answer as a text with one hole and its value, or null for none: 401 and
 * 403 classes in every cycle, any other failure only in a cycle the user started.
 */
export function pollBanner(answer: Readonly<JsonObject>, silent: boolean, upgradeCode: string): { text: string; value: string } | null {
  if (answer['ok'] === true) return null;
  const { status, code } = answerStatusAndCode(answer);
  if (status === 401 || code === 'UNAUTHORIZED_VAULT_METADATA_ACCESS' || code === 'SESSION_INVALID_OR_REVOKED') {
    return { text: TRUST_BANNER_TEXTS.unauthorized, value: upgradeCode || code || 'UNAUTHORIZED' };
  }
  if (status === 403 || code === 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED') return { text: TRUST_BANNER_TEXTS.forbidden, value: code || 'FORBIDDEN' };
  if (silent) return null;
  return { text: TRUST_BANNER_TEXTS.failed, value: `${status >= 1 ? `HTTP ${status} · ` : ''}${code || 'POLL_FAILED'}` };
}
