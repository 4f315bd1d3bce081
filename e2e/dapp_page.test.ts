import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltAppRig } from './built_app';
import { registerAndSignIn } from './onboarding_steps';

// The dApp connection page and its permission centre in the built app against the devnet, opened
// from the settings tab of a signed-in account.
const rig = useBuiltAppRig();
let accounts = 0;
const TURKISH_ONLY = /[ğışİ]/;

async function signedIn(options: { language?: string; theme?: string } = {}): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 420, height: 900 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  if (options.language) await page.getByTestId('welcome-language-select').selectOption(options.language);
  if (options.theme) await page.getByTestId(`welcome-theme-${options.theme}`).click();
  await registerAndSignIn(page, `dappkisi_${++accounts}_${Date.now() % 100_000}`, 'Guclu-Dapp-2026!');
  return page;
}

async function dappPage(options: { language?: string; theme?: string } = {}): Promise<Page> {
  const page = await signedIn(options);
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-action-dappSecurity').or(page.getByRole('button', { name: /dApp/ })).first().click();
  await page.getByTestId('dapp-site-field').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
const status = (page: Page) => page.getByTestId('dapp-status-text').textContent();

describe('the dApp page in Chromium', () => {
  it('connects, previews and revokes; the permission centre grants, simulates and revokes', async () => {
    const page = await dappPage();
    await page.getByRole('button', { name: 'RU1 Testnet bağlantısını doğrula' }).click();
    await expect.poll(() => status(page)).toBe('Açık bağlantı onayı gerekli');
    await page.getByLabel('Bu site ve ağ için canlı Testnet dApp bağlantısını onaylıyorum').check();
    await page.getByRole('button', { name: 'RU1 Testnet bağlantısını doğrula' }).click();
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
    const result = () => page.getByTestId('permission-result-text').textContent();
    await expect.poll(result).toBe('ONAYLANDI: DEMO-1 · VORA · session. Gerçek bağlantı kurulmadı.');
    await page.getByRole('button', { name: 'İşlemi simüle et' }).click();
    await expect.poll(result).toBe('YEREL SİMÜLASYON: 100.0 → 75.0. Gerçek işlem YOK.');
    await page.getByRole('button', { name: 'İzni iptal et' }).click();
    await expect.poll(result).toBe('İzin iptal edildi.');
    await expect.poll(() => page.getByTestId('permission-event-row').count()).toBeGreaterThanOrEqual(3);
    await shot(page, 'dapp-permissions');
  });

  it.each([
    ['en', 'obsidianDark'],
    ['ar', 'daylightLight'],
    ['en', 'navyGold'],
  ])('lays the page out in %s with the %s theme', async (language, theme) => {
    const page = await dappPage({ language, theme });
    await shot(page, `dapp-${language}-${theme}`);
    if (language === 'en') expect(await page.locator('main').last().innerText()).not.toMatch(TURKISH_ONLY);
    if (language === 'ar') expect(await page.getByTestId('dapp-site-field').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});
