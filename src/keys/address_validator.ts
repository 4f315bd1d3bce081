/**
 * Recipient check of the send form and the address book: a Turkish error text to show, or null
 * when the address fits the selected network label. Never throws.
 */
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { isEvmAddressWithValidChecksum } from './evm_address_checksum';
import { TronAddressEngine } from './tron_address_engine';

/**
 * Case counts here: upper-case VORA1, then exactly 40 lower-case hex digits, 45 characters in all.
 * LEGACY_VORA_RE ignores case and takes any 20 to 64 letters or digits after the prefix.
 */
const CANONICAL_RE = /^VORA1[0-9a-f]{40}$/;
const LEGACY_VORA_RE = /^vora1[a-z0-9]{20,64}$/i;
const EVM_RE = /^0x[a-fA-F0-9]{40}$/;
const SOLANA_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const WHITESPACE_RE = /\s/;

/**
 * Matched as substrings of the lower-cased label, so entries must be lower case; "USDT (TRC20)"
 * hits "trc20".
 */
const EXTERNAL_LABEL_MARKERS = [
  'erc-20', 'erc20', 'trc-20', 'trc20', 'tron', 'bep-20', 'bep20', 'spl',
  'ethereum', 'bitcoin', 'bnb smart chain', 'solana',
];
/**
 * Compared with the whole upper-cased label: "BTC" is an own-chain asset, while "Bitcoin" counts
 * as external through its marker.
 */
const OWN_CHAIN_ASSET_LABELS = new Set(['USDT', 'BTC', 'ETH', 'BNB', 'SOL']);

const DEMO_VORA_PREFIX = 'DEMO-VORA-';

/** The address part of a "vora:" link (up to the first "?"), or the text itself. */
export function stripVoraScheme(text: string): string {
  // The scheme matches in any case, so "VORA:abc?x=1" gives "abc". An address starting "vora1" has
  // no colon there and passes through unchanged.
  if (!text.toLowerCase().startsWith('vora:')) return text;
  const rest = text.slice(5);
  const q = rest.indexOf('?');
  return (q >= 0 ? rest.slice(0, q) : rest).trim();
}

export class DemoAddressValidator {
  private constructor() {}

  static isExternalChainLabel(label: string): boolean {
    const l = label.trim().toLowerCase();
    // A label naming VORA is never external, even when it also holds a marker such as "erc20".
    if (l.length === 0 || l.includes('vora')) return false;
    return EXTERNAL_LABEL_MARKERS.some((marker) => l.includes(marker));
  }

  /** Labels whose assets are held on the own chain ("TRON" is an external network). */
  static isVoraTestnetScope(label: string): boolean {
    if (DemoAddressValidator.isExternalChainLabel(label)) return false;
    const l = label.trim().toUpperCase();
    return l.includes('VORA') || OWN_CHAIN_ASSET_LABELS.has(l);
  }

  static isCanonicalVoraAddress(text: string): boolean {
    const t = stripVoraScheme(text.trim());
    return CANONICAL_RE.test(t) || LEGACY_VORA_RE.test(t);
  }

  static validate(label: string, address: string): string | null {
    let a = address.trim();
    if (a.length === 0) return 'Alıcı adresi boş olamaz.';
    // Runs before the scheme is stripped, so a blank in the query part of a link is refused too.
    if (WHITESPACE_RE.test(a)) return 'Adres boşluk içeremez.';
    a = stripVoraScheme(a);

    // Comes before the network groups, so an own-chain address is accepted under labels such as
    // "BTC" or "USDT", and an external label gets its own message instead of a form error.
    if (DemoAddressValidator.isCanonicalVoraAddress(a)) {
      return DemoAddressValidator.isVoraTestnetScope(label)
        ? null
        : 'VORA Testnet adresi (vora1...) harici ağlara gönderilemez; VORA Testnet ağını seçin.';
    }

    // Groups in a fixed order: a label that fits two takes the first.
    const l = label.trim().toUpperCase();
    if (l === 'VORA') {
      // The prefix has 10 characters, so 5 to 70 more must follow it.
      return a.startsWith(DEMO_VORA_PREFIX) && a.length >= 15 && a.length <= 80
        ? null
        : 'VORA Testnet ağı için yalnızca geçerli vora1... adresi kabul edilir.';
    }
    if (l === 'BTC' || l.includes('BITCOIN')) {
      // Asked first only to give the more telling message; the test-network check would refuse
      // these prefixes as well.
      if (BitcoinAddressEngine.isMainnetAddress(a)) {
        return 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde kabul edilmez. Geçerli bir tb1.../m.../n.../2... Bitcoin Testnet adresi girin.';
      }
      return BitcoinAddressEngine.isValidTestnetAddress(a) ? null : 'Geçerli bir Bitcoin Testnet (tb1...) adresi girin.';
    }
    // Plain "USDT" is matched whole and means an EVM address here, so "USDT TRC20" falls through
    // to the TRON group.
    if (['ETH', 'BNB', 'USDT'].includes(l) || ['ETHEREUM', 'ERC', 'BEP', 'BNB'].some((m) => l.includes(m))) {
      if (!EVM_RE.test(a)) return 'Geçerli bir 0x EVM adresi girin.';
      return isEvmAddressWithValidChecksum(a) ? null : 'EVM adresinin büyük/küçük harf sağlaması (EIP-55) geçersiz; adresi kaynağından yeniden kopyalayın.';
    }
    if (l === 'TRON' || l === 'TRC20' || l.includes('TRON') || l.includes('TRC')) {
      return TronAddressEngine.isValidBase58CheckAddress(a) ? null : 'Geçerli bir TRON (T...) adresi girin.';
    }
    if (l === 'SOL' || l.includes('SOLANA') || l.includes('SPL')) {
      return SOLANA_RE.test(a) ? null : 'Geçerli bir Solana adresi girin.';
    }
    return 'Desteklenmeyen ağ.';
  }
}
