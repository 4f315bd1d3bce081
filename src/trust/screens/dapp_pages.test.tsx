import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoSecurityEvent } from '../../keys/security_log_store';
import { MemoryClock } from '../../platform/memory';
import { VoraStateError } from '../../shared/errors';
import { ValueNotifier } from '../../shared/notifier';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { DappConnectionPageState } from '../dapp_connection_page_state';
import { DappPermissionPageState, PERMISSION_PAGE_TEXTS, type PermissionLog } from '../dapp_permission_page_state';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./dapp_connection_page'));

const offline = () => Promise.reject(new VoraStateError('NOT_IN_THIS_TEST'));

/** A log in memory; `unreadable` makes its load fail as a log that does not decrypt does. */
class MemoryLog implements PermissionLog {
  saves: (readonly DemoSecurityEvent[])[] = [];
  constructor(
    private readonly events: DemoSecurityEvent[] = [],
    private readonly unreadable = false,
  ) {}
  load = async () => (this.unreadable ? Promise.reject(new VoraStateError('SECURITY_LOG_UNREADABLE')) : this.events);
  save = async (events: readonly DemoSecurityEvent[]) => void this.saves.push([...events]);
}

async function show(log: MemoryLog) {
  const unlocked = new ValueNotifier(true);
  const clock = new MemoryClock(Date.parse('2026-12-27T10:00:00Z'));
  const openState = (vaultUnlocked: ValueNotifier<boolean>) =>
    new DappConnectionPageState({
      vaultUnlocked,
      chain: { fetchAuthoritativeHandshake: offline, submitSignedChainFinancialTx: offline },
      keyStore: { deriveMatchingExistingSigningKeyPair: offline },
      activeAccountName: () => 'ayse',
      syncedAddress: () => null,
      clock,
      initialSite: 'https://vora.example.com',
    });
  const openPermissions = (vaultUnlocked: ValueNotifier<boolean>) => new DappPermissionPageState({ vaultUnlocked, clock, openLog: async () => log });
  await renderInKit(
    <Suspense>
      <LazyPage vaultUnlocked={unlocked} openState={openState} openPermissions={openPermissions} onClose={() => undefined} />
    </Suspense>,
    { language: 'tr' },
  );
  await screen.findByTestId('dapp-site-field', {}, { timeout: 5000 });
  return { unlocked };
}

const approveButton = () => screen.getByRole('button', { name: 'İzinleri değerlendir ve onayla' }) as HTMLButtonElement;

describe('the dApp page and its permission centre', () => {
  it('shows the permission centre over the dApp page; a grant is saved to the log and listed', async () => {
    const log = new MemoryLog();
    await show(log);
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    await waitFor(() => expect(screen.getByTestId('permission-log-text').textContent).toBe('Şifreli kayıtlar hazır (0/100).'));
    expect(approveButton().disabled).toBe(false);
    fireEvent.click(screen.getByLabelText('Bu site, ağ ve seçili izinleri açıkça onaylıyorum'));
    fireEvent.click(approveButton());
    await waitFor(() => expect(log.saves.length).toBeGreaterThan(0));
    expect(screen.getByTestId('permission-result-text').textContent).toMatch(/^ONAYLANDI: DEMO-1 /);
    expect(screen.getByTestId('permission-grant-DEMO-1')).toBeTruthy();
    expect(screen.getAllByTestId('permission-event-row').length).toBe(log.saves.at(-1)!.length);
  });

  it('a log that cannot be read shows the integrity warning, offers no action and writes nothing', async () => {
    const log = new MemoryLog([], true);
    await show(log);
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    await waitFor(() => expect(screen.getByTestId('permission-log-text').textContent).toBe(PERMISSION_PAGE_TEXTS.integrity));
    expect(approveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'ACİL: Tüm izinleri iptal et' }) as HTMLButtonElement).disabled).toBe(true);
    expect(log.saves).toEqual([]);
  });

  it.each([
    ['on the dApp page', false],
    ['with the permission centre open above it', true],
  ])('the lock leaves only the locked text %s', async (_, permissions) => {
    const { unlocked } = await show(new MemoryLog());
    if (permissions) {
      fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
      await screen.findByTestId('permission-log-text');
    }
    act(() => {
      unlocked.value = false;
    });
    expect(screen.getByTestId('dapp-locked-text').textContent).toBe('Kasa kilitli. dApp güvenlik erişimi kapatıldı.');
    for (const id of ['permission-log-text', 'permission-result-text', 'dapp-site-field', 'dapp-open-permissions-btn']) expect(screen.queryByTestId(id)).toBeNull();
  });
});
