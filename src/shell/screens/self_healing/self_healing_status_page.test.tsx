/*
 * Renders the self-healing page with a real repair engine and a real guardian client, and checks
 * what a user can read and press. The tests go through show(), which builds fresh ports and hands
 * back the close spy and the clock. The guardian's answer arrives asynchronously, so tests that
 * depend on it wait for the page to settle before checking that something is absent. The first
 * group compares with the Turkish source texts or the page's own language, the second with the
 * product's English rows.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../../platform/memory';
import en from '../../../../assets/l10n/vora_l10n_en.json';
import { renderInKit, type KitRows } from '../../../ui_kit/screens/kit_scope.fixture';
import { VoraAiSecurityGuardianClient, VoraGuardianHeartbeat, type GuardianFeed } from '../../updates/ai_security_guardian_client';
import { VORA_SELF_HEALING_TEXTS as T } from '../../updates/self_healing_status_state';
import { VoraWalletSelfHealingEngine } from '../../updates/wallet_self_healing_engine';
import { VoraSelfHealingStatusPage } from './self_healing_status_page';

// Unmounts the page after each test; a leftover page would make getByTestId find the same id twice
// and throw.
afterEach(cleanup);

/**
 * Both calls resolve, so the offline notice is brought about by the reported status and not by a
 * failed request.
 */
const offlineFeed: GuardianFeed = {
  synthetic: false,
  fetchHeartbeat: () => Promise.resolve(new VoraGuardianHeartbeat('GUARDIAN_OFFLINE', 1, 0, 0)),
  fetchAdvisories: () => Promise.resolve([]),
};

/**
 * With no bundles given, even language 'en' leaves these messages in their Turkish source, which
 * is why the first group can compare with T and with Turkish literals.
 */
async function show(options: { feed?: GuardianFeed; language?: 'en' | 'ar'; bundles?: KitRows } = {}) {
  const onClose = vi.fn();
  // The engine takes its time from this clock, which starts at 0 and which no test here moves.
  const clock = new MemoryClock(0);
  await renderInKit(
    <VoraSelfHealingStatusPage
      accountId="acc_1"
      onClose={onClose}
      ports={{ engine: new VoraWalletSelfHealingEngine(clock), guardian: new VoraAiSecurityGuardianClient(options.feed), endpoint: 'http://127.0.0.1:18545/rpc' }}
    />,
    { language: options.language ?? 'en', bundles: options.bundles ?? {} },
  );
  return { onClose, clock };
}

/**
 * A function, so that each retry inside waitFor reads the pill afresh.
 */
const pill = () => screen.getByTestId('sh-guardian-status-pill').textContent;

describe('self-healing and guardian page', () => {
  it('with the built-in feed reads "Kontrol…", then unknown with its note; never "Normal", no offline notice', async () => {
    await show();
    // Must come before any further wait, since the loading text is replaced once the guardian's
    // answer is in.
    expect(pill()).toBe(T.pillLoading);
    await waitFor(() => expect(pill()).toBe(T.pillUnknown));
    expect(screen.getByTestId('sh-guardian-unknown-note').textContent).toBe(T.guardianUnknown);
    expect(screen.queryByTestId('sh-guardian-offline-resilience')).toBeNull();
    expect(screen.getByTestId('sh-rpc-endpoint-text').textContent).toBe('RPC Profili: http://127.0.0.1:18545/rpc');
    expect(screen.getByRole('region', { name: 'VORA Vora Self Healing Status Page' })).toBeTruthy();
  });

  it('a guardian reported offline shows the offline notice', async () => {
    await show({ feed: offlineFeed });
    await screen.findByTestId('sh-guardian-offline-resilience');
    expect(screen.queryByTestId('sh-guardian-unknown-note')).toBeNull();
  });

  it('three checks repair the cache, the fourth within five minutes reports the loop stop; the box claims only the cache', async () => {
    await show();
    const button = () => screen.getByTestId('sh-run-safe-heal-button');
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent.click(button()));
      // The first three messages are identical, so the text can't show that a new run has
      // finished. The re-enabled button does, and it also makes sure that the next click isn't
      // dropped on a disabled button.
      await waitFor(() => expect(button().hasAttribute('disabled')).toBe(false));
      messages.push(screen.getByTestId('sh-last-heal-message').textContent!);
    }
    // Passes 0 to 2 give the repair message and pass 3 the loop stop, so both the count and the
    // order are checked.
    expect(messages).toEqual([...Array<string>(3).fill('Türetilmiş durum (corruptedCache) sessizce onarıldı.'), 'Tekrarlayan onarım döngüsü durduruldu (corruptedCache).']);
    const box = screen.getByTestId('sh-last-heal-result').textContent!;
    expect(box).toContain(T.resultScope);
    expect(box).not.toMatch(/KORUNAN VARLIKLAR|İHLAL/);
  });

  it('the back button is named and closes the page', async () => {
    const { onClose } = await show({ language: 'ar' });
    fireEvent.click(screen.getByTestId('sh-back-btn'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // named in the page's language, not with its Turkish source
    expect(screen.getByTestId('sh-back-btn').getAttribute('aria-label')).toBe('رجوع');
  });
});

describe('self-healing page on an Arabic page with the product\'s English rows', () => {
  it('shows the status pill and the repair message in English, each marked as English', async () => {
    await show({ language: 'ar', bundles: { en } });
    // Only English rows are supplied, so an Arabic page falls back to them. The text must then
    // carry lang="en", or assistive technology would read it by the rules of the page's language.
    await waitFor(() => expect(pill()).toBe('Unknown'));
    expect(screen.getByTestId('sh-guardian-status-pill').querySelector('[lang="en"]')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('sh-run-safe-heal-button')));
    const message = await screen.findByTestId('sh-last-heal-message');
    expect(message.textContent).toBe('Derived state (corruptedCache) repaired silently.');
    expect(message.querySelector('[lang="en"]')).not.toBeNull();
  });
});
