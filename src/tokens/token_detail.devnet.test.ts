/*
 * Runs `TokenDetailState` from the sheet's answer to the devnet's ledger and back. Before a test,
 * two devices are made and the first creates a fresh token of 1,000 units with 0 decimals. A test
 * opens a page through `detailOf`, queues the texts a user would type, calls `act`, then compares
 * the last notice, the state read back and the chain's balances. Answers must be queued before the
 * `act` that consumes them, and in the same order. Pages do not share state, so a page opened
 * earlier keeps what it read then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import type { LosslessJson } from '../chain_reads/json_answers';
import type { TokenSheet } from './token_owner_actions';
import { plainMessageText, type StudioMessage } from './token_road';
import { createOwnToken, devnetDetailInputs, tokenRoadDevice, type TokenRoadDevice } from './token_road.fixture';
import { TokenDetailState } from './token_detail_state';

// The detail page's owner actions signed on the signed road and booked by the devnet's chain.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * Stands in for the screen: answers are taken from the front of the queue, and an empty queue
 * answers null, which the engine takes as a sheet closed without confirming.
 */
class Ui {
  answers: (readonly string[] | null)[] = [];
  readonly notices: StudioMessage[] = [];
  sheet(_sheet: TokenSheet) {
    return Promise.resolve(this.answers.shift() ?? null);
  }
  notice(m: StudioMessage) {
    this.notices.push(m);
  }
  /**
   * Gives the newest notice, or an empty text before the first one, so it has to be read before
   * the next `act` adds another.
   */
  get last(): string {
    const n = this.notices.at(-1);
    return n ? plainMessageText(n) : '';
  }
}

/**
 * Grows by two per test, which keeps accounts and symbols distinct: the first test gets accown70,
 * accoth71 and OWN72, the second accown72, accoth73 and OWN74.
 */
let seed = 70;
let owner: TokenRoadDevice;
let other: TokenRoadDevice;
let symbol = '';

/**
 * `balance` is what the page is told at opening, not a chain read, so a test must pass the true
 * figure when an action depends on it. The pool is loaded before returning, because supply, pause
 * state and pool all come from that read.
 */
async function detailOf(p: TokenRoadDevice, balance: bigint | null = 0n) {
  const ui = new Ui();
  const state = new TokenDetailState(devnetDetailInputs(p, symbol, balance), ui);
  await state.loadPool();
  return { state, ui };
}

const info = (state: TokenDetailState): LosslessJson => state.tokenInfo ?? {};

// Proofs are switched back on first, since a pending test that fails halfway would leave them
// withheld and the creation below could not reach 'final'.
beforeEach(async () => {
  devnet.state.chain.withholdProofs = false;
  owner = await tokenRoadDevice(devnet, `accown${seed}`, seed++);
  other = await tokenRoadDevice(devnet, `accoth${seed}`, seed++);
  symbol = `OWN${seed}`;
  expect(await createOwnToken(owner, symbol, 1_000n, 0)).toBe('final');
});

describe('the owner\'s actions on the devnet', () => {
  it('mints, pauses, unpauses, freezes, unfreezes, hands over and renounces; the token information follows each', async () => {
    const { state, ui } = await detailOf(owner, 1_000n);
    expect([state.isOwner, state.currentSupply, state.decimals]).toEqual([true, 1_000n, 0]);

    // With 0 decimals the typed 100 is 100 units, so the supply goes from 1,000 to 1,100 once
    // `act` has read the token again.
    ui.answers.push(['100', '']);
    await state.act('mint');
    expect(ui.last).toBe('Arz artırıldı.');
    expect([state.currentSupply, devnet.state.chain.balance(owner.address, symbol)]).toEqual([1_100n, 1_100n]);

    ui.answers.push(['audit']);
    await state.act('pause');
    expect([ui.last, state.isPaused, state.enabled('burn'), state.enabled('renounce'), state.enabled('mint'), state.enabled('unpause')]).toEqual(['Token duraklatıldı.', true, false, false, false, true]);
    ui.answers.push([]);
    await state.act('unpause');
    expect([ui.last, state.isPaused]).toEqual(['Token yeniden etkinleştirildi.', false]);

    // The address is typed in upper case except for its prefix, yet the frozen list must show the
    // device's own spelling.
    ui.answers.push([other.address.toUpperCase().replace('VORA1', 'vora1'), 'risk']);
    await state.act('freeze');
    expect([ui.last, state.frozenAccounts]).toEqual(['Hesap donduruldu.', [other.address]]);
    ui.answers.push([other.address]);
    await state.act('unfreeze');
    expect([ui.last, state.frozenAccounts]).toEqual(['Hesap dondurması kaldırıldı.', []]);

    // the new owner renounces on its own page
    ui.answers.push([other.address]);
    // The reread after the transfer moves `chainOwner` to the other device, which is what turns
    // `isOwner` and the pause button off here.
    await state.act('transferOwnership');
    expect([ui.last, state.isOwner, state.chainOwner, state.enabled('pause')]).toEqual(['Sahiplik devredildi.', false, other.address, false]);
    const theirs = await detailOf(other);
    expect(theirs.state.isOwner).toBe(true);
    theirs.ui.answers.push([]);
    await theirs.state.act('renounce');
    // `isRenounced` is also true for a token without an owner, so the chain's own flag is checked
    // beside it.
    expect([theirs.ui.last, theirs.state.isRenounced, info(theirs.state)['ownership_renounced'], theirs.state.enabled('mint')]).toEqual(['Yetkiden kalıcı olarak feragat edildi.', true, true, false]);
  });

  it('shows the chain\'s code when a page that read an earlier owner acts', async () => {
    // Both pages load while the first device is still owner. The stale one never reads again, so
    // its mint stays enabled and goes out, and the refusal has to come from the chain.
    const stale = await detailOf(owner);
    const fresh = await detailOf(owner);
    fresh.ui.answers.push([other.address]);
    await fresh.state.act('transferOwnership');
    stale.ui.answers.push(['5', '']);
    await stale.state.act('mint');
    expect(stale.ui.last).toBe('İşlem reddedildi: NOT_TOKEN_OWNER');
    // A refusal returns before `changed` is set, and `act` then skips the reread.
    expect(stale.state.changed).toBe(false);
  });

  it('mints twice for two identical settled mints, and tells a repeat of a pending one as already sent', async () => {
    const { state, ui } = await detailOf(owner);
    ui.answers.push(['100', ''], ['100', '']);
    await state.act('mint');
    await state.act('mint');
    expect(state.currentSupply).toBe(1_200n);

    // Without proofs the road can answer no better than pending. The engine counts that as
    // possibly on the chain.
    devnet.state.chain.withholdProofs = true;
    ui.answers.push(['7', '']);
    await state.act('mint');
    expect(ui.last).toBe('Gönderildi, blok onayı bekleniyor.');
    // Taken before the repeat, so the notice below can be held against the id of the first
    // transaction.
    const pendingId = devnet.state.chain.transactions.at(-1)!.txId;
    devnet.state.chain.withholdProofs = false;
    ui.answers.push(['7', '']);
    await state.act('mint');
    expect(ui.last).toBe(`Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı. Tx: ${pendingId}`);
    // 1,200 + 7 = 1,207: the repeat was answered by the earlier transaction and minted nothing
    // more.
    expect(state.currentSupply).toBe(1_207n);
    // settled now: its key is gone, so the same mint once more is a new one
    ui.answers.push(['7', '']);
    await state.act('mint');
    expect([ui.last, state.currentSupply]).toEqual(['Arz artırıldı.', 1_214n]);
  });

  it('sends the token to another account and burns, within the balance the page was opened with', async () => {
    const { state, ui } = await detailOf(owner, 1_000n);
    // Three sends use these in turn: one unit over the balance, the sender's own address, then a
    // valid one. The first two fail in the checks on the device.
    ui.answers.push([other.address, '1001'], [owner.address, '1'], [other.address, '400']);
    await state.act('send');
    expect(ui.last).toBe('Geçersiz veya yetersiz miktar.');
    await state.act('send');
    expect(ui.last).toBe('Geçersiz alıcı adresi.');
    await state.act('send');
    expect(ui.last).toBe('Token gönderildi.');
    expect([devnet.state.chain.balance(owner.address, symbol), devnet.state.chain.balance(other.address, symbol)]).toEqual([600n, 400n]);
    // Burning needs a balance of at least 1 unit on the page, so the 400 received are passed in.
    // Burning them takes the supply from 1,000 to 600.
    const theirs = await detailOf(other, 400n);
    theirs.ui.answers.push(['400']);
    await theirs.state.act('burn');
    expect([theirs.ui.last, theirs.state.currentSupply, devnet.state.chain.balance(other.address, symbol)]).toEqual(['Token yakıldı.', 600n, 0n]);
  });

  it('creates the token\'s VORA pool: the ledger and the LP share move exactly, and the button then adds', async () => {
    const first = await detailOf(owner, 1_000n);
    first.ui.answers.push(['1000000', '']);
    await first.state.act('mint');
    // A new page is opened with the minted total, 1,000 + 1,000,000 units, as the balance its
    // checks start from.
    const { state, ui } = await detailOf(owner, 1_001_000n);
    expect([state.poolExists, state.enabled('removeLiquidity')]).toEqual(['no', false]);
    ui.answers.push(['400', '25']);
    await state.act('liquidity');
    // isqrt(400 × 25) is below the 1000 LP a pool locks: refused on the device, nothing signed
    expect(ui.last).toBe('Geçersiz veya yetersiz miktar.');
    // Both later VORA differences are measured from this balance, so they add up over the steps:
    // 50 after creating, 51 after adding.
    const vora = devnet.state.chain.balance(owner.address);
    ui.answers.push(['1000000', '50']);
    await state.act('liquidity');
    expect(ui.last).toBe('Likidite havuzu oluşturuldu.');
    expect(devnet.state.chain.balance(owner.address, symbol)).toBe(1_000n);
    expect(vora - devnet.state.chain.balance(owner.address)).toBe(50n * 10n ** 8n);
    // isqrt(1,000,000 × 50) = 7,071 LP in total; less the 1,000 locked, the owner holds 6,071.
    expect([state.poolExists, state.lpShare, state.enabled('removeLiquidity')]).toEqual(['yes', 6_071n, true]);
    expect(state.poolLine.detail).toBe(`1000000 ${symbol} / 50 VORA`);

    // add 1000 and 1 VORA: min(1000 × 7071 / 1000000, 1 × 7071 / 50) = 7 LP
    ui.answers.push(['1000', '1']);
    await state.act('liquidity');
    expect(ui.last).toBe('Likidite eklendi.');
    expect([devnet.state.chain.balance(owner.address, symbol), vora - devnet.state.chain.balance(owner.address), state.lpShare]).toEqual([0n, 51n * 10n ** 8n, 6_078n]);

    // remove all 6078 of 7078: floor(1001000 × 6078 / 7078) and floor(51 × 6078 / 7078)
    ui.answers.push(['6078']);
    await state.act('removeLiquidity');
    expect(ui.last).toBe('Likidite çıkarıldı.');
    // The token side pays 859,575. The VORA side is 43.79, floored to 43, so 8 of the 51 paid in
    // stay in the pool.
    expect([devnet.state.chain.balance(owner.address, symbol), vora - devnet.state.chain.balance(owner.address), state.lpShare]).toEqual([859_575n, 8n * 10n ** 8n, 0n]);
  });

  it('lists the token once; a frozen account cannot receive it', async () => {
    const { state, ui } = await detailOf(owner, 1_000n);
    // Listing has a sheet without fields: an empty array confirms it, where null would close it.
    ui.answers.push([], []);
    await state.act('list');
    expect(ui.last).toBe(`${symbol} borsada listelendi.`);
    // `list` stays enabled after a listing, so the repeat reaches the chain and is refused there.
    await state.act('list');
    expect(ui.last).toBe('İşlem reddedildi: ASSET_ALREADY_LISTED');
    // The first pair is for the freeze, the second for the send. The action context carries no
    // frozen accounts, so the device lets the send through and the chain refuses it.
    ui.answers.push([other.address, ''], [other.address, '1']);
    await state.act('freeze');
    await state.act('send');
    expect(ui.last).toBe('İşlem reddedildi: ACCOUNT_FROZEN');
  });
});
