/*
 * Drives the dApp page and its permission centre as a user would, by role, label and test id, and
 * judges them by the texts they show. Each test makes its own account through `signedIn`, and
 * `openDappPage` then walks to the page. The account's name is kept beside its page, so a test can
 * sign in again after a reload. Clicks start asynchronous work, so outcomes are polled for, and
 * plain reads come after a poll or wait has settled the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { signIn } from './onboarding_steps';

// The dApp connection page and its permission centre in the built app against the devnet, opened
// from the settings tab of a signed-in account.
const rig = useBuiltAppRig();
/**
 * Letters that betray leftover Turkish in an English layout. ö, ü and ç are left out, so
 * "Bağlantı" is caught while a word such as "Aktif" passes unnoticed.
 */
const TURKISH_ONLY = /[ğışİ]/;

const PASSWORD = 'Guclu-Dapp-2026!';
/** The user name of each page `signedIn` made. */
const userOf = new WeakMap<Page, string>();

/**
 * The clock option is spread in only when asked for, so the other tests run on real time.
 */
async function signedIn(options: { language?: string; theme?: string; clock?: boolean } = {}): Promise<Page> {
  const { page, username } = await signedInPerson(rig, {
    language: options.language,
    theme: options.theme,
    width: 420,
    height: 900,
    prefix: 'dappkisi',
    password: PASSWORD,
    ...(options.clock ? { clock: 'installed' } : {}),
  });
  // Only the reload test reads this back; the `Page` object outlives a reload, so the lookup still
  // finds the name.
  userOf.set(page, username);
  return page;
}

async function dappPage(options: { language?: string; theme?: string } = {}): Promise<Page> {
  return openDappPage(await signedIn(options));
}

/** From the home: settings, then the dApp row. */
async function openDappPage(page: Page): Promise<Page> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  // The two locators may match different elements, and Playwright's strict mode refuses a click on
  // more than one, hence `first()`.
  await page.getByTestId('settings-action-dappSecurity').or(page.getByRole('button', { name: /dApp/ })).first().click();
  await page.getByTestId('dapp-site-field').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
const status = (page: Page) => page.getByTestId('dapp-status-text').textContent();

describe('the dApp page in Chromium', () => {
  it('connects, previews and revokes; the permission centre grants, simulates and revokes', async () => {
    const page = await dappPage();
    // The first click comes before the consent box is ticked and must be turned down; ticking
    // first would leave the refusal untested.
    await page.getByRole('button', { name: 'RU1 Testnet bağlantısını doğrula' }).click();
    await expect.poll(() => status(page)).toBe('Açık bağlantı onayı gerekli');
    await page.getByLabel('Bu site ve ağ için canlı Testnet dApp bağlantısını onaylıyorum').check();
    await page.getByRole('button', { name: 'RU1 Testnet bağlantısını doğrula' }).click();
    // The pattern is anchored only at its start, as further details follow the site and coin.
    // Connecting gets 15 seconds because the default wait of `expect.poll` is much shorter.
    await expect.poll(() => status(page), { timeout: 15_000 }).toMatch(/^RU1 Testnet dApp bağlantısı doğrulandı \(https:\/\/vora\.example\.com · VORA/);
    await page.getByRole('button', { name: 'Mesajı güvenlik kontrolünden geçir' }).click();
    await expect.poll(() => status(page)).toMatch(/^DOĞRULANMIŞ TESTNET İMZA ÖNİZLEMESİ: /);
    await shot(page, 'dapp-connected');
    await page.getByRole('button', { name: 'İzni Zincirde İptal Et (Revoke)' }).click();
    await expect.poll(() => status(page), { timeout: 15_000 }).toMatch(/^Yerel dApp oturumu kapatıldı; /);
    expect(await page.getByTestId('dapp-connection-line').textContent()).toBe('Aktif dApp bağlantısı yok');

    await page.getByTestId('dapp-open-permissions-btn').click();
    await expect.poll(() => page.getByTestId('permission-log-text').textContent(), { timeout: 15_000 }).toMatch(/^Şifreli kayıtlar hazır \(\d+\/100\)\.$/);
    await page.getByLabel('Bu site, ağ ve seçili izinleri açıkça onaylıyorum').check();
    await page.getByRole('button', { name: 'İzinleri değerlendir ve onayla' }).click();
    // A function, so that each poll reads the text afresh; approval, simulation and revocation all
    // report in this one element.
    const result = () => page.getByTestId('permission-result-text').textContent();
    await expect.poll(result).toBe('ONAYLANDI: DEMO-1 · VORA · session. Gerçek bağlantı kurulmadı.');
    await page.getByRole('button', { name: 'İşlemi simüle et' }).click();
    await expect.poll(result).toBe('YEREL SİMÜLASYON: 100,0 → 75,0. Gerçek işlem YOK.');
    await page.getByRole('button', { name: 'İzni iptal et' }).click();
    await expect.poll(result).toBe('İzin iptal edildi.');
    // Approving, simulating and revoking are expected to leave a row each; the lower bound leaves
    // room for other events.
    await expect.poll(() => page.getByTestId('permission-event-row').count()).toBeGreaterThanOrEqual(3);
    await shot(page, 'dapp-permissions');
  });

  it('the permission log is kept sealed over a reload and shown again to the same account', async () => {
    const page = await dappPage();
    await page.getByTestId('dapp-open-permissions-btn').click();
    await expect.poll(() => page.getByTestId('permission-log-text').textContent(), { timeout: 15_000 }).toMatch(/^Şifreli kayıtlar hazır \(\d+\/100\)\.$/);
    await page.getByLabel('Bu site, ağ ve seçili izinleri açıkça onaylıyorum').check();
    await page.getByRole('button', { name: 'İzinleri değerlendir ve onayla' }).click();
    await expect.poll(() => page.getByTestId('permission-result-text').textContent()).toBe('ONAYLANDI: DEMO-1 · VORA · session. Gerçek bağlantı kurulmadı.');
    // A locator is resolved at each use, so the same `rows` reads the new document after the
    // reload below.
    const rows = page.getByTestId('permission-event-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1);
    const before = await rows.allTextContents();

    // The reload drops whatever the page held in memory, so the rows compared below must come from
    // what was stored.
    await page.reload();
    await signIn(page, userOf.get(page)!, PASSWORD);
    await openDappPage(page);
    await page.getByTestId('dapp-open-permissions-btn').click();
    // The count must be exactly the one from before: with one row the text is "(1/100)". Opening
    // the centre again may therefore not add an event of its own.
    await expect.poll(() => page.getByTestId('permission-log-text').textContent(), { timeout: 15_000 }).toBe(`Şifreli kayıtlar hazır (${before.length}/100).`);
    expect(await rows.allTextContents()).toEqual(before);
  });

  it('the idle lock closes the dApp page and the permission centre above it', async () => {
    // The page clock has to be installed at sign-in, since `pauseAt` and `runFor` below drive it.
    const page = await openDappPage(await signedIn({ clock: true }));
    await page.getByLabel('Bu site ve ağ için canlı Testnet dApp bağlantısını onaylıyorum').check();
    await page.getByRole('button', { name: 'RU1 Testnet bağlantısını doğrula' }).click();
    await expect.poll(() => status(page), { timeout: 15_000 }).toMatch(/^RU1 Testnet dApp bağlantısı doğrulandı /);
    await page.getByTestId('dapp-open-permissions-btn').click();
    await page.getByTestId('permission-log-text').waitFor();

    // five minutes without a pointer event on the page's clock, ten seconds at a time with real pauses
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // 31 steps of 10 seconds make 310 seconds, just past the five minutes. The 10 ms pause runs on
    // Node's clock, which the page clock doesn't touch, and gives the page's real asynchronous
    // work time to finish.
    for (let s = 0; s < 31; s++) {
      await page.clock.runFor(10_000);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await page.getByTestId('vault-gate-login').waitFor();
    await shot(page, 'dapp-idle-locked');
    // Checked only after the login gate is up. A count of zero means the elements are gone from
    // the DOM, not merely covered by the gate.
    expect(await page.getByTestId('permission-log-text').count()).toBe(0);
    expect(await page.getByTestId('dapp-site-field').count()).toBe(0);
    expect(await page.getByTestId('vora-home').count()).toBe(0);
  });

  it.each([
    ['en', 'obsidianDark'],
    ['ar', 'daylightLight'],
    ['en', 'navyGold'],
  ])('lays the page out in %s with the %s theme', async (language, theme) => {
    const page = await dappPage({ language, theme });
    await shot(page, `dapp-${language}-${theme}`);
    // The last `main` in document order is read, because pages opened over one another can each
    // have one.
    if (language === 'en') expect(await page.locator('main').last().innerText()).not.toMatch(TURKISH_ONLY);
    // A site address reads left to right even where the layout around it runs right to left.
    if (language === 'ar') expect(await page.getByTestId('dapp-site-field').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});
