/*
 * Checks, without a network, what a press records for a payload and that the token pages' texts
 * can be translated. The first group sends payloads through `tokenPress` and matches the amount,
 * direction and counterparty of the resulting row. The second gathers source texts from the road
 * tables, the studio, the action sheets and the signed field tables, then looks each one up in the
 * English table.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import type { JsonObject } from '../chain_reads/json_answers';
import type { RoadTexts } from '../signed_road/road_texts';
import { SIGNED_FIELD_TABLES } from '../signed_road/signed_fields';
import { TOKEN_ACTION_ROAD_TEXTS, TOKEN_ACTIONS, TOKEN_POOL_CREATE_ROAD_TEXTS } from './token_owner_actions';
import { TOKEN_CREATE_ROAD_TEXTS, TOKEN_HISTORY_LABELS, TOKEN_ROAD_TEXTS, tokenPress } from './token_road';
import { OTHER, OWN } from './token_studio.fixture';
import { TOKEN_STUDIO_TEXTS } from './token_studio_state';

const plain = (t: string, v: readonly string[]) => t.replace(/\{(\d+)\}/g, (hole, i: string) => v[Number(i)] ?? hole);
/**
 * The default of 2 applies only when `decimals` is left out; an explicit null reaches `tokenPress`
 * as null, which is how the raw units row gets 0 decimals.
 */
const record = (txType: string, payload: JsonObject, decimals: number | null = 2) => tokenPress({ txType, payload, title: 'T', decimals, feeText: '1 VORA', ownAddress: OWN }, plain).record;

describe('the activity row of each token transaction, from the account\'s side', () => {
  // `OTHER` must be lower case for the mint row, because a mint's recipient is lower-cased before
  // it becomes the counterparty, while a send's is kept as written.
  it.each<[string, string, JsonObject, number | null, object]>([
    ['a creation credits the whole supply to the creator', 'DEX_ASSET_CREATE', { asset_id: 'ABC', max_supply: 150n, decimals: 2, name: 'A' }, 2, { amount: { units: 150n, decimals: 2, asset: 'ABC' }, direction: 'in', counterparty: '' }],
    ['a mint to the owner itself is a credit, never an income from itself', 'DEX_ASSET_MINT', { asset_id: 'ABC', amount: 5n }, 2, { direction: 'in', counterparty: '' }],
    ['a mint naming the owner\'s own address likewise', 'DEX_ASSET_MINT', { asset_id: 'ABC', amount: 5n, recipient: OWN }, 2, { direction: 'in', counterparty: '' }],
    ['a mint to another account goes out to it', 'DEX_ASSET_MINT', { asset_id: 'ABC', amount: 5n, recipient: OTHER }, 2, { direction: 'out', counterparty: OTHER }],
    ['a send goes out to its recipient', 'VORA_TRANSFER', { asset: 'ABC', amount: 5n, recipient: OTHER }, 2, { amount: { units: 5n, decimals: 2, asset: 'ABC' }, direction: 'out', counterparty: OTHER }],
    ['raw units when the decimals are unknown', 'DEX_ASSET_BURN', { asset_id: 'ABC', amount: 5n }, null, { amount: { units: 5n, decimals: 0, asset: 'ABC' }, direction: 'out' }],
    ['a freeze moves nothing and names the account', 'DEX_ASSET_FREEZE_ACCOUNT', { asset_id: 'ABC', account: OTHER }, 2, { amount: null, direction: 'self', counterparty: OTHER }],
  ])('%s', (_what, txType, payload, decimals, row) => {
    // Members a row leaves out are not compared. A type without a label fails on `kind`: the press
    // falls back to the type's name while the expected value is undefined.
    expect(record(txType, payload, decimals)).toMatchObject({ kind: TOKEN_HISTORY_LABELS[txType], ...row });
  });
});

describe('the token pages\' texts', () => {
  const tokenTypes = Object.keys(TOKEN_HISTORY_LABELS);
  const roadTables: readonly RoadTexts[] = [TOKEN_CREATE_ROAD_TEXTS, TOKEN_POOL_CREATE_ROAD_TEXTS, ...Object.values(TOKEN_ACTION_ROAD_TEXTS)];
  // Built while the tests are collected, so a labelled type with no signed field table throws here
  // before any test runs. The sheets get sample inputs only to yield their titles.
  const texts: string[] = [
    ...roadTables.flatMap((t) => [t.final, t.pending, t.refused, t.replayedFinal, t.replayedPending]),
    ...Object.values(TOKEN_ROAD_TEXTS),
    TOKEN_STUDIO_TEXTS.supplyLimit,
    TOKEN_STUDIO_TEXTS.supplyNoWhole,
    // the approval's titles and its lines of every type the pages sign
    'Token Oluştur',
    ...Object.values(TOKEN_ACTIONS).map((a) => a.sheet({ assetId: 'ABC', balance: 1n, voraWhole: 1n, address: OWN, decimals: 0, poolExists: true, pool: null, lpShare: 1n, paused: false }).title),
    ...tokenTypes.flatMap((t) => [SIGNED_FIELD_TABLES[t]!.what, ...SIGNED_FIELD_TABLES[t]!.members.map((m) => m.label)]),
  ];
  it.each([...new Set(texts)])('"%s" has its English row', (text) => {
    expect((en as Record<string, string>)[text]).toEqual(expect.any(String));
  });
});
