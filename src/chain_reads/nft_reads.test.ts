/*
 * Checks the pure rules behind the NFT reads, without a client or a network: which identities may
 * be shown, which listing may price a purchase, which history rows belong to an account and what a
 * contract enables. Bodies are put together from JSON fragments and decoded by the decoder the
 * reads use, so that numbers arrive in the same form as in a real answer. Most rules are tables
 * with one body and its expected result per row.
 */
import { describe, expect, it } from 'vitest';
import { DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { PRODUCTION_PROFILE } from '../config/profile';
import { decodeExactObject } from './json_answers';
import {
  VORA_NFT_DEFAULT_POLICY,
  filterAccountScopedNftHistoryPayload,
  isDisplayableNftListingIdentity,
  nftPolicyOfContract,
  purchasableNftListing,
} from './nft_reads';

const profile = localProfile();
const TESTNET = '"chain_id":"vora-testnet-v5-private-4host"';
const GENESIS = `"genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}"`;
const ACCOUNT = `vora1${'a'.repeat(40)}`;
/**
 * Decoding matters to the results: `1500` becomes the bigint 1500n that the price check demands,
 * where `JSON.parse` would give a number and be refused.
 */
const json = (text: string) => decodeExactObject(text)!;

describe('the listing identity', () => {
  // An absent value passes and a stated one must match. The genesis is compared without regard to
  // case, and a chain id holding "mainnet" in any case is refused even beside the right genesis.
  it.each<[string, string, boolean]>([
    ['the test chain id and no genesis', `{${TESTNET}}`, true],
    ['the test chain id and its genesis in capitals', `{${TESTNET},"genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH.toUpperCase()}"}`, true],
    ['no chain id but the test genesis', `{${GENESIS}}`, true],
    ['neither', '{"listings":[]}', true],
    ['a chain id holding MAINNET', `{"chain_id":"vora-MAINNET-v1",${GENESIS}}`, false],
    ['another chain id', '{"chain_id":"vora-testnet-lab-1"}', false],
    ['another genesis', `{${TESTNET},"genesis_hash":"${'0'.repeat(64)}"}`, false],
  ])('%s: shown %s', (_case, body, shown) => {
    expect(isDisplayableNftListingIdentity(json(body), profile)).toBe(shown);
  });

  it('shows no genesis-bearing listing in a build that pins no test genesis', () => {
    // A stated genesis is accepted only against a pinned one, so here the right chain id does not
    // help.
    expect(isDisplayableNftListingIdentity(json(`{${TESTNET},${GENESIS}}`), PRODUCTION_PROFILE)).toBe(false);
  });
});

describe('a listing used to buy', () => {
  // `chainIdentityVerified` is set by hand, as `fetchNftListings` would add it. The price is
  // inserted as raw JSON, so a row can make it an integer, a fraction or text.
  const listings = (verified: boolean, price: string) =>
    ({ ...json(`{"listings":[{"listing_id":"L1","nft_id":"n1","price":${price}},"noise"]}`), chainIdentityVerified: verified });

  // Only a bigint above zero is a price: 1500.5 and "1500" do not decode to one, and 0 fails the
  // comparison.
  it.each<[string, boolean, string, boolean]>([
    ['a proven answer with an integer price', true, '1500', true],
    ['an answer shown without its proven identity', false, '1500', false],
    ['a fractional price', true, '1500.5', false],
    ['a price of text', true, '"1500"', false],
    ['a zero price', true, '0', false],
  ])('%s: purchasable %s', (_case, verified, price, purchasable) => {
    const found = purchasableNftListing(listings(verified, price), ' L1 ');
    expect(found !== null).toBe(purchasable);
    if (purchasable) expect(found!['price']).toBe(1500n);
  });

  it('finds no listing of another id or in no answer', () => {
    // Looking for `L2` runs past `L1` to the entry "noise", which must be skipped as no object
    // rather than read or thrown on.
    expect(purchasableNftListing(listings(true, '1'), 'L2')).toBeNull();
    expect(purchasableNftListing(null, 'L1')).toBeNull();
  });
});

describe('history scoped to the account', () => {
  // `members` must be empty or end with a comma. The first row names the account in capitals with
  // spaces, the second under `witness`, which is no party key, and two entries are not objects at
  // all.
  const history = (members: string) =>
    json(`{${members}"events":[{"buyer":"  ${ACCOUNT.toUpperCase()} ","nft_id":"n1"},{"witness":"${ACCOUNT}","nft_id":"n2"},"text",7,{"creator":"${ACCOUNT}","nft_id":"n3"}],"history":[{"to":"vora1other"}]}`);

  it('keeps the rows naming the account under one of the party keys and drops the rest', () => {
    const scoped = filterAccountScopedNftHistoryPayload(history(`${TESTNET},${GENESIS},`), ` ${ACCOUNT} `, profile)!;
    expect((scoped['events'] as { nft_id: string }[]).map((r) => r.nft_id)).toEqual(['n1', 'n3']);
    // Both lists are filtered; one without a matching row stays as an empty array and is not
    // removed.
    expect(scoped['history']).toEqual([]);
    expect(scoped['ok']).toBe(true);
  });

  // Null means the whole answer is refused. The chain id is required here, unlike for listings, so
  // the right genesis alone is not enough. A stated `ok: false` survives the filtering, while an
  // absent one becomes true.
  it.each<[string, string, boolean | null]>([
    ['"ok" absent', `${TESTNET},`, true],
    ['"ok" false', `${TESTNET},"ok":false,`, false],
    ['no chain id', `${GENESIS},`, null],
    ['another chain id', '"chain_id":"vora-mainnet-v1",', null],
    ['another genesis', `${TESTNET},"genesis_hash":"${'f'.repeat(64)}",`, null],
  ])('an answer with %s', (_case, members, ok) => {
    const scoped = filterAccountScopedNftHistoryPayload(history(members), ACCOUNT, profile);
    expect(scoped === null ? null : scoped['ok']).toBe(ok);
  });

  it('scopes nothing for an empty account', () => {
    expect(filterAccountScopedNftHistoryPayload(history(`${TESTNET},`), '  ', profile)).toBeNull();
  });
});

describe('the activation policy', () => {
  const TESTNET_SALE = '"nft_effective_sale_enabled":true,"nft_testnet_activation_enabled":true';
  const TESTNET_WRITE = '"nft_effective_write_enabled":true,"nft_testnet_activation_enabled":true';
  // The first fee key in the fixed order wins and its fraction is cut off: 250.9 gives 250, and
  // the 100 beside it is ignored.
  const FEE = '"nft_fee_policy":{"effective_nft_buy_fee_bps":250.9,"sale_fee_bps":100}';

  // The test-network sale counts as an approved commission and overrides the sale locks. With the
  // sale switched off, the fee is left out of the result although the contract states one. Flags
  // count only as JSON booleans, so "true" as text enables nothing.
  it.each<[string, string, object]>([
    ['a contract that says nothing', '', VORA_NFT_DEFAULT_POLICY],
    ['the test-network sale with a fee policy', `${TESTNET_SALE},${FEE}`, { writeEnabled: false, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 }],
    ['the test-network write', TESTNET_WRITE, { writeEnabled: true, saleEnabled: false, ownerCommissionApproved: false }],
    ['the test switches on the main network', `"chain_id":" Vora-Mainnet-V1 ",${TESTNET_SALE},"nft_effective_write_enabled":true,${FEE}`, VORA_NFT_DEFAULT_POLICY],
    [
      'a sale switched off with an approved commission',
      `"nft_sale_activation_enabled":false,"owner_commission_approved":true,${FEE}`,
      { writeEnabled: false, saleEnabled: false, ownerCommissionApproved: true },
    ],
    ['an approved commission without lock', '"owner_commission_policy_approved":true,"nft_commission_bps":75', { writeEnabled: false, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 75 }],
    ['a sale locked until the owner approves', '"ecosystem_fee_policy":{"sale_activation_locked_until_owner_approval":true,"owner_commission_approved":true}', { writeEnabled: false, saleEnabled: false, ownerCommissionApproved: true }],
    ['both production activations stated', '"mint_activated":true,"production_activated":true', { writeEnabled: true, saleEnabled: false, ownerCommissionApproved: false }],
    ['activations stated but the mint locked', '"mint_activated":true,"production_activated":true,"mint_activation_locked":true', VORA_NFT_DEFAULT_POLICY],
    ['activations stated as text', '"mint_activated":"true","production_activated":"true"', VORA_NFT_DEFAULT_POLICY],
    ['a flag of text in place of true', '"nft_effective_write_enabled":"true","nft_testnet_activation_enabled":true', VORA_NFT_DEFAULT_POLICY],
  ])('%s', (_case, members, policy) => {
    // The comma is added only when members follow; otherwise the first row's body would end in a
    // stray comma and not be valid JSON.
    expect(nftPolicyOfContract(json(`{"ok":true${members ? ',' : ''}${members}}`))).toEqual(policy);
  });

  it('fails on a fee key that holds no number', () => {
    // The text "100" is refused rather than converted, so a malformed fee is never mistaken for an
    // absent one.
    expect(() => nftPolicyOfContract(json(`{"ok":true,${TESTNET_SALE},"nft_fee_policy":{"sale_fee_bps":"100"}}`))).toThrow(/NFT_POLICY_FEE_MALFORMED/);
  });
});
