/** Test code only: the secure vault page over fakes of every port. */
import { vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraSegregatedAssetBalance, type SegregatedBalanceRead } from '../chain_reads/segregated_asset_balances';
import { MemoryClock, MemoryLifecycle } from '../platform/memory';
import { scriptedRoad } from '../dex/scripted_road.fixture';
import type { RoadSessionVerdict } from '../signed_road/signed_road';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import {
  SecureVaultPageState,
  type SecureVaultPagePorts,
  type VaultDeviceAuthResult,
  type VaultRelayRecord,
  type VaultWithdrawalCheck,
} from './secure_vault_page_state';

export const COIN = 100_000_000n;
export const ADDRESS = `vora1${'a'.repeat(40)}`;
export const OTHER = `vora1${'b'.repeat(40)}`;
export const FINALIZED: JsonObject = { ok: true, pendingMempool: false, finalityVerified: true, status: 'FINALIZED', tx_id: 'aa' };
export const VERIFIED: VaultDeviceAuthResult = { verified: true, code: 'DEVICE_CREDENTIAL_VERIFIED' };

export function chainRead(pools: Record<string, [bigint, bigint]>): SegregatedBalanceRead {
  const balances = new Map(Object.entries(pools).map(([asset, [available, vault]]) => [asset, new VoraSegregatedAssetBalance(asset, available, 0n, vault, 0n)]));
  return { ok: true, balances, balanceConsistent: true, chainId: 'c', genesisHash: 'g', error: null };
}
export const REFUSED_READ: SegregatedBalanceRead = { ok: false, balances: new Map(), balanceConsistent: false, chainId: '', genesisHash: '', error: 'NODE_UNREACHABLE' };

/** What the fakes answer. */
export interface VaultPageFakes {
  read?: SegregatedBalanceRead;
  relay?: VaultRelayRecord | null;
  probe?: JsonObject | null;
  approved?: boolean;
  prices?: Record<string, number>;
  /** Read at every call, so a test may switch it. */
  account?: { syncAccountId: string; accountDisplayName: string; canonicalWalletAddress?: string };
  /** The vault engine, when the test shares one with the home's sync. */
  engine?: VoraAssetVaultEngine;
  /** The chain's pools as a real read gives them, in place of `read`. */
  readPools?: () => Promise<SegregatedBalanceRead>;
  /** The check a withdrawal takes on this device; a user-verifying authenticator unless told otherwise. */
  withdrawalCheck?: VaultWithdrawalCheck;
}

/** A page over fakes: the chain holds 10 VORA available and 3 in the vault unless told otherwise. */
export function setup(o: VaultPageFakes = {}) {
  const engine = o.engine ?? new VoraAssetVaultEngine({ clock: new MemoryClock(Date.UTC(2026, 5, 1)), postJsonRpc: async () => null, endpoint: () => '' });
  const lifecycle = new MemoryLifecycle();
  const calls = {
    auth: vi.fn(async (_reason: string, _purpose: string): Promise<VaultDeviceAuthResult> => VERIFIED),
    /** The second approval of a large withdrawal. */
    confirm: vi.fn(async (_title: string, _body: string) => true),
    /** The road's approval of the signed members. */
    approve: vi.fn(async (_title: string, _body: string) => true),
    passwordReauth: vi.fn(async (_title: string, _detail: string) => true),
    notify: vi.fn((_text: string) => undefined),
    submit: vi.fn(async (_key: string, _payload: JsonObject, _txType: string): Promise<JsonObject> => FINALIZED),
    session: vi.fn(async (): Promise<RoadSessionVerdict> => ({ ok: true, session: { sessionId: 's', accessToken: 't', deviceId: 'd', accountId: 'deniz' } })),
    changed: vi.fn(),
    guardActive: false,
    stale: false,
    read: vi.fn(async (_address: string) => (o.readPools ? o.readPools() : (o.read ?? chainRead({ VORA: [10n * COIN, 3n * COIN] })))),
  };
  const { road, log } = scriptedRoad({ answer: (r) => calls.submit(r.key, r.payload, r.txType), confirm: (title, body) => calls.approve(title, body), checkSession: () => calls.session() });
  const ports: SecureVaultPagePorts = {
    engine,
    lifecycle,
    account: () => ({ syncAccountId: 'deniz', accountDisplayName: 'deniz', canonicalWalletAddress: ADDRESS, ...o.account }),
    walletBalanceText: (symbol) => (symbol === 'VORA' ? '7' : null),
    usdPrices: () => o.prices ?? {},
    deviceAuth: calls.auth,
    withdrawalCheck: async () => o.withdrawalCheck ?? 'device',
    passwordReauth: calls.passwordReauth,
    promptGuard: { begin: () => undefined, scheduleEnd: () => undefined, active: () => calls.guardActive },
    sensitiveScreen: () => undefined,
    isBalanceStale: () => calls.stale,
    readSegregated: calls.read,
    pullRelayRecord: async () => o.relay ?? null,
    probe: async () => o.probe ?? null,
    confirmAction: calls.confirm,
    notify: calls.notify,
    road,
    onVaultChanged: calls.changed,
  };
  const page = new SecureVaultPageState(ports, o.approved ?? true);
  return { page, ports, engine, lifecycle, calls, rows: log.rows, sessions: log.sessions };
}

