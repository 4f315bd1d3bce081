/**
 * The receive page's engine: a coin and a network give the one address of the signed-in account
 * to which that coin may be sent there, with its QR payload and share text. Only a real, valid
 * address of the account is ever shown, copied or encoded; a missing, malformed, zero or burn
 * address makes the selection inactive. Nothing is stored and nothing goes over the network.
 */
import { assetOnChainName, signedTransferChainName } from '../config/chain_names';
import { PRODUCTION_PROFILE } from '../config/profile';
import { BitcoinAddressEngine } from '../keys/bitcoin_address_engine';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { TronAddressEngine } from '../keys/tron_address_engine';
import { Notifier } from '../shared/notifier';

export interface ReceiveInputs {
  /** The coin to preselect (the home's selected asset). */
  readonly initialCoin: string;
  /** The network label to preselect, when it is one of the coin's. */
  readonly initialNetwork?: string;
  /** The account's device-derived own-chain address. */
  readonly ownAddress: string;
  readonly btcTestnetAddress: string;
  /** Used for Ethereum Sepolia and BNB Smart Chain test-net. */
  readonly evmAddress: string;
  readonly tronAddress: string;
  readonly solanaAddress: string;
}

export interface ReceivePorts {
  /** Null where the platform cannot write the clipboard. */
  readonly clipboard: { writeText(text: string): Promise<void> } | null;
}

/**
 * The own chain, named as every screen names the chain its transfers are signed for (the chain an
 * amount sent to this address arrives on); its id is the same in every profile.
 */
const OWN_LABEL = signedTransferChainName(PRODUCTION_PROFILE);

/** Coin → its networks, in order; the labels are shown as they stand. */
export const RECEIVE_COIN_NETWORKS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VORA: [OWN_LABEL],
  USDT: [OWN_LABEL, 'Ethereum Sepolia Testnet (ERC-20)', 'TRON Shasta/Nile Testnet (TRC-20)', 'BNB Smart Chain Testnet (BEP-20)', 'Solana Devnet (SPL)'],
  BTC: [OWN_LABEL, 'Bitcoin Testnet4 (SegWit)'],
  ETH: [OWN_LABEL, 'Ethereum Sepolia Testnet'],
  BNB: [OWN_LABEL, 'BNB Smart Chain Testnet'],
  SOL: [OWN_LABEL, 'Solana Devnet'],
});
export const RECEIVE_COINS: readonly string[] = Object.freeze(Object.keys(RECEIVE_COIN_NETWORKS));

const DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  VORA: 'VORA Coin',
  USDT: 'Tether USD',
  BTC: 'Bitcoin',
  ETH: 'Ethereum',
  BNB: 'BNB',
  SOL: 'Solana',
});

export const RECEIVE_TEXTS = Object.freeze({
  ownRefusal: 'Doğrulanmış geçerli cüzdan adresi bulunamadı (Sıfır/yakım adresi engellendi)',
  otherRefusal: 'Geçerli yatırma adresi doğrulanamadı',
  shareBody: 'Paylaşım metni panoya kopyalandı. İstediğiniz mesajlaşma uygulamasında yapıştırabilirsiniz:',
  clipboardUnavailable: 'Pano kullanılamıyor.',
});

const EVM_RE = /^0x[a-fA-F0-9]{40}$/;
const SOL_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const OWN_RE = /^vora1[0-9a-f]{40}$/;

/** Empty, or a zero or burn address of the forbidden-recipient rule. */
export function isForbiddenZeroOrBurnAddress(address: string): boolean {
  return address.trim() === '' || isForbiddenRecipientAddress(address);
}

export function isValidCanonicalVoraReceiveAddress(address: string): boolean {
  return !isForbiddenZeroOrBurnAddress(address) && OWN_RE.test(address.trim().toLowerCase());
}

/** The own-chain payload; empty unless the address is a valid own receive address. */
export function buildReceiveQrPayload(address: string, asset: string): string {
  if (!isValidCanonicalVoraReceiveAddress(address)) return '';
  return `vora:${address.trim().toLowerCase()}?asset=${asset.trim().toUpperCase()}&network=VORA`;
}

/** The payload of a network label; nothing is percent-encoded and no amount or memo is added. */
export function buildNetworkReceiveQrPayload(address: string, asset: string, network: string): string {
  const a = address.trim();
  const s = asset.trim().toUpperCase();
  const n = network.trim().toLowerCase();
  const has = (...words: string[]) => words.some((w) => n.includes(w));
  const usdt = s === 'USDT';
  if (has('vora')) return buildReceiveQrPayload(a, s);
  if (has('bitcoin', 'btc')) return `bitcoin:${a}?asset=${s}&network=BTC_TESTNET`;
  if (has('ethereum', 'sepolia', 'erc-20', 'erc20')) return `ethereum:${a}?asset=${s}&network=${usdt ? 'ERC20' : 'SEPOLIA'}&chainId=11155111`;
  if (has('tron', 'trc-20', 'trc20')) return `tron:${a}?asset=${s}&network=TRC20&chainId=tron-nile-testnet`;
  if (has('bnb', 'bsc', 'bep-20', 'bep20')) return `bsc:${a}?asset=${s}&network=${usdt ? 'BEP20' : 'BSC_TESTNET'}&chainId=97`;
  if (has('solana', 'sol')) return `solana:${a}?asset=${s}&network=SOLANA_TESTNET`;
  return buildReceiveQrPayload(a, s);
}

/** The address of a selection, or null; also whether the own-chain rule is the one that applies. */
export function receiveAddressFor(inputs: ReceiveInputs, coin: string, network: string): { address: string | null; ownChain: boolean } {
  const label = network.toLowerCase();
  const has = (...words: string[]) => words.some((w) => label.includes(w));
  if (coin === 'VORA' || network.startsWith('VORA')) {
    const own = inputs.ownAddress.trim().toLowerCase();
    return { address: isValidCanonicalVoraReceiveAddress(own) ? own : null, ownChain: true };
  }
  const rules: [boolean, string, (a: string) => boolean][] = [
    [coin === 'BTC' && has('bitcoin'), inputs.btcTestnetAddress, (a) => BitcoinAddressEngine.isValidTestnetAddress(a)],
    [
      (coin === 'ETH' && has('ethereum', 'sepolia')) || (coin === 'BNB' && has('bnb', 'bsc')) || (coin === 'USDT' && has('erc-20', 'bep-20')),
      inputs.evmAddress,
      (a) => EVM_RE.test(a) && !isForbiddenZeroOrBurnAddress(a),
    ],
    [coin === 'USDT' && has('trc-20', 'tron'), inputs.tronAddress, (a) => TronAddressEngine.isValidBase58CheckAddress(a)],
    [
      (coin === 'SOL' && has('solana')) || (coin === 'USDT' && has('spl') && has('solana')),
      inputs.solanaAddress,
      (a) => SOL_RE.test(a) && !TronAddressEngine.isValidBase58CheckAddress(a),
    ],
  ];
  for (const [applies, raw, valid] of rules) {
    if (!applies) continue;
    const address = raw.trim();
    if (valid(address)) return { address, ownChain: false };
  }
  return { address: null, ownChain: false };
}

export interface ReceiveShareDialog {
  readonly title: string;
  readonly body: string;
  readonly shareText: string;
}

export class ReceivePageState extends Notifier {
  private coin: string;
  private network: string;
  private snackText: string | null = null;
  private snackId = 0;
  private dialog: ReceiveShareDialog | null = null;

  constructor(
    readonly inputs: ReceiveInputs,
    private readonly ports: ReceivePorts,
  ) {
    super();
    this.coin = inputs.initialCoin in RECEIVE_COIN_NETWORKS ? inputs.initialCoin : 'VORA';
    const labels = RECEIVE_COIN_NETWORKS[this.coin]!;
    this.network = inputs.initialNetwork !== undefined && labels.includes(inputs.initialNetwork) ? inputs.initialNetwork : labels[0]!;
  }

  get selectedCoin(): string {
    return this.coin;
  }

  get selectedNetwork(): string {
    return this.network;
  }

  get networks(): readonly string[] {
    return RECEIVE_COIN_NETWORKS[this.coin]!;
  }

  get displayName(): string {
    return DISPLAY_NAMES[this.coin] ?? this.coin;
  }

  /** Another coin resets the network to its first label (the own chain's). */
  chooseCoin(coin: string): void {
    if (coin === '' || !(coin in RECEIVE_COIN_NETWORKS)) return;
    this.coin = coin;
    this.network = RECEIVE_COIN_NETWORKS[coin]![0]!;
    this.notifyListeners();
  }

  chooseNetwork(network: string): void {
    if (network === '' || !this.networks.includes(network)) return;
    this.network = network;
    this.notifyListeners();
  }

  private get selection(): { address: string | null; ownChain: boolean } {
    return receiveAddressFor(this.inputs, this.coin, this.network);
  }

  get hasActiveAddress(): boolean {
    return this.selection.address !== null;
  }

  /** The active address, else the refusal text (a Turkish source text). */
  get displayAddress(): string {
    const s = this.selection;
    if (s.address !== null) return s.address;
    return s.ownChain ? RECEIVE_TEXTS.ownRefusal : RECEIVE_TEXTS.otherRefusal;
  }

  get qrPayload(): string {
    const address = this.selection.address;
    return address === null ? '' : buildNetworkReceiveQrPayload(address, this.coin, this.network);
  }

  /** Whether the network is the own chain's (its label begins with "VORA"). */
  get onOwnChain(): boolean {
    return this.network.startsWith('VORA');
  }

  /** The page's title names the selected network too: the own chain carries BTC, ETH and the rest. */
  get title(): string {
    return `${this.displayName} (${this.coin}) Al · ${this.network} üzerinde`;
  }

  get subtitle(): string {
    return assetOnChainName(this.coin, this.network);
  }

  get caption(): string {
    if (!this.hasActiveAddress) return `${this.coin} · Harici Ağ Adresi Etkin Değil`;
    if (this.onOwnChain) return `Adres: ${assetOnChainName(this.coin, this.network)}`;
    return `${this.coin} · ${this.network} Adresi (Gerçek fon göndermeyin)`;
  }

  get inactiveText(): string {
    return `${this.coin} için harici ağ (${this.network}) yatırma adresi henüz etkin değil. Sahte veya örnek adres gösterilmez.`;
  }

  get wrongNetworkWarning(): string {
    return `Yanlış ağ uyarısı: Bu adrese yalnızca ${this.coin} (${this.network}) gönderin. Yanlış ağdan gönderilen varlıklar kalıcı olarak kaybedilebilir. Testnet sürümünde gerçek fon kullanmayın.`;
  }

  get snack(): { id: number; text: string } | null {
    return this.snackText === null ? null : { id: this.snackId, text: this.snackText };
  }

  get shareDialog(): ReceiveShareDialog | null {
    return this.dialog;
  }

  /** Puts the bare address (never the payload, never a refusal text) on the clipboard. */
  async copyAddress(): Promise<void> {
    const address = this.selection.address;
    if (address === null) return;
    const written = await this.write(address);
    this.showSnack(written ? `${this.coin} (${this.network}) adresi panoya kopyalandı.` : RECEIVE_TEXTS.clipboardUnavailable);
  }

  /** Puts the share text on the clipboard and opens the dialog that shows it. */
  async shareAddress(): Promise<void> {
    const address = this.selection.address;
    if (address === null) return;
    const shareText = `${this.coin} (${this.network}) Testnet Alım Adresi: ${address}\nQR: ${this.qrPayload}`;
    if (!(await this.write(shareText))) {
      this.showSnack(RECEIVE_TEXTS.clipboardUnavailable);
      return;
    }
    this.dialog = { title: `${this.coin} Adresini Paylaş`, body: RECEIVE_TEXTS.shareBody, shareText };
    this.notifyListeners();
  }

  closeShareDialog(): void {
    this.dialog = null;
    this.notifyListeners();
  }

  dismissSnack(): void {
    this.snackText = null;
    this.notifyListeners();
  }

  private async write(text: string): Promise<boolean> {
    if (!this.ports.clipboard) return false;
    try {
      await this.ports.clipboard.writeText(text);
      return true;
    } catch (_error) { // the caller reads false as not copied
      return false;
    }
  }

  private showSnack(text: string): void {
    this.snackText = text;
    this.snackId++;
    this.notifyListeners();
  }
}
