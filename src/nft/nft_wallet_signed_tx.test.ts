/*
 * Sends NFT transactions of every type through executeSignedNftTx and checks what stops them
 * beforehand and what the page shows afterwards. The `run` helper covers the common path of page,
 * policy, road and payload; tests that must change the page or read the recorded approvals build
 * these themselves. The policy is set by hand each time, because a new page starts locked and no
 * refresh is run to open it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { NFT_ROAD_TEXTS } from './nft_road';
import { finalOutcome, pendingOutcome, refusedOutcome } from './nft_studio.fixture';
import { OPEN_POLICY, pageOf, roadOf, type RoadSetup } from './nft_wallet.fixture';
import { walletPolicyOf, type NftWalletInputs } from './nft_wallet_page_state';
import { NFT_SIGNED_TX_TEXTS as T, type NftWalletTxType } from './nft_wallet_signed_tx';

/**
 * One payload per type that passes when nothing is locked. The Record type makes the compiler
 * demand an entry for each new transaction type, and the gate test takes its cases from these
 * keys. 'vora' and ' Vora ' are deliberate: the asset is matched without regard to case or outer
 * spaces.
 */
const PAYLOADS: Record<NftWalletTxType, JsonObject> = {
  NFT_MINT: { nft_id: 'm1', collection_id: 'art' },
  NFT_COLLECTION_CREATE: { collection_id: 'art', payment_asset: 'vora' },
  NFT_TRANSFER: { nft_id: 'n1', recipient: 'vora1x' },
  NFT_LIST: { nft_id: 'n1', price: 5n, payment_asset: 'VORA' },
  NFT_DELIST: { nft_id: 'n1' },
  NFT_BUY: { nft_id: 'n1', expected_price: 5, expected_payment_asset: ' Vora ' },
  NFT_BURN: { nft_id: 'n1' },
  NFT_OFFER_CREATE: { nft_id: 'n1', offer_price: 5, payment_asset: 'VORA' },
  NFT_OFFER_ACCEPT: { offer_id: 'o1', expected_nft_id: 'n1', expected_offer_price: 5 },
  NFT_OFFER_CANCEL: { offer_id: 'o1' },
};

/**
 * Overrides are laid over the open policy, so a test names just the switch it closes. `ok` means a
 * result came back, not that the node accepted: a refused outcome also gives a non-null result.
 */
async function run(type: NftWalletTxType, o: { policy?: Partial<typeof OPEN_POLICY>; setup?: RoadSetup; payload?: JsonObject; page?: Partial<NftWalletInputs> } = {}) {
  const { page, notices } = pageOf(undefined, o.page);
  page.policy = walletPolicyOf({ ...OPEN_POLICY, ...o.policy });
  const { road, log } = roadOf(page, o.setup);
  const result = await road.executeSignedNftTx(o.payload ?? PAYLOADS[type], type);
  return { ok: result !== null, result, notices, log, page };
}

describe('the gates', () => {
  // The sale counts as open only with both flags true, so the missing approval alone locks it.
  const saleLocked = { saleEnabled: true, ownerCommissionApproved: false };
  const productionLocked = { writeEnabled: false };
  // These types do not depend on the sale gate; the other four, listing, buying, and creating or
  // accepting an offer, must be refused with the sale text.
  const passSaleLock = ['NFT_DELIST', 'NFT_BURN', 'NFT_TRANSFER', 'NFT_OFFER_CANCEL', 'NFT_MINT', 'NFT_COLLECTION_CREATE'];

  it.each((Object.keys(PAYLOADS) as NftWalletTxType[]).map((t) => [t]))('%s under a locked sale, a locked production and a stale balance', async (type) => {
    const sale = await run(type, { policy: saleLocked });
    expect(sale.ok).toBe(passSaleLock.includes(type));
    if (!sale.ok) expect(sale.notices).toEqual([{ text: T.saleLocked, values: [] }]);

    const production = await run(type, { policy: productionLocked });
    // A closed production switch stops minting and collection creation alone; trading still passes
    // because the sale stays open here.
    expect(production.ok).toBe(type !== 'NFT_MINT' && type !== 'NFT_COLLECTION_CREATE');

    const stale = await run(type, { setup: { stale: true } });
    // A stale balance blocks every type before anything is submitted, and busy must end up false
    // or the page would refuse the next transaction.
    expect([stale.ok, stale.notices, stale.log.submits, stale.page.busy]).toEqual([false, [{ text: T.balanceStale, values: [] }], [], false]);
  });

  // The asset must be VORA for creating a collection, listing and buying, and leaving it out is
  // refused as well. Accepting an offer needs no asset, and a transfer ignores a stray one.
  it.each([
    ['NFT_COLLECTION_CREATE', {}, false],
    ['NFT_LIST', { nft_id: 'n1', price: 5, payment_asset: 'USDT' }, false],
    ['NFT_BUY', { nft_id: 'n1', expected_price: 5 }, false],
    ['NFT_OFFER_ACCEPT', { offer_id: 'o1' }, true],
    ['NFT_TRANSFER', { nft_id: 'n1', payment_asset: 'BTC' }, true],
  ] as const)('payment asset rule for %s %j', async (type, payload, passes) => {
    const r = await run(type, { payload });
    expect(r.ok).toBe(passes);
    if (!passes) expect(r.notices[0]!.text).toBe(T.voraOnly);
  });

  it('refuses a second transaction while one runs, without a text', async () => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    // Set by hand to stand in for a running transaction; the second call returns null with no
    // notice and no submit.
    page.busy = true;
    const { road, log } = roadOf(page);
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBeNull();
    expect([notices, log.submits]).toEqual([[], []]);
  });
});

describe('the outcome', () => {
  // Fills numbered placeholders, so '{0}' with ['tx9'] becomes tx9. A placeholder without a value
  // stays visible, which makes a missing value fail the comparison.
  const fill = (text: string, values: readonly string[]) => text.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);
  // Finality decides the refresh, not the kind of outcome: a replayed transaction that is final
  // reads the lists again once, a booked one does not.
  it.each([
    ['final', finalOutcome('tx9'), NFT_ROAD_TEXTS.NFT_BURN.final, 'tx9', 1],
    ['pending', pendingOutcome('tx8'), NFT_ROAD_TEXTS.NFT_BURN.pending, 'tx8', 0],
    ['this intent\'s earlier transaction, final', { kind: 'replayed', txId: 'tx7', final: true, answer: {} } as const, NFT_ROAD_TEXTS.NFT_BURN.replayedFinal, 'tx7', 1],
    ['this intent\'s earlier transaction, booked', { kind: 'replayed', txId: 'tx6', final: false, answer: {} } as const, NFT_ROAD_TEXTS.NFT_BURN.replayedPending, 'tx6', 0],
  ])('%s: the type\'s words, and the lists read again only when final', async (_name, outcome, text, txId, refreshes) => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    let refreshed = 0;
    // An own property hides the class method, so refreshes are counted without any read being
    // made.
    page.refreshAll = () => {
      refreshed += 1;
      return Promise.resolve();
    };
    const { road } = roadOf(page, { answers: [outcome] });
    await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN');
    expect([notices.map((n) => fill(n.text, n.values)), refreshed, page.busy]).toEqual([[fill(text, [txId])], refreshes, false]);
  });

  it('a refusal shows its code in the type\'s words', async () => {
    const r = await run('NFT_BURN', { setup: { answers: [refusedOutcome('NFT_NOT_OWNER')] } });
    expect([r.result?.outcome.kind, r.notices]).toEqual(['refused', [{ text: NFT_ROAD_TEXTS.NFT_BURN.refused, values: ['-', 'NFT_NOT_OWNER', ''] }]]);
  });

  it('the sale commission is named in the approval of a purchase and an acceptance only', async () => {
    const { page } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    const { road, recording } = roadOf(page);
    await road.executeSignedNftTx(PAYLOADS.NFT_BUY, 'NFT_BUY');
    await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN');
    // Each call leaves one recorded press. Approvals without a `lines` field count as having no
    // commission line.
    const lines = recording.presses.map((p) => ('lines' in p.approval ? p.approval.lines.filter((l) => l.startsWith('Satış komisyonu')) : []));
    expect(lines).toEqual([['Satış komisyonu: 250 bps (satıcı tutarından düşülür)'], []]);
  });

  it('a page closed during the press shows nothing and leaves busy as it was', async () => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    // Disposing in the middle of the submit puts the closing after busy was set and before the
    // outcome is handled.
    const { road } = roadOf(page, { duringSubmit: () => page.dispose() });
    await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN');
    // The page's notice method is silent once closed, and busy stays true because nothing resets
    // it on a closed page.
    expect([notices, page.busy]).toEqual([[], true]);
  });
});
