/*
 * Drives the lock rules with a hand-moved clock, so that limits are hit to the millisecond without
 * waiting. Most cases start a session, advance the clock around lifecycle events and read the
 * state that results. They cover both time limits, wall-clock changes, several leaving events in a
 * row, detaching and the reuse of a logged-out token.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { VoraSessionSecurityController, VoraSessionState, sessionStateText } from './session_security_controller';

function unlockedAt(clock: MemoryClock): VoraSessionSecurityController {
  const c = new VoraSessionSecurityController(clock);
  c.startAuthenticatedSession('SESS_1');
  return c;
}

describe('VoraSessionSecurityController', () => {
  // Both limits are inclusive: 14,900 ms away stays open and 15,000 locks. In the third row 10 s
  // away is too short for the background lock, so the resume falls through to the 180 s check.
  it.each([
    { sinceUnlock: 100_000, away: 14_900, state: VoraSessionState.unlocked },
    { sinceUnlock: 100_000, away: 15_000, state: VoraSessionState.lockedBackgrounded },
    { sinceUnlock: 181_000, away: 10_000, state: VoraSessionState.lockedAutoTimeout },
    { sinceUnlock: 180_000, away: 0, state: VoraSessionState.lockedAutoTimeout },
  ])('a resume $away ms after leaving and $sinceUnlock ms after the unlock: $state', ({ sinceUnlock, away, state }) => {
    const clock = new MemoryClock();
    const c = unlockedAt(clock);
    clock.advance(sinceUnlock - away);
    // Without a leaving event no background start is recorded, and the resume goes straight to the
    // auto-lock check.
    if (away > 0) c.handleAppLifecycleChange('paused');
    clock.advance(away);
    c.handleAppLifecycleChange('resumed');
    expect(c.state).toBe(state);
    expect(c.isUnlocked).toBe(state === VoraSessionState.unlocked);
    expect(c.backgroundedAtMs).toBeNull();
  });

  it.each([
    ['set back an hour, 181 s after the unlock', 181_000, 0, -3_600_000, VoraSessionState.lockedAutoTimeout],
    ['set back an hour while 20 s away', 30_000, 20_000, -3_600_000, VoraSessionState.lockedBackgrounded],
    ['set forward an hour, 10 s after the unlock', 10_000, 0, 3_600_000, VoraSessionState.unlocked],
  ])('a wall clock %s: elapsed time decides (%s)', (_label, sinceUnlock, away, shift, state) => {
    const clock = new MemoryClock();
    const c = unlockedAt(clock);
    clock.advance(sinceUnlock - away);
    if (away > 0) c.handleAppLifecycleChange('paused');
    clock.advance(away);
    // Moves the wall clock only. The forward row proves it: measured by wall time, 10 s would read
    // as 3,610,000 ms and lock.
    clock.ms += shift;
    c.handleAppLifecycleChange('resumed');
    expect(c.state).toBe(state);
  });

  it('a start that reads later than now (a negative elapsed time) is expired', () => {
    const clock = new MemoryClock();
    const c = unlockedAt(clock);
    // Elapsed time is now -1,000 ms, which a plain comparison with 180,000 would take for a fresh
    // session.
    c.unlockedAtMs = clock.monotonicMs() + 1_000;
    expect(c.checkAutoLock()).toBe(true);
    expect(c.state).toBe(VoraSessionState.lockedAutoTimeout);
  });

  it('measures the background time from the first leaving event', () => {
    const clock = new MemoryClock();
    const c = unlockedAt(clock);
    c.handleAppLifecycleChange('inactive');
    clock.advance(10_000);
    c.handleAppLifecycleChange('paused');
    clock.advance(5_000);
    // 15 s since inactive but only 5 s since paused; counting from the later event would leave the
    // wallet open.
    c.handleAppLifecycleChange('resumed');
    expect(c.state).toBe(VoraSessionState.lockedBackgrounded);
  });

  it('locks at once when detached; a locked controller stays as it is under checkAutoLock', () => {
    const clock = new MemoryClock();
    const c = unlockedAt(clock);
    c.handleAppLifecycleChange('detached');
    expect(sessionStateText(c.state)).toBe('VoraSessionState.lockedColdStartOrReboot');
    // True means locked, not newly locked: the earlier reason is kept and not overwritten with the
    // timeout.
    expect(c.checkAutoLock()).toBe(true);
    expect(c.state).toBe(VoraSessionState.lockedColdStartOrReboot);
  });

  it('a logged-out token never starts a session again; a new one does', () => {
    const c = unlockedAt(new MemoryClock());
    c.secureLogout();
    expect(c.state).toBe(VoraSessionState.loggedOut);
    // The token check throws before any field is set, so the refused start leaves the controller
    // logged out.
    expect(() => c.startAuthenticatedSession('SESS_1')).toThrow('REVOKED_SESSION_TOKEN_CANNOT_BE_REUSED');
    expect(c.state).toBe(VoraSessionState.loggedOut);
    c.startAuthenticatedSession('SESS_2');
    expect(c.isUnlocked).toBe(true);
  });
});
