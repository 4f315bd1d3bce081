/**
 * The NFT wallet page's mint dialog: its state while open (fields, single or batch mode with its
 * count, the media source, one media operation at a time: a device pick, an AI generation with its
 * cancel token, the editor's hand-off; every image stored and verified by its content id before
 * the fields take it) and the minting step after it closed (ids, known-id check, the batch
 * confirmation, which is the review, then one approval of the run naming every NFT id, each NFT's
 * metadata validated and pressed on the road under that approval one at a time, stopping at the
 * first refusal with the counts of what was final, what the chain may still book, what failed and
 * what was not tried).
 */
import { signedTransferChainName } from '../config/chain_names';
import type { JsonObject } from '../chain_reads/json_answers';
import { validateNftMetadata } from '../chain_reads/nft_metadata_validation';
import { errorCodeOf } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { VoraContentId } from './content_id';
import type { VoraNftImageEditResult } from './image_editor_state';
import { VoraAiImageCancelToken, VoraMediaException, type AiImagePhase, type VoraMediaStoreClient, type VoraStoredMedia } from './media_store_client';
import type { VoraMediaSources } from './media_sources';
import { ownedNftIdOf, type NftWalletNotice, type NftWalletPageState } from './nft_wallet_page_state';
import type { ApprovedRun } from '../signed_road/road_approval';
import type { NftTxResult } from './nft_road';
import type { NftWalletTxType } from './nft_wallet_signed_tx';

export const NFT_MINT_DIALOG_TEXTS = Object.freeze({
  titleBatch: 'Toplu NFT Üret (RI6 NFT_MINT · {0} Adet)',
  titleSingle: 'Yeni NFT Üret (RI6 NFT_MINT)',
  modeSingle: 'Tekli Üretim',
  modeBatch: 'Toplu Üretim (2-10)',
  count: 'Adet',
  mediaHeading: 'Medya Kaynağı',
  gallery: 'Galeri',
  camera: 'Kamera',
  ai: 'Yapay Zekâ ile Üret (Ücretsiz)',
  edit: 'Düzenle',
  promptField: 'VORA AI Görsel Açıklaması',
  generate: 'Üret',
  cancel: 'İptal',
  retry: 'Yeniden Dene',
  idBatch: 'Temel NFT Kimliği (örn. nft_seri -> _1.._{0})',
  idSingle: 'NFT Kimliği (nft_id)',
  collection: 'Koleksiyon Adı',
  name: 'NFT Adı',
  image: 'Görsel URL (yalnızca https:// veya ipfs://)',
  mime: 'Görsel MIME (image/png, image/jpeg, image/webp, image/gif)',
  confirmBatch: 'İmzala ve {0} Adet Üret',
  confirmSingle: 'İmzala ve Üret',
  pickingCamera: 'Kamera açılıyor ve görsel CID doğrulamalı olarak yükleniyor...',
  pickingGallery: 'Görsel seçiliyor ve CID doğrulamalı olarak yükleniyor...',
  generating: 'VORA AI gerçek görsel üretiyor...',
  progressGenerating: 'VORA AI gerçek görsel üretiyor ({0}s)...',
  progressVerifying: 'VORA AI görseli CID ile doğrulanıyor ({0}s)...',
  edited: 'Düzenlendi',
  promptTooShort: 'VORA AI üretimi için en az 3 karakterlik bir görsel açıklaması girin.',
  editDownloadFailed: 'Düzenlenecek görsel indirilemedi; önce Galeri, Kamera veya Yapay Zekâ ile görsel seçin.',
  cameraDenied: 'Kamera izni reddedildi. Cihaz ayarlarından kamera iznini açın.',
  galleryDenied: 'Galeri izni reddedildi. Cihaz ayarlarından fotoğraf erişimini açın.',
  cameraUnsupported: 'Bu cihazda kamera desteği yok; galeriden görsel seçebilirsiniz.',
  tooLarge: 'Görsel 10 MB sınırını aşıyor; daha küçük bir dosya seçin.',
  unsupportedType: 'Desteklenmeyen dosya türü; yalnızca PNG, JPEG, WEBP veya GIF yüklenebilir.',
  aiCancelled: 'VORA AI görsel üretimi iptal edildi.',
  aiTimeout: 'VORA AI görsel üretimi zaman aşımına uğradı. Yeniden deneyin.',
  cameraFailed: 'Kamera görseli yüklenemedi ({0}).',
  mediaFailed: 'Medya işlemi başarısız oldu ({0}).',
  productionLocked: 'NFT_PRODUCTION_LOCKED_PENDING_ACTIVATION: NFT üretim kilidi aktif; yetkili aktivasyon olmadan NFT üretilemez.',
  idAndCollectionRequired: 'NFT kimliği ve koleksiyon adı zorunludur.',
  duplicateId: 'Mükerrer NFT kimliği engellendi ({0} zaten mevcut). Farklı bir kimlik girin.',
  batchConfirmTitle: 'Toplu NFT Üretim Onayı',
  batchConfirmBody: 'Toplam {0} adet NFT üretilecek ({1} .. {2}).\nAğ: {3} · {4}.\nİlk hata oluşursa kalan işlemler otomatik olarak durdurulur.',
  batchConfirmAction: 'Onayla ve Üret',
  metadataRefused: 'Metadata güvenlik doğrulaması reddedildi ({0}) · Başarılı: {1} · Başarısız: {2} · Kalan: {3}',
  batchStopped: 'Toplu üretim durduruldu · Başarılı: {0} · Blok onayı bekleniyor: {1} · Başarısız: {2} · Kalan: {3}',
  batchDone: 'Toplu üretim tamamlandı · Başarılı: {0} · Blok onayı bekleniyor: {1} · Başarısız: 0 · Kalan: 0',
});
const T = NFT_MINT_DIALOG_TEXTS;

export type MintMediaSource = 'gallery' | 'camera' | 'ai';

const MIN_BATCH = 2;
const MAX_BATCH = 10;
const DEFAULT_BATCH = 3;
const MIN_PROMPT = 3;
const DEFAULT_MIME = 'image/png';

const clampBatch = (n: number) => Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.round(Number.isFinite(n) ? n : MIN_BATCH)));

/** A media failure as the notice the dialog shows. */
export function formatMediaError(error: unknown, fromCamera: boolean): NftWalletNotice {
  // any coded error is read by its code; an uncoded one's text is shown, never looked up as a code
  const code = error instanceof VoraMediaException ? error.errorCode : errorCodeOf(error, '');
  const fixed: Readonly<Record<string, string>> = {
    CAMERA_PERMISSION_DENIED: T.cameraDenied,
    GALLERY_PERMISSION_DENIED: T.galleryDenied,
    CAMERA_UNSUPPORTED_PLATFORM: T.cameraUnsupported,
    MEDIA_TOO_LARGE: T.tooLarge,
    MEDIA_TYPE_UNSUPPORTED: T.unsupportedType,
    MEDIA_MAGIC_MISMATCH: T.unsupportedType,
    AI_IMAGE_CANCELLED: T.aiCancelled,
    AI_IMAGE_TIMEOUT: T.aiTimeout,
    AI_PROMPT_INVALID: T.promptTooShort,
  };
  const text = Object.hasOwn(fixed, code) ? fixed[code]! : null;
  if (text !== null) return { text, values: [] };
  return { text: fromCamera ? T.cameraFailed : T.mediaFailed, values: [code || (error instanceof Error ? error.message : String(error))] };
}

export interface NftMintDialogPorts {
  readonly sources: Pick<VoraMediaSources, 'pick' | 'cameraSupported'>;
  readonly media: Pick<VoraMediaStoreClient, 'upload' | 'generateAiImage' | 'fetchVerified'>;
  /** Opens the image editor over the bytes; its result, or null when it closed without one. */
  readonly editImage: (bytes: Uint8Array) => Promise<VoraNftImageEditResult | null>;
  readonly newCancelToken?: () => VoraAiImageCancelToken;
}

/** What the dialog's fields hold when it closes. */
export interface NftMintDialogValues {
  readonly nftId: string;
  readonly collection: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly imageMime: string;
  readonly mediaSource: MintMediaSource;
  readonly aiPrompt: string;
  readonly batchMode: boolean;
  readonly batchCount: number;
}

/** A summary line: a fixed text (translated, with its holes) and an untranslated tail, or a result shown as written. */
export interface MintSummary {
  readonly text: string;
  readonly values: readonly string[];
  readonly translated: boolean;
  readonly tail?: string;
}

const fixedLine = (text: string, values: readonly string[] = []): MintSummary => ({ text, values, translated: true });
const writtenLine = (text: string): MintSummary => ({ text, values: [], translated: false });

export type MintTextField = 'nftId' | 'collection' | 'name' | 'imageUrl' | 'imageMime' | 'aiPrompt';

/** One open mint dialog. Media results that arrive after it closed change nothing. */
export class NftMintDialogState extends Notifier {
  nftId = '';
  collection = '';
  name = '';
  imageUrl = '';
  imageMime = DEFAULT_MIME;
  mediaSource: MintMediaSource = 'gallery';
  aiPrompt = '';
  summary: MintSummary | null = null;
  mediaBusy = false;
  error: NftWalletNotice | null = null;
  batchMode: boolean;
  batchCount: number;
  private token: VoraAiImageCancelToken | null = null;
  private open = true;

  constructor(
    private readonly ports: NftMintDialogPorts,
    initialBatchMode = false,
  ) {
    super();
    this.batchMode = initialBatchMode;
    this.batchCount = initialBatchMode ? DEFAULT_BATCH : 1;
  }

  get cameraSupported(): boolean {
    return this.ports.sources.cameraSupported;
  }

  /** A generation runs and can be cancelled. */
  get generating(): boolean {
    return this.mediaBusy && this.token !== null;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private change(f: () => void): void {
    if (!this.open) return;
    f();
    this.notifyListeners();
  }

  setField(field: MintTextField, text: string): void {
    this.change(() => (this[field] = text));
  }

  selectSingle(): void {
    this.change(() => {
      this.batchMode = false;
      this.batchCount = 1;
    });
  }

  selectBatch(): void {
    this.change(() => {
      this.batchMode = true;
      if (this.batchCount < MIN_BATCH) this.batchCount = DEFAULT_BATCH;
    });
  }

  setCount(value: number): void {
    this.change(() => (this.batchCount = clampBatch(value)));
  }

  selectAi(): void {
    this.change(() => (this.mediaSource = 'ai'));
  }

  /**
   * The stored image into the fields. Uploaded bytes give their own sniffed type, never the
   * server's word for it; a generated image, whose bytes the client verified, the answer's type.
   */
  private takeStored(stored: VoraStoredMedia, mimeFallback: boolean, uploaded: Uint8Array | null = null): void {
    this.imageUrl = stored.ipfsUri;
    const sniffed = uploaded === null ? null : VoraContentId.sniffImageMime(uploaded);
    this.imageMime = sniffed ?? (stored.mime === '' && mimeFallback ? DEFAULT_MIME : stored.mime);
  }

  /** A gallery or camera pick, stored and verified before the fields take it. */
  async pickFromDevice(fromCamera: boolean): Promise<void> {
    if (this.mediaBusy || !this.open) return;
    this.change(() => {
      this.mediaBusy = true;
      this.error = null;
      this.summary = fixedLine(fromCamera ? T.pickingCamera : T.pickingGallery);
    });
    try {
      const picked = await this.ports.sources.pick(fromCamera ? 'camera' : 'gallery');
      if (picked === null) {
        this.change(() => {
          this.mediaBusy = false;
          this.summary = null;
        });
        return;
      }
      const stored = await this.ports.media.upload(picked.bytes);
      this.change(() => {
        this.mediaBusy = false;
        this.error = null;
        this.mediaSource = picked.source;
        this.takeStored(stored, true, picked.bytes);
        this.summary = writtenLine(`${picked.name} (${(stored.sizeBytes / 1024).toFixed(1)} KB · CID=${stored.cid.slice(0, 12)}…)`);
      });
    } catch (error) {
      this.change(() => {
        this.mediaBusy = false;
        this.error = formatMediaError(error, fromCamera);
        this.summary = null;
      });
    } finally {
      this.mediaBusy = false;
    }
  }

  /** A free AI image of the prompt, verified by its content id; one at a time. */
  async generateAiArtwork(): Promise<void> {
    if (this.mediaBusy || !this.open) return;
    const prompt = this.aiPrompt.trim();
    if (prompt.length < MIN_PROMPT) {
      this.change(() => (this.error = { text: T.promptTooShort, values: [] }));
      return;
    }
    const token = (this.ports.newCancelToken ?? (() => new VoraAiImageCancelToken()))();
    this.change(() => {
      this.token = token;
      this.mediaBusy = true;
      this.error = null;
      this.summary = fixedLine(T.generating);
    });
    const onProgress = (phase: AiImagePhase, seconds: number) => {
      if (token.isCancelled) return;
      this.change(() => (this.summary = fixedLine(phase === 'verifying' ? T.progressVerifying : T.progressGenerating, [String(seconds)])));
    };
    try {
      const stored = await this.ports.media.generateAiImage(prompt, token, onProgress);
      this.change(() => {
        this.mediaBusy = false;
        this.token = null;
        this.error = null;
        this.mediaSource = 'ai';
        this.takeStored(stored, true);
        this.summary = writtenLine(`VORA AI (${stored.model || 'Neural'}) · CID=${stored.cid.slice(0, 12)}… · ${this.imageMime}`);
      });
    } catch (error) {
      this.change(() => {
        this.mediaBusy = false;
        this.token = null;
        this.error = formatMediaError(error, false);
        this.summary = null;
      });
    } finally {
      if (this.token === token) this.token = null;
      this.mediaBusy = false;
    }
  }

  cancelAi(): void {
    this.token?.cancel();
  }

  /** The editor over the current image: an edited picture is stored, an AI instruction generates afresh. */
  async editImage(): Promise<void> {
    const url = this.imageUrl.trim();
    if (this.mediaBusy || url === '' || !this.open) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.ports.media.fetchVerified(url);
    } catch (_error) { // an image that fails to arrive or verify is none: the dialog shows none
      bytes = null;
    }
    if (!this.open) return;
    if (bytes === null || bytes.length === 0) {
      this.change(() => (this.error = { text: T.editDownloadFailed, values: [] }));
      return;
    }
    const result = await this.ports.editImage(bytes);
    if (!this.open || result === null) return;
    if (result.bytes !== null && result.bytes.length > 0) {
      this.change(() => {
        this.mediaBusy = true;
        this.error = null;
      });
      try {
        const stored = await this.ports.media.upload(result.bytes);
        this.change(() => {
          this.mediaBusy = false;
          this.takeStored(stored, false, result.bytes);
          this.summary = { ...fixedLine(T.edited), tail: ` · ${stored.cid.slice(0, 14)}…` };
        });
      } catch (error) {
        this.change(() => {
          this.mediaBusy = false;
          this.error = formatMediaError(error, false);
        });
      } finally {
        this.mediaBusy = false;
      }
      return;
    }
    const prompt = (result.aiPrompt ?? '').trim();
    if (prompt.length < MIN_PROMPT) return;
    this.change(() => {
      this.mediaSource = 'ai';
      this.aiPrompt = prompt;
    });
    await this.generateAiArtwork();
  }

  /** Closes the dialog and reads its values once; later media outcomes are dropped. */
  close(): NftMintDialogValues {
    this.open = false;
    const { nftId, collection, name, imageUrl, imageMime, mediaSource, aiPrompt, batchMode, batchCount } = this;
    return Object.freeze({ nftId, collection, name, imageUrl, imageMime, mediaSource, aiPrompt, batchMode, batchCount });
  }
}

/** The ids a confirmed dialog mints: the id itself, or the base id with "_1" to "_n". */
export function mintIdsOf(values: Pick<NftMintDialogValues, 'nftId' | 'batchMode' | 'batchCount'>): readonly string[] {
  const id = values.nftId.trim();
  if (!values.batchMode) return [id];
  const count = clampBatch(values.batchCount);
  return Array.from({ length: count }, (_, i) => `${id}_${i + 1}`);
}

/** One NFT's metadata record, keys in their fixed order. */
export function mintMetadataOf(values: NftMintDialogValues, name: string): Record<string, string> {
  const record: Record<string, string> = { name, media_source: values.mediaSource };
  const prompt = values.aiPrompt.trim();
  const image = values.imageUrl.trim();
  const mime = values.imageMime.trim();
  if (prompt !== '') record['ai_prompt'] = prompt;
  if (image !== '') record['image'] = image;
  if (mime !== '') record['image_mime'] = mime;
  return record;
}

/** The batch confirmation's contents. */
export interface NftBatchConfirmRequest {
  readonly title: string;
  readonly body: NftWalletNotice;
  /** The commission label, translated by the view and put in the body's last hole. */
  readonly commission: NftWalletNotice;
  readonly confirmLabel: string;
}

export interface NftMintStepPorts {
  /** The batch confirmation; true when confirmed. */
  readonly confirmBatch: (request: NftBatchConfirmRequest) => Promise<boolean>;
  /** The one approval of a batch, naming every NFT id and the collection; null when declined. */
  readonly approveRun: (run: { readonly ids: readonly string[]; readonly collection: string }) => Promise<ApprovedRun | null>;
  /** The page's signed road; null when a gate refused. */
  readonly execute: (payload: JsonObject, type: NftWalletTxType, options?: { readonly under?: ApprovedRun }) => Promise<NftTxResult | null>;
}

/** Every id the page knows: its owned NFTs' and its listings'. */
function knownIdsOf(page: NftWalletPageState): ReadonlySet<string> {
  return new Set([...page.ownedNfts, ...page.listings].map((r) => ownedNftIdOf(r).trim()));
}

/**
 * The minting step after the dialog closed confirmed: one NFT_MINT per id, in order, each awaited
 * before the next is validated; the first refusal stops the rest, and NFTs minted before it stay.
 * A mint whose answer was lost is pending, never counted failed: the chain may hold it.
 */
export async function runWalletMint(page: NftWalletPageState, values: NftMintDialogValues, ports: NftMintStepPorts): Promise<void> {
  if (!page.mounted) return;
  const id = values.nftId.trim();
  const collection = values.collection.trim();
  const name = values.name.trim() || id;
  if (id === '' || collection === '') return page.notice(T.idAndCollectionRequired);
  const ids = mintIdsOf(values);
  const count = ids.length;
  const known = knownIdsOf(page);
  const clash = ids.find((i) => known.has(i));
  if (clash !== undefined) return page.notice(T.duplicateId, [clash]);
  if (values.batchMode) {
    const yes = await ports.confirmBatch({
      title: T.batchConfirmTitle,
      body: { text: T.batchConfirmBody, values: [String(count), ids[0]!, ids.at(-1)!, signedTransferChainName()] },
      commission: page.saleCommissionLabel(),
      confirmLabel: T.batchConfirmAction,
    });
    if (!yes || !page.mounted) return;
  }
  // a batch is approved once, naming every id; a single mint is approved by its own press
  const run = values.batchMode ? await ports.approveRun({ ids, collection }) : null;
  if (values.batchMode && (run === null || !page.mounted)) return;
  try {
    await mintEach(page, values, ids, collection, name, ports, run);
  } finally {
    run?.end();
  }
}

async function mintEach(
  page: NftWalletPageState,
  values: NftMintDialogValues,
  ids: readonly string[],
  collection: string,
  name: string,
  ports: NftMintStepPorts,
  run: ApprovedRun | null,
): Promise<void> {
  const count = ids.length;
  const mime = values.imageMime.trim();
  let done = 0;
  let pending = 0;
  for (let k = 1; k <= count; k++) {
    if (!page.mounted) return;
    const metadata = mintMetadataOf(values, values.batchMode ? `${name} #${k}` : name);
    const check = await validateNftMetadata(metadata, mime === '' ? {} : { imageMimeType: mime });
    if (!page.mounted) return;
    if (!check.ok) return page.notice(T.metadataRefused, [check.errorCode ?? '', String(done), '1', String(count - k)]);
    const payload: JsonObject = { nft_id: ids[k - 1]!, collection, metadata: { ...metadata, metadata_sha256: check.metadataSha256 } };
    const result = await ports.execute(payload, 'NFT_MINT', run ? { under: run } : {});
    if (result === null || result.outcome.kind === 'refused') {
      if (values.batchMode) page.notice(T.batchStopped, [String(done), String(pending), '1', String(count - k)]);
      return;
    }
    if (result.final) done++;
    else pending++;
  }
  if (values.batchMode) page.notice(T.batchDone, [String(done), String(pending)]);
}

/** Opens nothing while production is locked; the notice says why. */
export function mintDialogMayOpen(page: NftWalletPageState): boolean {
  if (page.policy.productionEnabled) return true;
  page.notice(T.productionLocked);
  return false;
}
