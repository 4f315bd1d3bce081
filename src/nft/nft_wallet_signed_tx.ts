/**
 * The NFT wallet page's way to the chain: the gates that refuse before anything is marked busy
 * (stale balance, production and sale locks, the VORA-only payment asset), then the press on the
 * home's signed road, which checks the session, keeps the intent's key, shows the approval naming
 * every signed member, signs with the account's key and answers with one typed outcome. The page
 * shows the type's words for that outcome; a final one refreshes the page's lists.
 */
import { textForm, type JsonObject } from '../chain_reads/json_answers';
import type { ApprovedRun } from '../signed_road/road_approval';
import { runNftTx, type NftRoadPorts, type NftTxResult, type NftTxType } from './nft_road';
import type { NftWalletPageState } from './nft_wallet_page_state';

/** The types the wallet page signs (its batch is one NFT_MINT per id). */
export type NftWalletTxType = Exclude<NftTxType, 'NFT_BATCH_MINT'>;

const PRODUCTION_GATED: ReadonlySet<string> = new Set(['NFT_MINT', 'NFT_COLLECTION_CREATE']);
const SALE_GATED: ReadonlySet<string> = new Set(['NFT_LIST', 'NFT_BUY', 'NFT_OFFER_CREATE', 'NFT_OFFER_ACCEPT']);
const VORA_ONLY: ReadonlySet<string> = new Set(['NFT_COLLECTION_CREATE', 'NFT_LIST', 'NFT_BUY', 'NFT_OFFER_CREATE']);

export const NFT_SIGNED_TX_TEXTS = Object.freeze({
  balanceStale: 'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED: Güncel bakiye RU1 zincirinden doğrulanamadığı için yeni NFT işlemi kilitlidir.',
  productionLocked: 'NFT_PRODUCTION_LOCKED_PENDING_ACTIVATION: NFT üretim kilidi aktif; yetkili aktivasyon olmadan NFT üretilemez.',
  saleLocked: 'NFT_SALE_LOCKED_PENDING_OWNER_COMMISSION_APPROVAL: NFT satış kilidi aktif; sahip komisyon onayı olmadan satış/satın alma/teklif yapılamaz.',
  voraOnly: 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY: NFT işlemlerinde yalnızca VORA ödeme birimi geçerlidir.',
});

/** What the road reaches outside the page. */
export interface NftSignedTxPorts extends NftRoadPorts {
  readonly isBalanceStale: () => boolean;
}

/** A payload value in its text form; an integer prints as its digits. */
const valueText = (v: unknown) => textForm(v);

function firstPresent(payload: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = payload[k];
    if (v !== undefined && v !== null) return valueText(v);
  }
  return '';
}

/** The gate text that refuses the type with this payload and policy; null when it may go on. */
export function nftGateRefusal(type: string, payload: JsonObject, o: { readonly stale: boolean; readonly productionEnabled: boolean; readonly saleOpen: boolean }): string | null {
  if (o.stale) return NFT_SIGNED_TX_TEXTS.balanceStale;
  if (PRODUCTION_GATED.has(type) && !o.productionEnabled) return NFT_SIGNED_TX_TEXTS.productionLocked;
  if (SALE_GATED.has(type) && !o.saleOpen) return NFT_SIGNED_TX_TEXTS.saleLocked;
  if (VORA_ONLY.has(type) && firstPresent(payload, 'payment_asset', 'expected_payment_asset').trim().toUpperCase() !== 'VORA') return NFT_SIGNED_TX_TEXTS.voraOnly;
  return null;
}

/** The page's signed road. */
export class NftSignedTxRoad {
  constructor(
    private readonly page: NftWalletPageState,
    private readonly ports: NftSignedTxPorts,
  ) {}

  /**
   * One NFT transaction through the gates and the road; its result, or null when a gate refused
   * or another action is under way. `under` is the run approved once for a batch.
   */
  async executeSignedNftTx(payload: JsonObject, type: NftWalletTxType, options: { readonly under?: ApprovedRun } = {}): Promise<NftTxResult | null> {
    const page = this.page;
    if (page.busy) return null;
    const refusal = nftGateRefusal(type, payload, { stale: this.ports.isBalanceStale(), productionEnabled: page.policy.productionEnabled, saleOpen: page.saleOpen });
    if (refusal !== null) {
      page.notice(refusal);
      return null;
    }
    page.setBusy(true);
    try {
      const commission = type === 'NFT_BUY' || type === 'NFT_OFFER_ACCEPT' ? page.policy.commissionBps : null;
      const result = await runNftTx(this.ports, type, payload, { ...options, commissionBps: commission });
      if (!page.mounted) return result;
      page.notice(result.notice.text, result.notice.values);
      if (result.final) await page.refreshAll();
      return result;
    } finally {
      if (page.mounted) page.setBusy(false);
    }
  }
}
