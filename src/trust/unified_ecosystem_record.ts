/**
 * `VoraUnifiedEcosystemBridge`, an in-memory record of the accounts active in the wallet home during
 * this run: a zero balance table, the last own-chain address and the session keys seen per account.
 * Nothing reads it back; it holds no secret and is never stored or sent.
 */

const objectNumbers = new WeakMap<object, number>();
let nextObjectNumber = 1;

/** A number that tells one object apart from every other in this run, the same on every ask. */
export function processObjectNumber(object: object): number {
  let n = objectNumbers.get(object);
  if (n === undefined) objectNumbers.set(object, (n = nextObjectNumber++));
  return n;
}

export class VoraUnifiedEcosystemBridge {
  private readonly balanceTables = new Map<string, ReadonlyMap<string, bigint>>();
  private readonly addressByAccount = new Map<string, string>();
  private readonly sessionKeysByAccount = new Map<string, Set<string>>();

  /** The home hands its preview ledger over on construction; the record does not keep it. */
  constructor(_ledger?: unknown) {}

  registerAccountSession(accountId: string, address: string, sessionKey: string): void {
    if (!this.balanceTables.has(accountId)) {
      this.balanceTables.set(accountId, new Map([['VORA', 0n], ['USDT', 0n]]));
    }
    this.addressByAccount.set(accountId, address);
    let keys = this.sessionKeysByAccount.get(accountId);
    if (keys === undefined) this.sessionKeysByAccount.set(accountId, (keys = new Set()));
    keys.add(sessionKey);
  }

  /** A copy of what is recorded for one account, or null. */
  snapshotOf(accountId: string): { balances: Record<string, bigint>; address: string; sessionKeys: string[] } | null {
    const balances = this.balanceTables.get(accountId);
    if (balances === undefined) return null;
    return {
      balances: Object.fromEntries(balances),
      address: this.addressByAccount.get(accountId) ?? '',
      sessionKeys: [...(this.sessionKeysByAccount.get(accountId) ?? [])],
    };
  }

  get accountCount(): number {
    return this.balanceTables.size;
  }
}
