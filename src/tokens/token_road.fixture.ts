/**
 * Test code only: a device signed in to the devnet whose token pages sign on the home's road over
 * real HTTP: the wallet's signed pipeline and its relay layer, the chain's status reads, a
 * scripted approval dialog, an activity list and an intent store kept in files that survive
 * `restart()` (a new store, pipeline and road over the same files, as after the app restarted).
 */
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { Devnet } from '../../devnet/server';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { SignedRoad } from '../signed_road/signed_road';
import { homeSignedRoad } from '../wallet/home_signed_road';
import { devnetSignedPipeline } from '../test_support/send.fixture';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { chainStudioReads } from './token_studio_state';
import type { TokenDetailInputs } from './token_detail_state';
import { tokenPress, type TokenRoadPorts } from './token_road';

const fill = (template: string, values: readonly string[]) => template.replace(/\{(\d+)\}/g, (hole, i: string) => values[Number(i)] ?? hole);

export class TokenRoadDevice {
  /** Every approval dialog shown: its title and body. */
  readonly approvals: { title: string; body: string }[] = [];
  /** Answers the next dialog; approves when it is not set. */
  approve: ((title: string, body: string) => Promise<boolean>) | null = null;
  activities: readonly DemoActivity[] = [];
  /** The account the home shows; a test switches it mid-action. */
  accountId: string;
  locked = 0;
  road!: SignedRoad;
  readonly files = new MemoryPrivateFiles();
  readonly chain: VoraRi6BlockchainRpcClient;

  constructor(
    readonly devnet: Devnet,
    readonly username: string,
    readonly address: string,
    private readonly parts: { readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>; readonly guard: VoraSingleDeviceSessionGuard },
  ) {
    this.accountId = username;
    // this device's own session binds its requests, whatever device signed in last
    this.chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => parts.guard }));
    this.restart();
  }

  /** A new intent store, pipeline and road over the same files: the app after a restart. */
  restart(): void {
    const store = new VoraPersistentTradeIdempotencyStore({ files: this.files, random: new MemoryRandom(), clock: nodeClock });
    const pipeline = devnetSignedPipeline({
      origin: this.devnet.origin,
      username: this.username,
      address: () => this.address,
      keyStore: this.parts.keyStore,
      guard: () => this.parts.guard,
      voraBalance: 1000,
      chain: this.chain,
      idempotencyStore: store,
      accountId: () => this.accountId,
    });
    this.road = homeSignedRoad({
      pipeline,
      chain: this.chain,
      confirm: (title, body) => {
        this.approvals.push({ title, body });
        return this.approve ? this.approve(title, body) : Promise.resolve(true);
      },
      lastApprovalVerified: () => true,
      format: fill,
      activities: { list: () => this.activities, replace: (next) => (this.activities = next) },
      nowLocalIso: () => '2026-12-28T12:00:00',
      store,
    });
  }

  /** The ports a token page signs with, over the road as it is now. */
  get ports(): TokenRoadPorts {
    return { road: { run: (p) => this.road.run(p), reconcilePending: () => this.road.reconcilePending() }, format: fill, lock: () => void this.locked++, balanceStale: () => false };
  }

  /** The activity rows naming `txType`'s label. */
  rowsOf(kind: string): readonly DemoActivity[] {
    return this.activities.filter((r) => r.kind === kind);
  }
}

/**
 * A device signed in as a new relay account `username` whose key is the seed of 32 `seedByte`s,
 * its address funded with `vora` whole VORA.
 */
export async function tokenRoadDevice(devnet: Devnet, username: string, seedByte: number, vora = 1_000n): Promise<TokenRoadDevice> {
  const password = `Jeton-yolu-${username}-9`;
  const { address, keyStore, signIn } = await devnetParty(devnet, username, { key: seedByte, password, vora });
  return new TokenRoadDevice(devnet, username, address, { keyStore, guard: await signIn() });
}

/** Creates `symbol` with `supply` units at `decimals` for the device on its road (approved); the outcome's kind. */
export async function createOwnToken(d: TokenRoadDevice, symbol: string, supply: bigint, decimals: number): Promise<string> {
  const payload = { asset_id: symbol, max_supply: supply, decimals, name: 'Yol' };
  const outcome = await d.road.run(tokenPress({ txType: 'DEX_ASSET_CREATE', payload, title: 'Token Oluştur', decimals, feeText: '', ownAddress: d.address }, (t) => t));
  return outcome.kind === 'refused' ? `refused:${outcome.code}` : outcome.kind;
}

/** The detail page's inputs for the device's `assetId` over HTTP: its reads, its road, its balances read again from the chain. */
export function devnetDetailInputs(d: TokenRoadDevice, assetId: string, balance: bigint | null): TokenDetailInputs {
  const reads = chainStudioReads(d.chain);
  return {
    assetId,
    balance,
    voraAtomic: 100n * 10n ** 8n,
    profile: null,
    address: d.address,
    reads: {
      fetchPoolReserve: (id) => d.chain.dexMarket.fetchPoolReserve(id),
      fetchAccountLpShare: (a, id) => d.chain.dexMarket.fetchAccountLpShare(a, id),
      fetchTokenInfo: (id) => d.chain.tokenParticipation.fetchTokenInfo(id),
    },
    road: d.ports,
    rereadBalances: async () => {
      const b = await reads.fetchAuthoritativeBalance(d.address);
      if (!b) return null;
      const atomic = b.availableAtomic as Record<string, bigint | undefined>;
      return { balance: atomic[assetId.toUpperCase()] ?? 0n, voraAtomic: atomic['VORA'] ?? null };
    },
  };
}
