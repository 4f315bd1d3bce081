/*
 * Exercises the vault page's state against the fakes of `setup`: where balances come from, when
 * the page locks, what it refuses, and what each transaction outcome does to the books. Most cases
 * open a page with `opened`, change a fake's next answer through `calls`, act as the user would
 * and then read the sheet, the engine's history, the activity rows and the recorded calls. The
 * unmodified fakes give a chain read of 10 VORA in the wallet and 3 in the vault, figures many
 * expectations rest on. A fake that matters during opening has to be passed in before `start`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import type { RoadSessionVerdict } from '../signed_road/signed_road';
import { ADDRESS, chainRead, COIN, FINALIZED, OTHER, REFUSED_READ, setup, VERIFIED, type VaultPageFakes } from './vault_page.fixture';
import { VoraVaultSmsChallenge } from '../vault/asset_vault_engine';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { parseVaultAmount, VAULT_PAGE_TEXTS as T, SecureVaultPageState, type VaultDeviceAuthResult } from './secure_vault_page_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so the page's opening work over
 * immediately answering fakes is finished by then. A fake that waited on a timer of its own could
 * outlast it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Fills `{0}`, `{1}` and so on, at every occurrence, from the values in order. They go in one
 * after another, so a value containing `{1}` would itself be filled by the next.
 */
const filled = (template: string, ...values: string[]) => values.reduce((t, v, i) => t.replaceAll(`{${i}}`, v), template);
/**
 * The refusal quotes the text as typed, so '0,5' keeps its comma in the expected message.
 */
const wholeRefusal = (typed: string) => filled(W.wholeRefusal, typed, 'VORA');

/**
 * Returns the page after its first synchronisation, with the fakes still adjustable for what
 * follows.
 */
async function opened(o: VaultPageFakes = {}) {
  const made = setup(o);
  made.page.start();
  await settle();
  return made;
}

/**
 * Leaves the recipient untouched when none is given, which differs from passing an empty one: the
 * sheet then keeps its default, the user's own wallet.
 */
async function withdrawSheet(page: SecureVaultPageState, amount: string, recipient?: string) {
  await page.openWithdrawSheet();
  page.editAmount(amount);
  if (recipient !== undefined) page.editRecipient(recipient);
}

describe('opening and synchronising', () => {
  it('opened approved: no prompt, the chain pools fill the vault with a green dot', async () => {
    const { page, engine, calls } = await opened();
    // The fixture opens the page as already approved, so asking again here would be a second
    // prompt for one entry.
    expect(calls.auth).not.toHaveBeenCalled();
    expect(page.unlocked).toBe(true);
    expect(engine.balanceOf('VORA').units).toBe(3n * COIN);
    expect(page.walletUnits('VORA')).toBe(10n * COIN);
    expect([page.liveSynced, page.syncStatusLabel]).toEqual([true, T.statusChain]);
    expect(page.coinRows[0]).toEqual({ symbol: 'VORA', walletText: '10.00', vaultText: '3.0000 VORA', vaultUsdText: 'Fiyat doğrulanmadı', vaultUsdLine: { text: 'Fiyat doğrulanmadı', values: [] } });
    // a held coin without a verified price: the total is unknown, never $ 0.00
    expect(page.totalText).toBe('Fiyat doğrulanmadı');
  });

  // Each row refuses the chain read and offers one source less than the row before. A probe that
  // answers proves only that something is reachable, so it gives a label but no green dot.
  it.each<[string, VaultPageFakes, boolean, string]>([
    ['a verified relay record', { read: REFUSED_READ, relay: { vaultBalances: { VORA: '4' }, vaultHistory: [], verified: true } }, true, T.statusRelay],
    ['an unverified relay record', { read: REFUSED_READ, relay: { vaultBalances: { VORA: '4' }, vaultHistory: [], verified: false } }, false, T.statusRelayUnverified],
    ['only the probe answering', { read: REFUSED_READ, probe: { ok: true } }, false, T.statusProbe],
    ['nothing answering', { read: REFUSED_READ }, false, T.statusOffline],
  ])('falls back to %s; the dot is green only for a chain or verified state', async (_case, o, live, label) => {
    // The fakes go in before opening because the source is chosen during the first sync.
    const { page } = await opened(o);
    expect([page.liveSynced, page.syncStatusLabel]).toEqual([live, label]);
    // without a chain read the wallet side is the home's own
    expect(page.walletUnits('VORA')).toBe(7n * COIN);
  });

  it("keeps the chain's pools, its line and its Max when the home applies a relay record claiming a verified balance", async () => {
    const { page, engine } = await opened();
    // The engine accepts the record as a whole, yet the balance and label below stay the chain's:
    // a relay claim of 9 must not displace the 3 that were read.
    expect(engine.applySyncedVaultState({ VORA: '9' }, [], 'relay').applied).toBe(true);
    expect([engine.balanceOf('VORA').units, page.syncStatusLabel]).toEqual([3n * COIN, T.statusChain]);
    await page.openWithdrawSheet();
    page.fillMax();
    // Max is the spendable 3 from the chain; 9 here would invite a withdrawal the vault cannot
    // cover.
    expect(page.sheet?.amountText).toBe('3');
  });

  // The same figures reach the vault by two ways, through the page's own fallback or from the home
  // afterwards, and both must be shown without being spendable.
  it.each<[string, VaultPageFakes]>([
    ["the page's own relay fallback", { read: REFUSED_READ, relay: { vaultBalances: { VORA: '4' }, vaultHistory: [], verified: true } }],
    ["the home's record after the page found no source", { read: REFUSED_READ }],
  ])('relay figures from %s: labelled as the record, never a withdrawal or Max', async (_case, o) => {
    const { page, engine, calls } = await opened(o);
    // Rows without a relay fake found no source at opening; the record is applied here as the home
    // would do it.
    if (!o.relay) engine.applySyncedVaultState({ VORA: '4' }, [], 'relay');
    expect(page.coinRows[0]!.vaultText).toBe('4.0000 VORA');
    // Either relay label will do, since the point is that the figures are not presented as the
    // chain's.
    expect([T.statusRelay, T.statusRelayUnverified]).toContain(page.syncStatusLabel);
    await withdrawSheet(page, '1');
    page.fillMax();
    await page.confirmWithdraw();
    // Max left the typed '1' alone instead of filling in the relay's 4.
    expect(page.sheet?.amountText).toBe('1');
    // Exactly two blocked messages over the whole flow, and neither a prompt nor a submission.
    expect(calls.notify.mock.calls.map((c) => c[0])).toEqual([T.withdrawBlocked, T.withdrawBlocked]);
    expect(calls.auth).not.toHaveBeenCalled();
    expect(calls.submit).not.toHaveBeenCalled();
  });

  it("after an account switch the sheets show neither the relay's vault figures nor the last account's wallet as available", async () => {
    // One object that is changed in place further down, so the page sees the new account without
    // being opened again.
    const account = { syncAccountId: 'deniz', accountDisplayName: 'deniz', canonicalWalletAddress: ADDRESS };
    const { page, engine } = await opened({ account });
    await page.openWithdrawSheet();
    expect(page.sheetAvailableText).toBe('3.0000 VORA');
    page.closeSheet();
    // the home's switch: the next account's vault known only from its relay record
    engine.forgetAccount();
    // Follows `forgetAccount`, so the next account's record is not laid over the last account's
    // pools.
    Object.assign(account, { syncAccountId: 'ece', accountDisplayName: 'ece', canonicalWalletAddress: OTHER });
    engine.applySyncedVaultState({ VORA: '4' }, [], 'relay');
    await page.openWithdrawSheet();
    // The relay's 4 VORA are not offered as available, and neither are the 3 read for the previous
    // account. Null means no figure is shown at all.
    expect(page.sheetAvailableText).toBeNull();
    page.closeSheet();
    page.openDepositSheet();
    // the home's balance of the account shown, not the chain's pool read for the last one
    expect(page.sheetAvailableText).toBe('7.0000 VORA');
  });

  it('masks vault amounts but never the wallet lines', async () => {
    const { page } = await opened();
    // Hiding covers the total, the vault amount and its value; the wallet's 10.00 stays readable.
    page.toggleAmounts();
    expect(page.totalText).toBe('••••••');
    expect(page.coinRows[0]).toMatchObject({ walletText: '10.00', vaultText: '••••', vaultUsdText: '••••' });
  });
});

describe('the lock', () => {
  // Each of these lifecycle states must lock by itself, since platforms differ in which of them
  // they report when the app loses the screen.
  it.each(['hidden', 'paused', 'inactive', 'detached'] as const)('locks on %s; unlocking asks again and syncs', async (state) => {
    const { page, lifecycle, calls } = await opened();
    await page.openWithdrawSheet();
    lifecycle.emit(state);
    // Locking closes the open sheet too, so a half-entered withdrawal is not waiting behind the
    // next unlock.
    expect([page.unlocked, page.sheet]).toEqual([false, null]);
    // Forgets the read made during opening, so the count of one below belongs to the unlock.
    calls.read.mockClear();
    await page.promptVaultEntryDeviceAuth();
    // Entry asks under its own purpose, 'vaultAccess'; a withdrawal asks under 'securityAction'.
    expect(calls.auth).toHaveBeenCalledWith(expect.any(String), 'vaultAccess');
    expect(page.unlocked).toBe(true);
    expect(calls.read).toHaveBeenCalledTimes(1);
  });

  it('stays open while a device prompt holds the focus', async () => {
    const { page, lifecycle, calls } = await opened();
    // The system's prompt can itself make the app report that it is hidden. Without this exception
    // the page would lock because of the very prompt it had opened.
    calls.guardActive = true;
    lifecycle.emit('hidden');
    expect(page.unlocked).toBe(true);
  });

  it('a failed prompt keeps it locked with the error; no device security names its code', async () => {
    // Uses `setup` directly, because the first prompt runs from `start` and its answer must be
    // queued before that.
    const { page, calls } = setup({ approved: false });
    calls.auth.mockResolvedValueOnce({ verified: false, code: 'DEVICE_CREDENTIAL_REJECTED_OR_CANCELLED' });
    page.start();
    await settle();
    expect([page.unlocked, page.lockError]).toEqual([false, T.entryFailed]);
    // A rejected or cancelled prompt gets the plain text, while missing device security appends
    // its code, as that is something the user has to set up.
    calls.auth.mockResolvedValueOnce({ verified: false, code: 'DEVICE_SECURITY_NOT_CONFIGURED' });
    await page.promptVaultEntryDeviceAuth();
    expect([page.unlocked, page.authenticating, page.lockError]).toEqual([false, false, `${T.entryFailed} (DEVICE_SECURITY_NOT_CONFIGURED)`]);
    // Locking an already locked page must not wipe the reason the user still needs to read.
    page.lockVault();
    expect(page.lockError).toBe(`${T.entryFailed} (DEVICE_SECURITY_NOT_CONFIGURED)`);
  });
});

describe('refusals before any prompt', () => {
  // The vault holds 3 VORA, so '4' is the smallest whole amount that fails for want of balance.
  // Checking before the prompt spares the user an authentication for a move that cannot be sent.
  it.each<[string, string, string, string]>([
    ['an empty amount', '', 'Normal Cüzdanım', T.invalidAmount],
    ['text', 'abc', 'Normal Cüzdanım', T.invalidAmount],
    ['zero', '0', 'Normal Cüzdanım', T.invalidAmount],
    ['a negative amount', '-1', 'Normal Cüzdanım', T.invalidAmount],
    ['half a VORA', '0,5', 'Normal Cüzdanım', wholeRefusal('0,5')],
    ['more than the vault holds', '4', 'Normal Cüzdanım', T.vaultShort],
    ['a recipient that is no address', '1', 'birisi', T.invalidRecipient],
    ['the zero address', '1', `vora1${'0'.repeat(40)}`, T.invalidRecipient],
  ])('withdraw: %s', async (_case, amount, recipient, text) => {
    const { page, calls } = await opened();
    await withdrawSheet(page, amount, recipient);
    await page.confirmWithdraw();
    expect(calls.notify).toHaveBeenLastCalledWith(text);
    expect(calls.auth).not.toHaveBeenCalled();
    expect(calls.submit).not.toHaveBeenCalled();
  });

  // The wallet holds 10 VORA, so 11 is one too many; a deposit is limited by the wallet side, a
  // withdrawal by the vault.
  it.each<[string, string, string]>([
    ['half a VORA', '0.5', wholeRefusal('0.5')],
    ['more than the wallet holds', '11', T.walletShort],
  ])('deposit: %s', async (_case, amount, text) => {
    const { page, calls } = await opened();
    page.openDepositSheet();
    page.editAmount(amount);
    await page.confirmDeposit();
    expect(calls.notify).toHaveBeenLastCalledWith(text);
    // A deposit has no device check of the page's own, so the road's approval is the first prompt
    // that could appear.
    expect(calls.approve).not.toHaveBeenCalled();
  });

  it('a stale balance opens neither sheet', async () => {
    const { page, calls } = await opened();
    // Set after opening: staleness is asked each time a sheet is to open, not remembered from the
    // sync.
    calls.stale = true;
    await page.openWithdrawSheet();
    page.openDepositSheet();
    expect(page.sheet).toBeNull();
    expect(calls.notify.mock.calls.map((c) => c[0])).toEqual([T.withdrawBlocked, T.depositBlocked]);
  });

  // The last column is a bigint when the text is accepted and the refusal's text when it is not.
  // Zeros at the end cost nothing: '0.1234567800' has ten decimals but needs eight, giving
  // 12_345_678 units, while '0.000000001' needs a ninth and is refused.
  it.each<[string, string, string, bigint | string]>([
    ['a whole VORA written with a zero fraction', 'VORA', '2.0', 2n],
    ['trailing zeros with a comma', 'VORA', '10,000', 10n],
    ['USDT to the cent written long', 'USDT', '3.00', 3n],
    ['BTC with zeros past its last digit', 'BTC', '0.1234567800', 12_345_678n],
    ['a fraction the unit cannot hold', 'VORA', '2.50', wholeRefusal('2.50')],
    ['nine BTC decimals that are not zeros', 'BTC', '0.000000001', filled(W.finerRefusal, '0.000000001', 'BTC', '8')],
  ])('reads %s exactly', (_case, symbol, text, expected) => {
    const parsed = parseVaultAmount(symbol, text);
    expect(parsed.ok ? parsed.settlementUnits : parsed.refusal).toBe(expected);
  });

  it('a deposit of "2.0" goes to the approval and the chain as 2 VORA', async () => {
    const { page, calls } = await opened();
    page.openDepositSheet();
    page.editAmount('2.0');
    await page.confirmDeposit();
    // The payload carries 2 settlement units as a bigint; the typed '.0' is gone.
    expect(calls.submit.mock.calls[0]![1]).toMatchObject({ asset: 'VORA', amount: 2n });
  });

  // the chain's pools in its ledger units: 10^-6 for USDT, 10^-8 for the rest
  it.each<['withdraw' | 'deposit', string, bigint, string | null, string]>([
    ['deposit', 'VORA', 299_999_999n, '2.5', '2'],
    ['deposit', 'USDT', 1_500_000n, '0,5', '1'],
    ['deposit', 'BTC', 12_345_678n, null, '0.12345678'],
    ['withdraw', 'VORA', 199_999_999n, '1.5', '1'],
    ['withdraw', 'USDT', 2_999_999n, '0.25', '2'],
  ])('%s of %s: the help says the unit, a fraction is refused as typed, "Maks." fills whole units', async (kind, symbol, units, fraction, max) => {
    // The units go to the side the move draws from, wallet for a deposit and vault for a
    // withdrawal. Thus 299_999_999 units of VORA are 2.99999999, and Max gives '2'; 1_500_000 of
    // USDT are 1.5, and Max gives '1'.
    const pools: [bigint, bigint] = kind === 'deposit' ? [units, 0n] : [0n, units];
    // When the symbol is VORA the computed key comes second and replaces the default pair.
    const { page } = await opened({ read: chainRead({ VORA: [10n * COIN, 3n * COIN], [symbol]: pools }) });
    if (kind === 'deposit') page.openDepositSheet();
    else await page.openWithdrawSheet();
    page.pickSymbol(symbol);
    // A null fraction marks the coin whose settlement unit is finer than one. BTC then has no
    // whole-unit help, and '0.5' draws no refusal although it exceeds the pool: this refusal is
    // about the unit, not the balance.
    const whole = fraction !== null;
    expect(page.sheetAmountHelp).toEqual(whole ? { template: W.wholeHelp, values: [symbol] } : null);
    page.editAmount(fraction ?? '0.5');
    expect(page.sheetAmountRefusal).toEqual(whole ? { template: W.wholeRefusal, values: [fraction, symbol] } : null);
    page.fillMax();
    // Filling in Max also clears the refusal left by the fraction typed before it.
    expect([page.sheet?.amountText, page.sheetAmountRefusal]).toEqual([max, null]);
  });
});

describe('a withdrawal', () => {
  it('with device authentication and the second approval: signed, bound and booked after verified finality', async () => {
    const { page, engine, calls, rows } = await opened();
    await withdrawSheet(page, '2', OTHER);
    await page.confirmWithdraw();
    expect(calls.auth).toHaveBeenCalledWith(expect.stringContaining('2.0000 VORA'), 'securityAction');
    expect(calls.confirm).toHaveBeenCalledWith(T.dualApprovalTitle, `2.0000 VORA → ${OTHER}`);
    const [, payload, txType] = calls.submit.mock.calls[0]!;
    expect(txType).toBe('VAULT_WITHDRAW');
    // Two scales meet here: `amount` is 2 settlement units, while the digest is computed over the
    // same amount in ledger units, `2n * COIN`. Mixing them up would bind the approval to another
    // amount.
    expect(payload).toEqual({
      asset: 'VORA',
      amount: 2n,
      recipient: OTHER,
      dual_approval_verified: true,
      device_auth_verified: true,
      vora_trust_binding_digest: VoraVaultSmsChallenge.computeBindingDigest(OTHER, 'VORA', 2n * COIN),
    });
    // the road's approval names what is signed, after the device check and the second approval
    expect(calls.approve).toHaveBeenCalledWith(T.withdrawApprovalTitle, expect.stringContaining(`Alıcı: ${OTHER}`));
    // The activity row counts in settlement units, hence 2 with no decimals. A recipient other
    // than the own wallet makes it an outgoing move with a counterparty.
    expect(rows).toMatchObject([{ kind: T.withdrawKind, amount: { units: 2n, decimals: 0, asset: 'VORA' }, direction: 'out', counterparty: OTHER, state: 'final' }]);
    expect(engine.history[0]).toMatchObject({ kind: 'Çekim', symbol: 'VORA', dualApprovalUsed: true });
    expect(page.sheet).toBeNull();
    expect(calls.notify).toHaveBeenCalledWith('2.0000 VORA Güvenli Kasadan çekildi.');
    expect(calls.changed).toHaveBeenCalled();
  });

  // A verified price of 1 puts the withdrawal under the bound. Without a price the same 1 VORA
  // does ask for the second approval, as the declined case further down shows: an unknown value is
  // not treated as a small one.
  it('a standard withdrawal below the bound asks no second approval and says so', async () => {
    const { page, engine, calls, rows } = await opened({ prices: { VORA: 1 } });
    await withdrawSheet(page, '1');
    await page.confirmWithdraw();
    expect(calls.confirm).not.toHaveBeenCalled();
    // The sheet's default text for the own wallet is what goes into the payload, not an address.
    expect(calls.submit.mock.calls[0]![1]).toMatchObject({ recipient: 'Normal Cüzdanım', dual_approval_verified: false });
    // to the own wallet: a move between the account's own pools
    expect(rows.map((r) => [r.direction, r.counterparty])).toEqual([['self', '']]);
    // the history says what happened: no second approval was given
    expect(engine.history[0]).toMatchObject({ kind: 'Çekim', dualApprovalUsed: false });
  });

  // A null in the second column means the device check passes, so that row gets as far as the
  // second approval. The other two must stop before it.
  it.each<[string, Partial<VaultDeviceAuthResult> | null, boolean, string]>([
    ['device authentication fails', { verified: false, code: 'DEVICE_CREDENTIAL_REJECTED_OR_CANCELLED' }, true, T.deviceAuthFailed],
    ['no device security exists', { verified: false, code: 'DEVICE_SECURITY_NOT_CONFIGURED' }, true, `${T.deviceAuthFailed} (DEVICE_SECURITY_NOT_CONFIGURED)`],
    ['the second approval is declined', null, false, T.dualApprovalDeclined],
  ])('sends nothing when %s', async (_case, auth, approve, notice) => {
    const { page, engine, calls } = await opened();
    // Merged over a verified answer, so a row states only what differs.
    if (auth) calls.auth.mockResolvedValueOnce({ ...VERIFIED, ...auth });
    calls.confirm.mockResolvedValueOnce(approve);
    await withdrawSheet(page, '1');
    await page.confirmWithdraw();
    // The sheet stays open with the reason, and the user can try again from there.
    expect(page.sheet?.notice).toBe(notice);
    expect(calls.submit).not.toHaveBeenCalled();
    expect(engine.history).toEqual([]);
  });
});

describe('a device without a user-verifying authenticator', () => {
  it('withdraws after the password re-authentication, never the device prompt, and the payload names that check', async () => {
    const { page, engine, calls } = await opened({ withdrawalCheck: 'password' });
    await withdrawSheet(page, '2', OTHER);
    await page.confirmWithdraw();
    expect(calls.auth).not.toHaveBeenCalled();
    // The password question shows amount and recipient, so what is confirmed is visible at that
    // moment.
    expect(calls.passwordReauth).toHaveBeenCalledWith(T.passwordReauthTitle, `2.0000 VORA → ${OTHER}`);
    // the second approval of the dual-approval rule still follows
    expect(calls.confirm).toHaveBeenCalledWith(T.dualApprovalTitle, `2.0000 VORA → ${OTHER}`);
    // The device flag is sent as false and not left out, so the payload never claims a check that
    // was not made.
    expect(calls.submit.mock.calls[0]![1]).toMatchObject({ recipient: OTHER, device_auth_verified: false, password_reauth_verified: true });
    expect(engine.history[0]).toMatchObject({ kind: 'Çekim', symbol: 'VORA' });
    expect(calls.notify).toHaveBeenCalledWith('2.0000 VORA Güvenli Kasadan çekildi.');
  });

  it('a changed input says the password check starts again, not the phone prompt', async () => {
    const { page } = await opened({ withdrawalCheck: 'password' });
    await page.openWithdrawSheet();
    // Each edit runs first and the notice is read right after it, before the next edit can replace
    // it. The three notices must name the password, since this device has no phone prompt to start
    // again.
    const notices = [() => page.editAmount('1'), () => page.editRecipient(OTHER), () => page.pickSymbol('BTC')].map((edit) => (edit(), page.sheet?.notice));
    expect(notices).toEqual([T.amountChangedPassword, T.recipientChangedPassword, T.coinChangedPassword]);
  });

  it('sends nothing when the password does not confirm', async () => {
    const { page, engine, calls } = await opened({ withdrawalCheck: 'password' });
    calls.passwordReauth.mockResolvedValueOnce(false);
    await withdrawSheet(page, '1');
    await page.confirmWithdraw();
    expect(page.sheet?.notice).toBe(T.passwordReauthFailed);
    // The password check comes first: when it fails, neither the device prompt nor the second
    // approval nor the submission follows.
    expect([calls.auth, calls.confirm, calls.submit].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(engine.history).toEqual([]);
  });

  it.each<[string, 'device' | 'password', string]>([
    ['with', 'device', T.withdrawCheckDevice],
    ['without', 'password', T.withdrawCheckPassword],
  ])('the deposit sheet of a device %s one says which check a withdrawal takes, before anything moves', async (_case, check, text) => {
    // The kind of check has to be known by the time a deposit sheet opens, so the user learns
    // before depositing how the money can come out again.
    const { page, calls } = await opened({ withdrawalCheck: check });
    page.openDepositSheet();
    expect(page.withdrawalCheckText).toBe(text);
    expect(calls.submit).not.toHaveBeenCalled();
  });
});

describe('transaction outcomes that book nothing', () => {
  // Columns are the submission's answer, the withdrawal's text and the deposit's. An `ok` answer
  // without verified finality counts as unknown and not as success, and a refusal without a code
  // is reported as TX_REJECTED.
  it.each<[string, JsonObject, string, string]>([
    ['a refusal', { ok: false, error_code: 'INSUFFICIENT_ONCHAIN_BALANCE' }, 'Yetkili RU1 kasa çekimini onaylamadı (INSUFFICIENT_ONCHAIN_BALANCE); bakiye değiştirilmedi.', 'Yetkili RU1 kasa yatırma işlemini onaylamadı (INSUFFICIENT_ONCHAIN_BALANCE); bakiye değiştirilmedi.'],
    ['a refusal without code', { ok: false }, 'Yetkili RU1 kasa çekimini onaylamadı (TX_REJECTED); bakiye değiştirilmedi.', 'Yetkili RU1 kasa yatırma işlemini onaylamadı (TX_REJECTED); bakiye değiştirilmedi.'],
    ['a pending transaction', { ok: true, pendingMempool: true, finalityVerified: false, tx_id: 'beef' }, 'Kasa çekimi RU1 mempool havuzuna alındı (tx: beef); blok kesinleşmesi bekleniyor.', 'Kasa yatırma RU1 mempool havuzuna alındı (tx: beef); blok kesinleşmesi bekleniyor.'],
    ['an unverified finality', { ok: true, pendingMempool: false, tx_id: 'beef' }, T.withdrawOutcomeUnknown.replace('{0}', 'beef'), T.depositOutcomeUnknown.replace('{0}', 'beef')],
    [
      'a lost answer',
      { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: 'beef' },
      T.withdrawOutcomeUnknown.replace('{0}', 'beef'),
      T.depositOutcomeUnknown.replace('{0}', 'beef'),
    ],
  ])('%s', async (_case, result, withdrawText, depositText) => {
    const { page, engine, calls } = await opened();
    // Stays in force for both moves below, which share one page.
    calls.submit.mockResolvedValue(result);
    await withdrawSheet(page, '1');
    await page.confirmWithdraw();
    // Withdrawals report on their sheet, deposits through `notify`, so the two texts are looked
    // for in different places.
    expect(page.sheet?.notice).toBe(withdrawText);
    page.openDepositSheet();
    page.editAmount('1');
    await page.confirmDeposit();
    expect(calls.notify).toHaveBeenLastCalledWith(depositText);
    expect(engine.history).toEqual([]);
    // Still the 3 VORA of the opening read: neither move was booked on the strength of these
    // answers.
    expect(engine.balanceOf('VORA').units).toBe(3n * COIN);
  });

  it('the chain answering with the move\'s earlier transaction is that move, never a new one: booked once, no row added', async () => {
    const { page, engine, calls, rows } = await opened();
    // Finalised like a new transaction; `deduplicated` alone marks it as the earlier one, and the
    // page must then say so instead of announcing a fresh withdrawal.
    calls.submit.mockResolvedValue({ ...FINALIZED, tx_id: 'beef', deduplicated: true });
    await withdrawSheet(page, '1');
    await page.confirmWithdraw();
    expect(calls.notify).toHaveBeenLastCalledWith(T.withdrawAlreadyMade.replace('{0}', 'beef'));
    expect(calls.notify).not.toHaveBeenCalledWith('1.0000 VORA Güvenli Kasadan çekildi.');
    expect(engine.history).toMatchObject([{ kind: 'Çekim', symbol: 'VORA' }]);
    // the earlier move's row is updated, never a second one added
    expect(rows).toEqual([]);
  });

  // An id of a single space counts as no account. A refusal's own message is shown when it has
  // one; an empty message falls back to the general text.
  it.each<[string, { syncAccountId: string; accountDisplayName: string } | undefined, RoadSessionVerdict | null, string]>([
    ['no account at all', { syncAccountId: ' ', accountDisplayName: '' }, null, T.depositSessionRefused],
    ['a refused session without message', undefined, { ok: false, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', message: '', revoked: false }, T.depositSessionRefused],
    ['a refused session with its message', undefined, { ok: false, code: 'SESSION_REVOKED', message: 'Oturum başka cihazda açık.', revoked: true }, 'Oturum başka cihazda açık.'],
  ])('a deposit with %s is refused without a transaction', async (_case, account, session, text) => {
    // The key is left out when a row has no account, so the fixture's default applies.
    const { page, engine, calls, rows } = await opened(account ? { account } : {});
    if (session) calls.session.mockResolvedValue(session);
    page.openDepositSheet();
    page.editAmount('1');
    await page.confirmDeposit();
    expect(calls.notify).toHaveBeenLastCalledWith(text);
    expect(calls.submit).not.toHaveBeenCalled();
    expect([rows, engine.history]).toEqual([[], []]);
  });

  it('a double press of a deposit asks one approval, signs once and books once', async () => {
    const { page, engine, calls, rows } = await opened();
    page.openDepositSheet();
    page.editAmount('1');
    // Both calls start before either has finished, so the second meets a move in progress. One
    // approval, one submission, one row and one booking prove it joined that move.
    await Promise.all([page.confirmDeposit(), page.confirmDeposit()]);
    expect([calls.approve.mock.calls.length, calls.submit.mock.calls.length, rows.length, engine.history.length]).toEqual([1, 1, 1, 1]);
  });

  it('a page closed while the transaction was submitted books nothing', async () => {
    const { page, engine, calls } = await opened();
    // Closes the page while the answer is on its way, then reports full finality. The page must
    // notice that it is gone before booking, even though the move itself succeeded.
    calls.submit.mockImplementation(async () => {
      page.dispose();
      return FINALIZED;
    });
    page.openDepositSheet();
    page.editAmount('2');
    await page.confirmDeposit();
    expect(engine.history).toEqual([]);
  });

  it('a settled deposit is booked in the vault and the chain read again; the wallet side is left to the home', async () => {
    const { page, engine, calls } = await opened();
    // Replaced after opening: the first sync saw 10 and 3, and the read that follows the deposit
    // sees 8 and 5.
    calls.read.mockResolvedValue(chainRead({ VORA: [8n * COIN, 5n * COIN] }));
    page.openDepositSheet();
    page.fillMax();
    // Still the 10 of the opening read, as nothing has asked the chain again yet.
    expect(page.sheet?.amountText).toBe('10');
    page.editAmount('2');
    await page.confirmDeposit();
    expect(calls.approve).toHaveBeenCalledWith(
      T.depositApprovalTitle,
      ['Güvenli Kasaya yatırma', 'Varlık: VORA', 'Tutar (uzlaşma birimi): 2', `Bağlama özeti: ${VoraVaultSmsChallenge.computeBindingDigest('SECURE_VAULT', 'VORA', 2n * COIN)}`, '2.0000 VORA normal cüzdanınızdan Güvenli Kasaya aktarılacaktır.'].join('\n'),
    );
    // The first argument is skipped. A deposit's payload has no recipient and no check flags, and
    // its digest is bound to 'SECURE_VAULT' where a withdrawal's is bound to the recipient.
    expect(calls.submit.mock.calls[0]!.slice(1)).toEqual([
      { asset: 'VORA', amount: 2n, vora_trust_binding_digest: VoraVaultSmsChallenge.computeBindingDigest('SECURE_VAULT', 'VORA', 2n * COIN) },
      'VAULT_DEPOSIT',
    ]);
    expect(engine.history[0]).toMatchObject({ kind: 'Yatırma', amount: { text: '2' } });
    // Equal to the chain's new 5, so the booking of 2 and the second read did not add up to 7.
    expect(engine.balanceOf('VORA').units).toBe(5n * COIN);
    // The wallet's 8 comes from the repeated chain read.
    expect(page.walletUnits('VORA')).toBe(8n * COIN);
    expect(calls.notify).toHaveBeenCalledWith('2.0000 VORA Güvenli Kasaya yatırıldı.');
  });
});
