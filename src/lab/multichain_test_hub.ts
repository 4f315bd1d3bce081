/**
 * The lab's in-memory view of test balances on the six supported test chains
 * (`VoraMultiChainTestnetHub`): the last recorded balance per address and asset with its time, a
 * connection state per chain, a short status banner that turns to the stale-data warning 60 s
 * after the recording, and a fixed, unverified fee preview per chain (`VoraMultiChainFeePreview`).
 * No network; banners and fee labels are shown as they are.
 */
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import {
  VORA_SUPPORTED_TEST_CHAINS,
  VoraCanonicalChainAsset,
  VoraSupportedTestChain,
  type VoraChainConnectionState,
  type VoraMultiChainBalanceSnapshot,
} from '../chain_reads/canonical_test_assets';

/** A recorded balance older than this is stale. */
export const HUB_STALE_AFTER_MS = 60_000;

const BANNER_SUFFIXES: Readonly<Record<VoraChainConnectionState, string>> = {
  connected: ': Bağlı (Testnet)',
  degraded: ': Bağlantı Zayıf — Eski veri güncel kabul edilmez',
  offline: ': Çevrimdışı — Önbellekteki veri bayat (Stale)',
  stale: ': Bayat Veri Uyarısı — Güncel ağ senkronizasyonu gerekli',
};

/** The fixed, estimated fee of each chain in its atomic units; nothing is read from a network. */
const ESTIMATED_FEES: ReadonlyMap<VoraSupportedTestChain, bigint> = new Map([
  [VoraSupportedTestChain.voraTestnet, 100_000n],
  [VoraSupportedTestChain.bitcoinTestnet, 1_500n],
  [VoraSupportedTestChain.ethereumTestnet, 420_000_000_000_000n],
  [VoraSupportedTestChain.bnbTestnet, 210_000_000_000_000n],
  [VoraSupportedTestChain.solanaTestnet, 5_000n],
  [VoraSupportedTestChain.tronTestnet, 100_000n],
]);

export const FEE_LABEL_SUFFIX = ' Tahmini / Doğrulanmamış Ağ Ücreti (Kesin Değil)';

export class VoraMultiChainFeePreview {
  constructor(
    readonly feeAtomic: bigint,
    readonly symbol: string,
    readonly decimals: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  get formattedFee(): string {
    return `${VoraCanonicalChainAsset.formatAtomic(this.feeAtomic, this.decimals)} ${this.symbol}`;
  }
}

/** The address trimmed, "::", the chain id, "::", the asset id trimmed. */
export function balanceKey(address: string, asset: VoraCanonicalChainAsset): string {
  return `${address.trim()}::${asset.chain.chainId}::${asset.assetId.trim()}`;
}

export function bannerFor(chain: VoraSupportedTestChain, state: VoraChainConnectionState): string {
  return chain.label + BANNER_SUFFIXES[state];
}

export class VoraMultiChainTestnetHub {
  readonly staleAfterMs = HUB_STALE_AFTER_MS;
  readonly connectionStates: ReadonlyMap<VoraSupportedTestChain, VoraChainConnectionState>;
  private readonly balances = new Map<string, VoraMultiChainBalanceSnapshot>();

  constructor(private readonly clock: () => ClockPort = () => activePlatform().clock) {
    this.connectionStates = new Map(VORA_SUPPORTED_TEST_CHAINS.map((chain) => [chain, 'connected' as const]));
  }

  connectionStateFor(chain: VoraSupportedTestChain): VoraChainConnectionState {
    return this.connectionStates.get(chain) ?? 'offline';
  }

  private snapshot(address: string, asset: VoraCanonicalChainAsset, availableAtomic: bigint, state: VoraChainConnectionState, recordedAtUtc: Date, isStale: boolean): VoraMultiChainBalanceSnapshot {
    return Object.freeze({
      address,
      chain: asset.chain,
      asset,
      availableAtomic,
      reservedAtomic: 0n,
      connectionState: state,
      recordedAtUtc,
      isStale,
      bannerText: bannerFor(asset.chain, state),
    });
  }

  recordTestBalance(address: string, asset: VoraCanonicalChainAsset, amountAtomic: bigint): void {
    const state = this.connectionStateFor(asset.chain);
    this.balances.set(
      balanceKey(address, asset),
      this.snapshot(address.trim(), asset, amountAtomic, state, new Date(this.clock().nowMs()), state !== 'connected'),
    );
  }

  /** The recorded balance, stale from 60 s after its recording; 0 at the current time when none was recorded. */
  queryBalance(address: string, asset: VoraCanonicalChainAsset): VoraMultiChainBalanceSnapshot {
    const state = this.connectionStateFor(asset.chain);
    const now = this.clock().nowMs();
    const recorded = this.balances.get(balanceKey(address, asset));
    if (recorded === undefined) return this.snapshot(address.trim(), asset, 0n, state, new Date(now), state !== 'connected');
    const isStale = state !== 'connected' || now - recorded.recordedAtUtc.getTime() > this.staleAfterMs;
    const shown = state === 'connected' && isStale ? 'stale' : state;
    return this.snapshot(recorded.address, recorded.asset, recorded.availableAtomic, shown, recorded.recordedAtUtc, isStale);
  }

  previewFee(chain: VoraSupportedTestChain): VoraMultiChainFeePreview {
    return new VoraMultiChainFeePreview(ESTIMATED_FEES.get(chain) ?? 0n, chain.symbol, chain.decimals, chain.label + FEE_LABEL_SUFFIX);
  }
}
