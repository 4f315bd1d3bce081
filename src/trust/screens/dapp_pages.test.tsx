/*
 * Mounts the lazily loaded dApp page with real page states over an in-memory log, a fixed clock
 * and chain and key calls that reject. The show helper builds that setup and returns the lock
 * notifier together with access to the newest permission state. Tests then click through to the
 * permission centre, wait for its log to load, and check the screen, the saved events or the state
 * itself. The first group runs in Turkish and covers granting, an unreadable log and locking; the
 * second covers how amounts and stored events appear in a chosen language.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoSecurityEvent } from '../../keys/security_log_store';
import { MemoryClock } from '../../platform/memory';
import { VoraStateError } from '../../shared/errors';
import { ValueNotifier } from '../../shared/notifier';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { DappConnectionPageState } from '../dapp_connection_page_state';
import { DappPermissionPageState, PERMISSION_PAGE_TEXTS, type PermissionLog } from '../dapp_permission_page_state';

// Passed by hand because Testing Library registers its own cleanup only where afterEach is a
// global, and here it is imported. Without the unmount, pages of earlier tests could stay in the
// document and make the test id queries ambiguous.
afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./dapp_connection_page'));

/**
 * Stands in for the chain and key calls the state requires. No test here presses connect or
 * revokes on chain, so a rejection from it would mean a test had strayed from its subject.
 */
const offline = () => Promise.reject(new VoraStateError('NOT_IN_THIS_TEST'));

/** A log in memory; `unreadable` makes its load fail as a log that does not decrypt does. */
class MemoryLog implements PermissionLog {
  /**
   * One entry per save, in order, so a test can check both that nothing was written and what the
   * last write held.
   */
  saves: (readonly DemoSecurityEvent[])[] = [];
  constructor(
    private readonly events: DemoSecurityEvent[] = [],
    private readonly unreadable = false,
  ) {}
  load = async () => (this.unreadable ? Promise.reject(new VoraStateError('SECURITY_LOG_UNREADABLE')) : this.events);
  /**
   * The spread stores a copy, so an array that its owner changes later does not alter an earlier
   * entry. The void drops the new length that push returns, as save promises no value.
   */
  save = async (events: readonly DemoSecurityEvent[]) => void this.saves.push([...events]);
}

/** The dApp page in Turkish with the kit's test rows; with `language`, in that language with the product's English rows. */
async function show(log: MemoryLog, language?: PageLanguage) {
  // One notifier is shared by the page and both states, so a single assignment in a test locks
  // them all.
  const unlocked = new ValueNotifier(true);
  // Fixed at 10:00 UTC, an hour after the stored event of the last test, so results do not depend
  // on the day of the run.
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
  // Collects each state the centre opens, letting tests reach the object behind the screen.
  const opened: DappPermissionPageState[] = [];
  const openPermissions = (vaultUnlocked: ValueNotifier<boolean>) => {
    const state = new DappPermissionPageState({ vaultUnlocked, clock, openLog: async () => log });
    opened.push(state);
    return state;
  };
  const ui = (
    <Suspense>
      <LazyPage vaultUnlocked={unlocked} openState={openState} openPermissions={openPermissions} onClose={() => undefined} />
    </Suspense>
  );
  await (language ? renderInLanguage(ui, language) : renderInKit(ui, { language: 'tr' }));
  // The first render suspends until the import resolves, and Suspense has no fallback to look for.
  // The wait is raised to 5000 ms from the library's default of 1000 ms because loading the module
  // counts towards it.
  await screen.findByTestId('dapp-site-field', {}, { timeout: 5000 });
  // A function, not a value: nothing is in opened when show returns. It may be called only after
  // the centre has been opened, since the exclamation mark merely silences the type check.
  return { unlocked, permissions: () => opened.at(-1)! };
}

/**
 * Looks the button up afresh on each call, so the disabled flag is the current one. The name is
 * Turkish, which ties this helper to tests that call show without a language.
 */
const approveButton = () => screen.getByRole('button', { name: 'İzinleri değerlendir ve onayla' }) as HTMLButtonElement;

describe('the dApp page and its permission centre', () => {
  it('shows the permission centre over the dApp page; a grant is saved to the log and listed', async () => {
    const log = new MemoryLog();
    await show(log);
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    // Waiting for the ready line matters: the actions stay disabled until the log has loaded, and
    // a click before that would do nothing.
    await waitFor(() => expect(screen.getByTestId('permission-log-text').textContent).toBe('Şifreli kayıtlar hazır (0/100).'));
    expect(approveButton().disabled).toBe(false);
    fireEvent.click(screen.getByLabelText('Bu site, ağ ve seçili izinleri açıkça onaylıyorum'));
    fireEvent.click(approveButton());
    // The save is asynchronous, so the test waits for it before comparing the rows with what was
    // written.
    await waitFor(() => expect(log.saves.length).toBeGreaterThan(0));
    expect(screen.getByTestId('permission-result-text').textContent).toMatch(/^ONAYLANDI: DEMO-1 /);
    expect(screen.getByTestId('permission-grant-DEMO-1')).toBeTruthy();
    // Compares with the last save only, because each save is handed the whole list of events and
    // not just the new one.
    expect(screen.getAllByTestId('permission-event-row').length).toBe(log.saves.at(-1)!.length);
  });

  it('a log that cannot be read shows the integrity warning, offers no action and writes nothing', async () => {
    const log = new MemoryLog([], true);
    await show(log);
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    await waitFor(() => expect(screen.getByTestId('permission-log-text').textContent).toBe(PERMISSION_PAGE_TEXTS.integrity));
    expect(approveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'ACİL: Tüm izinleri iptal et' }) as HTMLButtonElement).disabled).toBe(true);
    // Nothing may be written over a log that could not be read, not even an empty list.
    expect(log.saves).toEqual([]);
  });

  it.each([
    ['on the dApp page', false],
    ['with the permission centre open above it', true],
  ])('the lock leaves only the locked text %s', async (_, permissions) => {
    const { unlocked } = await show(new MemoryLog());
    if (permissions) {
      fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
      // Waits for the centre to be on screen, not for its log to finish loading; the lock has to
      // work at either moment.
      await screen.findByTestId('permission-log-text');
    }
    // Wrapping the change in act applies the redraw before the next line, so the checks can query
    // at once without waiting.
    act(() => {
      unlocked.value = false;
    });
    // This test id belongs to the dApp page's locked text; the centre's own has none. Finding it
    // shows that the outer page took over even when the centre was open.
    expect(screen.getByTestId('dapp-locked-text').textContent).toBe('Kasa kilitli. dApp güvenlik erişimi kapatıldı.');
    for (const id of ['permission-log-text', 'permission-result-text', 'dapp-site-field', 'dapp-open-permissions-btn']) expect(screen.queryByTestId(id)).toBeNull();
  });
});

describe('the permission centre in the chosen language', () => {
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(`${id}-field`), { target: { value } });

  // Returns the state only once actions are enabled, since the tests call approve and simulate on
  // it directly and these depend on the loaded log.
  async function centre(language: PageLanguage) {
    const shown = await show(new MemoryLog(), language);
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    await waitFor(() => expect(shown.permissions().actionsEnabled).toBe(true));
    return shown.permissions();
  }

  // Each row holds the language, the limit as typed, the amount, and the balance left. In the
  // Turkish row 1.234,5 is read as 1234.5; taking off 0,5 leaves 1234, written 1.234,0 with its
  // decimal kept. The Arabic row expects the same Latin digits and separators as the English one.
  it.each([
    ['tr', '1.234,5', '0,5', '1.234,0'],
    ['en', '1,234.5', '0.5', '1,234.0'],
    ['de', '1.234,5', '0,5', '1.234,0'],
    ['ar', '1,234.5', '0.5', '1,234.0'],
  ] as const)('%s: a limit typed as the language writes it (%j) is shown back the same, and the simulation writes its balances so', async (language, limit, amount, after) => {
    const page = await centre(language);
    type('permission-limit', limit);
    type('permission-balance', limit);
    type('permission-amount', amount);
    act(() => page.edit({ consent: true }));
    act(() => page.approve());
    const grant = page.manager.grants[0]!;
    // Checked as a number, to show that the separators were understood and not merely echoed back
    // on the card.
    expect(grant.spendLimit).toBe(1234.5);
    expect(screen.getByTestId(`permission-grant-${grant.id}`).textContent).toContain(`Limit: ${limit}`);
    act(() => page.simulate(grant));
    expect(screen.getByTestId('permission-result-text').textContent).toContain(`${limit} → ${after}`);
  });

  it('a grouped whole number in Turkish is refused under its field and gives the form nothing until it is corrected', async () => {
    const page = await centre('tr');
    // In Turkish the dot groups thousands, yet 1.234 could also be meant as a decimal, a
    // thousandfold difference. The field keeps the typed text and shows the refusal, while the
    // state does not receive it. Typing 1234 leaves one reading, so the refusal goes and the state
    // gets the text.
    type('permission-limit', '1.234');
    expect((screen.getByTestId('permission-limit-field') as HTMLInputElement).value).toBe('1.234');
    expect(screen.getByTestId('permission-limit-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect(page.spendLimit).toBe('');
    type('permission-limit', '1234');
    expect(screen.queryByTestId('permission-limit-refusal')).toBeNull();
    expect(page.spendLimit).toBe('1234');
  });

  it('on an Arabic page a stored event is shown in English, marked as such, its date in Latin digits', async () => {
    const events = [{ time: new Date(Date.parse('2026-12-27T09:00:00Z')), action: 'İPTAL', detail: 'Tek izin kaldırıldı' }];
    await show(new MemoryLog(events), 'ar');
    fireEvent.click(screen.getByTestId('dapp-open-permissions-btn'));
    const row = await screen.findByTestId('permission-event-row');
    // Gathers just the parts marked as English: action and detail, but not the date, which is
    // formatted for the page's language and carries no such mark.
    const marked = [...row.querySelectorAll('[lang="en"]')].map((e) => [e.textContent, e.getAttribute('dir')]);
    expect(marked).toEqual([
      ['REVOKE', 'ltr'],
      ['One permission removed', 'ltr'],
    ]);
    // The pattern matches Latin digits only, so a year written in Arabic-Indic digits would fail
    // here.
    expect(row.textContent).toMatch(/2026/);
  });
});
