/**
 * Which two symbols may be swapped against each other (`VoraPoolPolicy`): the six main assets
 * among themselves, any two assets neither of which is VORA, and VORA only against its five
 * partners.
 */

export const MAIN_DEX_ASSETS: readonly string[] = Object.freeze(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);
export const VORA_PARTNERS: readonly string[] = Object.freeze(MAIN_DEX_ASSETS.filter((s) => s !== 'VORA'));

export class VoraPoolPolicy {
  /** Symbols are trimmed and upper-cased first; equal symbols are never a pair. */
  static isAllowed(a: string, b: string): boolean {
    const x = a.trim().toUpperCase();
    const y = b.trim().toUpperCase();
    if (x === y) return false;
    if (MAIN_DEX_ASSETS.includes(x) && MAIN_DEX_ASSETS.includes(y)) return true;
    if (x !== 'VORA' && y !== 'VORA') return true;
    return VORA_PARTNERS.includes(x === 'VORA' ? y : x);
  }
}
