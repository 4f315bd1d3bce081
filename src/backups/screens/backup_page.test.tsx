/*
 * Mounts the backup page over an in-memory platform and drives it through clicks, typing and key
 * presses, as a user would. Each case calls show, which seeds the stored credentials, makes that
 * platform the active one, renders, and returns once the create button exists. The cases then
 * compare texts with the engine's own text table and follow the password dialog up to an error or
 * a cancel. The restore case feeds in a file built by the real codec, so password checking runs
 * unmocked. The active platform and the VaultGate guard are shared module state, so the platform
 * has to be set before rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VaultGate } from '../../gate/vault_gate_session';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { PickedFile } from '../../platform/ports';
import { utf8Encode } from '../../shared/bytes';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { DemoBackupCodec } from '../backup_codec';
import { DEMO_BACKUP_TEXTS as T } from '../backup_page_state';
import type { DemoActivity, DemoContact } from '../../keys/encrypted_home_records';
import { LEGACY_VAULT_KEY } from '../../keys/vault_records';
import { BACKUP_VAULT_ID_KEY } from '../vault_backup_identity';

// Unmounts the last case's tree, so that single-element queries such as getByTestId do not find
// two pages in the next case.
afterEach(cleanup);

// Mounted as the home mounts it: on demand, from the screens index.
const LazyPage = lazy(() => import('./index').then((m) => ({ default: m.VoraBackupPage })));

/**
 * A 64-character id: '7c' repeated 32 times. show stores it as this wallet's backup id and the
 * restore case binds its file to it, so the two match and the flow reaches the password step.
 */
const VAULT = '7c'.repeat(32);
const ACTIVITY: DemoActivity = { time: '2026-01-02T03:04:05.000', kind: 'Gönderim', coin: 'VORA', network: 'vora-lab', details: 'tx 01', status: 'Tamamlandı', quantity: 2, fee: 0 };
const CONTACT: DemoContact = { name: 'Ayşe', network: 'VORA', address: 'vora1' + 'b'.repeat(40) };

/**
 * Options replace the defaults one at a time. Without picked, the platform gets no file dialog
 * override. The callbacks are returned as mocks so a case can check whether the page called them.
 */
async function show(options: { activities?: DemoActivity[]; picked?: PickedFile; language?: 'en' | 'ar' } = {}) {
  const platform = createMemoryPlatform(options.picked ? { fileOpenDialog: { pickFile: async () => options.picked! } } : {});
  platform.stores.credentials.entries.set(LEGACY_VAULT_KEY, '{}');
  platform.stores.credentials.entries.set(BACKUP_VAULT_ID_KEY, VAULT);
  // Must come before the render, because the page reads the active platform once, while it creates
  // its engine on first render.
  setActivePlatform(platform);
  const onRestore = vi.fn(async () => undefined);
  const onClose = vi.fn();
  const view = await renderInKit(
    <Suspense>
      <LazyPage
        activities={options.activities ?? [ACTIVITY, { ...ACTIVITY, status: 'DEMO' }]}
        contacts={[CONTACT]}
        onRestore={onRestore}
        onClose={onClose}
        beginDialogGuard={(maxDuration) => VaultGate.beginSystemPermissionDialogGuard({ maxDuration })}
        scheduleEndDialogGuard={(delay) => VaultGate.scheduleEndSystemPermissionDialogGuard(delay)}
      />
    </Suspense>,
    { language: options.language ?? 'en' },
  );
  // The page's chunk loads on demand; a loaded machine may take a while.
  await screen.findByTestId('backup-create-btn', {}, { timeout: 5000 });
  return { view, onRestore, onClose };
}

describe('backup page view', () => {
  it.each([
    ['en', 'ltr', 'Back'],
    ['ar', 'rtl', 'رجوع'],
  ] as const)('(%s) shows the title, scope, filtered counts and both flows; the back button is named and closes', async (language, dir, back) => {
    // show passes two activities here, one of them with status 'DEMO', yet the expected text
    // counts 1 record: the 'DEMO' entry is left out of the count.
    const { view, onClose } = await show({ language });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(T.title);
    expect(screen.getByTestId('backup-counts').textContent).toBe('1 işlem kaydı · 1 kayıtlı alıcı');
    expect(screen.getByTestId('backup-restore-btn').textContent).toBe(T.restore);
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe(dir);
    fireEvent.click(screen.getByRole('button', { name: back }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('secret material in the records shows the block without a password dialog', async () => {
    // The word 'mnemonic' in an activity's details is enough to stop the flow before a password is
    // asked for.
    await show({ activities: [{ ...ACTIVITY, details: 'mnemonic words' }] });
    fireEvent.click(screen.getByTestId('backup-create-btn'));
    expect((await screen.findByTestId('backup-status-text')).textContent).toBe(T.secretBlocked);
    expect(screen.queryByTestId('backup-password-dialog')).toBeNull();
  });

  it('the new-password dialog: labelled fields focused first, one eye for both, the rule shown and focused', async () => {
    await show();
    fireEvent.click(screen.getByTestId('backup-create-btn'));
    const primary = await screen.findByLabelText(T.passwordField);
    const confirm = screen.getByLabelText(T.confirmField);
    expect([primary.getAttribute('data-testid'), confirm.getAttribute('data-testid')]).toEqual(['backup-password-primary-field', 'backup-password-confirm-field']);
    // Waits, since focus may settle only after the dialog has mounted.
    await waitFor(() => expect(document.activeElement).toBe(primary));
    expect([primary.getAttribute('type'), primary.getAttribute('enterkeyhint'), confirm.getAttribute('enterkeyhint')]).toEqual(['password', 'next', 'done']);
    // The eye sits in the first field and is named (the English table calls it "Show password").
    const eye = primary.closest('.MuiInputBase-root')!.querySelector('button')!;
    // Only asks that some name exists, because the wording comes from the language table.
    expect(eye.getAttribute('aria-label')).toBeTruthy();
    fireEvent.click(eye);
    expect([primary.getAttribute('type'), confirm.getAttribute('type')]).toEqual(['text', 'text']);
    // Five characters, with the repeat field left empty. The click below must leave the dialog
    // open with the rule shown in it.
    fireEvent.change(primary, { target: { value: 'short' } });
    fireEvent.click(screen.getByTestId('backup-password-continue-btn'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe(T.newPasswordRule);
    await waitFor(() => expect(document.activeElement).toBe(error));
    fireEvent.click(screen.getByTestId('backup-password-cancel-btn'));
    await waitFor(() => expect(screen.queryByTestId('backup-password-dialog')).toBeNull());
  });

  it('restore: the picker runs inside the OS-dialog guard; a wrong password keeps the dialog, the home is not called', async () => {
    // Bound to the same id that show stores, with one activity and no contacts.
    const file = await DemoBackupCodec.createBound('richtig-parola-1', VAULT, [ACTIVITY], []);
    let guardedWhilePicking = false;
    const picked: PickedFile = {
      name: 'yedek.vorabackup',
      size: file.length,
      // The comma expression first records whether the guard is active, then returns the bytes.
      // Sampling here rather than in pickFile shows that the guard still holds while the chosen
      // file is being read.
      readBytes: async () => ((guardedWhilePicking = VaultGate.isSystemPermissionDialogGuardActive), utf8Encode(file)),
    };
    const { onRestore } = await show({ picked });
    fireEvent.click(screen.getByTestId('backup-restore-btn'));
    const field = await screen.findByLabelText(T.passwordField);
    expect(guardedWhilePicking).toBe(true);
    expect(screen.getByTestId('backup-status-text').textContent).toBe('Seçilen yedek: yedek.vorabackup · v3. Parola yalnız bu dosya için doğrulanacak.');
    expect(screen.queryByLabelText(T.confirmField)).toBeNull();
    fireEvent.change(field, { target: { value: 'falsch-parola-1' } });
    // A restore has one field, which counts as the last, so Enter submits instead of moving focus.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect((await screen.findByRole('alert', {}, { timeout: 4000 })).textContent).toBe(T.wrongPassword);
    expect(screen.getByTestId('backup-password-dialog')).toBeTruthy();
    // A failed password must leave the home's lists untouched, so no restore call may have gone
    // out by the time the error is shown.
    expect(onRestore).not.toHaveBeenCalled();
    // The async act lets promise work released by the cancel finish before the case ends.
    await act(async () => fireEvent.click(screen.getByTestId('backup-password-cancel-btn')));
  });
});
