/*
 * Pins down which calls start a new generation and which copied pairs of scope and generation
 * still count as current afterwards. Each test builds its own guard, so no state passes between
 * them. The table tests bring a guard to a chosen start through a helper, since scope and
 * generation have no setters; the rest walk the transitions step by step.
 */
import { describe, expect, it } from 'vitest';
import { VoraAccountBalanceIsolationGuard } from './account_balance_isolation_guard';

const A = 'acct-Alpha';
const B = 'acct-Beta';

/** A guard showing `scope` at `generation`, reached through the guard's own transitions. */
function guardAt(scope: string, generation: number): VoraAccountBalanceIsolationGuard {
  const guard = new VoraAccountBalanceIsolationGuard();
  // Logouts supply all but the last generation: for 4, three of them reach 3 and the step below
  // makes 4. That last step adds one in either branch, so the helper cannot give a guard at
  // generation 0.
  for (let i = 1; i < generation; i++) guard.clearOnLogout();
  if (scope === '') guard.clearOnLogout();
  else guard.transitionToScope(scope);
  return guard;
}

describe('VoraAccountBalanceIsolationGuard', () => {
  it('starts with no account at generation 0', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    expect([guard.scope, guard.generation]).toEqual(['', 0]);
  });

  // After the case name come the start scope and generation, the announced text, the expected
  // answer, and the scope and generation that follow. Blanks count as a transition even from an
  // empty scope.
  it.each([
    ['the same account in capitals with blanks', A, 4, `  ${A.toUpperCase()} `, false, 'acct-alpha', 4],
    ['another account', A, 4, B, true, 'acct-beta', 5],
    ['blanks only, while already empty', '', 1, '   ', true, '', 2],
    ['an empty scope after an account', A, 4, '', true, '', 5],
  ])('a transition to %s', (_case, from, generation, to, changed, scope, nextGeneration) => {
    const guard = guardAt(from, generation);
    // Confirms the starting point, so a wrong result below belongs to the transition and not to
    // the helper.
    expect(guard.generation).toBe(generation);
    expect(guard.transitionToScope(to)).toBe(changed);
    expect([guard.scope, guard.generation]).toEqual([scope, nextGeneration]);
  });

  it('a transition to blanks from the fresh guard is a transition', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    expect(guard.transitionToScope('  ')).toBe(true);
    expect([guard.scope, guard.generation]).toEqual(['', 1]);
  });

  it('counts every logout, also when no account is shown', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    guard.clearOnLogout();
    guard.clearOnLogout();
    expect([guard.scope, guard.generation]).toEqual(['', 2]);
  });

  // Each refused row breaks one half of the pair: 4 against 5, or the other account at the right
  // generation.
  it.each([
    ['the current generation, the scope in other case with blanks', 5, ` ${B.toUpperCase()} `, true],
    ['an earlier generation', 4, B, false],
    ['the current generation and another account', 5, A, false],
  ])('isCurrent with %s', (_case, generation, scope, current) => {
    expect(guardAt(B, 5).isCurrent(generation, scope)).toBe(current);
  });

  it('leaves results begun under an account stale after switching away and back', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    guard.transitionToScope(A);
    const copied = { generation: guard.generation, scope: guard.scope };
    guard.transitionToScope(B);
    guard.transitionToScope(A);
    // The scope matches again, but the generation has gone from 1 through 2 to 3, so only the
    // number shows that the copy is stale.
    expect(guard.scope).toBe(copied.scope);
    expect(guard.isCurrent(copied.generation, copied.scope)).toBe(false);
  });

  it('keeps refreshes in flight when the same account is announced again', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    guard.transitionToScope(A);
    const generation = guard.generation;
    guard.transitionToScope(A);
    guard.transitionToScope(` ${A} `);
    expect(guard.isCurrent(generation, A)).toBe(true);
  });

  it('leaves results of the logged-out account stale', () => {
    const guard = new VoraAccountBalanceIsolationGuard();
    guard.transitionToScope(A);
    const generation = guard.generation;
    guard.clearOnLogout();
    expect(guard.isCurrent(generation, A)).toBe(false);
    expect(guard.isCurrent(guard.generation, '')).toBe(true);
  });
});
