/*
 * Plays one person in two browser contexts, the wallet and the website that asks for its approval,
 * against one shared devnet. A request takes the same path in both tests: the website submits it,
 * its row gives the id, the wallet approves with the password, and the row's status cell turns to
 * APPROVED. Devnet state is reached directly to look up and fund the account and to read balances
 * at the end. A row has to be looked up after its own request is submitted and before the next
 * one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';

// The devnet's website page beside the built app (dist/), in real Chromium: a person signs in to
// the website with the wallet by its QR and by its six-digit code, and the website's vault-unlock
// and transfer requests are approved on the wallet's trust approvals page, as the README says.
const rig = useBuiltAppRig();

/**
 * 45 characters in all: the prefix and forty digits. The transfer test expects exactly 2 VORA here
 * at the end, so nothing else on this devnet may pay this address.
 */
const RECIPIENT = `vora1${'8'.repeat(40)}`;
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

async function signedIn() {
  const { page, username } = await signedInPerson(rig, { prefix: 'websitem' });
  return { page, username };
}

/** The website in a desktop browser of its own. */
async function websitePage(): Promise<Page> {
  // A separate context shares no cookies or storage with the wallet's page, so the website can
  // learn of the person only through the devnet. It goes on the rig's list because nothing in this
  // file closes it.
  const context = await rig.browser.newContext({ viewport: { width: 1000, height: 900 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${rig.devnet.origin}/devnet/website`);
  return page;
}

/** The gate's password dialog, confirmed. */
async function confirmWithPassword(page: Page): Promise<void> {
  await page.getByTestId('vault-approval-password-field').fill(BUILT_APP_PASSWORD);
  await page.getByTestId('vault-approval-confirm-button').click();
  // Waiting until the field has left the DOM keeps the next step from acting on a dialog that is
  // still closing.
  await page.getByTestId('vault-approval-password-field').waitFor({ state: 'detached' });
}

/** The id of the website's newest request, and its status cell as the page keeps it current. */
async function newestRequest(site: Page): Promise<{ id: string; status: () => Promise<string | null>; chain: () => Promise<string | null> }> {
  // The top row counts as the newest. The id is read once, so both readers keep following this
  // request after newer rows push it down. The attribute selectors take an id with any
  // punctuation, where a # selector would need escaping.
  const id = (await site.locator('#website-entries tbody tr').first().getAttribute('data-entry-id'))!;
  return { id, status: () => site.locator(`[id="status-${id}"]`).textContent(), chain: () => site.locator(`[id="chain-${id}"]`).textContent() };
}

async function openWebsiteLogin(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-qr-website-login-row').click();
  await page.getByTestId('website-login-page').waitFor({ timeout: 20_000 });
}

describe('the devnet website page with the built app', () => {
  it('signs in to the website by its QR, picked as an image, and by the six-digit code', async () => {
    const { page, username } = await signedIn();
    await openWebsiteLogin(page);
    const site = await websitePage();

    await site.locator('#login-start').click();
    const qr = await site.locator('#login-qr').screenshot();
    const byQr = await newestRequest(site);
    expect(await byQr.status()).toBe('PENDING');
    await shot(site, 'devnet-website-qr');
    // The chooser event fires during the click, so the wait for it has to start first. The picked
    // file is the PNG taken from the site's QR element, held in memory.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('web-qr-pick-image-btn').click()]);
    await chooser.setFiles({ name: 'website-qr.png', mimeType: 'image/png', buffer: qr });
    await page.getByTestId('qr-website-login-approval-dialog').getByText('VORA devnet website').first().waitFor();
    await page.getByTestId('qr-website-login-confirm-button').click();
    await confirmWithPassword(page);
    await expect.poll(() => byQr.status(), { timeout: 20_000 }).toBe('APPROVED');
    // Read once, without polling, because the status has already turned. It ties the approval to
    // this account and not just to some sign-in.
    expect(await site.locator(`[id="detail-${byQr.id}"]`).textContent()).toBe(`signed in as ${username}`);

    // the code the wallet shows, typed on the website; a code that turned meanwhile is typed again
    const codeText = page.getByTestId('vora-trust-6digit-code');
    await expect.poll(() => codeText.textContent(), { timeout: 20_000 }).toMatch(/^\d{3} \d{3}$/);
    for (let attempt = 0; attempt < 2; attempt++) {
      await site.locator('#code-username').fill(username);
      await site.locator('#code-value').fill((await codeText.textContent())!);
      await site.locator('#code-submit').click();
      if ((await site.locator('#website-result').getAttribute('data-ok')) === 'true') break;
    }
    const byCode = await newestRequest(site);
    expect(await byCode.status()).toBe('PENDING');
    // Nothing is pressed in the wallet between the code's submission and this dialog: the request
    // has to reach the open page by itself.
    await page.getByTestId('trust-code-approval-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('trust-code-approve-confirm-btn').click();
    await confirmWithPassword(page);
    await expect.poll(() => byCode.status(), { timeout: 20_000 }).toBe('APPROVED');
    await shot(site, 'devnet-website-signed-in');
  });

  it('asks for a vault unlock and a transfer that the wallet approves, and books the signed transfer', async () => {
    const { page, username } = await signedIn();
    const address = rig.devnet.state.relay.account(username)!.voraAddress.toLowerCase();
    rig.devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
    const site = await websitePage();
    // The approvals page is opened before either request exists, so both must appear on it while
    // it is open.
    await page.getByTestId('appbar-vora-trust-approvals-btn').click();
    await page.getByTestId('trust-approvals-security-notice').waitFor({ timeout: 20_000 });

    await site.locator('#unlock-username').fill(username);
    await site.locator('#unlock-submit').click();
    const unlock = await newestRequest(site);
    await page.getByTestId(`vault-approval-approve-btn-${unlock.id}`).click({ timeout: 20_000 });
    await confirmWithPassword(page);
    await expect.poll(() => unlock.status(), { timeout: 20_000 }).toBe('APPROVED');

    await site.locator('#transfer-username').fill(username);
    await site.locator('#transfer-recipient').fill(RECIPIENT);
    await site.locator('#transfer-amount').fill('2');
    await site.locator('#transfer-submit').click();
    const transfer = await newestRequest(site);
    const card = page.getByTestId(`financial-approval-details-${transfer.id}`);
    await card.waitFor({ timeout: 20_000 });
    expect(await card.innerText()).toContain(RECIPIENT);
    await page.getByTestId(`vault-approval-approve-btn-${transfer.id}`).click();
    await expect.poll(() => page.getByTestId('vault-approval-dialog').textContent()).toContain(`Alıcı: ${RECIPIENT}`);
    await confirmWithPassword(page);
    await expect.poll(() => transfer.status(), { timeout: 20_000 }).toBe('APPROVED');
    // Approval and finality are separate cells. The balances below are plain reads without a
    // retry, so they have to wait for FINALIZED.
    await expect.poll(() => transfer.chain(), { timeout: 20_000 }).toMatch(/^FINALIZED /);
    expect(rig.devnet.state.chain.balance(RECIPIENT)).toBe(2n * VORA_LEDGER_UNIT);
    // 10 funded less 2 sent leaves 8, so a fee charged to this balance in VORA would fail the
    // check.
    expect(rig.devnet.state.chain.balance(address)).toBe(8n * VORA_LEDGER_UNIT);
    await shot(site, 'devnet-website-approvals');
  });
});
