/**
 * The balance hub's engine: the signed-in account's own-chain balances split into their four
 * segregated pools, read by a chain client of its own per load, only for the own-chain address of
 * the account record last synchronised from the relay (none without one: nothing is requested).
 * A read the chain refuses (another chain, another genesis, no answer) arrives empty and removes
 * the cards; a read that throws leaves them. The chain's own assets are written from the integers,
 * 4 decimals rounded half up; a user token at its own decimals, exactly, as its token info gives
 * them (a token whose info cannot be read is not shown at another asset's scale).
 */
import { roundedFixed } from '../chain_reads/exact_amounts';
import { isUserTokenAsset, userTokenDecimalsByInfo as tokenDecimalsByInfo, type VoraSegregatedAssetBalance } from '../chain_reads/segregated_asset_balances';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { Notifier } from '../shared/notifier';

export interface UnifiedBalancePorts {
  /** The own-chain address of the account record last synchronised from the relay; empty without one. */
  readonly syncedAddress: () => string;
  /** One read of the pools, by a client made for it. */
  readonly fetchSegregatedBalances: (address: string) => Promise<ReadonlyMap<string, VoraSegregatedAssetBalance>>;
}

/** The decimals each user token's info states; a token whose info gives none is left out. */
export async function userTokenDecimalsByInfo(client: VoraRi6BlockchainRpcClient, assets: readonly string[]): Promise<ReadonlyMap<string, number>> {
  return tokenDecimalsByInfo((asset) => client.tokenParticipation.fetchTokenInfo(asset))(assets);
}

/** A fresh chain client for each read, not the shared one. */
export async function fetchSegregatedWithOwnClient(address: string): Promise<ReadonlyMap<string, VoraSegregatedAssetBalance>> {
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  return (await client.fetchSegregatedBalances(address, (assets) => userTokenDecimalsByInfo(client, assets))).balances;
}

/** A pool's units at the asset's decimals: 4 decimals rounded half up, a user token's at its own. */
export function poolText(atomic: bigint, asset: string, decimals: number): string {
  return roundedFixed(atomic, decimals, isUserTokenAsset(asset) ? decimals : 4);
}

export class UnifiedBalanceState extends Notifier {
  private shownBalances: readonly VoraSegregatedAssetBalance[] = [];
  private loadingFlag = false;
  private shown = true;

  constructor(private readonly ports: UnifiedBalancePorts) {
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
