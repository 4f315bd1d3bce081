/*
 * Holds the approval table to the payloads the wallet builds. A row of `BUILDERS` yields a type
 * and payload, `describeSignedFields` turns them into approval lines, and the row states which
 * members those lines must name as recipient, amount or price. Further tests check the tables
 * themselves: coverage of their types, unique roles, exact values and English texts. The last
 * groups feed hand-written requests to `describeSignedFields` and `lookAlikeMembers`, to fix what
 * is refused and which extra members are reported. The shared constants are read by many rows,
 * some of them running at the same time, so a builder must not change them.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import en from '../../assets/l10n/vora_l10n_en.json';
import { jsonFloat } from '../canonical/canonical_json';
import {
  buildCanonicalLimitOrderPayload,
  buildCanonicalSwapPayload,
  buildSingleAssetLiquidityAddPayload,
  buildSingleAssetLiquidityRemovePayload,
  buildSingleAssetSwapPayload,
} from '../chain_reads/dex_payloads';
import type { JsonObject } from '../chain_reads/json_answers';
import { poolLiquidityAddPayload, poolLiquidityRemovePayload } from '../dex/liquidity_pools_state';
import { poolCreatePayload } from '../dex/pool_create_sheet';
import { orderCancelPress } from '../markets/order_figures';
import { orderFigures, orderIdOf, orderPayload } from '../markets/order_figures';
import { marketOrderPayload } from '../markets/trade_sheet_state';
import { collectionCreatePayload } from '../nft/collection_create_state';
import { buildCanonicalNftOfferCreatePayload } from '../nft/nft_detail_state';
import { mintSubmission, personalCollectionPayload } from '../nft/nft_mint_flow';
import { listPayloadOf } from '../nft/nft_wallet_actions';
import { collectionPayloadOf, offerPayloadOf } from '../nft/nft_wallet_dialogs';
import { stakePayloadOf } from '../participation/stake_dialog_state';
import type { TokenActionContext } from '../tokens/token_owner_actions';
import { transferPayload } from '../wallet/send_action';
import {
  nftDetailPayload,
  nftMintDialogPayload,
  nftWalletPayload,
  tokenActionPayload,
  tokenContext,
  tokenCreatePayload,
  vaultPagePayload,
  type BuiltPayload,
} from './signed_fields.fixture';
import { describeSignedFields, lookAlikeMembers, ROAD_ADDED_MEMBERS, SIGNED_FIELD_TABLES, type SignedFieldRole } from './signed_fields';

/**
 * The signing side in the rows: owner, viewer or wallet address. It has to differ from `OTHER`,
 * because the pages choose between owner and buyer actions by comparing addresses, and the
 * look-alike cases need a second recipient that is not the one paid.
 */
const ME = `vora1${'a'.repeat(40)}`;
const OTHER = `vora1${'b'.repeat(40)}`;
const VALIDATOR = 'c'.repeat(64);
/**
 * The slice applies to the repeated alphabet only, before the prefix is joined: 32 characters
 * twice make 64, cut to 52, and with the 7 of the prefix the result has 59. That is the length of
 * a base32 CIDv1 over a SHA-256 digest, so shortening either part gives text that is no longer
 * shaped like one.
 */
const CID = 'bafkrei' + 'abcdefghijklmnopqrstuvwxyz234567'.repeat(2).slice(0, 52);

const built = (txType: string, payload: JsonObject): BuiltPayload => ({ txType, payload });
/**
 * Shared by both swap rows, which add their own route: `poolId` for the pool, `slippageBps` for
 * the vaults. The minimum follows from the expected output at 100 basis points: 249,000,000 less
 * 1% (2,490,000) is 246,510,000. Keep the two in step with the `slippageBps: 100` of the vault row
 * when changing one.
 */
const swapQuote = { amountInUnits: 10n, tokenIn: 'VORA', tokenOut: 'USDT', expectedAmountOutAtomic1e8: 249_000_000n, minAmountOutUnits: 0n, minAmountOutAtomic1e8: 246_510_000n, quoteId: 'dq_000001' };
/**
 * Unwraps builders that answer with either a payload or a refusal, whichever of the two names the
 * refusal goes by. Throwing makes a refused input fail its row at the builder, instead of passing
 * an undefined payload on to the table, where the failure would look like a table error.
 */
const payloadOf = <T>(r: { payload: T } | { reason: string } | { refusal: string }): T => {
  if ('payload' in r) return r.payload;
  throw new Error('refused');
};
/**
 * The LP total agrees with the reserves: the square root of 1,000,000,000 × 100 is 316,227.77,
 * rounded down to 316,227. The withdrawal row takes 100,000 shares out of this total and sets
 * `lpShare` to the same number, so the holder withdraws everything it has.
 */
const tokenPool = { reserveA: 1_000_000_000n, reserveB: 100n, totalLp: 316_227n };
/**
 * Overrides are spread last and so win over the asset, the address and the defaults of
 * `tokenContext`. Without overrides there is no pool, no LP share and no pause; rows that need one
 * of these must set it, as the deposit row does with both `poolExists` and `pool`.
 */
const token = (over: Partial<TokenActionContext> = {}) => tokenContext({ assetId: 'ABC', address: ME, ...over });
/**
 * Both price members carry 1.5 units at 8 decimals, 150,000,000. The detail page fixture proves a
 * price by matching `listing_id` and returning `price_atomic`, so that member has to stay a
 * bigint. The seller is `OTHER` because the purchase rows buy as `ME`; the delisting row replaces
 * it with `ME`.
 */
const listing = { listing_id: 'L-art-1', nft_id: 'art-1', seller: OTHER, price: 150_000_000n, price_atomic: 150_000_000n, payment_asset: 'VORA' };
/**
 * The owner is a parameter because it decides which side the viewer `ME` stands on: the send,
 * burn, list and accept rows pass `ME`, while the purchase and the offer cancel pass `OTHER`.
 */
const detailNft = (owner: string) => ({ nft_id: 'art-1', owner, collection: 'art', metadata: { name: 'Art' } });

/** Which members say what moves, to whom and at what price. */
type Names = Partial<Record<'recipient' | 'amount' | 'price', readonly string[]>>;

// Every builder of the wallet with the members its approval must name as recipient, amount and price.
const BUILDERS: readonly (readonly [string, () => Promise<BuiltPayload> | BuiltPayload, Names])[] = [
  ['the send tab', () => built('VORA_TRANSFER', transferPayload(OTHER.toUpperCase(), 'VORA', 5n, 'acc_1')), { recipient: ['recipient'], amount: ['amount'] }],
  ['the token page send', () => tokenActionPayload('send', token(), [OTHER, '1.5']), { recipient: ['recipient'], amount: ['amount'] }],
  ['the swap tab through a pool', () => built('DEX_SWAP', buildCanonicalSwapPayload({ ...swapQuote, poolId: 'VORA-USDT' })), { amount: ['amount_in'] }],
  ['the swap tab between vaults', () => built('DEX_SINGLE_ASSET_SWAP', buildSingleAssetSwapPayload({ ...swapQuote, slippageBps: 100 })), { amount: ['amount_in'] }],
  ['the trading page limit order', () => built('DEX_LIMIT_ORDER_PLACE', buildCanonicalLimitOrderPayload({ baseAsset: 'BTC', orderId: 'ord-k1', price: 6_500_000n, qty: 100_000n, quoteAsset: 'USDT', side: 'BUY' })), { amount: ['qty'], price: ['price'] }],
  ['the exchange tab limit order', () => built('DEX_LIMIT_ORDER_PLACE', orderPayload(orderFigures('SELL', 'LIMIT', 3n, 250_000n, null)!, orderIdOf('key/1'))), { amount: ['qty'], price: ['price'] }],
  ['the exchange tab market order', () => built('DEX_MARKET_ORDER', orderPayload(orderFigures('BUY', 'MARKET', 3n, 250_000n, 262_500n)!, 'unused')), { amount: ['qty'] }],
  ['the trading page market order', () => built('DEX_MARKET_ORDER', marketOrderPayload('SELL', 'BTC/USDT', 100_000n, 6_000_000n)), { amount: ['qty'] }],
  ['the order cancel', () => built('DEX_LIMIT_ORDER_CANCEL', orderCancelPress({ orderId: 'ord-k1', pair: 'BTC/USDT', title: '', lines: [], locked: null }).payload as JsonObject), {}],
  ['the pool create sheet', () => built('DEX_POOL_CREATE', poolCreatePayload({ first: 'btc', second: 'usdt', unitsA: 100_000n, unitsB: 65n, minLpOut: 1_549n, accountId: 'acc_1' })), { amount: ['amount_a', 'amount_b'] }],
  ['the token page pool', () => tokenActionPayload('liquidity', token(), ['10', '100']), { amount: ['amount_a', 'amount_b'] }],
  ['the token page deposit', () => tokenActionPayload('liquidity', token({ poolExists: true, pool: tokenPool }), ['10', '100']), { amount: ['amount_a', 'amount_b'] }],
  ['the pools page deposit', () => built('DEX_LIQUIDITY_ADD', poolLiquidityAddPayload({ poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT' }, 40n, 10n, 19n, 'acc_1')), { amount: ['amount_a', 'amount_b'] }],
  ['the pools page withdrawal', () => built('DEX_LIQUIDITY_REMOVE', poolLiquidityRemovePayload('VORA-USDT', 19n, 0.0019, 39n, 9n, 'acc_1')), { amount: ['lp_amount'] }],
  ['the token page withdrawal', () => tokenActionPayload('removeLiquidity', token({ poolExists: true, pool: tokenPool, lpShare: 100_000n }), ['100000']), { amount: ['lp_amount'] }],
  ['the vault deposit of the pools page', () => built('DEX_SINGLE_ASSET_LIQUIDITY_ADD', buildSingleAssetLiquidityAddPayload('acc_1', 25n, 'usdt')), { amount: ['amount'] }],
  [
    'the vault withdrawal of the pools page',
    () => built('DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', buildSingleAssetLiquidityRemovePayload({ accountId: 'acc_1', ticker: 'USDT', availableShares: 50n, positionProviderAccountId: ME, signedInAccountId: ME, shares: 20n })),
    { amount: ['shares'] },
  ],
  ['the secure vault deposit', () => vaultPagePayload('deposit', '2'), { amount: ['amount'] }],
  ['the secure vault withdrawal to the own wallet', () => vaultPagePayload('withdraw', '1'), { recipient: ['recipient'], amount: ['amount'] }],
  ['the secure vault withdrawal confirmed by the password', () => vaultPagePayload('withdraw-by-password', '1', OTHER), { recipient: ['recipient'], amount: ['amount'] }],
  ['the NFT wallet collection', () => built('NFT_COLLECTION_CREATE', payloadOf(collectionPayloadOf({ collectionId: 'gen', name: 'Gen', symbol: 'gen', maxSupply: '1000', openMint: true }))), {}],
  ['the studio collection', () => built('NFT_COLLECTION_CREATE', collectionCreatePayload('kedi', 'Kediler', 'KEDI', 100, `ipfs://${CID}`)), {}],
  ['the personal collection of a mint', () => built('NFT_COLLECTION_CREATE', personalCollectionPayload('single-aaaaaaaa')), {}],
  ['the studio mint', () => built('NFT_MINT', mintSubmission('art', [{ nftId: 'art-2', metadata: { name: 'Art', image: `ipfs://${CID}` } }]).payload), {}],
  [
    'the studio batch mint',
    () => {
      // Two items, `art-b1` and `art-b2`, are the smallest list that is a batch; with one item
      // this would repeat the studio mint row above.
      const s = mintSubmission('art', [1, 2].map((n) => ({ nftId: `art-b${n}`, metadata: { name: `Art #${n}`, image: `ipfs://${CID}` } })));
      // The type is taken from the submission, not written by hand as in the single mint row, so
      // the table is asked about the type the mint flow itself chose for two items.
      return built(s.txType, s.payload);
    },
    {},
  ],
  ['the wallet mint dialog', () => nftMintDialogPayload({ nftId: 'kedi-1', collection: 'kediler', name: 'Kedi', imageUrl: `ipfs://${CID}` }), {}],
  ['the NFT wallet send', () => nftWalletPayload({ me: ME, recipient: OTHER }, (p) => p.dialogs.openTransferNftDialog({ nft_id: 'art-1' })), { recipient: ['recipient'] }],
  ['the NFT detail send', () => nftDetailPayload({ viewer: ME, nft: detailNft(ME), typed: OTHER }, (s) => s.send()), { recipient: ['recipient'] }],
  ['the NFT wallet burn', () => nftWalletPayload({ me: ME }, (p) => p.actions.confirmBurnNft({ nft_id: 'art-1' })), {}],
  ['the NFT detail burn', () => nftDetailPayload({ viewer: ME, nft: detailNft(ME) }, (s) => s.burn()), {}],
  ['the NFT wallet listing', () => built('NFT_LIST', payloadOf(listPayloadOf('art-1', '1.5'))), { price: ['price'] }],
  ['the NFT detail listing', () => nftDetailPayload({ viewer: ME, nft: detailNft(ME), typed: '1.5' }, (s) => s.list()), { price: ['price'] }],
  ['the NFT wallet delisting', () => nftWalletPayload({ me: ME }, (p) => p.actions.confirmDelistNft('art-1')), {}],
  ['the NFT detail delisting', () => nftDetailPayload({ viewer: ME, nft: detailNft(ME), listing: { ...listing, seller: ME } }, (s) => s.delist()), {}],
  ['the NFT wallet purchase', () => nftWalletPayload({ me: ME, listings: [listing] }, (p) => p.dialogs.confirmBuyNft(listing)), { price: ['expected_price'] }],
  ['the NFT detail purchase', () => nftDetailPayload({ viewer: ME, nft: detailNft(OTHER), listing }, (s) => s.buy()), { price: ['expected_price'] }],
  ['the NFT wallet offer', () => built('NFT_OFFER_CREATE', offerPayloadOf('art-1', '0.5')!), { price: ['offer_price'] }],
  ['the NFT detail offer', () => built('NFT_OFFER_CREATE', buildCanonicalNftOfferCreatePayload('art-1', 50_000_000n)), { price: ['offer_price'] }],
  ['the NFT wallet offer cancel', () => nftWalletPayload({ me: ME }, (p) => p.actions.cancelOfferNft({ offer_id: 'O-art-1-1' })), {}],
  ['the NFT detail offer cancel, its id as the chain wrote it', () => nftDetailPayload({ viewer: ME, nft: detailNft(OTHER) }, (s) => s.cancelOffer({ offer_id: new LosslessNumber('17') })), {}],
  [
    'the NFT wallet offer accept',
    () => nftWalletPayload({ me: ME }, (p) => p.actions.acceptOfferNft({ offer_id: 'O-art-1-1', nft_id: 'art-1', bidder: OTHER, offer_price_atomic_1e8: '50000000' })),
    { price: ['expected_offer_price'] },
  ],
  [
    'the NFT detail offer accept',
    () => nftDetailPayload({ viewer: ME, nft: detailNft(ME) }, (s) => s.acceptOffer({ offer_id: 'O-art-1-1', bidder: OTHER, offer_price_atomic_1e8: '50000000' })),
    { price: ['expected_offer_price'] },
  ],
  ['the token studio creation', () => tokenCreatePayload({ name: 'Alpha', symbol: 'abc', supply: '1000', decimals: 8, description: 'About' }, ME), { amount: ['max_supply'] }],
  ['the token listing', () => tokenActionPayload('list', token()), {}],
  ['the token mint to another', () => tokenActionPayload('mint', token(), ['5', OTHER]), { recipient: ['recipient'], amount: ['amount'] }],
  ['the token mint to itself', () => tokenActionPayload('mint', token(), ['5', '']), { amount: ['amount'] }],
  ['the token burn', () => tokenActionPayload('burn', token(), ['5']), { amount: ['amount'] }],
  ['the token pause with a reason', () => tokenActionPayload('pause', token(), ['audit']), {}],
  ['the token unpause', () => tokenActionPayload('unpause', token({ paused: true })), {}],
  ['the account freeze', () => tokenActionPayload('freeze', token(), [OTHER, '']), { recipient: ['account'] }],
  ['the account unfreeze', () => tokenActionPayload('unfreeze', token(), [OTHER]), { recipient: ['account'] }],
  ['the ownership transfer', () => tokenActionPayload('transferOwnership', token(), [OTHER]), { recipient: ['new_owner'] }],
  ['the ownership renouncement', () => tokenActionPayload('renounce', token()), {}],
  ['the stake lock', () => built('POS_STAKE_LOCK', stakePayloadOf(true, 2_000_000_000n, VALIDATOR)), { amount: ['amount'] }],
  ['the stake unlock', () => built('POS_STAKE_UNLOCK', stakePayloadOf(false, 2_000_000_000n, VALIDATOR)), { amount: ['amount'] }],
];

/**
 * Groups the lines by the three roles that matter to the approval and drops the others. A role's
 * array is created on its first member, so a payload without a price has no `price` key and a
 * payload with none of the roles gives `{}`, as the rows write it. Members keep the order of the
 * lines: a pool deposit gives `amount: ['amount_a', 'amount_b']`, and the reverse order would not
 * equal the row.
 */
function namedBy(lines: readonly { member: string; role: SignedFieldRole }[]): Names {
  const out: Record<string, string[]> = {};
  for (const l of lines) if (l.role === 'recipient' || l.role === 'amount' || l.role === 'price') (out[l.role] ??= []).push(l.member);
  return out;
}

describe("the table of every builder's payload", () => {
  // Awaiting covers both kinds of row, since some builders return at once and others drive a page
  // first. The row's label becomes the test name, so a failure points to the wallet screen whose
  // payload and table have drifted apart.
  it.each(BUILDERS)('%s: every member known, what moves, to whom and at what price named', async (_builder, build, names) => {
    const { txType, payload } = await build();
    const verdict = describeSignedFields(txType, payload);
    expect(verdict).toMatchObject({ ok: true });
    // Only narrows the type for the lines below. A refusal has already failed the expectation
    // above, so this return cannot turn one into a pass.
    if (!verdict.ok) return;
    // every member of the payload is a line of the approval, with the value signed
    expect(verdict.lines.map((l) => l.member).sort()).toEqual(Object.keys(payload).sort());
    // Equality works in both directions: a member that gains one of the three roles fails the row
    // just as a lost one does. The two token mint rows show the difference, as a blank recipient
    // must yield `amount` alone while minting to `OTHER` must name `recipient` as well.
    expect(namedBy(verdict.lines)).toEqual(names);
    // The other half of the look-alike rule: what the wallet itself builds must raise no report,
    // or genuine requests would be flagged.
    expect(lookAlikeMembers(txType, payload)).toEqual([]);
  });

  it('has a builder for every type it lists', async () => {
    // Builds every row a second time, all at once, so builders must be repeatable and independent
    // of each other. The async wrapper gives immediate and promised results the same form, and the
    // set folds the several rows that share a type, such as the two `VORA_TRANSFER` ones.
    // Comparing sorted lists catches a table without a builder as well as a builder without a
    // table.
    const types = new Set((await Promise.all(BUILDERS.map(async ([, build]) => build()))).map((b) => b.txType));
    // a PoS contribution is no chain transaction: the run's approval builds its members, and the participation tests hold them
    expect([...types].sort()).toEqual(Object.keys(SIGNED_FIELD_TABLES).filter((t) => t !== 'POS_CONTRIBUTION').sort());
  });

  it('marks at most one recipient and one price per type, so that any second one is a look-alike', () => {
    // Collects offenders as text, such as a type followed by `price`, so a failure prints which
    // table broke the rule. Amounts are left out on purpose of the check: pool deposits rightly
    // carry two of them.
    const many = Object.values(SIGNED_FIELD_TABLES).flatMap((t) =>
      (['recipient', 'price'] as const).filter((role) => t.members.filter((m) => m.role === role).length > 1).map((role) => `${t.txType} ${role}`),
    );
    expect(many).toEqual([]);
  });

  it('shows each value as signed: integers past 2^53, number lexemes and marked floats exactly', () => {
    // 2^60 lies beyond the integers a JavaScript number prints in full: converted to one, it would
    // read 1152921504606847000 instead of 1152921504606846976. The expected text therefore proves
    // that the bigint reached the line without that conversion.
    const big = describeSignedFields('VORA_TRANSFER', { recipient: OTHER, asset: 'VORA', amount: 2n ** 60n });
    // Mixes four ways a number can arrive: a lossless lexeme, a marked float, a string and a plain
    // number. The float has to read `2.0`, since its mark is part of what is signed, while the
    // string `'1'` and the number `1` both read `1`.
    const remove = describeSignedFields('DEX_LIQUIDITY_REMOVE', { pool_id: 'VORA-USDT', lp_amount: new LosslessNumber('12345678901234567890'), share_percent: jsonFloat(2), min_amount_a: '1', min_amount_b: 1 });
    // Returns the refusal itself when there are no lines, so a failing comparison shows its code
    // and member instead of an empty object.
    const values = (v: typeof big) => (v.ok ? Object.fromEntries(v.lines.map((l) => [l.member, l.value])) : v);
    expect(values(big)).toMatchObject({ amount: '1152921504606846976' });
    expect(values(remove)).toMatchObject({ lp_amount: '12345678901234567890', share_percent: '2.0', min_amount_a: '1', min_amount_b: '1' });
  });

  it('has an English row for every label and every line of what a type does', () => {
    const rows: Record<string, string> = en;
    // The texts double as keys of the English file. Rewording a label or a `what` in a table
    // therefore needs the matching key there too, and the filtered list names those still lacking
    // one.
    const texts = Object.values(SIGNED_FIELD_TABLES).flatMap((t) => [t.what, ...t.members.map((m) => m.label)]);
    expect(texts.filter((t) => !(t in rows))).toEqual([]);
  });
});

describe('the refusals before any dialog', () => {
  // A complete transfer that the cases spread and then alter in one place, so the refusal can only
  // be blamed on that member. An added `to` or `fee` is unknown; a replaced `amount` is invalid.
  const send = { recipient: OTHER, asset: 'VORA', amount: 5 };
  it.each<[string, string, JsonObject, { code: string; member: string | null }]>([
    ['a type without a table', 'BRIDGE_MINT', { asset: 'VORA' }, { code: 'ROAD_TX_TYPE_UNKNOWN', member: null }],
    ['a member the table does not know', 'VORA_TRANSFER', { ...send, to: ME }, { code: 'ROAD_SIGNED_FIELD_UNKNOWN', member: 'to' }],
    ['a fee beside the signed amount', 'VORA_TRANSFER', { ...send, fee: '-2' }, { code: 'ROAD_SIGNED_FIELD_UNKNOWN', member: 'fee' }],
    ['a decoy amount on a purchase', 'NFT_BUY', { nft_id: 'art-1', expected_price: 5000, payment_asset: 'VORA', amount: 1 }, { code: 'ROAD_SIGNED_FIELD_UNKNOWN', member: 'amount' }],
    ['a required member missing', 'VORA_TRANSFER', { recipient: OTHER, asset: 'VORA' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'amount' }],
    ['a required member null', 'NFT_BUY', { nft_id: 'art-1', expected_price: null, payment_asset: 'VORA' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'expected_price' }],
    ['a fractional amount', 'VORA_TRANSFER', { ...send, amount: 1.5 }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'amount' }],
    ['a negative amount', 'VORA_TRANSFER', { ...send, amount: -1n }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'amount' }],
    ['an amount in words', 'VORA_TRANSFER', { ...send, amount: 'five' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'amount' }],
    ['a price lexeme with a fraction', 'NFT_LIST', { nft_id: 'art-1', price: new LosslessNumber('1.5'), payment_asset: 'VORA' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'price' }],
    ['a blank recipient', 'NFT_TRANSFER', { nft_id: 'art-1', recipient: '  ' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'recipient' }],
    ['a flag as text', 'DEX_ASSET_RENOUNCE_OWNERSHIP', { asset_id: 'ABC', confirm_irreversible: 'true' }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'confirm_irreversible' }],
    ['an offer id that is a map', 'NFT_OFFER_CANCEL', { offer_id: { id: 1 } }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'offer_id' }],
    ['a share that is not a number', 'DEX_LIQUIDITY_REMOVE', { pool_id: 'VORA-USDT', lp_amount: 1, share_percent: 'half', min_amount_a: 1, min_amount_b: 1 }, { code: 'ROAD_SIGNED_FIELD_INVALID', member: 'share_percent' }],
  ])('%s', (_case, txType, payload, refusal) => {
    // The whole verdict is compared, including which member is blamed. An absent table blames none
    // (`null`), a member outside the table is unknown, and a missing, null or malformed one is
    // invalid.
    expect(describeSignedFields(txType, payload)).toEqual({ ok: false, ...refusal });
  });

  it('lets the members the road adds through under every type', () => {
    for (const table of Object.values(SIGNED_FIELD_TABLES)) {
      // A road-added member passes without a line of its own, while a table member is shown as
      // one. Listing the same name in both places would give it two conflicting treatments.
      expect(table.members.map((m) => m.member).filter((m) => ROAD_ADDED_MEMBERS.includes(m))).toEqual([]);
    }
    // Arrays must match in length here, so the single expected line also proves that the key and
    // the deadline were accepted without being shown. The lower-case type checks that the table is
    // found whatever the case it is written in.
    expect(describeSignedFields('nft_burn', { nft_id: 'art-1', idempotency_key: 'k', deadline_utc_sec: 1 })).toMatchObject({ ok: true, lines: [{ member: 'nft_id' }] });
  });
});

describe('the look-alike members of a request', () => {
  // Requests here may be incomplete, as the camel-case one without asset or amount: the report
  // depends on names, not on a valid payload. What counts depends on the type, so `amount` is
  // signed on a transfer but reported on a purchase. `POS_CLAIM` has no table to vouch for its
  // members, so both its recipient and amount are reported, while `scope` is not.
  it.each<[string, string, JsonObject, string[]]>([
    ['a second recipient beside the one paid', 'VORA_TRANSFER', { recipient: OTHER, to: ME, target_address: ME, asset: 'VORA', amount: 5 }, ['to', 'target_address']],
    ['a camel-case recipient', 'VORA_TRANSFER', { recipient: OTHER, targetAddress: ME }, ['targetAddress']],
    ['a fee, a total and a fee rate outside the signed members', 'VORA_TRANSFER', { recipient: OTHER, amount: 5, fee: '-2', total: '3', feeBps: 10 }, ['fee', 'total', 'feeBps']],
    ['an amount on a purchase priced by its expected price', 'NFT_BUY', { nft_id: 'art-1', expected_price: 5000, amount: 1 }, ['amount']],
    ['a price on a market order bounded by its limit', 'DEX_MARKET_ORDER', { side: 'BUY', qty: 1, price_limit: 10, price: 9 }, ['price']],
    ['nothing on the signed members and the display ones', 'NFT_BUY', { nft_id: 'art-1', expected_price: 5000, scope: 'NFT_BUY', chainId: 'x', canonicalDigest: 'ab' }, []],
    ['every such member of a type without a table', 'POS_CLAIM', { recipient: OTHER, amount: 1, scope: 'POS_CLAIM' }, ['recipient', 'amount']],
  ])('%s', (_case, txType, request, lookAlikes) => {
    // The order counts too: names are expected as they stand in the request, so `fee`, `total`,
    // `feeBps` and not grouped by kind.
    expect(lookAlikeMembers(txType, request)).toEqual(lookAlikes);
  });
});
