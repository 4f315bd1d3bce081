/**
 * Every NFT transaction on the home's signed road: the press of a type and payload (the intent is
 * the payload itself, which holds only what the person chose), the approval's title and the
 * page's own lines (the fee the chain charges, the network, the sale commission), the activity
 * row's amount and direction, and each type's words for every kind of outcome. Both NFT pages
 * (the studio and the wallet page) press through here, so an intent means the same on either.
 */
import { signedTransferChainName } from '../config/chain_names';
import type { JsonObject } from '../chain_reads/json_answers';
import { exactAmount, type ExactAmount } from '../signed_road/exact_amount';
import { ApprovedRun } from '../signed_road/road_approval';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';
import { SIGNED_FIELD_TABLES } from '../signed_road/signed_fields';
import type { RoadApprovalPort, RoadPress, RoadRecordSpec, SignedRoad } from '../signed_road/signed_road';

export const NFT_TX_TYPES = [
  'NFT_MINT',
  'NFT_BATCH_MINT',
  'NFT_COLLECTION_CREATE',
  'NFT_TRANSFER',
  'NFT_LIST',
  'NFT_DELIST',
  'NFT_BURN',
  'NFT_BUY',
  'NFT_OFFER_CREATE',
  'NFT_OFFER_ACCEPT',
  'NFT_OFFER_CANCEL',
] as const;

export type NftTxType = (typeof NFT_TX_TYPES)[number];

/** The road as the NFT pages use it. */
export type NftRoad = Pick<SignedRoad, 'run' | 'reconcilePending'>;

export interface NftRoadPorts {
  readonly road: NftRoad;
  /** Fills a Turkish template in the user's language (`voraTrf` in the app). */
  readonly format: (template: string, values: readonly string[]) => string;
}

export const NFT_ROAD_LINES = Object.freeze({
  fee: 'Zincir işlem ücreti: 0 VORA',
  network: 'Ağ: {0}',
  commission: 'Satış komisyonu: {0} bps (satıcı tutarından düşülür)',
  runTitle: 'Toplu NFT Üretimini Onayla ({0} Adet)',
  runWhat: 'Bu tek onay, aşağıdaki her NFT kimliğinin NFT_MINT işlemi için geçerlidir.',
});

export const NFT_ROAD_TEXTS: Readonly<Record<NftTxType, RoadTexts>> = Object.freeze({
  NFT_MINT: Object.freeze({
    final: "NFT üretildi. Zincirde kesinleşti (Tx: {0}).",
    pending: "NFT üretimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "NFT üretimi reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "NFT üretimi daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "NFT üretimi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_BATCH_MINT: Object.freeze({
    final: "NFT'ler üretildi. Zincirde kesinleşti (Tx: {0}).",
    pending: "Toplu NFT üretimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Toplu NFT üretimi reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Toplu NFT üretimi daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Toplu NFT üretimi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_COLLECTION_CREATE: Object.freeze({
    final: "Koleksiyon oluşturuldu. Zincirde kesinleşti (Tx: {0}).",
    pending: "Koleksiyon oluşturma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Koleksiyon oluşturma reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Koleksiyon oluşturma daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Koleksiyon oluşturma daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_TRANSFER: Object.freeze({
    final: "NFT gönderildi. Zincirde kesinleşti (Tx: {0}).",
    pending: "NFT gönderimi zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "NFT gönderimi reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "NFT gönderimi daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "NFT gönderimi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_LIST: Object.freeze({
    final: "NFT satışa çıkarıldı. Zincirde kesinleşti (Tx: {0}).",
    pending: "Satışa çıkarma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Satışa çıkarma reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Satışa çıkarma daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Satışa çıkarma daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_DELIST: Object.freeze({
    final: "Satış kaldırıldı. Zincirde kesinleşti (Tx: {0}).",
    pending: "Satışı kaldırma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Satışı kaldırma reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Satışı kaldırma daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Satışı kaldırma daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_BURN: Object.freeze({
    final: "NFT yakıldı. Zincirde kesinleşti (Tx: {0}).",
    pending: "NFT yakma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "NFT yakma reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "NFT yakma daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "NFT yakma daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_BUY: Object.freeze({
    final: "NFT satın alındı. Zincirde kesinleşti (Tx: {0}).",
    pending: "NFT satın alma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "NFT satın alma reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "NFT satın alma daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "NFT satın alma daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_OFFER_CREATE: Object.freeze({
    final: "Teklif verildi; tutar teklif emanetinde kilitlendi. Zincirde kesinleşti (Tx: {0}).",
    pending: "Teklif zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Teklif reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Teklif daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Teklif daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_OFFER_ACCEPT: Object.freeze({
    final: "Teklif kabul edildi; NFT alıcıya geçti. Zincirde kesinleşti (Tx: {0}).",
    pending: "Teklif kabulü zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Teklif kabulü reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Teklif kabulü daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Teklif kabulü daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
  NFT_OFFER_CANCEL: Object.freeze({
    final: "Teklif iptal edildi; tutar iade edildi. Zincirde kesinleşti (Tx: {0}).",
    pending: "Teklif iptali zincire iletildi; blok kesinleşmesi bekleniyor (Tx: {0}). Aynı işlem yeniden gönderilmez.",
    refused: "Teklif iptali reddedildi ({1}); hiçbir şey hareket etmedi.",
    replayedFinal: "Teklif iptali daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.",
    replayedPending: "Teklif iptali daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.",
  }),
});

/** The approval dialog's title of each type. */
export const NFT_APPROVAL_TITLES: Readonly<Record<NftTxType, string>> = Object.freeze({
  NFT_MINT: "NFT Üretimini Onayla (NFT_MINT)",
  NFT_BATCH_MINT: "Toplu NFT Üretimini Onayla (NFT_BATCH_MINT)",
  NFT_COLLECTION_CREATE: "Koleksiyon Oluşturmayı Onayla (NFT_COLLECTION_CREATE)",
  NFT_TRANSFER: "NFT Gönderimini Onayla (NFT_TRANSFER)",
  NFT_LIST: "Satışa Çıkarmayı Onayla (NFT_LIST)",
  NFT_DELIST: "Satışı Kaldırmayı Onayla (NFT_DELIST)",
  NFT_BURN: "NFT Yakmayı Onayla (NFT_BURN)",
  NFT_BUY: "Satın Almayı Onayla (NFT_BUY)",
  NFT_OFFER_CREATE: "Teklifi Onayla (NFT_OFFER_CREATE)",
  NFT_OFFER_ACCEPT: "Teklif Kabulünü Onayla (NFT_OFFER_ACCEPT)",
  NFT_OFFER_CANCEL: "Teklif İptalini Onayla (NFT_OFFER_CANCEL)",
});

/** A notice as the pages show it: a Turkish template the view translates, and its values. */
export interface NftOutcomeNotice {
  readonly text: string;
  readonly values: readonly string[];
}

export interface NftTxResult {
  readonly outcome: RoadOutcome;
  readonly notice: NftOutcomeNotice;
  /** The chain took it or may have: final, pending, or this intent's earlier transaction. */
  readonly taken: boolean;
  /** Verified final, this press's or the earlier transaction's. */
  readonly final: boolean;
}

const VORA_DECIMALS = 8;
const DIRECTION: Readonly<Record<NftTxType, RoadRecordSpec['direction']>> = Object.freeze({
  NFT_MINT: 'in',
  NFT_BATCH_MINT: 'in',
  NFT_COLLECTION_CREATE: 'self',
  NFT_TRANSFER: 'out',
  NFT_LIST: 'self',
  NFT_DELIST: 'self',
  NFT_BURN: 'out',
  NFT_BUY: 'out',
  NFT_OFFER_CREATE: 'out',
  NFT_OFFER_ACCEPT: 'in',
  NFT_OFFER_CANCEL: 'in',
});
/** The member holding the VORA that moves, where the type moves any. */
const AMOUNT_MEMBER: Partial<Record<NftTxType, string>> = Object.freeze({
  NFT_BUY: 'expected_price',
  NFT_OFFER_CREATE: 'offer_price',
  NFT_OFFER_ACCEPT: 'expected_offer_price',
});

function integerOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

/** The intent of a payload: its members in exact text form (integers as their digits). */
export function nftIntentOf(payload: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [member, value] of Object.entries(payload)) out[member] = typeof value === 'bigint' ? value.toString() : value;
  return out;
}

/** The activity row of a type's payload: the VORA it moves, if any, and from which side. */
export function nftRecordOf(type: NftTxType, payload: JsonObject): RoadRecordSpec {
  const member = AMOUNT_MEMBER[type];
  const units = member === undefined ? null : integerOf(payload[member]);
  const amount: ExactAmount | null = units === null ? null : exactAmount(units, VORA_DECIMALS, 'VORA');
  const recipient = typeof payload['recipient'] === 'string' ? payload['recipient'] : '';
  return { kind: type, amount, direction: DIRECTION[type], counterparty: recipient };
}

/** The press of one NFT transaction. */
export function nftPress(type: NftTxType, payload: JsonObject, approval: RoadPress['approval']): RoadPress {
  return {
    scope: `nft_${type.toLowerCase()}`,
    txType: type,
    intent: nftIntentOf(payload),
    payload,
    sessionAction: 'dexTrade',
    approval,
    record: nftRecordOf(type, payload),
  };
}

/** The type's words for an outcome, as a template and its values for the view to translate. */
export function nftOutcomeNotice(type: NftTxType, outcome: RoadOutcome): NftOutcomeNotice {
  let notice: NftOutcomeNotice = { text: '', values: [] };
  roadOutcomeText(NFT_ROAD_TEXTS[type], outcome, (text, values) => {
    notice = { text, values };
    return text;
  });
  return notice;
}

/** The page's own lines of the approval: the fee, the network and, for a sale, the commission. */
export function nftApprovalLines(format: NftRoadPorts['format'], commissionBps: number | null = null): string[] {
  const lines = [format(NFT_ROAD_LINES.fee, []), format(NFT_ROAD_LINES.network, [signedTransferChainName()])];
  if (commissionBps !== null) lines.push(format(NFT_ROAD_LINES.commission, [String(commissionBps)]));
  return lines;
}

/**
 * One NFT transaction through the road. After a final outcome the account's pending intents are
 * read once: an earlier action on the NFT now on the chain ends its key, so a deliberate repeat
 * (listing again after a delist) is a new intent and never answered with the old transaction.
 */
export async function runNftTx(
  ports: NftRoadPorts,
  type: NftTxType,
  payload: JsonObject,
  options: { readonly under?: ApprovedRun; readonly commissionBps?: number | null } = {},
): Promise<NftTxResult> {
  const approval = options.under
    ? { under: options.under }
    : { title: ports.format(NFT_APPROVAL_TITLES[type], []), lines: nftApprovalLines(ports.format, options.commissionBps ?? null) };
  const outcome = await ports.road.run(nftPress(type, payload, approval));
  const final = outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final);
  if (final) await ports.road.reconcilePending().catch(() => []); // the outcome is final already; intents left pending are reconciled on a later pass
  return { outcome, notice: nftOutcomeNotice(type, outcome), taken: outcome.kind !== 'refused', final };
}

/**
 * The one approval of a run of NFT_MINT transactions, naming every NFT id, the collection, the
 * fee and the network; the run, or null when declined. Each mint of the run presses under it.
 */
export async function approveNftMintRun(
  approval: RoadApprovalPort,
  accountId: string,
  run: { readonly ids: readonly string[]; readonly collection: string },
): Promise<ApprovedRun | null> {
  const f = (t: string, v: readonly string[] = []) => approval.format(t, v);
  const table = SIGNED_FIELD_TABLES['NFT_MINT']!;
  const label = (member: string) => f(table.members.find((m) => m.member === member)!.label);
  const body = [
    f(table.what),
    f(NFT_ROAD_LINES.runWhat),
    ...run.ids.map((id) => `${label('nft_id')}: ${id}`),
    `${label('collection')}: ${run.collection}`,
    ...nftApprovalLines(f),
  ].join('\n');
  const yes = await approval.confirm(f(NFT_ROAD_LINES.runTitle, [String(run.ids.length)]), body);
  if (!yes || !approval.lastApprovalVerified() || accountId.trim() === '') return null;
  return new ApprovedRun(accountId, ['NFT_MINT']);
}
