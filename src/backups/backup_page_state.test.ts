import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import type { FileSaveOutcome, PickedFile } from '../platform/ports';
import { toBase64, utf8Decode, utf8Encode } from '../shared/bytes';
import { DemoBackupCodec } from './backup_codec';
import {
  containsForbiddenSecretMaterial,
  DemoBackupPageState,
  DEMO_BACKUP_TEXTS as T,
  filterRealUserActivities,
  filterRealUserContacts,
  type DemoBackupPagePorts,
} from './backup_page_state';
import type { DemoActivity, DemoContact } from '../keys/encrypted_home_records';
import en from '../../assets/l10n/vora_l10n_en.json';
import { voraTestLocale } from '../test_support/test_locale.fixture';

/**
 * 64 hex digits, a form the codec accepts as a vault id. The harness hands out the same value that
 * the backups below are bound to.
 */
const VAULT = '5a'.repeat(32);
/**
 * 15 characters, above the minimum of 12.
 */
const PASSWORD = 'yedek-parola-12';

/**
 * Overrides are spread last and win. A quantity of 1.5 and a fee of 0 take both a fractional and a
 * whole number through the file format.
 */
const activity = (over: Partial<DemoActivity> = {}): DemoActivity => ({
  time: '2026-01-02T03:04:05.000',
  kind: 'Gelen Transfer',
  coin: 'VORA',
  network: 'vora-lab',
  details: 'tx 00ff',
  status: 'Tamamlandı',
  quantity: 1.5,
  fee: 0,
  ...over,
});
/**
 * The default address starts with vora1, which exempts it from the search for 64 hex digits.
 */
const contact = (over: Partial<DemoContact> = {}): DemoContact => ({ name: 'Ayşe', network: 'VORA', address: 'vora1' + 'a'.repeat(40), ...over });

describe('demonstration filters and the secret-material check', () => {
  // Case and outer spaces vary on purpose, since the filter trims and uppercases first: ' demo '
  // becomes 'DEMO' and '  [demo] x' becomes '[DEMO] X'.
  it.each([
    ['status DEMO', { status: ' demo ' }],
    ['status SIMULATED', { status: 'Simulated' }],
    ['a kind with DEMO in it', { kind: 'Demo Swap' }],
    ['details with DEMO-VORA-', { details: 'ref demo-vora-77' }],
    ['details beginning [DEMO]', { details: '  [demo] x' }],
  ])('drops an activity with %s', (_name, over) => {
    // The demonstration entry stands between two real ones, so the result shows both the removal
    // and the kept order.
    expect(filterRealUserActivities([activity(), activity(over), activity({ coin: 'tBTC' })]).map((a) => a.coin)).toEqual(['VORA', 'tBTC']);
  });

  it('drops demonstration contacts and keeps the order of the others', () => {
    // The second contact is dropped for its address and the third for its name.
    const kept = filterRealUserContacts([contact({ name: 'A' }), contact({ address: 'DEMO-VORA-1' }), contact({ name: '[Demo] B' }), contact({ name: 'C' })]);
    expect(kept.map((c) => c.name)).toEqual(['A', 'C']);
  });

  const hex64 = 'ab'.repeat(32);
  // The two rows with a contact address differ by the vora1 prefix: the digits alone block, the
  // same digits after a vora1 address do not. In activity details 64 hex digits are let through,
  // as a transaction reference looks the same. The bearer row carries 15 characters, over the 12
  // the pattern asks for.
  it.each([
    ['details naming a Seed Phrase', [activity({ details: 'my Seed Phrase here' })], [], true],
    ['details with a bearer token', [activity({ details: 'Bearer abcdefghijkl.mn' })], [], true],
    ['a contact name saying private_key', [], [contact({ name: 'private_key' })], true],
    ['a contact address of 64 hex digits alone', [], [contact({ address: hex64 })], true],
    ['a vora1 address followed by 64 hex digits', [], [contact({ address: `vora1${'a'.repeat(40)} ${hex64}` })], false],
    ['64 hex digits in activity details', [activity({ details: `tx ${hex64}` })], [], false],
    ['a mnemonic in an activity kind (not searched)', [activity({ kind: 'mnemonic' })], [], false],
  ])('%s', (_name, activities, contacts, blocked) => {
    expect(containsForbiddenSecretMaterial(activities, contacts)).toBe(blocked);
  });
});

/** Platform stand-ins that record what the page did. */
function harness(over: Partial<DemoBackupPagePorts> & { picked?: PickedFile | null; saveOutcome?: FileSaveOutcome | Error; clipboardText?: string | null } = {}) {
  // The ports below write into this one object, so a test can read it after the flow has ended.
  const record = { guard: [] as string[], saved: [] as { name: string; text: string }[], restored: [] as [DemoActivity[], DemoContact[]][], clipboard: over.clipboardText ?? null };
  // The overrides are spread last, so a test can replace a whole port function such as `vaultId`
  // or `restore`.
  const ports: DemoBackupPagePorts = {
    // The lists are copied at the moment of the call, so the record shows what was handed over
    // then.
    restore: async (a, c) => void record.restored.push([[...a], [...c]]),
    // Begin and end go into one list as text, so a single comparison covers the order of the calls
    // and their durations.
    beginDialogGuard: (ms) => record.guard.push(`begin ${ms}`),
    scheduleEndDialogGuard: (ms) => record.guard.push(`end ${ms}`),
    vaultId: async () => VAULT,
    clock: new MemoryClock(1_767_225_600_000),
    fileSaveDialog: {
      saveFile: async (name, _group, bytes) => {
        // An Error as outcome makes the dialog reject; 'cancelled' and 'unavailable' are returned
        // without recording a file.
        const outcome = over.saveOutcome ?? 'saved';
        if (outcome instanceof Error) throw outcome;
        if (outcome === 'saved') record.saved.push({ name, text: utf8Decode(bytes) });
        return outcome;
      },
    },
    fileOpenDialog: { pickFile: async () => over.picked ?? null },
    clipboard: { readText: async () => record.clipboard, writeText: async (text) => void (record.clipboard = text) },
    ...over,
  };
  return { record, ports };
}

/**
 * The size is the text length, which equals the byte count for the plain ASCII files used here.
 */
const pickedText = (text: string, name = 'yedek.vorabackup'): PickedFile => ({ name, size: text.length, readBytes: async () => utf8Encode(text) });

/** Resolves once the page has notified a state in which `done` holds (it waits for the user then). */
function until(page: DemoBackupPageState, done: () => boolean): Promise<void> {
  // The state is tested before subscribing, because a page that has already reached it may send no
  // further notification.
  return new Promise((resolve) => {
    if (done()) return resolve();
    const off = page.subscribe(() => {
      if (!done()) return;
      off();
      resolve();
    });
  });
}

describe('create flow', () => {
  it('secret material blocks the flow before the password dialog opens', async () => {
    const { ports, record } = harness();
    const page = new DemoBackupPageState([activity({ details: 'seed phrase: …' })], [], ports);
    await page.createBackup();
    // The empty guard list shows that the flow ended before any platform dialog was announced.
    expect([page.dialog, page.status, record.guard]).toEqual([null, T.secretBlocked, []]);
  });

  // 11 characters are one short of the minimum. The last row is long enough and fails only because
  // the two entries differ.
  it.each([
    ['an empty password', '', '', T.newPasswordRule],
    ['11 characters', 'a'.repeat(11), 'a'.repeat(11), T.newPasswordRule],
    ['a second entry that differs', PASSWORD, PASSWORD + 'x', T.newPasswordRule],
  ])('a new password with %s keeps the dialog with its rule', async (_name, first, second, error) => {
    const page = new DemoBackupPageState([], [], harness().ports);
    const flow = page.createBackup();
    // No wait is needed before this call: createBackup runs synchronously up to its password
    // dialog, so the dialog is already open when the flow promise is returned.
    await page.submitPassword(first, second);
    expect(page.dialog).toMatchObject({ kind: 'password', newPassword: true, error });
    page.cancelDialog();
    await flow;
    // The flow sets busy and clears the status only after it has a password, so a cancelled dialog
    // leaves both as they were.
    expect([page.dialog, page.busy, page.status]).toEqual([null, false, '']);
  });

  it('saves through the dialog, inside the OS-dialog guard; the saved file opens to the filtered lists', async () => {
    const { ports, record } = harness();
    const page = new DemoBackupPageState([activity(), activity({ status: 'DEMO' })], [contact()], ports);
    const flow = page.createBackup();
    await page.submitPassword(PASSWORD, PASSWORD);
    // Submitting returns once the dialog is answered; sealing and saving happen afterwards, inside
    // the flow.
    await flow;
    const [file] = record.saved;
    // The number is the start value of the memory clock, and the 12 hex digits are 6 random bytes.
    expect(file!.name).toMatch(/^VORA_Wallet_yerel_yedek_1767225600000_[0-9a-f]{12}\.vorabackup$/);
    expect(page.status).toBe(`${T.savedPrefix}${file!.name}${T.savedSuffix}`);
    expect(record.guard).toEqual(['begin 45000', 'end 3000']);
    // Read back through the codec with version 1 disallowed, which shows that the file is bound to
    // the vault. The DEMO activity is missing because the page filtered it when it was
    // constructed.
    expect(await DemoBackupCodec.restoreBound(file!.text, PASSWORD, VAULT, false)).toEqual({ activities: [activity()], contacts: [contact()] });
  });

  // Closing the picker and having no save dialog lead to the same question; the last row declines
  // it and leaves the status empty.
  it.each([
    ['the picker was closed', 'cancelled' as const, true, T.copied],
    ['there is no save dialog', 'unavailable' as const, true, T.copied],
    ['the copy offer is declined', 'cancelled' as const, false, ''],
  ])('when %s, the clipboard offer follows', async (_name, saveOutcome, accept, status) => {
    const { ports, record } = harness({ saveOutcome });
    const page = new DemoBackupPageState([activity()], [], ports);
    const flow = page.createBackup();
    await page.submitPassword(PASSWORD, PASSWORD);
    // The question appears only after sealing and the failed save, well after submitPassword has
    // returned, hence the wait.
    await until(page, () => page.dialog?.kind === 'confirm');
    expect(page.dialog).toMatchObject({ title: T.notSavedTitle, confirmLabel: T.copyCipherText });
    if (accept) page.confirmDialog();
    else page.cancelDialog();
    await flow;
    expect(page.status).toBe(status);
    // When the offer is accepted the clipboard holds a complete file that reads as version 3;
    // otherwise it stays null.
    expect(record.clipboard === null ? null : DemoBackupCodec.inspectVersion(record.clipboard)).toBe(accept ? 3 : null);
  });

  it('a failing save or a missing vault ends with the fixed text and the guard ended', async () => {
    // The two failures lie at different points: the first rejects in the save dialog, the second
    // before any file has been made.
    for (const over of [{ saveOutcome: new Error('disk full') }, { vaultId: () => Promise.reject(new Error('Önce kasa oluşturulmalı.')) }]) {
      const { ports } = harness(over);
      const page = new DemoBackupPageState([activity()], [], ports);
      const flow = page.createBackup();
      await page.submitPassword(PASSWORD, PASSWORD);
      await flow;
      expect([page.status, page.busy]).toEqual([T.createFailed, false]);
    }
  });
});

describe('restore flow', () => {
  let backup: string;
  beforeAll(async () => {
    // Sealed once for all tests here, because each file costs a derivation of 600,000 rounds. The
    // codec does not filter, so the DEMO activity really is in the file and the restore flow has
    // to drop it.
    backup = await DemoBackupCodec.createBound(PASSWORD, VAULT, [activity({ coin: 'tBTC' }), activity({ kind: 'DEMO' })], [contact({ name: 'Mehmet' })]);
  });

  /** Starts the restore and waits for its password dialog; the flow is wrapped so awaiting this does not await the flow. */
  async function toPassword(page: DemoBackupPageState): Promise<{ flow: Promise<void> }> {
    const flow = page.restoreBackup();
    await until(page, () => page.dialog?.kind === 'password');
    return { flow };
  }

  it('a wrong password keeps the dialog; the right one previews and, once confirmed, hands the filtered lists to the home', async () => {
    const { ports, record } = harness({ picked: pickedText(backup) });
    // One activity and two contacts on the device against one of each in the file, so the
    // preview's counts cannot be mixed up unnoticed.
    const page = new DemoBackupPageState([activity()], [contact(), contact()], ports);
    const { flow } = await toPassword(page);
    expect(page.status).toBe('Seçilen yedek: yedek.vorabackup · v3. Parola yalnız bu dosya için doğrulanacak.');
    await page.submitPassword('wrong-password-1');
    // The failed check leaves the same dialog open with verifying off again, so another password
    // can be tried without picking the file anew.
    expect(page.dialog).toMatchObject({ kind: 'password', error: T.wrongPassword, verifying: false });
    expect(record.restored).toEqual([]);
    await page.submitPassword(PASSWORD);
    // After the right password the flow decrypts the file once more before it shows the preview.
    await until(page, () => page.dialog?.kind === 'confirm');
    expect(page.dialog).toMatchObject({
      title: T.previewTitle,
      text: expect.stringContaining('Seçilen: yedek.vorabackup (v3).\nYedekte 1 yerel işlem kaydı ve 1 alıcı var. Cihazda 1 işlem kaydı ve 2 alıcı bulunuyor.') as string,
    });
    page.confirmDialog();
    await flow;
    expect(record.restored).toEqual([[[activity({ coin: 'tBTC' })], [contact({ name: 'Mehmet' })]]]);
    expect(page.status).toBe(T.restored);
    // Picking the file is the only step under the guard; the page's own dialogs do not start it.
    expect(record.guard).toEqual(['begin 45000', 'end 3000']);
    // the page now counts, and would back up, the restored lists rather than those it opened with
    expect([page.activityCount, page.contactCount]).toEqual([1, 1]);
  });

  // Declining ends with an empty status, which the flow cleared once it had the password; a
  // rejected save ends with the failure text.
  it.each([
    ['the preview is declined', async (page: DemoBackupPageState) => page.cancelDialog(), '', false],
    ['the home cannot save', async (page: DemoBackupPageState) => page.confirmDialog(), T.restoreFailed, true],
  ])('when %s, the records stay', async (_name, answer, status, failSave) => {
    // The rejecting `restore` is added only when asked for, so the other row keeps the recording
    // one of the harness.
    const { ports, record } = harness({ picked: pickedText(backup), ...(failSave ? { restore: () => Promise.reject(new Error('write failed')) } : {}) });
    const page = new DemoBackupPageState([], [], ports);
    const { flow } = await toPassword(page);
    await page.submitPassword(PASSWORD);
    await until(page, () => page.dialog?.kind === 'confirm');
    await answer(page);
    await flow;
    expect([record.restored, page.status, page.busy]).toEqual([[], status, false]);
  });

  // The oversized file reports its size but would read as empty, so only the check before reading
  // can refuse it. The last row's header is enough for its version to be read, which leaves the
  // missing vault as the cause.
  it.each([
    ['a file of 10,000,001 bytes', { picked: { name: 'big', size: 10_000_001, readBytes: async () => new Uint8Array(0) } }, T.fileUnreadable],
    ['a file that is not UTF-8', { picked: { name: 'bin', size: 2, readBytes: async () => new Uint8Array([0xff, 0xfe]) } }, T.fileUnreadable],
    ['a file of another format', { picked: pickedText('{"format":"OTHER","version":3}') }, T.formatInvalid],
    ['a device without a vault', { picked: pickedText('{"format":"VORA_X_DEMO_BACKUP","version":3}'), vaultId: () => Promise.reject(new Error('no vault')) }, T.formatInvalid],
  ])('%s ends with its text and no password dialog', async (_name, over, status) => {
    const { ports, record } = harness(over);
    const page = new DemoBackupPageState([], [], ports);
    // The flow can be awaited directly because none of these cases gets as far as a dialog.
    await page.restoreBackup();
    expect([page.status, page.dialog, record.restored]).toEqual([status, null, []]);
  });

  // Both names are blank after trimming, so the page uses its sentences for a file without a name.
  // These are translated whole, which is why the English text is compared in full.
  it.each(['', '  '])('a file picked with the name %j is named in whole sentences that read in English', async (name) => {
    const english = await voraTestLocale({ en }, 'en');
    const { ports } = harness({ picked: pickedText(backup, name) });
    const page = new DemoBackupPageState([], [], ports);
    const { flow } = await toPassword(page);
    expect(english.tr(page.status)).toBe('Selected backup: a file without a name · v3. The password will be checked for this file only.');
    await page.submitPassword(PASSWORD);
    await until(page, () => page.dialog?.kind === 'confirm');
    const dialog = page.dialog as { text: string } | null;
    // The preview puts the sentence about the file on a line of its own, so the first line can be
    // compared alone.
    expect(english.tr(dialog!.text).split('\n')[0]).toBe('Selected: a file without a name (v3).');
    page.cancelDialog();
    await flow;
  });

  it('nothing picked offers the clipboard; an empty clipboard ends with its text, a backup there is read', async () => {
    for (const [clipboardText, expected] of [
      [null, T.clipboardEmpty],
      [backup, 'Seçilen yedek: Panodan alınan yedek · v3. Parola yalnız bu dosya için doğrulanacak.'],
    ] as const) {
      const { ports } = harness({ clipboardText });
      const page = new DemoBackupPageState([], [], ports);
      const flow = page.restoreBackup();
      await until(page, () => page.dialog?.kind === 'confirm');
      expect(page.dialog).toMatchObject({ title: T.noneChosenTitle, confirmLabel: T.readClipboard });
      page.confirmDialog();
      await until(page, () => page.status === expected);
      // With an empty clipboard the flow has already ended and this changes no result. With a
      // backup the password dialog has opened right after the status, and closing answers it with
      // nothing so that the flow can finish.
      page.close();
      await flow;
    }
  });

  it('a version-1 file asks for the extra confirmation after the password; declining changes nothing', async () => {
    // The sealed content carries version 1 as well; the reader compares it after decrypting.
    const v1 = await versionOneFile({ version: 1, activities: [activity()], contacts: [] });
    for (const confirm of [false, true]) {
      const { ports, record } = harness({ picked: pickedText(v1, 'old.vorabackup') });
      const page = new DemoBackupPageState([], [], ports);
      const { flow } = await toPassword(page);
      await page.submitPassword(PASSWORD);
      await until(page, () => page.dialog?.kind === 'confirm');
      // The password was accepted first: a version-1 file is decrypted for the check before this
      // question is asked.
      expect(page.dialog).toMatchObject({ title: T.v1Title, confirmLabel: T.v1Confirm });
      if (!confirm) {
        page.cancelDialog();
        await flow;
        expect([record.restored, page.busy]).toEqual([[], false]);
        continue;
      }
      page.confirmDialog();
      // Both questions are of kind 'confirm', so the title tells the preview from the one just
      // answered.
      await until(page, () => page.dialog?.kind === 'confirm' && page.dialog.title === T.previewTitle);
      page.confirmDialog();
      await flow;
      expect(record.restored).toEqual([[[activity()], []]]);
    }
  });

  it('closing the screen while the password dialog is open ends the flow without effect', async () => {
    const { ports, record } = harness({ picked: pickedText(backup) });
    const page = new DemoBackupPageState([], [], ports);
    const { flow } = await toPassword(page);
    // Closing answers the open dialog with null, which lets the flow return; without that answer
    // the next line would wait for good.
    page.close();
    await flow;
    expect([page.dialog, record.restored]).toEqual([null, []]);
  });
});

/** A version-1 file as earlier releases wrote it: 210,000 iterations, no associated data, no vault id. */
async function versionOneFile(plain: object): Promise<string> {
  // Constant bytes make the same file on each run. The lengths of 16 and 12 are the ones the codec
  // insists on.
  const salt = new Uint8Array(16).fill(3);
  const nonce = new Uint8Array(12).fill(4);
  const base = await crypto.subtle.importKey('raw', utf8Encode(PASSWORD) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveKey']);
  // The key comes straight from Web Crypto and not from the codec's own derivation, so opening
  // this file also shows that the two agree.
  const key = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 210_000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  // Web Crypto appends the 16-byte tag to the ciphertext, while the file stores the two apart; the
  // slices below split them.
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, utf8Encode(JSON.stringify(plain)) as Uint8Array<ArrayBuffer>));
  return JSON.stringify({
    format: 'VORA_X_DEMO_BACKUP',
    version: 1,
    kdf: 'PBKDF2-HMAC-SHA256',
    iterations: 210000,
    cipher: 'AES-256-GCM',
    salt: toBase64(salt),
    nonce: toBase64(nonce),
    ciphertext: toBase64(sealed.slice(0, -16)),
    mac: toBase64(sealed.slice(-16)),
  });
}
