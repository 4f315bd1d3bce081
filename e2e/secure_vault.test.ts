import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { exactly, nextSnack, watchSnacks } from './snack_watch';

// The secure vault of the built app (dist/) against the devnet in real Chromium, at "localhost"
// so that WebAuthn runs, with the browser's virtual authenticator as the phone's own security.
const SUBMIT = 'POST /api/v52/ru1/settlement/submit';

const rig = useBuiltAppRig({ publicHost: 'localhost' });
let devnet: Devnet;
let poolReserves: readonly [bigint, bigint];
beforeAll(() => {
  devnet = rig.devnet;
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  poolReserves = [pool.reserveA, pool.reserveB];
});
afterEach(() => {
  Object.assign(devnet.state.market.pools.get('VORA-USDT')!, { reserveA: poolReserves[0], reserveB: poolReserves[1] });
});

/**
 * 1 VORA = 200 USDT on the chain's pool, read by the home from sign-in on: a withdrawal of 1 VORA
 * is worth $200, above the $100 a withdrawal may move without the second approval.
 */
function poolPricesVoraAt200(): void {
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  pool.reserveB = pool.reserveA * 200n;
}

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
  readonly address: string;
}

/** A new account on a profile with a platform authenticator, its wallet funded with 5 VORA. */
async function fundedPerson(options: { language?: string; theme?: string } = {}): Promise<Person> {
  const { context, page, address, authenticator } = await signedInPerson(rig, {
    ...options,
    width: 420,
    height: 900,
    authenticator: true,
    prefix: 'kasa_kisi',
    password: 'Guclu-Kasa-2026!',
    fund: { vora: 5n * COIN },
  });
  return { context, page, cdp: authenticator!.cdp, authenticatorId: authenticator!.id, address };
}

const userVerified = (p: Person, on: boolean) => p.cdp.send('WebAuthn.setUserVerified', { authenticatorId: p.authenticatorId, isUserVerified: on });
const pools = (address: string) => [devnet.state.chain.balance(address), devnet.state.chain.balance(address, 'VORA', 'vault')];
const approve = async (page: Page) => {
  const dialog = page.getByTestId('vault-approval-dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'İşlemi Onayla' }).click();
  await dialog.waitFor({ state: 'detached' });
};
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((state) => {
    if (state === 'hidden') window.dispatchEvent(new FocusEvent('blur'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    if (state === 'visible') window.dispatchEvent(new FocusEvent('focus'));
  }, state);

/** From the home: the settings row, the home's approval, the vault shown with the chain's pools. */
async function openVault(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-secure-vault-row').click();
  await approve(page);
  await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('vault-sync-dot').getAttribute('data-live'), { timeout: 20_000 }).toBe('true');
}

/** The road's approval before anything is signed: it names the signed members, then is approved. */
async function approveSigned(page: Page, ...members: string[]): Promise<void> {
  const dialog = page.getByTestId('vault-approval-dialog');
  await dialog.waitFor();
  const shown = (await page.getByTestId('vault-approval-detail').textContent())!;
  for (const member of members) expect(shown).toContain(member);
  await approve(page);
}

async function deposit(page: Page, amount: string): Promise<void> {
  await watchSnacks(page);
  await page.getByTestId('vault-deposit-button').click();
  await page.getByLabel('Yatırılacak miktar (VORA)').fill(amount);
  await page.getByTestId('vault-deposit-confirm-button').click();
  await approveSigned(page, 'Güvenli Kasaya yatırma', 'Varlık: VORA', `Tutar (uzlaşma birimi): ${amount}`, 'Bağlama özeti: ');
}

describe('the secure vault in Chromium', () => {
  it('deposits after the approval, withdraws only with user verification, waits for a full quorum and locks behind another tab', async () => {
    poolPricesVoraAt200();
    const person = await fundedPerson();
    const { page } = person;
    await openVault(page);
    expect(await page.getByTestId('vault-balance-VORA').textContent()).toBe('0,0000 VORA');
    expect(await page.getByTestId('vault-sync-status').textContent()).toBe('Gerçek Blockchain Ayrıştırılmış Kasa Bakiyesi Aktif (RU1 C10000110)');

    // deposit 2 VORA: nothing is signed before the approval names the signed members; then final, the chain's pools moved
    const before = devnet.state.count(SUBMIT);
    await page.getByTestId('vault-deposit-button').click();
    await page.getByLabel('Yatırılacak miktar (VORA)').fill('2');
    await watchSnacks(page);
    await page.getByTestId('vault-deposit-confirm-button').click();
    await page.getByTestId('vault-approval-dialog').waitFor();
    expect(devnet.state.count(SUBMIT)).toBe(before);
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-deposit-approval.png' });
    await approveSigned(page, 'Güvenli Kasaya yatırma', 'Varlık: VORA', 'Tutar (uzlaşma birimi): 2', '2.0000 VORA normal cüzdanınızdan Güvenli Kasaya aktarılacaktır.');
    await nextSnack(page, null, exactly('2,0000 VORA Güvenli Kasaya yatırıldı.'));
    await expect.poll(() => page.getByTestId('vault-balance-VORA').textContent()).toBe('2,0000 VORA');
    expect(pools(person.address)).toEqual([3n * COIN, 2n * COIN]);
    expect(await page.getByTestId('vault-history-entry').count()).toBe(1);
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-obsidian-dark.png' });

    // a withdrawal without user verification: the notice, nothing sent
    await userVerified(person, false);
    const submitted = devnet.state.count(SUBMIT);
    await page.getByTestId('vault-withdraw-button').click();
    await page.getByLabel('Çekilecek miktar (VORA)').fill('1');
    await page.getByTestId('vault-withdraw-confirm-button').click();
    await expect.poll(() => page.getByTestId('vault-withdraw-notice').textContent(), { timeout: 20_000 }).toContain('Cihaz güvenlik doğrulaması tamamlanmadı; çekim iptal edildi ve bakiye korundu.');
    expect(devnet.state.count(SUBMIT)).toBe(submitted);

    // with user verification (and, worth $200 at the pool's price, the second approval), then the road's approval: booked
    await userVerified(person, true);
    await watchSnacks(page);
    await page.getByTestId('vault-withdraw-confirm-button').click();
    // the second approval; the road's approval of the signed members follows in the same dialog
    await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
    await expect.poll(() => page.getByTestId('vault-approval-detail').textContent(), { timeout: 20_000 }).toContain('Güvenli Kasadan çekim');
    await approveSigned(page, 'Güvenli Kasadan çekim', 'Alıcı: Normal Cüzdanım', 'Tutar (uzlaşma birimi): 1');
    await nextSnack(page, null, exactly('1,0000 VORA Güvenli Kasadan çekildi.'));
    await expect.poll(() => page.getByTestId('vault-balance-VORA').textContent()).toBe('1,0000 VORA');
    expect(pools(person.address)).toEqual([4n * COIN, 1n * COIN]);

    // one validator short of the quorum: the pending text, nothing booked; the retry is the same transaction
    devnet.state.chain.finalityVoters = 2;
    await deposit(page, '1');
    await nextSnack(page, null, /^Kasa yatırma RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşmesi bekleniyor\.$/);
    expect(await page.getByTestId('vault-balance-VORA').textContent()).toBe('1,0000 VORA');
    expect(await page.getByTestId('vault-history-entry').count()).toBe(2);
    devnet.state.chain.finalityVoters = null;
    await watchSnacks(page);
    // the same move again: the road reads the kept transaction, asks nothing and signs nothing
    await page.getByTestId('vault-deposit-confirm-button').click();
    await nextSnack(page, null, /^Bu kasa yatırma işlemi daha önce yapıldı ve zincirde kesinleşti \(Tx: [0-9a-f]{64}\); yeni bir yatırma yapılmadı\.$/);
    const deposits = devnet.state.chain.transactions.filter((t) => t.senderAddress === person.address && t.txType === 'VAULT_DEPOSIT');
    expect(deposits).toHaveLength(2);
    expect(new Set(deposits.map((t) => t.idempotencyKey)).size).toBe(2);
    await expect.poll(() => page.getByTestId('vault-balance-VORA').textContent()).toBe('2,0000 VORA');

    // another tab in front hides the page: the lock screen, and unlocking asks the authenticator again
    // Headless Chromium keeps a background tab "visible", so the page is told what a tab switch
    // tells it: focus lost, then the document hidden; back in front, visible again.
    const other = await person.context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    await setVisibility(page, 'hidden');
    await page.bringToFront();
    await setVisibility(page, 'visible');
    await page.getByTestId('secure-vault-lock-screen').waitFor();
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-locked.png' });
    expect(await page.getByTestId('vault-total-balance-card').count()).toBe(0);
    await userVerified(person, false);
    await page.getByTestId('secure-vault-unlock-button').click();
    await page.getByTestId('secure-vault-lock-error').waitFor({ timeout: 20_000 });
    await userVerified(person, true);
    await page.getByTestId('secure-vault-unlock-button').click();
    await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
    await other.close();
  });

  it('a deposit whose settlement answer is lost behind a 502: the outcome is not yet known, with the tx id; nothing is claimed, the pools are read again', async () => {
    const person = await fundedPerson();
    const { page } = person;
    await openVault(page);
    // A gateway failing after the relay settled it. (A connection closed without an answer is not
    // used here: Chromium posts again by itself on a closed keep-alive connection.)
    devnet.faults.set(SUBMIT, { status: 502, afterHandler: true, times: 1 });
    await deposit(page, '1');
    const unknown = /^Kasaya yatırma işleminin sonucu henüz bilinmiyor \(tx: ([0-9a-f]{64})\): yanıt alınamadı, işlem zincire ulaşmış olabilir; kasa bakiyesi zincirden yeniden okunuyor\.$/;
    const shown = await nextSnack(page, null, unknown);
    const txId = unknown.exec(shown)![1];
    // the chain booked it under that id; the page shows the chain's pools and books no move of its own
    const booked = devnet.state.chain.transactions.filter((t) => t.senderAddress === person.address && t.txType === 'VAULT_DEPOSIT');
    expect(booked.map((t) => t.txId)).toEqual([txId]);
    expect(pools(person.address)).toEqual([4n * COIN, 1n * COIN]);
    await expect.poll(() => page.getByTestId('vault-balance-VORA').textContent()).toBe('1,0000 VORA');
    expect(await page.getByTestId('vault-history-entry').count()).toBe(0);
    expect(shown).not.toContain('bakiye değiştirilmedi');
  });

  it('a device without a user-verifying authenticator: the deposit sheet says a withdrawal asks for the password, and the password brings the money back out', async () => {
    poolPricesVoraAt200();
    const { page, address } = await signedInPerson(rig, {
      language: 'en',
      prefix: 'kasa_sifre',
      password: 'Guclu-Kasa-2026!',
      fund: { vora: 5n * COIN },
      onWelcome: (welcome) => expect.poll(() => welcome.evaluate(() => document.documentElement.lang)).toBe('en'),
    });
    expect(await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())).toBe(false);
    const confirmApproval = async () => {
      await page.getByTestId('vault-approval-confirm-button').click();
      await page.getByTestId('vault-approval-dialog').waitFor({ state: 'detached' });
    };
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-secure-vault-row').click();
    await confirmApproval();
    await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('vault-sync-dot').getAttribute('data-live'), { timeout: 20_000 }).toBe('true');

    // before anything moves, the deposit sheet says which check a withdrawal here will take
    await page.getByTestId('vault-deposit-button').click();
    await expect.poll(() => page.getByTestId('vault-deposit-withdrawal-check').textContent()).toBe(
      "This device has no user-verifying authenticator: a vault withdrawal asks you to sign in again with your account's vault password.",
    );
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-deposit-sheet-no-authenticator-390.png' });
    await page.getByTestId('vault-deposit-amount-field').fill('2');
    await page.getByTestId('vault-deposit-confirm-button').click();
    await confirmApproval();
    await expect.poll(() => pools(address), { timeout: 30_000 }).toEqual([3n * COIN, 2n * COIN]);
    // booked, then final: the sheet closes once the road has the proof
    await page.getByTestId('vault-deposit-confirm-button').waitFor({ state: 'detached', timeout: 30_000 });

    // the withdrawal asks for the password even inside the session window; a wrong one moves nothing
    const submitted = devnet.state.count(SUBMIT);
    await page.getByTestId('vault-withdraw-button').click();
    await page.getByTestId('vault-withdraw-amount-field').fill('1');
    // the sheet promises no phone security check this device cannot give
    expect(await page.getByTestId('vault-withdraw-sheet').textContent()).not.toContain('telefon güvenlik kilidi');
    await page.getByTestId('vault-withdraw-confirm-button').click();
    await page.getByTestId('vault-approval-password-field').fill('Yanlis-Sifre-1!');
    await confirmApproval();
    await expect.poll(() => page.getByTestId('vault-withdraw-notice').textContent()).toBe('The vault password check was not completed; the withdrawal was cancelled and the balance kept.');
    expect(devnet.state.count(SUBMIT)).toBe(submitted);

    await page.getByTestId('vault-withdraw-confirm-button').click();
    await page.getByTestId('vault-approval-password-field').fill('Guclu-Kasa-2026!');
    await expect.poll(() => page.getByTestId('vault-approval-dialog').evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-withdraw-password-390.png' });
    await page.getByTestId('vault-approval-confirm-button').click();
    // worth $200 at the pool's price, the dual-approval rule asks its second approval of the same move, in the window the password opened
    await page.getByTestId('vault-approval-password-field').waitFor({ state: 'detached' });
    await page.getByTestId('vault-approval-session-active').waitFor();
    await page.getByTestId('vault-approval-confirm-button').click();
    // then the road's approval of the signed members
    await expect.poll(() => page.getByTestId('vault-approval-detail').textContent(), { timeout: 20_000 }).toContain('Withdrawal from the Secure Vault');
    expect(await page.getByTestId('vault-approval-detail').textContent()).toContain('To: Normal Cüzdanım');
    await confirmApproval();
    await expect.poll(() => pools(address), { timeout: 30_000 }).toEqual([4n * COIN, 1n * COIN]);
    const withdrawal = devnet.state.chain.transactions.filter((t) => t.senderAddress === address && t.txType === 'VAULT_WITHDRAW');
    expect(withdrawal.map((t) => [t.payload['device_auth_verified'], t.payload['password_reauth_verified']])).toEqual([[false, true]]);
    await expect.poll(() => page.getByTestId('vault-balance-VORA').textContent()).toBe('1.0000 VORA');
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-withdrawn-by-password-390.png' });
  });

  it('says before the press that VORA is deposited in whole units: 2.5 is refused as it is typed, and "Maks." fills 5 of 5.5', async () => {
    const { page, address } = await fundedPerson();
    devnet.state.chain.fund(address, COIN / 2n);
    await openVault(page);
    await page.getByTestId('vault-deposit-button').click();
    const amount = page.getByLabel('Yatırılacak miktar (VORA)');
    await amount.waitFor();
    expect(await page.getByTestId('vault-deposit-amount-help').textContent()).toBe('VORA tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 VORA).');
    await amount.fill('2.5');
    expect(await page.getByTestId('vault-deposit-amount-refusal').textContent()).toBe('2.5 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).');
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-whole-units.png' });
    await page.getByTestId('vault-deposit-max-button').click();
    expect([await amount.inputValue(), await page.getByTestId('vault-deposit-amount-refusal').count()]).toEqual(['5', 0]);
    expect(await page.getByTestId('vault-approval-dialog').count()).toBe(0);
  }, 120_000);

  it('draws right-to-left in Arabic and in the two other theme modes', async () => {
    const person = await fundedPerson({ language: 'ar', theme: 'navyGold' });
    const { page } = person;
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-secure-vault-row').click();
    await page.getByTestId('vault-approval-dialog').waitFor();
    await page.getByTestId('vault-approval-dialog').getByRole('button').last().click();
    await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('vault-sync-dot').getAttribute('data-live'), { timeout: 20_000 }).toBe('true');
    const region = page.getByRole('region', { name: 'VORA Vora Secure Vault Page' });
    expect(await region.getAttribute('dir')).toBe('rtl');
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-ar-navy-gold.png' });
    await page.getByTestId('vault-withdraw-button').click();
    await page.getByTestId('vault-withdraw-sheet').waitFor();
    // the English fallback carries its own marks with the colon inside, so it follows the label
    const available = page.getByTestId('vault-withdraw-available').locator('[lang="en"]');
    expect([await available.getAttribute('dir'), await available.textContent()]).toEqual(['ltr', 'Available in the vault: 0.0000 VORA']);
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-ar-withdraw-sheet.png' });
    await page.keyboard.press('Escape');
    await page.getByTestId('vault-withdraw-sheet').waitFor({ state: 'detached' });

    // the daylight mode: chosen in the settings, the vault opened again
    await page.getByTestId('secure-vault-back-button').click();
    await page.getByTestId('vora-theme-daylight-light').click();
    await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe('daylightLight');
    await page.getByTestId('settings-secure-vault-row').click();
    await page.getByTestId('vault-approval-dialog').getByRole('button').last().click();
    await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: 'dist-e2e/screenshots/secure-vault-ar-daylight-light.png' });
  });
});
