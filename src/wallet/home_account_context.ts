/**
 * The home's wallet data as one record (identity, portfolio in exact ledger units, chain status,
 * relay-sync markers) and the account-context reads every part of the home asks: which account
 * is active, under which key it syncs, which own-chain address is authoritative, and the
 * authenticated trust context. No seed or private key is ever held here.
 */
import { VaultGate } from '../gate/vault_gate_session';
import { VoraAddressEngine } from '../keys/address_engine';
import { VoraAccountBalanceIsolationGuard } from '../other_chains/account_balance_isolation_guard';
import { VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { SingleDeviceSessionState } from '../relay/single_device_session_state';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import { Notifier } from '../shared/notifier';
import type { VoraBalanceAvailabilitySnapshot } from './balance_availability_guard';

/** The symbols the portfolio always carries, in this order. */
export const CORE_SYMBOLS: readonly string[] = Object.freeze(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);
export const ZERO_OWN_CHAIN_ADDRESS_UPPER = `VORA1${'0'.repeat(40)}`;
const ZERO_ADDRESS_LOWER = ZERO_OWN_CHAIN_ADDRESS_UPPER.toLowerCase();
const DEFAULT_ACCOUNT_ID = 'default';
const DEFAULT_ACCOUNT_NAME = 'Ana Hesap';
const LOCAL_DISPLAY_ACCOUNT_ID = 'VORA-TESTNET-LOCAL';

/** A market row of the exchange tab as the price getter reads it. */
export interface MarketPriceRow {
  readonly symbol: string;
  readonly lastPrice: number;
}

/**
 * The home state record. Amount maps hold ledger units; a core symbol maps to null while no
 * authoritative answer has carried it (unread, never 0). Activities and contacts stay with the
 * home's sealed local records.
 */
export interface HomeWalletRecord {
  // account and identity
  walletAddress: string;
  walletPublicKeyHex: string;
  btcTestnetAddress: string;
  evmAddress: string;
  tronAddress: string;
  solanaAddress: string;
  readonly balanceIsolationGuard: VoraAccountBalanceIsolationGuard;
  balanceScopeAccountId: string;
  recordDisplayAddress: string;
  recordKnownAddresses: string[];
  /** The per-network addresses of the record the home last pulled. */
  recordWalletAddresses: Readonly<Record<string, string>>;
  registeredAddressMarker: string;
  attestedSignerMarker: string;
  // portfolio and records
  readonly balances: Map<string, bigint | null>;
  readonly confirmedBalances: Map<string, bigint>;
  readonly pendingBalances: Map<string, bigint>;
  readonly lockedBalances: Map<string, bigint>;
  readonly availableDecimals: Map<string, string>;
  readonly reservedBalances: Map<string, bigint>;
  historySummaries: string[];
  recentTransferAddresses: string[];
  openOrders: VoraJsonMap[];
  openOrderSummaries: string[];
  easyMode: boolean;
  lastAppliedRecordEpochSec: number;
  relayOffline: boolean;
  /** The relay refused the session's credentials; the home's account calls stopped. */
  relaySessionRefused: boolean;
  pendingVaultUnlockCount: number;
  readonly seenVaultUnlockRequestIds: Set<string>;
  readonly reconciledReceiptTxIds: Set<string>;
  // chain status and balance verification
  chainConnected: boolean;
  genesisVerified: boolean;
  addressRegistered: boolean;
  chainEndpoint: string;
  onChainVoraBalance: bigint | null;
  chainHeight: number;
  chainStateRoot: string;
  /** The chain id the last accepted balance read checked; '' until one was accepted. */
  balanceChainId: string;
  balanceInconsistency: string | null;
  balanceAvailability: VoraBalanceAvailabilitySnapshot | null;
  balanceLoading: boolean;
  balanceRefreshBusy: boolean;
  unreachableCount: number;
  /** Display only: older addresses are never spendable. */
  legacyVoraBalance: number;
  legacyUsdtBalance: number;
  legacyBalanceAddress: string;
  postTxRefreshGeneration: number;
  voraPoolPrice: number | null;
  marketAssets: MarketPriceRow[];
}

export function createHomeWalletRecord(): HomeWalletRecord {
  return {
    walletAddress: '',
    walletPublicKeyHex: '',
    btcTestnetAddress: '',
    evmAddress: '',
    tronAddress: '',
    solanaAddress: '',
    balanceIsolationGuard: new VoraAccountBalanceIsolationGuard(),
    balanceScopeAccountId: '',
    recordDisplayAddress: '',
    recordKnownAddresses: [],
    recordWalletAddresses: {},
    registeredAddressMarker: '',
    attestedSignerMarker: '',
    balances: new Map(CORE_SYMBOLS.map((s) => [s, null])),
    confirmedBalances: new Map(),
    pendingBalances: new Map(),
    lockedBalances: new Map(),
    availableDecimals: new Map(),
    reservedBalances: new Map(),
    historySummaries: [],
    recentTransferAddresses: [],
    openOrders: [],
    openOrderSummaries: [],
    easyMode: true,
    lastAppliedRecordEpochSec: 0,
    relayOffline: false,
    relaySessionRefused: false,
    pendingVaultUnlockCount: 0,
    seenVaultUnlockRequestIds: new Set(),
    reconciledReceiptTxIds: new Set(),
    chainConnected: false,
    genesisVerified: false,
    addressRegistered: false,
    chainEndpoint: '',
    onChainVoraBalance: null,
    chainHeight: 0,
    chainStateRoot: '',
    balanceChainId: '',
    balanceInconsistency: null,
    balanceAvailability: null,
    balanceLoading: true,
    balanceRefreshBusy: false,
    unreachableCount: 0,
    legacyVoraBalance: 0,
    legacyUsdtBalance: 0,
    legacyBalanceAddress: '',
    postTxRefreshGeneration: 0,
    voraPoolPrice: null,
    marketAssets: [],
  };
}

/** The account, device, session and user the trust, NFT and approval screens act for. */
export interface AuthenticatedTrustContext {
  readonly accountId: string;
  readonly deviceId: string | null;
  readonly sessionId: string | null;
  readonly username: string;
}

/** What the context reads of the vault gate. */
export interface HomeAccountGate {
  activeAccountId(): string;
  activeAccountName(): string;
  syncedAccountRecord(): VoraCrossDeviceAccountRecord | null;
}

/** What the context reads of the process-wide session. */
export interface HomeSessionIdentity {
  readonly accountId: string | null;
  readonly canonicalAccountId: string | null;
  readonly username: string | null;
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  syncVerifiedAccountIdentity(accountId: string, username: string): void;
  matchesAuthenticatedAccount(accountId: string | null, options: { username: string | null }): boolean;
}

export interface HomeAccountContextPorts {
  readonly gate: HomeAccountGate;
  readonly session: HomeSessionIdentity;
  /** A build-time address that, when a real own-chain address, every signing path must match. */
  readonly canonicalWalletAddressOverride?: string;
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function isDefaultName(name: string): boolean {
  return name === DEFAULT_ACCOUNT_NAME || name.toLowerCase() === 'ana hesap';
}

function firstRealAddress(addresses: readonly string[]): string {
  for (const raw of addresses) {
    const address = raw.trim();
    if (address !== '' && address.toLowerCase() !== ZERO_ADDRESS_LOWER && VoraAddressEngine.isValidCanonicalAddress(address)) return address;
  }
  return '';
}

/** The home's wallet record and its account-context reads; `changed` redraws whoever listens. */
export class HomeAccountContext extends Notifier {
  readonly record: HomeWalletRecord = createHomeWalletRecord();

  constructor(private readonly ports: HomeAccountContextPorts) {
    super();
  }

  /**
   * The vault gate's notifiers and the shared session guard. The active account is the signed-in
   * session's account where there is one: the relay knows the account by that id (and sends its
   * session headers only for it), while the vault's own id is local to this device.
   */
  static platformPorts(overrides: Partial<HomeAccountContextPorts> = {}): HomeAccountContextPorts {
    const session = VoraSingleDeviceSessionGuard.shared;
    return {
      gate: {
        activeAccountId: () => (session.accountId ?? '').trim() || VaultGate.activeAccountIdNotifier.value,
        activeAccountName: () => VaultGate.activeAccountNameNotifier.value,
        syncedAccountRecord: () => VaultGate.syncedAccountStateNotifier.value,
      },
      session,
      ...overrides,
    };
  }

  get session(): HomeSessionIdentity {
    return this.ports.session;
  }

  get activeAccountName(): string {
    return this.ports.gate.activeAccountName();
  }

  get syncedAccountRecord(): VoraCrossDeviceAccountRecord | null {
    return this.ports.gate.syncedAccountRecord();
  }

  /** Redraws the listeners after a change of the record. */
  changed(): void {
    this.notifyListeners();
  }

  /** The key of the relay record, idempotency keys and availability snapshots; never empty. */
  get canonicalSyncAccountId(): string {
    const id = trimmed(this.ports.gate.activeAccountId());
    return id !== '' && id !== DEFAULT_ACCOUNT_ID ? id : this.activeAccountId;
  }

  /** The account id shown in settings; never empty. */
  get activeAccountId(): string {
    const id = trimmed(this.ports.gate.activeAccountId());
    if (id !== '' && id !== DEFAULT_ACCOUNT_ID) return `VORA-${id.toUpperCase()}`;
    const address = this.record.walletAddress.trim();
    if (address === '') return LOCAL_DISPLAY_ACCOUNT_ID;
    return `VORA-${(address.length > 14 ? address.slice(-10) : address).toUpperCase()}`;
  }

  static isNonZeroCanonicalVoraAddress(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.toLowerCase() === ZERO_ADDRESS_LOWER) return false;
    return VoraAddressEngine.isValidCanonicalAddress(trimmed);
  }

  /** The account's own-chain address as the relay knows it; may be empty. */
  preferredCanonicalAccountDisplayAddress(): string {
    const isReal = (address: string) => HomeAccountContext.isNonZeroCanonicalVoraAddress(address);
    const synced = this.ports.gate.syncedAccountRecord();
    if (synced) {
      if (isReal(synced.voraAddress)) return synced.voraAddress.trim();
      const fromRecord = firstRealAddress(synced.allCanonicalVoraAddresses);
      if (fromRecord !== '') return fromRecord;
    }
    if (isReal(this.record.recordDisplayAddress)) return this.record.recordDisplayAddress.trim();
    return firstRealAddress(this.record.recordKnownAddresses);
  }

  /** The address every signing path must match; may be empty. */
  get canonicalActiveWalletAddress(): string {
    const isReal = (address: string) => HomeAccountContext.isNonZeroCanonicalVoraAddress(address);
    const override = this.ports.canonicalWalletAddressOverride ?? '';
    if (isReal(override)) return override.trim();
    const preferred = this.preferredCanonicalAccountDisplayAddress();
    if (isReal(preferred)) return preferred;
    return isReal(this.record.walletAddress) ? this.record.walletAddress.trim() : '';
  }

  /** The first account key offered to the phrase store; never empty. */
  resolveCanonicalWalletKeyStoreAccountKey(): string {
    const name = trimmed(this.ports.gate.activeAccountName()).toLowerCase();
    if (name !== '' && name !== 'ana hesap') return name;
    const sync = this.canonicalSyncAccountId.trim().toLowerCase();
    return sync !== '' ? sync : DEFAULT_ACCOUNT_ID;
  }

  /**
   * The authenticated trust context. A server-confirmed identity in the synced record is handed
   * to the session guard on the way; session and device ids are given only when the session is
   * this account's.
   */
  resolveAuthenticatedTrustContext(): AuthenticatedTrustContext {
    const session = this.ports.session;
    const synced = this.ports.gate.syncedAccountRecord();
    let accountId = trimmed(synced?.accountId);
    let username = trimmed(synced?.username);
    if (accountId !== '' || username !== '') session.syncVerifiedAccountIdentity(accountId, username);
    if (username === '') {
      const name = trimmed(this.ports.gate.activeAccountName());
      username = trimmed(session.username) || (name !== '' ? (isDefaultName(name) ? this.canonicalSyncAccountId : name) : this.canonicalSyncAccountId);
    }
    if (accountId === '') accountId = trimmed(session.canonicalAccountId) || this.canonicalSyncAccountId;
    if (accountId.toLowerCase().startsWith('vora-acc_') && accountId.length > 19) {
      accountId = SingleDeviceSessionState.canonicalizeAccountIdentifier(accountId);
    }
    const matches =
      trimmed(session.accountId) !== '' &&
      trimmed(session.sessionId) !== '' &&
      trimmed(session.accessToken) !== '' &&
      session.matchesAuthenticatedAccount(accountId, { username });
    const sessionId = matches ? trimmed(session.sessionId) : '';
    const deviceId = matches ? trimmed(session.deviceId) : '';
    return Object.freeze({ accountId, deviceId: deviceId || null, sessionId: sessionId || null, username });
  }
}
