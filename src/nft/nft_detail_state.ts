/**
 * The engine of the NFT detail page: the NFT's relation to the viewer (owned, listed, listed by
 * the viewer), the actions that relation allows, and each action as one typed transaction on the
 * home's signed road: send, list, delist, burn, buy, offer, accept and cancel. Send and list show
 * a review of what was typed before the road's approval; buy, accept and burn have their own
 * confirmations, which are the review. Each outcome is told in its type's words. Prices are
 * atomic integers of 10^-8 VORA; a purchase is priced only from a listing whose chain identity
 * was proven, and an offer is accepted only at its verified price with the net the policy's
 * commission leaves. The page asks its sheets and dialogs through `NftDetailUi`.
 */
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isLosslessMap, scalarText, truncatedInteger, type JsonObject, type LosslessJson } from '../chain_reads/json_answers';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import { VoraArgumentError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import type { NftStudioCode } from './errors';
import { checkedNftRecipient } from './nft_recipient';
import { runNftTx, type NftRoadPorts, type NftTxType } from './nft_road';

export const NFT_DETAIL_TEXTS = Object.freeze({
  saleGate: 'Satış ve satın alma, sahip komisyon onayı verilene kadar kapalı.',
  invalidPrice: 'Geçersiz fiyat.',
  invalidRecipient: 'Geçersiz alıcı adresi.',
  reviewSend: 'NFT Gönderimini İncele',
  reviewList: 'Satışa Çıkarmayı İncele',
  reviewNft: 'NFT',
  reviewRecipient: 'Alıcı',
  reviewPrice: 'Fiyat (VORA)',
  unverifiedOffer: 'Doğrulanmamış teklif birimi (kabul kapalı)',
  yourOffer: 'Sizin teklifiniz',
});

/** One notice of the page: a source text with its holes' values, and a code or figure shown after ": " untranslated. */
export interface NftNotice {
  readonly text: string;
  readonly values?: readonly string[];
  readonly detail?: string;
}

/** One line of a review: a label (a source text) and the exact value. */
export interface NftReviewLine {
  readonly label: string;
  readonly value: string;
  /** The value is a fixed-form amount, shown in the language's form. */
  readonly amount?: boolean;
}

/** The two shared NFT rules: the canonical address form and the verified offer price. */
export interface NftRules {
  readonly canonicalAddress: (text: string) => string;
  readonly offerPrice: (offer: Readonly<Record<string, unknown>>) => bigint | null;
}

/** What the page asks of its screen: the one-field sheet, the confirmations and the snack bar. */
export interface NftDetailUi {
  input(title: string, label: string, fieldKey: string, numeric: boolean): Promise<string | null>;
  confirmPurchase(priceAtomic: bigint, commissionBps: number): Promise<boolean>;
  confirmAccept(priceAtomic: bigint, netAtomic: bigint): Promise<boolean>;
  confirmBurn(): Promise<boolean>;
  /** The review of what was typed, before the road's approval; true to go on. */
  review(title: string, lines: readonly NftReviewLine[]): Promise<boolean>;
  notice(notice: NftNotice): void;
  /** Closes the page with a value (after a burn). */
  close(changed: boolean): void;
}

export interface NftDetailInputs {
  readonly nft: Readonly<Record<string, unknown>>;
  readonly listing: Readonly<Record<string, unknown>> | null;
  /** The viewer's own-chain address in canonical form. */
  readonly viewerAddress: string;
  readonly policy: VoraNftPolicyState;
  readonly road: NftRoadPorts;
  readonly fetchNftItem: (nftId: string) => Promise<LosslessJson | null>;
  /** The price of the listing `listingId` when a listings answer proved the test network; null otherwise. */
  readonly provenListingPrice: (listingId: string) => bigint | null;
  readonly rules: NftRules;
}

export type NftDetailAction = 'send' | 'list' | 'burn' | 'delist' | 'buy' | 'offer';

/** One offer row as the page shows it. */
export interface NftOfferRow {
  readonly offerId: string;
  readonly offer: Readonly<Record<string, unknown>>;
  /** The verified price, or null: shown as the unverified text, never accepted. */
  readonly priceAtomic: bigint | null;
  readonly mine: boolean;
  /** "Sizin teklifiniz" for the viewer's own offer, else the shortened buyer. */
  readonly buyerLine: string;
  /** Whether the buyer line is a source text to translate (the viewer's own offer). */
  readonly buyerLineIsText: boolean;
}

const PAYMENT_ASSET = 'VORA';

/** The "NFT_OFFER_CREATE" payload: the trimmed id and the price in atomic units of 10^-8 VORA. */
export function buildCanonicalNftOfferCreatePayload(nftId: string, offerPriceAtomic1e8: bigint): JsonObject {
  const id = nftId.trim();
  if (id === '') throw new VoraArgumentError<NftStudioCode>('NFT_ID_REQUIRED', 'nftId');
  if (offerPriceAtomic1e8 < 1n) throw new VoraArgumentError<NftStudioCode>('INVALID_NFT_OFFER_PRICE', 'offerPriceAtomic1e8');
  return {
    nft_id: id,
    offer_price: offerPriceAtomic1e8,
    offer_price_atomic_1e8: offerPriceAtomic1e8.toString(),
    price_decimals: 8,
    payment_asset: PAYMENT_ASSET,
    expires_at_height: 0,
  };
}

/** What the seller receives of an accepted offer: the price less floor(price × bps / 10000). */
export function netOfCommission(priceAtomic: bigint, commissionBps: number): bigint {
  return priceAtomic - (priceAtomic * BigInt(commissionBps)) / 10_000n;
}

/** A text price typed by the user in atomic units, or null when it is not a positive amount of at most 8 decimals. */
export function typedPriceAtomic(text: string): bigint | null {
  const parsed = VoraAtomicAmountGuard.parseAssetDecimalToAtomicInt(text.trim());
  return parsed.ok && parsed.atomic > 0n ? parsed.atomic : null;
}

/** An integer member (a number truncated), 0 when absent or no number. */
function integerMember(row: Readonly<Record<string, unknown>> | null, ...keys: string[]): bigint {
  if (!row) return 0n;
  for (const key of keys) {
    const v = truncatedInteger(row[key]);
    if (v !== null) return v;
  }
  return 0n;
}

export class NftDetailState extends Notifier {
  private busyValue = false;
  private changedValue = false;
  private listingValue: Readonly<Record<string, unknown>> | null;
  private ownedValue: boolean;
  private offersValue: readonly Readonly<Record<string, unknown>>[] = [];
  private nftValue: Readonly<Record<string, unknown>>;
  private gone = false;

  constructor(
    private readonly inputs: NftDetailInputs,
    private readonly ui: NftDetailUi,
  ) {
    super();
    this.nftValue = inputs.nft;
    this.listingValue = inputs.listing ? { ...inputs.listing } : null;
    this.ownedValue = this.isViewer(scalarText(inputs.nft['owner']));
  }

  get busy(): boolean {
    return this.busyValue;
  }
  /** Whether a transaction of this page was accepted; what the back button closes with. */
  get changed(): boolean {
    return this.changedValue;
  }
  get owned(): boolean {
    return this.ownedValue;
  }
  get listing(): Readonly<Record<string, unknown>> | null {
    return this.listingValue;
  }
  get nft(): Readonly<Record<string, unknown>> {
    return this.nftValue;
  }
  get id(): string {
    return scalarText(this.nftValue['nft_id']);
  }
  get meta(): Readonly<Record<string, unknown>> {
    const m = this.nftValue['metadata'];
    return isLosslessMap(m) ? { ...m } : {};
  }
  get name(): string {
    return scalarText(this.meta['name']) || this.id;
  }
  get listed(): boolean {
    return this.listingValue !== null;
  }
  get myListing(): boolean {
    return this.listed && this.isViewer(scalarText(this.listingValue!['seller']));
  }
  get listingPrice(): bigint {
    return integerMember(this.listingValue, 'price_atomic', 'price');
  }
  get listingId(): string {
    return this.listingValue ? scalarText(this.listingValue['listing_id']).trim() : '';
  }
  /** A purchase is offered only for a listing a proven listings answer holds at the price shown. */
  get purchasable(): boolean {
    const id = this.listingId;
    if (id === '') return false;
    const proven = this.inputs.provenListingPrice(id);
    return proven !== null && proven === this.listingPrice;
  }

  /** The action buttons the viewer's relation to the NFT allows, in the page's order. */
  get actions(): readonly NftDetailAction[] {
    const out: NftDetailAction[] = [];
    if (this.ownedValue && !this.listed) out.push('send', 'list', 'burn');
    if (this.myListing) out.push('delist');
    if (this.listed && !this.myListing && !this.ownedValue && this.purchasable) out.push('buy');
    if (!this.ownedValue) out.push('offer');
    return out;
  }

  get offerRows(): readonly NftOfferRow[] {
    return this.offersValue.map((offer) => {
      const buyer = scalarText(offer['buyer']);
      const mine = this.isViewer(buyer);
      return {
        offerId: scalarText(offer['offer_id']),
        offer,
        priceAtomic: this.inputs.rules.offerPrice(offer),
        mine,
        buyerLine: mine ? NFT_DETAIL_TEXTS.yourOffer : `${buyer.slice(0, 14)}…`,
        buyerLineIsText: mine,
      };
    });
  }

  /** The studio's policy commission, when the policy states one. */
  get commissionBps(): number | null {
    const bps = this.inputs.policy.saleFeeBps;
    return bps !== undefined && Number.isInteger(bps) && bps >= 0 && bps <= 10_000 ? bps : null;
  }

  dispose(): void {
    this.gone = true;
  }

  private isViewer(address: string): boolean {
    const viewer = this.inputs.viewerAddress.trim();
    return viewer !== '' && this.inputs.rules.canonicalAddress(address) === viewer;
  }

  private change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }

  /** Reads the NFT again and adopts its owner, listing and offers; a failed read changes nothing. */
  async loadOffers(): Promise<void> {
    const answer = await this.inputs.fetchNftItem(this.id).catch(() => null); // a failed read changes nothing (see above)
    if (this.gone || !answer || answer['ok'] !== true) return;
    this.change(() => {
      const nft = isLosslessMap(answer['nft']) ? answer['nft'] : answer['item'];
      if (isLosslessMap(nft)) this.ownedValue = this.isViewer(scalarText(nft['owner']));
      const listing = answer['active_listing'];
      this.listingValue = isLosslessMap(listing) ? { ...listing } : null;
      const offers = answer['active_offers'];
      this.offersValue = Array.isArray(offers) ? offers.filter(isLosslessMap).map((o) => ({ ...o })) : [];
    });
  }

  /**
   * One action on the road: true when it is final (this press's or the intent's earlier
   * transaction), and the caller shows its effect. One the chain may have booked re-reads the NFT.
   */
  private async run(txType: NftTxType, payload: JsonObject, commissionBps: number | null = null): Promise<boolean> {
    this.change(() => (this.busyValue = true));
    const result = await runNftTx(this.inputs.road, txType, payload, { commissionBps });
    if (this.gone) return false;
    this.change(() => (this.busyValue = false));
    this.ui.notice({ text: result.notice.text, values: result.notice.values });
    if (result.taken) this.changedValue = true;
    if (result.taken && !result.final) await this.loadOffers();
    return result.final;
  }

  private saleOpen(): boolean {
    if (this.inputs.policy.saleEnabled) return true;
    this.ui.notice({ text: NFT_DETAIL_TEXTS.saleGate });
    return false;
  }

  private async typedPrice(title: string, label: string, fieldKey: string): Promise<bigint | null | undefined> {
    const text = await this.ui.input(title, label, fieldKey, true);
    if (text === null) return undefined;
    const price = typedPriceAtomic(text);
    if (price === null) this.ui.notice({ text: NFT_DETAIL_TEXTS.invalidPrice });
    return price;
  }

  async buy(): Promise<void> {
    if (this.busyValue || !this.saleOpen()) return;
    const price = this.listingPrice;
    if (price <= 0n || !this.purchasable) {
      this.ui.notice({ text: NFT_DETAIL_TEXTS.invalidPrice });
      return;
    }
    if (!(await this.ui.confirmPurchase(price, this.commissionBps ?? 0))) return;
    const payload: JsonObject = { nft_id: this.id, expected_price: price, payment_asset: PAYMENT_ASSET, expected_payment_asset: PAYMENT_ASSET };
    if (this.listingId !== '') payload['listing_id'] = this.listingId;
    if (await this.run('NFT_BUY', payload, this.commissionBps)) {
      this.change(() => {
        this.listingValue = null;
        this.ownedValue = true;
      });
    }
  }

  async makeOffer(): Promise<void> {
    if (this.busyValue || !this.saleOpen()) return;
    const price = await this.typedPrice('Teklif Ver', 'Teklif tutarı (VORA)', 'mnft-offer-price-field');
    if (price === null || price === undefined) return;
    if (await this.run('NFT_OFFER_CREATE', buildCanonicalNftOfferCreatePayload(this.id, price))) await this.loadOffers();
  }

  async acceptOffer(offer: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.busyValue || !this.saleOpen()) return;
    const bps = this.commissionBps;
    if (bps === null) {
      this.ui.notice({ text: NFT_DETAIL_TEXTS.saleGate });
      return;
    }
    const price = this.inputs.rules.offerPrice(offer);
    if (price === null) {
      this.ui.notice({ text: NFT_DETAIL_TEXTS.unverifiedOffer });
      return;
    }
    if (!(await this.ui.confirmAccept(price, netOfCommission(price, bps)))) return;
    const payload: JsonObject = { offer_id: scalarText(offer['offer_id']).trim(), expected_nft_id: this.id, expected_offer_price: price };
    if (await this.run('NFT_OFFER_ACCEPT', payload, bps)) {
      this.change(() => {
        this.ownedValue = false;
        this.listingValue = null;
      });
      await this.loadOffers();
    }
  }

  async cancelOffer(offer: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.busyValue) return;
    if (await this.run('NFT_OFFER_CANCEL', { offer_id: scalarText(offer['offer_id']).trim() })) await this.loadOffers();
  }

  async list(): Promise<void> {
    if (this.busyValue || !this.saleOpen()) return;
    const price = await this.typedPrice('Satışa Çıkar', 'Fiyat (VORA)', 'mnft-list-price-field');
    if (price === null || price === undefined) return;
    const T = NFT_DETAIL_TEXTS;
    const reviewed = await this.ui.review(T.reviewList, [
      { label: T.reviewNft, value: this.id },
      { label: T.reviewPrice, value: VoraAtomicAmountGuard.atomicToCanonicalString(price), amount: true },
    ]);
    if (!reviewed || this.gone) return;
    const payload: JsonObject = { nft_id: this.id, price, price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: PAYMENT_ASSET };
    if (await this.run('NFT_LIST', payload)) {
      this.change(() => (this.listingValue = { nft_id: this.id, price_atomic: price, seller: this.inputs.viewerAddress, payment_asset: PAYMENT_ASSET }));
    }
  }

  async delist(): Promise<void> {
    if (this.busyValue) return;
    if (await this.run('NFT_DELIST', { nft_id: this.id })) this.change(() => (this.listingValue = null));
  }

  async burn(): Promise<void> {
    if (this.busyValue || !(await this.ui.confirmBurn())) return;
    if (await this.run('NFT_BURN', { nft_id: this.id })) this.ui.close(true);
  }

  async send(): Promise<void> {
    if (this.busyValue) return;
    const text = await this.ui.input('NFT Gönder', 'Alıcı VORA adresi', 'mnft-send-recipient-field', false);
    if (text === null) return;
    const recipient = checkedNftRecipient(text, this.inputs.viewerAddress);
    if (recipient === null) {
      this.ui.notice({ text: NFT_DETAIL_TEXTS.invalidRecipient });
      return;
    }
    const T = NFT_DETAIL_TEXTS;
    const reviewed = await this.ui.review(T.reviewSend, [
      { label: T.reviewNft, value: this.id },
      { label: T.reviewRecipient, value: recipient },
    ]);
    if (!reviewed || this.gone) return;
    if (await this.run('NFT_TRANSFER', { nft_id: this.id, recipient })) this.change(() => (this.ownedValue = false));
  }
}
