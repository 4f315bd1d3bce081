/**
 * The send tab's form: asset and network, recipient (typed, pasted or scanned), amount and the
 * recipient-and-network check, and the list of recent recipients. Amounts are exact ledger units
 * of the selected symbol; the typed text is read strictly, never through a binary float.
 */
import { roundedFixed, unitsDecimalText, VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { DemoAddressValidator } from '../keys/address_validator';
import { VoraAddressPoisoningAndQrGuard } from '../qr/qr_and_address_guards';
import { Notifier } from '../shared/notifier';
import { settlementAmountHelp, settlementAmountRefusal, SETTLEMENT_AMOUNT_EDIT_RE, settlementMaxText } from '../signed_road/settlement_amount';
import { chainName } from '../config/chain_names';
import { OWN_CHAIN_TRANSFER_FEE_UNITS, ownChainTransferFeeText } from './own_chain_transfer_fee';
import { AssetPreferenceStore, assetById, defaultAsset, WALLET_ASSETS, type DemoAsset } from './asset_catalog';
import { TestnetRailBalances } from './testnet_rail_balances';
import { DemoTransactionSecurity } from './transfer_preflight_policy';
import type { VoraSendQrScanResult } from './send_qr_payload_validator';

export const SEND_FORM_TEXTS = Object.freeze({
  preferenceNotSaved: 'Varlık tercihi kaydedilemedi; kasa kayıtları etkilenmedi.',
  clipboardEmpty: 'Panoda adres bulunamadı.',
  lookalikePasted: 'UYARI: Yapıştırılan adres son kullanılan bir adresi taklit ediyor (Adres zehirleme koruması).',
  clipboardChanged: 'Pano adresi değişikliği tespit edildi; alıcıyı yeniden doğrulayın.',
  usdtOnVora: 'VORA Network içi Testnet USDT transferi aktiftir (yalnızca geçerli vora1... alıcı adresleri).',
  coinNetworkMismatch: 'UYARI: Coin ve ağ farklı! Yanlış ağ varlık kaybına yol açabilir.',
  zeroFunding: 'VORA Testnet zincir bakiyeniz 0 VORA. Transfer için VORA Testnet hesabınızda kullanılabilir bakiye bulunmalıdır.',
  // no chain is named where no read of it is verified
  voraNotRead: 'Kullanılabilir zincir bakiyesi: okunmadı',
  voraNotVerified: 'Kullanılabilir zincir bakiyesi: doğrulanmadı',
  /** The chain the balance read checked, and the amount. */
  voraSpendable: 'Kullanılabilir zincir bakiyesi · {0}: {1} VORA',
  voraChainCaption: 'Zincir bakiyesi · {0}: {1} VORA',
  otherNotRead: 'Kullanılabilir bakiye ({0}): okunmadı',
  otherNotVerified: 'Kullanılabilir bakiye ({0}): doğrulanmadı',
  /** A coin sent on a test network: the balance read there for the user's address, `{0}` the network. */
  railSpendable: 'Kullanılabilir bakiye · {0}: {1} {2}',
  railNotRead: 'Kullanılabilir bakiye · {0}: okunmadı',
  /** The fee line of a test-network transfer: the network's rate is read on "Devam Et" and its fee shown in the approval. */
  feeAtSigning: 'Onaydan önce ağın tarifesiyle hesaplanır; onayda gösterilir',
  /** The total line of a test-network transfer: the typed amount and its coin, and the network's fee. */
  totalWithNetworkFee: '{0} {1} + ağ ücreti',
});

/** A Turkish source sentence with `{0}`-style holes and the values that fill them. */
export interface TextTemplate {
  readonly template: string;
  readonly values: readonly string[];
}

/** The template with its holes filled, untranslated. */
export function filledTemplate({ template, values }: TextTemplate): string {
  return template.replace(/\{(\d+)\}/g, (hole, i: string) => values[Number(i)] ?? hole);
}

export const MAX_RECENT_TRANSFER_ADDRESSES = 50;
const QR_SYMBOLS = new Set(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);

export interface SendFormPorts {
  /** The home's exact balances, ledger units; null while a symbol is not known. */
  readonly balances: () => ReadonlyMap<string, bigint | null>;
  /** The VORA the send path may spend, ledger units; null unless read and verified live. */
  readonly spendableVora: () => bigint | null;
  /** The chain id the home's last accepted balance read checked; '' or absent when none. */
  readonly balanceChainId?: () => string;
  /** Whether the home's balances are verified live now (else a read amount is only the last one read). */
  readonly balancesVerified: () => boolean;
  readonly preference: Pick<AssetPreferenceStore, 'read' | 'write'>;
  readonly clipboard: { readText(): Promise<string | null> } | null;
  /** Shows a snack bar with a Turkish source text (translated by the home). */
  readonly notify: (text: string) => void;
  readonly isMounted: () => boolean;
  /** Whether USDT has a test-network rail on this network key. */
  readonly hasUsdtRail: (network: string) => boolean;
  /** Whether BTC and ETH are sent on their test networks; none where not wired. */
  readonly hasNativeTestnetRoad?: () => boolean;
  /** The balances read on the test networks for the user's addresses there; none where not wired. */
  readonly railBalances?: Pick<TestnetRailBalances, 'balance' | 'reread'>;
  /** Opens the send QR scanner page and waits for its result. */
  readonly openQrScanner: (symbol: string, network: string, recent: readonly string[]) => Promise<VoraSendQrScanResult | null>;
  /** Switches the home to the send tab. */
  readonly openSendTab: () => void;
}

/** Ledger decimals of a symbol: 6 for the dollar stablecoins, 8 otherwise. */
export function ledgerDecimals(symbol: string): number {
  return VoraAtomicAmountGuard.decimalsForAsset(symbol);
}

export class SendFormState extends Notifier {
  private symbol = 'VORA';
  private network = 'VORA';
  private assetId = 'vora:native';
  private warning = '';
  private checked = false;
  private recipientText = '';
  private amount = '';
  private recents: string[] = [];
  private lastResult: { readonly line: TextTemplate; readonly final: boolean } | null = null;

  constructor(private readonly ports: SendFormPorts) {
    super();
  }

  // ---- fields -------------------------------------------------------------------------------

  get sendSymbol(): string {
    return this.symbol;
  }
  get sendNetwork(): string {
    return this.network;
  }
  get sendAssetId(): string {
    return this.assetId;
  }
  get clipboardWarning(): string {
    return this.warning;
  }
  get recipientNetworkChecked(): boolean {
    return this.checked;
  }
  get recipient(): string {
    return this.recipientText;
  }
  get amountText(): string {
    return this.amount;
  }
  get recentTransferAddresses(): readonly string[] {
    return this.recents;
  }

  // ---- what the tab shows -------------------------------------------------------------------

  /** Spendable ledger units of the selected symbol on the own chain; null while they are not read or not verified live, and on a test network. */
  get spendableUnits(): bigint | null {
    if (this.symbol === 'VORA') return this.ports.spendableVora();
    // the own chain's figure is not what the user holds on another network
    if (this.testNetworkName !== null) return null;
    return this.ports.balancesVerified() ? (this.ports.balances().get(this.symbol) ?? null) : null;
  }

  /**
   * The spendable line as a whole sentence with its values, so the view translates it in one
   * piece: the verified units with 8 decimals, else whether the amount was never read or is not
   * verified now. A last-read amount is never shown as spendable.
   */
  get spendableBalanceLine(): TextTemplate {
    const symbol = this.symbol;
    const networkName = this.testNetworkName;
    if (networkName !== null) {
      const read = this.ports.railBalances?.balance(symbol, this.network) ?? null;
      if (read === null) return { template: SEND_FORM_TEXTS.railNotRead, values: [networkName] };
      return { template: SEND_FORM_TEXTS.railSpendable, values: [networkName, unitsDecimalText(read.units, read.decimals), read.unit] };
    }
    const units = this.spendableUnits;
    if (units === null) {
      const read = (this.ports.balances().get(symbol) ?? null) !== null;
      if (symbol === 'VORA') return { template: read ? SEND_FORM_TEXTS.voraNotVerified : SEND_FORM_TEXTS.voraNotRead, values: [] };
      return { template: read ? SEND_FORM_TEXTS.otherNotVerified : SEND_FORM_TEXTS.otherNotRead, values: [symbol] };
    }
    const shown = roundedFixed(units, ledgerDecimals(symbol), 8);
    if (symbol === 'VORA') return { template: SEND_FORM_TEXTS.voraSpendable, values: [this.balanceChainName, shown] };
    return { template: 'Kullanılabilir bakiye: {0} {1}', values: [shown, symbol] };
  }

  get spendableBalanceText(): string {
    return filledTemplate(this.spendableBalanceLine);
  }

  /** The chain balance caption under the VORA line, or null; only a verified balance has one. */
  get chainBalanceCaptionLine(): TextTemplate | null {
    const units = this.ports.spendableVora();
    if (this.symbol !== 'VORA' || units === null || (this.ports.balances().get('VORA') ?? 0n) <= 0n) return null;
    return { template: SEND_FORM_TEXTS.voraChainCaption, values: [this.balanceChainName, roundedFixed(units, 8, 8)] };
  }

  /** The chain the balance figures come from, named as every screen names it. */
  private get balanceChainName(): string {
    return chainName(this.ports.balanceChainId?.() ?? '');
  }

  get chainBalanceCaption(): string | null {
    const line = this.chainBalanceCaptionLine;
    return line === null ? null : filledTemplate(line);
  }

  /** The "balance is 0" notice: only beside a verified balance of 0, never beside an unread or unverified one. */
  get showZeroFundingNotice(): boolean {
    const units = this.spendableUnits;
    return this.symbol === 'VORA' && units !== null && units <= 0n;
  }

  get ownChainPair(): boolean {
    return (this.symbol === 'VORA' || this.symbol === 'USDT') && this.network === 'VORA';
  }

  /** The test network the selected coin is sent on (BTC, ETH and the USDT rails); null on the own chain. */
  private get testNetworkName(): string | null {
    return this.nativeTestnetRoad || this.usdtRail ? TestnetRailBalances.networkName(this.symbol, this.network) : null;
  }

  get usdtRail(): boolean {
    return this.symbol === 'USDT' && this.ports.hasUsdtRail(this.network);
  }

  get noRailUsdt(): boolean {
    return this.symbol === 'USDT' && this.network !== 'VORA' && !this.usdtRail;
  }

  /** The notes of the network choice, in their order (Turkish source texts). */
  get networkNotes(): string[] {
    const notes: string[] = [];
    if (this.symbol === 'USDT' && this.network === 'VORA') notes.push(SEND_FORM_TEXTS.usdtOnVora);
    if (this.noRailUsdt) {
      notes.push(
        `Harici Testnet USDT (${this.network}): Ethereum Sepolia (ERC-20), TRON Shasta/Nile (TRC-20) ve BSC Testnet (BEP-20) doğrudan imzalı Testnet RPC ile aktiftir; Solana Devnet (SPL) için VORA Testnet Köprü/DEX akışı kullanılır.`,
      );
    }
    return notes;
  }

  get coinNetworkMismatch(): boolean {
    return this.network !== this.symbol && !this.ownChainPair;
  }

  /** The address rule's text for the typed recipient; null while the field is empty. */
  get recipientError(): string | null {
    return this.recipientText === '' ? null : DemoAddressValidator.validate(this.network, this.recipientText);
  }

  /** The typed amount in ledger units of the symbol; null when it is no amount. */
  get amountUnits(): bigint | null {
    if (this.amount.trim() === '') return null;
    const parsed = VoraAtomicAmountGuard.parseDecimalToAtomicInt(this.amount, ledgerDecimals(this.symbol));
    return parsed.ok ? parsed.atomic : null;
  }

  /** The amount field's help text: on the own chain VORA and USDT are signed in whole units. */
  get amountHelp(): TextTemplate | null {
    return this.ownChainPair ? settlementAmountHelp(this.symbol) : null;
  }

  /** The refusal under the amount field while the typed amount is finer than the own chain signs; null otherwise. */
  get amountRefusal(): TextTemplate | null {
    return this.ownChainPair ? settlementAmountRefusal(this.symbol, this.amount) : null;
  }

  /**
   * The fee in ledger units: on the own chain what the chain charges for the signed transfer
   * (nothing); elsewhere, where this version sends nothing, an estimate of 0.0005.
   */
  get feeUnits(): bigint {
    return this.ownChainPair ? OWN_CHAIN_TRANSFER_FEE_UNITS : 5n * unitScale(ledgerDecimals(this.symbol) - 4);
  }

  /**
   * Whether the fee is the test network's own, priced from the network's rate once "Devam Et" is
   * pressed (BTC, ETH and the USDT rails): the fee box then names no figure, the approval does.
   */
  get feePricedAtSigning(): boolean {
    return this.nativeTestnetRoad || this.usdtRail;
  }

  get feeText(): string {
    const decimals = ledgerDecimals(this.symbol);
    return this.ownChainPair ? ownChainTransferFeeText(this.symbol, decimals) : `~${roundedFixed(this.feeUnits, decimals, 4)} ${this.symbol}`;
  }

  get totalText(): string {
    const amount = this.amountUnits ?? 0n;
    const total = amount > 0n ? amount + this.feeUnits : 0n;
    return `${roundedFixed(total, ledgerDecimals(this.symbol), 4)} ${this.symbol}`;
  }

  /** Whether "Devam Et" may start the send action. */
  get canContinue(): boolean {
    return (
      this.warning === '' &&
      this.checked &&
      this.amountRefusal === null &&
      !this.noRailUsdt &&
      (this.ownChainPair || this.usdtRail || this.network === this.symbol) &&
      DemoAddressValidator.validate(this.network, this.recipientText) === null &&
      // a test-network transfer (and a USDT rail) checks the typed text itself, at its own decimals
      (this.nativeTestnetRoad || this.usdtRail ? this.amount.trim() !== '' : (this.amountUnits ?? 0n) > 0n)
    );
  }

  /** BTC or ETH on its own network: sent on the test network by the test-network transfer. */
  get nativeTestnetRoad(): boolean {
    return (this.symbol === 'BTC' || this.symbol === 'ETH') && this.network === this.symbol && this.ports.hasNativeTestnetRoad?.() === true;
  }

  // ---- controls -----------------------------------------------------------------------------

  setRecipient(text: string): void {
    this.recipientText = text;
    this.checked = false;
    this.notifyListeners();
  }

  /** Accepts only digits with at most one separator; anything else keeps the previous text. */
  setAmountText(text: string): boolean {
    if (text !== '' && !SETTLEMENT_AMOUNT_EDIT_RE.test(text)) return false;
    this.amount = text;
    this.notifyListeners();
    return true;
  }

  setRecipientNetworkChecked(value: boolean | null): void {
    this.checked = value === true;
    this.notifyListeners();
  }

  chooseCoin(symbol: string): void {
    this.chooseWalletAsset(defaultAsset(symbol === '' ? this.symbol : symbol));
  }

  /** The first row of the symbol on that chain; with none, only the network changes. */
  chooseNetwork(key: string): void {
    const network = key === '' ? this.network : key;
    const row = WALLET_ASSETS.find((a) => a.symbol === this.symbol && a.chain === network);
    if (row) return this.chooseWalletAsset(row);
    this.network = network;
    this.checked = false;
    this.rereadRailBalance();
    this.notifyListeners();
  }

  /** Makes a row the selected asset, stores the choice without waiting, and may open the send tab. */
  chooseWalletAsset(row: DemoAsset, options: { openSend?: boolean } = {}): void {
    this.select(row);
    this.checked = false;
    this.warning = '';
    this.recipientText = '';
    this.rereadRailBalance();
    this.notifyListeners();
    this.ports.preference.write(row.id).catch(() => { // the person is told the choice was not kept
      if (this.ports.isMounted()) this.ports.notify(SEND_FORM_TEXTS.preferenceNotSaved);
    });
    if (options.openSend === true) this.ports.openSendTab();
  }

  /** Start-up: the stored row, when it is one; a failed read or an unknown id leaves the defaults. */
  async restoreStoredAsset(): Promise<void> {
    let id: string | null;
    try {
      id = await this.ports.preference.read();
    } catch (_error) { // an unreadable preference leaves the default asset chosen
      return;
    }
    if (id === null || !this.ports.isMounted()) return;
    let row: DemoAsset;
    try {
      row = assetById(id);
    } catch (_error) { // a stored asset no longer listed leaves the default chosen
      return;
    }
    this.select(row);
    this.notifyListeners();
  }

  /** "Maks.": spendable minus the fee estimate, not below 0, exactly; nothing while the balance is not verified. */
  fillMaxAmount(): void {
    const spendable = this.spendableUnits;
    if (spendable === null) return;
    const max = spendable - this.feeUnits;
    const decimals = ledgerDecimals(this.symbol);
    // on the own chain: the largest whole amount it settles, so the amount can be sent as filled
    this.amount = this.ownChainPair ? settlementMaxText(this.symbol, max, decimals) : roundedFixed(max > 0n ? max : 0n, decimals, decimals);
    this.notifyListeners();
  }

  async pasteTransferAddress(): Promise<void> {
    let raw: string | null;
    try {
      raw = (await this.ports.clipboard?.readText()) ?? null;
    } catch (_error) { // a refused clipboard pastes nothing
      raw = null;
    }
    if (!this.ports.isMounted()) return;
    const pasted = (raw ?? '').trim();
    if (pasted === '') return this.ports.notify(SEND_FORM_TEXTS.clipboardEmpty);
    const verdict = VoraAddressPoisoningAndQrGuard.detectLookalikeAddressPoisoning(pasted, this.recents);
    const warning = verdict.blocked ? `Adres zehirleme saldırısı şüphesi (${verdict.code})!` : DemoTransactionSecurity.clipboardWarning(this.recipientText, pasted);
    this.warning = warning ?? '';
    this.checked = false;
    this.recipientText = pasted;
    this.notifyListeners();
    if (verdict.blocked) this.ports.notify(SEND_FORM_TEXTS.lookalikePasted);
    else if (warning) this.ports.notify(SEND_FORM_TEXTS.clipboardChanged);
  }

  /** Opens the scanner and applies an accepted result; the asset choice is not stored. */
  async openQrScan(): Promise<void> {
    const result = await this.ports.openQrScanner(this.symbol, this.network, [...this.recents]);
    if (!this.ports.isMounted() || !result || !result.ok || !result.address) return;
    const asset = (result.asset ?? '').trim().toUpperCase();
    if (QR_SYMBOLS.has(asset)) this.symbol = asset;
    this.applyQrNetwork((result.network ?? '').trim().toUpperCase());
    this.recipientText = result.address;
    // an accepted QR fills the recipient; the user still ticks that recipient and network were checked
    this.checked = false;
    if (result.amount && this.amount.trim() === '') this.amount = result.amount.includes('.') ? result.amount : `${result.amount}.0`;
    this.warning = '';
    this.notifyListeners();
    this.ports.notify(`QR okundu: ${this.symbol} (${this.network}) alıcı adresi otomatik dolduruldu.`);
  }

  /** Puts an address first in the recent list, once whatever its letter case; at most 50. */
  recordRecentTransferAddress(address: string): void {
    const trimmed = address.trim();
    if (trimmed === '' || trimmed.startsWith('@')) return;
    const lower = trimmed.toLowerCase();
    this.recents = [trimmed, ...this.recents.filter((r) => r.toLowerCase() !== lower)].slice(0, MAX_RECENT_TRANSFER_ADDRESSES);
    this.notifyListeners();
  }

  /** After a send that resets the form: both inputs empty, no warning, the box unticked. */
  /** The outcome of the last transfer sent from this tab, kept on the tab until the next one; null before any. */
  get sendResult(): { readonly line: TextTemplate; readonly final: boolean } | null {
    return this.lastResult;
  }

  /** Keeps the outcome of a transfer on the tab, as its source sentence: the tab shows it in the language chosen while it stands. */
  showSendResult(line: TextTemplate, final: boolean): void {
    this.lastResult = { line, final };
    this.notifyListeners();
  }

  resetAfterSend(): void {
    this.recipientText = '';
    this.amount = '';
    this.warning = '';
    this.checked = false;
    this.notifyListeners();
  }

  /** Reads the selected coin's balance on its test network again; nothing on the own chain. */
  rereadRailBalance(): void {
    if (this.testNetworkName !== null) void this.ports.railBalances?.reread(this.symbol, this.network);
  }

  private select(row: DemoAsset): void {
    this.assetId = row.id;
    this.symbol = row.symbol;
    this.network = row.chain;
  }

  private applyQrNetwork(qrNetwork: string): void {
    const set = (network: string, assetId: string) => {
      this.network = network;
      this.assetId = assetId;
    };
    switch (this.symbol) {
      case 'USDT':
        if (qrNetwork === 'VORA') set('VORA', 'vora:usdt');
        else if (['ERC20', 'ETH', 'SEPOLIA'].includes(qrNetwork)) set('ETH', 'eip155:1/usdt');
        else if (['TRC20', 'TRON'].includes(qrNetwork)) set('TRON', 'tron:nile/usdt');
        else if (['BEP20', 'BNB', 'BSC', 'BSC_TESTNET'].includes(qrNetwork)) set('BNB', 'eip155:56/usdt');
        return;
      case 'VORA':
        return set('VORA', 'vora:native');
      default: {
        const row = defaultAsset(this.symbol);
        set(qrNetwork === 'VORA' ? 'VORA' : row.chain, row.id);
      }
    }
  }
}
