/**
 * The create page's mint run: planned NFT ids, the metadata of each NFT, the personal collection
 * made on the fly for a single NFT, the duplicate check, the signed NFT_MINT or NFT_BATCH_MINT and
 * the wait until the chain shows the result. The run reports through a host (the create page's
 * state) and stops quietly, without ending its rows, once the host is no longer shown.
 *
 * The metadata signs the device's own facts about the image: the SHA-256 of the bytes it uploaded
 * or verified (the digest the content id proves) and the type it sniffed from them, never the
 * media server's claims. A personal collection already on chain is adopted only when the chain
 * names the signer as its creator.
 */
import { firstMemberText, isLosslessMap, scalarText, type JsonObject } from '../chain_reads/json_answers';
import { validateNftMetadata } from '../chain_reads/nft_metadata_validation';
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraCanonicalTxSubmitter } from '../chain/vora_canonical_tx_submitter';
import { activePlatform } from '../platform';
import { pause, withinDeadline } from '../shared/deadline';
import type { NftMintCode } from './errors';

export const PERSONAL_COLLECTION_NAME = 'Kişisel NFTler';
export const PERSONAL_COLLECTION_SYMBOL = 'SNFT';
export const PERSONAL_COLLECTION_MAX_SUPPLY = 100_000;
export const NFT_ID_SLUG_MAX = 24;
/** How long a run waits for the chain to show a collection or an NFT. */
export const MINT_CHAIN_WAIT_MS = 75_000;
export const MINT_PROBE_LIMIT_MS = 6_000;
export const PERSONAL_COLLECTION_READ_LIMIT_MS = 5_000;
export const MINT_WAIT_SLEEP_MS = 3_000;

/** The run's Turkish source texts; a screen shows them through `voraTrf`. */
export const MINT_TEXTS = Object.freeze({
  busy: 'Görsel yükleniyor, lütfen tamamlanmasını bekleyin.',
  noImage: 'Önce fotoğraf çekin, galeriden seçin veya yapay zeka ile görsel oluşturun.',
  noName: 'Lütfen NFT adını girin.',
  noCollection: 'Koleksiyonlu NFT üretmek için önce bir koleksiyon oluşturun veya seçin. Fotoğrafınız korunacaktır.',
  phasePersonal: 'Kişisel tekli NFT koleksiyonu zincire gönderiliyor…',
  phaseMint: 'NFT işlemi imzalanıyor ve zincire gönderiliyor…',
  phaseCollectionReady: 'Koleksiyon onaylandı; NFT üretiliyor…',
  waitCollection: 'Koleksiyon blok kesinleşmesi bekleniyor ({0}s)…',
  waitNft: 'NFT blok kesinleşmesi bekleniyor ({0}s)…',
  personalRefused: 'Kişisel koleksiyon oluşturulamadı',
  personalTimeout:
    'Kişisel koleksiyon blok onayı zaman aşımına uğradı. Lütfen birkaç saniye sonra İmzala ve Üret tuşuna tekrar basın (fotoğrafınız korundu).',
  collectionNotFinal: 'Seçili koleksiyon henüz zincirde kesinleşmedi. Blok onayından sonra tekrar deneyin (fotoğrafınız korundu).',
  mintRefused: 'NFT üretimi reddedildi',
  confirmTitle: 'Üretimi Onayla',
  mode: 'Mod',
  modeSingle: 'Tekli NFT',
  modeBatch: 'Koleksiyonlu NFT',
  count: 'Adet',
  collection: 'Koleksiyon',
  personalAuto: 'Kişisel Tekli NFT (Otomatik)',
  fee: 'Zincir üretim ücreti',
  image: 'Görsel',
  explainPersonal:
    'İlk tekli NFT için kişisel koleksiyon (0 VORA) otomatik oluşturulacak ve blok onayının ardından 1 adet NFT (0 VORA) zincirde kesinleştirilecektir.',
  explainSingle: '1 adet tekli NFT cihazınızdaki Ed25519 anahtarıyla imzalanıp zincirde kesinleştirilecektir.',
  explainBatch: 'Toplu üretim tek bir atomik işlemdir: ya hepsi üretilir ya hiçbiri.',
  confirm: 'İmzala ve Üret',
});

/**
 * A text the page shows: `text` (a Turkish source, with holes "{0}" filled from `args`)
 * translated, then ": " and `code` untranslated when there is one.
 */
export interface VoraMintNotice {
  readonly text: string;
  readonly args?: readonly string[];
  readonly code?: string;
}

export type VoraMintStatus = 'running' | 'finalized' | 'pending' | 'failed' | 'skipped';

export interface VoraMintRow {
  readonly id: string;
  readonly status: VoraMintStatus;
  readonly detail: string;
}

/** The image as the device knows it: the content id it verified, and its own digest and type. */
export interface VoraMintMedia {
  readonly cid: string;
  readonly ipfsUri: string;
  /** The type sniffed from the bytes. */
  readonly mime: string;
  /** Lower-case hex SHA-256 of the bytes. */
  readonly sha256Hex: string;
}

/** What one run mints, fixed before the confirmation. */
export interface VoraMintPlan {
  readonly ids: readonly string[];
  readonly batch: boolean;
  readonly name: string;
  readonly description: string;
  /** Empty in single mode when no collection is offered: the personal collection is made. */
  readonly targetCollectionId: string;
  readonly media: VoraMintMedia;
  readonly mediaSource: string;
}

/** The studio submitter's result as the run reads it. */
export interface VoraMintTxResult {
  readonly ok: boolean;
  readonly pendingMempool: boolean;
  readonly txId: string;
  readonly errorCode: string;
  /** Possibly settled: never shown as refused. */
  readonly ambiguous?: boolean;
}

/** The chain reads of the run; each may answer null or fail, which counts as not seen. */
export interface VoraMintChainReads {
  fetchNftCollection(id: string): Promise<JsonObject | null>;
  fetchNftCollections(): Promise<JsonObject | null>;
  fetchNftItem(id: string): Promise<JsonObject | null>;
  fetchNftsByOwner(address: string): Promise<JsonObject | null>;
  fetchTxStatus(txId: string): Promise<JsonObject | null>;
  /** True only when the transaction's finality proof verifies against the pinned validators. */
  finalityVerified(txId: string): Promise<boolean>;
}

export interface VoraMintTimers {
  /** Wall time, for the time part of ids. */
  nowMs(): number;
  /** Elapsed time, for the waits' deadline. */
  monotonicMs(): number;
  pause(ms: number): Promise<void>;
}

export interface VoraMintPorts {
  submit(intent: string, payload: JsonObject, txType: string): Promise<VoraMintTxResult>;
  /** The address that signs, own-chain addresses in lower case; throws when no key is at hand. */
  signerAddress(): Promise<string>;
  readonly chain: VoraMintChainReads;
  readonly timers: VoraMintTimers;
}

/** What the run changes on the page. Every call but `shown` happens only while shown. */
export interface VoraMintRunHost {
  shown(): boolean;
  setPhase(notice: VoraMintNotice | null): void;
  setValidation(notice: VoraMintNotice | null): void;
  /** Replaces every earlier snack bar. */
  showSnack(notice: VoraMintNotice): void;
  setRows(rows: readonly VoraMintRow[]): void;
  /** The run is over: `minting` off, the phase emptied. */
  endRun(): void;
  /** Puts the entry first in the collection list and chooses it. */
  adoptCollection(entry: JsonObject): void;
  markChanged(): void;
}

/** The platform's wall and elapsed clocks, and a pause on the global timers. */
export function platformMintTimers(): VoraMintTimers {
  const platform = activePlatform();
  return { nowMs: () => platform.clock.nowMs(), monotonicMs: () => platform.monotonic.monotonicMs(), pause: (ms) => pause(ms) };
}

/** The run's ports over the studio's submitter and the chain client. */
export function mintPortsOf(
  submitter: Pick<VoraCanonicalTxSubmitter, 'submit' | 'signerAddress'>,
  rpc: Pick<VoraRi6BlockchainRpcClient, 'nftReads' | 'fetchTxStatus' | 'reconcilePendingTx'>,
  timers: VoraMintTimers = platformMintTimers(),
): VoraMintPorts {
  return {
    submit: (intent, payload, txType) => submitter.submit(intent, payload, txType),
    signerAddress: () => submitter.signerAddress(),
    chain: {
      fetchNftCollection: (id) => rpc.nftReads.fetchNftCollection(id),
      fetchNftCollections: () => rpc.nftReads.fetchNftCollections(),
      fetchNftItem: (id) => rpc.nftReads.fetchNftItem(id),
      fetchNftsByOwner: (address) => rpc.nftReads.fetchNftsByOwner(address),
      fetchTxStatus: (txId) => rpc.fetchTxStatus(txId),
      finalityVerified: async (txId) => (await rpc.reconcilePendingTx(txId))['ok'] === true,
    },
    timers,
  };
}

// ---- ids and payloads ----------------------------------------------------------------------

/** A name as the id's first part: a to z and 0 to 9 kept, runs of anything else one "-". */
export function nftIdSlug(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
    else if (out !== '' && !out.endsWith('-')) out += '-';
  }
  out = out.replace(/-+$/, '');
  if (out === '') out = 'nft';
  return out.length > NFT_ID_SLUG_MAX ? out.slice(0, NFT_ID_SLUG_MAX) : out;
}

function base36Seconds(nowMs: number): string {
  return Math.floor(nowMs / 1000).toString(36);
}

/** The ids of one run: slug, 8 characters of the content id after "bafkrei", the time; numbered when several. */
export function plannedNftIds(name: string, cid: string, count: number, nowMs: number): string[] {
  const base = `${nftIdSlug(name)}-${cid.slice(7, 15)}-${base36Seconds(nowMs)}`;
  if (count <= 1) return [base];
  return Array.from({ length: count }, (_, i) => `${base}-${i + 1}`);
}

/** "single-" and the signer's address characters 5 to 12; the time in base 36 for a short address. */
export function personalCollectionId(address: string, nowMs: number): string {
  const a = address.trim().toLowerCase();
  return `single-${a.length < 13 ? base36Seconds(nowMs) : a.slice(5, 13)}`;
}

export function personalCollectionPayload(id: string): JsonObject {
  return {
    collection_id: id,
    name: PERSONAL_COLLECTION_NAME,
    symbol: PERSONAL_COLLECTION_SYMBOL,
    max_supply: PERSONAL_COLLECTION_MAX_SUPPLY,
    open_mint: false,
    payment_asset: 'VORA',
    metadata: { name: PERSONAL_COLLECTION_NAME, symbol: PERSONAL_COLLECTION_SYMBOL },
  };
}

/** The entry the dropdown shows for the personal collection. */
export function personalCollectionEntry(id: string): JsonObject {
  return {
    collection_id: id,
    name: PERSONAL_COLLECTION_NAME,
    symbol: PERSONAL_COLLECTION_SYMBOL,
    max_supply: PERSONAL_COLLECTION_MAX_SUPPLY,
    minted_count: 0,
    open_mint: false,
  };
}

/** The metadata of each planned id, in order, without its digest. */
export function nftMetadataMaps(plan: Pick<VoraMintPlan, 'ids' | 'name' | 'description' | 'media' | 'mediaSource'>): JsonObject[] {
  const count = plan.ids.length;
  const name = plan.name.trim();
  const description = plan.description.trim();
  return plan.ids.map((_, i) => {
    const n = i + 1;
    const map: JsonObject = { name: count > 1 ? `${name} #${n}` : name };
    if (description !== '') map['description'] = description;
    map['image'] = plan.media.ipfsUri;
    map['image_mime'] = plan.media.mime;
    map['image_sha256'] = plan.media.sha256Hex;
    map['media_source'] = plan.mediaSource;
    if (count > 1) map['edition'] = `${n}/${count}`;
    return map;
  });
}

/** NFT_MINT for one item, NFT_BATCH_MINT for several, with the submitter's intent text. */
export function mintSubmission(
  collection: string,
  items: readonly { readonly nftId: string; readonly metadata: JsonObject }[],
): { intent: string; txType: 'NFT_MINT' | 'NFT_BATCH_MINT'; payload: JsonObject } {
  if (items.length === 1) {
    const only = items[0]!;
    return { intent: `mint|${only.nftId}`, txType: 'NFT_MINT', payload: { nft_id: only.nftId, collection, metadata: only.metadata } };
  }
  const batchId = `batch-${items[0]!.nftId}`;
  return {
    intent: `batch|${batchId}`,
    txType: 'NFT_BATCH_MINT',
    payload: { batch_id: batchId, collection, items: items.map((item) => ({ nft_id: item.nftId, metadata: item.metadata })) },
  };
}

/** The confirmation sheet's lines (label, value) and its explanation, all Turkish sources but the values. */
export function mintConfirmation(plan: VoraMintPlan): { lines: readonly (readonly [string, string, boolean])[]; explanation: string } {
  const personal = isPersonalPlan(plan);
  const t = MINT_TEXTS;
  const lines: (readonly [string, string, boolean])[] = [
    [t.mode, plan.batch ? t.modeBatch : t.modeSingle, true],
    [t.count, String(plan.ids.length), false],
    [t.collection, personal ? t.personalAuto : plan.targetCollectionId, personal],
    [t.fee, '0 VORA', false],
    [t.image, `ipfs://${plan.media.cid.slice(0, 16)}…`, false],
  ];
  return { lines, explanation: personal ? t.explainPersonal : plan.batch ? t.explainBatch : t.explainSingle };
}

export function isPersonalPlan(plan: Pick<VoraMintPlan, 'batch' | 'targetCollectionId'>): boolean {
  return !plan.batch && plan.targetCollectionId.trim() === '';
}

/** Number of rows per status, for the results' summary line. */
export function mintRowCounts(rows: readonly VoraMintRow[]): Record<VoraMintStatus, number> {
  const counts: Record<VoraMintStatus, number> = { running: 0, finalized: 0, pending: 0, failed: 0, skipped: 0 };
  for (const row of rows) counts[row.status] += 1;
  return counts;
}

// ---- answers -------------------------------------------------------------------------------

function okTrue(answer: JsonObject | null): answer is JsonObject {
  return answer !== null && answer['ok'] === true;
}

function collectionList(answer: JsonObject | null): unknown[] {
  if (!answer) return [];
  const list = answer['collections'] ?? answer['items'];
  return Array.isArray(list) ? list : [];
}

/** The creator a collection answer names: its "info", its "collection" map, or the answer itself. */
function creatorOfCollectionAnswer(answer: JsonObject): string {
  for (const holder of [answer['info'], answer['collection'], answer]) {
    if (isLosslessMap(holder)) {
      const creator = scalarText(holder['creator']).trim().toLowerCase();
      if (creator !== '') return creator;
    }
  }
  return '';
}

function itemOf(answer: JsonObject | null): boolean {
  return okTrue(answer) && (isLosslessMap(answer['nft']) || isLosslessMap(answer['item']));
}

function txFinal(answer: JsonObject | null): boolean {
  if (!answer) return false;
  if (answer['finalized'] === true || answer['finality_proof_available'] === true) return true;
  const status = firstMemberText(answer, 'status', 'tx_status').toUpperCase();
  return status === 'FINALIZED' || status === 'CONFIRMED';
}

function ownsListed(answer: JsonObject | null, id: string): boolean {
  if (!okTrue(answer)) return false;
  const list = answer['nfts'] ?? answer['items'];
  if (!Array.isArray(list)) return false;
  return list.some((entry) => {
    if (typeof entry === 'string') return entry.trim() === id;
    return isLosslessMap(entry) && firstMemberText(entry, 'nft_id', 'id') === id;
  });
}

async function guarded<T>(work: () => Promise<T>, limitMs: number | null): Promise<T | null> {
  try {
    if (limitMs === null) return await work();
    const got = await withinDeadline(work(), limitMs);
    return got ? got.value : null;
  } catch (_error) {
    return null;
  }
}

// ---- the run -------------------------------------------------------------------------------

type CollectionSeen = 'seen' | 'taken' | 'unseen';

/** Does the creator a read names rule the collection in or out? Empty proves nothing. */
function creatorVerdict(creator: string, required: string | null): CollectionSeen {
  if (required === null) return 'seen';
  if (creator === '') return 'unseen';
  return creator === required ? 'seen' : 'taken';
}

export class VoraNftMintRun {
  private rows: VoraMintRow[] = [];

  constructor(
    private readonly plan: VoraMintPlan,
    private readonly existingNftIds: ReadonlySet<string>,
    private readonly ports: VoraMintPorts,
    private readonly host: VoraMintRunHost,
  ) {}

  /** The whole run; resolves when it has ended or the page is gone. */
  async run(): Promise<void> {
    const { plan, host } = this;
    const personal = isPersonalPlan(plan);
    host.setValidation(null);
    host.setPhase({ text: personal ? MINT_TEXTS.phasePersonal : MINT_TEXTS.phaseMint });
    this.rows = plan.ids.map((id) => ({ id, status: 'running', detail: '' }));
    host.setRows(this.rows);

    const signer = await this.ports.signerAddress().then(
      (address) => address.trim().toLowerCase(),
      () => '',
    );
    if (!host.shown()) return;

    let collection = plan.targetCollectionId.trim();
    if (personal) {
      if (signer === '') return this.refusePersonal('MINT_SIGNER_UNAVAILABLE' satisfies NftMintCode);
      const made = await this.personalCollection(signer);
      if (made === null) return;
      collection = made;
    } else if (plan.batch) {
      const seen = await this.waitForCollection(collection, '', null);
      if (!host.shown()) return;
      if (seen !== 'seen') {
        host.setValidation({ text: MINT_TEXTS.collectionNotFinal });
        return this.end('failed', 'COLLECTION_NOT_FINALIZED_YET' satisfies NftMintCode);
      }
    }

    for (const id of plan.ids) {
      const taken = this.existingNftIds.has(id) || itemOf(await guarded(() => this.ports.chain.fetchNftItem(id), null));
      if (!host.shown()) return;
      if (taken) return this.end('failed', `DUPLICATE_NFT_ID:${id}`);
    }

    const items: { nftId: string; metadata: JsonObject }[] = [];
    const maps = nftMetadataMaps(plan);
    for (let i = 0; i < maps.length; i++) {
      const map = maps[i]!;
      let code = '';
      let digest = '';
      try {
        const checked = await validateNftMetadata(map, { imageMimeType: plan.media.mime });
        if (checked.ok) digest = checked.metadataSha256;
        else code = checked.errorCode ?? 'METADATA_REJECTED';
      } catch (_error) {
        code = 'METADATA_REJECTED' satisfies NftMintCode;
      }
      if (!host.shown()) return;
      if (code !== '') return this.end('failed', code);
      items.push({ nftId: plan.ids[i]!, metadata: { ...map, metadata_sha256: digest } });
    }

    const { intent, txType, payload } = mintSubmission(collection, items);
    const result = await this.ports.submit(intent, payload, txType);
    if (!host.shown()) return;
    if (result.ok && !result.pendingMempool) {
      host.markChanged();
      host.setValidation(null);
      return this.end('finalized', result.txId);
    }
    if (!result.ok && !result.ambiguous) {
      const notice = { text: MINT_TEXTS.mintRefused, code: result.errorCode };
      host.setValidation(notice);
      host.showSnack(notice);
      return this.end('failed', result.errorCode);
    }
    // Accepted but not final, or possibly settled: the chain decides, and only its proof makes it final.
    const seen = await this.waitForNft(plan.ids[0]!, signer, result.txId);
    if (!host.shown()) return;
    host.markChanged();
    const detail = result.txId || result.errorCode;
    if (seen) {
      host.setValidation(null);
      return this.end('finalized', detail);
    }
    return this.end('pending', detail);
  }

  /** Makes sure the signer's personal collection is on chain; its id, or null once the run has ended or the page is gone. */
  private async personalCollection(signer: string): Promise<string | null> {
    const { host, ports } = this;
    const id = personalCollectionId(signer, ports.timers.nowMs());
    const existing = await guarded(() => ports.chain.fetchNftCollection(id), PERSONAL_COLLECTION_READ_LIMIT_MS);
    if (!host.shown()) return null;
    if (okTrue(existing)) {
      const verdict = creatorVerdict(creatorOfCollectionAnswer(existing), signer);
      if (verdict !== 'seen') return this.refusePersonalNull('PERSONAL_COLLECTION_ID_TAKEN' satisfies NftMintCode);
      host.adoptCollection(personalCollectionEntry(id));
      return id;
    }

    const created = await ports.submit(`collection|${id}`, personalCollectionPayload(id), 'NFT_COLLECTION_CREATE');
    if (!host.shown()) return null;
    const code = created.errorCode;
    const existsCode = !created.ok && (code.includes('ALREADY_EXISTS') || code.includes('COLLECTION_EXISTS'));
    if (!created.ok && !created.ambiguous && !existsCode) return this.refusePersonalNull(code);

    if (!(created.ok && !created.pendingMempool)) {
      // Pending, possibly settled, or someone's: only the chain, naming the signer, settles it.
      const txId = created.ok || created.ambiguous ? created.txId : '';
      const seen = await this.waitForCollection(id, txId, signer);
      if (!host.shown()) return null;
      if (seen === 'taken') return this.refusePersonalNull('PERSONAL_COLLECTION_ID_TAKEN' satisfies NftMintCode);
      if (seen === 'unseen') {
        if (existsCode) return this.refusePersonalNull(code);
        host.setValidation({ text: MINT_TEXTS.personalTimeout });
        this.end('pending', txId || code);
        return null;
      }
    }
    host.adoptCollection(personalCollectionEntry(id));
    host.markChanged();
    host.setPhase({ text: MINT_TEXTS.phaseCollectionReady });
    return id;
  }

  private refusePersonal(code: string): void {
    const notice = { text: MINT_TEXTS.personalRefused, code };
    this.host.setValidation(notice);
    this.host.showSnack(notice);
    this.end('failed', code);
  }

  private refusePersonalNull(code: string): null {
    this.refusePersonal(code);
    return null;
  }

  private end(status: VoraMintStatus, detail: string): void {
    if (!this.host.shown()) return;
    this.rows = this.rows.map((row) => ({ id: row.id, status, detail }));
    this.host.setRows(this.rows);
    this.host.endRun();
  }

  /**
   * Polls until the collection is seen, within the run's wait. With `creator`, a read naming
   * another creator ends the wait as taken, and one naming none proves nothing; the signer's own
   * create seen final by its tx id proves it.
   */
  private async waitForCollection(rawId: string, rawTxId: string, creator: string | null): Promise<CollectionSeen> {
    const id = rawId.trim();
    const txId = rawTxId.trim();
    if (id === '') return 'unseen';
    const chain = this.ports.chain;
    return this.poll(MINT_TEXTS.waitCollection, async () => {
      const one = await guarded(() => chain.fetchNftCollection(id), MINT_PROBE_LIMIT_MS);
      if (okTrue(one)) {
        const verdict = creatorVerdict(creatorOfCollectionAnswer(one), creator);
        if (verdict !== 'unseen') return verdict;
      }
      const all = await guarded(() => chain.fetchNftCollections(), MINT_PROBE_LIMIT_MS);
      for (const entry of collectionList(all)) {
        if (isLosslessMap(entry) && scalarText(entry['collection_id']).trim() === id) {
          const verdict = creatorVerdict(scalarText(entry['creator']).trim().toLowerCase(), creator);
          if (verdict !== 'unseen') return verdict;
        }
      }
      if (txId !== '' && txFinal(await guarded(() => chain.fetchTxStatus(txId), MINT_PROBE_LIMIT_MS))) return 'seen';
      return 'unseen';
    });
  }

  /**
   * Polls until the NFT is seen on chain and its transaction's finality proof verifies; a chain
   * that shows the item of a transaction still in its mempool is not final yet. Without a tx id
   * nothing can be proven and the wait ends unseen.
   */
  private async waitForNft(id: string, address: string, rawTxId: string): Promise<boolean> {
    const chain = this.ports.chain;
    const txId = rawTxId.trim();
    if (txId === '') return false;
    const seen = await this.poll(MINT_TEXTS.waitNft, async () => {
      const shown =
        itemOf(await guarded(() => chain.fetchNftItem(id), MINT_PROBE_LIMIT_MS)) ||
        (address !== '' && ownsListed(await guarded(() => chain.fetchNftsByOwner(address), MINT_PROBE_LIMIT_MS), id));
      if (!shown) return 'unseen';
      return (await guarded(() => chain.finalityVerified(txId), MINT_PROBE_LIMIT_MS)) === true ? 'seen' : 'unseen';
    });
    return seen === 'seen';
  }

  /** Probes, then sleeps 3 s and shows the slept seconds, until an answer or the deadline. */
  private async poll(waitText: string, probe: () => Promise<CollectionSeen>): Promise<CollectionSeen> {
    const { host, ports } = this;
    const deadline = ports.timers.monotonicMs() + MINT_CHAIN_WAIT_MS;
    let counter = 0;
    while (host.shown() && ports.timers.monotonicMs() < deadline) {
      const verdict = await probe();
      if (verdict !== 'unseen') return verdict;
      await ports.timers.pause(MINT_WAIT_SLEEP_MS);
      counter += 3;
      if (host.shown()) host.setPhase({ text: waitText, args: [String(counter)] });
    }
    return 'unseen';
  }
}

/** A text of the run as shown, given the translator (`voraTrf`). */
export function mintNoticeText(notice: VoraMintNotice, trf: (text: string, args: readonly unknown[]) => string): string {
  const text = trf(notice.text, notice.args ?? []);
  return notice.code === undefined ? text : `${text}: ${notice.code}`;
}

