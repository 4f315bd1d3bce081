/*
 * Drives the wallet's settings destination in a browser and judges backup and account separation
 * by the texts and counts on screen. The helpers start from the settings destination; those that
 * visit a page and return also end there, so they can be called one after another, while
 * openBackups leaves its page up until closeBackups. In the first suite the file written by the
 * first test is kept in memory and fed to the second, so those two run in order. The second suite
 * keeps one browser profile throughout and switches accounts on it by locking and signing in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chainParty, settleTransfers } from '../devnet/test_chain_parties';
import { anotherAccountOnDevice, BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig, type Person } from './built_app';
import { FAKE_SAVE_PICKER, savedBackupsScript, type SavedBackupFile } from './fake_save_picker';
import { signIn } from './onboarding_steps';

// The backup page of the built app (dist/) as the home opens it, against the devnet in Chromium:
// the address book backed up through the (faked) save picker, emptied, restored equal; a wrong
// password keeps the dialog; another profile (its own vault id) refuses the file; two accounts on
// one profile each see only their own history, address book and backup counts.
const rig = useBuiltAppRig();

const PASSWORD = 'yedek parolası 2026';
const WRONG = 'Parola yanlış veya yedek bozuk. Geri yükleme yapılmadı.';
/**
 * Each row is network, name, address, in the order addContacts destructures it. Both addresses
 * carry 40 hex digits after their prefix (a two-digit pair repeated 20 times). The first suite
 * stores both rows; the second gives one row to each account.
 */
const CONTACTS = [
  ['VORA', 'Ayşe', 'VORA1' + 'c4'.repeat(20)],
  ['ETH', 'Mehmet', '0x' + 'ab'.repeat(20)],
] as const;

/** A new account on a profile of its own, with the fake save picker, signed in on its home's settings. */
async function signedIn(prefix = 'yedek'): Promise<Person> {
  const person = await signedInPerson(rig, { prefix, width: 420, height: 900, initScripts: [FAKE_SAVE_PICKER] });
  await person.page.getByTestId('vora-bottom-nav-item-6').click();
  return person;
}

/**
 * Runs act while the address book is open and hands back its result only after the page has gone
 * from the DOM, so the caller's next click lands on the settings destination. If act throws, the
 * back button is not pressed and the book stays open.
 */
async function withAddressBook<T>(page: Page, act: () => Promise<T>): Promise<T> {
  await page.locator('section', { hasText: 'İşlem ve ağ araçları' }).getByRole('button', { name: 'Adres defteri', exact: true }).click();
  await page.getByTestId('home-feature-page-contacts').waitFor();
  const result = await act();
  await page.getByTestId('address-book-back-btn').click();
  await expect.poll(() => page.getByTestId('home-feature-page-contacts').count()).toBe(0);
  return result;
}

const bookEntries = (page: Page) => withAddressBook(page, async () => {
  // the list is drawn once the page's chunk is in
  await page.getByRole('button', { name: 'Alıcı ekle' }).waitFor();
  // allTextContents does not wait for matches: on a page still loading it returns an empty array,
  // which would look just like an empty book.
  return page.getByTestId('address-book-entry-subtitle').allTextContents();
});

/**
 * Needs an empty book, since the final count is compared with contacts.length: with one entry
 * already there, adding two would show 3 and the poll would fail. The returned texts are in
 * displayed order, not necessarily the order of the input.
 */
async function addContacts(page: Page, contacts: readonly (readonly [string, string, string])[]): Promise<string[]> {
  return withAddressBook(page, async () => {
    for (const [network, name, address] of contacts) {
      await page.getByRole('button', { name: 'Alıcı ekle' }).click();
      await page.getByLabel('Ağ').selectOption(network);
      await page.getByLabel('Takma ad').fill(name);
      await page.getByLabel('Demo alıcı adresi').fill(address);
      await page.getByRole('button', { name: 'Kaydet (demo)' }).click();
    }
    await expect.poll(() => page.getByTestId('address-book-entry-subtitle').count()).toBe(contacts.length);
    return page.getByTestId('address-book-entry-subtitle').allTextContents();
  });
}

async function openBackups(page: Page): Promise<void> {
  await page.getByTestId('settings-backup-row').click();
  await page.getByTestId('home-feature-page-backups').waitFor();
  await page.getByRole('button', { name: 'Şifreli yedek dosyası oluştur' }).waitFor();
}

async function closeBackups(page: Page): Promise<void> {
  await page.getByTestId('backup-back-btn').click();
  await expect.poll(() => page.getByTestId('home-feature-page-backups').count()).toBe(0);
}

async function chooseFile(page: Page, file: SavedBackupFile): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever on a chooser that only the click opens, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Şifreli yedeği geri yükle' }).click();
  // The file is handed over from memory as the UTF-8 bytes of its text, so nothing has to exist on
  // disk.
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.text) });
  await page.getByRole('dialog', { name: 'Yedek parolasını gir' }).waitFor();
}

async function enterPassword(page: Page, password: string): Promise<void> {
  await page.getByLabel('Yedek parolası', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Devam' }).click();
}

const status = (page: Page) => page.getByTestId('backup-status-text').textContent();

describe('the home backup page in the built app', () => {
  // Filled by the first test. The second test reads saved and checks it at once, so running it
  // alone stops there instead of failing later inside the file chooser.
  let saved: SavedBackupFile;
  let entries: string[];

  it('backs the address book up, and restores it equal after it was emptied; a wrong password keeps the dialog', async () => {
    const { page } = await signedIn();
    entries = await addContacts(page, CONTACTS);

    await openBackups(page);
    expect(await page.getByTestId('backup-counts').textContent()).toBe('0 işlem kaydı · 2 kayıtlı alıcı');
    await page.getByRole('button', { name: 'Şifreli yedek dosyası oluştur' }).click();
    // The exact match matters: labels match by substring otherwise, and this one is also the start
    // of the repeat field's label, so the locator would find two fields and fill would throw.
    await page.getByLabel('Yedek parolası', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Yedek parolasını tekrar gir').fill(PASSWORD);
    await page.getByRole('button', { name: 'Devam' }).click();
    // The pattern is anchored only at the start: the name needs digits, an underscore and 12
    // lowercase hex digits, as in 17_0123456789ab, and the message may go on after the full stop.
    await expect.poll(() => status(page), { timeout: 30_000 }).toMatch(/^Yeni şifreli yedek kaydedildi: VORA_Wallet_yerel_yedek_\d+_[0-9a-f]{12}\.vorabackup\./);
    const written = await page.evaluate(savedBackupsScript);
    expect(written.length).toBe(1);
    saved = written[0]!;
    expect(JSON.parse(saved.text)).toMatchObject({ format: 'VORA_X_DEMO_BACKUP', version: 3, bound: true });
    expect(saved.text).not.toContain('Ayşe');
    await closeBackups(page);

    await withAddressBook(page, async () => {
      // The locator is resolved anew for each click, so first() means whichever entry is now on
      // top; two contacts take two clicks.
      for (let i = 0; i < CONTACTS.length; i++) await page.getByTestId('address-book-delete-btn').first().click();
      await page.getByTestId('address-book-empty').waitFor();
    });

    await openBackups(page);
    await chooseFile(page, saved);
    await enterPassword(page, 'not the password');
    await expect.poll(() => page.getByTestId('backup-password-error').textContent(), { timeout: 30_000 }).toBe(WRONG);
    expect(await page.getByRole('dialog', { name: 'Yedek parolasını gir' }).isVisible()).toBe(true);
    // Reuses the dialog left open by the wrong password; the file is not chosen again.
    await enterPassword(page, PASSWORD);
    await page.getByRole('dialog', { name: 'Geri yükleme önizlemesi' }).waitFor({ timeout: 30_000 });
    // The preview sets the file's 2 contacts against the device's 0, which also confirms that the
    // deletion reached the records the restore compares with.
    expect(await page.getByTestId('backup-confirm-text').textContent()).toContain('Yedekte 0 yerel işlem kaydı ve 2 alıcı var. Cihazda 0 işlem kaydı ve 0 alıcı bulunuyor.');
    await page.getByRole('button', { name: 'Değiştir ve geri yükle' }).click();
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Şifreli yerel yedek geri yüklendi ve cihazda kaydedildi.');
    expect(await page.getByTestId('backup-counts').textContent()).toBe('0 işlem kaydı · 2 kayıtlı alıcı');
    await page.screenshot({ path: 'dist-e2e/screenshots/home-backup-restored.png' });
    await closeBackups(page);
    expect(await bookEntries(page)).toEqual(entries);
  });

  it('another profile refuses the file with the right password and restores nothing', async () => {
    expect(saved).toBeDefined();
    const { page } = await signedIn();
    await openBackups(page);
    await chooseFile(page, saved);
    await enterPassword(page, PASSWORD);
    // The expected text is the same one a wrong password gives, so the message alone does not tell
    // the two refusals apart.
    await expect.poll(() => page.getByTestId('backup-password-error').textContent(), { timeout: 30_000 }).toBe(WRONG);
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    // The dialog must be gone before the counts are read and the back button is pressed.
    await page.getByTestId('backup-password-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('backup-counts').textContent()).toBe('0 işlem kaydı · 0 kayıtlı alıcı');
    await closeBackups(page);
    expect(await bookEntries(page)).toEqual([]);
  });
});

describe('two accounts on one browser profile', () => {
  /** The history's local rows (the settings destination is shown). */
  async function localHistory(page: Page): Promise<number> {
    await page.getByTestId('settings-history-row').click();
    await page.getByTestId('home-feature-page-history').waitFor();
    await page.getByTestId('history-view-local').click();
    const count = await page.getByTestId('history-local-card').count();
    await page.getByTestId('history-back-btn').click();
    // The caller polls this whole round trip, so each attempt has to end with the settings row
    // clickable again for the next.
    await expect.poll(() => page.getByTestId('home-feature-page-history').count()).toBe(0);
    return count;
  }

  async function backupCounts(page: Page): Promise<string | null> {
    await openBackups(page);
    const counts = await page.getByTestId('backup-counts').textContent();
    await closeBackups(page);
    return counts;
  }

  // Must be called while a home is unlocked, because it starts from the lock button. It ends on
  // the settings destination, where the other helpers begin.
  async function lockAndSignIn(page: Page, username: string): Promise<void> {
    await page.getByTestId('appbar-lock-btn').click();
    await signIn(page, username, BUILT_APP_PASSWORD);
    await page.getByTestId('vora-bottom-nav-item-6').click();
  }

  it('each sees only its own history, contacts and backup; a reset of one leaves the other', async () => {
    const { page, username: first, address } = await signedIn('birinci');
    await settleTransfers(rig.devnet.state.chain, await chainParty(`sender-of-${address}`), address, 1);
    // the home's pull of the account record adds the settled transfer to the device's records
    await expect.poll(() => localHistory(page), { timeout: 30_000 }).toBe(1);
    // The accounts get different contacts because both end with a count of 1: only the entry texts
    // would show that one account was reading the other's book.
    const firstEntries = await addContacts(page, CONTACTS.slice(0, 1));
    expect(await backupCounts(page)).toBe('1 işlem kaydı · 1 kayıtlı alıcı');

    // a second account registered on the same profile, after the first locked
    const { username: second } = await anotherAccountOnDevice(rig.devnet, page, { prefix: 'ikinci', leave: 'lock' });
    await page.getByTestId('vora-bottom-nav-item-6').click();
    expect(await bookEntries(page)).toEqual([]);
    expect(await localHistory(page)).toBe(0);
    expect(await backupCounts(page)).toBe('0 işlem kaydı · 0 kayıtlı alıcı');
    // The count poll inside expects exactly 1 entry, so it would also fail if the first account's
    // contact appeared here.
    const secondEntries = await addContacts(page, CONTACTS.slice(1));
    await page.screenshot({ path: 'dist-e2e/screenshots/home-second-account-contacts.png' });

    await lockAndSignIn(page, first);
    expect(await bookEntries(page)).toEqual(firstEntries);
    expect(await localHistory(page)).toBe(1);
    expect(await backupCounts(page)).toBe('1 işlem kaydı · 1 kayıtlı alıcı');

    await lockAndSignIn(page, second);
    expect(await bookEntries(page)).toEqual(secondEntries);
    expect(await backupCounts(page)).toBe('0 işlem kaydı · 1 kayıtlı alıcı');

    // the second account's local reset clears its own records and locks
    await page.getByTestId('settings-reset-local-vault-tile').click();
    await page.getByTestId('settings-reset-local-vault-dialog-box').check();
    await page.getByTestId('settings-reset-local-vault-dialog-password').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('settings-reset-local-vault-dialog-confirm').click();
    await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
    await page.getByTestId('vault-gate-login').waitFor({ timeout: 30_000 });
    // Signs in directly rather than through lockAndSignIn, since the reset has already led to the
    // login gate and there is no unlocked home to lock.
    await signIn(page, first, BUILT_APP_PASSWORD);
    await page.getByTestId('vora-bottom-nav-item-6').click();
    expect(await bookEntries(page)).toEqual(firstEntries);
    expect(await backupCounts(page)).toBe('1 işlem kaydı · 1 kayıtlı alıcı');
  }, 240_000);
});
