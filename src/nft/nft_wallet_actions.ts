/**
 * The NFT wallet page's owner and offer actions on one NFT: burn, delist and list (each behind its
 * own confirmation dialog), the detail dialog's contents (the metadata check, the image only when
 * the check and the link rule pass, the offers on the NFT with their verified prices and who may
 * accept or cancel them) and the accept and cancel of an offer. Every action ends in the page's
 * signed road with its payload. An NFT whose record names no owner is nobody's here: it shows "-"
 * and offers no acceptance.
 */
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isAllowedNftUri, validateNftMetadata, type VoraNftMetadataValidationResult } from '../chain_reads/nft_metadata_validation';
import { present, textForm, type JsonObject, type LosslessJson } from '../chain_reads/json_answers';
import { canonicalNftAddress } from './nft_address';
import { resolveVerifiedCanonicalNftOfferPriceAtomic1e8 } from './nft_offer_price';
import { metadataOf, nftImageUriOf, ownedNftIdOf, type NftWalletNotice, type NftWalletPageState } from './nft_wallet_page_state';
import type { VoraMediaStoreClient } from './media_store_client';
import type { VoraMediaSources } from './media_sources';
import type { NftMintStepPorts } from './nft_mint_dialog_state';
import type { NftSignedTxRoad, NftWalletTxType } from './nft_wallet_signed_tx';

export const NFT_ACTION_TEXTS = Object.freeze({
  cancel: 'Vazgeç',
  burnTitle: 'NFT Yak (NFT_BURN) · {0}',
  burnBody: 'DİKKAT: Bu işlem geri alınamaz! {0} kalıcı olarak yakılacak ve aynı kimlikle yeniden üretilemeyecektir.',
  burnConfirm: 'İmzala ve Yak',
  delistTitle: 'Satışı İptal Et (NFT_DELIST)',
  delistBody: '{0} ilanını zincir üzerinden kaldırmak için yerel imza onayı gerekiyor.',
  delistConfirm: 'İmzala ve İptal Et',
  listSaleLocked: 'NFT_SALE_LOCKED_PENDING_OWNER_COMMISSION_APPROVAL: Satış kilidi aktif; sahip komisyon onayı olmadan satışa çıkarılamaz.',
  listTitle: 'NFT Satışa Çıkar (NFT_LIST) · {0}',
  listPriceLabel: 'Fiyat (VORA · en fazla 8 ondalık)',
  listVoraOnly: 'Ödeme Birimi: Yalnızca VORA (8 ondalık atomik)',
  listCancel: 'İptal',
  listConfirm: 'İmzala ve Satışa Çıkar',
  listBadPrice: 'Geçerli bir pozitif VORA fiyatı girin ({0}).',
  listReviewTitle: 'Satışa Çıkarmayı İncele',
  listReviewBody: 'NFT: {0} · Fiyat: {1} VORA. Devam ederseniz kilit ekranının onayı imzalanacak her alanı gösterir.',
  reviewConfirm: 'Onaya Geç',
  metadataBlocked: 'Metadata güvenlik filtresi tarafından engellendi: {0}',
  idLine: 'NFT Kimliği',
  collectionLine: 'Koleksiyon',
  ownerLine: 'Zincir Sahibi',
  offersHeading: 'Aktif Teklifler ({0})',
  offerUnverified: 'Doğrulanmamış teklif birimi (kabul kapalı)',
  accept: 'Kabul Et',
  cancelOffer: 'İptal Et',
  close: 'Kapat',
  acceptBlocked: 'Teklif tutarı kanonik olarak doğrulanamadı; kabul engellendi.',
});

/** A yes-or-no dialog: title, text and the two buttons; dismissal answers no. */
export interface NftConfirmRequest {
  readonly title: { readonly text: string; readonly values: readonly string[] };
  readonly body: { readonly text: string; readonly values: readonly string[] };
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** The confirm button's key. */
  readonly confirmKey: string;
  readonly danger: boolean;
}

export interface NftActionPorts {
  readonly confirm: (request: NftConfirmRequest) => Promise<boolean>;
  /** The list dialog for the NFT id; the typed price text, or null when cancelled. */
  readonly askListPrice: (nftId: string) => Promise<string | null>;
  /** The page's signed road. */
  readonly execute: (payload: JsonObject, type: NftWalletTxType) => Promise<unknown>;
}

/** One offer row of the detail dialog. */
export interface NftOfferRow {
  readonly offerId: string;
  readonly offer: LosslessJson;
  /** The verified price; null when the offer's fields do not agree. */
  readonly priceAtomic: bigint | null;
  /** "1.50000000 VORA", or the unverified text. */
  readonly amountText: string;
  readonly showAccept: boolean;
  readonly acceptEnabled: boolean;
  readonly showCancel: boolean;
  readonly cancelEnabled: boolean;
}

/** What the detail dialog shows. */
export interface NftDetailModel {
  readonly id: string;
  readonly title: string;
  readonly collection: string;
  /** The record's owner, "-" when it names none. */
  readonly owner: string;
  readonly viewerOwns: boolean;
  readonly validation: VoraNftMetadataValidationResult;
  /** The image link, only when the metadata passed and the link is allowed. */
  readonly image: string | null;
  /** The digest line's values (first 16 hex, canonical size); null when not shown. */
  readonly digest: readonly [string, string] | null;
  readonly offers: readonly NftOfferRow[];
}

/** The list payload of a typed price, or the refusal reason. */
export function listPayloadOf(nftId: string, priceText: string): { readonly payload: JsonObject } | { readonly reason: string } {
  const parsed = VoraAtomicAmountGuard.parseAssetDecimalToAtomicInt(priceText.trim());
  if (!parsed.ok || parsed.atomic <= 0n) return { reason: parsed.reason };
  const atomic = parsed.atomic;
  return { payload: { nft_id: nftId, price: atomic, price_atomic_1e8: atomic.toString(), price_decimals: 8, payment_asset: 'VORA' } };
}

/** The offer rows of one NFT, in the page's order. */
export function offerRowsOf(page: NftWalletPageState, nftId: string, viewerOwns: boolean): NftOfferRow[] {
  const me = page.me;
  return page.offers
    .filter((o) => textForm(o['nft_id']).trim() === nftId)
    .map((offer) => {
      const price = resolveVerifiedCanonicalNftOfferPriceAtomic1e8(offer);
      const bidder = canonicalNftAddress(textForm(offer['bidder'])).toLowerCase();
      return {
        offerId: textForm(offer['offer_id']),
        offer,
        priceAtomic: price,
        amountText: price === null ? NFT_ACTION_TEXTS.offerUnverified : `${VoraAtomicAmountGuard.atomicToCanonicalString(price)} VORA`,
        showAccept: viewerOwns && page.saleOpen,
        acceptEnabled: !page.busy && price !== null,
        showCancel: me !== '' && bidder === me,
        cancelEnabled: !page.busy,
      };
    });
}

/** The detail dialog's contents for an owned NFT map. */
export async function nftDetailModel(page: NftWalletPageState, nft: Readonly<Record<string, unknown>>): Promise<NftDetailModel> {
  const id = ownedNftIdOf(nft);
  const collection = present(nft['collection']) ? textForm(nft['collection']) : '-';
  const ownerText = present(nft['owner']) ? textForm(nft['owner']) : '';
  const metadata = metadataOf(nft);
  const validation = await validateNftMetadata(metadata);
  const uri = nftImageUriOf(metadata);
  const name = present(metadata['name']) ? textForm(metadata['name']) : '';
  const me = page.me;
  const owner = canonicalNftAddress(ownerText).toLowerCase();
  const viewerOwns = me !== '' && owner !== '' && owner === me;
  return {
    id,
    title: validation.ok && name !== '' ? name : id,
    collection,
    owner: ownerText.trim() === '' ? '-' : ownerText,
    viewerOwns,
    validation,
    image: validation.ok && uri !== '' && isAllowedNftUri(uri) ? uri : null,
    digest: validation.ok && Object.keys(metadata).length > 0 ? [validation.metadataSha256.slice(0, 16), String(validation.canonicalByteLength)] : null,
    offers: offerRowsOf(page, id, viewerOwns),
  };
}

/** The page's owner and offer actions. */
export class NftWalletActions {
  constructor(
    private readonly page: NftWalletPageState,
    private readonly ports: NftActionPorts,
  ) {}

  async confirmBurnNft(nft: Readonly<Record<string, unknown>>): Promise<void> {
    const id = ownedNftIdOf(nft).trim();
    const yes = await this.ports.confirm({
      title: { text: NFT_ACTION_TEXTS.burnTitle, values: [id] },
      body: { text: NFT_ACTION_TEXTS.burnBody, values: [id] },
      confirmLabel: NFT_ACTION_TEXTS.burnConfirm,
      cancelLabel: NFT_ACTION_TEXTS.cancel,
      confirmKey: 'nft-burn-confirm-btn',
      danger: true,
    });
    if (yes && this.page.mounted) await this.ports.execute({ nft_id: id }, 'NFT_BURN');
  }

  async confirmDelistNft(nftId: string): Promise<void> {
    const yes = await this.ports.confirm({
      title: { text: NFT_ACTION_TEXTS.delistTitle, values: [] },
      body: { text: NFT_ACTION_TEXTS.delistBody, values: [nftId] },
      confirmLabel: NFT_ACTION_TEXTS.delistConfirm,
      cancelLabel: NFT_ACTION_TEXTS.cancel,
      confirmKey: 'nft-delist-confirm-btn',
      danger: false,
    });
    if (yes && this.page.mounted) await this.ports.execute({ nft_id: nftId }, 'NFT_DELIST');
  }

  async openListNftDialog(nft: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.page.saleOpen) {
      this.page.notice(NFT_ACTION_TEXTS.listSaleLocked);
      return;
    }
    const id = ownedNftIdOf(nft).trim();
    const text = await this.ports.askListPrice(id);
    if (text === null || !this.page.mounted) return;
    const built = listPayloadOf(id, text);
    if ('reason' in built) {
      this.page.notice(NFT_ACTION_TEXTS.listBadPrice, [built.reason]);
      return;
    }
    // the price dialog only takes the text: what will be signed is reviewed before the approval
    const price = VoraAtomicAmountGuard.atomicToCanonicalString(built.payload['price'] as bigint);
    const reviewed = await this.ports.confirm({
      title: { text: NFT_ACTION_TEXTS.listReviewTitle, values: [] },
      body: { text: NFT_ACTION_TEXTS.listReviewBody, values: [id, price] },
      confirmLabel: NFT_ACTION_TEXTS.reviewConfirm,
      cancelLabel: NFT_ACTION_TEXTS.cancel,
      confirmKey: 'nft-list-review-confirm-btn',
      danger: false,
    });
    if (reviewed && this.page.mounted) await this.ports.execute(built.payload, 'NFT_LIST');
  }

  async acceptOfferNft(offer: Readonly<Record<string, unknown>>): Promise<void> {
    const offerId = textForm(offer['offer_id']).trim();
    const nftId = textForm(offer['nft_id']).trim();
    const price = resolveVerifiedCanonicalNftOfferPriceAtomic1e8(offer);
    if (offerId === '' || nftId === '' || price === null) {
      this.page.notice(NFT_ACTION_TEXTS.acceptBlocked);
      return;
    }
    await this.ports.execute({ offer_id: offerId, expected_nft_id: nftId, expected_offer_price: price }, 'NFT_OFFER_ACCEPT');
  }

  async cancelOfferNft(offer: Readonly<Record<string, unknown>>): Promise<void> {
    const offerId = textForm(offer['offer_id']).trim();
    if (offerId !== '') await this.ports.execute({ offer_id: offerId }, 'NFT_OFFER_CANCEL');
  }
}

/** What the page is built over, once per shown page. */
export interface NftWalletScreenPorts {
  readonly page: NftWalletPageState;
  readonly road: NftSignedTxRoad;
  /** The one approval of a batch mint, naming every NFT id; null when declined. Without it no batch is signed. */
  readonly approveRun?: NftMintStepPorts['approveRun'];
  readonly media: VoraMediaStoreClient;
  /** Subscribes to the page's notices; the returned function unsubscribes. */
  readonly onNotice: (listener: (notice: NftWalletNotice) => void) => () => void;
  readonly copyText: ((text: string) => Promise<void>) | null;
  readonly openTrustApprovals: () => void;
  /** A fresh listings answer with its chain-identity verdict; null when it failed. */
  readonly readListings: () => Promise<LosslessJson | null>;
  /** The own-chain address this device derived for the account; empty when none. */
  readonly receiveAddress: () => string;
  /** The page's own gallery and camera; without them the page offers no mint dialog. */
  readonly sources?: Pick<VoraMediaSources, 'pick' | 'cameraSupported'>;
}
