/**
 * Ties each asynchronous balance refresh of the home to the account shown when it began: a refresh
 * copies the scope and generation first and applies its results only while both still hold.
 */
export class VoraAccountBalanceIsolationGuard {
  private currentScope = '';
  private currentGeneration = 0;

  /** The normalised account scope shown now; empty for no account. */
  get scope(): string {
    return this.currentScope;
  }

  /** Grows by one on every accepted transition and every logout; never goes back. */
  get generation(): number {
    return this.currentGeneration;
  }

  static normalizeScope(text: string): string {
    return text.trim().toLowerCase();
  }

  /**
   * Switches to another account's scope. Announcing the shown account again changes nothing
   * (false); any other scope, and an empty one every time, starts a new generation (true).
   */
  transitionToScope(text: string): boolean {
    const next = VoraAccountBalanceIsolationGuard.normalizeScope(text);
    if (next !== '' && next === this.currentScope) return false;
    this.currentScope = next;
    this.currentGeneration += 1;
    return true;
  }

  /** Whether a result begun under `generation` and `scope` may still be applied. */
  isCurrent(generation: number, scope: string): boolean {
    return generation === this.currentGeneration && this.currentScope === VoraAccountBalanceIsolationGuard.normalizeScope(scope);
  }

  clearOnLogout(): void {
    this.currentScope = '';
    this.currentGeneration += 1;
  }
}
