/*
 * Drives the built app in a browser and checks what it does from two sides, in the texts on the
 * page and in the devnet's own state. The first test is one chain in which each step needs the one
 * before: money to lock, a lock to contribute under, a run to stop, a stake to unlock. Signing
 * steps go through approve, which also clears the dialog away for the next one. The second test
 * plants server data in the account's record, then halts the page's clock so that a timed reload
 * can be counted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { textNow } from './snack_watch';

// The participation tab's actions in the built app (dist/) against the devnet in real Chromium,
// the page's clock driven by the test: a stake lock of "12,5" through the dialog, approved in the
// dialog that names its signed members before anything is signed, with its verified finality; a
// contribution under the run's one approval; stop and unlock; and the programme account's revenue page
// from the wallet card, reloading at 30 s with a faulty server framed red.
const rig = useBuiltAppRig();
/**
 * Raised before use, so the first name is staker_1_ followed by up to five digits of the current
 * time in milliseconds.
 */
let accounts = 0;

/**
 * The name is the file name, so a repeated one overwrites the earlier picture. Disabling
 * animations keeps a half-finished transition out of it.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/participation_actions_${name}.png`, fullPage: true, animations: 'disabled' });
const text = (page: Page, id: string) => textNow(page.getByTestId(id));

/**
 * Drops the handle that halts the clock; the revenue test needs it and calls signedInPerson
 * itself.
 */
async function signedIn(username: string): Promise<{ page: Page; address: string }> {
  const { page, address } = await signedInPerson(rig, { username, clock: 'pumped' });
  return { page, address };
}

/** The gate's approval dialog, approved. */
async function approve(page: Page): Promise<void> {
  const dialog = page.getByTestId('vault-approval-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  // Approval is taken to be the last button of the dialog. A button added after it would be
  // clicked instead.
  await dialog.getByRole('button').last().click();
  // A later step looks for the same test id, so the old dialog must be gone or it would be taken
  // for the new one.
  await dialog.waitFor({ state: 'detached' });
}

describe('the participation actions in Chromium', () => {
  it('locks 12,5 VORA through the dialog, contributes, stops and unlocks', async () => {
    const { page, address } = await signedIn(`staker_${++accounts}_${Date.now() % 100_000}`);
    rig.devnet.state.chain.fund(address, 30n * VORA_LEDGER_UNIT);
    await page.getByTestId('vora-bottom-nav-item-5').click();
    // The zero is the starting point that the unlock at the end must come back to.
    await expect.poll(() => text(page, 'pos-locked-balance-value'), { timeout: 30_000 }).toBe('0,00000000 VORA');
    // the hub reads the balance the node proved
    await page.getByRole('button', { name: 'Yenile' }).click();
    await expect.poll(() => page.getByTestId('participation-hub').getAttribute('data-loading'), { timeout: 30_000 }).toBe('false');

    await page.getByRole('button', { name: 'RI6 Stake Kilitle' }).click();
    // A locator is looked up again at each use, so this one also finds the dialog when it reopens
    // for the unlock.
    const dialog = page.getByTestId('pos-stake-dialog');
    await dialog.waitFor();
    // The test never types the key: the field fills itself, and submitting has to wait until 64
    // lowercase hex digits are there.
    await expect.poll(() => page.getByLabel('Validator Açık Anahtarı (64-hex · Şifre Değildir)').inputValue(), { timeout: 20_000 }).toMatch(/^[0-9a-f]{64}$/);
    await page.getByLabel('Miktar (VORA)').fill('12,5');
    await shot(page, 'dialog');
    // Read before submitting, to compare with the key that the approval shows.
    const validator = await page.getByLabel('Validator Açık Anahtarı (64-hex · Şifre Değildir)').inputValue();
    await page.getByRole('button', { name: 'İmzala ve Stake Kilitle' }).click();
    // the road's approval names every signed member before anything is signed
    const approval = page.getByTestId('vault-approval-dialog');
    await approval.waitFor({ timeout: 20_000 });
    const named = (await approval.textContent()) ?? '';
    // The typed 12,5 must appear both as 1250000000 units of 1e-8 VORA and as 12.50 VORA.
    for (const line of ['RI6 On-Chain PoS Stake Kilitle', 'PoS stake kilitleme', 'Varlık: VORA', 'Tutar (1e-8 VORA): 1250000000', 'Validator açık anahtarı: ', 'Miktar: 12.50 VORA', 'Ağ ücreti: komisyon %0']) {
      expect(named).toContain(line);
    }
    expect(named).toContain(validator);
    // Counts locks of every account on this devnet, so a lock made by an earlier test would break
    // it.
    expect(rig.devnet.state.chain.transactions.filter((t) => t.txType === 'POS_STAKE_LOCK')).toHaveLength(0);
    await shot(page, 'approval');
    await approve(page);
    await expect.poll(() => textNow(page.getByTestId('participation-history-line').first()), { timeout: 60_000 }).toMatch(/^• POS_STAKE_LOCK zincirde kesinleşti \(12,50 VORA · tx: [0-9a-f]+\)$/);
    // 12.5 × 100,000,000 = 1,250,000,000 units, held as a bigint.
    expect(rig.devnet.state.participation.stakes.get(address)?.stakedUnits).toBe(1_250_000_000n);

    await page.getByRole('button', { name: 'Yenile' }).click();
    await expect.poll(() => text(page, 'pos-locked-balance-value'), { timeout: 30_000 }).toBe('12,50000000 VORA');
    await page.getByRole('button', { name: 'Doğrulanmış PoS Katkısı Gönder' }).click();
    // the run is approved once, naming what each block's contribution signs
    await expect.poll(async () => (await page.getByTestId('vault-approval-dialog').textContent().catch(() => '')) ?? '', { timeout: 20_000 }).toContain(`Cüzdan adresi: ${address}`);
    await approve(page);
    await expect.poll(() => text(page, 'pos-last-verified-contribution-id'), { timeout: 60_000 }).toMatch(/^Son doğrulanan katkı: posc_\d+_\d+$/);
    // Filtered by address, so contributions of other accounts do not disturb the count.
    expect(rig.devnet.state.participation.contributions.filter((c) => c.account === address)).toHaveLength(1);
    await shot(page, 'contributed');

    await page.getByRole('button', { name: 'Durdur' }).click();
    // Stopping asks for an approval of its own; after it the stake dialog opens, now with the
    // unlock button.
    await approve(page);
    await dialog.waitFor();
    // A point this time, where the lock used a comma: both spellings must give the same 1250000000
    // units.
    await page.getByLabel('Miktar (VORA)').fill('12.5');
    await page.getByRole('button', { name: 'İmzala ve Stake Çöz' }).click();
    // A read that fails while no dialog is up becomes an empty text, so the poll tries again
    // instead of ending the test.
    await expect.poll(async () => (await page.getByTestId('vault-approval-dialog').textContent().catch(() => '')) ?? '', { timeout: 20_000 }).toContain('Tutar (1e-8 VORA): 1250000000');
    await approve(page);
    await expect.poll(() => text(page, 'pos-locked-balance-value'), { timeout: 60_000 }).toBe('0,00000000 VORA');
    // The entry must remain with zero units; a removed one would give undefined and fail here.
    expect(rig.devnet.state.participation.stakes.get(address)?.stakedUnits).toBe(0n);
    expect(await page.getByRole('button', { name: 'PoS Katkısına Yeniden Katıl' }).isDisabled()).toBe(true);
    await shot(page, 'unlocked');
  });

  it('opens the revenues page from the programme account\'s wallet card; it reloads at 30 s and frames a faulty server red', async () => {
    const username = 'morvane';
    const { page, pumping } = await signedInPerson(rig, { username, clock: 'pumped' });
    // The record is kept in hand because changing it later, while the page is open, is how the
    // test supplies new data.
    const record = rig.devnet.state.relay.account(username)!.record;
    const servers = [
      { server_id: 'srv-ok', server_name: 'İstanbul 1', status: 'ONLINE', production: { daily_vora: 2, daily_pow_vora: 1.4, daily_pos_vora: 0.6, total_vora: 7 } },
      { server_id: 'srv-down', server_name: 'Ankara 2', status: 'offline', health: { human_message_tr: 'Bağlantı kesildi' }, production: { total_vora: 0.1 } },
    ];
    // The reserve of 1000 must stay out of the total: the page is expected to show 7,1000, the
    // production revenue alone.
    record['morvane'] = { serverId: 'srv-ok', projectServers: servers, rewardSources: [], account: { height: 40, server_rows: servers, balance_breakdown: { server_production_revenue_vora: 7.1, initial_reserve_vora: 1000 } } };
    await page.getByTestId('morvane-server-revenues-entry-card').click();
    await page.getByTestId('morvane-server-revenues-page').waitFor();
    await expect.poll(() => text(page, 'morvane-total-revenue-text'), { timeout: 30_000 }).toBe('Toplam Üretim Geliri: 7,1000 VORA');
    expect(await page.getByTestId('morvane-server-card-srv-down').getAttribute('data-state')).toBe('faulty');
    expect(await page.getByTestId('morvane-server-card-srv-ok').getAttribute('data-state')).toBe('healthy');
    const border = await page.getByTestId('morvane-server-card-srv-down').evaluate((e) => getComputedStyle(e).borderTopColor);
    const ok = await page.getByTestId('morvane-server-card-srv-ok').evaluate((e) => getComputedStyle(e).borderTopColor);
    // Compares the two computed colours with each other, so a change of theme shades does not
    // break the check.
    expect(border).not.toBe(ok);

    // With the clock halted, time moves by runFor alone: 30 s then gives exactly one more request,
    // and the count taken next cannot drift.
    pumping(false);
    const before = rig.devnet.state.count('GET /api/v1/morvane/account');
    (record['morvane'] as { account: Record<string, unknown> }).account['height'] = 41;
    await page.clock.runFor(30_000);
    await expect.poll(() => rig.devnet.state.count('GET /api/v1/morvane/account'), { timeout: 20_000 }).toBe(before + 1);
    // Resumed after the count is settled, since a running clock could bring a further reload.
    pumping(true);
    await expect.poll(() => page.getByTestId('morvane-summary-card').textContent(), { timeout: 20_000 }).toContain('Blok #41');
    await shot(page, 'revenues');
  });
});
