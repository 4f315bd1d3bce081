/*
 * Drives the devices tab through its buttons and dialogs, then checks what reached storage, the
 * relay and the notifier. `openTab` seeds a stored profile, loads a page engine from it, builds
 * the tab's actions over that engine and renders both with the dialog host. The rig records
 * revocations, closes and locks, while `raised` collects notifications, so a test can follow one
 * click to its effects. Seeding has to come before loading, since the tab draws the profile the
 * engine holds.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { useNotifier } from '../../shared/use_notifier';
import { VoraPasswordRotationCoordinator } from '../../relay/password_rotation_coordinator';
import { securityPageRig, type SecurityPageRig } from '../account_security.fixture';
import { corruptedBackupKeyForAccount, nationalIdentityDigestKey, scopedLocalDataKey, storageKeyForAccount } from '../account_security_records';
import { AccountSecurityPageState } from '../account_security_page_state';
import { AccountDialogs } from '../account_dialogs';
import { centreHostOf } from '../centre_session_actions';
import { DevicesTabActions } from '../devices_tab_state';
import { AccountDialogHost } from './account_dialog_host';
import { DevicesTab } from './devices_tab';

// `screen` searches the whole document, so a tab left over from an earlier test would make the
// single-match queries throw.
afterEach(cleanup);

/**
 * These five scoped records and the profile record make up the six that safe removal deletes.
 */
const SCOPES = ['history', 'contacts', 'receipts', 'orders', 'notifications'];

/**
 * Stands in for the centre page: it redraws on engine changes and mounts the dialog host beside
 * the tab, because the tab opens dialogs without drawing them.
 */
function View({ page, actions, dialogs }: { page: AccountSecurityPageState; actions: DevicesTabActions<NonNullable<AccountSecurityPageState['profile']>>; dialogs: AccountDialogs }) {
  useNotifier(page);
  if (!page.profile) return null;
  return (
    <>
      <DevicesTab profile={page.profile} busy={page.busy} actions={actions} />
      <AccountDialogHost dialogs={dialogs} />
    </>
  );
}

/** The tab over the real store, with a remote session of the account written into the stored profile. */
async function openTab(rig: SecurityPageRig, locale: Parameters<typeof renderInKit>[1] = { language: 'tr' }) {
  const first = await rig.service.loadProfile('ayse', false);
  // Not current, still active and open to remote revocation: the state in which the row is
  // expected to offer its button. The time comes from the rig's clock, so it does not depend on
  // when the test runs.
  const remote = { sessionId: 'sess_tablet', deviceName: 'Tablet', osName: 'IPADOS (17)', lastSeenAt: rig.clock.nowMs(), isCurrent: false, active: true, remoteRevocationSupported: true };
  // Appended to the existing sessions, so the list still holds those the profile came with.
  await rig.service.saveProfile(first.copyWith({ sessions: [...first.sessions, remote] }));
  const page = new AccountSecurityPageState(rig.ports);
  // Awaited directly so that the profile is present at the first render; otherwise `View` would
  // draw nothing and the lookups right after `openTab` would fail.
  await page._load();
  const dialogs = new AccountDialogs();
  const raised: string[][] = [];
  // The actions write through the page's own service, and the rig's session is read at call time
  // rather than captured now.
  const actions = new DevicesTabActions({
    host: centreHostOf(page),
    dialogs,
    store: page.service,
    confirm: (title, body) => rig.ports.confirm(title, body),
    session: () => rig.session,
    relayUserName: () => 'ayse',
    derivePasswordVerifier: async (password, user) => ({ passwordVerifierB64: btoa(`${user}:${password}`) }),
    fetchAccountNotifications: async () => ({ ok: true, notifications: [] }),
    notifications: { requestPermission: async () => true, showSecurityNotification: async (body, category, title) => raised.push([body, category, title]) },
    close: () => rig.ports.close(),
    lock: () => rig.ports.onLock(),
  });
  await renderInKit(<View page={page} actions={actions} dialogs={dialogs} />, locale);
  return { page, raised };
}

describe('the devices tab over the security store', () => {
  it('ends the remote session with password and code; it reads "Kapatıldı" and a notification is raised', async () => {
    const rig = securityPageRig();
    const { raised } = await openTab(rig);
    const row = screen.getByTestId('session-tile-sess_tablet');
    fireEvent.click(within(row).getByRole('button', { name: 'Oturumu Kapat' }));
    fireEvent.change(await screen.findByLabelText('Hesap Parolası'), { target: { value: 'Hesap-Sifre-1' } });
    // Typed with spaces on purpose; the relay is expected to receive "123456".
    fireEvent.change(screen.getByLabelText('Doğrulayıcı kodu (6 haneli)'), { target: { value: '12 34 56' } });
    fireEvent.click(screen.getByRole('button', { name: 'Doğrula ve Kapat' }));
    // The row is looked up again on each attempt, because the revocation finishes asynchronously
    // and redraws the tab.
    await waitFor(() => expect(within(screen.getByTestId('session-tile-sess_tablet')).getByText(/Kapatıldı/)).toBeTruthy());
    // Matching an array also fixes its length, so a second revocation would fail here; extra
    // fields on the entry are allowed.
    expect(rig.revokes).toMatchObject([{ targetSessionId: 'sess_tablet', totpCode: '123456', passwordVerifierB64: btoa('ayse:Hesap-Sifre-1') }]);
    expect(raised).toEqual([['Uzak oturum sunucu onayı ile kapatıldı.', 'session', 'VORA Güvenlik']]);
    expect(within(screen.getByTestId('session-tile-sess_tablet')).queryByRole('button')).toBeNull();
    expect(screen.queryByLabelText('Hesap Parolası')).toBeNull();
  });

  it('safe removal deletes the six records and keeps the damaged copy, the identity digest and the journal', async () => {
    const rig = securityPageRig();
    await openTab(rig);
    const kept = [corruptedBackupKeyForAccount('ayse'), VoraPasswordRotationCoordinator.journalKey('ayse')];
    // Written after the tab has opened, so loading the profile did not meet these records. The
    // kept keys get the same value as the scoped ones, which makes the key the only difference.
    for (const key of [...kept, ...SCOPES.map((s) => scopedLocalDataKey('ayse', s))]) await rig.storage.write(key, 'x');
    await rig.preferences.write(nationalIdentityDigestKey('ayse'), 'ab'.repeat(32));
    fireEvent.click(screen.getByRole('button', { name: 'Yerel Hesabı Güvenle Kaldır' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Hesabı Yerelden Kaldır' }));
    // Waits for the profile record alone. The scoped records are then read without waiting, so
    // they are expected to be gone by the time it is.
    await waitFor(async () => expect(await rig.storage.read(storageKeyForAccount('ayse'))).toBeNull());
    for (const scope of SCOPES) expect(await rig.storage.read(scopedLocalDataKey('ayse', scope))).toBeNull();
    for (const key of kept) expect(await rig.storage.read(key)).toBe('x');
    expect(await rig.preferences.read(nationalIdentityDigestKey('ayse'))).toBe('ab'.repeat(32));
  });

  it('the safe logout closes the centre, then locks', async () => {
    const rig = securityPageRig();
    await openTab(rig);
    fireEvent.click(screen.getByRole('button', { name: 'Güvenli Çıkış (Kasayı Kilitle)' }));
    // Compares just the last two calls, leaving out whatever opening the tab recorded. Nothing is
    // awaited after the click, so both calls must happen within the handler itself.
    expect(rig.calls.slice(-2)).toEqual(['close', 'lock']);
  });
});

describe('the devices tab on an Arabic page', () => {
  const SMS = 'REAL_SMS_PROVIDER=NOT_CONNECTED · Sahte SMS kodu/rozeti üretilmez';

  it('marks a text shown in English and keeps the codes of an Arabic line left to right', async () => {
    // The Arabic bundle holds this one sentence, so the other texts fall back to English and both
    // cases appear on one page.
    await openTab(securityPageRig(), { language: 'ar', bundles: { en, ar: { [SMS]: 'REAL_SMS_PROVIDER=NOT_CONNECTED · لا يُنشأ رمز أو شارة SMS مزيفة' } } });
    const title = within(screen.getByTestId('account-sessions-card')).getByText('Connected devices and active sessions');
    expect([title.tagName, title.getAttribute('lang'), title.getAttribute('dir')]).toEqual(['SPAN', 'en', 'ltr']);
    // Found by substring over the whole paragraph, because the line is split into several elements
    // and no single one holds all of its text.
    const line = [...screen.getByTestId('account-node-status-card').querySelectorAll('p')].find((p) => p.textContent!.includes('REAL_SMS_PROVIDER'))!;
    expect([...line.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent)).toEqual(['REAL_SMS_PROVIDER', 'NOT_CONNECTED']);
    // a history event's summary keeps its English marks apart from the date that follows it
    const events = [...screen.getByTestId('account-history-card').querySelectorAll('p')].filter((p) => p.textContent!.includes(' · '));
    // Without this check the loop below would pass on an empty list.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) expect(event.firstElementChild?.getAttribute('lang')).toBe('en');
  });
});
