/*
 * Pins the exact user sentences and parsed error fields that the two functions of protocol_errors
 * must give. One table feeds raw codes and optional server messages to the formatter and compares
 * whole strings; the other feeds a status and a raw body to the extractor and compares whole
 * objects. The cases share no state, so their order is free, but the expected texts are written
 * out a second time here and have to change together with the module's rows.
 */
import { describe, expect, it } from 'vitest';
import { extractCanonicalHttpError, formatProtocolErrorForUser } from './protocol_errors';

/**
 * These string constants stop at the opening parenthesis, because the formatter adds the
 * normalised code and ")." after a prefix row. A changed letter or space in the module's text
 * fails the cases built from them.
 */
const SESSION = 'Sunucu oturumu doğrulanamadı veya süresi doldu. Lütfen şifre veya parmak iziyle yeniden giriş yapın (';
const BINDING = 'Aktif oturum ile hesap yetki eşleşmesi doğrulanamadı. Lütfen aktif hesabınızla yeniden giriş yapın (';
const SIGNER = 'İmzalayıcı anahtar doğrulaması başarısız oldu; cüzdan sahipliği kanıtlanamadığı için işlem reddedildi (';
const KEY = 'Bu cihazdaki imzalama anahtarı aktif cüzdan adresiyle eşleşmiyor. Güvenlik gereği sahiplik kanıtı olmadan işlem imzalanamaz; yetkili cüzdanın 24 kelimelik kurtarma ifadesini cihaza yükleyin (';
const RECIPIENT = 'Alıcı adresi yetkili VORA Testnet zincirinde geçerli değil (';
const BALANCE = 'Kullanılabilir zincir bakiyesi bu işlem için yetersiz (';
/**
 * A function and not a prefix, because the code stands in the middle of this sentence. It is the
 * expected answer for a code with FORBIDDEN or HTTP_403 in it that has no fixed row and comes with
 * a blank or absent server message.
 */
const POLICY = (c: string) => `Sunucu yetki politikası bu işleme izin vermedi (${c}). Aktif oturumunuzu ve cüzdan sahipliğini kontrol edin.`;

describe('formatProtocolErrorForUser', () => {
  // Columns are the raw code, the server message and the full expected text. Codes are trimmed and
  // upper-cased before a row is tried: relay_settlement_http_403 becomes
  // RELAY_SETTLEMENT_HTTP_403, misses the fixed rows and falls to the HTTP_403 test. The message
  // "srv" beside a fixed-row code shows that such rows drop it.
  it.each<[string | null | undefined, string | undefined, string]>([
    ['STABLECOIN_REFERENCE_PRICE_IMMUTABLE', 'ignored', 'STABLECOIN_REFERENCE_PRICE_IMMUTABLE: Sabit coin (USDT) referans fiyatı değiştirilemez (sabit 1.00 USDT protokol kuralı).'],
    ['automatic_liquidity_disabled', undefined, 'AUTOMATIC_LIQUIDITY_DISABLED: Otomatik likidite kapalıdır; yalnızca manuel onaylı işlem yapılabilir.'],
    ['UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED', undefined, 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Başkasının likidite payı görüntülenemez veya çekilemez.'],
    // Its own sentence, not the general FORBIDDEN row, and the server message is ignored.
    ['READ_ONLY_WATCH_SESSION_FORBIDDEN', 'srv', 'Bu oturum şu an salt-okunur izleme modundadır. Yazma/transfer/takas yetkisi için hesabınıza şifrenizle giriş yapıp cihaz imzalayıcı sahipliğini doğrulayın (READ_ONLY_WATCH_SESSION_FORBIDDEN).'],
    ['SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED', undefined, `${KEY}SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED).`],
    ['FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', undefined, `${KEY}FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE).`],
    ['ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', undefined, `${SESSION}ACTIVE_SESSION_REQUIRED_FAIL_CLOSED).`],
    ['SESSION_BINDING_NOT_FOUND_REJECTED', 'srv', `${SESSION}SESSION_BINDING_NOT_FOUND_REJECTED).`],
    // Contains FORBIDDEN but its fixed row comes first.
    ['CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN', 'srv', `${BINDING}CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN).`],
    ['SESSION_BINDING_ID_HEADER_REQUIRED', undefined, `${BINDING}SESSION_BINDING_ID_HEADER_REQUIRED).`],
    ['RU1_SETTLEMENT_SIGNATURE_INVALID', undefined, `${SIGNER}RU1_SETTLEMENT_SIGNATURE_INVALID).`],
    ['AUTHORIZED_CLIENT_SIGNER_REQUIRED', undefined, `${SIGNER}AUTHORIZED_CLIENT_SIGNER_REQUIRED).`],
    ['  self_transfer_forbidden \n', 'srv', 'Kendi cüzdan adresinize transfer yapılamaz (SELF_TRANSFER_FORBIDDEN).'],
    ['RECIPIENT_NOT_FOUND_ON_TESTNET', undefined, `${RECIPIENT}RECIPIENT_NOT_FOUND_ON_TESTNET).`],
    ['INSUFFICIENT_ONCHAIN_BALANCE', undefined, `${BALANCE}INSUFFICIENT_ONCHAIN_BALANCE).`],
    ['PARTY_VALIDATION_FAILED', undefined, 'Gönderen ve alıcı adres doğrulaması başarısız oldu; adreslerin farklı ve geçerli vora1 adresi olduğunu kontrol edin (PARTY_VALIDATION_FAILED).'],
    ['MAINNET_WRITE_FORBIDDEN', '  hesap kilitli  ', 'Yetki reddedildi (MAINNET_WRITE_FORBIDDEN): hesap kilitli'],
    ['MAINNET_WRITE_FORBIDDEN', '   ', POLICY('MAINNET_WRITE_FORBIDDEN')],
    ['relay_settlement_http_403', undefined, POLICY('RELAY_SETTLEMENT_HTTP_403')],
    ['nonce_too_low', 'beklenen 7', 'NONCE_TOO_LOW: beklenen 7'],
    ['nonce_too_low', undefined, 'NONCE_TOO_LOW'],
    ['', undefined, 'SUNUCU_HATASI'],
    [null, undefined, 'SUNUCU_HATASI'],
    [undefined, undefined, 'SUNUCU_HATASI'],
  ])('%j with message %j', (code, serverMessage, expected) => {
    expect(formatProtocolErrorForUser(code, { serverMessage })).toBe(expected);
  });
});

describe('extractCanonicalHttpError', () => {
  // Columns are the case name, the status, the raw body and the whole expected result. A nonce
  // conflict comes from status 409 or from a marker inside the code, so the HTML body with 409 is
  // a conflict though its code is only FALLBACK. The state is read separately from the end of the
  // code: CONFLICTING_PENDING_NONCE:7 is a conflict, yet it ends in ":7" and gets no
  // conflictState.
  it.each<[string, number, string, object]>([
    ['409 with a body that is not JSON', 409, '<html>busy</html>', { errorCode: 'FALLBACK', isNonceConflict: true, statusCode: 409 }],
    ['empty body', 502, '   ', { errorCode: 'FALLBACK', isNonceConflict: false, statusCode: 502 }],
    ['JSON that is not an object', 400, '["NONCE"]', { errorCode: 'FALLBACK', isNonceConflict: false, statusCode: 400 }],
    ['JSON null', 400, 'null', { errorCode: 'FALLBACK', isNonceConflict: false, statusCode: 400 }],
    [
      'lower-case :finalized code with detail',
      400,
      '{"error":"  tx_already_known:finalized ","detail":" zaten kesinleşti "}',
      { errorCode: 'tx_already_known:finalized', conflictState: 'FINALIZED', message: 'zaten kesinleşti', isNonceConflict: false, statusCode: 400 },
    ],
    [
      'error_code before error, message_tr before message',
      400,
      '{"error":"SECOND","error_code":"FIRST","message":"en","message_tr":"tr"}',
      { errorCode: 'FIRST', message: 'tr', isNonceConflict: false, statusCode: 400 },
    ],
    [
      'null members are skipped, an empty first member keeps the fallback',
      400,
      '{"error_code":null,"errorCode":"  ","error":"LATER","message_tr":null,"message":"","detail":"not used"}',
      { errorCode: 'FALLBACK', isNonceConflict: false, statusCode: 400 },
    ],
    [
      'nonce markers anywhere in the code',
      422,
      '{"errorCode":"rejected:replay_or_stale_nonce:SUBMITTED"}',
      { errorCode: 'rejected:replay_or_stale_nonce:SUBMITTED', conflictState: 'SUBMITTED', isNonceConflict: true, statusCode: 422 },
    ],
    [
      'in-flight conflict, numeric message',
      400,
      '{"error":"DUPLICATE_NONCE_IN_MEMPOOL:IN_FLIGHT","message":42}',
      { errorCode: 'DUPLICATE_NONCE_IN_MEMPOOL:IN_FLIGHT', conflictState: 'IN_FLIGHT', message: '42', isNonceConflict: true, statusCode: 400 },
    ],
    [
      'pending-nonce conflict without a state suffix',
      400,
      '{"error":"CONFLICTING_PENDING_NONCE:7"}',
      { errorCode: 'CONFLICTING_PENDING_NONCE:7', isNonceConflict: true, statusCode: 400 },
    ],
  ])('%s', (_name, status, body, expected) => {
    // toStrictEqual tells an absent member from one set to undefined, which toEqual does not. The
    // extractor therefore has to leave out conflictState and message when it has none.
    expect(extractCanonicalHttpError({ status, body }, 'FALLBACK')).toStrictEqual(expected);
  });
});
