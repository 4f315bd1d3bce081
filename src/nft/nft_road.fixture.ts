/**
 * Test code only: a device signed in to the devnet whose NFT pages press on a real signed road:
 * the home pipeline's relay layer with a restored wallet key, the chain's status reads, an
 * approval dialog that records what it names and answers as the test says, the home's activity
 * rows in memory and an idempotency store over private files that survive a restart.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { SignedRoad } from '../signed_road/signed_road';
import { homeSignedRoad } from '../wallet/home_signed_road';
import { devnetSignedPipeline, restoredWalletKey, signedInDevnetGuard } from '../test_support/send.fixture';
import type { NftRoadPorts } from './nft_road';

/** Two valid 24-word phrases, one per party. */
export const NFT_TEST_PHRASES = [
  `${'abandon '.repeat(23)}art`,
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
] as const;

/** Plain `{n}` filling, so a test reads the Turkish source with its values. */
export const fillTemplate = (template: string, values: readonly string[]) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);

export interface NftRoadDevice {
  readonly username: string;
  readonly address: string;
  guard: VoraSingleDeviceSessionGuard;
  /** Signs the device in again (after a test locked it). */
  signIn(): Promise<void>;
  /** The approval dialogs shown, title and body. */
  readonly approvals: { readonly title: string; readonly body: string }[];
  /** The home's activity list. */
  rows: readonly DemoActivity[];
  /** The dialog's answer. */
  approve: boolean;
  /** Runs while the dialog is open (a test leaves the page, locks or switches the account there). */
  duringApproval: (() => void | Promise<void>) | null;
  /** The signed-in account id; a test switches it. */
  accountId: string;
  road: SignedRoad;
  readonly ports: NftRoadPorts;
  /** A new app over the same private files: a new store, pipeline and road. */
  restart(): void;
}

export async function nftRoadDevice(origin: string, username: string, password: string, phrase: string): Promise<NftRoadDevice> {
  const guard = await signedInDevnetGuard(origin, username, password);
  const { keyStore, address } = await restoredWalletKey(username, phrase);
  const files = new MemoryPrivateFiles();
  const build = (device: NftRoadDevice): SignedRoad => {
    // the client checks the binding of this device's session, not the last one installed
    const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => device.guard }));
    const pipeline = devnetSignedPipeline({ origin, username, address: () => address, keyStore, guard: () => device.guard, voraBalance: 1000, chain, accountId: () => device.accountId });
    return homeSignedRoad({
      pipeline,
      chain,
      confirm: async (title, body) => {
        device.approvals.push({ title, body });
        await device.duringApproval?.();
        return device.approve;
      },
      lastApprovalVerified: () => true,
      format: fillTemplate,
      activities: { list: () => device.rows, replace: (next) => (device.rows = next) },
      nowLocalIso: () => new Date(nodeClock.nowMs()).toISOString(),
      store: new VoraPersistentTradeIdempotencyStore({ files, random: new MemoryRandom(), clock: nodeClock }),
    });
  };
  const device: NftRoadDevice = {
    username,
    address,
    guard,
    signIn: async () => {
      device.guard = await signedInDevnetGuard(origin, username, password);
    },
    approvals: [],
    rows: [],
    approve: true,
    duringApproval: null,
    accountId: username,
    road: null as unknown as SignedRoad,
    ports: { road: { run: (press) => device.road.run(press), reconcilePending: () => device.road.reconcilePending() }, format: fillTemplate },
    restart: () => {
      device.road = build(device);
    },
  };
  device.restart();
  return device;
}
