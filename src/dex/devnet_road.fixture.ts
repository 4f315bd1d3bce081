/**
 * Test code only: the home's signed road over a devnet-backed signed path, the chain client's
 * direct submit and an intent store kept in files that survive a restart of the app.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { Ed25519Signer } from '../chain/relay_settlement';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { DevnetFaults } from '../../devnet/faults';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { SignedRoad } from '../signed_road/signed_road';
import { homeDirectLayer, homeSignedRoad } from '../wallet/home_signed_road';
import { devnetSignedPipeline } from '../test_support/send.fixture';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { SignedUiTxPipeline } from '../wallet/signed_ui_tx_pipeline';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { toHex } from '../shared/bytes';
import type { DexCoin } from './dex_coin';
import { liquidityServicePorts } from './liquidity_pools_ports';
import { LiquidityPoolsState, type LiquidityPoolsPorts } from './liquidity_pools_state';
import { fillTemplate } from './scripted_road.fixture';

/** What stays on the device across a restart: the intent store's files and the activity list. */
export interface DevnetDevice {
  readonly files: MemoryPrivateFiles;
  readonly rows: DemoActivity[];
  readonly dialogs: { title: string; body: string }[];
  /** The account signed in; a test switches it. */
  account: string;
  /** Answers the approval dialog; true unless told. */
  onDialog: (index: number, title: string) => boolean | void;
}

export function devnetDevice(account: string): DevnetDevice {
  return { files: new MemoryPrivateFiles(), rows: [], dialogs: [], account, onDialog: () => true };
}

/** One start of the app: a new chain client, signed path, intent store and road over the device's files. */
export interface DevnetApp {
  readonly chain: VoraRi6BlockchainRpcClient;
  readonly pipeline: SignedUiTxPipeline;
  readonly road: SignedRoad;
}

export function startDevnetApp(o: {
  readonly device: DevnetDevice;
  readonly origin: string;
  readonly username: string;
  readonly address: () => string;
  readonly keyStore: VoraIndependentWalletKeyStore;
  readonly guard: () => VoraSingleDeviceSessionGuard;
  /** The direct layer's signer: the address's public key and a lender of its key. */
  readonly direct?: { readonly publicKeyHex: string; readonly withSigner: <T>(use: (signer: Ed25519Signer) => Promise<T>) => Promise<T | null> };
}): DevnetApp {
  const d = o.device;
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  const store = new VoraPersistentTradeIdempotencyStore({ files: d.files, random: new MemoryRandom(), clock: nodeClock });
  const pipeline = devnetSignedPipeline({
    origin: o.origin,
    username: o.username,
    address: o.address,
    keyStore: o.keyStore,
    guard: o.guard,
    voraBalance: 1000,
    chain,
    idempotencyStore: store,
    accountId: () => d.account,
  });
  let approved = false;
  const road = homeSignedRoad({
    pipeline,
    chain,
    confirm: async (title, body) => {
      d.dialogs.push({ title, body });
      approved = d.onDialog(d.dialogs.length - 1, title) ?? true;
      return approved;
    },
    lastApprovalVerified: () => approved,
    format: fillTemplate,
    activities: { list: () => d.rows, replace: (next) => void d.rows.splice(0, d.rows.length, ...next) },
    nowLocalIso: () => '2026-12-28T10:00:00',
    store,
    ...(o.direct
      ? {
          direct: homeDirectLayer({
            chain,
            signerAccount: () => ({ address: o.address(), publicKeyHex: o.direct!.publicKeyHex }),
            withSigner: (use) => o.direct!.withSigner(use),
            nowMs: () => nodeClock.nowMs(),
            poolDetail: (poolId, account) => chain.dexMarket.fetchDexPoolDetail(poolId, account),
          }),
        }
      : {}),
  });
  return { chain, pipeline, road };
}

/** A device holding the key of `seed` as the direct layer's signer; `signatures` counts what it signed. */
export function seedSigner(seed: Uint8Array) {
  const counter = { signatures: 0 };
  return {
    counter,
    publicKeyHex: toHex(new Ed25519KeyPair(seed).publicKey),
    withSigner: async <T>(use: (signer: Ed25519Signer) => Promise<T>): Promise<T | null> => {
      const key = new Ed25519KeyPair(seed);
      try {
        return await use({ publicKey: key.publicKey, sign: (m) => (counter.signatures++, key.sign(m)) });
      } finally {
        key.destroy();
      }
    },
  };
}

/**
 * The pools screen over one start of the app against the devnet, the wallet of `seed` signing on
 * the road's direct layer; balances as the ledger holds them. `restart` opens it again over a new
 * start of the app on the same device; `leave` disposes the screen.
 */
export async function devnetLiquidityScreen(o: {
  readonly devnet: { readonly origin: string; readonly state: { readonly chain: { balance(address: string, asset?: string): bigint } } };
  readonly device: DevnetDevice;
  readonly username: string;
  readonly sender: string;
  readonly seed: Uint8Array;
  readonly keyStore: VoraIndependentWalletKeyStore;
  readonly guard: () => VoraSingleDeviceSessionGuard;
  readonly isBalanceStale?: () => boolean;
  readonly picks?: DexCoin[];
}) {
  const notices: string[] = [];
  const signer = seedSigner(o.seed);
  const open = async () => {
    const app = startDevnetApp({ device: o.device, origin: o.devnet.origin, username: o.username, address: () => o.sender, keyStore: o.keyStore, guard: o.guard, direct: signer });
    const ports: LiquidityPoolsPorts = {
      ...liquidityServicePorts({ chain: app.chain, guard: o.guard(), isBalanceStale: o.isBalanceStale ?? (() => false), clock: nodeClock }),
      account: () => ({ accountId: o.device.account, accountName: o.device.account, walletAddress: o.sender, publicKeyHex: signer.publicKeyHex }),
      balance: (symbol) => {
        const units = o.devnet.state.chain.balance(o.sender, symbol);
        return { units, text: String(units) };
      },
      road: app.road,
      notify: (text) => void notices.push(text),
      addSummary: () => undefined,
      refreshBalances: () => undefined,
      pickPoolCoin: async () => o.picks?.shift() ?? null,
    };
    const state = new LiquidityPoolsState(ports);
    state.start();
    await state.refreshPools();
    return { app, ports, state };
  };
  let now = await open();
  return {
    notices,
    signer: signer.counter,
    rows: o.device.rows,
    dialogs: o.device.dialogs,
    get state() {
      return now.state;
    },
    get ports() {
      return now.ports;
    },
    get road() {
      return now.app.road;
    },
    restart: async () => {
      now.state.dispose();
      now = await open();
    },
    leave: () => now.state.dispose(),
  };
}

export type DevnetLiquidityScreen = Awaited<ReturnType<typeof devnetLiquidityScreen>>;

const CHAIN_STATUS_READS = ['GET /api/v52/ri6/v1/rpc/tx/status', 'GET /api/v52/ri6/v1/rpc/tx/recover-status'];

/**
 * The chain cannot say at first what became of a transaction sent earlier, and the re-post of its
 * bytes to `submitRoute` is answered 409 with `errorMember` naming a key used for another
 * transaction: the road must read the expected transaction before calling anything refused.
 */
export function conflictOnRepost(devnet: { readonly faults: DevnetFaults }, submitRoute: string, errorMember: 'error' | 'error_code' = 'error_code'): void {
  for (const route of CHAIN_STATUS_READS) devnet.faults.set(route, { status: 503, times: 1 });
  devnet.faults.set(submitRoute, { status: 409, body: JSON.stringify({ ok: false, [errorMember]: 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX' }), times: 1 });
}

/** A notice of `template` with each "{0}" a transaction id. */
export function toldWith(template: string): RegExp {
  return new RegExp(`^${template.replace(/[().]/g, '\\$&').replace(/\{0\}/g, '[0-9a-f]{64}')}$`);
}
