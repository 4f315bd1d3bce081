/*
 * Drives the backup page through saving, restoring and refusing a backup, checking status texts,
 * dialogs and the records the page prints. The tests run in order and lean on each other: the
 * first leaves the saved file in `saved` and the records it started from in `seeded`, and the
 * later restores use them. The first two tests share one browser context, so they share its
 * storage and act as one device, while the other two open contexts of their own. The helpers at
 * the top open the page, read its records and walk the restore dialog up to the password.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { FAKE_SAVE_PICKER, savedBackupsScript } from './fake_save_picker';
import { startHarness, type HarnessServer } from './harness_server';

// The backup page in Chromium over the web adapters and the home's record store: a backup saved
// through the (faked) save picker, restored through the file input, and refused elsewhere.
let harness: HarnessServer;
let browser: Browser;

const PASSWORD = 'yedek parolası 2026';
const WRONG_WITH_TEXT = 'Parola yanlış veya yedek bozuk. Geri yükleme yapılmadı.';

beforeAll(async () => {
  harness = await startHarness('backup_harness');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * The query picks the starting state: `seed=1`, `clear=1` or `load=1` in these tests. It returns
 * only once the page has set its ready flag and the create button is shown, so callers can click
 * or read records straight away.
 */
async function open(context: BrowserContext, query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${harness.port}/?${query}`);
  await page.waitForFunction(() => 'backupHarnessReady' in window);
  await page.getByTestId('backup-create-btn').waitFor();
  return page;
}

/**
 * Parses the JSON text of one page element. It reads once and does not retry, so a caller must
 * first wait for whatever changes the records.
 */
const records = async (page: Page) => JSON.parse((await page.getByTestId('harness-records').textContent())!) as { activities: unknown[]; contacts: unknown[] };

async function restoreFile(page: Page, text: string): Promise<void> {
  // The wait is set up before the click and awaited after it; awaited first it would block the
  // click, and set up later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-restore-btn').click();
  await (await chooser).setFiles({ name: 'yedek.vorabackup', mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  await page.getByTestId('backup-password-primary-field').waitFor();
}

/**
 * Fills a single field, which is enough for restoring. Making a backup also asks for a
 * confirmation, so those tests fill both fields themselves.
 */
async function enterPassword(page: Page, password: string): Promise<void> {
  await page.getByTestId('backup-password-primary-field').fill(password);
  await page.getByTestId('backup-password-continue-btn').click();
}

describe('backup page in Chromium', () => {
  let saved: { name: string; text: string };
  let seeded: { activities: unknown[]; contacts: unknown[] };
  let context: BrowserContext;

  beforeAll(async () => {
    context = await browser.newContext();
    // Init scripts run before the page's own code in every page of this context, so the picker is
    // already faked when the backup page loads.
    await context.addInitScript(FAKE_SAVE_PICKER);
  });
  afterAll(async () => context?.close());

  it('makes a backup through the save picker; only the real records go in', async () => {
    const page = await open(context, 'seed=1');
    seeded = await records(page);
    expect(await page.getByTestId('backup-counts').textContent()).toBe('1 işlem kaydı · 1 kayıtlı alıcı');
    await page.getByTestId('backup-create-btn').click();
    await page.getByTestId('backup-password-primary-field').fill(PASSWORD);
    await page.getByTestId('backup-password-confirm-field').fill(PASSWORD);
    await page.getByTestId('backup-password-continue-btn').click();
    // Saving finishes some time after the click, hence the polling. The pattern fixes the start of
    // the message and the shape of the file name, digits and then 12 hex digits, but leaves the
    // text after the name open.
    await expect.poll(() => page.getByTestId('backup-status-text').textContent(), { timeout: 20_000 }).toMatch(/^Yeni şifreli yedek kaydedildi: VORA_Wallet_yerel_yedek_\d+_[0-9a-f]{12}\.vorabackup\./);
    const written = await page.evaluate(savedBackupsScript);
    expect(written.length).toBe(1);
    saved = written[0]!;
    expect(saved.name).toMatch(/\.vorabackup$/);
    expect(JSON.parse(saved.text)).toMatchObject({ format: 'VORA_X_DEMO_BACKUP', version: 3, bound: true });
    // A contact name readable in the file would mean that records went in unencrypted.
    expect(saved.text).not.toContain('Ayşe');
    await page.close();
  });

  it('restores it on the same device after the records were emptied: a wrong password keeps the dialog, the right one gives equal records', async () => {
    const page = await open(context, 'clear=1');
    expect(await records(page)).toEqual({ activities: [], contacts: [] });
    await restoreFile(page, saved.text);
    // A failed attempt must leave the dialog usable: the right password is typed further down
    // without choosing the file again, and the records are still empty in between.
    await enterPassword(page, 'not the password');
    await expect.poll(() => page.getByTestId('backup-password-error').textContent(), { timeout: 20_000 }).toBe(WRONG_WITH_TEXT);
    expect(await page.getByTestId('backup-password-dialog').isVisible()).toBe(true);
    expect(await records(page)).toEqual({ activities: [], contacts: [] });
    await enterPassword(page, PASSWORD);
    await page.getByTestId('backup-confirm-dialog').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('backup-confirm-text').textContent()).toContain('Yedekte 1 yerel işlem kaydı ve 1 alıcı var. Cihazda 0 işlem kaydı ve 0 alıcı bulunuyor.');
    await page.getByTestId('backup-confirm-continue-btn').click();
    await expect.poll(() => page.getByTestId('backup-status-text').textContent(), { timeout: 20_000 }).toBe('Şifreli yerel yedek geri yüklendi ve cihazda kaydedildi.');
    // The backup counted one activity, so only the first seeded one is expected back, while the
    // contacts must return in full. Comparing with `seeded.activities` whole would also demand
    // activities that were left out of the file.
    const realOnly = { activities: seeded.activities.slice(0, 1), contacts: seeded.contacts };
    expect(await records(page)).toEqual(realOnly);
    // Committed, not only shown: the page opened afresh reads the same records back.
    await page.close();
    const again = await open(context, 'load=1');
    expect(await records(again)).toEqual(realOnly);
    await again.close();
  });

  it('another device (its own vault id) refuses the file with the right password and restores nothing', async () => {
    // A new context starts with empty storage, so this page cannot share the vault id of the
    // device that made the file.
    const other = await browser.newContext();
    const page = await open(other, 'clear=1');
    await restoreFile(page, saved.text);
    await enterPassword(page, PASSWORD);
    // The text is the same as for a wrong password, although the password here is right.
    await expect.poll(() => page.getByTestId('backup-password-error').textContent(), { timeout: 20_000 }).toBe(WRONG_WITH_TEXT);
    await page.getByTestId('backup-password-cancel-btn').click();
    await page.getByTestId('backup-password-dialog').waitFor({ state: 'detached' });
    expect(await records(page)).toEqual({ activities: [], contacts: [] });
    await other.close();
  });

  it('without a save picker, the clipboard offer copies the encrypted text', async () => {
    const bare = await browser.newContext();
    await bare.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${harness.port}` });
    // This context is not given the fake picker, and the script deletes the browser's own before
    // the page's code can look for it.
    await bare.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page = await open(bare, 'seed=1');
    await page.getByTestId('backup-create-btn').click();
    await page.getByTestId('backup-password-primary-field').fill(PASSWORD);
    await page.getByTestId('backup-password-confirm-field').fill(PASSWORD);
    await page.getByTestId('backup-password-continue-btn').click();
    await page.getByTestId('backup-confirm-dialog').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('backup-confirm-title').textContent()).toBe('Dosya kaydedilemedi veya iptal edildi');
    await page.getByTestId('backup-confirm-continue-btn').click();
    await expect.poll(() => page.getByTestId('backup-status-text').textContent()).toBe('Şifreli yedek metni panoya kopyalandı. Dosyaya kaydedin.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The whole clipboard text has to parse as JSON, so a copy that was cut short or wrapped in
    // other words would fail here.
    expect(JSON.parse(copied)).toMatchObject({ format: 'VORA_X_DEMO_BACKUP', version: 3 });
    await bare.close();
  });
});
