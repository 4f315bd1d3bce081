/*
 * Runs two accounts through the real pages, one whose recovered wallet is a ceremony founder's and
 * one whose wallet is not. The founder's run is one long chain in which each step needs the one
 * before: a relay account, recovery in a fresh profile, the card, the request file, a refused and
 * then a granted signature, the saved file, and its POST back to the devnet. person() builds that
 * fresh profile and keeps the CDP handle through which userVerified() changes the authenticator's
 * answer between the two signing attempts. The other account checks that the card is absent once
 * the home has loaded.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FOUNDER_CEREMONY_TEST_PHRASE } from '../devnet/founder_ceremony';
import { LOCAL_DEVNET_FOUNDER_CEREMONY } from '../src/config/local_devnet_keys';
import { FOUNDER_PAGE_TEXTS as T } from '../src/trust/founder_cosigning_page_state';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { FAKE_SAVE_PICKER, savedBackupsScript } from './fake_save_picker';
import { recoverOnProfile } from './onboarding_steps';

// The founder co-signing ceremony on the built app (dist/) against the devnet's ceremony tool, in
// Chromium at "localhost" so that WebAuthn runs, with the browser's virtual authenticator as the
// phone's device credential: founder 2 recovers the wallet of the test phrase, loads the tool's
// request file, approves, co-signs and saves the file the tool's collector then accepts.

const rig = useBuiltAppRig({ publicHost: 'localhost' });
/**
 * Index 1 is the second founder. It has to agree with the FOUNDER_2 texts and the file name
 * expected below.
 */
const FOUNDER = LOCAL_DEVNET_FOUNDER_CEREMONY.founders[1]!;
const CARD = 'g24-r356-founder-cosigning-entry-card';
const REGISTER_ADDRESS = 'POST /api/v52/wallet/register-address';
/**
 * The path is relative to the working directory, so the tests have to start from the project root.
 */
const ENGLISH = JSON.parse(readFileSync('assets/l10n/vora_l10n_en.json', 'utf8')) as Readonly<Record<string, string>>;
/** A page text as the English page shows it. */
const en = (text: string) => ENGLISH[text] ?? text;

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

/** A profile with a platform authenticator, on the welcome screen in `language` and `theme`. */
async function person(language: string, theme: string): Promise<Person> {
  // The browser reports Turkish whatever `language` says; the page's language is set through the
  // welcome screen's select below.
  const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  // Init scripts run when a document is created, so the fake picker has to be installed before the
  // page navigates.
  await context.addInitScript(FAKE_SAVE_PICKER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The virtual authenticator can only be added once WebAuthn is enabled on this session, and both
  // come before goto so that the page finds a platform authenticator from its first script on.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  await page.getByTestId('welcome-language-select').selectOption(language);
  await page.getByTestId(`welcome-theme-${theme}`).click();
  return { context, page, cdp, authenticatorId };
}

/**
 * Only the verification result changes; the authenticator stays in place, so the same page can be
 * refused and then accepted without a reload.
 */
const userVerified = (p: Person, on: boolean) => p.cdp.send('WebAuthn.setUserVerified', { authenticatorId: p.authenticatorId, isUserVerified: on });
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

async function requestFileText(): Promise<string> {
  const answer = await fetch(`${rig.devnet.origin}/devnet/founder-ceremony/request`);
  return answer.text();
}

describe('founder co-signing in Chromium', () => {
  it('the recovered founder opens the page from the card, loads the request, and the saved file is the one the tool rebuilds', async () => {
    // Recovery needs an account already registered under this name with the founder's public key.
    // Its password is not used again, since the recovery below is given a new one.
    await rig.devnet.state.relay.createAccount({ username: FOUNDER.username, password: 'Eski-Kurucu-2026!', ownChainPublicKeyHex: FOUNDER.pubHex });
    const founder = await person('en', 'daylightLight');
    const { page } = founder;
    await recoverOnProfile(page, FOUNDER.username, FOUNDER_CEREMONY_TEST_PHRASE.split(' '), 'Yeni-Kurucu-2026!');

    const card = page.getByTestId(CARD);
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain('G24 founder transaction co-signing (R356)');
    await shot(page, 'founder-card-en-390');
    await card.click();
    await page.getByRole('heading', { name: en(T.title) }).waitFor();
    expect(await page.getByTestId('g24-r356-identity-card').textContent()).toContain(`FOUNDER_2 — ${FOUNDER.username}`);

    const requestText = await requestFileText();
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en(T.loadFile) }).click();
    await (await chooser).setFiles({ name: 'FOUNDER_TX01_TO_TX06_COSIGNING_REQUEST_R356.json', mimeType: 'application/json', buffer: Buffer.from(requestText) });
    await page.getByTestId('g24-r356-tx-card-TX-06').waitFor();
    expect(await page.getByTestId('g24-r356-total-banner').textContent()).toContain('25,000,000 VORA');
    // The count is taken after the TX-06 card is up, so zero means the field is absent and not
    // merely undrawn.
    expect(await page.getByTestId('g24-r356-json-input').count()).toBe(0);
    await shot(page, 'founder-cosigning-request-en-390');

    const sign = page.getByRole('button', { name: en(T.signAll) });
    expect(await sign.isDisabled()).toBe(true);
    await page.getByLabel(en(T.confirm)).check();
    expect(await sign.isEnabled()).toBe(true);

    // the device credential refuses: nothing is signed and the box stays ticked
    await userVerified(founder, false);
    await sign.click();
    // The refusal arrives asynchronously, so the text is polled for.
    await expect.poll(() => page.getByTestId('g24-r356-error-box').textContent(), { timeout: 20_000 }).toBe(en(T.denied));
    expect(await page.getByLabel(en(T.confirm)).isChecked()).toBe(true);

    // The box is still ticked and the request still loaded, so one more click on the same button
    // is enough.
    await userVerified(founder, true);
    await sign.click();
    const success = page.getByTestId('g24-r356-signed-success-box');
    await success.waitFor({ timeout: 30_000 });
    expect(await success.textContent()).toContain(`6/6 Ed25519 co-signatures verified (FOUNDER_2 / ${FOUNDER.username})`);
    // The error of the refused attempt must be gone after the successful one.
    expect(await page.getByTestId('g24-r356-error-box').count()).toBe(0);
    await success.scrollIntoViewIfNeeded();
    await shot(page, 'founder-cosigning-signed-en-390');

    await page.getByRole('button', { name: en(T.save) }).click();
    await expect.poll(() => page.evaluate(savedBackupsScript)).toHaveLength(1);
    const [saved] = await page.evaluate(savedBackupsScript);
    expect(saved!.name).toBe(`FOUNDER_2_${FOUNDER.username}_TX01_TX06_COSIGS.json`);
    // The saved text is posted from Node, byte for byte as UTF-8, so the collector judges what the
    // page wrote and nothing the test rebuilt.
    const collected = await fetch(`${rig.devnet.origin}/devnet/founder-ceremony/cosignatures`, { method: 'POST', body: Buffer.from(saved!.text, 'utf8') });
    expect([collected.status, await collected.json()]).toEqual([200, { ok: true, slot: 'FOUNDER_2' }]);
  });

  it('an account that is no founder sees no card, in Arabic', async () => {
    // The count is taken on the welcome screen, before this account can register. If it reads 1
    // there, the wait below ends at 2, so earlier registrations cannot satisfy it.
    let registered = 0;
    const other = await signedInPerson(rig, {
      language: 'ar',
      theme: 'navyGold',
      initScripts: [FAKE_SAVE_PICKER],
      authenticator: true,
      prefix: 'baska',
      onWelcome: () => (registered = rig.devnet.state.count(REGISTER_ADDRESS)),
    });
    await other.page.getByTestId('wallet-tab').waitFor();
    // the home has found the account's key and address: the card's test has what it needs
    await expect.poll(() => rig.devnet.state.count(REGISTER_ADDRESS), { timeout: 30_000 }).toBeGreaterThan(registered);
    // With the assets header drawn, a card count of zero says something about the account and not
    // about a home that is still loading.
    await other.page.getByTestId('wallet-assets-header').waitFor();
    expect(await other.page.getByTestId(CARD).count()).toBe(0);
    expect(await other.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});
