/**
 * Test helpers of the studio engines: a submitter that records what it is handed and answers
 * what the test queued, a detail page screen that answers its sheets and dialogs from a script,
 * and the two shared NFT rules.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraTxResult } from '../chain/vora_canonical_tx_submitter';
import type { VoraNftDetailUi, VoraNftNotice, VoraNftRules, VoraNftSubmitter } from './nft_detail_state';
import { canonicalNftAddress } from './nft_address';
import { resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8 } from './nft_offer_price';

export const VIEWER = `vora1${'a1'.repeat(20)}`;
export const OTHER = `vora1${'b2'.repeat(20)}`;

/** The shared NFT rules as the app uses them. */
export const plainRules: VoraNftRules = {
  canonicalAddress: canonicalNftAddress,
  offerPrice: resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8,
};

export class RecordingSubmitter implements VoraNftSubmitter {
  readonly calls: { intentKey: string; payload: JsonObject; txType: string }[] = [];
  readonly answers: VoraTxResult[] = [];

  submit(intentKey: string, payload: JsonObject, txType: string): Promise<VoraTxResult> {
    this.calls.push({ intentKey, payload, txType });
    return Promise.resolve(this.answers.shift() ?? VoraTxResult.finalized('ab'.repeat(32)));
  }
}

/** A screen whose sheets answer `typed` and whose dialogs answer `confirm`. */
export class ScriptedDetailUi implements VoraNftDetailUi {
  typed: string | null = null;
  confirm = true;
  readonly notices: VoraNftNotice[] = [];
  readonly asked: string[] = [];
  closedWith: boolean | null = null;

  input(title: string): Promise<string | null> {
    this.asked.push(title);
    return Promise.resolve(this.typed);
  }
  confirmPurchase(price: bigint, bps: number): Promise<boolean> {
    this.asked.push(`purchase ${price} ${bps}`);
    return Promise.resolve(this.confirm);
  }
  confirmAccept(price: bigint, net: bigint): Promise<boolean> {
    this.asked.push(`accept ${price} ${net}`);
    return Promise.resolve(this.confirm);
  }
  confirmBurn(): Promise<boolean> {
    this.asked.push('burn');
    return Promise.resolve(this.confirm);
  }
  notice(notice: VoraNftNotice): void {
    this.notices.push(notice);
  }
  close(changed: boolean): void {
    this.closedWith = changed;
  }
  get lastNotice(): string {
    const n = this.notices.at(-1);
    return n ? (n.detail !== undefined ? `${n.text}: ${n.detail}` : n.text) : '';
  }
}
