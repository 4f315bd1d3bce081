/*
 * Checks the token studio's engine and its row builders against scripted chain reads and a road
 * that only records presses. Engine tests build a state with `studio()`, change what the fakes
 * answer, await `refresh`, `pickLogo` or `create`, and then compare the state's getters with what
 * the fakes recorded. The row builders are plain functions and are mostly called directly with
 * made-up answers. Messages are compared as whole Turkish texts, so a change of wording in the
 * engine or its road texts has to be made here as well.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraMediaException, VoraStoredMedia } from '../nft/media_store_client';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import { plainMessageText } from './token_road';
import { balanceAnswer, OWN, profileOf, RecordingTokenRoad, ScriptedStudioReads } from './token_studio.fixture';
import type { VoraTokenProfile } from './token_profile_client';
import { buildTokenRows, tokenHistoryRows, tokenHistorySubtitle, tokenHistoryTitle, tokenRowBalanceText, TokenStudioState, type TokenStudioPorts } from './token_studio_state';

const CID = 'bafkrei' + 'a'.repeat(52);
const stored = () => VoraStoredMedia.fromAnswer({ cid: CID, size_bytes: 10 });

/**
 * Builds a state with its fakes. `over` is spread last and replaces a whole port: a test that
 * passes its own `media` no longer reaches the returned `upload` mock. The wallet address is
 * padded and upper-cased on purpose, so a state that reports `OWN` has normalised it.
 */
function studio(over: Partial<TokenStudioPorts> = {}) {
  const reads = new ScriptedStudioReads();
  const road = new RecordingTokenRoad();
  // The profile port hands out this same map on each read, so a test can fill or clear it after
  // the state is built and the next refresh sees the change.
  const profiles = new Map<string, VoraTokenProfile>();
  const pick = vi.fn(async () => ({ bytes: new Uint8Array([1, 2, 3]), source: 'gallery' as const, name: 'logo.png' }));
  const upload = vi.fn(async () => stored());
  const state = new TokenStudioState({
    walletAddress: `  ${OWN.toUpperCase()} `,
    reads,
    profiles: { profilesByCreator: async () => profiles },
    signer: road,
    road: road.ports,
    media: { upload },
    sources: { cameraSupported: true, pick },
    ...over,
  });
  return { state, reads, road, profiles, pick, upload };
}

// Runs after failed tests too; a fake clock left in place would leave later deadlines and
// `vi.waitFor` waiting on time that nobody advances.
afterEach(() => vi.useRealTimers());

describe('the token rows of a refresh', () => {
  // ABC takes the fixture's 8 decimals and ZED has 2, so a balance scaled with the wrong profile
  // shows up as a different text.
  const profiles = new Map([['ABC', profileOf('ABC')], ['ZED', profileOf('ZED', { decimals: 2 })]]);

  // The core assets get no tile. ABC is 150,000,000 units over 10^8, so 1.5; `abx` and `Bq` are
  // upper-cased before sorting and, having no decimals, print their plain digits. ZED has a
  // profile but no balance and is listed with zero.
  it('lists the tokens the chain states exactly and the profiles it names none of, sorted by code unit', () => {
    const rows = buildTokenRows(
      balanceAnswer({
        atomic: { ABC: 150_000_000n, VORA: 5n, BTC: 1n, USDT: 1n, ETH: 1n, BNB: 1n, SOL: 1n, abx: 3n, Bq: 4n },
        decimal: { ABC: '1.5' },
        available: { ABC: 1.5, FLOAT: 2.5 },
      }),
      null,
      profiles,
    );
    expect(rows.map((r) => [r.symbol, tokenRowBalanceText(r)])).toEqual([
      ['ABC', '1.5'],
      ['ABX', '3'],
      ['BQ', '4'],
      // only a floating amount: not read
      ['FLOAT', null],
      ['ZED', '0'],
    ]);
    expect(rows.find((r) => r.symbol === 'ABC')?.profile?.name).toBe('ABC Token');
  });

  // The same 150 units read 1.5 for ZED at 2 decimals but 150 for NOP, which has neither a profile
  // nor a chain text to fall back on.
  it.each([
    ['ABC', 123_456n, '0.00123456'],
    ['ZED', 150n, '1.5'],
    ['NOP', 150n, '150'],
  ])('writes an exact balance of %s at its profile\'s decimals', (symbol, units, text) => {
    // Each profile without a balance also gets a zero row, so the wanted row is looked up by
    // symbol and not by position.
    const row = buildTokenRows(balanceAnswer({ atomic: { [symbol]: units } }), null, profiles).find((r) => r.symbol === symbol)!;
    expect(tokenRowBalanceText(row)).toBe(text);
  });

  // Comparing the whole row also pins that the missing parts are null: a summary amount brings no
  // decimal text, no profile and no decimals.
  it('takes the summary\'s atomic amount where the balance names none', () => {
    const rows = buildTokenRows(null, { available: { QQ: 77n } }, new Map());
    expect(rows).toEqual([{ symbol: 'QQ', atomicBalance: 77n, profile: null, balanceText: null, decimals: null }]);
  });

  // TWO has 200,000,000 units at 2 decimals, so 2000000 replaces the chain's "2.00000000". This
  // state's own profile map is empty, so the ZED profile declared above does not apply here and
  // ZED keeps the chain's text.
  it('writes a tile at the token\'s decimals over the chain\'s text, reading them from the token information without a profile', async () => {
    const { state, reads } = studio();
    reads.balance = async () => balanceAnswer({ atomic: { TWO: 200_000_000n, ZED: 150n }, decimal: { TWO: '2.00000000', ZED: '0.0000015' } });
    reads.info = async (id) => (id === 'TWO' ? { ok: true, token: { asset_id: 'TWO', decimals: 2n } } : null);
    await state.refresh();
    expect(state.rows.map((r) => [r.symbol, tokenRowBalanceText(r)])).toEqual([
      ['TWO', '2000000'],
      // no decimals anywhere: the chain's own text
      ['ZED', '0.0000015'],
    ]);
  });
});

describe('the history rows', () => {
  // The pending list comes second in the answer but first in the rows. PAYMENT is dropped for its
  // type and the bare string for not being a map, while the lower-case `vora_transfer` is kept
  // because types are compared in upper case.
  it('keeps token and transfer types, pending ones first', () => {
    const rows = tokenHistoryRows({
      ok: true,
      transactions: [{ tx_type: 'DEX_POOL_CREATE', tx_id: 'b' }, { tx_type: 'PAYMENT', tx_id: 'c' }, 'no row', { tx_type: 'vora_transfer', tx_id: 'd' }],
      pending_transactions: [{ tx_type: 'DEX_ASSET_MINT', tx_id: 'a' }],
    });
    expect(rows.map((r) => r['tx_id'])).toEqual(['a', 'b', 'd']);
    expect(rows.map((r) => tokenHistoryTitle(r).text)).toEqual(['Arz Artırıldı (Mint)', 'Likidite Havuzu Oluşturuldu', 'Token Transferi']);
  });

  // Covers both sides of the cut: 16 characters stay whole, 17 lose the last one to an ellipsis. A
  // missing id becomes empty text, and a status that is not a string counts as unknown.
  it.each([
    [{ tx_id: 'x'.repeat(16), status: 'FINALIZED' }, `${'x'.repeat(16)} · FINALIZED`],
    [{ tx_id: 'x'.repeat(17), status: 'PENDING_MEMPOOL' }, `${'x'.repeat(16)}… · PENDING_MEMPOOL`],
    [{ tx_id: 'abc' }, 'abc · UNKNOWN'],
    [{ status: 7 }, ' · UNKNOWN'],
  ])('writes the row %j as %j', (row, text) => {
    expect(tokenHistorySubtitle(row)).toBe(text);
  });

  it('shows another type as it came, untranslated', () => {
    expect(tokenHistoryTitle({ tx_type: 'DEX_SOMETHING' })).toEqual({ text: 'DEX_SOMETHING', translated: false });
  });
});

describe('refreshing the studio', () => {
  // VORA goes to the card and not to a tile, which leaves one row for ABC. Before the first
  // refresh the card's text is null, since no answer has been counted.
  it('reads for the signer\'s address and applies the balance card and tiles together', async () => {
    const { state, reads, profiles } = studio();
    profiles.set('ABC', profileOf('ABC'));
    reads.balance = async () => balanceAnswer({ atomic: { VORA: 250_000_000n, ABC: 1n }, decimal: { VORA: '2.5' } });
    reads.history = async () => ({ ok: true, transactions: [{ tx_type: 'DEX_ASSET_CREATE', tx_id: 't1', status: 'FINALIZED' }] });
    expect(state.address).toBe(OWN);
    expect(state.voraBalanceText).toBeNull();
    await state.refresh();
    expect(reads.addresses).toEqual([OWN]);
    expect([state.reachable, state.voraBalanceText, state.rows.length, state.history.length, state.loading]).toEqual([true, '2.5', 1, 1, false]);
  });

  it('writes VORA from its atomic amount, the summary\'s when the balance has none', async () => {
    const { state, reads } = studio();
    reads.balance = async () => balanceAnswer({ atomic: {} });
    reads.summary = async () => ({ ok: true, available: { VORA: 150_000_000n } });
    await state.refresh();
    expect(state.voraBalanceText).toBe('1.5');
    // A summary alone keeps the chain reachable. It has no `available` map, so the card turns to
    // null and does not hold on to the earlier 1.5.
    reads.balance = async () => null;
    reads.summary = async () => ({ ok: true, balances: {} });
    await state.refresh();
    expect([state.reachable, state.voraBalanceText]).toEqual([true, null]);
  });

  // The signer's wait ends before the other reads start, so the clock must pass both limits in
  // turn, 3,000 and then 15,000 ms. The refresh is awaited only after that; awaiting it first
  // would hang. The timed-out history answer is not "ok" and therefore replaces nothing.
  it('uses the page\'s address when the signer does not answer within 3 s, and keeps the history when its read runs out', async () => {
    vi.useFakeTimers();
    const { state, reads, road } = studio();
    road.signer = () => new Promise(() => {});
    reads.balance = async () => balanceAnswer({ atomic: { VORA: 1n } });
    reads.history = () => new Promise(() => {});
    const done = state.refresh();
    await vi.advanceTimersByTimeAsync(3_000 + 15_000);
    await done;
    expect(reads.addresses).toEqual([OWN]);
    expect([state.reachable, state.history.length, state.voraBalanceText]).toEqual([true, 0, '0.00000001']);
  });

  it('says the chain is unreachable and keeps the tiles without amounts until a refresh reaches it', async () => {
    const { state, reads, profiles } = studio();
    profiles.set('ABC', profileOf('ABC', { logoUri: `ipfs://${CID}` }));
    reads.balance = async () => balanceAnswer({ atomic: { VORA: 1n, ABC: 5n } });
    reads.history = async () => ({ ok: true, transactions: [{ tx_type: 'DEX_ASSET_CREATE', tx_id: 't1' }] });
    await state.refresh();
    reads.balance = async () => null;
    reads.history = async () => ({ ok: false });
    // With the profiles gone as well, the logo expected below can only come from the row kept from
    // the first refresh.
    profiles.clear();
    await state.refresh();
    expect(state.reachable).toBe(false);
    expect(state.rows.map((r) => [r.symbol, r.profile?.logoUri, tokenRowBalanceText(r)])).toEqual([['ABC', `ipfs://${CID}`, null]]);
    expect(state.history.length).toBe(1);
  });

  // Unlike the summary, the balance read has no catch of its own: its rejection ends the whole
  // refresh in the outer catch, and `finally` still has to clear the loading flag.
  it('counts a balance answer that breaks on the way as unreachable', async () => {
    const { state, reads } = studio();
    reads.balance = () => Promise.reject(new Error('AUTHORITATIVE_BALANCE_MALFORMED'));
    await state.refresh();
    expect([state.reachable, state.loading, state.voraBalanceText]).toEqual([false, false, null]);
  });
});

describe('creating a token', () => {
  // The defaults carry spaces and lower case, so creations that use them also pass through
  // trimming and upper-casing. Supply is edited before the decimals are set: the edit marks it as
  // typed, and `setDecimals` then leaves it alone.
  const fill = (state: TokenStudioState, over: Partial<Record<'name' | 'symbol' | 'description' | 'supply', string>> = {}, decimals = 8) => {
    state.edit('name', over.name ?? ' Alpha ');
    state.edit('symbol', over.symbol ?? 'abc');
    state.edit('description', over.description ?? '');
    state.edit('supply', over.supply ?? '1000');
    state.setDecimals(decimals);
  };

  // Some rows break two rules to pin the order of the checks: the name of 49 comes with a bad
  // symbol, VORA with a description that is too long, and that description with a negative supply.
  // At 8 decimals 90071992.54740992 is 2^53 units, one above the cap; 0.01 at 18 decimals is
  // 10^16, also above it.
  it.each<[string, Partial<Record<'name' | 'symbol' | 'description' | 'supply', string>>, number, string]>([
    ['an empty name', { name: '   ' }, 8, 'Token adı 1-48 karakter olmalı.'],
    ['a name of 49', { name: 'n'.repeat(49), symbol: 'x' }, 8, 'Token adı 1-48 karakter olmalı.'],
    ['a symbol of one character', { symbol: 'A' }, 8, 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.'],
    ['a symbol with a dash', { symbol: 'AB-C' }, 8, 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.'],
    ['usdt', { symbol: 'usdt' }, 8, 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.'],
    ['VORA', { symbol: 'VORA', description: 'd'.repeat(281) }, 8, 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.'],
    ['a description of 281', { description: 'd'.repeat(281), supply: '-1' }, 8, 'Açıklama en fazla 280 karakter olabilir.'],
    ...(['1e5', '-1', '.5', '5.', '0', '0.000000001', '90071992.54740992'].map((supply) => [`the supply ${supply}`, { supply }, 8, 'Toplam arz geçersiz veya çok büyük.'] as [string, { supply: string }, number, string])),
    ['10.5 at 0 decimals', { supply: '10.5' }, 0, 'Toplam arz geçersiz veya çok büyük.'],
    ['an 18-decimal supply above 2^53 − 1', { supply: '0.01' }, 18, 'Toplam arz geçersiz veya çok büyük.'],
  ])('refuses %s before anything is shown or signed', async (_what, over, decimals, error) => {
    const { state, road } = studio();
    fill(state, over, decimals);
    const confirm = vi.fn(async () => true);
    await state.create(confirm);
    expect(state.formError).toEqual({ text: error });
    expect(confirm).not.toHaveBeenCalled();
    expect(road.presses).toEqual([]);
  });

  // The upload stays open until `release` is called. The rest of the form is valid, because the
  // upload check comes last and an earlier error would hide it.
  it('refuses while the logo is still uploading', async () => {
    let release: (m: VoraStoredMedia) => void = () => {};
    const { state, road } = studio({ media: { upload: () => new Promise((resolve) => (release = resolve)) } });
    fill(state);
    const picking = state.pickLogo('gallery');
    // The flag rises only after the picker's promise has resolved, so the test waits for it before
    // pressing create.
    await vi.waitFor(() => expect(state.uploading).toBe(true));
    await state.create(async () => true);
    expect(state.formError).toEqual({ text: 'Logo yükleniyor, lütfen bekleyin.' });
    release(stored());
    await picking;
    expect(road.presses).toEqual([]);
  });

  // A decimal comma is accepted: "1,5" at 8 decimals is 150,000,000 units. The sheet repeats the
  // supply as typed, while the approval writes it from the units as 1.5.
  it('runs the confirmed values once on the road, its approval naming the supply at its decimals, the fee and the network', async () => {
    const { state, road, reads } = studio();
    reads.contract = async () => ({ ok: true, fee_schedule: { token_creation_9_tiers: [{ max_supply: 1_000_000n, mainnet_fee_vora: 5n }] } });
    await state.refresh();
    await state.pickLogo('gallery');
    fill(state, { description: ' About ', supply: '1,5' });
    const confirm = vi.fn(async () => true);
    await state.create(confirm);
    expect(confirm).toHaveBeenCalledWith({ name: 'Alpha', symbol: 'ABC', supplyText: '1,5', decimals: 8, feeText: 'Geçersiz arz miktarı' });
    expect(road.presses).toHaveLength(1);
    const press = road.presses[0]!;
    // The payload keeps the supply as a bigint and the decimals as a number; the intent carries
    // both as text.
    expect([press.txType, press.payload, press.intent]).toEqual([
      'DEX_ASSET_CREATE',
      { asset_id: 'ABC', max_supply: 150_000_000n, decimals: 8, name: 'Alpha', description: 'About', logo_uri: `ipfs://${CID}` },
      { asset_id: 'ABC', max_supply: '150000000', decimals: '8', name: 'Alpha', description: 'About', logo_uri: `ipfs://${CID}` },
    ]);
    expect(press.approval).toEqual({ title: 'Token Oluştur', lines: ['Tutar: 1.5 ABC', 'Toplam İşlem Ücreti: Geçersiz arz miktarı', 'Ağ: vora-testnet-v5-private-4host'] });
    // the whole supply is credited to the creator's own address
    expect(press.record).toEqual({ kind: 'Token Oluşturuldu', amount: { units: 150_000_000n, decimals: 8, asset: 'ABC' }, direction: 'in', counterparty: '' });
    expect(plainMessageText(state.notice!.message)).toBe('Token zincirde oluşturuldu: ABC');
    // The road's default answer is final, so name, symbol and logo are emptied while the supply
    // stays. The tokens tab opens after the refresh that follows the creation.
    expect([state.field('name'), state.field('symbol'), state.field('supply'), state.storedLogo, state.tab]).toEqual(['', '', '1,5', null, 1]);
  });

  // The symbol is still "abc" because upper-casing happens on the checked copy, never in the form
  // field.
  it('signs nothing when the sheet is closed', async () => {
    const { state, road } = studio();
    fill(state);
    await state.create(async () => false);
    expect([road.presses.length, state.formError, state.field('symbol')]).toEqual([0, null, 'abc']);
  });

  const tx = 'cd'.repeat(32);
  // The columns after the outcome are the notice, the form error and the symbol left in the form.
  // Only the replayed final transaction empties the form; a pending or refused one leaves it ready
  // for another press.
  it.each<[string, RoadOutcome, string | null, string | null, string]>([
    ['pending', { kind: 'pending', txId: tx, digest: 'd', nonce: 3, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', answer: {} }, 'Token gönderildi, blok onayı bekleniyor.', null, 'abc'],
    ['an earlier transaction, final', { kind: 'replayed', txId: tx, final: true, answer: {} }, `Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı. Tx: ${tx}`, null, ''],
    ['a refusal by the chain', refusedOutcome('ASSET_ALREADY_EXISTS', { txId: tx }), null, 'İşlem reddedildi: ASSET_ALREADY_EXISTS', 'abc'],
    // the person closed the gate's dialog: nothing to tell
    ['a declined approval', refusedOutcome('ROAD_APPROVAL_DECLINED'), null, null, 'abc'],
  ])('tells a creation answered %s in its own words, keeping the form while it may still be sent again', async (_what, outcome, notice, error, symbolAfter) => {
    const { state, road } = studio();
    road.answers.push(outcome);
    fill(state);
    await state.create(async () => true);
    expect([state.notice ? plainMessageText(state.notice.message) : null, state.formError ? plainMessageText(state.formError) : null, state.field('symbol'), state.creating]).toEqual([notice, error, symbolAfter, false]);
  });

  // The revoked session locks once and leaves no form error. The refusal keeps the form, so the
  // second create passes the checks without refilling; the press count staying at 1 shows that the
  // stale balance stopped it before the road.
  it('locks on a revoked session and signs nothing on a balance it cannot verify', async () => {
    const { state, road } = studio();
    road.answers.push(refusedOutcome('SESSION_REVOKED', { revoked: true }));
    fill(state);
    await state.create(async () => true);
    expect([road.locked, state.formError]).toEqual([1, null]);
    road.stale = true;
    await state.create(async () => true);
    expect([road.presses.length, plainMessageText(state.formError!)]).toEqual([1, 'İşlem reddedildi: BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED']);
  });
});

describe('the supply and the decimals', () => {
  // The cap of 2^53 − 1 units divided by 10^12 gives 9007 whole tokens, below the start of
  // 1000000. At 18 decimals the division gives 0, so the start stays. At 8 and 6 decimals the
  // limit exceeds the start, which is then used.
  it.each<[string, number[], string, string]>([
    ['12 decimals lower the untouched start to 9007 tokens', [12], '9007', 'Bu ondalıkla en büyük arz: 9007 token.'],
    ['18 decimals carry no whole token: the start stays and the hint says so', [18], '1000000', '18 ondalık tam bir token taşıyamaz: en büyük arz 0.009007199254740991 token.'],
    ['back to 8 decimals restores the start', [12, 8], '1000000', 'Bu ondalıkla en büyük arz: 90071992 token.'],
    ['6 decimals keep it', [6], '1000000', 'Bu ondalıkla en büyük arz: 9007199254 token.'],
  ])('%s', (_what, choices, supply, hint) => {
    const { state } = studio();
    for (const d of choices) state.setDecimals(d);
    expect([state.field('supply'), plainMessageText(state.supplyHint)]).toEqual([supply, hint]);
  });

  // The typed value equals the form's start, so this pins that the act of typing counts and not a
  // difference in value: 12 decimals would otherwise lower it to 9007.
  it('never changes a supply the person typed', () => {
    const { state } = studio();
    state.edit('supply', '1000000');
    state.setDecimals(12);
    expect(state.field('supply')).toBe('1000000');
  });

  // The supply is deliberately not edited, since that would mark it as typed. 9007 tokens times
  // 10^12 is 9,007,000,000,000,000 units, just under the cap of 9,007,199,254,740,991.
  it('signs the lowered start at 12 decimals, which the unit cap then carries', async () => {
    const { state, road } = studio();
    state.edit('name', 'Twelve');
    state.edit('symbol', 'TWL');
    state.setDecimals(12);
    await state.create(async () => true);
    expect([state.formError, (road.presses[0]?.payload as JsonObject | undefined)?.['max_supply']]).toEqual([null, 9_007_000_000_000_000n]);
  });
});

describe('picking a logo', () => {
  // The picked bytes are set before the upload starts, so the 3 bytes remain after a failure while
  // `storedLogo` stays null. Only a media exception adds its code as detail.
  it.each([
    ['a media failure', new VoraMediaException('MEDIA_TYPE_UNSUPPORTED'), { text: 'Logo yüklenemedi', detail: 'MEDIA_TYPE_UNSUPPORTED' }],
    ['any other failure', new Error('boom'), { text: 'Logo yüklenemedi' }],
  ])('keeps the picture but stores nothing after %s', async (_what, failure, error) => {
    const { state } = studio({ media: { upload: () => Promise.reject(failure) } });
    await state.pickLogo('camera');
    expect([state.logoBytes?.length, state.storedLogo, state.uploading, state.formError]).toEqual([3, null, false, error]);
  });

  it('changes nothing when the user cancels', async () => {
    const { state, pick, upload } = studio();
    // The cast is needed because the mock's inferred type has no null, which is what the picker
    // port answers on a cancel.
    pick.mockResolvedValueOnce(null as never);
    await state.pickLogo('gallery');
    expect([state.logoBytes, upload.mock.calls.length]).toEqual([null, 0]);
  });
});

