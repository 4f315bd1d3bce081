/**
 * Turning refused chain and relay answers into codes a caller can act on, and codes into the
 * Turkish sentences the value-moving screens show. Both are total: they never throw.
 */
import { decodeJsonObject, firstMemberText } from '../chain_reads/json_answers';

export type ConflictState = 'FINALIZED' | 'SUBMITTED' | 'IN_FLIGHT';

/** What a refused HTTP answer says about itself. */
export interface CanonicalHttpError {
  /** Set when the upper-cased code ends with ":FINALIZED", ":SUBMITTED" or ":IN_FLIGHT". */
  conflictState?: ConflictState;
  /** The server's code (trimmed, case kept), else the caller's fallback. */
  errorCode: string;
  isNonceConflict: boolean;
  /** The server's message, trimmed; absent when empty. */
  message?: string;
  statusCode: number;
}

const CODE_MEMBERS = ['error_code', 'errorCode', 'error'] as const;
const MESSAGE_MEMBERS = ['message_tr', 'message', 'detail'] as const;
const CONFLICT_STATES: readonly ConflictState[] = ['FINALIZED', 'SUBMITTED', 'IN_FLIGHT'];
const NONCE_CONFLICT_MARKERS = ['CONFLICTING_PENDING_NONCE', 'REPLAY_OR_STALE_NONCE', 'DUPLICATE_NONCE_IN_MEMPOOL'];

/** Reads code, message, nonce-conflict flag and conflict state out of a refused answer. */
export function extractCanonicalHttpError(
  answer: { readonly status: number; readonly body: string },
  fallbackCode: string,
): CanonicalHttpError {
  let errorCode = fallbackCode;
  let message: string | undefined;
  const obj = typeof answer.body === 'string' ? decodeJsonObject(answer.body) : null;
  if (obj) {
    const code = firstMemberText(obj, ...CODE_MEMBERS);
    if (code !== '') errorCode = code;
    const text = firstMemberText(obj, ...MESSAGE_MEMBERS);
    if (text !== '') message = text;
  }
  const upper = errorCode.toUpperCase();
  const result: CanonicalHttpError = {
    errorCode,
    isNonceConflict: answer.status === 409 || NONCE_CONFLICT_MARKERS.some((m) => upper.includes(m)),
    statusCode: answer.status,
  };
  const conflictState = CONFLICT_STATES.find((s) => upper.endsWith(`:${s}`));
  if (conflictState) result.conflictState = conflictState;
  if (message !== undefined) result.message = message;
  return result;
}

interface FixedRow {
  readonly codes: readonly string[];
  /** A full sentence, or (prefix) the sentence before the code and ")." */
  readonly text: string;
  readonly prefix: boolean;
}

// First match wins; the order is part of the behaviour.
const FIXED_ROWS: readonly FixedRow[] = [
  {
    codes: ['STABLECOIN_REFERENCE_PRICE_IMMUTABLE'],
    text: 'STABLECOIN_REFERENCE_PRICE_IMMUTABLE: Sabit coin (USDT) referans fiyatı değiştirilemez (sabit 1.00 USDT protokol kuralı).',
    prefix: false,
  },
  {
    codes: ['AUTOMATIC_LIQUIDITY_DISABLED'],
    text: 'AUTOMATIC_LIQUIDITY_DISABLED: Otomatik likidite kapalıdır; yalnızca manuel onaylı işlem yapılabilir.',
    prefix: false,
  },
  {
    codes: ['UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED'],
    text: 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Başkasının likidite payı görüntülenemez veya çekilemez.',
    prefix: false,
  },
  {
    codes: ['READ_ONLY_WATCH_SESSION_FORBIDDEN'],
    text: 'Bu oturum şu an salt-okunur izleme modundadır. Yazma/transfer/takas yetkisi için hesabınıza şifrenizle giriş yapıp cihaz imzalayıcı sahipliğini doğrulayın (',
    prefix: true,
  },
  {
    codes: ['SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED', 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE'],
    text: 'Bu cihazdaki imzalama anahtarı aktif cüzdan adresiyle eşleşmiyor. Güvenlik gereği sahiplik kanıtı olmadan işlem imzalanamaz; yetkili cüzdanın 24 kelimelik kurtarma ifadesini cihaza yükleyin (',
    prefix: true,
  },
  {
    codes: [
      'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED',
      'SESSION_INVALID_OR_REVOKED',
      'SESSION_BINDING_EXPIRED',
      'SESSION_BINDING_NOT_FOUND_REJECTED',
    ],
    text: 'Sunucu oturumu doğrulanamadı veya süresi doldu. Lütfen şifre veya parmak iziyle yeniden giriş yapın (',
    prefix: true,
  },
  {
    codes: [
      'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN',
      'SESSION_SERVER_IDENTITY_BINDING_MISMATCH',
      'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED',
      'SESSION_BINDING_ID_HEADER_REQUIRED',
    ],
    text: 'Aktif oturum ile hesap yetki eşleşmesi doğrulanamadı. Lütfen aktif hesabınızla yeniden giriş yapın (',
    prefix: true,
  },
  {
    codes: ['RU1_SETTLEMENT_SIGNATURE_INVALID', 'SIGNER_KEYPAIR_PUBLIC_KEY_MISMATCH', 'AUTHORIZED_CLIENT_SIGNER_REQUIRED'],
    text: 'İmzalayıcı anahtar doğrulaması başarısız oldu; cüzdan sahipliği kanıtlanamadığı için işlem reddedildi (',
    prefix: true,
  },
  {
    codes: ['SELF_TRANSFER_FORBIDDEN'],
    text: 'Kendi cüzdan adresinize transfer yapılamaz (',
    prefix: true,
  },
  {
    codes: [
      'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS',
      'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN',
      'RECIPIENT_NOT_FOUND_ON_TESTNET',
    ],
    text: 'Alıcı adresi yetkili VORA Testnet zincirinde geçerli değil (',
    prefix: true,
  },
  {
    codes: ['INSUFFICIENT_AVAILABLE_BALANCE', 'INSUFFICIENT_ONCHAIN_BALANCE'],
    text: 'Kullanılabilir zincir bakiyesi bu işlem için yetersiz (',
    prefix: true,
  },
  {
    codes: ['PARTY_VALIDATION_FAILED'],
    text: 'Gönderen ve alıcı adres doğrulaması başarısız oldu; adreslerin farklı ve geçerli vora1 adresi olduğunu kontrol edin (',
    prefix: true,
  },
];

/** The Turkish sentence for a protocol code; the server message is used only by the general rows. */
export function formatProtocolErrorForUser(
  code: string | null | undefined,
  options: { serverMessage?: string | null } = {},
): string {
  const c = (code ?? '').trim().toUpperCase();
  const m = (options.serverMessage ?? '').trim();
  for (const row of FIXED_ROWS) {
    if (row.codes.includes(c)) return row.prefix ? `${row.text}${c}).` : row.text;
  }
  if (c.includes('FORBIDDEN') || c.includes('HTTP_403')) {
    return m
      ? `Yetki reddedildi (${c}): ${m}`
      : `Sunucu yetki politikası bu işleme izin vermedi (${c}). Aktif oturumunuzu ve cüzdan sahipliğini kontrol edin.`;
  }
  if (m) return `${c}: ${m}`;
  return c || 'SUNUCU_HATASI';
}
