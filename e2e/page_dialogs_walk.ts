import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { ACCOUNT_SECURITY_TABS } from '../src/account_security/account_security_page_state';
import { DEVICES_TAB_TEXTS } from '../src/account_security/devices_tab_state';
import { DEMO_BACKUP_TEXTS as B } from '../src/backups/backup_page_state';
import { LIVE_TRANSFER_TEXTS as X } from '../src/lab/live_transfer_page_state';
import { LAB_PANEL_TEXTS as L } from '../src/lab/physical_testnet_panel_state';
import { NFT_DIALOG_TEXTS as D } from '../src/nft/nft_wallet_dialogs';
import { NFT_WALLET_PAGE_TEXTS as P } from '../src/nft/nft_wallet_page_state';
import { BUILT_APP_PASSWORD, useBuiltAppRig, type BuiltAppRig } from './built_app';
import { FAKE_SAVE_PICKER, savedBackupsScript } from './fake_save_picker';
import { registerAndSignIn } from './onboarding_steps';
import { expectNoTurkish, featurePages, tab, visit, walker, type Walker } from './page_table_walk';
import { namesOf, namesOn, type Names } from './walk_names';
import type { FoundText } from './language_walk_texts';

// The dialogs and sheets of the home's pages, opened as a person opens them (buttons by their
// shown names, fields by their labels) in a language other than Turkish: the vault's deposit and
// withdrawal sheets, the backup page's dialogs, the security centre's own dialogs and the
// test-network lab's approval steps at a phone's width.

const BACKUP_PASSWORD = 'yedek parolası 2026';
let accounts = 0;

interface DialogWalker extends Walker, Names {
  /** The walking account's own chain address. */
  readonly address: string;
  /** A dialog (or sheet) by its shown title. */
  dialog(title: string): Locator;
  /** A row of a list page, by its shown title (its name goes on with the subtitle). */
  row(title: string): Locator;
}

async function dialogWalker(rig: BuiltAppRig, locale: string, photos: string, initScript?: () => void): Promise<DialogWalker> {
  const username = `dialogs_${++accounts}_${Date.now() % 100_000}`;
  const w = await walker(rig, locale, photos, username, initScript);
  const names = namesOn(w.page, await namesOf(locale));
  await registerAndSignIn(w.page, username, BUILT_APP_PASSWORD);
  const address = rig.devnet.state.relay.allAccounts().find((a) => a.username === username)!.voraAddress.toLowerCase();
  rig.devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
  await w.page.getByTestId('wallet-tab').waitFor({ timeout: 30_000 });
  const escaped = (source: string) => names.say(source).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    ...w,
    ...names,
    address,
    dialog: (title) => w.page.getByRole('dialog', { name: names.say(title), exact: true }),
    row: (title) => w.page.getByRole('button', { name: new RegExp(`^${escaped(title)}`) }),
  };
}

/** Presses `opener`, notes the dialog titled `title` (else the one dialog) once drawn, runs `inside`, and dismisses it with `dismiss` (else Escape). */
async function inDialog(w: DialogWalker, step: string, opener: Locator, title: string | null, inside?: (dialog: Locator) => Promise<void>, dismiss?: (dialog: Locator) => Promise<void>): Promise<void> {
  await opener.click();
  const dialog = title === null ? w.page.getByRole('dialog') : w.dialog(title);
  await dialog.waitFor({ timeout: 20_000 });
  await w.look(step);
  if (inside) await inside(dialog);
  if (dismiss) await dismiss(dialog);
  else await w.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
}

/** An old version-1 backup file (no vault id) of empty lists, as the earlier app wrote it. */
function versionOneBackup(password: string): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const iterations = 210_000;
  const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(password, salt, iterations, 32, 'sha256'), nonce);
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify({ version: 1, activities: [], contacts: [] })), cipher.final()]);
  return JSON.stringify({
    format: 'VORA_X_DEMO_BACKUP',
    version: 1,
    kdf: 'PBKDF2-HMAC-SHA256',
    iterations,
    cipher: 'AES-256-GCM',
    salt: salt.toString('base64'),
    nonce: nonce.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
  });
}

/** A dialog another step brought up (titled `title`, else the one dialog): noted once drawn, then answered with its `button`. */
async function answer(w: DialogWalker, step: string, title: string | null, button: string): Promise<void> {
  const dialog = title === null ? w.page.getByRole('dialog') : w.dialog(title);
  await dialog.waitFor({ timeout: 20_000 });
  await w.look(step);
  await w.button(button, dialog).click();
  await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
}

/** The secure vault's deposit and withdrawal sheets, each filled in and closed unsent, then the vault left by its back button. */
async function vaultSheets(w: DialogWalker): Promise<void> {
  const { page } = w;
  const open = async () => {
    await page.getByTestId('settings-secure-vault-row').click();
    // the vault asks the gate first
    const approval = page.getByTestId('vault-approval-dialog');
    await approval.waitFor({ timeout: 20_000 });
    await approval.getByRole('button').last().click();
  };
  await visit(w, 'vault', open, 'vault-total-balance-card', async () => {
    await inDialog(w, 'vault-deposit-sheet', w.button('Kasaya Yatır'), 'Kasaya Yatır', async (sheet) => {
      await w.field(`${w.say('Yatırılacak miktar')} (VORA)`, sheet).fill('1');
      await w.look('vault-deposit-sheet-filled');
    });
    await inDialog(w, 'vault-withdraw-sheet', w.button('Kasadan Çek'), 'Kasadan Çek', async (sheet) => {
      await w.field('Hedef / Alıcı', sheet).fill(`vora1${'cd'.repeat(20)}`);
      await w.field(`${w.say('Çekilecek miktar')} (VORA)`, sheet).fill('1');
      await w.look('vault-withdraw-sheet-filled');
    });
  }, () => w.button('Geri').click());
}

/** The backup page: the new password's dialog and its refusal, a backup saved, its restore asking the password, a wrong one, and the preview (cancelled). */
async function backupDialogs(w: DialogWalker): Promise<void> {
  const { page } = w;
  await visit(w, 'backups', () => page.getByTestId('settings-backup-row').click(), 'backup-create-btn', async () => {
    await inDialog(w, 'backup-new-password', w.button(B.create), B.newPasswordTitle, async (dialog) => {
      await w.field(B.passwordField, dialog).fill('kısa');
      await w.button(B.proceed, dialog).click();
      await dialog.getByRole('alert').waitFor();
      await w.look('backup-new-password-refused');
      await w.field(B.passwordField, dialog).fill(BACKUP_PASSWORD);
      await w.field(B.confirmField, dialog).fill(BACKUP_PASSWORD);
    }, (dialog) => w.button(B.proceed, dialog).click());
    await expect.poll(() => page.evaluate(savedBackupsScript).then((s) => s.length), { timeout: 20_000 }).toBe(1);
    await page.getByRole('status').waitFor();
    await w.look('backup-saved');
    const [saved] = await page.evaluate(savedBackupsScript);

    const restoreFrom = async (name: string, text: string) => {
      const chooser = page.waitForEvent('filechooser');
      await w.button(B.restore).click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
    };
    await restoreFrom(saved!.name, saved!.text);
    const password = w.dialog(B.passwordTitle);
    await password.waitFor({ timeout: 20_000 });
    await w.look('backup-restore-password');
    await w.field(B.passwordField, password).fill('not the password');
    await w.button(B.proceed, password).click();
    await password.getByRole('alert').waitFor({ timeout: 20_000 });
    await w.look('backup-restore-wrong-password');
    await w.field(B.passwordField, password).fill(BACKUP_PASSWORD);
    await w.button(B.proceed, password).click();
    await answer(w, 'backup-restore-preview', B.previewTitle, B.cancel);

    // an old file without a vault id asks for the risk to be accepted
    await restoreFrom('2024.vorabackup', versionOneBackup(BACKUP_PASSWORD));
    await password.waitFor({ timeout: 20_000 });
    await w.look('backup-restore-v1-password');
    await w.field(B.passwordField, password).fill(BACKUP_PASSWORD);
    await w.button(B.proceed, password).click();
    await answer(w, 'backup-restore-v1', B.v1Title, B.cancel);

    // the picker closed without a file: the page offers the clipboard instead, where the backup's text is
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), saved!.text);
    const none = page.waitForEvent('filechooser');
    await w.button(B.restore).click();
    await (await none).setFiles([]);
    await answer(w, 'backup-restore-none-chosen', B.noneChosenTitle, B.readClipboard);
    await password.waitFor({ timeout: 20_000 });
    await w.look('backup-restore-clipboard-password');
    await w.button(B.cancel, password).click();
    await password.waitFor({ state: 'hidden' });

    // the save picker closed unsaved: the page offers to copy the cipher text
    await page.evaluate(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = () => Promise.reject(new DOMException('closed', 'AbortError'));
    });
    await inDialog(w, 'backup-new-password-again', w.button(B.create), B.newPasswordTitle, async (dialog) => {
      await w.field(B.passwordField, dialog).fill(BACKUP_PASSWORD);
      await w.field(B.confirmField, dialog).fill(BACKUP_PASSWORD);
    }, (dialog) => w.button(B.proceed, dialog).click());
    await answer(w, 'backup-not-saved', B.notSavedTitle, B.copyCipherText);
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 20_000 }).toBe(w.say(B.copied));
    await w.look('backup-copied');
  });
}

/** The security centre's own dialogs: the password change, the recovery words behind the password, the profile's policy and date dialogs and the device removal's question. */
async function securityCentreDialogs(w: DialogWalker): Promise<void> {
  const { page } = w;
  await visit(w, 'security-centre', () => page.getByTestId('settings-security-center-row').click(), 'security-centre-tab', async () => {
    await inDialog(w, 'change-password', w.row('Hesap Şifresi ve Giriş Koruması'), 'Hesap Şifresini Değiştir', undefined, (d) => w.button('Vazgeç', d).click());
    const reauth = page.getByRole('dialog');
    await w.row('Cüzdan Kurtarma Kelimeleri (24 Kelime)').click();
    await reauth.waitFor({ timeout: 20_000 });
    await w.look('recovery-words-password');
    await w.field('Mevcut Hesap / Kasa Şifresi', reauth).fill(BUILT_APP_PASSWORD);
    await w.button('Doğrula', reauth).click();
    await answer(w, 'recovery-words', '24 Kelime Kurtarma İfadesi (Yerel)', 'Kapat');

    await page.getByRole('tab', { name: w.say(ACCOUNT_SECURITY_TABS[0]) }).click();
    await inDialog(w, 'profile-email-policy', w.button('DÜZENLE').first(), 'E-posta Politikası', undefined, (d) => w.button('Kapat', d).click());
    // the date button is named by the date it holds
    await page.getByTestId('personal-birth-date-button').click();
    await answer(w, 'profile-birth-date', null, 'İptal');

    await page.getByRole('tab', { name: w.say(ACCOUNT_SECURITY_TABS[2]) }).click();
    await inDialog(w, 'devices-remove-account', w.button(DEVICES_TAB_TEXTS.removeButton), DEVICES_TAB_TEXTS.removeTitle, undefined, (d) => w.button(DEVICES_TAB_TEXTS.cancel, d).click());
  });
}

/**
 * The test-network lab's approval steps: a synthetic transfer approved and confirmed, another
 * rejected, an order placed and confirmed, the allowance revoked, a desktop pairing approved and
 * signed, the faucet; then the signed transfer page's preview transfer.
 */
async function labApprovals(w: DialogWalker): Promise<void> {
  const { page } = w;
  await visit(w, 'security-centre', () => page.getByTestId('settings-security-center-row').click(), 'security-centre-tab', async () => {
    await visit(w, 'testnet-lab', () => w.row('Lab Testnet Ağ Durumu ve Önizleme').click(), 'pt-physical-testnet-panel', async () => {
      const synthetic = page.getByTestId('pt-synthetic-tx-lab-card');
      const receipt = page.getByTestId('pt-tx-receipt-card');
      // a mistyped address first: the preview refuses it and says why
      const preview = page.getByTestId('pt-preview-result');
      await w.field(L.recipientLabel).fill('vora1-not-an-address');
      await w.field(L.amountLabel).fill('1.5');
      await w.button(L.previewButton).click();
      await expect.poll(() => preview.getAttribute('data-level')).toBe('blocked');
      await w.look('lab-preview-refused');
      await w.field(L.recipientLabel).fill(`vora1${'7'.repeat(40)}`);
      await w.button(L.previewButton).click();
      await expect.poll(() => preview.getAttribute('data-level')).toBe('safe');
      await w.look('lab-preview');
      await w.field(L.approvalBox, synthetic).check();
      await w.button(L.submitButton, synthetic).click();
      await expect.poll(() => receipt.getAttribute('data-status')).toBe('pending');
      await w.look('lab-transfer-pending');
      await w.button(L.confirm, synthetic).click();
      await expect.poll(() => receipt.getAttribute('data-status')).toBe('confirmed');
      await w.look('lab-transfer-confirmed');
      await w.button(L.submitButton, synthetic).click();
      await expect.poll(() => receipt.getAttribute('data-status')).toBe('pending');
      await w.button(L.reject, synthetic).click();
      await expect.poll(() => receipt.getAttribute('data-status')).toBe('rejected');
      await w.look('lab-transfer-rejected');

      const orders = page.getByTestId('pt-durable-dex-ui-card');
      await w.button(L.placeOrder, orders).click();
      await expect.poll(() => page.getByTestId('pt-dex-orders-list').textContent()).not.toBe('');
      await w.look('lab-order-pending');
      await w.button(L.fillOrder, orders).click();
      await w.button(L.revokeAllowance).click();
      await page.getByTestId('pt-allowance-empty-label').waitFor();
      await w.look('lab-order-confirmed');

      const desktop = page.getByTestId('pt-desktop-qr-native-dex-card');
      await w.button(L.pairButton, desktop).click();
      await expect.poll(() => w.button(L.signButton, desktop).isEnabled()).toBe(true);
      await w.look('lab-desktop-paired');
      await w.button(L.signButton, desktop).click();
      await page.getByTestId('pt-desktop-signed-txid').waitFor({ timeout: 20_000 });
      await w.look('lab-desktop-signed');
      await w.button(L.revokeDesktop, desktop).click();
      await expect.poll(() => w.button(L.signButton, desktop).isDisabled()).toBe(true);
      await page.getByTestId('pt-multichain-simulate-risk-btn').click();
      await page.getByTestId('pt-multichain-sim-result').waitFor();
      const faucet = page.getByTestId('pt-c49-balance-label');
      const before = await faucet.textContent();
      await w.button(L.faucetButton).click();
      await expect.poll(() => faucet.textContent(), { timeout: 20_000 }).not.toBe(before);
      await w.look('lab-desktop-revoked-faucet');
    });

    // the signed transfer page's preview transfer, signed on the device's preview chain
    await visit(w, 'signed-transfer', () => w.row('Ed25519 İmzalı VORA Transfer').click(), 'live-transfer-address', async () => {
      await w.button(X.example1).click();
      await w.field(X.amount).fill('1');
      await w.field(X.fee).fill('0.01');
      await w.field(X.phaseSwitch).check();
      await w.look('signed-transfer-filled');
      await w.button(X.send).click();
      await page.getByTestId('live-transfer-tx-id').waitFor({ timeout: 20_000 });
      await w.look('signed-transfer-applied');
    });
  });
}

/**
 * The NFT wallet at 1400 wide, where it opens, with an NFT of the account's own and another
 * account's listing: the create, batch, collection, detail, listing, send, burn, delist, offer
 * and buy dialogs, each left unsigned.
 */
async function nftWalletDialogs(w: DialogWalker, rig: BuiltAppRig): Promise<void> {
  const { page } = w;
  const { nft } = rig.devnet.state;
  const own = `walk-own-${accounts}`;
  const forSale = `walk-sale-${accounts}`;
  nft.seedItem(own, w.address, { collectionId: 'walk' });
  nft.seedItem(forSale, `vora1${'ef'.repeat(20)}`, { collectionId: 'walk' });
  nft.seedListing(forSale, 3n * VORA_LEDGER_UNIT);
  await tab(page, 0, 'wallet-tab');
  await page.setViewportSize({ width: 1400, height: 900 });
  await visit(w, 'nft-wallet', () => page.getByTestId('wallet-open-nft-button').click(), 'nft-refresh-btn', async () => {
    // the wallet's own "Create NFT" opener stays under the page
    const wallet = featurePages(page).last();
    await expect.poll(() => w.button(D.heroCreate, wallet).isEnabled(), { timeout: 30_000 }).toBe(true);
    await inDialog(w, 'nft-mint', w.button(D.heroCreate, wallet), null);
    await inDialog(w, 'nft-batch-mint', w.button(D.heroBatch, wallet), null);
    // a collection without its id and symbol is refused with its code
    const snack = page.getByTestId('nft-wallet-snack');
    await inDialog(w, 'nft-collection', w.button(D.heroCollection, wallet), D.collectionTitle, undefined, (dialog) => w.button(D.collectionConfirm, dialog).click());
    await snack.waitFor({ timeout: 20_000 });
    await w.look('nft-collection-refused');

    const card = page.getByTestId(`nft-owned-card-${own}`);
    await card.waitFor({ timeout: 30_000 });
    await inDialog(w, 'nft-detail', w.button(P.detail, card), null);
    await inDialog(w, 'nft-list-price', w.button(P.list, card), null);
    await inDialog(w, 'nft-send', w.button(D.send, card), D.transferTitle.replace('{0}', own), async (dialog) => {
      await w.field(D.transferField, dialog).fill(`vora1${'ab'.repeat(20)}`);
    }, (dialog) => w.button(D.transferConfirm, dialog).click());
    await answer(w, 'nft-send-review', D.transferReviewTitle, D.reviewCancel);
    await inDialog(w, 'nft-burn', w.button(P.burn, card), null);
    await inDialog(w, 'nft-delist', w.button(P.delist, card), null);

    await page.getByTestId('nft-tab-market').click();
    await page.getByTestId(`nft-offer-btn-${forSale}`).waitFor({ timeout: 20_000 });
    await w.look('nft-market');
    await inDialog(w, 'nft-offer', page.getByTestId(`nft-offer-btn-${forSale}`), null, (dialog) => w.field(D.offerField, dialog).fill('0'), (dialog) => w.button(D.offerConfirm, dialog).click());
    await expect.poll(() => snack.textContent(), { timeout: 20_000 }).toBe(w.say(D.offerInvalid));
    await w.look('nft-offer-refused');
    await inDialog(w, 'nft-buy', page.getByTestId(`nft-buy-btn-${forSale}`), null);
  });
}

/** The dialog walks of one device language (`locale`), on the calling file's own devnet; `photos` prefixes the screenshots. */
export function describeDialogWalk(language: string, locale: string, photos: string): void {
  const rig = useBuiltAppRig();
  const walked = async (steps: (w: DialogWalker) => Promise<void>, initScript?: () => void): Promise<FoundText[]> => {
    const w = await dialogWalker(rig, locale, photos, initScript);
    await tab(w.page, 6, 'settings-tab');
    await steps(w);
    return w.found;
  };
  describe(`the pages' dialogs in ${language}`, () => {
    it("the vault's sheets and the backup page's dialogs show no Turkish", async () => {
      expectNoTurkish(`${locale}-vault-backup`, await walked(async (w) => {
        await vaultSheets(w);
        await backupDialogs(w);
      }, FAKE_SAVE_PICKER));
    }, 150_000);

    it("the security centre's dialogs and the test-network lab's approval steps show no Turkish", async () => {
      expectNoTurkish(`${locale}-security-lab`, await walked(async (w) => {
        await securityCentreDialogs(w);
        await labApprovals(w);
      }));
    }, 150_000);

    it("the NFT wallet's dialogs show no Turkish", async () => {
      expectNoTurkish(`${locale}-nft-wallet`, await walked((w) => nftWalletDialogs(w, rig)));
    }, 150_000);
  });
}
