/*
 * Checks `TokenDetailState` without a chain: the reads return fixed values, a recording road takes
 * the presses and a scripted screen supplies the sheet answers. The first group loads token and
 * pool answers and checks what is derived from them and which actions that enables. The second
 * runs `act` and follows one action through sheet, press, notice and reread. `page` does not load
 * anything itself, so a test that needs the token information or the pool must call `loadPool`
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { LosslessJson } from '../chain_reads/json_answers';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import type { TokenSheet } from './token_owner_actions';
import { plainMessageText, type StudioMessage } from './token_road';
import { OTHER, OWN, profileOf, RecordingTokenRoad } from './token_studio.fixture';
import { TokenDetailState, type TokenDetailInputs } from './token_detail_state';

/**
 * Keeps the sheets as well as the notices, so a test can tell an action stopped before its sheet
 * from one stopped after it.
 */
class ScriptedUi {
  answers: (readonly string[] | null)[] = [];
  readonly sheets: TokenSheet[] = [];
  readonly notices: StudioMessage[] = [];
  /**
   * The sheet is recorded before it is answered, so one closed with null still counts as opened.
   */
  sheet(sheet: TokenSheet) {
    this.sheets.push(sheet);
    return Promise.resolve(this.answers.shift() ?? null);
  }
  notice(m: StudioMessage) {
    this.notices.push(m);
  }
}

/**
 * Builds a page for a 2-decimal token holding 500 units. The address is in upper case with spaces
 * around it, so ownership holds only if both sides are trimmed and lowered. `over` is spread last
 * and replaces whole inputs, while `reserve` is the pool answer.
 */
function page(info: LosslessJson | null, over: Partial<TokenDetailInputs> = {}, reserve: LosslessJson | null = { exists: false }) {
  const ui = new ScriptedUi();
  const road = new RecordingTokenRoad();
  const rereads: string[] = [];
  const state = new TokenDetailState(
    {
      assetId: 'ABC',
      balance: 500n,
      voraAtomic: 10n * 10n ** 8n,
      profile: profileOf('ABC', { creator: OWN, decimals: 2, maxSupply: 100_000n }),
      address: ` ${OWN.toUpperCase()} `,
      reads: { fetchPoolReserve: async () => reserve, fetchAccountLpShare: async () => 7n, fetchTokenInfo: async () => info },
      road: road.ports,
      // Answers 600 where the page opened with 500, so `state.balance` shows whether a reread was
      // applied, and `rereads` counts the calls.
      rereadBalances: async () => {
        rereads.push('balances');
        return { balance: 600n, voraAtomic: 9n * 10n ** 8n };
      },
      ...over,
    },
    ui,
  );
  return { state, ui, road, rereads };
}

/**
 * The filter below keeps this order, so the expected lists must follow it. Sending, listing and
 * adding liquidity are left out because they are enabled whenever nothing runs; removing liquidity
 * is checked with the pool line.
 */
const ACTIONS = ['mint', 'burn', 'pause', 'unpause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce'] as const;
const enabledOf = (state: TokenDetailState) => ACTIONS.filter((a) => state.enabled(a));

describe('the derived token state and what it enables', () => {
  // Without token information a mint stays enabled, because the remaining amount counts only once
  // information was read; with it, a remainder of 0 disables the mint. Freezing and handing over
  // survive a pause. Burning ignores ownership but needs a running token and a balance of at least
  // 1, and an unread balance counts as 0.
  it.each<[string, LosslessJson | null, Partial<TokenDetailInputs>, string[]]>([
    ['no token information: the profile\'s creator owns it', null, {}, ['mint', 'burn', 'pause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce']],
    ['the owner of a running token', { ok: true, token: { owner: ` ${OWN.toUpperCase()} ` }, paused: false, mintable_remaining: 5 }, {}, ['mint', 'burn', 'pause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce']],
    ['the owner of a paused token', { ok: true, token: { owner: OWN }, paused: true, mintable_remaining: 5 }, {}, ['unpause', 'freeze', 'unfreeze', 'transferOwnership']],
    ['nothing left to mint', { ok: true, token: { owner: OWN }, mintable_remaining: 0 }, {}, ['burn', 'pause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce']],
    ['not mintable', { ok: true, token: { owner: OWN }, mintable: false, mintable_remaining: 5 }, {}, ['burn', 'pause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce']],
    ['another owner', { ok: true, token: { owner: OTHER } }, {}, ['burn']],
    ['renounced', { ok: true, token: { owner: OWN }, ownership_renounced: true }, {}, ['burn']],
    ['no owner and no creator', { ok: true, token: {} }, { profile: null }, ['burn']],
    ['no balance', { ok: true, token: { owner: OTHER } }, { balance: 0n }, []],
    ['an unread balance', { ok: true, token: { owner: OTHER } }, { balance: null }, []],
  ])('%s', async (_what, info, over, enabled) => {
    const { state } = page(info, over);
    await state.loadPool();
    expect(enabledOf(state)).toEqual(enabled);
  });

  it('reads the supply, owner and frozen accounts from the token information', async () => {
    // With no profile the decimals come from the token information. The supply 1234.9 is cut to
    // 1,234, which reads 0.1234 at 4 decimals, and the number 7 among the frozen accounts becomes
    // text.
    const { state } = page({ ok: true, token: { owner: OTHER, decimals: 4 }, current_supply: 1234.9, max_supply: 100_000, frozen_accounts: [OWN, 7] }, { profile: null });
    await state.loadPool();
    expect([state.decimals, state.chainOwner, state.isRenounced, state.isOwner, state.currentSupply, state.maxSupply, state.frozenAccounts, state.amountText(state.currentSupply)]).toEqual([4, OTHER, false, false, 1234n, 100_000n, [OWN, '7'], '0.1234']);
  });

  // A null answer means the pool could not be read, which is kept apart from an answer saying
  // there is none. Both leave removal disabled.
  it.each<[string, LosslessJson | null, string, boolean]>([
    ['an unreadable pool', null, 'Havuz durumu okunamadı.', false],
    ['no pool', { exists: false }, 'Henüz havuz yok.', false],
    // the token's side at its 2 decimals, VORA's in whole settlement units
    ['a pool', { exists: true, pool: { reserve_a: 1000n, reserve_b: 25n } }, 'Rezerv: 10 ABC / 25 VORA', true],
  ])('shows %s in the pool line', async (_what, reserve, line, removable) => {
    const { state } = page(null, {}, reserve);
    await state.loadPool();
    const m = state.poolLine;
    expect(m.detail === undefined ? m.text : `${m.text}: ${m.detail}`).toBe(line);
    expect(state.enabled('removeLiquidity')).toBe(removable);
  });
});

describe('running an action', () => {
  const tx = 'ef'.repeat(32);
  // The last column says whether the action may be on the chain. Pending and replayed count as
  // yes, so a refusal alone leaves the page as it was.
  it.each<[string, RoadOutcome, string, boolean]>([
    ['final', { kind: 'final', txId: tx, height: 9, answer: {} }, 'Arz artırıldı.', true],
    ['pending', { kind: 'pending', txId: tx, digest: 'd', nonce: 2, reason: 'FINALITY_NOT_YET_PROVEN', answer: {} }, 'Gönderildi, blok onayı bekleniyor.', true],
    ['answered by the earlier transaction', { kind: 'replayed', txId: tx, final: true, answer: {} }, `Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı. Tx: ${tx}`, true],
    ['refused', refusedOutcome('NOT_TOKEN_OWNER', { txId: tx }), 'İşlem reddedildi: NOT_TOKEN_OWNER', false],
  ])('tells a mint %s so, and reads the balances and the token again only when it may be on the chain', async (_what, outcome, notice, changed) => {
    // The pool is not loaded here, so the mint is allowed by the profile, whose creator is the
    // page's own address.
    const { state, ui, road, rereads } = page(null);
    road.answers.push(outcome);
    ui.answers.push(['1', '']);
    await state.act('mint');
    expect(ui.notices.map(plainMessageText)).toEqual([notice]);
    // A possible change gives one reread and the balance 600; a refusal gives none and keeps 500.
    // `busy` must be false again either way, or later actions would be ignored.
    expect([state.changed, state.busy, rereads.length, state.balance]).toEqual([changed, false, changed ? 1 : 0, changed ? 600n : 500n]);
    const press = road.presses[0]!;
    // The typed 1 is signed as 100 units at 2 decimals, while the approval shows it as 1 ABC.
    expect([press.txType, press.payload, press.approval]).toEqual([
      'DEX_ASSET_MINT',
      { asset_id: 'ABC', amount: 100n },
      { title: 'Arz Artır (Mint)', lines: ['Tutar: 1 ABC', 'Toplam İşlem Ücreti: Ücret tarifesi doğrulanmadı', 'Ağ: vora-testnet-v5-private-4host'] },
    ]);
    // a mint to the owner's own address is a credit to it
    expect(press.record).toEqual({ kind: 'Arz Artırıldı (Mint)', amount: { units: 100n, decimals: 2, asset: 'ABC' }, direction: 'in', counterparty: '' });
  });

  it('re-reads after a send, whose balance changed, and names the listing\'s asset before its text', async () => {
    const { state, ui, rereads } = page(null);
    // The second answer is an empty array because the listing's sheet has no fields but must still
    // be confirmed.
    ui.answers.push([OTHER, '2'], []);
    await state.act('send');
    await state.act('list');
    expect(ui.notices.map(plainMessageText)).toEqual(['Token gönderildi.', 'ABC borsada listelendi.']);
    // One reread follows the send and one the listing, as `act` rereads after any submission that
    // was not refused.
    expect(rereads).toEqual(['balances', 'balances']);
  });

  it('submits nothing for a closed sheet, a failed check or a precondition', async () => {
    const { state, ui, road } = page({ ok: true, token: { owner: OWN }, paused: true }, {}, { exists: false });
    // Needed before the actions: the pause that blocks the renounce is known only from the token
    // information.
    await state.loadPool();
    // The null closes the freeze sheet, and the send then fails on the page's own address. The
    // other two actions get no answers, since they must stop before a sheet opens.
    ui.answers.push(null, [OWN, '1']);
    await state.act('freeze');
    await state.act('send');
    // Renouncing is disabled while paused, yet a notice is expected: `act` asks the precondition
    // before `enabled`, and the other order would return silently. Removing liquidity without a
    // pool works the same way.
    await state.act('renounce');
    await state.act('removeLiquidity');
    expect(road.presses).toEqual([]);
    // Two sheets for four actions: the freeze and the send opened theirs, the blocked two did not.
    // The closed freeze also leaves no notice, hence three below.
    expect(ui.sheets.map((s) => s.title)).toEqual(['Hesap Dondur (Freeze)', 'Token Gönder']);
    expect(ui.notices.map((n) => n.text)).toEqual(['Geçersiz alıcı adresi.', 'Token duraklatılmışken yetkiden feragat edilemez.', 'Çıkarılacak LP payınız bulunmuyor.']);
  });
});
