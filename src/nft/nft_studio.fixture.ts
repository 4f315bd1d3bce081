/**
 * Test helpers of the studio engines: a road that records each press and answers what the test
 * queued, a detail page screen that answers its sheets and dialogs from a script, and the two
 * shared NFT rules.
 */
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadPress } from '../signed_road/signed_road';
import type { NftDetailUi, NftNotice, NftReviewLine, NftRules } from './nft_detail_state';
import type { NftRoadPorts } from './nft_road';
import { canonicalNftAddress } from './nft_address';
import { resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8 } from './nft_offer_price';

export const VIEWER = `vora1${'a1'.repeat(20)}`;
export const OTHER = `vora1${'b2'.repeat(20)}`;

/** The shared NFT rules as the app uses them. */
export const plainRules: NftRules = {
  canonicalAddress: canonicalNftAddress,
  offerPrice: resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8,
};

export const finalOutcome = (txId = 'ab'.repeat(32)): RoadOutcome => ({ kind: 'final', txId, height: 7, answer: {} });
export const pendingOutcome = (txId = 'cd'.repeat(32)): RoadOutcome => ({ kind: 'pending', txId, digest: 'ef'.repeat(32), nonce: 3, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', answer: {} });
export const refusedOutcome = (code: string): RoadOutcome => ({ kind: 'refused', code, message: '', txId: null, revoked: false, answer: {} });

/** A road that records each press and answers the queued outcomes, else final. */
export class RecordingRoad implements NftRoadPorts {
  readonly presses: RoadPress[] = [];
  readonly answers: RoadOutcome[] = [];
  reconciled: RoadOutcome[] = [];
  readonly road = {
    run: (press: RoadPress) => {
      this.presses.push(press);
      return Promise.resolve(this.answers.shift() ?? finalOutcome());
    },
    reconcilePending: () => Promise.resolve(this.reconciled),
  };
  readonly format = (template: string, values: readonly string[]) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);

  get types(): string[] {
    return this.presses.map((p) => p.txType);
  }
}

/** A screen whose sheets answer `typed` and whose dialogs answer `confirm`. */
export class ScriptedDetailUi implements NftDetailUi {
  typed: string | null = null;
  confirm = true;
  readonly notices: NftNotice[] = [];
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
  review(title: string, lines: readonly NftReviewLine[]): Promise<boolean> {
    this.asked.push(`review ${title}: ${lines.map((l) => `${l.label}=${l.value}`).join(', ')}`);
    return Promise.resolve(this.confirm);
  }
  notice(notice: NftNotice): void {
    this.notices.push(notice);
  }
  close(changed: boolean): void {
    this.closedWith = changed;
  }
  get lastNotice(): string {
    const n = this.notices.at(-1);
    if (!n) return '';
    const text = n.text.replace(/\{(\d+)\}/g, (m, i: string) => n.values?.[Number(i)] ?? m);
    return n.detail !== undefined ? `${text}: ${n.detail}` : text;
  }
}
