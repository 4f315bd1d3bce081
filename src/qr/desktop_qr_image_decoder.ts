/** QR codes from image files: size, format and memory limits, pixel decoding, and screening of the decoded text. */
import { VoraAddressEngine } from '../keys';
import { activePlatform, type VoraPlatform } from '../platform';
import type { FileOpenDialogPort, ImagePixelDecoderPort, PickedFile } from '../platform/ports';
import { VoraAddressPoisoningAndQrGuard } from './qr_and_address_guards';
import { inspectImageHeader, type QrImageHeader } from './qr_image_header';
import { parseQueryString, positiveAmountText } from './qr_payment_text';
import { VoraNativeQrMatrixDecoder } from './qr_matrix_decoder';
import type { QrCode } from './errors';

/**
 * The website-login screening a caller above this subsystem hands in: true when the text is a
 * login QR its parser accepts.
 */
export interface WebsiteLoginScreening {
  readonly websiteTrustLogin: (text: string) => boolean;
}

/**
 * What the caller expects the code to hold. A bare 'websiteTrustLogin' has no parser to decide
 * with, so nothing passes; the login page hands its screening in instead.
 */
export type VoraQrDecodeContext = 'walletSend' | 'websiteTrustLogin' | WebsiteLoginScreening;

/** Exactly one shape: cancelled; an error with its code; or the screened payload. */
export type VoraQrImageDecodeResult =
  | { readonly cancelled: true }
  | { readonly cancelled: false; readonly error: string; readonly errorCode: QrCode }
  | { readonly cancelled: false; readonly payload: string };

export const QR_IMAGE_LIMITS = Object.freeze({
  maxFileBytes: 5_242_880,
  minSide: 21,
  maxSide: 4096,
  maxPixels: 16_777_216,
  maxRgbaBytes: 67_108_864,
  maxPayloadCodeUnits: 1024,
});

export const QR_IMAGE_FILE_GROUP = Object.freeze({ label: 'QR Images', extensions: Object.freeze(['png', 'jpg', 'jpeg', 'bmp', 'webp']) });

/** The fixed texts of each failure code (some codes have several, by where they arise). */
export const QR_IMAGE_TEXTS = Object.freeze({
  pathInvalid: 'Geçerli bir QR görsel dosyası seçilmedi.',
  fileNotFound: 'Seçilen QR görsel dosyası bulunamadı.',
  fileEmpty: 'Seçilen görsel dosyası boş.',
  bytesEmpty: 'Görsel verisi boş.',
  tooLarge: 'Görsel dosyası çok büyük (en fazla 5 MB desteklenir).',
  invalidFormat: 'Desteklenmeyen veya bozuk görsel biçimi (yalnızca geçerli PNG, JPG, BMP, WebP kabul edilir).',
  tooSmall: 'Görsel çözünürlüğü geçerli bir QR kodu için çok düşük.',
  resolutionExceeded: 'Görsel çözünürlüğü güvenlik sınırını (4096x4096) aşıyor.',
  pixelMemory: 'Görsel piksel/bellek sınırı (16 MP / 64 MB) aşıldı.',
  decodedMemory: 'Görsel bellek sınırı aşıldı (en fazla 64 MB).',
  bufferInvalid: 'Görsel piksel tamponu geçersiz veya bellek sınırı aşıldı.',
  noPixels: 'Görsel piksel verisi çözülemedi.',
  decodeFailed: 'Görsel dosyası açılamadı veya geçerli bir QR matrisi içermiyor.',
  matrixNotFound:
    'Seçilen görselde doğrulanmış bir QR matrisi bulunamadı. Görselin net olduğundan emin olun veya QR içeriğini panodan yapıştırın.',
  payloadEmpty: 'QR kodu boş içerik döndürdü.',
  payloadTooLong: 'QR içeriği izin verilen azami uzunluğu (1024 karakter) aşıyor.',
  forbiddenScheme: 'Yasaklı URI şeması içeren QR kodu engellendi.',
  walletInvalid: 'QR içeriği geçerli bir cüzdan adresi veya ödeme URI şeması değil.',
  trustInvalid: 'QR içeriği geçerli bir VORA TRUST site giriş şeması değil.',
});

const FORBIDDEN_PREFIXES = ['javascript:', 'vbscript:', 'data:', 'file:', 'intent:', 'ftp:', 'blob:', 'about:', 'ms-settings:', 'cmd:', 'powershell:'];
const WALLET_REFUSED_PREFIXES = ['http://', 'https://', 'vora://', 'vora-qr://', 'vora-trust://'];
const TRUST_PREFIXES = ['vora://', 'vora-qr://', 'vora-trust://', 'vorawallet://', 'https://', 'http://'];
const PAYMENT_SCHEMES: ReadonlySet<string> = new Set(['vora', 'bitcoin', 'ethereum', 'bnb', 'bsc', 'solana', 'usdt', 'tron']);
const USERNAME_RE = /^@[a-zA-Z0-9_]{3,32}$/;
const VORA_TEST_RE = /^vora1[a-z0-9_]{12,80}$/i;
const EVM_RE = /^0x[a-fA-F0-9]{40}$/;
const BITCOIN_RE = /^(?:tb1[a-z0-9]{20,87}|bc1[a-z0-9]{20,87}|[13mn2][a-km-zA-HJ-NP-Z1-9]{25,34})$/;
const SOLANA_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function fail(errorCode: QrCode, error: string): VoraQrImageDecodeResult {
  return { cancelled: false, error, errorCode };
}

/** Width, height and memory bounds; null when they pass. */
function dimensionFailure(width: number, height: number): VoraQrImageDecodeResult | null {
  const L = QR_IMAGE_LIMITS;
  if (width < L.minSide || height < L.minSide) return fail('QR_IMAGE_TOO_SMALL', QR_IMAGE_TEXTS.tooSmall);
  if (width > L.maxSide || height > L.maxSide) return fail('QR_IMAGE_RESOLUTION_EXCEEDED', QR_IMAGE_TEXTS.resolutionExceeded);
  if (width * height > L.maxPixels || width * height * 4 > L.maxRgbaBytes) {
    return fail('QR_IMAGE_MEMORY_LIMIT_EXCEEDED', QR_IMAGE_TEXTS.pixelMemory);
  }
  return null;
}

/** The active platform's port, or undefined (also before any platform is chosen): never a throw. */
function platformPort<K extends 'imagePixelDecoder' | 'fileOpenDialog'>(key: K): VoraPlatform[K] {
  try {
    return activePlatform()[key];
  } catch (_error) { // no platform chosen: no such port
    return undefined;
  }
}

function decodeFailed(): VoraQrImageDecodeResult {
  return fail('QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.decodeFailed);
}

export class VoraDesktopQrImageDecoder {
  private constructor() {}

  /** Lets the user pick an image and reads the QR code in it. Never rejects. */
  static async pickAndDecodeQrImage(
    context: VoraQrDecodeContext,
    dialog: FileOpenDialogPort | undefined = platformPort('fileOpenDialog'),
    pixels: ImagePixelDecoderPort | undefined = platformPort('imagePixelDecoder'),
  ): Promise<VoraQrImageDecodeResult> {
    let file: PickedFile | null;
    try {
      if (!dialog) return fail('QR_IMAGE_PATH_INVALID', QR_IMAGE_TEXTS.pathInvalid);
      file = await dialog.pickFile(QR_IMAGE_FILE_GROUP);
    } catch (_error) { // a dialog that fails is the path code
      return fail('QR_IMAGE_PATH_INVALID', QR_IMAGE_TEXTS.pathInvalid);
    }
    if (file === null) return { cancelled: true };
    return VoraDesktopQrImageDecoder.decodeQrFromPickedFile(file, context, pixels);
  }

  /** File checks by name and length first; the bytes are read only when they pass. */
  static async decodeQrFromPickedFile(
    file: PickedFile,
    context: VoraQrDecodeContext,
    pixels: ImagePixelDecoderPort | undefined = platformPort('imagePixelDecoder'),
  ): Promise<VoraQrImageDecodeResult> {
    if (file.name.trim() === '') return fail('QR_IMAGE_PATH_INVALID', QR_IMAGE_TEXTS.pathInvalid);
    if (!(file.size >= 1)) return fail('QR_IMAGE_FILE_EMPTY', QR_IMAGE_TEXTS.fileEmpty);
    if (file.size > QR_IMAGE_LIMITS.maxFileBytes) return fail('QR_IMAGE_FILE_TOO_LARGE', QR_IMAGE_TEXTS.tooLarge);
    let bytes: Uint8Array;
    try {
      bytes = await file.readBytes();
    } catch (_error) { // a file that fails to read is the not-found code
      return fail('QR_IMAGE_FILE_NOT_FOUND', QR_IMAGE_TEXTS.fileNotFound);
    }
    return VoraDesktopQrImageDecoder.decodeQrFromImageBytes(bytes, context, pixels);
  }

  /** Size and header checks, then pixel decoding through the platform's codec. Never rejects. */
  static async decodeQrFromImageBytes(
    bytes: Uint8Array,
    context: VoraQrDecodeContext,
    pixels: ImagePixelDecoderPort | undefined = platformPort('imagePixelDecoder'),
  ): Promise<VoraQrImageDecodeResult> {
    if (bytes.length === 0) return fail('QR_IMAGE_FILE_EMPTY', QR_IMAGE_TEXTS.bytesEmpty);
    if (bytes.length > QR_IMAGE_LIMITS.maxFileBytes) return fail('QR_IMAGE_FILE_TOO_LARGE', QR_IMAGE_TEXTS.tooLarge);
    const header = VoraDesktopQrImageDecoder.inspectImageHeader(bytes);
    if (header === null) return fail('QR_IMAGE_INVALID_FORMAT', QR_IMAGE_TEXTS.invalidFormat);
    const byHeader = dimensionFailure(header.width, header.height);
    if (byHeader) return byHeader;
    if (!pixels) return decodeFailed();

    let frame: Awaited<ReturnType<ImagePixelDecoderPort['openFirstFrame']>> | null = null;
    try {
      frame = await pixels.openFirstFrame(bytes);
      const byFrame = dimensionFailure(frame.width, frame.height);
      if (byFrame) return byFrame;
      const rgba = await frame.readRgba();
      if (!rgba || rgba.length === 0) return fail('QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.noPixels);
      if (rgba.length > QR_IMAGE_LIMITS.maxRgbaBytes) return fail('QR_IMAGE_MEMORY_LIMIT_EXCEEDED', QR_IMAGE_TEXTS.decodedMemory);
      return VoraDesktopQrImageDecoder.decodeQrFromRgba(rgba, context, frame.width, frame.height);
    } catch (_error) { // an image the platform cannot decode is the decode code
      return decodeFailed();
    } finally {
      try {
        frame?.release();
      } catch (_error) {
        // Releasing is best effort; the result stands.
      }
    }
  }

  /** Buffer checks, the matrix decoder, then the payload screening. */
  static decodeQrFromRgba(
    rgba: Uint8Array | Uint8ClampedArray,
    context: VoraQrDecodeContext,
    width: number,
    height: number,
  ): VoraQrImageDecodeResult {
    const byDimensions = dimensionFailure(width, height);
    if (byDimensions) return byDimensions;
    if (rgba.length < width * height * 4 || rgba.length > QR_IMAGE_LIMITS.maxRgbaBytes) {
      return fail('QR_IMAGE_MEMORY_LIMIT_EXCEEDED', QR_IMAGE_TEXTS.bufferInvalid);
    }
    const text = VoraNativeQrMatrixDecoder.decodeRgba(rgba, width, height);
    if (text === null || text.trim() === '') return fail('QR_MATRIX_NOT_FOUND', QR_IMAGE_TEXTS.matrixNotFound);
    return VoraDesktopQrImageDecoder.validateDecodedPayload(text, context);
  }

  /** Screens decoded text for the kind of payload the caller expects. */
  static validateDecodedPayload(text: string, context: VoraQrDecodeContext): VoraQrImageDecodeResult {
    const t = text.trim();
    if (t === '') return fail('QR_PAYLOAD_EMPTY', QR_IMAGE_TEXTS.payloadEmpty);
    if (t.length > QR_IMAGE_LIMITS.maxPayloadCodeUnits) return fail('QR_PAYLOAD_TOO_LONG', QR_IMAGE_TEXTS.payloadTooLong);
    const raw = VoraAddressPoisoningAndQrGuard.validateRawQrPayload(t);
    if (!raw.ok) return fail(raw.code, `Güvensiz QR içeriği engellendi (${raw.code}).`);
    const lower = t.toLowerCase();
    if (FORBIDDEN_PREFIXES.some((p) => lower.startsWith(p))) return fail('QR_FORBIDDEN_URI_SCHEME', QR_IMAGE_TEXTS.forbiddenScheme);
    if (context === 'walletSend') {
      if (!VoraDesktopQrImageDecoder.isValidWalletAddressOrPaymentUri(t)) {
        return fail('QR_WALLET_ADDRESS_OR_SCHEMA_INVALID', QR_IMAGE_TEXTS.walletInvalid);
      }
    } else if (!VoraDesktopQrImageDecoder.isValidTrustLoginUri(t, context)) {
      return fail('QR_TRUST_SCHEMA_INVALID', QR_IMAGE_TEXTS.trustInvalid);
    }
    return { cancelled: false, payload: t };
  }

  static inspectImageHeader(bytes: Uint8Array): QrImageHeader | null {
    return inspectImageHeader(bytes);
  }

  /** An address, an "@" user name, or a payment URI of a known scheme with a usable amount. */
  private static isValidWalletAddressOrPaymentUri(text: string): boolean {
    const lower = text.toLowerCase();
    if (WALLET_REFUSED_PREFIXES.some((p) => lower.startsWith(p))) return false;
    let address = text;
    const colon = text.indexOf(':');
    if (colon >= 1 && colon <= 15 && !text.startsWith('@')) {
      if (!PAYMENT_SCHEMES.has(text.slice(0, colon).toLowerCase())) return false;
      const rest = text.slice(colon + 1);
      const q = rest.indexOf('?');
      address = (q < 0 ? rest : rest.slice(0, q)).trim();
      if (q >= 0) {
        const query = parseQueryString(rest.slice(q + 1));
        if (query === null) return false;
        const amount = (query.get('amount') ?? query.get('value') ?? '').trim();
        if (amount !== '' && positiveAmountText(amount) === null) return false;
      }
    }
    return (
      USERNAME_RE.test(address) ||
      VoraAddressEngine.isValidCanonicalAddress(address) ||
      VORA_TEST_RE.test(address) ||
      EVM_RE.test(address) ||
      BITCOIN_RE.test(address) ||
      SOLANA_RE.test(address)
    );
  }

  /**
   * A website trust-login pairing payload: shaped like one, and accepted by the screening the
   * caller handed in. Without a screening no text passes: a login code is refused rather than
   * half-checked.
   */
  private static isValidTrustLoginUri(text: string, context: 'websiteTrustLogin' | WebsiteLoginScreening): boolean {
    const lower = text.toLowerCase();
    const shaped = TRUST_PREFIXES.some((p) => lower.startsWith(p)) || (text.startsWith('{') && text.endsWith('}'));
    if (!shaped || typeof context !== 'object') return false;
    try {
      return context.websiteTrustLogin(text);
    } catch (_error) { // a trust check that throws does not trust the text
      return false;
    }
  }
}
