import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import type { JsonObject } from '../../chain_reads/json_answers';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { Notifier } from '../../shared/notifier';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import type { VoraDeviceHealthTelemetry } from '../mobile_hybrid_mining_engine';
import type { ParticipationChain, ParticipationHubState, VoraParticipationHubView } from '../participation_hub_state';
import type { PosContributionRunner } from '../pos_contribution_runner';
import type { StakeActions } from '../stake_dialog_state';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyHub = lazy(() => import('./participation_hub_screen'));

const ME = `vora1${'ab'.repeat(20)}`;
/** A browser's reading: the battery only. */
const BATTERY_ONLY: VoraDeviceHealthTelemetry = { batteryPercent: 57, isCharging: false, temperatureCelsius: null, cpuUsagePercent: null, isAppInBackground: false, isAndroidDozeActive: null, measured: true };

/** A node that answers the handshake and proves a stake of 1234.5 VORA for the account; every other read is empty. */
function chain(): ParticipationChain {
  const none = async () => null as never;
  return {
    fetchAuthoritativeHandshake: async () => ({ connected: true, chain_id: 'vora-testnet-v5-private-4host', height: 1200 }) as JsonObject,
    recoverConnection: async () => false,
    fetchAuthoritativeBalance: async () => ({ ok: true, address: ME, pos_staked_atomic_1e8: { VORA: '123450000000' } }) as JsonObject,
    fetchBalanceCanonicalParity: none,
    fetchExplorerRewards: none,
    fetchMiningCanonicalWorkTemplate: none,
    fetchPowPosManagerContract: none,
    fetchPowPosConnectionCompatibility: none,
    fetchPosStake: none,
    fetchMiningStatus: none,
    fetchPosStatus: none,
    fetchRewardsStatus: none,
    identityPasses: () => true,
  };
}

async function show(language: 'tr' | 'en' | 'de' | 'ar') {
  setActivePlatform(createMemoryPlatform());
  const view: VoraParticipationHubView = { spendableVora: 0, walletAddress: ME, confirm: async () => false, notify: () => undefined, recordActivity: () => undefined };
  const ports = () => ({ chain: chain(), relay: { callRpc: async () => null, getLiveRelayJson: async () => null }, readTelemetry: async () => BATTERY_ONLY });
  // the view draws no dialog and runs no action here
  const stake = Object.assign(new Notifier(), { dialog: null }) as unknown as StakeActions;
  const shownHub: { hub?: ParticipationHubState } = {};
  const actions = {
    openMiningQr: () => undefined,
    forHub: (hub: ParticipationHubState) => {
      shownHub.hub = hub;
      return { stake, runner: {} as PosContributionRunner };
    },
  };
  // The English rows as the app ships them; Turkish is the source.
  const locale = await voraTestLocale({ en: en as Record<string, string> }, language);
  const rendered = render(
    <VoraLocaleScope locale={locale}>
      <Suspense>
        <LazyHub view={view} ports={ports} actions={actions} />
      </Suspense>
    </VoraLocaleScope>,
  );
  // the node's answers and the battery reading arrive after the first frame
  await waitFor(() => expect(shown('wallet-manager-explorer-parity-row')).toMatch(/57/), { timeout: 5000 });
  await waitFor(() => expect(shown('pos-locked-balance-value')).toMatch(/VORA$/));
  return { ...rendered, hub: shownHub.hub! };
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;

describe('participation hub in the chosen language', () => {
  it.each([
    ['tr', '1.234,50000000 VORA', 'Pil %57 · şarj olmuyor'],
    ['en', '1,234.50000000 VORA', 'Battery 57% · not charging'],
    ['de', '1.234,50000000 VORA', 'Battery 57\u00a0% · not charging'],
    // Arabic writes its percent sign with left-to-right marks
    ['ar', '1,234.50000000 VORA', 'Battery 57\u200e%\u200e · not charging'],
  ] as const)('%s: the proven stake reads %j and the battery %j', async (language, stake, battery) => {
    await show(language);
    expect(shown('pos-locked-balance-value')).toBe(stake);
    expect(shown('wallet-manager-explorer-parity-row')).toContain(battery);
  });

  it('an Arabic page marks the English rows it falls back to; the energy code stays a left-to-right run', async () => {
    await show('ar');
    const parity = screen.getByTestId('wallet-manager-explorer-parity-row').firstElementChild!;
    expect([parity.tagName, parity.getAttribute('lang'), parity.getAttribute('dir')]).toEqual(['SPAN', 'en', 'ltr']);
    expect(parity.textContent).toMatch(/^Wallet-manager-explorer parity: Testnet RPC connected \(block #1200\) · /);
    const empty = screen.getByTestId('participation-history-empty').firstElementChild!;
    expect([empty.getAttribute('lang'), empty.textContent]).toEqual(['en', en['Henüz doğrulanmış katılım kaydı yok. Sabit kazanç veya sahte ödül gösterilmez.']]);
    expect(screen.getByTestId('mobile-adaptive-energy-pill').querySelector('bdi[dir="ltr"]')!.textContent).toMatch(/ · MOBILE_POS_ONLY_UNMEASURED$/);
  });

  it.each([
    ['tr', '1.234,50000000'],
    ['en', '1,234.50000000'],
  ] as const)('%s: the stake field reads the shown stake %j pasted into it as that amount', async (language, pasted) => {
    const { hub } = await show(language);
    fireEvent.change(screen.getByTestId('pos-stake-amount-field'), { target: { value: pasted } });
    expect(hub.stakeAmountText).toBe('1234.50000000');
  });

  it('a Turkish "1.234", a grouped whole amount or a decimal, is held in the stake field with its refusal until corrected', async () => {
    const { hub } = await show('tr');
    const field = () => screen.getByTestId('pos-stake-amount-field') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: '1.234' } });
    expect([field().value, screen.getByTestId('pos-stake-amount-refusal').textContent]).toEqual(['1.234', expect.stringContaining('AMBIGUOUS_GROUPED_AMOUNT')]);
    expect(hub.stakeAmountText).toBe('');
    fireEvent.change(field(), { target: { value: '1234' } });
    expect([hub.stakeAmountText, screen.queryByTestId('pos-stake-amount-refusal')]).toEqual(['1234', null]);
  });
});
