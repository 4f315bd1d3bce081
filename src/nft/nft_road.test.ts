/*
 * Checks the data that NFT presses are built from, using plain payloads and no road, device or
 * chain. The first group feeds payloads to the record and press builders and to the signed-field
 * description, then compares amounts, sides, intents and refusals. The last test gathers the
 * Turkish source texts from the road, approval, dialog and mint tables and looks each one up as a
 * key of the English file. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { describeSignedFields, SIGNED_FIELD_TABLES } from '../signed_road/signed_fields';
import { NFT_DETAIL_TEXTS } from './nft_detail_state';
import { NFT_ACTION_TEXTS } from './nft_wallet_actions';
import { NFT_DIALOG_TEXTS } from './nft_wallet_dialogs';
import { MINT_TEXTS } from './nft_mint_flow';
import { NFT_MINT_DIALOG_TEXTS } from './nft_mint_dialog_state';
import { NFT_APPROVAL_TITLES, NFT_ROAD_LINES, NFT_ROAD_TEXTS, NFT_TX_TYPES, nftPress, nftRecordOf } from './nft_road';

describe('the NFT presses', () => {
  // A listing carries a price of 9n yet expects a null amount, because listing moves no VORA.
  // Accepting an offer is "in", since the accepting side receives the price.
  it.each([
    ['NFT_BUY', { nft_id: 'a', expected_price: 150_000_000n, payment_asset: 'VORA' }, { units: 150_000_000n, decimals: 8, asset: 'VORA' }, 'out'],
    ['NFT_OFFER_CREATE', { nft_id: 'a', offer_price: 5n, payment_asset: 'VORA' }, { units: 5n, decimals: 8, asset: 'VORA' }, 'out'],
    ['NFT_OFFER_ACCEPT', { offer_id: 'o', expected_nft_id: 'a', expected_offer_price: 7n }, { units: 7n, decimals: 8, asset: 'VORA' }, 'in'],
    ['NFT_TRANSFER', { nft_id: 'a', recipient: 'vora1x' }, null, 'out'],
    ['NFT_LIST', { nft_id: 'a', price: 9n, payment_asset: 'VORA' }, null, 'self'],
  ] as const)('the row of %s names the VORA it moves, exactly, and its side', (type, payload, amount, direction) => {
    expect(nftRecordOf(type, payload)).toMatchObject({ kind: type, amount, direction });
  });

  it('the intent is the payload in exact texts: the same choice is the same intent, another price another', () => {
    const a = nftPress('NFT_LIST', { nft_id: 'a', price: 9_007_199_254_740_993n }, { title: '', lines: [] });
    const b = nftPress('NFT_LIST', { nft_id: 'a', price: 9_007_199_254_740_993n }, { title: '', lines: [] });
    // This price is 2^53 and the one above is 2^53 + 1. A conversion to a JavaScript number would
    // round both to 9007199254740992 and merge two different intents.
    const c = nftPress('NFT_LIST', { nft_id: 'a', price: 9_007_199_254_740_992n }, { title: '', lines: [] });
    expect([a.intent, a.scope]).toEqual([{ nft_id: 'a', price: '9007199254740993' }, 'nft_nft_list']);
    // JSON.stringify throws on a bigint, so this comparison also relies on the intent holding
    // prices as digit texts.
    expect([JSON.stringify(a.intent) === JSON.stringify(b.intent), JSON.stringify(a.intent) === JSON.stringify(c.intent)]).toEqual([true, false]);
  });

  it('every payload the pages build is described member by member, nothing signed unseen', () => {
    expect(describeSignedFields('NFT_LIST', { nft_id: 'a', price: 5n, price_atomic_1e8: '5', price_decimals: 8, payment_asset: 'VORA' })).toMatchObject({ ok: true });
    // One member without a description fails the whole payload, and the result names that member.
    expect(describeSignedFields('NFT_TRANSFER', { nft_id: 'a', recipient: 'vora1x', memo: 'x' })).toMatchObject({ ok: false, code: 'ROAD_SIGNED_FIELD_UNKNOWN', member: 'memo' });
  });
});

it('every text of the NFT road, its approvals and its reviews has its English row', () => {
  const rows = en as Record<string, string>;
  const tables = NFT_TX_TYPES.map((t) => SIGNED_FIELD_TABLES[t]!);
  const texts = [
    ...NFT_TX_TYPES.flatMap((t) => { const x = NFT_ROAD_TEXTS[t]; return [x.final, x.pending, x.refused, x.replayedFinal, x.replayedPending]; }),
    ...Object.values(NFT_APPROVAL_TITLES),
    ...Object.values(NFT_ROAD_LINES),
    ...tables.flatMap((t) => [t.what, ...t.members.map((m) => m.label)]),
    ...Object.values(NFT_DETAIL_TEXTS),
    MINT_TEXTS.personalBooked,
    MINT_TEXTS.mintBooked,
    NFT_MINT_DIALOG_TEXTS.batchStopped,
    NFT_MINT_DIALOG_TEXTS.batchDone,
    'Onayladığınızda imzalanacak alanlar kilit ekranının onayında gösterilir.',
    'Onaya Geç',
    NFT_ACTION_TEXTS.listReviewTitle,
    NFT_ACTION_TEXTS.listReviewBody,
    NFT_DIALOG_TEXTS.transferReviewTitle,
    NFT_DIALOG_TEXTS.transferReviewBody,
    NFT_DIALOG_TEXTS.reviewCancel,
  ];
  // Comparing the filtered list with an empty one makes a failure print the missing texts
  // themselves.
  expect(texts.filter((t) => !(t in rows))).toEqual([]);
});
