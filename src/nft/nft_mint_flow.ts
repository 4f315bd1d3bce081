/**
 * The create page's mint run: planned NFT ids, the metadata of each NFT, the personal collection
 * made on the fly for a single NFT, the duplicate check, the NFT_MINT or NFT_BATCH_MINT pressed on
 * the home's signed road and, while the road says pending, the wait for its final outcome. The
 * run reports through a host (the create page's state) and stops quietly, without ending its
 * rows, once the host is no longer shown. Nothing goes ahead on a status the chain has not
 * proven: the mint after a pending collection create waits for the road's final outcome.
 *
 * The metadata signs the device's own facts about the image: the SHA-256 of the bytes it uploaded
 * or verified (the digest the content id proves) and the type it sniffed from them, never the
 * media server's claims. A personal collection already on chain is adopted only when the chain
 * names the signer as its creator.
 */
import { isLosslessMap, scalarText, type JsonObject } from '../chain_reads/json_answers';
import { validateNftMetadata } from '../chain_reads/nft_metadata_validation';
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { activePlatform } from '../platform';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { pause, withinDeadline } from '../shared/deadline';
import type { NftMintCode } from './errors';
import { runNftTx, type NftRoadPorts, type NftTxResult } from './nft_road';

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
  personalBooked:
    'Kişisel koleksiyon zincirde görüldü, ancak kesinleşmesi doğrulanmadı; NFT üretilmedi. Blok onayından sonra İmzala ve Üret tuşuna tekrar basın (fotoğrafınız korundu).',
  personalTimeout:
    'Kişisel koleksiyon blok onayı zaman aşımına uğradı. Lütfen birkaç saniye sonra İmzala ve Üret tuşuna tekrar basın (fotoğrafınız korundu).',
  collectionNotFinal: 'Seçili koleksiyon henüz zincirde kesinleşmedi. Blok onayından sonra tekrar deneyin (fotoğrafınız korundu).',
  mintRefused: 'NFT üretimi reddedildi',
  mintBooked: 'NFT zincirde görüldü, ancak kesinleşmesi doğrulanmadı; yeni bir NFT üretilmedi.',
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
export interface MintNotice {
  readonly text: string;
  readonly args?: readonly string[];
  readonly code?: string;
}

export type MintStatus = 'running' | 'finalized' | 'pending' | 'failed' | 'skipped';

export interface MintRow {
  readonly id: string;
  readonly status: MintStatus;
  readonly detail: string;
}

/** The image as the device knows it: the content id it verified, and its own digest and type. */
export interface MintMedia {
  readonly cid: string;
  readonly ipfsUri: string;
  /** The type sniffed from the bytes. */
  readonly mime: string;
  /** Lower-case hex SHA-256 of the bytes. */
  readonly sha256Hex: string;
}

/** What one run mints, fixed before the confirmation. */
export interface MintPlan {
  readonly ids: readonly string[];
  readonly batch: boolean;
  readonly name: string;
  readonly description: string;
  /** Empty in single mode when no collection is offered: the personal collection is made. */
  readonly targetCollectionId: string;
  readonly media: MintMedia;
  readonly mediaSource: string;
}

/** The chain reads of the run; each may answer null or fail, which counts as not seen. */
export interface MintChainReads {
  fetchNftCollection(id: string): Promise<JsonObject | null>;
  fetchNftCollections(): Promise<JsonObject | null>;
  fetchNftItem(id: string): Promise<JsonObject | null>;
}

export interface MintTimers {
  /** Wall time, for the time part of ids. */
  nowMs(): number;
  /** Elapsed time, for the waits' deadline. */
  monotonicMs(): number;
  pause(ms: number): Promise<void>;
}

export interface MintPorts {
  readonly road: NftRoadPorts;
  /** The address that signs, own-chain addresses in lower case; throws when no key is at hand. */
  signerAddress(): Promise<string>;
  readonly chain: MintChainReads;
  readonly timers: MintTimers;
}

/** What the run changes on the page. Every call but `shown` happens only while shown. */
export interface MintRunHost {
  shown(): boolean;
  setPhase(notice: MintNotice | null): void;
  setValidation(notice: MintNotice | null): void;
  /** Replaces every earlier snack bar. */
  showSnack(notice: MintNotice): void;
  setRows(rows: readonly MintRow[]): void;
  /** The run is over: `minting` off, the phase emptied. */
  endRun(): void;
  /** Puts the entry first in the collection list and chooses it. */
  adoptCollection(entry: JsonObject): void;
  markChanged(): void;
}

/** The platform's wall and elapsed clocks, and a pause on the global timers. */
export function platformMintTimers(): MintTimers {
  const platform = activePlatform();
  return { nowMs: () => platform.clock.nowMs(), monotonicMs: () => platform.monotonic.monotonicMs(), pause: (ms) => pause(ms) };
}

/** The run's ports over the home's road, its signer and the chain client's NFT reads. */
export function mintPortsOf(
  road: NftRoadPorts,
  signerAddress: () => Promise<string>,
  rpc: Pick<VoraRi6BlockchainRpcClient, 'nftReads'>,
  timers: MintTimers = platformMintTimers(),
): MintPorts {
  return {
    road,
    signerAddress,
    chain: {
      fetchNftCollection: (id) => rpc.nftReads.fetchNftCollection(id),
      fetchNftCollections: () => rpc.nftReads.fetchNftCollections(),
      fetchNftItem: (id) => rpc.nftReads.fetchNftItem(id),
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
export function nftMetadataMaps(plan: Pick<MintPlan, 'ids' | 'name' | 'description' | 'media' | 'mediaSource'>): JsonObject[] {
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

/** NFT_MINT for one item, NFT_BATCH_MINT for several. */
export function mintSubmission(
  collection: string,
  items: readonly { readonly nftId: string; readonly metadata: JsonObject }[],
): { txType: 'NFT_MINT' | 'NFT_BATCH_MINT'; payload: JsonObject } {
  if (items.length === 1) {
    const only = items[0]!;
    return { txType: 'NFT_MINT', payload: { nft_id: only.nftId, collection, metadata: only.metadata } };
  }
  const batchId = `batch-${items[0]!.nftId}`;
  return {
    txType: 'NFT_BATCH_MINT',
    payload: { batch_id: batchId, collection, items: items.map((item) => ({ nft_id: item.nftId, metadata: item.metadata })) },
  };
}

/** The confirmation sheet's lines (label, value) and its explanation, all Turkish sources but the values. */
export function mintConfirmation(plan: MintPlan): { lines: readonly (readonly [string, string, boolean])[]; explanation: string } {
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

export function isPersonalPlan(plan: Pick<MintPlan, 'batch' | 'targetCollectionId'>): boolean {
  return !plan.batch && plan.targetCollectionId.trim() === '';
}

/** Number of rows per status, for the results' summary line. */
export function mintRowCounts(rows: readonly MintRow[]): Record<MintStatus, number> {
  const counts: Record<MintStatus, number> = { running: 0, finalized: 0, pending: 0, failed: 0, skipped: 0 };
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

async function guarded<T>(work: () => Promise<T>, limitMs: number | null): Promise<T | null> {
  try {
    if (limitMs === null) return await work();
    const got = await withinDeadline(work(), limitMs);
    return got ? got.value : null;
  } catch (_error) { // a step that throws or runs out of time is no answer, refused by the caller's code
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

/** A road outcome the run may go ahead on: final, this press's or the intent's earlier transaction. */
function isFinal(outcome: RoadOutcome): boolean {
  return outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final);
}

/** The mint is not settled for the page: pending, or only seen booked without a verified proof. */
function stillOpen(outcome: RoadOutcome): boolean {
  return outcome.kind === 'pending' || (outcome.kind === 'replayed' && !outcome.final);
}

function txIdOf(outcome: RoadOutcome): string {
  return outcome.kind === 'refused' ? (outcome.txId ?? '') : outcome.txId;
}

export class NftMintRun {
  private rows: MintRow[] = [];
  private endedWith: MintStatus | null = null;
  /** The road keeps the mint's intent open (pending); null before the mint was pressed. */
  private mintOpen: boolean | null = null;

  /** `resumed`: the ids are an unfinished run's, which the chain may hold already; the road decides. */
  constructor(
    private readonly plan: MintPlan,
    private readonly existingNftIds: ReadonlySet<string>,
    private readonly ports: MintPorts,
    private readonly host: MintRunHost,
    private readonly resumed = false,
  ) {}

  /**
   * The whole run; resolves with how it ended (null when the page went away first) and whether
   * its mint is unfinished: pressed and still pending or only booked, or not pressed yet.
   */
  async run(): Promise<{ readonly status: MintStatus | null; readonly unfinished: boolean }> {
    await this.steps();
    const unfinished = this.mintOpen ?? (this.endedWith !== 'failed' && this.endedWith !== 'finalized');
    return { status: this.endedWith, unfinished };
  }

  private async steps(): Promise<void> {
    const { plan, host } = this;
    const personal = isPersonalPlan(plan);
    host.setValidation(null);
    host.setPhase({ text: personal ? MINT_TEXTS.phasePersonal : MINT_TEXTS.phaseMint });
    this.rows = plan.ids.map((id) => ({ id, status: 'running', detail: '' }));
    host.setRows(this.rows);

    const signer = await this.ports.signerAddress().then(
      (address) => address.trim().toLowerCase(),
      () => '', // no signer read: a personal collection is refused below as MINT_SIGNER_UNAVAILABLE
    );
    if (!host.shown()) return;

    let collection = plan.targetCollectionId.trim();
    if (personal) {
      if (signer === '') return this.refusePersonal('MINT_SIGNER_UNAVAILABLE' satisfies NftMintCode);
      const made = await this.personalCollection(signer);
      if (made === null) return;
      collection = made;
    } else if (plan.batch) {
      const seen = await this.waitForCollection(collection, null);
      if (!host.shown()) return;
      if (seen !== 'seen') {
        host.setValidation({ text: MINT_TEXTS.collectionNotFinal });
        return this.end('failed', 'COLLECTION_NOT_FINALIZED_YET' satisfies NftMintCode);
      }
    }

    for (const id of this.resumed ? [] : plan.ids) {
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
      } catch (_error) { // metadata the validator cannot read is rejected by code
        code = 'METADATA_REJECTED' satisfies NftMintCode;
      }
      if (!host.shown()) return;
      if (code !== '') return this.end('failed', code);
      items.push({ nftId: plan.ids[i]!, metadata: { ...map, metadata_sha256: digest } });
    }

    const { txType, payload } = mintSubmission(collection, items);
    const pressed = await runNftTx(this.ports.road, txType, payload);
    this.mintOpen = stillOpen(pressed.outcome);
    if (!host.shown()) return;
    if (pressed.outcome.kind === 'refused' && this.resumed && (await this.ownsAll(signer))) {
      // the earlier press of these ids is on the chain, its key already ended as booked: no new NFT
      if (!host.shown()) return;
      host.markChanged();
      host.showSnack({ text: MINT_TEXTS.mintBooked });
      return this.end('pending', pressed.outcome.code);
    }
    if (pressed.outcome.kind === 'refused') {
      const notice = { text: MINT_TEXTS.mintRefused, code: pressed.outcome.code };
      host.setValidation(notice);
      host.showSnack(noticeOf(pressed));
      return this.end('failed', pressed.outcome.code);
    }
    host.markChanged();
    // taken but not proven final: only the road's final outcome makes it final
    const waited = !isFinal(pressed.outcome);
    const outcome = waited ? await this.waitForFinal(pressed.outcome, MINT_TEXTS.waitNft) : pressed.outcome;
    this.mintOpen = stillOpen(outcome);
    if (!host.shown()) return;
    // a final mint is told by the results card, as before; any other outcome also in the type's words
    if (!isFinal(outcome)) host.showSnack({ text: pressed.notice.text, args: pressed.notice.values });
    else if (!waited && pressed.outcome.kind === 'replayed') host.showSnack({ text: pressed.notice.text, args: pressed.notice.values });
    const detail = txIdOf(outcome) || (outcome.kind === 'pending' ? outcome.reason : '');
    if (isFinal(outcome)) {
      host.setValidation(null);
      return this.end('finalized', detail);
    }
    if (outcome.kind === 'refused') return this.end('failed', outcome.code);
    return this.end('pending', detail);
  }

  /** Whether the chain shows every planned id owned by the signer. */
  private async ownsAll(signer: string): Promise<boolean> {
    if (signer === '') return false;
    for (const id of this.plan.ids) {
      const answer = await guarded(() => this.ports.chain.fetchNftItem(id), MINT_PROBE_LIMIT_MS);
      const item = answer && answer['ok'] === true ? (isLosslessMap(answer['nft']) ? answer['nft'] : answer['item']) : null;
      if (!isLosslessMap(item) || scalarText(item['owner']).trim().toLowerCase() !== signer) return false;
    }
    return true;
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

    const created = await runNftTx(ports.road, 'NFT_COLLECTION_CREATE', personalCollectionPayload(id));
    if (!host.shown()) return null;
    const first = created.outcome;
    if (first.kind === 'refused') {
      const code = first.code;
      if (!(code.includes('ALREADY_EXISTS') || code.includes('COLLECTION_EXISTS'))) return this.refusePersonalNull(code);
      // someone's, or ours from earlier: only the chain, naming the signer, settles it
      const seen = await this.waitForCollection(id, signer);
      if (!host.shown()) return null;
      if (seen !== 'seen') return this.refusePersonalNull(seen === 'taken' ? ('PERSONAL_COLLECTION_ID_TAKEN' satisfies NftMintCode) : code);
    } else if (!isFinal(first)) {
      // pending or only booked: the mint goes ahead on the road's final outcome, never on a status without proof
      const outcome = await this.waitForFinal(first, MINT_TEXTS.waitCollection);
      if (!host.shown()) return null;
      if (outcome.kind === 'refused') return this.refusePersonalNull(outcome.code);
      if (!isFinal(outcome)) {
        host.setValidation({ text: outcome.kind === 'replayed' ? MINT_TEXTS.personalBooked : MINT_TEXTS.personalTimeout });
        host.showSnack(noticeOf(created));
        this.end('pending', txIdOf(outcome) || (outcome.kind === 'pending' ? outcome.reason : ''));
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

  private end(status: MintStatus, detail: string): void {
    if (!this.host.shown()) return;
    this.endedWith = status;
    this.rows = this.rows.map((row) => ({ id: row.id, status, detail }));
    this.host.setRows(this.rows);
    this.host.endRun();
  }

  /**
   * Polls until the collection is seen, within the run's wait. With `creator`, a read naming
   * another creator ends the wait as taken, and one naming none proves nothing.
   */
  private async waitForCollection(rawId: string, creator: string | null): Promise<CollectionSeen> {
    const id = rawId.trim();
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
      return 'unseen';
    });
  }

  /**
   * Reads the account's pending intents on the road until this transaction's outcome is known
   * (final, booked without proof, or refused), within the run's wait; the pending outcome itself
   * when it has no id to wait for or the wait ran out.
   */
  private async waitForFinal(pending: RoadOutcome, waitText: string): Promise<RoadOutcome> {
    const txId = txIdOf(pending);
    if (txId === '') return pending;
    let found: RoadOutcome | null = null;
    await this.poll(waitText, async () => {
      const settled = await this.ports.road.road.reconcilePending().catch(() => []); // a failed reconcile reads as unseen and the poll asks again
      found = settled.find((o) => txIdOf(o) === txId) ?? null;
      return found === null ? 'unseen' : 'seen';
    });
    return found ?? pending;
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

function noticeOf(pressed: NftTxResult): MintNotice {
  return { text: pressed.notice.text, args: pressed.notice.values };
}

/** A text of the run as shown, given the translator (`voraTrf`). */
export function mintNoticeText(notice: MintNotice, trf: (text: string, args: readonly unknown[]) => string): string {
  const text = trf(notice.text, notice.args ?? []);
  return notice.code === undefined ? text : `${text}: ${notice.code}`;
}

