/**
 * The node's unified asset catalog as the devnet keeps it: seeded test-chain assets (the lab
 * chain's tokens join them when asked), and the switches a test sets: refuse the pool purposes
 * with a JSON-RPC error, or write "price_usd" as text. Answered by
 * `services/node_unified_catalog.ts` inside the node's JSON-RPC.
 */

export interface DevnetCatalogAsset {
  readonly canonical_id: string;
  readonly symbol: string;
  readonly name: string;
  readonly network: string;
  /** USD price; null for an unpriced asset. */
  readonly price_usd: number | null;
  /** Zero when no account holds any. */
  readonly holders: number;
}

const TEST_CHAIN = 'vora-testnet-v5-private-4host';

export class DevnetUnifiedCatalog {
  readonly assets: DevnetCatalogAsset[] = [
    { canonical_id: `${TEST_CHAIN}::VGLD`, symbol: 'VGLD', name: 'VORA Gold', network: 'VORA Testnet', price_usd: 2.5, holders: 3 },
    { canonical_id: `${TEST_CHAIN}::VSLV`, symbol: 'VSLV', name: 'VORA Silver', network: 'VORA Testnet', price_usd: null, holders: 1 },
    { canonical_id: `${TEST_CHAIN}::VDRP`, symbol: 'VDRP', name: 'VORA Drops', network: 'VORA Testnet', price_usd: 0.01, holders: 0 },
  ];
  /** Answer every "pool_" purpose with a JSON-RPC error (an older node's catalog). */
  refusePoolPurposes = false;
  /** Write every "price_usd" as a text rather than a number. */
  priceAsText = false;
}
