/*
 * Checks how the guardian's answers become a status and how the page engine handles late answers
 * and repeated taps. The first suite feeds hand-made sources to the client and compares status,
 * offline flag and advisory count. The second drives the page state itself, where a zero-delay
 * timer lets the pending promises settle before the assertions read the public fields.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/memory';
import { VoraAiSecurityGuardianClient, VoraGuardianHeartbeat, type GuardianFeed } from './ai_security_guardian_client';
import { SelfHealingStatusState } from './self_healing_status_state';
import { VoraWalletSelfHealingEngine } from './wallet_self_healing_engine';

/**
 * A heartbeat given as an Error makes the heartbeat read reject, while the advisories still
 * resolve. The feed counts as checked unless a row asks for a synthetic one.
 */
function feed(heartbeat: VoraGuardianHeartbeat | Error, advisories: { code: string; text: string }[] = [], synthetic = false): GuardianFeed {
  return {
    synthetic,
    fetchHeartbeat: () => (heartbeat instanceof Error ? Promise.reject(heartbeat) : Promise.resolve(heartbeat)),
    fetchAdvisories: () => Promise.resolve(advisories),
  };
}

const healthy = new VoraGuardianHeartbeat('VORA-AI-SECURITY-GUARDIAN-V2', 0, 1, 1);

describe('the guardian evaluation', () => {
  // An undefined source makes the client fall back to its own default feed, which is how the first
  // row reaches the synthetic case.
  it.each<[string, GuardianFeed | undefined, { status: string; guardianOffline: boolean; advisories: number }]>([
    ['the built-in synthetic feed is unknown, not normal', undefined, { status: 'unknown', guardianOffline: false, advisories: 0 }],
    ['a checked feed with a healthy heartbeat is normal', feed(healthy), { status: 'normal', guardianOffline: false, advisories: 0 }],
    ['a heartbeat "GUARDIAN_OFFLINE" is offline', feed(new VoraGuardianHeartbeat('GUARDIAN_OFFLINE', 1, 0, 0)), { status: 'unknown', guardianOffline: true, advisories: 0 }],
    ['another foreign id with faults is neither offline nor normal', feed(new VoraGuardianHeartbeat('OTHER', 2, 0, 0)), { status: 'unknown', guardianOffline: false, advisories: 0 }],
    ['a guardian id with faults is not normal', feed(new VoraGuardianHeartbeat('VORA-AI-SECURITY-GUARDIAN-V2', 1, 0, 0)), { status: 'unknown', guardianOffline: false, advisories: 0 }],
    ['a failing feed is offline', feed(new Error('down')), { status: 'unknown', guardianOffline: true, advisories: 0 }],
    ['advisories are shown', feed(healthy, [{ code: 'A1', text: 'uyarı' }]), { status: 'advisories', guardianOffline: false, advisories: 1 }],
  ])('%s', async (_name, source, expected) => {
    // A rejecting heartbeat has to come back as an offline result here; if it escaped the client,
    // the await would throw and fail the row.
    const result = await new VoraAiSecurityGuardianClient(source).evaluateReadOnly();
    expect({ status: result.status, guardianOffline: result.guardianOffline, advisories: result.advisories.length }).toEqual(expected);
  });
});

describe('the page engine', () => {
  it('loads the guardian once attached and drops an answer that lands after the page has gone', async () => {
    const page = new SelfHealingStatusState('acc_1', { endpoint: 'http://node/rpc' });
    expect(page.guardianLoading).toBe(true);
    page.attach();
    await new Promise((r) => setTimeout(r, 0));
    expect({ loading: page.guardianLoading, status: page.guardianResult?.status }).toEqual({ loading: false, status: 'unknown' });
    const gone = new SelfHealingStatusState('acc_1', { endpoint: 'e' });
    // Attaches and tears down in one expression, so the page is already gone when the evaluation
    // answers. The loading flag therefore stays true and no result is stored.
    gone.attach()();
    await new Promise((r) => setTimeout(r, 0));
    expect({ loading: gone.guardianLoading, result: gone.guardianResult }).toEqual({ loading: true, result: null });
  });

  it('the check marks a stale entry and repairs it; a second tap while one runs does nothing', async () => {
    const page = new SelfHealingStatusState('acc_1', { engine: new VoraWalletSelfHealingEngine(new MemoryClock()), endpoint: 'http://node/rpc' });
    page.attach();
    // Left without await on purpose: the method runs synchronously up to its first await, so the
    // progress flag can be read on the next line.
    const first = page.runSafeDerivedHealingCheck();
    expect(page.healingInProgress).toBe(true);
    await page.runSafeDerivedHealingCheck();
    await first;
    expect(page.healingResult?.message).toBe('Türetilmiş durum (corruptedCache) sessizce onarıldı.');
    // The marked entry is gone and the seeded one is untouched, which shows that the repair drops
    // only what was marked.
    expect(Object.fromEntries(page.store.derivedCache)).toEqual({ price_cache: 'OK' });
    expect(page.store.activeRpcEndpoint).toBe('http://node/rpc');
    expect(page.healingInProgress).toBe(false);
  });
});
