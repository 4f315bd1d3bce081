/** Send-form QR payloads: scanned, pasted or decoded text to a recipient, asset, network and amount, or a refusal. */
import { BitcoinAddressEngine, TronAddressEngine, VoraAddressEngine } from '../keys';
import { voraTrf } from '../l10n';
import { parseQueryString, positiveAmountText } from '../qr';
import { VoraAddressPoisoningAndQrGuard } from '../qr/qr_and_address_guards';

export interface VoraSendQrScanResult {
  readonly ok: boolean;
  /** The recipient as extracted: trimmed, letter case kept. */
  readonly address?: string;
  readonly asset?: string;
  /** "VORA", "BTC", "TRON", "SOL", "ETH", "BNB"; "BITCOIN_MAINNET" only in that refusal. */
  readonly network?: string;
  /** Exact plain decimal text (never a binary float), only for a finite amount above zero. */
  readonly amount?: string;
  /** Translated refusal text; absent when accepted. */
  readonly message?: string;
  /** The refusal as its Turkish source and values, for a view that translates it where shown. */
  readonly refusal?: SendQrRefusal;
}

/** A refusal sentence ("{0}" holes) and the codes that fill it. */
export interface SendQrRefusal {
  readonly text: string;
  readonly values: readonly string[];
}

export const SEND_QR_TEXTS = Object.freeze({
  invalid: 'Geçersiz QR kodu. Lütfen geçerli bir cüzdan adresi QR kodu okutun.',
  trustLogin: 'Bu bir VORA TRUST giriş QR kodudur, para alma adresi değildir. Siteye giriş için VORA TRUST menüsünü kullanın.',
  mainnet: 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet sürümünde engellendi. Yalnızca tb1... Bitcoin Testnet adresi okutun.',
  lookalike: 'Adres zehirleme saldırısı şüphesi tespit edildi: okutulan adres son kullanılan bir adresi taklit ediyor.',
  screened: 'Zararlı veya geçersiz QR içeriği engellendi ({0}).',
});

type Family = 'USERNAME' | 'VORA' | 'EVM' | 'TRON' | 'BTC' | 'SOL';

const PAYMENT_SCHEMES: ReadonlySet<string> = new Set(['vora', 'bitcoin', 'ethereum', 'bnb', 'bsc', 'solana', 'usdt', 'tron']);
const BSC_NETWORKS: ReadonlySet<string> = new Set(['BEP20', 'BNB', 'BSC', 'BSC_TESTNET']);
const TRUST_PREFIXES = ['vora://', 'vora-qr://', 'vora-trust://'];
const TRUST_MARKERS = ['trust-login', 'web-qr-login', 'pairing_id=', 'pairingid', 'trustcode', 'sessionid'];

let patterns: { username: RegExp; voraTest: RegExp; evm: RegExp; sol: RegExp } | null = null;
function re(): NonNullable<typeof patterns> {
  patterns ??= {
    username: /^@[a-zA-Z0-9_]{3,32}$/,
    voraTest: /^vora1[a-z0-9_]{12,80}$/i,
    evm: /^0x[a-fA-F0-9]{40}$/,
    sol: /^[1-9A-HJ-NP-Za-km-z]{32,44}$/,
  };
  return patterns;
}

function refuse(message: string, asset?: string, network?: string, values: readonly string[] = []): VoraSendQrScanResult {
  return Object.freeze({ ok: false, message: voraTrf(message, values), refusal: { text: message, values }, ...(asset !== undefined ? { asset, network } : {}) });
}

function familyOf(candidate: string): Family | null {
  const patterns = re();
  if (patterns.username.test(candidate)) return 'USERNAME';
  if (VoraAddressEngine.isValidCanonicalAddress(candidate) || patterns.voraTest.test(candidate)) return 'VORA';
  if (patterns.evm.test(candidate)) return 'EVM';
  if (TronAddressEngine.isValidBase58CheckAddress(candidate)) return 'TRON';
  if (BitcoinAddressEngine.isValidTestnetAddress(candidate)) return 'BTC';
  if (patterns.sol.test(candidate)) return 'SOL';
  return null;
}

interface Resolution {
  readonly asset: string;
  readonly network: string;
}

function resolve(family: Family, scheme: string | null, payloadAsset: string, payloadNetwork: string, selectedAsset: string, selectedNetwork: string): Resolution {
  const formAsset = selectedAsset.trim().toUpperCase();
  const formNetwork = selectedNetwork.trim().toUpperCase();
  const namedNetwork = payloadNetwork !== '' ? payloadNetwork : family;
  switch (family) {
    case 'USERNAME':
      return { asset: formAsset || 'VORA', network: 'VORA' };
    case 'VORA':
      return { asset: payloadAsset || formAsset || 'VORA', network: 'VORA' };
    case 'BTC':
      return { asset: 'BTC', network: 'BTC' };
    case 'TRON':
      return { asset: payloadAsset || 'USDT', network: 'TRON' };
    case 'SOL':
      return { asset: payloadAsset || 'SOL', network: 'SOL' };
    case 'EVM': {
      const bsc = scheme === 'bsc' || scheme === 'bnb' || BSC_NETWORKS.has(namedNetwork);
      if (payloadAsset) return { asset: payloadAsset, network: bsc ? 'BNB' : 'ETH' };
      if (formAsset === 'USDT') return { asset: 'USDT', network: bsc || formNetwork === 'BNB' ? 'BNB' : 'ETH' };
      if (formAsset === 'BNB') return { asset: 'BNB', network: 'BNB' };
      const chain = bsc ? 'BNB' : 'ETH';
      return { asset: chain, network: chain };
    }
  }
}

export class VoraSendQrPayloadValidator {
  private constructor() {}

  /** True for a website trust-login code rather than a payment address. */
  static isTrustLoginQr(text: string): boolean {
    const lower = (text ?? '').trim().toLowerCase();
    if (lower === '') return false;
    return TRUST_PREFIXES.some((p) => lower.startsWith(p)) || TRUST_MARKERS.some((m) => lower.includes(m));
  }

  /**
   * Turns QR text into a send-form recipient, or a refusal with a translated message. Pure and
   * synchronous; never throws. `recentAddresses` are the recipients used before (look-alike check).
   */
  static validate(raw: string, recentAddresses: readonly string[], selectedAsset: string, selectedNetwork: string): VoraSendQrScanResult {
    const text = (raw ?? '').trim();
    if (text === '') return refuse(SEND_QR_TEXTS.invalid);
    const screened = VoraAddressPoisoningAndQrGuard.validateRawQrPayload(text);
    if (!screened.ok) return refuse(SEND_QR_TEXTS.screened, undefined, undefined, [screened.code]);
    if (VoraSendQrPayloadValidator.isTrustLoginQr(text)) return refuse(SEND_QR_TEXTS.trustLogin);
    const lower = text.toLowerCase();
    if (lower.startsWith('http://') || lower.startsWith('https://')) return refuse(SEND_QR_TEXTS.invalid);

    let candidate = text;
    let scheme: string | null = null;
    let payloadAsset = '';
    let payloadNetwork = '';
    let amount: string | null = null;
    const colon = text.indexOf(':');
    if (colon >= 1 && colon <= 15 && !text.startsWith('@')) {
      const prefix = text.slice(0, colon).toLowerCase();
      if (PAYMENT_SCHEMES.has(prefix)) {
        scheme = prefix;
        payloadAsset = prefix === 'usdt' ? 'USDT' : '';
        const rest = text.slice(colon + 1);
        const queryStart = rest.indexOf('?');
        candidate = (queryStart < 0 ? rest : rest.slice(0, queryStart)).trim();
        if (queryStart >= 0) {
          const query = parseQueryString(rest.slice(queryStart + 1));
          if (query === null) return refuse(SEND_QR_TEXTS.invalid);
          const assetKey = ['asset', 'coin', 'token'].find((k) => query.has(k));
          if (assetKey !== undefined) {
            const queryAsset = query.get(assetKey)!.trim().toUpperCase();
            if (queryAsset !== '') payloadAsset = queryAsset;
          }
          const networkKey = ['network', 'chain'].find((k) => query.has(k));
          if (networkKey !== undefined) payloadNetwork = query.get(networkKey)!.trim().toUpperCase();
          const amountKey = ['amount', 'value'].find((k) => query.has(k));
          if (amountKey !== undefined) amount = positiveAmountText(query.get(amountKey)!);
        }
      }
    }

    if (BitcoinAddressEngine.isMainnetAddress(candidate)) {
      return refuse(SEND_QR_TEXTS.mainnet, payloadAsset || 'BTC', 'BITCOIN_MAINNET');
    }
    const family = familyOf(candidate);
    if (family === null) return refuse(SEND_QR_TEXTS.invalid);
    const { asset, network } = resolve(family, scheme, payloadAsset, payloadNetwork, selectedAsset ?? '', selectedNetwork ?? '');

    if (family !== 'USERNAME' && recentAddresses.length > 0) {
      if (VoraAddressPoisoningAndQrGuard.detectLookalikeAddressPoisoning(candidate, recentAddresses).blocked) {
        return refuse(SEND_QR_TEXTS.lookalike, asset, network);
      }
    }
    return Object.freeze({ ok: true, address: candidate, asset, network, ...(amount !== null ? { amount } : {}) });
  }
}
