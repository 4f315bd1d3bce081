/**
 * The balance hub's engine: the signed-in account's own-chain balances split into their four
 * segregated pools, read by a chain client of its own per load, only for the own-chain address of
 * the account record last synchronised from the relay (none without one: nothing is requested).
 * A read the chain refuses (another chain, another genesis, no answer) arrives empty and removes
 * the cards; a read that throws leaves them. Amounts are written from the integers, 4 decimals
 * rounded half up.
 */
import { roundedFixed } from '../chain_reads/exact_amounts';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import type { VoraSegregatedAssetBalance } from '../chain_reads/segregated_asset_balances';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { Notifier } from '../shared/notifier';

export interface VoraUnifiedBalancePorts {
  /** The own-chain address of the account record last synchronised from the relay; empty without one. */
  readonly syncedAddress: () => string;
  /** One read of the pools, by a client made for it. */
  readonly fetchSegregatedBalances: (address: string) => Promise<ReadonlyMap<string, VoraSegregatedAssetBalance>>;
}

/** A fresh chain client for each read, not the shared one. */
export async function fetchSegregatedWithOwnClient(address: string): Promise<ReadonlyMap<string, VoraSegregatedAssetBalance>> {
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  return (await client.fetchSegregatedBalances(address)).balances;
}

/** A pool's atomic units at the asset's decimals, written with 4 decimals rounded half up. */
export function poolText(atomic: bigint, asset: string): string {
  return roundedFixed(atomic, VoraAtomicAmountGuard.decimalsForAsset(asset), 4);
}

export class VoraUnifiedBalanceState extends Notifier {
  private shownBalances: readonly VoraSegregatedAssetBalance[] = [];
  private loadingFlag = false;
  private shown = true;

  constructor(private readonly ports: VoraUnifiedBalancePorts) {
    super();
  }

  get balances(): readonly VoraSegregatedAssetBalance[] {
    return this.shownBalances;
  }
  get loading(): boolean {
    return this.loadingFlag;
  }

  attachView(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  async load(): Promise<void> {
    if (this.loadingFlag) return;
    const address = this.ports.syncedAddress().trim();
    if (address === '' || !this.shown) return;
    this.loadingFlag = true;
    this.notifyListeners();
    try {
      const read = await this.ports.fetchSegregatedBalances(address);
      if (!this.shown) return;
      this.shownBalances = [...read.values()];
    } catch (_error) {
      // a failed read keeps what was shown; the hub reports nothing
    } finally {
      if (this.shown) {
        this.loadingFlag = false;
        this.notifyListeners();
      }
    }
  }
}
