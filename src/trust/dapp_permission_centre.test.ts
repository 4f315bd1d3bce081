/*
 * Drives the permission manager through its whole cycle of granting, authorising, simulating,
 * consuming and revoking, and reads the event list after the steps that write to it. Every test
 * builds its own manager on a hand-moved clock, so ids, expiry and event times are exact. Grants
 * must be passed back as the very objects `approve` returned, because authorisation looks them up
 * by identity. The last tables cover the two helpers that turn amounts into text and back.
 */
import { describe, expect, it } from 'vitest';
import type { DemoPermissionRequest, DemoSimulationRequest } from './dapp_permission_centre';
import { DemoPermissionManager, displayDouble, readDouble, SIMULATION_FINDINGS as F, TIMED_GRANT_MS } from './dapp_permission_centre';

const ORIGIN = 'https://dapp.example.com';

/**
 * `nowMs` reads `clock.now` at call time, so a test moves time for the manager by assigning that
 * field.
 */
function setUp(startMs = Date.UTC(2026, 0, 2, 3, 4, 5)) {
  const clock = { now: startMs, nowMs: () => clock.now };
  const manager = new DemoPermissionManager(clock);
  return { clock, manager };
}

/**
 * This base request passes every approval check, so a row overriding one field shows that this
 * field alone causes the refusal.
 */
const request = (over: Partial<DemoPermissionRequest> = {}): DemoPermissionRequest => ({
  consent: true,
  duration: 'session',
  network: 'VORA',
  origin: ORIGIN,
  scopes: ['viewAddress', 'previewMessage', 'simulateTransaction'],
  spendLimit: 50,
  vaultUnlocked: true,
  ...over,
});

/**
 * The defaults fit both bounds of the base grant: 25 is under the balance of 100 and the spend
 * limit of 50.
 */
const sim = (over: Partial<DemoSimulationRequest> = {}): DemoSimulationRequest => ({
  network: 'VORA',
  origin: ORIGIN,
  suspiciousContract: false,
  unlimitedApproval: false,
  amount: 25,
  balance: 100,
  vaultUnlocked: true,
  ...over,
});

describe('granting', () => {
  // A limit of 0 is granted because only negative or non-finite limits are refused, though any
  // valid amount would then exceed it.
  it.each([
    ['a limit of 0', { spendLimit: 0 }, true],
    ['a limit of -1', { spendLimit: -1 }, false],
    ['a limit that is no number', { spendLimit: Number.NaN }, false],
    ['an infinite limit', { spendLimit: Number.POSITIVE_INFINITY }, false],
    ['no consent', { consent: false }, false],
    ['a locked vault', { vaultUnlocked: false }, false],
    ['an http origin', { origin: 'http://dapp.example.com' }, false],
    ['an origin without host', { origin: 'https://' }, false],
    ['no scope', { scopes: [] }, false],
    ['a network outside the set', { network: 'DOGE' }, false],
  ])('%s: granted %s', (_, over, granted) => {
    const { manager } = setUp();
    const grant = manager.approve(request(over));
    expect(grant !== null).toBe(granted);
    // Approval records an event on both paths, so the newest entry always belongs to the call just
    // made.
    const last = manager.events.at(-1)!;
    expect([last.action, last.detail]).toEqual(granted ? ['ONAY', 'VORA · session · 3 izin'] : ['RET', 'İzin koşulları sağlanmadı']);
  });

  it('numbers grants from a counter that revocation never resets, and a timed grant expires 900 s on', () => {
    const { clock, manager } = setUp();
    expect(manager.approve(request())!.id).toBe('DEMO-1');
    manager.revokeAll();
    // The scopes are passed in reverse and come back in the declared order, since the grant is
    // built by filtering the fixed scope list.
    const timed = manager.approve(request({ duration: 'timed', scopes: ['simulateTransaction', 'viewAddress'] }))!;
    expect([timed.id, timed.expiresAtMs, [...timed.scopes]]).toEqual(['DEMO-2', clock.now + TIMED_GRANT_MS, ['viewAddress', 'simulateTransaction']]);
    // Expiry is a strict comparison: at 899,999 ms the grant still authorises, at 900,000 ms it
    // does not.
    clock.now += TIMED_GRANT_MS - 1;
    expect(manager.authorized(timed, 'VORA', ORIGIN, true)).toBe(true);
    clock.now += 1;
    expect(manager.authorized(timed, 'VORA', ORIGIN, true)).toBe(false);
    // Expiry only stops authorisation; the grant stays listed until it is revoked.
    expect(manager.grants).toEqual([timed]);
  });
});

describe('authorisation', () => {
  it.each([
    ['the same site and network', 'VORA', ORIGIN, true, true],
    ['another network', 'BTC', ORIGIN, true, false],
    ['another site', 'VORA', 'https://other.example.com', true, false],
    ['a locked vault', 'VORA', ORIGIN, false, false],
  ])('%s: %s', (_, network, origin, unlocked, _expected) => {
    const { manager } = setUp();
    const grant = manager.approve(request())!;
    expect(manager.authorized(grant, network, origin, unlocked)).toBe(_expected);
  });

  it('needs the simulation scope and a grant still listed', () => {
    const { manager } = setUp();
    const view = manager.approve(request({ scopes: ['viewAddress'] }))!;
    const full = manager.approve(request())!;
    expect(manager.authorized(view, 'VORA', ORIGIN, true)).toBe(false);
    expect(manager.revoke(full.id)).toBe(true);
    // The grant object itself is unchanged by revocation; it fails because the manager's list no
    // longer contains it.
    expect(manager.authorized(full, 'VORA', ORIGIN, true)).toBe(false);
  });
});

describe('simulation', () => {
  // Findings accumulate instead of stopping at the first. An amount of 60 fits the balance of 100
  // but passes the limit of 50, while 120 breaks both. An invalid amount skips the two
  // comparisons, so amount 0 on another network gives exactly two findings.
  it.each([
    ['within balance and limit', {}, []],
    ['over the limit only', { amount: 60 }, [F.overLimit]],
    ['over balance and limit', { amount: 120 }, [F.insufficient, F.overLimit]],
    ['amount 0', { amount: 0 }, [F.invalidAmount]],
    ['a negative balance', { balance: -1 }, [F.invalidAmount]],
    ['an amount that is no number', { amount: Number.NaN }, [F.invalidAmount]],
    ['both scenarios on', { suspiciousContract: true, unlimitedApproval: true }, [F.suspiciousContract, F.unlimitedApproval]],
    ['another network and amount 0', { network: 'BTC', amount: 0 }, [F.notAuthorised, F.invalidAmount]],
  ])('%s', (_, over, findings) => {
    const { manager } = setUp();
    const grant = manager.approve(request())!;
    const result = manager.simulate(grant, sim(over));
    expect(result.findings).toEqual(findings);
    expect(result.allowed).toBe(findings.length === 0);
    const last = manager.events.at(-1)!;
    expect([last.action, last.detail]).toEqual(
      findings.length === 0 ? ['SİMÜLASYON', 'Yerel hesaplama; işlem gönderilmedi'] : ['RİSK/RET', findings.join(' · ')],
    );
  });

  it('shows 100.0 → 75.0 and keeps the balance on a refusal', () => {
    const { manager } = setUp();
    const grant = manager.approve(request())!;
    const ok = manager.simulate(grant, sim());
    expect([displayDouble(ok.balanceBefore), displayDouble(ok.balanceAfter)]).toEqual(['100.0', '75.0']);
    expect(manager.simulate(grant, sim({ amount: 60 })).balanceAfter).toBe(100);
  });

  it('consuming removes a one-time grant with an "İPTAL" event and keeps any other', () => {
    const { manager } = setUp();
    const once = manager.approve(request({ duration: 'once' }))!;
    const session = manager.approve(request())!;
    expect(manager.simulate(once, sim()).allowed).toBe(true);
    // Simulating does not use up a one-time grant; the caller has to consume it afterwards.
    // Consuming the session grant writes no event, so the revocation entry remains the newest.
    manager.consumeOnce(once);
    manager.consumeOnce(session);
    expect(manager.grants).toEqual([session]);
    expect(manager.events.at(-1)!.action).toBe('İPTAL');
  });
});

describe('events', () => {
  it('keeps the last 100, tells the listener each change and records revoke-all with no grants', () => {
    const { clock, manager } = setUp();
    const seen: number[] = [];
    // Keeping the last 100 of 130 leaves details 30 to 129. The next recorded event pushes out 30,
    // so the list then starts at 31.
    manager.restoreEvents(Array.from({ length: 130 }, (_, i) => ({ time: new Date(i), action: 'A', detail: String(i) })));
    expect(manager.events.map((e) => e.detail).slice(0, 2)).toEqual(['30', '31']);
    manager.listener = (events) => seen.push(events.length);
    manager.revokeAll();
    expect(manager.events).toHaveLength(100);
    expect(manager.events[0]!.detail).toBe('31');
    expect(manager.events.at(-1)).toEqual({ time: new Date(clock.now), action: 'ACİL İPTAL', detail: 'Tüm demo izinleri kaldırıldı' });
    // Revoking an unknown id writes nothing and does not call the listener. Locking the vault
    // writes two events, the revoke-all and its own, so with the earlier revoke-all the listener
    // is called three times.
    manager.revoke('DEMO-9');
    manager.onVaultLocked();
    expect(manager.events.slice(-2).map((e) => e.action)).toEqual(['ACİL İPTAL', 'KASA KİLİDİ']);
    expect(seen).toEqual([100, 100, 100]);
  });

  // Locking clears timed grants too, even when their 900 seconds have not run out.
  it('locking the vault empties every grant', () => {
    const { manager } = setUp();
    manager.approve(request());
    manager.approve(request({ duration: 'timed' }));
    manager.onVaultLocked();
    expect(manager.grants).toEqual([]);
  });
});

describe('number texts', () => {
  // Whole numbers gain `.0`, while fractions keep the shortest digits that read back to the same
  // double, hence the long tail of 0.1 + 0.2.
  it.each([
    [50, '50.0'],
    [75.5, '75.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-1, '-1.0'],
  ])('%s shows as %s', (n, text) => expect(displayDouble(n)).toBe(text));

  // A pattern check comes before `Number`, which would otherwise read an empty text as 0 and
  // `0x10` as 16. `Infinity` does parse here, so the finite checks in approval and simulation are
  // what refuse it. `toBe` treats NaN as equal to itself, which lets those rows match.
  it.each([
    [' 50 ', 50],
    ['-1', -1],
    ['2.5e1', 25],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['0x10', Number.NaN],
    ['1,5', Number.NaN],
  ])('%j reads as %s', (text, n) => expect(readDouble(text)).toBe(n));
});
