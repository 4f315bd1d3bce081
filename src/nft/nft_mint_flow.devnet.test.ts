import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { signedInChainAccount } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../chain/vora_canonical_tx_submitter';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { PNG, cidOf } from './nft_create.fixture';
import { RecordingHost, StepClock } from './nft_mint.fixture';
import { mintPortsOf, personalCollectionId, plannedNftIds, VoraNftMintRun, type VoraMintPlan } from './nft_mint_flow';
import { sha256HexBytes } from '../canonical/canonical_json';

// The mint run against the devnet's chain: signed by the studio's submitter, read back through the
// chain client, with a clock whose pauses pass at once.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

interface Device {
  readonly address: string;
  readonly submitter: VoraCanonicalTxSubmitter;
  readonly client: VoraRi6BlockchainRpcClient;
}

async function device(name: string): Promise<Device> {
  const { address, submitter, client } = await signedInChainAccount(devnet, name, `acc_${name}`);
  return { address, submitter, client };
}

let minter: Device;
let other: Device;
let clock: StepClock;

const CID = cidOf(PNG);
const MEDIA = { cid: CID, ipfsUri: `ipfs://${CID}`, mime: 'image/png', sha256Hex: sha256HexBytes(PNG) };

beforeAll(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  minter = await device('mint-owner');
  other = await device('mint-other');
});

beforeEach(() => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  devnet.state.nft.reset();
  devnet.state.chain.withholdProofs = false;
  for (const d of [minter, other]) {
    const topUp = 10n * COIN - devnet.state.chain.balance(d.address);
    if (topUp > 0n) devnet.state.chain.fund(d.address, topUp);
  }
  clock = new StepClock();
  clock.now += Math.floor(Math.random() * 1e9) * 1000;
});

function plan(over: Partial<VoraMintPlan> & { count?: number } = {}): VoraMintPlan {
  const count = over.count ?? 1;
  return {
    ids: plannedNftIds('Çiçek Bahçesi', CID, count, clock.nowMs()),
    batch: count > 1,
    name: 'Çiçek Bahçesi',
    description: '',
    targetCollectionId: '',
    media: MEDIA,
    mediaSource: 'gallery',
    ...over,
  };
}

async function run(d: Device, p: VoraMintPlan, existing: readonly string[] = []) {
  const host = new RecordingHost();
  const before = devnet.state.chain.transactions.length;
  await new VoraNftMintRun(p, new Set(existing), mintPortsOf(d.submitter, d.client, clock), host).run();
  const types = devnet.state.chain.transactions.slice(before).map((t) => t.txType);
  return { host, types, statuses: [...new Set(host.rows.map((r) => `${r.status}|${r.detail.replace(/^[0-9a-f]{64}$/, 'TX')}`))] };
}

const personalId = () => personalCollectionId(minter.address, 0);

async function createCollection(d: Device, id: string) {
  const result = await d.submitter.submit(
    `collection|${id}`,
    { collection_id: id, name: 'Kişisel NFTler', symbol: 'SNFT', max_supply: 100000, open_mint: false, payment_asset: 'VORA', metadata: { name: 'Kişisel NFTler', symbol: 'SNFT' } },
    'NFT_COLLECTION_CREATE',
  );
  expect(result.toString()).toMatch(/^FINALIZED/);
}

describe('minting on the devnet', () => {
  it('a single NFT without collections creates the personal collection, then mints into it; the next one reuses it', async () => {
    const first = await run(minter, plan());
    expect(first.types).toEqual(['NFT_COLLECTION_CREATE', 'NFT_MINT']);
    expect(first.statuses).toEqual(['finalized|TX']);
    expect(first.host.adopted.map((e) => e['collection_id'])).toEqual([personalId()]);
    const item = await minter.client.nftReads.fetchNftItem(first.host.rows[0]!.id);
    expect(item).toMatchObject({ ok: true, nft: { owner: minter.address, collection: personalId(), metadata: { name: 'Çiçek Bahçesi', image_sha256: MEDIA.sha256Hex } } });

    clock.now += 2000;
    const second = await run(minter, plan());
    expect([second.types, second.statuses]).toEqual([['NFT_MINT'], ['finalized|TX']]);
  });

  it('refuses the personal collection id when another creator holds it, and signs nothing', async () => {
    await createCollection(other, personalId());
    const refused = await run(minter, plan());
    expect([refused.types, refused.statuses]).toEqual([[], ['failed|PERSONAL_COLLECTION_ID_TAKEN']]);
  });

  it('a batch of 3 is one NFT_BATCH_MINT into the chosen collection, numbered 1/3 to 3/3', async () => {
    await createCollection(minter, 'seri');
    const batch = await run(minter, plan({ count: 3, targetCollectionId: 'seri' }));
    expect([batch.types, batch.statuses]).toEqual([['NFT_BATCH_MINT'], ['finalized|TX']]);
    const owned = await minter.client.nftReads.fetchNftsByOwner(minter.address);
    const names = (owned?.['nfts'] as Record<string, Record<string, unknown>>[]).map((n) => [n['metadata']!['name'], n['metadata']!['edition']]);
    expect(names).toEqual([
      ['Çiçek Bahçesi #1', '1/3'],
      ['Çiçek Bahçesi #2', '2/3'],
      ['Çiçek Bahçesi #3', '3/3'],
    ]);
  });

  it('a taken id fails every row with its id and mints none', async () => {
    await createCollection(minter, 'seri');
    const p = plan({ count: 3, targetCollectionId: 'seri' });
    devnet.state.nft.seedItem(p.ids[1]!, other.address, { collectionId: 'baska' });
    const taken = await run(minter, p);
    expect([taken.types, taken.statuses, taken.host.rows.length]).toEqual([[], [`failed|DUPLICATE_NFT_ID:${p.ids[1]}`], 3]);
    expect(await minter.client.nftReads.fetchNftItem(p.ids[0]!)).toBeNull();
  });

  it('a mint left pending is seen on chain within the wait and ends finalized', async () => {
    await createCollection(minter, 'seri');
    devnet.state.chain.withholdProofs = true;
    const pause = clock.pause.bind(clock);
    let pauses = 0;
    clock.pause = async (ms) => {
      if (++pauses === 2) devnet.state.chain.withholdProofs = false;
      await pause(ms);
    };
    const pending = await run(minter, plan({ targetCollectionId: 'seri' }));
    expect([pending.types, pending.statuses, pending.host.changed]).toEqual([['NFT_MINT'], ['finalized|TX'], true]);
    expect(pending.host.phases.map((p) => p.args?.[0]).filter(Boolean)).toEqual(['3', '6']);
  });
});
