/*
 * Signs in a new account for each test, opens its account centre on the devices tab through
 * devicesTab, and then reads and presses that tab through the snack and centre locators. The
 * relay's state is reachable from the test process, so a test can put notifications straight into
 * it, and the app shows them once its refresh button is pressed. Texts are asserted before a
 * picture is taken, and the pictures are written to disk without being compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addSecurityNotification } from '../devnet/services/relay_security_centre';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { textNow } from './snack_watch';

// The account centre's devices and history tab in the built app (dist/) against the devnet, in
// real Chromium: the relay's notifications, the safe logout, English and Arabic.
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const rig = useBuiltAppRig({ publicHost: 'localhost' });

/** Waits until the open dialog has finished coming in, so the picture shows it as read. */
const settled = (page: Page) =>
  expect.poll(() => page.getByRole('dialog').evaluate((e) => getComputedStyle(e.closest('.MuiDialog-root')!.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/** A new account signed in, its centre open on the devices tab. */
async function devicesTab(locale: string): Promise<{ page: Page; username: string }> {
  // The prefix holds none of the TURKISH_LETTERS, so that part of the username cannot trip the
  // English test's check.
  const { page, username } = await signedInPerson(rig, { locale, prefix: 'cihazlar' });
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-devices-history-row').click();
  await page.getByTestId('account-devices-tab').waitFor({ timeout: 20_000 });
  return { page, username };
}

const snack = (page: Page) => page.getByTestId('account-security-snack');
const centre = (page: Page) => page.getByRole('region', { name: 'VORA Vora Account Security Page' });

describe('the devices and history tab', () => {
  it('fetches the relay notifications and shows their count; the safe logout closes the centre and locks', async () => {
    const { page, username } = await devicesTab('tr-TR');
    const account = rig.devnet.state.relay.account(username)!;
    // Both entries must be in the relay before the refresh below, because the snack reports the
    // number fetched: 2 here, and 0 in the English test, which adds none.
    addSecurityNotification(account, { title: 'Yeni cihaz', message: 'Hesabınıza yeni bir cihaz bağlandı.', category: 'DEVICE' });
    addSecurityNotification(account, { title: 'Şifre değiştirildi', message: 'Hesap şifreniz değiştirildi.', category: 'PASSWORD' });
    await centre(page).getByRole('button', { name: 'Sunucu Bildirimlerini Yenile' }).click();
    await expect.poll(() => textNow(snack(page)), { timeout: 20_000 }).toBe('Sunucu güvenlik bildirimleri güncellendi (2).');
    // the current device's own session offers no revoke
    expect(await page.getByTestId('account-sessions-card').getByRole('button', { name: 'Oturumu Kapat' }).count()).toBe(0);
    await shot(page, 'account-devices-tab-tr');
    await centre(page).getByRole('button', { name: 'Güvenli Çıkış (Kasayı Kilitle)' }).click();
    await page.getByTestId('vault-gate-login').waitFor();
    // count() reads the page at once without waiting, so the vault gate has to be up first;
    // otherwise the closing tab could still be counted.
    expect(await page.getByTestId('account-devices-tab').count()).toBe(0);
  });

  it('reads in English without Turkish letters, the removal dialog included', async () => {
    const { page } = await devicesTab('en-US');
    await centre(page).getByRole('button', { name: 'Refresh server notifications' }).click();
    await expect.poll(() => textNow(snack(page)), { timeout: 20_000 }).toBe('Server security notifications updated (0).');
    expect(await centre(page).innerText()).not.toMatch(TURKISH_LETTERS);
    await centre(page).getByRole('button', { name: 'Safely remove the local account' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).not.toMatch(TURKISH_LETTERS);
    // The dialog's text can be read while it is still fading in, so only the picture needs this
    // wait for full opacity.
    await settled(page);
    await shot(page, 'account-devices-tab-en-removal');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('in Arabic the page runs right to left and the account id stays a left-to-right run', async () => {
    const { page } = await devicesTab('ar');
    expect(await centre(page).getAttribute('dir')).toBe('rtl');
    await page.getByTestId('safe-remove-local-account-btn').click();
    // Playwright's waitFor and innerText reject a locator that matches several elements, so the
    // dialog may hold just one left-to-right run.
    const run = page.getByRole('dialog').locator('bdi[dir="ltr"]');
    await run.waitFor();
    expect((await run.innerText()).trim()).not.toBe('');
    await settled(page);
    await shot(page, 'account-devices-tab-ar-removal');
  });
});
