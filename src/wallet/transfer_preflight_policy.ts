/**
 * The pure checks and texts of the send flow: everything that stops an own-chain transfer, in a
 * fixed order, and its value in US dollars; the unchanged-inputs test, token warnings, address
 * fingerprint, clipboard warning and network caution. Amounts are exact ledger units and the
 * dollar value an exact decimal, so the high-value line is drawn exactly at 1000.
 */
import { unitsDecimalText, ExactUsd } from '../chain_reads/exact_amounts';

export const HIGH_VALUE_USD = 1000n;
const USDT_NETWORK_KEYS = new Set(['USDT', 'VORA', 'VORA_TESTNET', 'TRC20', 'ERC20', 'BEP20']);

export const PREFLIGHT_ISSUES = Object.freeze({
  identity: 'Ağ / varlık kimliği uyuşmuyor veya desteklenmiyor',
  recipient: 'Alıcı adresi boş',
  amount: 'Geçersiz tutar',
  balance: 'Yetersiz kullanılabilir bakiye',
  token: 'Token kimliği doğrulanmadı veya riskli',
  clipboard: 'Panodan gelen adres değişikliği yeniden doğrulanmalı',
  confirmation: 'Alıcı ve ağ onayı gerekli',
  price: 'Varlık fiyatı geçersiz',
  value: 'İşlem değeri hesaplanamadı',
});

export interface TransferPreflightInput {
  readonly recipient: string;
  /** The chain key of the selected asset row. */
  readonly assetChain: string;
  /** The symbol of that row. */
  readonly assetSymbol: string;
  /** The send form holds a pending clipboard warning. */
  readonly clipboardChange: boolean;
  readonly network: string;
  /** Ledger units of the symbol; null when the typed amount could not be read. */
  readonly amountUnits: bigint | null;
  /** Ledger units the sender may spend; null when unknown. */
  readonly availableUnits: bigint | null;
  /** Ledger decimals of the symbol. */
  readonly decimals: number;
  /** US dollars per whole unit (decimal text or a double's shortest text); null when there is none. */
  readonly unitPrice: number | string | null;
  readonly recipientAndNetworkConfirmed: boolean;
  readonly tokenUnsafe: boolean;
  readonly symbol: string;
}

export interface TransferPreflightResult {
  /** In the order of the checks; empty when nothing stops the transfer. */
  readonly issues: readonly string[];
  /** The exact dollar value; null when amount or price cannot be read. */
  readonly usdValue: ExactUsd | null;
  readonly highValue: boolean;
  readonly allowed: boolean;
}

/** The exact value of `units` (of `decimals`) at `price` per whole unit. */
export function exactUsdValue(units: bigint, decimals: number, price: ExactUsd): ExactUsd {
  return ExactUsd.ofDecimal(unitsDecimalText(units * price.mantissa, decimals + price.scale))!;
}

export const TransferPreflightPolicy = Object.freeze({
  evaluate(input: TransferPreflightInput): TransferPreflightResult {
    const symbol = input.symbol.trim().toUpperCase();
    const assetSymbol = input.assetSymbol.trim().toUpperCase();
    const network = input.network.trim().toUpperCase();
    const assetChain = input.assetChain.trim().toUpperCase();
    const usdtSupported = symbol === 'USDT' && USDT_NETWORK_KEYS.has(network);
    const amount = input.amountUnits;
    const available = input.availableUnits;
    const price = ExactUsd.ofDecimal(input.unitPrice);
    const usdValue = amount !== null && amount >= 0n && price !== null ? exactUsdValue(amount, input.decimals, price) : null;

    const issues: string[] = [];
    if (symbol !== assetSymbol || (!usdtSupported && (network !== assetChain || network !== symbol))) issues.push(PREFLIGHT_ISSUES.identity);
    if (input.recipient.trim() === '') issues.push(PREFLIGHT_ISSUES.recipient);
    if (amount === null || amount <= 0n) issues.push(PREFLIGHT_ISSUES.amount);
    if (available === null || available < 0n || (amount !== null && amount > available)) issues.push(PREFLIGHT_ISSUES.balance);
    if (input.tokenUnsafe) issues.push(PREFLIGHT_ISSUES.token);
    if (input.clipboardChange) issues.push(PREFLIGHT_ISSUES.clipboard);
    if (!input.recipientAndNetworkConfirmed) issues.push(PREFLIGHT_ISSUES.confirmation);
    if (price === null || price.mantissa <= 0n) issues.push(PREFLIGHT_ISSUES.price);
    if (usdValue === null) issues.push(PREFLIGHT_ISSUES.value);
    const highValue = usdValue !== null && usdValue.compare(ExactUsd.whole(HIGH_VALUE_USD)) >= 0;
    return Object.freeze({ issues: Object.freeze(issues), usdValue, highValue, allowed: issues.length === 0 });
  },
});

export const DemoTransactionSecurity = Object.freeze({
  /** Every input exactly as it was at the start, letter case and blanks included. */
  unchanged(
    recipient: string,
    symbol: string,
    network: string,
    amountText: string,
    startRecipient: string,
    startSymbol: string,
    startNetwork: string,
    startAmountText: string,
  ): boolean {
    return startRecipient === recipient && startNetwork === network && startSymbol === symbol && startAmountText === amountText;
  },

  tokenWarnings(symbol: string, network: string): string[] {
    const out: string[] = [];
    if (symbol !== network) out.push('Seçilen varlık ve ağ uyuşmuyor.');
    if (symbol === 'USDT') out.push('USDT birden çok ağda bulunur. Bu demo yalnız ERC-20 örnek ağını temsil eder.');
    out.push('Token adı ve sembolü taklit edilebilir. Bu sürümde sözleşme adresi, doğrulanmış token listesi, likidite veya honeypot kontrolü YOK.');
    return out;
  },

  /** First 10 and last 8 characters of an address of 19 or more; a shorter one as it stands. */
  fingerprint(address: string): string {
    const trimmed = address.trim();
    return trimmed.length < 19 ? trimmed : `${trimmed.slice(0, 10)}…${trimmed.slice(-8)}`;
  },

  clipboardWarning(currentRecipient: string, pasted: string): string | null {
    const current = currentRecipient.trim();
    if (current === '' || current === pasted.trim()) return null;
    const fingerprint = DemoTransactionSecurity.fingerprint;
    return `Pano adresi mevcut adresten farklı. Önce: ${fingerprint(current)} · Yeni: ${fingerprint(pasted)}. Bağımsız kaynaktan doğrulayın.`;
  },
});

export const DemoMultiChainSecurity = Object.freeze({
  networkCaution(key: string): string {
    if (key === 'ETH' || key === 'BNB') return 'Ethereum ve BNB Chain aynı 0x adres biçimini kullanır. Biçim eşleşmesi doğru yatırma ağını KANITLAMAZ.';
    if (key === 'VORA') {
      return 'Mainnet kapalıdır; işlemler yalnızca yetkili RU1/RI6 VORA Testnet (vora-testnet-v5-private-4host) üzerinde gerçekleştirilir.';
    }
    return 'Adres biçimi, alıcının bu ağı desteklediğini veya adresin sahibini doğrulamaz.';
  },
});
