import { describe, expect, it } from 'vitest';
import type { VoraLosslessJson } from '../chain_reads/json_answers';
import { VoraTxResult } from '../chain/vora_canonical_tx_submitter';
import type { VoraTokenSheet } from './token_owner_actions';
import { OTHER, OWN, profileOf, RecordingTokenSubmitter } from './token_studio.fixture';
import type { VoraStudioMessage } from './token_studio_state';
import { VoraTokenDetailState, type VoraTokenDetailInputs } from './token_detail_state';

class ScriptedUi {
  answers: (readonly string[] | null)[] = [];
  readonly sheets: VoraTokenSheet[] = [];
  readonly notices: VoraStudioMessage[] = [];
  sheet(sheet: VoraTokenSheet) {
    this.sheets.push(sheet);
    return Promise.resolve(this.answers.shift() ?? null);
  }
  notice(m: VoraStudioMessage) {
    this.notices.push(m);
  }
}

function page(info: VoraLosslessJson | null, over: Partial<VoraTokenDetailInputs> = {}, reserve: VoraLosslessJson | null = { exists: false }) {
  const ui = new ScriptedUi();
  const submitter = new RecordingTokenSubmitter();
  const state = new VoraTokenDetailState(
    {
      assetId: 'ABC',
      balance: 500n,
      voraAtomic: 10n * 10n ** 8n,
      profile: profileOf('ABC', { creator: OWN, decimals: 2, maxSupply: 100_000n }),
      address: ` ${OWN.toUpperCase()} `,
      reads: { fetchPoolReserve: async () => reserve, fetchAccountLpShare: async () => 7n, fetchTokenInfo: async () => info },
      submitter,
      ...over,
    },
    ui,
  );
  return { state, ui, submitter };
}

const ACTIONS = ['mint', 'burn', 'pause', 'unpause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce'] as const;
const enabledOf = (state: VoraTokenDetailState) => ACTIONS.filter((a) => state.enabled(a));

describe('the derived token state and what it enables', () => {
  it.each<[string, VoraLosslessJson | null, Partial<VoraTokenDetailInputs>, string[]]>([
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
    const { state } = page({ ok: true, token: { owner: OTHER, decimals: 4 }, current_supply: 1234.9, max_supply: 100_000, frozen_accounts: [OWN, 7] }, { profile: null });
    await state.loadPool();
    expect([state.decimals, state.chainOwner, state.isRenounced, state.isOwner, state.currentSupply, state.maxSupply, state.frozenAccounts, state.amountText(state.currentSupply)]).toEqual([4, OTHER, false, false, 1234n, 100_000n, [OWN, '7'], '0.1234']);
  });

  it.each<[string, VoraLosslessJson | null, string, boolean]>([
    ['an unreadable pool', null, 'Havuz durumu okunamadı.', false],
    ['no pool', { exists: false }, 'Henüz havuz yok.', false],
    ['a pool', { exists: true, pool: { reserve_a: 1000n, reserve_b: 25n } }, 'Rezerv: 1000 ABC / 25 VORA', true],
  ])('shows %s in the pool line', async (_what, reserve, line, removable) => {
    const { state } = page(null, {}, reserve);
    await state.loadPool();
    const m = state.poolLine;
    expect(m.detail === undefined ? m.text : `${m.text}: ${m.detail}`).toBe(line);
    expect(state.enabled('removeLiquidity')).toBe(removable);
  });
});

describe('running an action', () => {
  it.each<[string, VoraTxResult, VoraStudioMessage, boolean]>([
    ['settled', VoraTxResult.finalized('t1'), { text: 'Arz artırıldı.' }, true],
    ['pending', VoraTxResult.pending('t1'), { text: 'Gönderildi, blok onayı bekleniyor.' }, true],
    ['of an unknown outcome', VoraTxResult.outcomeAmbiguous('t1', 'X'), { text: 'Gönderildi, blok onayı bekleniyor.' }, true],
    ['answered by the earlier transaction', VoraTxResult.finalized('t0', true), { text: 'Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı. Tx', detail: 't0' }, true],
    ['refused', VoraTxResult.rejected('NOT_TOKEN_OWNER'), { text: 'İşlem reddedildi', detail: 'NOT_TOKEN_OWNER' }, false],
  ])('tells a mint %s so and counts it as a change only when it may be on the chain', async (_what, answer, notice, changed) => {
    const { state, ui, submitter } = page(null);
    submitter.answers.push(answer);
    ui.answers.push(['1', '']);
    await state.act('mint');
    expect(ui.notices).toEqual([notice]);
    expect([state.changed, state.busy]).toEqual([changed, false]);
    expect(submitter.calls).toEqual([{ detailKey: 'dex_asset_mint|{"asset_id":"ABC","amount":100}', payload: { asset_id: 'ABC', amount: 100n }, txType: 'DEX_ASSET_MINT', includeDeadline: false }]);
  });

  it('submits nothing for a closed sheet, a failed check or a precondition', async () => {
    const { state, ui, submitter } = page({ ok: true, token: { owner: OWN }, paused: true }, {}, { exists: false });
    await state.loadPool();
    ui.answers.push(null, [OWN, '1']);
    await state.act('freeze');
    await state.act('send');
    await state.act('renounce');
    await state.act('removeLiquidity');
    expect(submitter.calls).toEqual([]);
    expect(ui.sheets.map((s) => s.title)).toEqual(['Hesap Dondur (Freeze)', 'Token Gönder']);
    expect(ui.notices.map((n) => n.text)).toEqual(['Geçersiz alıcı adresi.', 'Token duraklatılmışken yetkiden feragat edilemez.', 'Çıkarılacak LP payınız bulunmuyor.']);
  });
});
