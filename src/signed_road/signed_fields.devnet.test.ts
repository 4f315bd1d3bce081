/*
 * Proves that the members shown for approval cover what the chain acts on. The devnet's executors
 * are wrapped once so that reading a payload leaves a trace in `reads`. Each row then stages what
 * it needs, builds a payload with wallet code and has it booked, and the trace is compared with
 * the type's table. The devnet, its balances and `reads` are shared by the tests, so names carry a
 * serial number and a type's trace is cleared just before the booking under test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN, type ChainLedger, type ChainTxExecutor } from '../../devnet/chain_ledger';
import { seedRestingOrder } from '../../devnet/dex_order_transactions';
import { useTestDevnet } from '../../devnet/test_devnet';
import {
  buildCanonicalSwapPayload,
  buildSingleAssetLiquidityAddPayload,
  buildSingleAssetLiquidityRemovePayload,
  buildSingleAssetSwapPayload,
} from '../chain_reads/dex_payloads';
import type { JsonObject } from '../chain_reads/json_answers';
import { localProfile } from '../config/local_profile';
import { poolLiquidityAddPayload, poolLiquidityRemovePayload } from '../dex/liquidity_pools_state';
import { poolCreatePayload } from '../dex/pool_create_sheet';
import { orderCancelPress } from '../markets/order_figures';
import { orderFigures, orderIdOf, orderPayload } from '../markets/order_figures';
import { mintSubmission } from '../nft/nft_mint_flow';
import { listPayloadOf } from '../nft/nft_wallet_actions';
import { collectionPayloadOf, offerPayloadOf } from '../nft/nft_wallet_dialogs';
import { stakePayloadOf } from '../participation/stake_dialog_state';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import type { TokenActionId } from '../tokens/token_owner_actions';
import { transferPayload } from '../wallet/send_action';
import { nftMintDialogPayload, nftWalletPayload, tokenActionPayload, tokenContext, tokenCreatePayload, vaultPagePayload, type BuiltPayload } from './signed_fields.fixture';
import { ROAD_ADDED_MEMBERS, SIGNED_FIELD_TABLES } from './signed_fields';

// Each type's table held against the devnet's executor: a payload the wallet's own builder made
// is signed by the wallet's signed path and booked over HTTP, and every member the executor read
// while booking it must be a member of the type's table (or one the road adds itself).
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/** The members each type's executor read, by type; "*" when it listed the payload's members. */
const reads = new Map<string, Set<string>>();

/**
 * Reads pass through unchanged while their names are collected. Only the top level is wrapped: for
 * a nested object the outer member's name is recorded, not what is read inside it. Symbol keys are
 * left out because tables name members by text.
 */
function recordingPayload(payload: Readonly<Record<string, unknown>>, into: Set<string>): Readonly<Record<string, unknown>> {
  return new Proxy(payload, {
    get: (target, key, receiver) => {
      if (typeof key === 'string') into.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    // Asking whether a member exists with `in` can steer an executor as much as its value can, so
    // it counts as a read.
    has: (target, key) => {
      if (typeof key === 'string') into.add(key);
      return Reflect.has(target, key);
    },
    ownKeys: (target) => {
      // Spreading the payload or calling `Object.keys` lands here. The "*" then shows up in the
      // comparison as a member outside the table, unless a table lists that very name.
      into.add('*');
      return Reflect.ownKeys(target);
    },
  });
}

/** The executors the devnet's services registered, each now recording what it reads of a payload. */
function recordExecutorReads(ledger: ChainLedger): ReadonlyMap<string, ChainTxExecutor> {
  // The cast reaches the ledger's own map, which is changed in place, so an executor looked up
  // there later is the recording one.
  const executors = (ledger as unknown as { executors: Map<string, ChainTxExecutor> }).executors;
  // The loop walks a copy of the entries while the wrappers are stored under the same keys, so
  // each executor is wrapped once.
  for (const [txType, execute] of [...executors]) {
    executors.set(txType, (tx, l) => {
      // The set is looked up at execution time, not when wrapping. That lets a test delete a
      // type's entry and have the next booking start an empty one; without a delete, names from
      // several bookings add up.
      const into = reads.get(txType) ?? new Set<string>();
      reads.set(txType, into);
      // Only the copy handed to the executor carries the recording payload; the transaction object
      // that came in keeps its plain one.
      return execute({ ...tx, payload: recordingPayload(tx.payload, into) }, l);
    });
  }
  // This is the live map, whose keys the last test takes as the list of types the chain executes.
  return executors;
}

const VALIDATOR = 'c'.repeat(64);
/**
 * The prefix plus 52 characters of the base32 alphabet gives 59 characters, the length of a CIDv1
 * in that form. No content stands behind it.
 */
const CID = 'bafkrei' + 'abcdefghijklmnopqrstuvwxyz234567'.repeat(2).slice(0, 52);
/**
 * One USDT in ledger units of 6 decimals, unlike `COIN`, so the funding of 10,000 USDT below is
 * 10^10 units.
 */
const USDT_UNIT = 1_000_000n;
let me: DevnetParty;
let other: DevnetParty;
let executors: ReadonlyMap<string, ChainTxExecutor>;
/**
 * Grows by one before each test and stays fixed within it.
 */
let serial = 0;

// The order matters: the platform is in place before the parties are made, and the executors are
// wrapped before any test books. Funding writes balances straight to the ledger. The 3 VORA
// credited to "vault" exceed the 1 that each of the two withdraw rows asks for.
beforeAll(async () => {
  // Storage is in memory, but the HTTP transport and the clock are real, since the payloads travel
  // to the devnet over HTTP.
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  executors = recordExecutorReads(devnet.state.chain);
  devnet.state.chain.inlineSettlementProofs = true;
  devnet.state.chain.finalityVoters = null;
  // The spread keeps the rest of the contract and replaces only the fee policy. 250 basis points
  // are 2.5 percent: 3750000 on a price of 150000000.
  devnet.state.nft.contract = { ...devnet.state.nft.contract, nft_fee_policy: { effective_nft_buy_fee_bps: 250, owner_commission_policy_approved: true } };
  me = await devnetParty(devnet, 'acc_fields_me', { key: 61, vora: 100_000n });
  other = await devnetParty(devnet, 'acc_fields_other', { key: 62, vora: 1_000n });
  devnet.state.chain.fund(me.address, 10_000n * USDT_UNIT, 'USDT');
  devnet.state.chain.fund(me.address, 10n * COIN, 'ETH');
  devnet.state.chain.fund(me.address, 3n * COIN, 'VORA', 'vault');
});

beforeEach(() => {
  // Two rows that book an identical payload, such as the liquidity add, would otherwise share a
  // submit key and could be taken for one intent.
  serial += 1;
});

/** Signs and books one payload as `party`; the chain must take it. */
async function book(built: BuiltPayload, party: DevnetParty = me): Promise<void> {
  // The key joins serial, type and payload, so a staging step and the booking under test differ
  // within one test too. The replacer is needed because `JSON.stringify` throws on a bigint.
  const result = await party.submitter.submit(`fields|${serial}|${built.txType}|${JSON.stringify(built.payload, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`, built.payload, built.txType);
  // Comparing both members at once makes a failed booking print the chain's error code rather than
  // just a false.
  expect({ ok: result.ok, errorCode: result.errorCode }).toEqual({ ok: true, errorCode: '' });
}

/**
 * A function, because `ROWS` is built while the serial is still 0. Called twice with one prefix in
 * the same test, it gives the same text, which is why rows that need two ids vary the prefix.
 */
const unique = (prefix: string) => `${prefix}-${serial}`;
const symbol = () => `TK${serial}`;
const nowSec = () => Math.floor(Date.now() / 1000);

/** A token `me` created and owns, with its page context. */
async function ownToken() {
  // The creation is really booked, so the token exists on the chain with `me` as its creator
  // before an owner action on it is built.
  const sym = symbol();
  await book(await tokenCreatePayload({ name: `${sym} Coin`, symbol: sym, supply: '1000', decimals: 8 }, me.address));
  return tokenContext({ assetId: sym, address: me.address });
}

/**
 * Every call starts from a fresh token, so pausing or renouncing in one row cannot affect another.
 * `before` lists actions to book first, in order, such as a pause before an unpause.
 */
async function ownerAction(id: TokenActionId, values: readonly string[] = [], before: readonly TokenActionId[] = []): Promise<BuiltPayload> {
  const context = await ownToken();
  // Of the preparing steps only freeze takes values: the account and an empty reason. It freezes
  // the same account that the unfreeze row then names.
  for (const step of before) await book(tokenActionPayload(step, context, step === 'freeze' ? [other.address, ''] : []));
  return tokenActionPayload(id, context, values);
}

/**
 * Writes the item straight into the devnet's state, with no transaction and so no recorded read.
 * The collection follows the owner, `col-me` or `col-other`. One call per test is the rule here,
 * as a second would reuse the id.
 */
function seededNft(owner: DevnetParty): string {
  const id = unique('nft');
  devnet.state.nft.seedItem(id, owner.address, { collectionId: `col-${owner === me ? 'me' : 'other'}` });
  return id;
}

// Each row builds, and stages on the devnet what it needs, with the builder the wallet signs it with.
const ROWS: readonly (readonly [string, () => Promise<BuiltPayload>])[] = [
  ['VORA_TRANSFER', async () => ({ txType: 'VORA_TRANSFER', payload: transferPayload(other.address, 'VORA', 5n, 'acc_fields_me') })],
  ['VORA_TRANSFER', async () => tokenActionPayload('send', await ownToken(), [other.address, '1.5'])],
  [
    'DEX_SWAP',
    async () => {
      // The payload must agree with a quote the devnet knows, so one is issued for the same pool,
      // pair and 10 units, valid for 300 seconds. The expected and minimum outputs come from the
      // pool's own calculation.
      const q = devnet.state.market.poolQuote('VORA', 'USDT', 10n, 100n)!;
      const quoteId = devnet.state.market.issueQuote({ poolId: q.poolId, tokenIn: 'VORA', tokenOut: 'USDT', amountIn: 10n, validUntilSec: nowSec() + 300, singleAsset: false });
      const payload = buildCanonicalSwapPayload({ amountInUnits: 10n, tokenIn: 'VORA', tokenOut: 'USDT', expectedAmountOutAtomic1e8: q.out1e8, minAmountOutUnits: 0n, minAmountOutAtomic1e8: q.min1e8, quoteId, poolId: 'VORA-USDT' });
      return { txType: 'DEX_SWAP', payload };
    },
  ],
  [
    'DEX_SINGLE_ASSET_SWAP',
    async () => {
      // The vault route differs from the pool swap above: the quote names no pool and is marked
      // single-asset, and the payload also carries the slippage of 100 basis points, or 1 percent.
      const q = devnet.state.market.vaultQuote('VORA', 'USDT', 10n, 100n)!;
      const quoteId = devnet.state.market.issueQuote({ poolId: null, tokenIn: 'VORA', tokenOut: 'USDT', amountIn: 10n, validUntilSec: nowSec() + 300, singleAsset: true });
      const payload = buildSingleAssetSwapPayload({ amountInUnits: 10n, tokenIn: 'VORA', tokenOut: 'USDT', expectedAmountOutAtomic1e8: q.out1e8, minAmountOutUnits: 0n, minAmountOutAtomic1e8: q.min1e8, quoteId, slippageBps: 100 });
      return { txType: 'DEX_SINGLE_ASSET_SWAP', payload };
    },
  ],
  ['DEX_LIMIT_ORDER_PLACE', async () => ({ txType: 'DEX_LIMIT_ORDER_PLACE', payload: orderPayload(orderFigures('BUY', 'LIMIT', 3n, 250_000n, null)!, orderIdOf(unique('key'))) })],
  [
    'DEX_MARKET_ORDER',
    async () => {
      // The other party's sell order gives the market buy something to match: 3 of the 5 offered
      // at 250000. The last figure passed for the buy, 262500, is that price plus 5 percent.
      seedRestingOrder(devnet.state, { orderId: unique('ask'), side: 'SELL', qty: 5n, price: 250_000n, account: other.address });
      return { txType: 'DEX_MARKET_ORDER', payload: orderPayload(orderFigures('BUY', 'MARKET', 3n, 250_000n, 262_500n)!, 'unused') };
    },
  ],
  [
    'DEX_LIMIT_ORDER_CANCEL',
    async () => {
      // The id is kept in a variable because the placed order and its cancellation must name the
      // same one. Only the payload of the cancel press is used; its title and lines are display
      // text.
      const orderId = orderIdOf(unique('key'));
      await book({ txType: 'DEX_LIMIT_ORDER_PLACE', payload: orderPayload(orderFigures('BUY', 'LIMIT', 2n, 200_000n, null)!, orderId) });
      return { txType: 'DEX_LIMIT_ORDER_CANCEL', payload: orderCancelPress({ orderId, pair: 'VORA/USDT', title: '', lines: [], locked: null }).payload as JsonObject };
    },
  ],
  // a new pair: 1 ETH and 3000 USDT mint isqrt(10^8 × 3000) LP, 1000 of it locked
  ['DEX_POOL_CREATE', async () => ({ txType: 'DEX_POOL_CREATE', payload: poolCreatePayload({ first: 'ETH', second: 'USDT', unitsA: COIN, unitsB: 3_000n, minLpOut: 546_722n, accountId: 'acc_fields_me' }) })],
  ['DEX_LIQUIDITY_ADD', async () => ({ txType: 'DEX_LIQUIDITY_ADD', payload: poolLiquidityAddPayload({ poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT' }, 40n, 10n, 1n, 'acc_fields_me') })],
  [
    'DEX_LIQUIDITY_REMOVE',
    async () => {
      // Books its own add first, so the account has a share to take out even when this row runs
      // alone.
      await book({ txType: 'DEX_LIQUIDITY_ADD', payload: poolLiquidityAddPayload({ poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT' }, 40n, 10n, 1n, 'acc_fields_me') });
      return { txType: 'DEX_LIQUIDITY_REMOVE', payload: poolLiquidityRemovePayload('VORA-USDT', 20n, 0.002, 1n, 1n, 'acc_fields_me') };
    },
  ],
  ['DEX_SINGLE_ASSET_LIQUIDITY_ADD', async () => ({ txType: 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', payload: buildSingleAssetLiquidityAddPayload('acc_fields_me', 25n, 'USDT') })],
  [
    'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE',
    async () => {
      // The deposit gives the account a position to remove from. The request takes all 50 shares
      // stated as available, and the provider and the signed-in account are the same address.
      await book({ txType: 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', payload: buildSingleAssetLiquidityAddPayload('acc_fields_me', 25n, 'USDT') });
      const payload = buildSingleAssetLiquidityRemovePayload({ accountId: 'acc_fields_me', ticker: 'USDT', availableShares: 50n, positionProviderAccountId: me.address, signedInAccountId: me.address, shares: 50n });
      return { txType: 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', payload };
    },
  ],
  ['VAULT_DEPOSIT', () => vaultPagePayload('deposit', '2')],
  ['VAULT_WITHDRAW', () => vaultPagePayload('withdraw', '1')],
  ['VAULT_WITHDRAW', () => vaultPagePayload('withdraw-by-password', '1', other.address)],
  ['NFT_COLLECTION_CREATE', async () => ({ txType: 'NFT_COLLECTION_CREATE', payload: (collectionPayloadOf({ collectionId: unique('gen'), name: 'Gen', symbol: 'GEN', maxSupply: '100', openMint: false }) as { payload: JsonObject }).payload })],
  [
    'NFT_MINT',
    async () => {
      // The returned id is not needed; the call is made for its collection, so that `col-me` is
      // known to the devnet before something is minted into it.
      seededNft(me);
      return nftMintDialogPayload({ nftId: unique('kedi'), collection: 'col-me', name: 'Kedi', imageUrl: `ipfs://${CID}` });
    },
  ],
  [
    'NFT_BATCH_MINT',
    async () => {
      seededNft(me);
      // The number in the prefix keeps the two ids apart, since both share one serial: with serial
      // 20 they are batch1-20 and batch2-20.
      const s = mintSubmission('col-me', [1, 2].map((n) => ({ nftId: unique(`batch${n}`), metadata: { name: `Art #${n}`, image: `ipfs://${CID}` } })));
      return { txType: s.txType, payload: s.payload };
    },
  ],
  ['NFT_TRANSFER', () => nftWalletPayload({ me: me.address, recipient: other.address }, (p) => p.dialogs.openTransferNftDialog({ nft_id: seededNft(me) }))],
  ['NFT_BURN', () => nftWalletPayload({ me: me.address }, (p) => p.actions.confirmBurnNft({ nft_id: seededNft(me) }))],
  ['NFT_LIST', async () => ({ txType: 'NFT_LIST', payload: (listPayloadOf(seededNft(me), '1.5') as { payload: JsonObject }).payload })],
  [
    'NFT_DELIST',
    () => {
      // Item and listing are both seeded, so the only transaction booked here is the delisting
      // itself.
      const id = seededNft(me);
      devnet.state.nft.seedListing(id, 150_000_000n);
      return nftWalletPayload({ me: me.address }, (p) => p.actions.confirmDelistNft(id));
    },
  ],
  [
    'NFT_BUY',
    () => {
      // The seller has to be someone else, so `other` owns the item. The listing handed to the
      // dialog repeats the seeded id and price, which keeps the payload in step with what the
      // devnet holds.
      const id = seededNft(other);
      const l = devnet.state.nft.seedListing(id, 150_000_000n);
      const listing = { listing_id: l.listingId, nft_id: id, seller: other.address, price: l.price, payment_asset: 'VORA' };
      return nftWalletPayload({ me: me.address, listings: [listing] }, (p) => p.dialogs.confirmBuyNft(listing));
    },
  ],
  ['NFT_OFFER_CREATE', async () => ({ txType: 'NFT_OFFER_CREATE', payload: offerPayloadOf(seededNft(other), '0.5')! })],
  [
    'NFT_OFFER_CANCEL',
    () => {
      // Here `me` is the bidder on the other party's item, since the account that signs the
      // cancellation is the one that made the offer.
      const offer = devnet.state.nft.seedOffer(seededNft(other), me.address, 50_000_000n);
      return nftWalletPayload({ me: me.address }, (p) => p.actions.cancelOfferNft({ offer_id: offer.offerId }));
    },
  ],
  [
    'NFT_OFFER_ACCEPT',
    () => {
      // The roles are turned round: `me` owns the item and the other party bids. The bigint amount
      // is passed as text, 50000000.
      const id = seededNft(me);
      const offer = devnet.state.nft.seedOffer(id, other.address, 50_000_000n);
      return nftWalletPayload({ me: me.address }, (p) => p.actions.acceptOfferNft({ offer_id: offer.offerId, nft_id: id, bidder: other.address, offer_price_atomic_1e8: String(offer.amount) }));
    },
  ],
  ['DEX_ASSET_CREATE', () => tokenCreatePayload({ name: 'Alpha', symbol: symbol(), supply: '1000', decimals: 8, description: 'About' }, me.address)],
  ['DEX_ASSET_MINT', () => ownerAction('mint', ['5', other.address])],
  ['DEX_ASSET_BURN', () => ownerAction('burn', ['5'])],
  ['DEX_ASSET_PAUSE', () => ownerAction('pause', ['audit'])],
  ['DEX_ASSET_UNPAUSE', () => ownerAction('unpause', [], ['pause'])],
  ['DEX_ASSET_FREEZE_ACCOUNT', () => ownerAction('freeze', [other.address, 'audit'])],
  ['DEX_ASSET_UNFREEZE_ACCOUNT', () => ownerAction('unfreeze', [other.address], ['freeze'])],
  ['DEX_ASSET_TRANSFER_OWNERSHIP', () => ownerAction('transferOwnership', [other.address])],
  ['DEX_ASSET_RENOUNCE_OWNERSHIP', () => ownerAction('renounce')],
  ['DEX_LIST_ASSET', () => ownerAction('list')],
  ['POS_STAKE_LOCK', async () => ({ txType: 'POS_STAKE_LOCK', payload: stakePayloadOf(true, 2_000_000_000n, VALIDATOR) })],
  [
    'POS_STAKE_UNLOCK',
    async () => {
      // Locks first with the same amount and validator, so the unlock finds a matching stake.
      await book({ txType: 'POS_STAKE_LOCK', payload: stakePayloadOf(true, 2_000_000_000n, VALIDATOR) });
      return { txType: 'POS_STAKE_UNLOCK', payload: stakePayloadOf(false, 2_000_000_000n, VALIDATOR) };
    },
  ],
];

describe("each type's table against the devnet's executor", () => {
  it.each(ROWS)('%s: the chain books the builder\'s payload and reads no member outside the table', async (txType, build) => {
    const built = await build();
    // Guards the row's label: with a wrong one, the trace and the table below would be looked up
    // under another type than the one booked.
    expect(built.txType).toBe(txType);
    // Must stand between building and booking. Building may itself book staging transactions, and
    // earlier rows may have left reads of this type; the second VORA_TRANSFER row would otherwise
    // inherit those of the first.
    reads.delete(txType);
    await book(built);
    const read = [...(reads.get(txType) ?? [])];
    // Without this, an executor that recorded nothing would pass the comparison below with an
    // empty list.
    expect(read).not.toEqual([]);
    const table = new Set([...SIGNED_FIELD_TABLES[txType]!.members.map((m) => m.member), ...ROAD_ADDED_MEMBERS]);
    // The check runs one way: a member read but not in the table fails and is named in the
    // message, while a table member the executor did not touch is accepted.
    expect(read.filter((member) => !table.has(member))).toEqual([]);
  });

  it('has an executor and a row for every type of the table, and a table for every type the chain executes', () => {
    // a PoS contribution goes to the node's contribution endpoint, not to a chain executor
    const tables = Object.keys(SIGNED_FIELD_TABLES).filter((t) => t !== 'POS_CONTRIBUTION').sort();
    // the chain's older name of a transfer; no builder of the wallet signs it
    const executed = [...executors.keys()].filter((t) => t !== 'TRANSFER').sort();
    // Both lists are sorted, so this is equality of sets: a type the chain gains without a table
    // fails here, as does a table with no executor.
    expect(executed).toEqual(tables);
    // The set folds types that have two rows, VORA_TRANSFER and VAULT_WITHDRAW, into one entry
    // before comparing.
    expect([...new Set(ROWS.map(([t]) => t))].sort()).toEqual(tables);
  });
});
