/*
 * Drives two lazily loaded pages through their buttons and reads what they write to their status
 * lines. For the bridge page, a real page state is built over a fake contract reader, a fake
 * submitter and a key store that refuses, and the page opens that state when it mounts. The
 * compliance test needs no such ports: it sets a memory platform, then walks one reset from its
 * refusals to its success.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform, MemoryClock } from '../../platform/memory';
import { VoraStateError } from '../../shared/errors';
import { VoraCanonicalBridgeSnapshot } from '../../chain_reads/bridge_contract_snapshot';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { BRIDGE_TEXTS, BridgePageState, type BridgePagePorts } from '../bridge_page_state';
import { RESET_ACK_REQUIRED_TEXT, RESET_DONE_TEXT, RESET_PHRASE, RESET_PHRASE_REQUIRED_TEXT, RESET_REFUSED_PREFIX } from '../lifecycle_and_compliance_engine';

// Without this, a page from an earlier test would stay in the document and getByTestId could find
// two matches.
afterEach(cleanup);

// Mounted as the home mounts them: on demand.
const LazyBridge = lazy(() => import('./bridge_page'));
const LazyCompliance = lazy(() => import('./store_compliance_page'));

/**
 * Serves both as the unreachable node and as the key that is not at hand; its code later shows up
 * in the status line.
 */
const offline = () => Promise.reject(new VoraStateError('NOT_IN_THIS_TEST'));

/** The bridge page's state over `bridge` and `chain`, for an account whose key is not at hand. */
const bridgeState = (bridge: BridgePagePorts['bridge'], chain: BridgePagePorts['chain']) => () =>
  new BridgePageState({
    bridge,
    chain,
    keyStore: { deriveMatchingExistingSigningKeyPair: offline },
    activeAccountName: () => 'ayse',
    syncedAddress: () => null,
    clock: new MemoryClock(),
  });

describe('the bridge page', () => {
  it('reads the contract on open; an unreachable node shows every operation locked and says why', async () => {
    let reads = 0;
    const submits: unknown[] = [];
    const openState = bridgeState(
      { fetchCanonicalBridgeContractSnapshot: () => (reads++, offline()) },
      { submitSignedChainFinancialTx: async (r) => (submits.push(r), { ok: false, error: 'UNSUPPORTED_V230_FINANCIAL_TX_TYPE' }) },
    );
    await renderInKit(
      <Suspense>
        <LazyBridge openState={openState} onClose={() => undefined} />
      </Suspense>,
      { language: 'tr' },
    );
    await waitFor(() => expect(screen.getByTestId('bridge-status-log').textContent).toBe(BRIDGE_TEXTS.unreachable));
    // One mount means one read; a higher count would show that a redraw starts the read again.
    expect(reads).toBe(1);
    expect(screen.getByTestId('bridge-lock-status-text').textContent).toBe('• Durum: KİLİTLİ (BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED)');
    expect(screen.getByTestId('bridge-reserves-empty-text')).toBeTruthy();
    // without the account's key nothing reaches the submit
    await act(async () => {
      // The button can be clicked although the contract is locked, as it is disabled only while
      // the page is busy. The attempt then ends at the key store's refusal.
      fireEvent.click(screen.getByTestId('bridge-mint-locked-btn'));
    });
    await waitFor(() => expect(screen.getByTestId('bridge-status-log').textContent).toMatch(/NOT_IN_THIS_TEST/));
    // Checked only after the refusal has reached the status line, so the list is not empty merely
    // because the attempt is still running.
    expect(submits).toEqual([]);
  });
});

describe('the bridge page in the chosen language', () => {
  // Amounts are whole units scaled by decimals: 123_450_000_000 / 10^8 is 1234.5 and 150_000_000 /
  // 10^8 is 1.5, both shown with four decimal places.
  const reserve = { symbol: 'wUSDT', externalNetwork: 'ETH-EXTERNAL', lockedUnits: 123_450_000_000n, mintedUnits: 150_000_000n, decimals: 8n, proofOfReserveVerified: true };
  // A spread copies own fields but no class methods, so the constructor runs again to give the
  // page an object that has isOperationAllowed.
  const snapshot = () => new VoraCanonicalBridgeSnapshot({ ...VoraCanonicalBridgeSnapshot.failClosed(), reserves: [reserve] });

  async function show(language: PageLanguage) {
    const openState = bridgeState({ fetchCanonicalBridgeContractSnapshot: async () => snapshot() }, { submitSignedChainFinancialTx: async () => ({ ok: false }) });
    await renderInLanguage(
      <Suspense>
        <LazyBridge openState={openState} onClose={() => undefined} />
      </Suspense>,
      language,
    );
    // The page module and the snapshot both arrive asynchronously; 5000 ms leaves more room than
    // the testing library's default of one second.
    return screen.findByTestId('bridge-reserve-wUSDT', {}, { timeout: 5000 });
  }

  it.each([
    ['tr', '✔ wUSDT (ETH-EXTERNAL) · Kilitli: 1.234,5000 / Basılı: 1,5000 · PoR: DOĞRULANDI'],
    ['en', '✔ wUSDT (ETH-EXTERNAL) · Locked: 1,234.5000 / Minted: 1.5000 · PoR: VERIFIED'],
    ['de', '✔ wUSDT (ETH-EXTERNAL) · Locked: 1.234,5000 / Minted: 1,5000 · PoR: VERIFIED'],
    ['ar', '✔ wUSDT (ETH-EXTERNAL) · Locked: 1,234.5000 / Minted: 1.5000 · PoR: VERIFIED'],
  ] as const)('%s writes the reserve line %j', async (language, line) => {
    expect((await show(language)).textContent).toBe(line);
  });

  it('on an Arabic page the English reserve figures are marked as English', async () => {
    const line = await show('ar');
    // Just the fallback text carries the mark; the symbol and the network name stand outside it.
    expect([...line.querySelectorAll('[lang="en"]')].map((e) => [e.getAttribute('dir'), e.textContent])).toEqual([['ltr', 'Locked: 1,234.5000 / Minted: 1.5000 · PoR: VERIFIED']]);
  });
});

describe('the store compliance page', () => {
  it('refuses the reset without the box, then without the exact phrase; with both it clears only the page\'s record', async () => {
    setActivePlatform(createMemoryPlatform());
    await renderInKit(
      <Suspense>
        <LazyCompliance onClose={() => undefined} />
      </Suspense>,
      { language: 'tr' },
    );
    const status = await screen.findByTestId('compliance-status-log');
    const reset = screen.getByRole('button', { name: 'Bellekteki Sayfa Kaydını Sıfırla' });
    const phrase = screen.getByLabelText(`Onay için "${RESET_PHRASE}" yazın`);

    // The phrase is already right here, so the unticked box alone causes the refusal.
    fireEvent.change(phrase, { target: { value: RESET_PHRASE } });
    fireEvent.click(reset);
    expect(status.textContent).toBe(`${RESET_REFUSED_PREFIX}${RESET_ACK_REQUIRED_TEXT}`);

    fireEvent.click(screen.getByLabelText(/^Kurtarma ifademi yedeklediğimi/));
    // Only the letter case differs from the right phrase, which shows that the comparison is
    // case-sensitive.
    fireEvent.change(phrase, { target: { value: RESET_PHRASE.toLowerCase() } });
    fireEvent.click(reset);
    expect(status.textContent).toBe(`${RESET_REFUSED_PREFIX}${RESET_PHRASE_REQUIRED_TEXT}`);

    fireEvent.change(phrase, { target: { value: RESET_PHRASE } });
    // The box is still ticked from the step before, so both conditions now hold.
    fireEvent.click(reset);
    expect(status.textContent).toContain(RESET_DONE_TEXT);
    expect(status.textContent).toContain('"vault_cleared":false');
  });
});
