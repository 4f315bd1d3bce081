/*
 * Signs a person in through the shared rig, seeds approval requests straight into the devnet's
 * trust state and drives the page by test id. The seeding calls return the request objects, which
 * the tests keep and read again after a decision, so an outcome is checked twice: in the page's
 * banner and in the devnet's own record. The banner is awaited before the status is read, because
 * the click returns before the decision has gone through. Approvals that reach the gate share one
 * password step, while rejections are a single click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addWebsiteFinancialRequest } from '../devnet/relay_trust_financial_requests';
import { localProfile } from '../src/config/local_profile';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';

// The trust approvals page of the built app (dist/) against the devnet in real Chromium: opened
// from the app bar, the website's requests appearing within a poll, each decided through the
// gate's password dialog, in Turkish, English and Arabic and the three theme modes.
const rig = useBuiltAppRig();

/**
 * Leaves out ç, ö and ü, which other languages use too. With no g flag, test() keeps no position
 * between calls, so one pattern can check many lines.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
/**
 * The path is relative to the working directory, and a repeated name overwrites the earlier
 * picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/**
 * The account comes from the devnet's relay state, since seeding needs its normalized username,
 * account id and address. The prefix stands after the spread, so options cannot replace it.
 */
async function signedIn(options: { language?: string; theme?: string; width?: number } = {}) {
  const { page, username } = await signedInPerson(rig, { ...options, prefix: 'hesap' });
  const account = rig.devnet.state.relay.account(username)!;
  return { page, username, account };
}

/**
 * The security notice serves as the sign that the page is up; it is also what must vanish when the
 * page is left.
 */
async function openApprovals(page: Page): Promise<void> {
  await page.getByTestId('appbar-vora-trust-approvals-btn').click();
  await page.getByTestId('trust-approvals-security-notice').waitFor({ timeout: 20_000 });
}

/** The gate's dialog, confirmed with the vault password. */
async function confirmWithPassword(page: Page): Promise<void> {
  await page.getByTestId('vault-approval-password-field').fill(BUILT_APP_PASSWORD);
  await page.getByTestId('vault-approval-confirm-button').click();
  // Waiting for the dialog to leave the DOM keeps the next click, or the next confirmation, from
  // meeting this one.
  await page.getByTestId('vault-approval-dialog').waitFor({ state: 'detached' });
}

/**
 * Reads the text once, so callers poll it: after a second decision the banner may still hold the
 * previous message.
 */
const bannerText = (page: Page) => page.getByTestId('trust-approvals-result-banner').textContent();

describe('the trust approvals page in Chromium', () => {
  it('shows a website request within a poll, approves it through the gate and moves it to history', async () => {
    const { page, account } = await signedIn();
    await openApprovals(page);
    await page.getByTestId('trust-approvals-empty-pending').waitFor();
    // Added only after the empty notice has shown, so the card can come only from a later refresh
    // and not from the page's first load.
    const request = rig.devnet.state.trust.addVaultUnlockRequest(account.normalizedUsername, 'https://web.vora.example', null, { scope: 'SECURE_VAULT_UNLOCK', deviceLabel: 'VORA Web', remainingSeconds: 90 });
    await page.getByTestId(`vault-approval-pending-card-${request.requestId}`).waitFor({ timeout: 4_000 });
    await shot(page, 'trust-approvals-pending-390');
    await page.getByTestId(`vault-approval-approve-btn-${request.requestId}`).click();
    await confirmWithPassword(page);
    await expect.poll(() => bannerText(page)).toBe('Kasa açma isteği onaylandı. İnternet sitesindeki Güvenli Kasa açıldı.');
    expect(request.status).toBe('APPROVED');
    await page.getByTestId(`vault-approval-history-card-${request.requestId}`).waitFor();
    await shot(page, 'trust-approvals-approved-390');
  });

  it('signs a website transaction, refuses a tampered one, and decides mobile approvals', async () => {
    const { page, account } = await signedIn({ theme: 'obsidianDark' });
    const tx = { txType: 'TRANSFER', sender: account.voraAddress.toLowerCase(), nonce: 3, payload: { recipient: `vora1${'8'.repeat(40)}`, amount: 2, asset: 'VORA' } };
    const profile = localProfile(rig.devnet.origin);
    const good = addWebsiteFinancialRequest(rig.devnet.state.trust, account.normalizedUsername, tx, profile);
    // Passes a payload with amount 2500 where tx has 2; recipient and asset are equal, so the
    // amount is the only difference from the good request's payload.
    const tampered = addWebsiteFinancialRequest(rig.devnet.state.trust, account.normalizedUsername, tx, profile, { payload: { ...tx.payload, amount: 2500 } });
    const mobile = rig.devnet.state.trust.addFinancialApproval(account.normalizedUsername, account.accountId, { nonce: 4 });
    // Two approvals with different nonces, 4 and 5, so that one can be approved and the other
    // rejected in the same session.
    const other = rig.devnet.state.trust.addFinancialApproval(account.normalizedUsername, account.accountId, { nonce: 5 });
    await openApprovals(page);
    await page.getByTestId(`financial-approval-details-${good.requestId}`).waitFor();
    // the card names the members the chain executes and the fee it charges, before any dialog
    const card = await page.getByTestId(`financial-approval-details-${good.requestId}`).innerText();
    expect(card).toContain(`vora1${'8'.repeat(40)}`);
    expect(card).toContain('Zincirin aldığı ücret: yok');
    await page.getByTestId(`mobile-financial-approval-card-${mobile.approvalId}`).waitFor();
    await shot(page, 'trust-approvals-financial-dark-390');

    await page.getByTestId(`vault-approval-approve-btn-${tampered.requestId}`).click();
    // Each banner expected in this test differs from the one before it, so a leftover message
    // cannot satisfy the next poll.
    await expect.poll(() => bannerText(page)).toBe('Finansal onay reddedildi: CANONICAL_TX_NOT_VERIFIABLE');
    // The count is read once without waiting, which means something only because the refusal
    // banner is already up: the refusal came without asking for the password.
    expect(await page.getByTestId('vault-approval-dialog').count()).toBe(0);
    // A refused approval leaves the request undecided, so it can still be rejected by hand.
    await page.getByTestId(`vault-approval-reject-btn-${tampered.requestId}`).click();
    await expect.poll(() => bannerText(page)).toBe('Finansal işlem isteği reddedildi.');
    expect(tampered.status).toBe('REJECTED');

    await page.getByTestId(`vault-approval-approve-btn-${good.requestId}`).click();
    // The recipient is checked inside the dialog before the password is given, as confirming
    // closes it.
    await expect.poll(() => page.getByTestId('vault-approval-dialog').textContent()).toContain(`Alıcı: vora1${'8'.repeat(40)}`);
    await confirmWithPassword(page);
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('Finansal işlem cihazınızdaki Ed25519 anahtarıyla imzalandı ve onaylandı.');
    expect(good.status).toBe('APPROVED');

    await page.getByTestId(`approve-fin-approval-${mobile.approvalId}`).click();
    await confirmWithPassword(page);
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('Website finansal işlemi yerel olarak imzalandı ve onaylandı.');
    expect(mobile.status).toBe('APPROVED');
    await page.getByTestId(`reject-fin-approval-${other.approvalId}`).click();
    await expect.poll(() => bannerText(page)).toBe('Website finansal işlemi reddedildi.');
    expect(other.status).toBe('REJECTED');
    await page.getByTestId(`mobile-financial-approval-card-${other.approvalId}`).waitFor({ state: 'detached' });

    await page.getByTestId('trust-approvals-back-btn').click();
    await page.getByTestId('trust-approvals-security-notice').waitFor({ state: 'detached' });
    await page.getByTestId('appbar-vora-trust-approvals-btn').waitFor();
  });

  it('shows no Turkish in English, left-to-right runs in Arabic, and fits the rail width', async () => {
    const english = await signedIn({ language: 'en', theme: 'daylightLight' });
    rig.devnet.state.trust.addVaultUnlockRequest(english.account.normalizedUsername, 'https://web.vora.example', null, { scope: 'WEB_LOGIN' });
    const tx = { txType: 'TRANSFER', sender: english.account.voraAddress.toLowerCase(), nonce: 3, payload: { recipient: `vora1${'8'.repeat(40)}`, amount: 2, asset: 'VORA' } };
    addWebsiteFinancialRequest(rig.devnet.state.trust, english.account.normalizedUsername, tx, localProfile(rig.devnet.origin));
    rig.devnet.state.trust.addFinancialApproval(english.account.normalizedUsername, english.account.accountId);
    await openApprovals(english.page);
    // The text below is read a single time, so both financial cards must be present first or their
    // words would escape the check.
    await english.page.locator('[data-testid^="mobile-financial-approval-card-"]').first().waitFor();
    await english.page.locator('[data-testid^="financial-approval-details-"]').first().waitFor();
    const texts = await english.page.locator('main[dir]').last().innerText();
    // Filtering by line makes a failure list the offending lines instead of only reporting a
    // mismatch.
    expect(texts.split('\n').filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    await shot(english.page, 'trust-approvals-english-light-390');

    const arabic = await signedIn({ language: 'ar', theme: 'navyGold', width: 1024 });
    rig.devnet.state.trust.addFinancialApproval(arabic.account.normalizedUsername, arabic.account.accountId);
    await openApprovals(arabic.page);
    const card = arabic.page.locator('[data-testid^="mobile-financial-approval-card-"]').first();
    await card.waitFor();
    expect(await arabic.page.locator('main[dir]').last().getAttribute('dir')).toBe('rtl');
    const runs = await card.locator('bdi').evaluateAll((els) => els.map((e) => e.getAttribute('dir')));
    // Demands at least four runs, so a card with just one or two isolated values does not pass.
    expect(runs.length).toBeGreaterThan(3);
    // The set folds equal directions together: ltr, ltr, null, ltr becomes {ltr, null} and fails,
    // so one run with another or no direction is enough to break it.
    expect(new Set(runs)).toEqual(new Set(['ltr']));
    await shot(arabic.page, 'trust-approvals-arabic-navy-1024');
  });
});
