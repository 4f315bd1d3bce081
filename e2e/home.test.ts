/*
 * Drives the signed-in wallet home through its own controls and checks navigation, locking,
 * settings, the address book, the update check and notices. Each test registers a new account in a
 * new browser context, so no browser storage carries over between tests, while one devnet serves
 * them all. Tests work from two sides: they click and type on the page, and they change the
 * devnet's state directly (a settled transfer, a published update, an unlock request) and then
 * look for the effect on the page. Effects that may arrive late are polled; a plain expect reads
 * the page once.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { canonicalJsonBytes, sha256HexBytes } from '../src/canonical/canonical_json';
import { VoraAddressEngine } from '../src/keys';
import { toHex } from '../src/shared/bytes';
import { SETTINGS_SECURITY_TEXTS } from '../src/shell/home/settings_security_facts';
import { useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, expectUnlockedHome, fillRegistrationStep1, recoverOnProfile, signIn } from './onboarding_steps';

// The unlocked home of the built app (dist/) against the devnet, in real Chromium.
let accounts = 0;

/**
 * The devnet and the browser are taken from the rig inside a hook, not at module load, so the
 * helpers below may only be called from a running test or a later hook.
 */
const rig = useBuiltAppRig();
const contexts = rig.contexts;
let devnet: Devnet;
let browser: Browser;
beforeAll(() => {
  ({ devnet, browser } = rig);
});

/**
 * Pictures are written for a person to look at; nothing here compares them.
 */
const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png` });

/**
 * Gives the tab a history entry older than the app. The exit test compares the page's address with
 * this exact string, so both uses must share the constant.
 */
const PAGE_BEFORE = 'data:text/html,<title>before</title>';

/**
 * A new context has its own empty storage, which is why the welcome gate is what appears first.
 * With pageBefore the data page must be opened ahead of the app, or a back action would have no
 * such page to leave to.
 */
async function freshProfile(viewport = { width: 420, height: 900 }, pageBefore = false): Promise<Page> {
  const context = await browser.newContext({ locale: 'tr-TR', viewport });
  contexts.push(context);
  const page = await context.newPage();
  if (pageBefore) await page.goto(PAGE_BEFORE);
  await page.goto(devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  return page;
}

interface Person {
  /**
   * The page and the account belong together. The recovery words are kept because a second browser
   * needs them to become a device of the same account.
   */
  readonly page: Page;
  readonly username: string;
  readonly password: string;
  readonly words: readonly string[];
}

/** A new account registered on a fresh profile, signed in on its home. */
async function signedInPerson(viewport?: { width: number; height: number }, pageBefore = false): Promise<Person> {
  const page = await freshProfile(viewport, pageBefore);
  // The counter separates accounts within a run and the clock's last five digits make a clash
  // between runs unlikely: the third account at a time ending in 45678 is ev_kisi_3_45678.
  const username = `ev_kisi_${++accounts}_${Date.now() % 100_000}`;
  const password = 'Guclu-Sifre-2026!';
  await page.getByTestId('welcome-register-button').click();
  await page.getByTestId('reg-username-field').waitFor();
  await fillRegistrationStep1(page, username, password);
  // The words have to be confirmed before the sign-in, and they are read here so that a test can
  // use them later.
  const words = await confirmRecoveryWords(page);
  await signIn(page, username, password);
  return { page, username, password, words };
}

/** A VORA transfer to `recipient` from a funded key outside the wallet, signed and settled on the devnet's chain. */
async function settledTransferTo(recipient: string, amount: number): Promise<string> {
  // A new key for each transfer means a sender with no earlier transactions, so nonce 1 is right
  // every time.
  const secret = ed25519.utils.randomSecretKey();
  const pubHex = toHex(ed25519.getPublicKey(secret));
  const sender = (await VoraAddressEngine.addressFromPublicKeyHex(pubHex)).toLowerCase();
  // The ledger is funded in its smallest units as a bigint, while the payload's amount is a plain
  // number of VORA: 5 there is announced as +5,0000 VORA. Funding comes before submitting so that
  // the sender can cover the amount.
  devnet.state.chain.fund(sender, 100n * VORA_LEDGER_UNIT);
  const { chainId, genesisHash } = devnet.state.chain.identity();
  const tx = { txType: 'VORA_TRANSFER', chainId, genesisHash, sender, nonce: 1, payload: { recipient, amount } };
  // The signed form uses snake_case names and the submitted form camelCase ones, but their values
  // must be identical. A field changed in one and not in the other would no longer match the
  // signature.
  const digest = sha256HexBytes(
    canonicalJsonBytes({ chain_id: chainId, genesis_hash: genesisHash, tx_type: tx.txType, sender, nonce: 1, payload: tx.payload }),
  );
  // What is signed is the digest's text encoded as UTF-8, not the raw hash bytes.
  const signatureHex = toHex(ed25519.sign(new TextEncoder().encode(digest), secret));
  const accepted = await devnet.state.chain.submit({ ...tx, pubHex, signatureHex });
  // Stops here with the chain's answer if the transfer was refused or is not final, rather than
  // letting the caller time out waiting for a notice.
  if (!accepted.ok || accepted.tx.status !== 'FINALIZED') throw new Error(`transfer not settled: ${JSON.stringify(accepted)}`);
  return accepted.tx.txId;
}

/** Waits until the home has pulled its account record `n` more times from now. */
async function pulledMore(n: number): Promise<void> {
  // The target is set from the count at the time of the call: at 7 pulls and n = 2 it waits for 9.
  // The count goes by route and not by page, so pulls from another open home would add to it.
  const route = 'GET /api/v1/account/state';
  const target = devnet.state.count(route) + n;
  await expect.poll(() => devnet.state.count(route), { timeout: 20_000 }).toBeGreaterThanOrEqual(target);
}

/**
 * The attribute is text, so tests compare with '0' for the wallet up to '6' for settings.
 */
const currentTab = (page: Page) => page.getByTestId('vora-home').getAttribute('data-current-tab');

describe('the home in Chromium', () => {
  it('shows seven destinations on a bottom bar below 850 wide and on a rail from 850', async () => {
    // One pixel under the limit, so together with the resize to 850 below the test pins down the
    // exact width at which the layout changes.
    const { page } = await signedInPerson({ width: 849, height: 900 });
    await expect.poll(() => page.locator('[data-testid^="vora-bottom-nav-item-"]').count()).toBe(7);
    expect(await page.getByTestId('vora-nav-rail').count()).toBe(0);
    expect(await page.getByTestId('vora-home-title').textContent()).toBe('Wallet');
    await page.getByRole('button', { name: 'Borsa' }).click();
    expect(await currentTab(page)).toBe('1');
    expect(await page.getByTestId('vora-home-title').textContent()).toBe('Borsa');
    await expect.poll(() => page.getByTestId('vora-bottom-nav-label-1').textContent()).toBe('Borsa');
    await saveScreenshot(page, 'home-bottom-bar-849');

    // The same page is resized instead of opened anew, which also shows that the chosen tab
    // survives the change from bar to rail.
    await page.setViewportSize({ width: 850, height: 900 });
    await page.getByTestId('vora-nav-rail').waitFor();
    expect(await page.locator('[data-testid^="vora-nav-rail-item-"]').count()).toBe(7);
    expect(await page.getByTestId('vora-bottom-nav-bar').count()).toBe(0);
    expect(await currentTab(page)).toBe('1');
    await saveScreenshot(page, 'home-rail-850');

    // a low window: a 58-high bar without labels
    await page.setViewportSize({ width: 600, height: 479 });
    // boundingBox gives null for an element that is not visible; the optional chaining turns that
    // into undefined, so the poll tries again instead of throwing.
    await expect.poll(async () => (await page.getByTestId('vora-bottom-nav-bar').boundingBox())?.height).toBe(58);
    expect(await page.locator('[data-testid^="vora-bottom-nav-label-"]').count()).toBe(0);
  });

  it('goes back through the destinations, then leaves on a second back within 2 s; the stack keeps 20', async () => {
    // a page before the application, for the back action to leave to
    const { page } = await signedInPerson(undefined, true);
    // Going from 0 to 1 to 3 leaves 0 and 1 to return to, so the two backs must show 1 and then 0.
    await page.getByTestId('vora-bottom-nav-item-1').click();
    await page.getByTestId('vora-bottom-nav-item-3').click();
    await page.goBack();
    await expect.poll(() => currentTab(page)).toBe('1');
    await page.goBack();
    await expect.poll(() => currentTab(page)).toBe('0');

    // 25 changes of destination, then Escape walks back through the 20 newest
    const visited: number[] = [0];
    for (let i = 1; i <= 25; i++) {
      // Cycles through 1 to 6 and never picks the wallet, so neighbouring clicks always differ and
      // each one counts as a change of destination.
      const tab = i % 6 === 0 ? 6 : i % 6;
      await page.getByTestId(`vora-bottom-nav-item-${tab}`).click();
      visited.push(tab);
    }
    // visited holds 26 entries, the starting 0 and 25 clicks. The slice leaves out the last one,
    // which is the current tab, and keeps the 20 before it. Reversed, that is clicks 24 down to 5,
    // so the tabs run 6, 5, 4 and so on, ending on 5.
    const expected = visited.slice(-21, -1).reverse();
    for (const tab of expected) {
      await page.keyboard.press('Escape');
      await expect.poll(() => currentTab(page)).toBe(String(tab));
    }
    // With the stack used up, Escape falls back to the wallet. A stack without the limit would
    // show tab 4 here, from the fourth click.
    await page.keyboard.press('Escape');
    await expect.poll(() => currentTab(page)).toBe('0');

    // on the wallet: the first back asks, the second within 2 s leaves the application
    await page.goBack();
    await expect.poll(() => page.getByTestId('home-snack').textContent()).toBe('Çıkmak için geri tuşuna tekrar basın.');
    await saveScreenshot(page, 'home-exit-hint');
    // The screenshot between the two backs uses up part of the 2 s, so no slow step should be
    // added there.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(PAGE_BEFORE);
  });

  it('Escape first leaves a focused button, then goes back; a feature page closes first', async () => {
    const { page } = await signedInPerson();
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('appbar-vora-trust-approvals-btn').click();
    await page.getByTestId('home-feature-page-trustApprovals').getByTestId('trust-approvals-security-notice').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('home-feature-page-trustApprovals').count()).toBe(0);
    // Closing the page used up that Escape: the destination under it is still 2 and not the one
    // before.
    expect(await currentTab(page)).toBe('2');
    // Focus is put on the button without clicking it, so the first Escape has only the focus to
    // take away and the tab must stay; the second one goes back.
    await page.getByTestId('appbar-vora-trust-approvals-btn').focus();
    await page.keyboard.press('Escape');
    expect(await currentTab(page)).toBe('2');
    await page.keyboard.press('Escape');
    await expect.poll(() => currentTab(page)).toBe('0');
    // On the wallet there is nothing further back, and Escape leaves the tab where it is.
    await page.keyboard.press('Escape');
    expect(await currentTab(page)).toBe('0');
    // a feature page opened from the security centre closes with Escape the same way
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-security-center-row').click();
    await page.getByTestId('security-physical-testnet-row').click();
    await page.getByTestId('home-feature-page-physicalTestnetLab').getByTestId('pt-physical-testnet-panel').waitFor();
    await saveScreenshot(page, 'home-feature-from-security-centre');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('home-feature-page-physicalTestnetLab').count()).toBe(0);
  });

  it('locks at its next check when the same account signs in on another browser', async () => {
    // Two contexts stand for two browsers, since they share neither storage nor session.
    const first = await signedInPerson();
    const second = await freshProfile();
    // the words make this profile a device of the account; signing in on it opens its session
    await recoverOnProfile(second, first.username, first.words, 'Baska-Sifre-2026!');
    await second.getByTestId('appbar-lock-btn').click();
    await signIn(second, first.username, 'Baska-Sifre-2026!');
    // the first home's next 5-second check finds its session taken over
    await first.page.getByTestId('vault-gate-login').waitFor({ timeout: 20_000 });
    // Only the older session is dropped; the browser that signed in last keeps its home open.
    await expectUnlockedHome(second);
  });

  it('stays on its error screen while the sealed records cannot be read, and opens them on retry', async () => {
    const { page, username, password } = await signedInPerson();
    // The wallet is locked before the record is replaced, so that the next sign-in has to read the
    // replacement.
    await page.getByTestId('appbar-lock-btn').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // a record that no longer opens under this profile's sealing key
    const putRecord = (sealed: boolean) =>
      page.evaluate(async (broken) => {
        const open = indexedDB.open('vora_wallet');
        await new Promise((r) => (open.onsuccess = r));
        const tx = open.result.transaction('credentials', 'readwrite');
        const store = tx.objectStore('credentials');
        if (broken) store.put({ v: 1, nonce: new Uint8Array(12), sealed: new Uint8Array(40) }, 'vora_demo_metadata_active_v45');
        else store.delete('vora_demo_metadata_active_v45');
        // Waits for the commit and then closes the connection, so the change is stored before the
        // test goes on and no open handle is left in the page.
        await new Promise((r) => (tx.oncomplete = r));
        open.result.close();
      }, sealed);
    await putRecord(true);
    // The form is filled in step by step here because this sign-in is meant to end on the error
    // screen and not on the home.
    await page.getByTestId('login-username-field').fill(username);
    await page.getByTestId('login-password-field').fill(password);
    await page.getByTestId('login-password-field').press('Enter');
    await page.getByTestId('metadata-retry-button').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('home-records-error-type').textContent()).toBe('Hata türü: SECURE_STORAGE_READ_FAILED');
    await saveScreenshot(page, 'home-records-error');
    await page.getByTestId('metadata-retry-button').click();
    await page.getByTestId('metadata-retry-button').waitFor();
    // the record was kept as it was: nothing overwrote it
    await putRecord(false);
    await page.getByTestId('metadata-retry-button').click();
    await expectUnlockedHome(page);
  });

  it("the balance hub opens the trust login page, whose sign-in locks the wallet and opens the gate's with the name", async () => {
    const { page, username, password } = await signedInPerson();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByTestId('settings-display-currency-tile').click();
    await page.getByTestId('home-feature-page-balanceHub').waitFor();
    await page.getByTestId('open-vora-trust-login-screen-btn').click();
    await page.getByTestId('vora-trust-login-screen').waitFor();
    // its back arrow returns to the hub, the hub's to the home
    await page.getByTestId('vora-trust-back-btn').click();
    await page.getByTestId('home-feature-page-balanceHub').waitFor();
    await page.getByTestId('open-vora-trust-login-screen-btn').click();
    await page.getByTestId('btn_vora_trust_inbox').click();
    expect(await page.getByTestId('vora_trust_status_banner').textContent()).toBe('VORA TRUST Kutusu');
    // The spaces around the name are deliberate: the gate's field below must hold the name without
    // them.
    await page.getByTestId('vora_trust_username_input').fill(` ${username} `);
    await page.getByTestId('btn_vora_trust_login').click();
    await page.getByTestId('vault-gate-login').waitFor();
    expect(await page.getByTestId('login-username-field').inputValue()).toBe(username);
    // Only the name is carried over to the gate; the password has to be typed there.
    expect(await page.getByTestId('login-password-field').inputValue()).toBe('');
    await signIn(page, username, password);
  });

  it('settings changes the language and the theme at once, keeping the unlocked home on its tab', async () => {
    const { page } = await signedInPerson();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByTestId('settings-tab').waitFor();
    // Each theme is checked on the root element and then on the tab, since a home built anew by
    // the change would not still be on settings.
    for (const [chip, mode] of [
      ['vora-theme-obsidian-dark', 'obsidianDark'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-navy-gold', 'navyGold'],
    ] as const) {
      await page.getByTestId(chip).click();
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      expect(await currentTab(page)).toBe('6');
      await saveScreenshot(page, `home-settings-${mode}`);
    }
    // headless Chromium offers no user-verifying platform authenticator: the software key signs, and the line says so
    expect(await page.getByTestId('settings-device-protection-text').textContent()).toBe(SETTINGS_SECURITY_TEXTS.software);
    // A new account has no website sessions, so the text's placeholder is filled with 0.
    expect(await page.getByTestId('settings-qr-website-login-row-subtitle').textContent()).toBe(SETTINGS_SECURITY_TEXTS.websiteLoginSessions.replace('{0}', '0'));
    await page.getByTestId('settings-device-protection-text').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'home-settings-device-protection');
    await page.getByTestId('settings-language-row').click();
    // Part of the name in capitals, so the search has to match regardless of case.
    await page.getByTestId('language-search-field').fill('GERM');
    await page.getByTestId('lang-option-de').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await page.getByTestId('vora-bottom-nav-label-6').textContent()).toBe('Einstellungen');
    expect(await currentTab(page)).toBe('6');
    // The row is found by its test id because its visible text has changed with the language.
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-ar').click();
    // Arabic is recognised by the page's direction, which must turn as well as the texts.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await currentTab(page)).toBe('6');
    await saveScreenshot(page, 'home-settings-ar');
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-tr').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await expectUnlockedHome(page);
  });

  it('opens the backup page from settings and closes it back onto settings; safe logout returns to sign-in', async () => {
    const { page } = await signedInPerson();
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-backup-row').click();
    await page.getByTestId('home-feature-page-backups').waitFor();
    // The text must begin with 0 and contain another 0 further on, as the counts of a new account
    // do.
    expect(await page.getByTestId('backup-counts').textContent()).toMatch(/^0.*0/);
    await saveScreenshot(page, 'home-backup-page');
    await page.getByTestId('backup-back-btn').click();
    await expect.poll(() => page.getByTestId('home-feature-page-backups').count()).toBe(0);
    expect(await currentTab(page)).toBe('6');
    await page.getByTestId('settings-safe-logout-tile').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // After the logout the home is gone from the document, not merely covered by the gate.
    expect(await page.getByTestId('vora-home').count()).toBe(0);
  });

  it('the address book from settings: a checked add, a refusal, the CSV on the clipboard, kept over a reload, delete', async () => {
    const { page, username, password } = await signedInPerson();
    // The test reads the clipboard back itself, so the page's origin needs the read permission as
    // well as the write one.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: devnet.origin });
    // An upper-case prefix and 40 hex digits; the list and the CSV must show the address exactly
    // as it was typed.
    const own = 'VORA1' + 'c4'.repeat(20);
    const ownVora = 'VORA · VORA Testnet (vora-testnet-v5-private-4host) üzerinde';
    const openBook = async () => {
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await page.locator('section', { hasText: 'İşlem ve ağ araçları' }).getByRole('button', { name: 'Adres defteri', exact: true }).click();
      await page.getByTestId('home-feature-page-contacts').waitFor();
    };
    const entries = () => page.getByTestId('address-book-entry-subtitle').allTextContents();
    // Ends with the click on save and does not wait for the dialog to close, so the same helper
    // serves both the accepted entries and the refused one.
    const add = async (network: string, name: string, address: string) => {
      await page.getByTestId('address-book-add-btn').click();
      await page.getByTestId('address-book-network-field').selectOption(network);
      await page.getByTestId('address-book-name-field').fill(name);
      await page.getByTestId('address-book-address-field').fill(address);
      await page.getByTestId('address-book-save-btn').click();
    };
    await openBook();
    expect(await page.getByTestId('address-book-empty').textContent()).toBe('Henüz kayıtlı demo alıcı yok.');

    await add('TRON', 'Yanlış', own);
    await expect.poll(() => page.getByTestId('address-book-snack').textContent()).toBe(
      'VORA Testnet adresi (vora1...) harici ağlara gönderilemez; VORA Testnet ağını seçin.',
    );
    // A refused entry leaves the dialog open, so it is cancelled before the list is checked for
    // having stayed empty.
    await page.getByTestId('address-book-cancel-btn').click();
    await expect.poll(() => page.getByTestId('address-book-dialog').count()).toBe(0);
    expect(await entries()).toEqual([]);

    // The same name and address are saved twice on purpose: the book keeps duplicates as separate
    // entries.
    await add('VORA', 'Ayşe', own);
    await add('VORA', 'Ayşe', own);
    await expect.poll(entries).toEqual([`${ownVora} · ${own}`, `${ownVora} · ${own}`]);
    await page.getByTestId('address-book-export-btn').click();
    // Every field is quoted and rows are joined by CRLF with none after the last. It is polled
    // because the clipboard is written asynchronously.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(
      `"Ad","Ağ","Adres"\r\n"Ayşe","VORA","${own}"\r\n"Ayşe","VORA","${own}"`,
    );
    await saveScreenshot(page, 'home-address-book');

    // The reload discards what the page held in memory, so entries seen after the new sign-in must
    // come from storage.
    await page.reload();
    await signIn(page, username, password);
    await openBook();
    await expect.poll(entries).toEqual([`${ownVora} · ${own}`, `${ownVora} · ${own}`]);
    // nth counts from 0, so this deletes the second of two equal entries; exactly one must remain,
    // which rules out deletion by matching content.
    await page.getByTestId('address-book-delete-btn').nth(1).click();
    await expect.poll(entries).toEqual([`${ownVora} · ${own}`]);
    await page.getByTestId('address-book-back-btn').click();
    await expect.poll(() => page.getByTestId('home-feature-page-contacts').count()).toBe(0);
    expect(await currentTab(page)).toBe('6');
  });

  it('the update row checks the signed manifest and says what it found', async () => {
    const { page } = await signedInPerson();
    await page.getByTestId('vora-bottom-nav-item-6').click();
    const row = page.getByTestId('settings-app-update-row');
    await expect.poll(() => row.textContent()).toContain('v0.9.213+397');
    // each check's own answer: a snack bar still showing the one before is not it
    let previous: string | null = null;
    const outcome = async () => {
      await row.click();
      const snack = page.getByTestId('home-snack');
      // Waits for a text with an opening bracket, as in (v0.9.213+397), and so passes over a
      // message without one. While no snack bar is shown the value is null and the poll continues.
      await expect.poll(async () => ((await snack.count()) > 0 ? await snack.textContent() : null)).toMatch(/\(/);
      await expect.poll(() => snack.textContent()).not.toBe(previous);
      previous = (await snack.textContent())!;
      return previous;
    };
    // The same build number as the installed version, so the answer must be that the app is up to
    // date.
    devnet.state.updates.publish('android', { buildNumber: 397, versionName: '0.9.213' });
    expect(await outcome()).toBe('Uygulamanız güncel ve doğrulandı (v0.9.213+397).');
    await saveScreenshot(page, 'home-update-up-to-date');
    // A higher build number signed from a different seed: it must be reported as a signature
    // failure and not offered as an update.
    devnet.state.updates.publish('android', { buildNumber: 398, signingSeed: new Uint8Array(32).fill(7) });
    expect(await outcome()).toContain('UPDATE_SIGNATURE_INVALID_FAIL_CLOSED');
  });

  it('announces a settled incoming transfer once', async () => {
    const { page, username } = await signedInPerson();
    const address = devnet.state.relay.account(username)!.voraAddress.toLowerCase();
    // Lets the home pull the record before the transfer exists, so that the transfer then shows up
    // as something new.
    await pulledMore(2);
    const txId = await settledTransferTo(address, 5);
    const snack = page.getByTestId('home-snack');
    const text = `Gelen transfer alındı: +5,0000 VORA (${txId})`;
    await expect.poll(() => snack.textContent(), { timeout: 20_000 }).toBe(text);
    await saveScreenshot(page, 'home-incoming-transfer');
    // once it has gone, later pulls of the same record announce nothing again
    await expect.poll(() => snack.count(), { timeout: 10_000 }).toBe(0);
    // These pulls still contain the settled transfer, so an absent snack bar means it was
    // recognised as already announced.
    await pulledMore(2);
    expect(await snack.count()).toBe(0);
  }, 120_000);

  it('shows a desktop vault-unlock request with İncele, which opens the trust approvals', async () => {
    const { page, username } = await signedInPerson();
    // The request is placed straight into the devnet's state under the account's normalised name,
    // and the home has to find it without any action on the page.
    devnet.state.trust.addVaultUnlockRequest(devnet.state.relay.account(username)!.normalizedUsername, 'https://masaustu.example');
    const snack = page.getByTestId('home-snack');
    await expect.poll(() => snack.textContent(), { timeout: 20_000 }).toContain('Yeni Güvenli Kasa açma isteği geldi');
    expect(await page.getByTestId('home-snack-action').textContent()).toBe('İncele');
    await saveScreenshot(page, 'home-vault-unlock-request');
    await page.getByTestId('home-snack-action').click();
    await page.getByTestId('home-feature-page-trustApprovals').waitFor();
    // The action does two things: it opens the approvals and it takes the message away.
    expect(await snack.count()).toBe(0);
  }, 120_000);
});
