/*
 * Drives NFT minting end to end against a local devnet, first by running NftMintRun directly and
 * then by pressing mint on an NftCreateState page. Two signing devices are built once and reused,
 * while beforeEach clears faults, NFT state and chain switches and supplies a new clock. Results
 * are read back from the recorded rows, the devnet's transaction list and the chain client. The
 * second suite adds private files that outlive a page, because the ids kept there let a later
 * press repeat an earlier mint. Helpers read the shared minter and clock when called, so they work
 * only after beforeEach has run.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { MemoryPrivateFiles } from '../platform/memory';
import { createPorts, PNG, cidOf, QueuedDialogs } from './nft_create.fixture';
import { NftCreateState } from './nft_create_state';
import { NFT_FAULT_SCENARIOS, pagePress, SUBMIT_ROUTE, type NftPath } from './nft_faults.fixture';
import { RecordingHost, StepClock } from './nft_mint.fixture';
import { MINT_TEXTS, mintNoticeText, mintPortsOf, personalCollectionId, personalCollectionPayload, plannedNftIds, NftMintRun, type MintPlan } from './nft_mint_flow';
import { NFT_ROAD_TEXTS, runNftTx } from './nft_road';
import { fillTemplate, NFT_TEST_PHRASES, nftRoadDevice, type NftRoadDevice } from './nft_road.fixture';
import { sha256HexBytes } from '../canonical/canonical_json';

// The mint run and the create page against the devnet's chain: pressed on a real signed road
// (the home pipeline's relay layer), read back through the chain client, with a clock whose
// pauses pass at once.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const PASSWORD = 'uretim-parola-5';
const STATUS_ROUTES = ['GET /api/v52/ri6/v1/rpc/tx/status', 'GET /api/v52/ri6/v1/rpc/tx/recover-status'];

type Device = NftRoadDevice & { readonly client: VoraRi6BlockchainRpcClient };

/**
 * Kept from the first beforeEach on, so approvals and booked transactions can pile up across
 * tests; checks compare with a count taken beforehand or look at the newest entry.
 */
let minter: Device;
let other: Device;
let clock: StepClock;

const CID = cidOf(PNG);
const MEDIA = { cid: CID, ipfsUri: `ipfs://${CID}`, mime: 'image/png', sha256Hex: sha256HexBytes(PNG) };

beforeAll(async () => {
  // The phrase ties the account to a device: nftRoadDevice below opens the same party with the
  // same phrase and password, so these must change together.
  await devnetParty(devnet, 'mint-owner', { key: { phrase: NFT_TEST_PHRASES[0] }, password: PASSWORD });
  await devnetParty(devnet, 'mint-other', { key: { phrase: NFT_TEST_PHRASES[1] }, password: PASSWORD });
});

beforeEach(async () => {
  if (!minter) {
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    minter = Object.assign(await nftRoadDevice(devnet.origin, 'mint-owner', PASSWORD, NFT_TEST_PHRASES[0]), { client });
    other = Object.assign(await nftRoadDevice(devnet.origin, 'mint-other', PASSWORD, NFT_TEST_PHRASES[1]), { client });
  }
  devnet.faults.clear();
  devnet.state.nft.reset();
  // Tests below flip withholdProofs and finalityVoters, and a value left over would keep later
  // mints from being read final.
  Object.assign(devnet.state.chain, { withholdProofs: false, finalityVoters: null, inlineSettlementProofs: true });
  for (const d of [minter, other]) {
    // Tops up to 10 coins rather than adding a fixed sum: a device holding 7 receives 3, one
    // holding 10 or more receives nothing.
    const topUp = 10n * COIN - devnet.state.chain.balance(d.address);
    if (topUp > 0n) devnet.state.chain.fund(d.address, topUp);
  }
  clock = new StepClock();
  // Planned ids contain the time in seconds, so a random shift by whole seconds gives tests with
  // the same name and image different ids, barring a rare equal draw.
  clock.now += Math.floor(Math.random() * 1e9) * 1000;
});

/**
 * Builds a plan whose ids and batch flag both follow from count: 1 gives one id and a single mint,
 * 3 gives three numbered ids and a batch. Fields in over win because they are spread last, so
 * overriding ids alone leaves batch as count set it.
 */
function plan(over: Partial<MintPlan> & { count?: number } = {}): MintPlan {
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

/**
 * Runs one mint and reports only what it added: the transaction list is measured first, and the
 * slice holds the types booked since. Statuses are merged into distinct values with a 64-digit
 * transaction id shown as TX, so three finalized rows yield the one entry finalized|TX. A single
 * entry means the rows agree, not that there is one row.
 */
async function run(d: Device, p: MintPlan, existing: readonly string[] = []) {
  const host = new RecordingHost();
  const before = devnet.state.chain.transactions.length;
  await new NftMintRun(p, new Set(existing), mintPortsOf(d.ports, async () => d.address, d.client, clock), host).run();
  const types = devnet.state.chain.transactions.slice(before).map((t) => t.txType);
  return { host, types, statuses: [...new Set(host.rows.map((r) => `${r.status}|${r.detail.replace(/^[0-9a-f]{64}$/, 'TX')}`))] };
}

const personalId = () => personalCollectionId(minter.address, 0);

/**
 * Signs the create straight through the road, without a mint run, and insists on a final outcome
 * so that the following step can count on the collection existing.
 */
async function createCollection(d: Device, id: string) {
  const result = await runNftTx(d.ports, 'NFT_COLLECTION_CREATE', personalCollectionPayload(id));
  expect(result.outcome.kind).toBe('final');
}

describe('minting on the devnet', () => {
  it('a single NFT without collections creates the personal collection, then mints into it; the next one reuses it', async () => {
    const first = await run(minter, plan());
    expect(first.types).toEqual(['NFT_COLLECTION_CREATE', 'NFT_MINT']);
    expect(first.statuses).toEqual(['finalized|TX']);
    expect(first.host.adopted.map((e) => e['collection_id'])).toEqual([personalId()]);
    const item = await minter.client.nftReads.fetchNftItem(first.host.rows[0]!.id);
    expect(item).toMatchObject({ ok: true, nft: { owner: minter.address, collection: personalId(), metadata: { name: 'Çiçek Bahçesi', image_sha256: MEDIA.sha256Hex } } });

    // Two seconds later the same name and image plan a different id; at an unchanged time the
    // second run would ask for the id just minted.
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
    // Only the middle id of the three is occupied, by another owner and in another collection,
    // which shows that ids clash across collections and that one clash stops the whole batch.
    devnet.state.nft.seedItem(p.ids[1]!, other.address, { collectionId: 'baska' });
    const taken = await run(minter, p);
    expect([taken.types, taken.statuses, taken.host.rows.length]).toEqual([[], [`failed|DUPLICATE_NFT_ID:${p.ids[1]}`], 3]);
    expect(await minter.client.nftReads.fetchNftItem(p.ids[0]!)).toBeNull();
  });

  it('a mint whose answer was lost and whose status cannot be read at first is read final with its proof within the wait', async () => {
    await createCollection(minter, 'seri');
    // The submit reaches the chain but its answer is dropped once, and both status routes then
    // fail twice, so the run must settle the mint by its own waiting.
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    for (const route of STATUS_ROUTES) devnet.faults.set(route, { status: 503, times: 2 });
    const pending = await run(minter, plan({ targetCollectionId: 'seri' }));
    expect([pending.types, pending.statuses, pending.host.changed]).toEqual([['NFT_MINT'], ['finalized|TX'], true]);
    expect(pending.host.phases.map((p) => p.args?.[0]).filter(Boolean)).toEqual(['3', '6']);
  });
});

/** The create page of `d` as opened now, its kept ids in `plans` (the device's private files). */
function createPage(d: Device, plans: MemoryPrivateFiles, collections: readonly string[]) {
  // Every page gets an empty set of existing ids and its own dialogs, so anything remembered
  // between two pages comes from plans, the device or the chain.
  const dialogs = new QueuedDialogs();
  const state = new NftCreateState(
    { collections: collections.map((collection_id) => ({ collection_id })), existingNftIds: new Set(), batch: false },
    createPorts(mintPortsOf(d.ports, async () => d.address, d.client, clock), {}, plans).ports,
  );
  state.attachDialogs(dialogs);
  return Object.assign(state, { screen: dialogs });
}

/** The page's words: its snack bar, else a final run's results card (its rows finalized with the tx id). */
const told = (page: NftCreateState & { screen: QueuedDialogs }) => {
  // The newest snack wins even when a row is finalized, which lets a replayed mint show its own
  // words; with neither, the result is an empty string.
  const n = page.screen.snacks.at(-1);
  if (n) return mintNoticeText(n, (t, a) => fillTemplate(t, a.map(String)));
  const row = page.mintRows[0];
  return row?.status === 'finalized' ? fillTemplate(NFT_ROAD_TEXTS.NFT_MINT.final, [row.detail]) : '';
};
const mintedBy = (d: Device) => devnet.state.nft.itemsOwnedBy(d.address).filter((i) => i.metadata['name'] === 'Kedi').length;

describe('the create page\'s mint on the signed road', () => {
  let plans = new MemoryPrivateFiles();
  let minted = 0;
  const path = (): NftPath => ({
    device: minter,
    texts: NFT_ROAD_TEXTS.NFT_MINT,
    // Starts with nothing remembered: new private files, a clock 10 s on so that ids differ from
    // an earlier arrange, and the collection created only if absent. The count taken last is the
    // baseline for ledger: 2 before and 3 after give 1.
    arrange: async () => {
      plans = new MemoryPrivateFiles();
      clock.now += 10_000;
      if (!devnet.state.nft.collection('seri')) await createCollection(minter, 'seri');
      minted = mintedBy(minter);
    },
    press: pagePress(
      minter,
      async () => {
        const page = createPage(minter, plans, ['seri']);
        await page.useBytes(PNG, 'gallery');
        page.setName('Kedi');
        return page;
      },
      (page) => page.handleMintTap(),
      told,
    ),
    ledger: () => mintedBy(minter) - minted,
    bookedOnce: () => 1,
    // a deliberate new mint of the same image and name after a final one plans new ids: a second NFT
    again: { between: async () => void (clock.now += 2_000), ledger: () => 2, told: 'final' },
    cannot: {
      lost: 'the run reads the lost answer\'s transaction itself within its wait and ends final in the same press; a press while it is unfinished is the row below',
      restart: 'as for the lost answer: the same press ends final; the restart with the run unfinished is the row below',
      conflict: 'the run\'s wait reads the lost answer\'s transaction before any second press could post again',
      earlier: 'the run\'s wait reads the held-back transaction booked in the same press; a press again is the row below',
    },
  });
  // The title uses the scenario's first entry. The run argument is the scenario's own function and
  // hides the run helper declared above.
  it.each(NFT_FAULT_SCENARIOS)('%s', async (_name, _key, run) => {
    await run(path(), devnet);
  });

  it('pressing mint again after a lost answer and a restart mints under the same ids: one NFT, the earlier transaction told', async () => {
    await path().arrange();
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    // the status reads fail for the whole wait: the run ends with its mint unfinished
    for (const route of STATUS_ROUTES) devnet.faults.set(route, { status: 503 });
    const approvals = minter.approvals.length;
    const first = createPage(minter, plans, ['seri']);
    await first.useBytes(PNG, 'gallery');
    first.setName('Kedi');
    await first.handleMintTap();
    expect(first.mintRows.map((r) => r.status)).toEqual(['pending']);
    devnet.faults.clear();
    minter.restart();
    // Two minutes on, a newly planned id would carry another time, so equal ids below prove that
    // the kept ones were used.
    clock.now += 120_000;
    const again = createPage(minter, plans, ['seri']);
    await again.useBytes(PNG, 'gallery');
    again.setName('Kedi');
    await again.handleMintTap();
    const tx = devnet.state.chain.transactions.filter((t) => t.senderAddress === minter.address).at(-1)!;
    expect([again.mintRows[0]!.id, again.mintRows[0]!.status]).toEqual([first.mintRows[0]!.id, 'finalized']);
    // Across both presses there is one new NFT and one approval: the second press settled the
    // earlier transaction without asking for another approval.
    expect([mintedBy(minter) - minted, minter.approvals.length - approvals, told(again)]).toEqual([1, 1, fillTemplate(NFT_ROAD_TEXTS.NFT_MINT.replayedFinal, [tx.txId.toLowerCase()])]);
  });

  it('a mint seen booked without its proof, pressed again: no second NFT, told it is on the chain unproven', async () => {
    await path().arrange();
    devnet.state.chain.withholdProofs = true;
    const first = createPage(minter, plans, ['seri']);
    await first.useBytes(PNG, 'gallery');
    first.setName('Kedi');
    await first.handleMintTap();
    // Proofs are no longer withheld for the second press, yet the expected words still say booked,
    // not final.
    devnet.state.chain.withholdProofs = false;
    const again = createPage(minter, plans, ['seri']);
    await again.useBytes(PNG, 'gallery');
    again.setName('Kedi');
    await again.handleMintTap();
    expect([mintedBy(minter) - minted, again.mintRows[0]!.id, told(again)]).toEqual([1, first.mintRows[0]!.id, MINT_TEXTS.mintBooked]);
  });

  it('the mint after a pending personal collection waits for its proof: a FINALIZED status without one mints nothing', async () => {
    // two of four validators vote: the chain says FINALIZED, the proof does not verify
    devnet.state.chain.finalityVoters = 2;
    const page = createPage(minter, new MemoryPrivateFiles(), []);
    await page.useBytes(PNG, 'gallery');
    page.setName('Kedi');
    await page.handleMintTap();
    const types = devnet.state.chain.transactions.filter((t) => t.senderAddress === minter.address).map((t) => t.txType);
    // The newest transaction is the collection create, so no mint followed it. The NFT count needs
    // no baseline, since beforeEach reset the NFT state.
    expect([types.at(-1), mintedBy(minter), page.validationError?.text]).toEqual(['NFT_COLLECTION_CREATE', 0, MINT_TEXTS.personalBooked]);
  });
});
