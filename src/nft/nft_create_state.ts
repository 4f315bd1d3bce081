/**
 * The NFT create page's engine (`VoraMobileNftCreatePage`'s state): the image and where it came
 * from (camera, gallery, generated art, the AI service, the editor), its upload to the media
 * store, the form (name, description, mode, collection, count), the AI run with its seconds,
 * cancel and retry, and the mint run of nft_mint_flow.ts. The screen draws this state and lends
 * it its dialogs; the engine owns every timer and request.
 *
 * An image counts as stored only once the device has checked the content id against the bytes
 * and taken the bytes' own SHA-256 and sniffed type; those are what a mint signs. The ids of a
 * mint run that has not ended are kept: a press again for the same image, name and collection
 * mints under them, so it is the same intent, also after a restart.
 */
import { isLosslessMap, scalarText, type JsonObject } from '../chain_reads/json_answers';
import { toBase64 } from '../shared/bytes';
import { Notifier } from '../shared/notifier';
import type { NftMintCode } from './errors';
import {
  MINT_TEXTS,
  mintRowCounts,
  plannedNftIds,
  NftMintRun,
  type MintMedia,
  type MintNotice,
  type MintPlan,
  type MintPorts,
  type MintRow,
  type MintRunHost,
} from './nft_mint_flow';
import type { MintPlanIdentity, MintPlanStore } from './nft_mint_plans';

export const MIN_PROMPT_CHARS = 3;
export const BATCH_MIN = 2;
export const BATCH_MAX = 10;

/** The page's Turkish source texts beside the run's (MINT_TEXTS). */
export const CREATE_TEXTS = Object.freeze({
  titleSingle: 'NFT Oluştur',
  titleBatch: 'Toplu NFT Üret',
  editNeedsImage: 'Düzenlemek için önce fotoğraf çekin, galeriden seçin veya Yapay Zekâ ile Üret kullanın.',
  aiGenerating: 'VORA AI nöral görsel üretiyor…',
  aiVerifying: 'CIDv1 medya doğrulanıyor…',
  storedAi: 'AI Doğrulandı',
  stored: 'Saklandı',
  artTitle: 'Sanat Üretici',
  artLabel: 'Bir kelime veya cümle yazın',
  producing: 'Üretiliyor…',
  result: 'Sonuç',
  succeeded: 'başarılı',
  failed: 'başarısız',
  notStarted: 'başlatılmadı',
  awaitingBlock: 'blok bekliyor',
  mediaFailed: 'Medya işlemi başarısız',
});

const MEDIA_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  AI_IMAGE_CANCELLED: 'AI görsel üretimi iptal edildi.',
  AI_IMAGE_TIMEOUT: 'AI görsel üretimi zaman aşımına uğradı. Tekrar deneyebilirsiniz.',
  AI_IMAGE_PROVIDER_NOT_CONFIGURED: 'Ücretsiz VORA AI görsel servisi şu an ulaşılamıyor. Kamera veya galeriden devam edebilirsiniz.',
  FREE_NEURAL_AI_IMAGE_UNAVAILABLE: 'Ücretsiz VORA AI görsel servisi şu an ulaşılamıyor. Kamera veya galeriden devam edebilirsiniz.',
  LOCAL_AI_IMAGE_GENERATION_FAILED: 'Yerel AI görsel üretimi başarısız oldu. Lütfen tekrar deneyin.',
  RELAY_MEDIA_STORE_FAILED: 'Yerel AI görsel üretimi başarısız oldu. Lütfen tekrar deneyin.',
  MEDIA_VERIFICATION_FAILED: 'Üretilen görsel CIDv1 doğrulamasından geçemedi.',
  MEDIA_TOO_LARGE: 'Görsel çok büyük (en fazla 10 MB).',
  MEDIA_TYPE_UNSUPPORTED: 'Desteklenmeyen görsel türü (PNG, JPEG, WEBP, GIF).',
  MEDIA_MAGIC_MISMATCH: 'Desteklenmeyen görsel türü (PNG, JPEG, WEBP, GIF).',
  MEDIA_RATE_LIMITED: 'Çok fazla istek. Lütfen biraz sonra tekrar deneyin.',
  AI_IMAGE_RATE_LIMITED: 'Çok fazla istek. Lütfen biraz sonra tekrar deneyin.',
});

/** The text a media code shows: its own, else "Medya işlemi başarısız" and the code. */
export function mediaErrorNotice(code: string): MintNotice {
  const own = MEDIA_ERROR_TEXTS[code];
  return own === undefined ? { text: CREATE_TEXTS.mediaFailed, code } : { text: own };
}

/** Every Turkish text the page's media error line can show. */
export const MEDIA_ERROR_SOURCE_TEXTS: readonly string[] = Object.freeze([...new Set(Object.values(MEDIA_ERROR_TEXTS))]);

// ---- what the engine stands on ------------------------------------------------------------

/** A stored medium as the media store client answers it. */
export interface CreateStoredMedia {
  readonly cid: string;
  readonly ipfsUri: string;
  readonly mime: string;
  readonly sha256Hex: string;
  readonly model: string;
}

export interface CreateCancelToken {
  readonly isCancelled: boolean;
  cancel(): void;
}

export interface CreateMediaStore {
  upload(bytes: Uint8Array): Promise<CreateStoredMedia>;
  fetchVerified(uri: string): Promise<Uint8Array | null>;
  generateAiImage(
    prompt: string,
    token: CreateCancelToken,
    onProgress: (phase: string, seconds: number) => void,
    options: { aspectRatio?: string; editMode?: boolean; referenceImageBase64?: string | null },
  ): Promise<CreateStoredMedia>;
}

export type CreatePickSource = 'camera' | 'gallery';

export interface CreateMediaSources {
  readonly cameraSupported: boolean;
  pick(source: CreatePickSource): Promise<{ readonly bytes: Uint8Array } | null>;
}

/** Content id checks: the id of bytes, and their type by leading bytes. */
export interface CreateContentIds {
  verify(cid: string, bytes: Uint8Array): Promise<boolean>;
  sniffImageMime(bytes: Uint8Array): string | null;
}

export interface CreatePorts {
  readonly media: CreateMediaStore;
  readonly sources: CreateMediaSources;
  readonly contentIds: CreateContentIds;
  /** Lower-case hex SHA-256. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  newCancelToken(): CreateCancelToken;
  /** The code of a media store or media source failure; null for any other failure. */
  mediaErrorCode(error: unknown): string | null;
  /** The generated artwork of a text, as PNG bytes. */
  renderArt(text: string): Promise<Uint8Array>;
  readonly mint: MintPorts;
  readonly plans: Pick<MintPlanStore, 'kept' | 'keep' | 'drop'>;
}

/** The dialogs the screen opens for the engine; each dismissed one answers null or false. */
export interface CreateDialogs {
  confirmMint(plan: MintPlan): Promise<boolean>;
  askAiPrompt(start: { readonly prompt: string; readonly aspect: string }): Promise<{ readonly prompt: string; readonly aspect: string } | null>;
  askArtPrompt(): Promise<string | null>;
  openCollectionSheet(): Promise<JsonObject | null>;
  openEditor(bytes: Uint8Array): Promise<{ readonly bytes?: Uint8Array | null; readonly aiPrompt?: string | null } | null>;
  showSnack(notice: MintNotice): void;
}

export interface NftCreateInputs {
  /** The collections offered for minting, as the studio read them. */
  readonly collections: readonly JsonObject[];
  /** The "nft_id" values of the account's NFTs. */
  readonly existingNftIds: ReadonlySet<string>;
  /** Open in collection mode. */
  readonly batch: boolean;
}

export interface AiRunOptions {
  readonly editMode?: boolean;
  readonly referenceBytes?: Uint8Array | null;
  readonly retryPrompt?: string | null;
  readonly retryAspect?: string | null;
}

function idOf(entry: JsonObject): string {
  return scalarText(entry['collection_id']).trim();
}

// ---- the engine ----------------------------------------------------------------------------

export class NftCreateState extends Notifier {
  name = '';
  description = '';
  imageBytes: Uint8Array | null = null;
  storedMedia: CreateStoredMedia | null = null;
  /** The device's own facts of the stored image; set together with `storedMedia`. */
  mintMedia: MintMedia | null = null;
  mediaSource = '';
  mediaError: string | null = null;
  mediaBusy = false;
  aiCancelToken: CreateCancelToken | null = null;
  aiPhase = '';
  aiElapsedSeconds = 0;
  lastAiPrompt: string | null = null;
  lastAiAspect = '1:1';
  batch: boolean;
  batchCount = 3;
  collectionsList: JsonObject[];
  collectionId: string | null = null;
  validationError: MintNotice | null = null;
  phaseText: MintNotice | null = null;
  minting = false;
  mintRows: readonly MintRow[] = [];
  changed = false;

  private disposed = false;
  private dialogs: CreateDialogs | null = null;
  /** Numbers each image handed over, so a late upload of an older one changes nothing. */
  private imageGeneration = 0;

  constructor(
    private readonly inputs: NftCreateInputs,
    private readonly ports: CreatePorts,
  ) {
    super();
    this.batch = inputs.batch;
    this.collectionsList = inputs.collections.map((c) => ({ ...c }));
    const first = this.collectionsList[0];
    if (first) this.collectionId = idOf(first);
  }

  /** The screen lends its dialogs once it is drawn. */
  attachDialogs(dialogs: CreateDialogs): void {
    this.dialogs = dialogs;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get cameraSupported(): boolean {
    return this.ports.sources.cameraSupported;
  }

  get title(): string {
    return this.batch ? CREATE_TEXTS.titleBatch : CREATE_TEXTS.titleSingle;
  }

  /** The stored badge: its Turkish label and the untranslated start of the content id. */
  get storedBadge(): { readonly label: string; readonly id: string } | null {
    const m = this.storedMedia;
    if (!m) return null;
    return m.model.trim() !== '' ? { label: CREATE_TEXTS.storedAi, id: `${m.cid.slice(0, 12)}…` } : { label: CREATE_TEXTS.stored, id: `${m.cid.slice(0, 14)}…` };
  }

  /** The overlay's AI line while a run is under way: a Turkish text and the seconds to add, or null. */
  get aiProgress(): { readonly text: string; readonly seconds: number | null } | null {
    if (!(this.mediaBusy && this.aiCancelToken)) return null;
    return this.aiPhase === 'verifying' ? { text: CREATE_TEXTS.aiVerifying, seconds: null } : { text: CREATE_TEXTS.aiGenerating, seconds: this.aiElapsedSeconds };
  }

  get canRetryAi(): boolean {
    return this.mediaError !== null && this.lastAiPrompt !== null && !this.mediaBusy;
  }

  get offersRegenerate(): boolean {
    return this.lastAiPrompt !== null || this.mediaSource === 'ai';
  }

  get ready(): boolean {
    return (
      this.storedMedia !== null &&
      this.mintMedia !== null &&
      !this.mediaBusy &&
      this.name.trim() !== '' &&
      (!this.batch || (this.collectionId ?? '') !== '') &&
      !this.minting
    );
  }

  /** Counts of the last run's rows for the results card. */
  get rowCounts() {
    return mintRowCounts(this.mintRows);
  }

  private changedState(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- the form ----------------------------------------------------------------------------

  setName(text: string): void {
    if (this.minting) return;
    this.name = text;
    this.changedState();
  }

  setDescription(text: string): void {
    if (this.minting) return;
    this.description = text;
    this.changedState();
  }

  setBatch(batch: boolean): void {
    if (this.minting) return;
    this.batch = batch;
    this.validationError = null;
    this.changedState();
  }

  chooseCollection(id: string): void {
    if (this.minting) return;
    this.collectionId = id;
    this.validationError = null;
    this.changedState();
  }

  stepCount(delta: 1 | -1): void {
    if (this.minting) return;
    const next = this.batchCount + delta;
    if (next < BATCH_MIN || next > BATCH_MAX) return;
    this.batchCount = next;
    this.changedState();
  }

  /** The dropdown starts on the chosen id only when some entry has exactly that id. */
  get dropdownValue(): string | null {
    const id = this.collectionId;
    return id !== null && this.collectionsList.some((c) => scalarText(c['collection_id']) === id) ? id : null;
  }

  // ---- image sources -----------------------------------------------------------------------

  private get idle(): boolean {
    return !this.mediaBusy && !this.minting && !this.disposed;
  }

  async pick(source: CreatePickSource): Promise<void> {
    if (!this.idle) return;
    let picked: { readonly bytes: Uint8Array } | null;
    try {
      picked = await this.ports.sources.pick(source);
    } catch (error) {
      if (this.disposed) return;
      this.mediaError = this.ports.mediaErrorCode(error) ?? ('MEDIA_PICKER_UNAVAILABLE' satisfies NftMintCode);
      this.changedState();
      return;
    }
    if (!picked || this.disposed) return;
    await this.useBytes(picked.bytes, source);
  }

  async art(): Promise<void> {
    if (!this.idle || !this.dialogs) return;
    const text = ((await this.dialogs.askArtPrompt()) ?? '').trim();
    if (text.length < MIN_PROMPT_CHARS || !this.idle) return;
    this.mediaBusy = true;
    this.changedState();
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.ports.renderArt(text);
    } catch (_error) {
      // A failed render only leaves the busy state.
    }
    if (this.disposed) return;
    if (bytes) await this.useBytes(bytes, 'art');
    this.mediaBusy = false;
    this.changedState();
  }

  /** The one way an image's bytes enter the page: shown at once, uploaded, checked, then stored. */
  async useBytes(bytes: Uint8Array, label: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.imageGeneration;
    this.imageBytes = bytes;
    this.storedMedia = null;
    this.mintMedia = null;
    this.mediaSource = label;
    this.mediaError = null;
    this.mediaBusy = true;
    this.changedState();
    const current = () => !this.disposed && generation === this.imageGeneration;
    try {
      const stored = await this.ports.media.upload(bytes);
      const facts = await this.factsOf(stored, bytes);
      if (!current()) return;
      if (facts) {
        this.storedMedia = stored;
        this.mintMedia = facts;
      } else {
        this.mediaError = 'MEDIA_VERIFICATION_FAILED' satisfies NftMintCode;
      }
    } catch (error) {
      if (!current()) return;
      this.mediaError = this.ports.mediaErrorCode(error) ?? ('MEDIA_UPLOAD_FAILED' satisfies NftMintCode);
    } finally {
      if (current()) {
        this.mediaBusy = false;
        this.changedState();
      }
    }
  }

  /** The device's own facts of bytes stored under `stored.cid`; null when the id does not prove them. */
  private async factsOf(stored: CreateStoredMedia, bytes: Uint8Array): Promise<MintMedia | null> {
    const mime = this.ports.contentIds.sniffImageMime(bytes);
    if (mime === null || !(await this.ports.contentIds.verify(stored.cid, bytes))) return null;
    return { cid: stored.cid, ipfsUri: `ipfs://${stored.cid}`, mime, sha256Hex: (await this.ports.sha256Hex(bytes)).toLowerCase() };
  }

  // ---- the AI run --------------------------------------------------------------------------

  /** The AI tile, "Yeniden Üret", "Tekrar Dene" and the editor's AI edit. */
  async ai(options: AiRunOptions = {}): Promise<void> {
    if (this.disposed || this.minting) return;
    let prompt: string;
    let aspect: string;
    const retry = (options.retryPrompt ?? '').trim();
    if (retry.length >= MIN_PROMPT_CHARS) {
      prompt = retry;
      aspect = options.retryAspect ?? this.lastAiAspect;
    } else {
      if (!this.dialogs) return;
      const asked = await this.dialogs.askAiPrompt({ prompt: this.lastAiPrompt ?? '', aspect: this.lastAiAspect });
      const text = (asked?.prompt ?? '').trim();
      if (!asked || text.length < MIN_PROMPT_CHARS || this.disposed) return;
      prompt = text;
      aspect = asked.aspect;
    }

    this.aiCancelToken?.cancel();
    const token = this.ports.newCancelToken();
    this.aiCancelToken = token;
    this.lastAiPrompt = prompt;
    this.lastAiAspect = aspect;
    this.aiPhase = 'generating';
    this.aiElapsedSeconds = 0;
    this.mediaBusy = true;
    this.mediaError = null;
    this.changedState();

    const live = () => !this.disposed && !token.isCancelled;
    const mine = () => !this.disposed && this.aiCancelToken === token;
    const reference = options.referenceBytes && options.referenceBytes.length > 0 ? toBase64(options.referenceBytes) : null;
    try {
      const stored = await this.ports.media.generateAiImage(
        prompt,
        token,
        (phase, seconds) => {
          if (!live()) return;
          this.aiPhase = phase;
          this.aiElapsedSeconds = seconds;
          this.changedState();
        },
        { aspectRatio: aspect, editMode: options.editMode ?? false, referenceImageBase64: reference },
      );
      if (!live()) return;
      const bytes = await this.ports.media.fetchVerified(stored.ipfsUri);
      if (!live()) return;
      const facts = bytes && bytes.length > 0 ? await this.factsOf(stored, bytes) : null;
      if (!live()) return;
      if (!bytes || !facts) {
        this.mediaError = 'MEDIA_VERIFICATION_FAILED' satisfies NftMintCode;
        return;
      }
      // An AI image replaces whatever the page held, upload under way included.
      this.imageGeneration++;
      this.storedMedia = stored;
      this.mintMedia = facts;
      this.imageBytes = bytes;
      this.mediaSource = 'ai';
      this.mediaError = null;
      this.validationError = null;
    } catch (error) {
      // A run a newer one replaced keeps quiet: its cancel is not the user's.
      if (mine()) {
        this.mediaError = this.ports.mediaErrorCode(error) ?? (token.isCancelled ? 'AI_IMAGE_CANCELLED' : 'AI_IMAGE_REQUEST_FAILED');
      }
    } finally {
      if (mine()) {
        this.aiCancelToken = null;
        this.mediaBusy = false;
        this.aiPhase = '';
      }
      this.changedState();
    }
  }

  cancelAi(): void {
    this.aiCancelToken?.cancel();
  }

  retryAi(): Promise<void> {
    if (this.mediaBusy) return Promise.resolve();
    return this.ai({ retryPrompt: this.lastAiPrompt, retryAspect: this.lastAiAspect });
  }

  // ---- editor and collections --------------------------------------------------------------

  async editCurrentImage(): Promise<void> {
    if (!this.idle || !this.dialogs) return;
    const opened = this.imageBytes;
    if (!opened || opened.length === 0) {
      this.validationError = { text: CREATE_TEXTS.editNeedsImage };
      this.changedState();
      return;
    }
    const result = await this.dialogs.openEditor(opened);
    if (this.disposed || !result) return;
    if (result.bytes && result.bytes.length > 0) {
      await this.useBytes(result.bytes, this.mediaSource || 'edited');
      return;
    }
    const prompt = (result.aiPrompt ?? '').trim();
    if (prompt.length >= MIN_PROMPT_CHARS) await this.ai({ retryPrompt: prompt, editMode: true, referenceBytes: opened });
  }

  async openInlineCreateCollection(): Promise<void> {
    if (this.minting || this.disposed || !this.dialogs) return;
    const made = await this.dialogs.openCollectionSheet();
    if (this.disposed || !isLosslessMap(made)) return;
    const id = idOf(made);
    if (id === '') return;
    this.putCollectionFirst({ ...made });
    this.validationError = null;
    this.changed = true;
    this.changedState();
  }

  private putCollectionFirst(entry: JsonObject): void {
    const id = idOf(entry);
    this.collectionsList = [entry, ...this.collectionsList.filter((c) => idOf(c) !== id)];
    this.collectionId = id;
  }

  // ---- minting -----------------------------------------------------------------------------

  async handleMintTap(): Promise<void> {
    if (this.minting || this.disposed) return;
    const refuse = (text: string) => {
      this.validationError = { text };
      this.changedState();
    };
    if (this.mediaBusy) return refuse(MINT_TEXTS.busy);
    if (!this.storedMedia || !this.mintMedia) return refuse(MINT_TEXTS.noImage);
    if (this.name.trim() === '') return refuse(MINT_TEXTS.noName);
    if (this.batch && (this.collectionId ?? '') === '') {
      refuse(MINT_TEXTS.noCollection);
      if (this.collectionsList.length === 0) await this.openInlineCreateCollection();
      return;
    }
    this.validationError = null;
    this.changedState();
    await this.mint();
  }

  /** The collection the run mints into; empty in single mode when none is offered. */
  get targetCollectionId(): string {
    const chosen = (this.collectionId ?? '').trim();
    if (chosen !== '') return chosen;
    const first = this.collectionsList[0];
    return first ? idOf(first) : '';
  }

  private async mint(): Promise<void> {
    if (!this.ready || !this.mintMedia || !this.dialogs) return;
    const media = this.mintMedia;
    const count = this.batch ? this.batchCount : 1;
    const signer = await this.ports.mint.signerAddress().catch(() => ''); // an unread signer leaves the plan's signer empty
    if (this.disposed) return;
    const identity: MintPlanIdentity = { signer, cid: media.cid, name: this.name.trim(), collection: this.targetCollectionId, count };
    const kept = await this.ports.plans.kept(identity);
    if (this.disposed) return;
    const plan: MintPlan = {
      ids: kept ?? plannedNftIds(this.name, media.cid, count, this.ports.mint.timers.nowMs()),
      batch: this.batch,
      name: this.name.trim(),
      description: this.description.trim(),
      targetCollectionId: this.targetCollectionId,
      media,
      mediaSource: this.mediaSource,
    };
    const confirmed = await this.dialogs.confirmMint(plan);
    if (!confirmed || this.disposed || this.minting) return;
    this.minting = true;
    this.changedState();
    // kept before anything is signed, so a lost answer or a restart finds the same ids
    if (kept === null) await this.ports.plans.keep(identity, plan.ids);
    const ended = await new NftMintRun(plan, this.inputs.existingNftIds, this.ports.mint, this.runHost(), kept !== null).run();
    // the ids stay only while the road holds the mint pending: a press again is then the same intent
    if (!ended.unfinished) await this.ports.plans.drop(identity);
  }

  private runHost(): MintRunHost {
    return {
      shown: () => !this.disposed,
      setPhase: (notice) => {
        this.phaseText = notice;
        this.changedState();
      },
      setValidation: (notice) => {
        this.validationError = notice;
        this.changedState();
      },
      showSnack: (notice) => this.dialogs?.showSnack(notice),
      setRows: (rows) => {
        this.mintRows = rows;
        this.changedState();
      },
      endRun: () => {
        this.minting = false;
        this.phaseText = null;
        this.changedState();
      },
      adoptCollection: (entry) => {
        this.putCollectionFirst(entry);
        this.changedState();
      },
      markChanged: () => {
        this.changed = true;
      },
    };
  }

  /** The screen shows the page; the function returned closes it (`dispose`). */
  attachView(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  /** The page is closed: a running AI run is cancelled, a mint run stops at its next step. */
  dispose(): void {
    if (this.disposed) return;
    this.aiCancelToken?.cancel();
    this.aiCancelToken = null;
    this.mediaBusy = false;
    this.disposed = true;
  }
}

/** The results card's summary line, each word translated by `tr`. */
export function mintSummaryText(rows: readonly MintRow[], minting: boolean, tr: (text: string) => string): string {
  if (minting) return tr(CREATE_TEXTS.producing);
  const counts = mintSummaryCounts(rows).map(([n, word]) => `${n} ${tr(word)}`);
  return `${tr(CREATE_TEXTS.result)}: ${counts.join(', ')}`;
}

/** The counts of the results' summary after "Sonuç", each with its word (a source text); the pending ones only when there are some. */
export function mintSummaryCounts(rows: readonly MintRow[]): readonly (readonly [count: number, word: string])[] {
  const c = mintRowCounts(rows);
  const counts: (readonly [number, string])[] = [
    [c.finalized, CREATE_TEXTS.succeeded],
    [c.failed, CREATE_TEXTS.failed],
    [c.skipped, CREATE_TEXTS.notStarted],
  ];
  if (c.pending > 0) counts.push([c.pending, CREATE_TEXTS.awaitingBlock]);
  return counts;
}
