/**
 * The secure vault page as one engine: its lock (device authentication to open, locked whenever
 * the app leaves the foreground), the synchronisation of the vault from the chain or the relay,
 * and the withdraw and deposit sheets that move amounts only through a signed vault transaction
 * on the home's signed road (its approval, session check, key and activity row), booked here only
 * with verified finality. The page writes vault balances only; the wallet side follows from the
 * home's own refresh, which it starts after each move.
 */
import { ledgerUnitsOfJsonValue, roundedFixed, ru1CanonicalTxDecimalsForAsset, VAULT_LEDGER_DECIMALS, ExactUsd } from '../chain_reads/exact_amounts';
import type { JsonObject } from '../chain_reads/json_answers';
import { POOL_PRICE_TEXTS } from '../chain_reads/pool_price';
import type { SegregatedBalanceRead } from '../chain_reads/segregated_asset_balances';
import type { KeysCode } from '../keys/errors';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { VoraAddressEngine } from '../keys/address_engine';
import { voraTr, voraTrf } from '../l10n/locale';
import type { AppLifecyclePort, AppLifecycleState } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { isSessionRefusal, roadNotice } from '../dex/road_notices';
import { exactAmount } from '../signed_road/exact_amount';
import {
  settlementAmountHelp,
  settlementAmountOfText,
  settlementAmountRefusal,
  settlementMaxText,
  settlementToLedgerUnits,
  type SettlementAmountLine,
} from '../signed_road/settlement_amount';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadTexts } from '../signed_road/road_texts';
import type { SignedRoad } from '../signed_road/signed_road';
import { VAULT_INITIAL_SYMBOLS, VoraVaultSmsChallenge, type VoraAssetVaultEngine, type VoraVaultHistoryEntry, type VaultPrice } from '../vault/asset_vault_engine';
import type { VaultPageCode } from './errors';


/** What a value line reads without a verified price. */
export const VAULT_UNVERIFIED_PRICE = 'Fiyat doğrulanmadı';
export const SECURE_VAULT_SCREEN_ID = 'high_security_vault';
export const VAULT_OWN_WALLET_RECIPIENT = 'Normal Cüzdanım';
export const VAULT_DEPOSIT_DESTINATION = 'SECURE_VAULT';
const LOCKING_STATES: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'paused', 'hidden', 'detached']);
const HISTORY_SHOWN = 10;

export const VAULT_PAGE_TEXTS = Object.freeze({
  statusInitial: 'Ortak Güvenli Kasa (Testnet)',
  statusChain: 'Gerçek Blockchain Ayrıştırılmış Kasa Bakiyesi Aktif (RU1 C10000110)',
  statusRelay: 'Ortak Güvenli Kasa Senkronu Aktif (Mobil/Windows/Web · Testnet)',
  statusRelayUnverified: 'Ortak Güvenli Kasa kaydı alındı; bakiye doğrulanmadı (Testnet)',
  statusOffline: 'Yerel Güvenli Kasa Motoru (Çevrimdışı · Testnet)',
  statusProbe: 'P5 Kasa RPC Bağlı (Testnet)',
  entryReason: 'Güvenli Kasaya girmek için telefonunuzun güvenlik doğrulamasını (parmak izi, yüz tanıma, PIN, şifre veya desen) tamamlayın.',
  entryFailed:
    'Cihaz güvenlik doğrulaması tamamlanmadı. Güvenli Kasaya erişmek için parmak izi, güvenli yüz tanıma, PIN, şifre veya desen kilidi gereklidir.',
  withdrawBlocked: 'Kasadan çekim engellendi: Güncel bakiye RU1 zincirinden doğrulanamıyor. Bağlantı kurulana kadar yeni kasa işlemi kilitlidir.',
  depositBlocked: 'Kasaya yatırma engellendi: Güncel bakiye RU1 zincirinden doğrulanamıyor. Bağlantı kurulana kadar yeni kasa işlemi kilitlidir.',
  coinChanged: 'Coin değiştiği için telefon güvenlik kilidi doğrulaması sıfırlandı.',
  recipientChanged: 'Alıcı değiştiği için telefon güvenlik kilidi doğrulaması sıfırlandı.',
  amountChanged: 'Miktar değiştiği için telefon güvenlik kilidi doğrulaması sıfırlandı.',
  /** The same notices where a withdrawal takes the password instead of the phone's own check. */
  coinChangedPassword: 'Coin değiştiği için kasa şifresi doğrulaması sıfırlandı.',
  recipientChangedPassword: 'Alıcı değiştiği için kasa şifresi doğrulaması sıfırlandı.',
  amountChangedPassword: 'Miktar değiştiği için kasa şifresi doğrulaması sıfırlandı.',
  invalidAmount: 'Geçerli bir miktar girin.',
  vaultShort: 'Kasada yeterli bakiye yok.',
  /** A withdrawal sheet's available line while the vault figures are not the chain's pools. */
  availableNotRead: 'zincirden okunmadı',
  walletShort: 'Yetersiz cüzdan bakiyesi.',
  invalidRecipient: 'Alıcı geçersiz: "Normal Cüzdanım" veya geçerli bir VORA adresi girin.',
  deviceAuthFailed: 'Cihaz güvenlik doğrulaması tamamlanmadı; çekim iptal edildi ve bakiye korundu.',
  withdrawValue: '≈ ${0} USD (Kümülatif standart çıkış: ${1})',
  /** The deposit sheet says, before anything moves, which check a withdrawal on this device takes. */
  withdrawCheckDevice: 'Bu cihazda kasadan çekim, telefonunuzun güvenlik doğrulamasını (parmak izi, yüz tanıma, PIN, şifre veya desen) ister.',
  withdrawCheckPassword:
    'Bu cihazda kullanıcıyı doğrulayan bir kimlik doğrulayıcı yok: kasadan çekim, hesabınızın kasa şifresiyle yeniden kimlik doğrulaması ister.',
  passwordReauthTitle: 'Kasa Çekimi Şifre Doğrulaması',
  passwordReauthFailed: 'Kasa şifresiyle yeniden kimlik doğrulaması tamamlanmadı; çekim iptal edildi ve bakiye korundu.',
  dualApprovalTitle: 'Kasa Çekimi İkinci Onayı',
  dualApprovalDeclined: 'İkinci onay verilmedi; çekim iptal edildi ve bakiye korundu.',
  depositApprovalTitle: 'Kasaya Yatır Onayı',
  withdrawApprovalTitle: 'Kasadan Çekim Onayı',
  depositApprovalLine: '{0} normal cüzdanınızdan Güvenli Kasaya aktarılacaktır.',
  withdrawApprovalLine: '{0} Güvenli Kasadan {1} alıcısına çekilecektir.',
  /** The answer was lost after the transaction went out: it may be on the chain, so nothing is said refused. */
  withdrawOutcomeUnknown:
    'Kasa çekiminin sonucu henüz bilinmiyor (tx: {0}): yanıt alınamadı, işlem zincire ulaşmış olabilir; kasa bakiyesi zincirden yeniden okunuyor.',
  depositOutcomeUnknown:
    'Kasaya yatırma işleminin sonucu henüz bilinmiyor (tx: {0}): yanıt alınamadı, işlem zincire ulaşmış olabilir; kasa bakiyesi zincirden yeniden okunuyor.',
  /** The chain answered with the move's earlier transaction: that move, already made, not a new one. */
  withdrawAlreadyMade: 'Bu kasa çekimi daha önce yapıldı ve zincirde kesinleşti (Tx: {0}); yeni bir çekim yapılmadı.',
  depositAlreadyMade: 'Bu kasa yatırma işlemi daha önce yapıldı ve zincirde kesinleşti (Tx: {0}); yeni bir yatırma yapılmadı.',
  withdrawSessionRefused: 'Aktif oturum doğrulanamadı; kasa çekimi reddedildi ve bakiye değiştirilmedi (Fail-Closed).',
  depositSessionRefused: 'Aktif oturum doğrulanamadı; kasa yatırma reddedildi ve bakiye değiştirilmedi (Fail-Closed).',
  /** The transaction was accepted; its block is not final yet. */
  withdrawPending: 'Kasa çekimi RU1 mempool havuzuna alındı (tx: {0}); blok kesinleşmesi bekleniyor.',
  depositPending: 'Kasa yatırma RU1 mempool havuzuna alındı (tx: {0}); blok kesinleşmesi bekleniyor.',
  /** The chain holds the move's earlier transaction, its finality not verified. */
  withdrawAlreadySent: 'Bu kasa çekimi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir çekim yapılmadı.',
  depositAlreadySent: 'Bu kasa yatırma işlemi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir yatırma yapılmadı.',
  /** The road's refusals: `{1}` the chain's code. */
  withdrawRefused: 'Yetkili RU1 kasa çekimini onaylamadı ({1}); bakiye değiştirilmedi.',
  depositRefused: 'Yetkili RU1 kasa yatırma işlemini onaylamadı ({1}); bakiye değiştirilmedi.',
  withdrawn: '{0} Güvenli Kasadan çekildi.',
  deposited: '{0} Güvenli Kasaya yatırıldı.',
  withdrawKind: 'Güvenli Kasadan Çekim',
  depositKind: 'Güvenli Kasaya Yatırma',
});

/** The words of each move for each outcome of the road. */
export const VAULT_ROAD_TEXTS: Readonly<Record<'withdraw' | 'deposit', RoadTexts>> = Object.freeze({
  withdraw: {
    final: VAULT_PAGE_TEXTS.withdrawn,
    pending: VAULT_PAGE_TEXTS.withdrawOutcomeUnknown,
    refused: VAULT_PAGE_TEXTS.withdrawRefused,
    replayedFinal: VAULT_PAGE_TEXTS.withdrawAlreadyMade,
    replayedPending: VAULT_PAGE_TEXTS.withdrawAlreadySent,
  },
  deposit: {
    final: VAULT_PAGE_TEXTS.deposited,
    pending: VAULT_PAGE_TEXTS.depositOutcomeUnknown,
    refused: VAULT_PAGE_TEXTS.depositRefused,
    replayedFinal: VAULT_PAGE_TEXTS.depositAlreadyMade,
    replayedPending: VAULT_PAGE_TEXTS.depositAlreadySent,
  },
});

/** The key scopes of the two moves. */
export const VAULT_SCOPES = Object.freeze({ withdraw: 'vwdr', deposit: 'vdep' });

export type VaultSheetKind = 'withdraw' | 'deposit';

/** An open sheet's inputs; amounts stay text until a confirmation reads them. */
export interface VoraVaultSheet {
  readonly kind: VaultSheetKind;
  readonly symbol: string;
  readonly amountText: string;
  readonly recipientText: string;
  /** The withdraw sheet's amber notice. */
  readonly notice: string | null;
}

/** What the opener passes: the home's account. */
export interface VaultAccountView {
  readonly syncAccountId: string;
  readonly accountDisplayName: string;
  readonly canonicalWalletAddress: string;
}

/** The relay's account record as far as the vault reads it. */
export interface VaultRelayRecord {
  readonly vaultBalances: Readonly<Record<string, unknown>>;
  readonly vaultHistory: readonly unknown[];
  /** The record states a balance verified live on the chain. */
  readonly verified: boolean;
}

export interface VaultDeviceAuthResult {
  readonly verified: boolean;
  readonly code: VaultPageCode | KeysCode;
}

/**
 * The check a withdrawal takes on this device: the platform's user-verifying authenticator, or,
 * where the device has none, the gate's password re-authentication.
 */
export type VaultWithdrawalCheck = 'device' | 'password';

export interface SecureVaultPagePorts {
  readonly engine: VoraAssetVaultEngine;
  readonly lifecycle: AppLifecyclePort;
  readonly account: () => VaultAccountView;
  /** The home's available balance of a symbol as exact decimal text; null when it holds none. */
  readonly walletBalanceText: (symbol: string) => string | null;
  readonly usdPrices: () => Readonly<Record<string, VaultPrice>>;
  /** The platform's device authentication (biometrics or the device PIN, pattern or password). */
  readonly deviceAuth: (reason: string, purpose: 'vaultAccess' | 'securityAction') => Promise<VaultDeviceAuthResult>;
  /** Whether the device has a user-verifying authenticator for `deviceAuth`; never fails. */
  readonly withdrawalCheck: () => Promise<VaultWithdrawalCheck>;
  /** The gate's password re-authentication (the session window never stands in); true only when the password confirmed it. */
  readonly passwordReauth: (title: string, detail: string) => Promise<boolean>;
  /** The gate's guard around OS prompts; `active` also covers its permission-dialog guard. */
  readonly promptGuard: { begin(): void; scheduleEnd(): void; active(): boolean };
  readonly sensitiveScreen: (shown: boolean) => void;
  /** The runtime facade's stale-balance flag. */
  readonly isBalanceStale: () => boolean;
  readonly readSegregated: (address: string) => Promise<SegregatedBalanceRead>;
  readonly pullRelayRecord: (accountId: string, name: string) => Promise<VaultRelayRecord | null>;
  /** The node's vault overview probe; null when it did not answer. */
  readonly probe: (userId: string) => Promise<JsonObject | null>;
  /** The gate's approval dialog (the second approval of a large withdrawal); true only when approved. */
  readonly confirmAction: (title: string, body: string) => Promise<boolean>;
  /** The home's snack bar; it translates the text. */
  readonly notify: (text: string) => void;
  /** The home's signed road: the approval naming the signed members, the session check, the key and the activity row. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The home pushes its portfolio and refreshes its wallet side. */
  readonly onVaultChanged: () => void;
}

/** A line a screen translates where it draws it: a Turkish source with its values. */
export interface VaultShownLine {
  readonly text: string;
  readonly values: readonly string[];
}

export interface VaultCoinRow {
  readonly symbol: string;
  readonly walletText: string;
  readonly vaultText: string;
  readonly vaultUsdText: string;
  /** `vaultUsdText` untranslated; null while the amounts are hidden. */
  readonly vaultUsdLine: VaultShownLine | null;
}

const shownText = (line: VaultShownLine) => voraTrf(line.text, line.values);

type ParsedAmount = { readonly ok: true; readonly ledgerUnits: bigint; readonly settlementUnits: bigint } | { readonly ok: false; readonly refusal: string };

const unitsFixed = (units: bigint, digits: number) => roundedFixed(units, VAULT_LEDGER_DECIMALS, digits);
const usdFixed = (usd: ExactUsd) => roundedFixed(usd.mantissa, usd.scale, 2);

/**
 * Typed amount text in settlement units of `symbol`, read as every amount field reads it
 * (signed_road/settlement_amount.ts): finer than the unit is refused with the field's own
 * refusal, "2.0" is exactly 2 of a whole-unit coin.
 */
export function parseVaultAmount(symbol: string, text: string): ParsedAmount {
  const read = settlementAmountOfText(symbol, text);
  const finer = settlementAmountRefusal(symbol, text);
  if (finer !== null) return { ok: false, refusal: voraTrf(finer.template, finer.values) };
  if (read.kind !== 'units' || read.units <= 0n) return { ok: false, refusal: VAULT_PAGE_TEXTS.invalidAmount };
  return { ok: true, settlementUnits: read.units, ledgerUnits: settlementToLedgerUnits(symbol, read.units, VAULT_LEDGER_DECIMALS) };
}

/** A withdrawal's recipient: the own wallet's name or a usable own-chain address. */
export function isVaultRecipient(text: string): boolean {
  const t = text.trim();
  if (t === VAULT_OWN_WALLET_RECIPIENT) return true;
  return !isForbiddenRecipientAddress(t) && VoraAddressEngine.isValidCanonicalAddress(t);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SecureVaultPageState extends Notifier {
  amountsVisible = true;
  liveSynced = false;
  private lastSyncLabel: string = VAULT_PAGE_TEXTS.statusInitial;
  unlocked = false;
  authenticating = false;
  lockError: string | null = null;
  sheet: VoraVaultSheet | null = null;
  /** The check a withdrawal on this device takes; null until the device has been asked. */
  withdrawalCheck: VaultWithdrawalCheck | null = null;

  private mounted = false;
  private syncGeneration = 0;
  /** The available pools of the last chain read, in ledger units, and the address they were read for. */
  private chainWallet: { readonly address: string; readonly pools: ReadonlyMap<string, bigint> } | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  /** The transactions whose move this page booked in the vault. */
  private readonly bookedTxIds = new Set<string>();

  constructor(
    private readonly ports: SecureVaultPagePorts,
    private readonly entryPreApproved: boolean,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Registers for the lifecycle, marks the screen sensitive, then syncs (opened approved) or asks to unlock. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribers.push(this.ports.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.unsubscribers.push(this.ports.engine.subscribe(() => this.notifyListeners()));
    this.ports.sensitiveScreen(true);
    void this.readWithdrawalCheck();
    this.unlocked = this.entryPreApproved;
    if (this.unlocked) void this.syncVaultOverview();
    else void this.promptVaultEntryDeviceAuth();
  }

  /** Leaving the page locks it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unlocked = false;
    this.sheet = null;
    for (const off of this.unsubscribers.splice(0)) off();
    this.ports.sensitiveScreen(false);
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!LOCKING_STATES.has(state) || this.ports.promptGuard.active()) return;
    this.lockVault();
  }

  lockVault(): void {
    if (!this.unlocked) return;
    this.unlocked = false;
    this.lockError = null;
    this.sheet = null;
    if (this.mounted) this.notifyListeners();
  }

  toggleAmounts(): void {
    this.amountsVisible = !this.amountsVisible;
    this.notifyListeners();
  }

  async promptVaultEntryDeviceAuth(): Promise<void> {
    if (this.authenticating || this.unlocked || !this.mounted) return;
    this.authenticating = true;
    this.lockError = null;
    this.notifyListeners();
    const result = await this.deviceAuth(voraTr(VAULT_PAGE_TEXTS.entryReason), 'vaultAccess');
    if (!this.mounted) return;
    this.authenticating = false;
    if (result.verified) {
      this.unlocked = true;
      this.lockError = null;
      this.notifyListeners();
      await this.syncVaultOverview();
      return;
    }
    this.unlocked = false;
    // the source and its code: the screen translates the text and keeps the code as it is
    this.lockError = VAULT_PAGE_TEXTS.entryFailed + (result.code === 'DEVICE_SECURITY_NOT_CONFIGURED' ? ` (${result.code})` : '');
    this.notifyListeners();
  }

  private async readWithdrawalCheck(): Promise<VaultWithdrawalCheck> {
    const check = await this.ports.withdrawalCheck().catch((): VaultWithdrawalCheck => 'password'); // an unread setting falls back to the password check
    if (this.mounted && check !== this.withdrawalCheck) {
      this.withdrawalCheck = check;
      this.notifyListeners();
    }
    return check;
  }

  /** The deposit sheet's line on what a withdrawal on this device will ask for; null until known. */
  get withdrawalCheckText(): string | null {
    if (this.withdrawalCheck === null) return null;
    return this.withdrawalCheck === 'device' ? VAULT_PAGE_TEXTS.withdrawCheckDevice : VAULT_PAGE_TEXTS.withdrawCheckPassword;
  }

  /** Under the prompt guard, so that the OS prompt taking the focus locks nothing. */
  private async deviceAuth(reason: string, purpose: 'vaultAccess' | 'securityAction'): Promise<VaultDeviceAuthResult> {
    this.ports.promptGuard.begin();
    try {
      return await this.ports.deviceAuth(reason, purpose);
    } catch (_error) { // a prompt that throws is not verified, by its code
      return { verified: false, code: 'DEVICE_CREDENTIAL_UNEXPECTED_ERROR' };
    } finally {
      this.ports.promptGuard.scheduleEnd();
    }
  }

  /** The chain's pools, else the relay's record, else only the node's probe; a later run wins. */
  async syncVaultOverview(): Promise<void> {
    const generation = ++this.syncGeneration;
    const current = () => this.mounted && generation === this.syncGeneration;
    const account = this.ports.account();
    const engine = this.ports.engine;
    const address = account.canonicalWalletAddress.trim();
    if (address !== '') {
      try {
        const read = await this.ports.readSegregated(address);
        if (read.ok && read.balances.size > 0 && current()) {
          const vault: Record<string, string> = {};
          const wallet = new Map<string, bigint>();
          for (const [asset, b] of read.balances) {
            vault[asset] = b.decimalText('vaultLocked');
            wallet.set(asset, ledgerUnitsOfJsonValue(b.decimalText('available')) ?? 0n);
          }
          if (engine.applySyncedVaultState(vault, [], 'chain').applied) {
            this.chainWallet = { address, pools: wallet };
            this.settleSync(true, VAULT_PAGE_TEXTS.statusChain);
            this.ports.onVaultChanged();
            return;
          }
        }
      } catch (_error) {
        // the relay is the next source
      }
      if (!current()) return;
    }
    const id = account.syncAccountId.trim();
    const name = account.accountDisplayName.trim();
    if (id !== '' || name !== '') {
      try {
        const record = await this.ports.pullRelayRecord(id, name);
        // over pools read from the chain earlier the record brings its history only: not a relay sync
        if (record && current() && engine.applySyncedVaultState(record.vaultBalances, record.vaultHistory, 'relay').applied && engine.balanceSource === 'relay') {
          this.settleSync(record.verified, record.verified ? VAULT_PAGE_TEXTS.statusRelay : VAULT_PAGE_TEXTS.statusRelayUnverified);
          return;
        }
      } catch (_error) {
        // the probe is the last source
      }
      if (!current()) return;
    }
    const answer = await this.ports.probe(id === '' ? 'vora-local-user' : id).catch(() => null); // an unread probe is no node answer
    if (!current()) return;
    // the probe proves only that the node answers: never a synchronised balance
    this.settleSync(false, answer ? VAULT_PAGE_TEXTS.statusProbe : VAULT_PAGE_TEXTS.statusOffline);
  }

  private settleSync(live: boolean, label: string): void {
    this.liveSynced = live;
    this.lastSyncLabel = label;
    this.notifyListeners();
  }

  /** The last synchronisation's line; figures the relay's record put in the vault always name it. */
  get syncStatusLabel(): string {
    const relayLabel = this.lastSyncLabel === VAULT_PAGE_TEXTS.statusRelay || this.lastSyncLabel === VAULT_PAGE_TEXTS.statusRelayUnverified;
    return this.ports.engine.balanceSource === 'relay' && !relayLabel ? VAULT_PAGE_TEXTS.statusRelayUnverified : this.lastSyncLabel;
  }

  /** Whether the vault figures are the chain's pools; the relay's never back a withdrawal. */
  private get vaultReadFromChain(): boolean {
    return this.ports.engine.balanceSource === 'chain';
  }

  // ---- what the page shows ------------------------------------------------------------------

  /** Wallet amount in ledger units: the chain's available pool once read for this account, else the home's balance. */
  walletUnits(symbol: string): bigint {
    const read = this.chainWallet;
    // after an account switch the last read is another account's
    if (read && read.address === this.ports.account().canonicalWalletAddress.trim()) return read.pools.get(symbol) ?? 0n;
    return ledgerUnitsOfJsonValue(this.ports.walletBalanceText(symbol) ?? '0') ?? 0n;
  }

  private prices(): Record<string, ExactUsd> {
    const out: Record<string, ExactUsd> = {};
    for (const [symbol, p] of Object.entries(this.ports.usdPrices())) {
      const price = ExactUsd.ofPrice(p);
      if (price) out[symbol] = price;
    }
    return out;
  }

  get totalText(): string {
    const line = this.totalLine;
    return line === null ? '••••••' : shownText(line);
  }

  /** `totalText` untranslated; null while the amounts are hidden. */
  get totalLine(): VaultShownLine | null {
    if (!this.amountsVisible) return null;
    const prices = this.prices();
    // a held coin without a verified price makes the total unknown, never a smaller figure
    if (VAULT_INITIAL_SYMBOLS.some((s) => this.ports.engine.balanceOf(s).units > 0n && !prices[s])) return { text: VAULT_UNVERIFIED_PRICE, values: [] };
    return { text: POOL_PRICE_TEXTS.usd, values: [usdFixed(this.ports.engine.totalVaultUsd(Object.fromEntries(Object.entries(prices).map(([s, p]) => [s, p.text]))))] };
  }

  get coinRows(): VaultCoinRow[] {
    const prices = this.prices();
    return VAULT_INITIAL_SYMBOLS.map((symbol) => {
      const vault = this.ports.engine.balanceOf(symbol).units;
      const price = prices[symbol];
      const usd: VaultShownLine | null = !this.amountsVisible
        ? null
        : price
          ? { text: POOL_PRICE_TEXTS.usdApprox, values: [usdFixed(ExactUsd.valueOf(vault, price))] }
          : { text: VAULT_UNVERIFIED_PRICE, values: [] };
      return {
        symbol,
        walletText: unitsFixed(this.walletUnits(symbol), 2),
        vaultText: this.amountsVisible ? `${unitsFixed(vault, 4)} ${symbol}` : '••••',
        // the unverified price keeps its source, which the screen translates
        vaultUsdText: usd === null ? '••••' : usd.values.length === 0 ? usd.text : shownText(usd),
        vaultUsdLine: usd,
      };
    });
  }

  get historyRows(): readonly VoraVaultHistoryEntry[] {
    return this.ports.engine.history.slice(0, HISTORY_SHOWN);
  }

  /** A history entry's amount with its symbol; the screen writes its kind beside it. */
  static amountText(entry: VoraVaultHistoryEntry): string {
    return `${unitsFixed(entry.amount.units, 4)} ${entry.symbol}`;
  }

  /**
   * The open sheet's available line: the vault balance (withdraw) or the wallet balance (deposit);
   * null for a withdrawal while the vault figures are not the chain's pools (the relay's record
   * after an account switch is no amount that can be withdrawn).
   */
  get sheetAvailableText(): string | null {
    const s = this.sheet;
    if (!s) return '';
    if (s.kind === 'withdraw' && !this.vaultReadFromChain) return null;
    const units = s.kind === 'withdraw' ? this.ports.engine.balanceOf(s.symbol).units : this.walletUnits(s.symbol);
    return `${unitsFixed(units, 4)} ${s.symbol}`;
  }

  /** The open sheet's amount help: the whole-unit rule where the coin is signed in whole units. */
  get sheetAmountHelp(): SettlementAmountLine | null {
    return this.sheet === null ? null : settlementAmountHelp(this.sheet.symbol);
  }

  /** The refusal under the open sheet's amount field while the typed amount is finer than the coin's unit. */
  get sheetAmountRefusal(): SettlementAmountLine | null {
    return this.sheet === null ? null : settlementAmountRefusal(this.sheet.symbol, this.sheet.amountText);
  }

  /** The withdraw sheet's value line: the amount's worth and the standard withdrawals so far, or null without a price. */
  get sheetValueText(): VaultShownLine | null {
    const s = this.sheet;
    if (!s) return null;
    const price = this.prices()[s.symbol];
    if (!price) return null;
    const parsed = parseVaultAmount(s.symbol, s.amountText);
    const worth = parsed.ok ? ExactUsd.valueOf(parsed.ledgerUnits, price) : ExactUsd.ZERO;
    return { text: VAULT_PAGE_TEXTS.withdrawValue, values: [usdFixed(worth), usdFixed(this.ports.engine.cumulativeStandardWithdrawalsUsd)] };
  }

  // ---- the sheets -----------------------------------------------------------------------------

  async openWithdrawSheet(): Promise<void> {
    if (this.ports.isBalanceStale()) {
      this.ports.notify(VAULT_PAGE_TEXTS.withdrawBlocked);
      return;
    }
    if (!this.unlocked) {
      await this.promptVaultEntryDeviceAuth();
      if (!this.unlocked || !this.mounted) return;
    }
    this.sheet = { kind: 'withdraw', symbol: 'VORA', amountText: '', recipientText: VAULT_OWN_WALLET_RECIPIENT, notice: null };
    this.notifyListeners();
  }

  openDepositSheet(): void {
    if (this.ports.isBalanceStale()) {
      this.ports.notify(VAULT_PAGE_TEXTS.depositBlocked);
      return;
    }
    this.sheet = { kind: 'deposit', symbol: 'VORA', amountText: '', recipientText: '', notice: null };
    this.notifyListeners();
  }

  closeSheet(): void {
    if (!this.sheet) return;
    this.sheet = null;
    this.notifyListeners();
  }

  private edit(change: Partial<VoraVaultSheet>, notice?: string): void {
    if (!this.sheet) return;
    this.sheet = { ...this.sheet, ...change, ...(this.sheet.kind === 'withdraw' && notice !== undefined ? { notice } : {}) };
    this.notifyListeners();
  }

  pickSymbol(symbol: string | null): void {
    this.edit(symbol ? { symbol } : {}, this.byPassword ? VAULT_PAGE_TEXTS.coinChangedPassword : VAULT_PAGE_TEXTS.coinChanged);
  }

  editRecipient(text: string): void {
    this.edit({ recipientText: text }, this.byPassword ? VAULT_PAGE_TEXTS.recipientChangedPassword : VAULT_PAGE_TEXTS.recipientChanged);
  }

  editAmount(text: string): void {
    this.edit({ amountText: text }, this.amountChangedNotice);
  }

  private get byPassword(): boolean {
    return this.withdrawalCheck === 'password';
  }

  private get amountChangedNotice(): string {
    return this.byPassword ? VAULT_PAGE_TEXTS.amountChangedPassword : VAULT_PAGE_TEXTS.amountChanged;
  }

  /** The whole balance, truncated to settlement units; a vault balance only when read from the chain. */
  fillMax(): void {
    const s = this.sheet;
    if (!s) return;
    if (s.kind === 'withdraw' && !this.vaultReadFromChain) return this.ports.notify(VAULT_PAGE_TEXTS.withdrawBlocked);
    const units = s.kind === 'withdraw' ? this.ports.engine.balanceOf(s.symbol).units : this.walletUnits(s.symbol);
    this.edit({ amountText: settlementMaxText(s.symbol, units, VAULT_LEDGER_DECIMALS) }, this.amountChangedNotice);
  }

  private setNotice(notice: string): void {
    if (this.sheet?.kind !== 'withdraw') return;
    this.sheet = { ...this.sheet, notice };
    this.notifyListeners();
  }

  /** Input checks, then device authentication, a second approval where the amount needs it, and the transaction. */
  async confirmWithdraw(): Promise<void> {
    const s = this.sheet;
    if (s?.kind !== 'withdraw') return;
    const parsed = parseVaultAmount(s.symbol, s.amountText);
    if (!parsed.ok) return this.ports.notify(parsed.refusal);
    if (!this.vaultReadFromChain) return this.ports.notify(VAULT_PAGE_TEXTS.withdrawBlocked);
    if (parsed.ledgerUnits > this.ports.engine.balanceOf(s.symbol).units) return this.ports.notify(VAULT_PAGE_TEXTS.vaultShort);
    const recipient = s.recipientText.trim();
    if (!isVaultRecipient(recipient)) return this.ports.notify(VAULT_PAGE_TEXTS.invalidRecipient);

    const amountText = `${unitsFixed(parsed.ledgerUnits, 4)} ${s.symbol}`;
    const check = await this.readWithdrawalCheck();
    if (!this.mounted) return;
    const checked = check === 'password' ? await this.passwordReauth(amountText, recipient) : await this.deviceAuthForWithdrawal(amountText);
    if (!checked || !this.mounted) return;
    let dual = false;
    if (this.ports.engine.requiresDualApproval(this.ports.usdPrices()[s.symbol], parsed.ledgerUnits)) {
      // a second, separate approval of this very move
      const approved = await this.ports.confirmAction(VAULT_PAGE_TEXTS.dualApprovalTitle, `${amountText} → ${recipient}`);
      if (!this.mounted) return;
      if (!approved) return this.setNotice(VAULT_PAGE_TEXTS.dualApprovalDeclined);
      dual = true;
    }
    await this.runVaultTransaction('withdraw', s.symbol, parsed, recipient, dual, {
      recipient,
      dual_approval_verified: dual,
      // the payload names the check that confirmed the withdrawal
      ...(check === 'password' ? { device_auth_verified: false, password_reauth_verified: true } : { device_auth_verified: true }),
    });
  }

  private async deviceAuthForWithdrawal(amountText: string): Promise<boolean> {
    const auth = await this.deviceAuth(
      `${amountText} ${voraTr('tutarındaki kasa çekimini onaylamak için telefonunuzun güvenlik doğrulamasını tamamlayın.')}`,
      'securityAction',
    );
    if (!this.mounted) return false;
    if (auth.verified) return true;
    const code = auth.code === 'DEVICE_SECURITY_NOT_CONFIGURED' ? ` (${auth.code})` : '';
    this.setNotice(VAULT_PAGE_TEXTS.deviceAuthFailed + code);
    return false;
  }

  /** Where the device has no user-verifying authenticator: the gate's password re-authentication of this very move. */
  private async passwordReauth(amountText: string, recipient: string): Promise<boolean> {
    const confirmed = await this.ports.passwordReauth(VAULT_PAGE_TEXTS.passwordReauthTitle, `${amountText} → ${recipient}`).catch(() => false); // a re-authentication that fails confirms nothing
    if (!this.mounted) return false;
    if (!confirmed) this.setNotice(VAULT_PAGE_TEXTS.passwordReauthFailed);
    return confirmed;
  }

  async confirmDeposit(): Promise<void> {
    const s = this.sheet;
    if (s?.kind !== 'deposit') return;
    const parsed = parseVaultAmount(s.symbol, s.amountText);
    if (!parsed.ok) return this.ports.notify(parsed.refusal);
    if (parsed.ledgerUnits > this.walletUnits(s.symbol)) return this.ports.notify(VAULT_PAGE_TEXTS.walletShort);
    await this.runVaultTransaction('deposit', s.symbol, parsed, VAULT_DEPOSIT_DESTINATION, false, {});
  }

  private refuse(kind: VaultSheetKind, text: string): void {
    if (kind === 'withdraw') this.setNotice(text);
    else this.ports.notify(text);
  }

  /**
   * One press of the road; the vault books only a move whose finality was verified, and nothing
   * without a transaction. A lost answer or a missing proof is pending: its outcome is said to be
   * unknown and the chain's pools are read again; the next press of the same move reads that
   * transaction rather than signing another.
   */
  private async runVaultTransaction(
    kind: VaultSheetKind,
    symbol: string,
    amount: { readonly ledgerUnits: bigint; readonly settlementUnits: bigint },
    destination: string,
    dualApproved: boolean,
    extra: JsonObject,
  ): Promise<void> {
    const w = kind === 'withdraw';
    const account = this.ports.account();
    if (account.syncAccountId.trim() === '' && account.accountDisplayName.trim() === '') {
      return this.refuse(kind, w ? VAULT_PAGE_TEXTS.withdrawSessionRefused : VAULT_PAGE_TEXTS.depositSessionRefused);
    }
    const amountText = `${unitsFixed(amount.ledgerUnits, 4)} ${symbol}`;
    const binding = VoraVaultSmsChallenge.computeBindingDigest(destination, symbol, amount.ledgerUnits);
    // a withdrawal to the own wallet moves between the account's own pools; to another address it leaves the account
    const own = !w || destination === VAULT_OWN_WALLET_RECIPIENT || destination.toLowerCase() === account.canonicalWalletAddress.trim().toLowerCase();
    let outcome: RoadOutcome;
    try {
      outcome = await this.ports.road.run({
        scope: w ? VAULT_SCOPES.withdraw : VAULT_SCOPES.deposit,
        txType: w ? 'VAULT_WITHDRAW' : 'VAULT_DEPOSIT',
        intent: { asset: symbol, amount_units: amount.settlementUnits.toString(), destination },
        payload: { asset: symbol, amount: amount.settlementUnits, ...extra, vora_trust_binding_digest: binding },
        sessionAction: 'sendFunds',
        approval: {
          title: w ? VAULT_PAGE_TEXTS.withdrawApprovalTitle : VAULT_PAGE_TEXTS.depositApprovalTitle,
          lines: [w ? fill(VAULT_PAGE_TEXTS.withdrawApprovalLine, amountText, destination) : fill(VAULT_PAGE_TEXTS.depositApprovalLine, amountText)],
        },
        record: {
          kind: w ? VAULT_PAGE_TEXTS.withdrawKind : VAULT_PAGE_TEXTS.depositKind,
          amount: exactAmount(amount.settlementUnits, ru1CanonicalTxDecimalsForAsset(symbol), symbol),
          direction: own ? 'self' : 'out',
          counterparty: own ? '' : destination,
        },
      });
    } catch (error) {
      if (this.mounted) this.refuse(kind, w ? `Çekim engellendi (motor kuralı): ${errorText(error)}` : `Kasa yatırma reddedildi: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    const texts = VAULT_ROAD_TEXTS[kind];
    if ((outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final)) && this.bookedTxIds.has(outcome.txId)) {
      // a second press answered with the first one's transaction, which this page booked already
      this.ports.notify(voraTrf(texts.replayedFinal, [outcome.txId]));
      return;
    }
    if (outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final)) {
      this.bookedTxIds.add(outcome.txId);
      // The engine books on a scratch copy of the wallet side: the home's balances follow from its refresh.
      try {
        const scratch = new Map<string, bigint>([[symbol, this.walletUnits(symbol)]]);
        const price = this.ports.usdPrices()[symbol];
        if (w) this.ports.engine.withdraw(symbol, price, scratch, amount.ledgerUnits, dualApproved);
        else this.ports.engine.deposit(symbol, price, scratch, amount.ledgerUnits);
      } catch (error) {
        this.refuse(kind, w ? `Çekim engellendi (motor kuralı): ${errorText(error)}` : `Kasa yatırma reddedildi: ${errorText(error)}`);
        return;
      }
      this.ports.onVaultChanged();
      this.sheet = null;
      this.notifyListeners();
      // the chain may answer with this move's earlier transaction: booked now, and said to be that earlier move
      this.ports.notify(outcome.kind === 'final' ? voraTrf(texts.final, [amountText]) : voraTrf(texts.replayedFinal, [outcome.txId]));
      return await this.syncVaultOverview();
    }
    if (outcome.kind === 'refused') {
      if (isSessionRefusal(outcome) && outcome.message.trim() === '') return this.refuse(kind, w ? VAULT_PAGE_TEXTS.withdrawSessionRefused : VAULT_PAGE_TEXTS.depositSessionRefused);
      const text = roadNotice(texts, outcome, (t, v) => fill(t, ...v));
      if (text !== null) this.refuse(kind, text);
      return;
    }
    const accepted = outcome.kind === 'pending' && outcome.answer['ok'] === true && outcome.answer['pendingMempool'] === true;
    const template = accepted ? (w ? VAULT_PAGE_TEXTS.withdrawPending : VAULT_PAGE_TEXTS.depositPending) : outcome.kind === 'replayed' ? texts.replayedPending : texts.pending;
    this.refuse(kind, fill(template, outcome.txId || '-'));
    // an answer that did not arrive leaves the pools unknown: they are read again; an accepted move waits for its block
    if (!accepted) await this.syncVaultOverview();
  }
}

/** A template with its "{i}" holes filled. */
function fill(template: string, ...values: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (hole, i: string) => values[Number(i)] ?? hole);
}
