/**
 * The NFT wallet page's four small dialogs and its header: sending an owned NFT (the recipient
 * checked by the studio's one recipient rule), an offer on a listing, buying a listing (only one
 * the chain-proven listings answer prices, at that price), creating a collection, copying the
 * device's own receive address, and the policy banner and studio hero as plain models. Each
 * dialog ends in the page's signed road; refusals before it are one notice each.
 */
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { scalarText, textForm, type JsonObject, type LosslessJson } from '../chain_reads/json_answers';
import { validateNftMetadata } from '../chain_reads/nft_metadata_validation';
import { purchasableNftListing } from '../chain_reads/nft_reads';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { typedPriceAtomic } from './nft_detail_state';
import { checkedNftRecipient } from './nft_recipient';
import { ownedNftIdOf, type NftWalletNotice, type NftWalletPageState, type NftWalletPolicy } from './nft_wallet_page_state';
import type { NftConfirmRequest } from './nft_wallet_actions';
import type { NftWalletTxType } from './nft_wallet_signed_tx';

export const NFT_DIALOG_TEXTS = Object.freeze({
  cancel: 'İptal',
  send: 'Gönder',
  buy: 'Satın Al',
  offer: 'Teklif Ver',
  transferTitle: 'NFT Gönder (NFT_TRANSFER) · {0}',
  transferField: 'Alıcı VORA1 Adresi',
  transferConfirm: 'İmzala ve Gönder',
  transferEmpty: 'Geçerli bir alıcı adresi girin.',
  transferInvalid: 'Geçersiz alıcı adresi.',
  transferReviewTitle: 'NFT Gönderimini İncele',
  transferReviewBody: 'NFT: {0} · Alıcı: {1}. Devam ederseniz kilit ekranının onayı imzalanacak her alanı gösterir.',
  reviewConfirm: 'Onaya Geç',
  reviewCancel: 'Vazgeç',
  offerLocked: 'NFT_SALE_LOCKED_PENDING_ACTIVATION: Satış/teklif kilidi aktif.',
  offerTitle: 'VORA Teklifi Ver · {0}',
  voraOnly: 'Ödeme Birimi: Yalnızca VORA',
  offerField: 'Teklif Tutarı (VORA)',
  offerConfirm: 'Teklifi Onayla',
  offerInvalid: 'Geçersiz teklif tutarı; pozitif VORA değeri girin.',
  buyLocked: 'NFT_SALE_LOCKED_PENDING_OWNER_COMMISSION_APPROVAL: Satın alma kilidi aktif; sahip komisyon onayı olmadan satın alınamaz.',
  buyBadPrice: 'NFT_BUY_INVALID_OR_ZERO_PRICE: İlanın geçerli pozitif atomik VORA fiyatı yok; işlem reddedildi.',
  buyNotVora: 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY: Yalnızca VORA ödeme birimli NFT ilanları satın alınabilir.',
  buyTitle: 'NFT Satın Al (NFT_BUY) · {0}',
  price: 'Fiyat',
  buyConfirm: 'İmzala ve Satın Al',
  collectionLocked: 'NFT_PRODUCTION_LOCKED_PENDING_ACTIVATION: Koleksiyon üretimi kilitli; yetkili aktivasyon olmadan oluşturulamaz.',
  collectionTitle: 'Koleksiyon Oluştur (NFT_COLLECTION_CREATE)',
  collectionIdField: 'Koleksiyon Kimliği (collection_id)',
  collectionNameField: 'Koleksiyon Adı',
  collectionSymbolField: 'Sembol (ör. VORAGEN)',
  collectionSupplyField: 'Maksimum Arz (1..1000000)',
  collectionOpenMint: 'Açık Üretim (open_mint)',
  collectionConfirm: 'İmzala ve Oluştur',
  collectionInvalid: 'INVALID_NFT_COLLECTION_CREATE_PARAMS: Geçerli kimlik, sembol ve arz girin.',
  metadataRefused: 'Metadata güvenlik doğrulaması reddedildi: {0}',
  copied: 'NFT alma adresi kopyalandı: {0}',
  // the receive page's own refusal, word for word
  noOwnAddress: 'Doğrulanmış geçerli cüzdan adresi bulunamadı (Sıfır/yakım adresi engellendi)',
  production: 'Üretim',
  sale: 'Satış',
  open: 'Açık',
  locked: 'Kilitli',
  paymentVoraOnly: 'Ödeme: Yalnızca VORA',
  heroTitle: 'VORA NFT Stüdyo & Pazaryeri',
  heroSubtitle: 'Galeri, kamera veya VORA AI ile tekli/toplu NFT üretin · Yalnızca VORA',
  heroCreate: 'NFT Oluştur',
  heroBatch: 'Toplu Üret',
  heroCollection: 'Koleksiyon Oluştur',
  heroMyCollections: 'Koleksiyonlarım ({0})',
  kpiOwned: "NFT'lerim",
  kpiCollections: 'Koleksiyon',
  kpiListings: 'Pazar İlanı',
  kpiHistory: 'İşlem',
  kpiPayment: 'Ödeme',
});

export const NFT_COLLECTION_MAX_SUPPLY = 1_000_000;
const VORA = 'VORA';
const OWN_CHAIN_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;
const WHITESPACE_RE = /\s/;
const SUPPLY_RE = /^[0-9]+$/;

/** What the collection dialog hands back when confirmed. */
export interface NftCollectionForm {
  readonly collectionId: string;
  readonly name: string;
  readonly symbol: string;
  readonly maxSupply: string;
  readonly openMint: boolean;
}

/** The buy dialog's contents, composed of the listing's proven price. */
export interface NftBuyRequest {
  readonly nftId: string;
  readonly priceText: string;
  readonly commission: NftWalletNotice;
}

export interface NftDialogPorts {
  /** A yes-or-no review of what will be signed; dismissal answers no. */
  readonly confirm: (request: NftConfirmRequest) => Promise<boolean>;
  /** The transfer dialog for the NFT id; the typed recipient, or null when closed unconfirmed. */
  readonly askTransferRecipient: (nftId: string) => Promise<string | null>;
  /** The offer dialog; the typed amount, or null. */
  readonly askOfferAmount: (nftId: string, commission: NftWalletNotice) => Promise<string | null>;
  /** The buy dialog; true when confirmed. */
  readonly confirmBuy: (request: NftBuyRequest) => Promise<boolean>;
  /** The collection dialog; its fields, or null. */
  readonly askCollection: () => Promise<NftCollectionForm | null>;
  /** A fresh listings answer with its chain-identity verdict; null when it failed. */
  readonly readListings: () => Promise<LosslessJson | null>;
  /** The own-chain address this device derived for the account; empty when none. */
  readonly deviceReceiveAddress: () => string;
  /** The clipboard; null where the platform has none (the copy does nothing). */
  readonly copyText: ((text: string) => Promise<void>) | null;
  /** The page's signed road. */
  readonly execute: (payload: JsonObject, type: NftWalletTxType) => Promise<unknown>;
}

/** The transfer payload for a typed recipient, or the refusal notice. */
export function transferPayloadOf(nftId: string, typed: string, viewerAddress: string): { readonly payload: JsonObject } | { readonly refusal: string } {
  if (typed.trim() === '') return { refusal: NFT_DIALOG_TEXTS.transferEmpty };
  const recipient = checkedNftRecipient(typed, viewerAddress);
  if (recipient === null) return { refusal: NFT_DIALOG_TEXTS.transferInvalid };
  return { payload: { nft_id: nftId, recipient } };
}

/** The offer payload for a typed amount, or null when it is no positive amount of at most 8 decimals. */
export function offerPayloadOf(nftId: string, typed: string): JsonObject | null {
  const atomic = typedPriceAtomic(typed);
  if (atomic === null) return null;
  return { nft_id: nftId, offer_price: atomic, offer_price_atomic_1e8: atomic.toString(), price_decimals: 8, payment_asset: VORA, expires_at_height: 0 };
}

/** The collection payload of the dialog's fields, or the refusal notice (metadata checked after). */
export function collectionPayloadOf(form: NftCollectionForm): { readonly payload: JsonObject } | { readonly refusal: string } {
  const collectionId = form.collectionId.trim();
  const name = form.name.trim() || collectionId;
  const symbol = form.symbol.trim().toUpperCase();
  const supplyText = form.maxSupply.trim();
  const supply = SUPPLY_RE.test(supplyText) ? Number(supplyText) : 0;
  const bad = (t: string) => t === '' || WHITESPACE_RE.test(t);
  if (bad(collectionId) || bad(symbol) || !(supply >= 1 && supply <= NFT_COLLECTION_MAX_SUPPLY)) return { refusal: NFT_DIALOG_TEXTS.collectionInvalid };
  return {
    payload: { collection_id: collectionId, name, symbol, max_supply: supply, open_mint: form.openMint, payment_asset: VORA, metadata: { name, symbol } },
  };
}

/** The policy banner: its composed text parts and whether it shows green. */
export function policyBannerOf(policy: NftWalletPolicy, commission: NftWalletNotice): { readonly green: boolean; readonly parts: readonly NftWalletNotice[] } {
  const T = NFT_DIALOG_TEXTS;
  const word = (on: boolean) => (on ? T.open : T.locked);
  return {
    green: policy.productionEnabled && policy.saleEnabled,
    parts: [
      { text: T.production, values: [] },
      { text: word(policy.productionEnabled), values: [] },
      { text: T.sale, values: [] },
      { text: word(policy.saleEnabled), values: [] },
      { text: T.paymentVoraOnly, values: [] },
      commission,
    ],
  };
}

/** The studio hero's buttons and pills as the page stands. */
export function studioHeroOf(page: NftWalletPageState): {
  readonly creatingEnabled: boolean;
  readonly myCollectionsCount: number;
  readonly pills: readonly (readonly [label: string, value: string])[];
} {
  const T = NFT_DIALOG_TEXTS;
  const collections = page.collectionChips.length;
  return {
    creatingEnabled: !page.busy && page.policy.productionEnabled,
    myCollectionsCount: collections,
    pills: [
      [T.kpiOwned, String(page.ownedNfts.length)],
      [T.kpiCollections, String(collections)],
      [T.kpiListings, String(page.listings.length)],
      [T.kpiHistory, String(page.history.length)],
      [T.kpiPayment, VORA],
    ],
  };
}

/** The page's dialogs and its receive-address copy. */
export class NftWalletDialogs {
  constructor(
    private readonly page: NftWalletPageState,
    private readonly ports: NftDialogPorts,
  ) {}

  async openTransferNftDialog(record: Readonly<Record<string, unknown>>): Promise<void> {
    const id = ownedNftIdOf(record).trim();
    const typed = await this.ports.askTransferRecipient(id);
    if (typed === null || !this.page.mounted) return;
    const built = transferPayloadOf(id, typed, this.page.inputs.walletAddress);
    if ('refusal' in built) {
      this.page.notice(built.refusal);
      return;
    }
    // the recipient dialog only takes the text: the recipient checked is reviewed before the approval
    const T = NFT_DIALOG_TEXTS;
    const reviewed = await this.ports.confirm({
      title: { text: T.transferReviewTitle, values: [] },
      body: { text: T.transferReviewBody, values: [id, textForm(built.payload['recipient'])] },
      confirmLabel: T.reviewConfirm,
      cancelLabel: T.reviewCancel,
      confirmKey: 'nft-transfer-review-confirm-btn',
      danger: false,
    });
    if (reviewed && this.page.mounted) await this.ports.execute(built.payload, 'NFT_TRANSFER');
  }

  async openOfferNftDialog(listing: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.page.saleOpen) {
      this.page.notice(NFT_DIALOG_TEXTS.offerLocked);
      return;
    }
    const id = textForm(listing['nft_id']).trim();
    const typed = await this.ports.askOfferAmount(id, this.page.saleCommissionLabel());
    if (typed === null || !this.page.mounted) return;
    const payload = offerPayloadOf(id, typed);
    if (payload === null) {
      this.page.notice(NFT_DIALOG_TEXTS.offerInvalid);
      return;
    }
    await this.ports.execute(payload, 'NFT_OFFER_CREATE');
  }

  /**
   * Buys a listing at the price of the chain-proven listings answer only: a listing shown from an
   * unproven answer, without a listing id or for another NFT never prices a purchase.
   */
  async confirmBuyNft(listing: Readonly<Record<string, unknown>>): Promise<void> {
    const page = this.page;
    if (!page.saleOpen) {
      page.notice(NFT_DIALOG_TEXTS.buyLocked);
      return;
    }
    const id = textForm(listing['nft_id']).trim();
    const asset = textForm(listing['payment_asset']).trim().toUpperCase() || VORA;
    const listingId = scalarText(listing['listing_id']).trim();
    const proven = listingId === '' ? null : purchasableNftListing(await this.ports.readListings(), listingId);
    if (!page.mounted) return;
    if (proven === null || textForm(proven['nft_id']).trim() !== id || id === '') {
      page.notice(NFT_DIALOG_TEXTS.buyBadPrice);
      return;
    }
    const provenAsset = textForm(proven['payment_asset']).trim().toUpperCase() || VORA;
    if (asset !== VORA || provenAsset !== VORA) {
      page.notice(NFT_DIALOG_TEXTS.buyNotVora);
      return;
    }
    const price = proven['price'] as bigint;
    const yes = await this.ports.confirmBuy({ nftId: id, priceText: VoraAtomicAmountGuard.atomicToCanonicalString(price), commission: page.saleCommissionLabel() });
    if (!yes || !page.mounted) return;
    await this.ports.execute({ nft_id: id, expected_price: price, payment_asset: VORA, expected_payment_asset: VORA, listing_id: listingId }, 'NFT_BUY');
  }

  async openCreateCollectionDialog(): Promise<void> {
    if (!this.page.policy.productionEnabled) {
      this.page.notice(NFT_DIALOG_TEXTS.collectionLocked);
      return;
    }
    const form = await this.ports.askCollection();
    if (form === null || !this.page.mounted) return;
    const built = collectionPayloadOf(form);
    if ('refusal' in built) {
      this.page.notice(built.refusal);
      return;
    }
    const metadata = built.payload['metadata'] as JsonObject;
    const check = await validateNftMetadata(metadata);
    if (!this.page.mounted) return;
    if (!check.ok) {
      this.page.notice(NFT_DIALOG_TEXTS.metadataRefused, [check.errorCode ?? '']);
      return;
    }
    await this.ports.execute(built.payload, 'NFT_COLLECTION_CREATE');
  }

  /** Copies the device-derived own-chain address; an address the device did not derive is never copied. */
  async copyReceiveAddress(): Promise<void> {
    const copy = this.ports.copyText;
    if (copy === null) return;
    const address = this.ports.deviceReceiveAddress().trim().toLowerCase();
    if (!OWN_CHAIN_ADDRESS_RE.test(address) || isForbiddenRecipientAddress(address)) {
      this.page.notice(NFT_DIALOG_TEXTS.noOwnAddress);
      return;
    }
    await copy(address);
    if (this.page.mounted) this.page.notice(NFT_DIALOG_TEXTS.copied, [address]);
  }
}
