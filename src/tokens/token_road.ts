/**
 * The token pages on the signed road: the press of one token transaction (its intent, the
 * approval's own lines and the activity row of its type), the texts each action tells per outcome
 * and the message a screen shows of an outcome. Amounts of a token are shown at its decimals.
 */
import { isLosslessMap, scalarText, truncatedInteger, type JsonObject } from '../chain_reads/json_answers';
import { exactAmount, type ExactAmount } from '../signed_road/exact_amount';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import { ROAD_DEFAULT_TEXTS, roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';
import type { RoadPress, RoadRecordSpec, SignedRoad } from '../signed_road/signed_road';
import { ROAD_ROW_NETWORK } from '../wallet/home_signed_road';
import { VoraUnits } from './token_units';

/** A text shown to the user: a source text, a name before it and a code or value after ": " when there is one. */
export interface StudioMessage {
  readonly text: string;
  readonly detail?: string;
  /** Shown as it stands, a blank, then the translated text. */
  readonly prefix?: string;
  /** The values of the text's holes ("{0}"), filled after it is translated. */
  readonly values?: readonly string[];
}

/** The history tab's and the activity list's label of each transaction type (translated). */
export const TOKEN_HISTORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DEX_ASSET_CREATE: 'Token Oluşturuldu',
  DEX_LIST_ASSET: 'Borsada Yayınlandı',
  DEX_POOL_CREATE: 'Likidite Havuzu Oluşturuldu',
  DEX_LIQUIDITY_ADD: 'Likidite Eklendi',
  DEX_LIQUIDITY_REMOVE: 'Likidite Çıkarıldı',
  DEX_ASSET_MINT: 'Arz Artırıldı (Mint)',
  DEX_ASSET_BURN: 'Token Yakıldı (Burn)',
  DEX_ASSET_PAUSE: 'Token Duraklatıldı',
  DEX_ASSET_UNPAUSE: 'Token Devam Ettirildi',
  DEX_ASSET_FREEZE_ACCOUNT: 'Hesap Donduruldu',
  DEX_ASSET_UNFREEZE_ACCOUNT: 'Dondurma Kaldırıldı',
  DEX_ASSET_TRANSFER_OWNERSHIP: 'Sahiplik Devredildi',
  DEX_ASSET_RENOUNCE_OWNERSHIP: 'Yetkiden Feragat Edildi',
  VORA_TRANSFER: 'Token Transferi',
});

export const TOKEN_ROAD_TEXTS = Object.freeze({
  refused: 'İşlem reddedildi: {1}',
  replayedFinal: 'Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı. Tx: {0}',
  amount: 'Tutar: {0} {1}',
  fee: 'Toplam İşlem Ücreti: {0}',
  network: 'Ağ: {0}',
});

/** A token action's table: its own words when final and pending, the pages' shared words otherwise. */
export function tokenRoadTexts(final: string, pending: string): RoadTexts {
  return Object.freeze({
    final,
    pending,
    refused: TOKEN_ROAD_TEXTS.refused,
    replayedFinal: TOKEN_ROAD_TEXTS.replayedFinal,
    replayedPending: ROAD_DEFAULT_TEXTS.replayedPending,
  });
}

export const TOKEN_CREATE_ROAD_TEXTS = tokenRoadTexts('Token zincirde oluşturuldu', 'Token gönderildi, blok onayı bekleniyor.');

/** What a token page signs with: the home's road and what the road leaves to the page. */
export interface TokenRoadPorts {
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** A template filled in the user's language (`voraTrf` in the app). */
  readonly format: (template: string, values: readonly string[]) => string;
  /** The session ended (opened elsewhere, device revoked): the app locks. */
  readonly lock: () => void;
  /** The shown balance cannot be verified: nothing is signed on it. */
  readonly balanceStale: () => boolean;
}

/** The outcome's message: the kind's text and its values; on a final outcome, the page's own prefix or detail. */
export function roadMessage(texts: RoadTexts, outcome: RoadOutcome, onFinal: Pick<StudioMessage, 'prefix' | 'detail'> = {}): StudioMessage {
  let values: readonly string[] = [];
  const text = roadOutcomeText(texts, outcome, (template, v) => {
    values = v;
    return template;
  });
  return outcome.kind === 'final' ? { text, values, ...onFinal } : { text, values };
}

/** The message as shown in the source language, `{0}` holes filled (tests and stored texts). */
export function plainMessageText(m: StudioMessage): string {
  const text = m.values ? m.text.replace(/\{(\d+)\}/g, (hole, i: string) => m.values![Number(i)] ?? hole) : m.text;
  return `${m.prefix !== undefined ? `${m.prefix} ` : ''}${text}${m.detail !== undefined ? `: ${m.detail}` : ''}`;
}

/** The intent of a payload: its members in exact texts, integers never as floating numbers. */
function intentOf(payload: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, typeof v === 'bigint' || typeof v === 'number' ? v.toString() : v]));
}

function unitsOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  return truncatedInteger(value);
}

function textOf(payload: JsonObject, member: string): string {
  const v = payload[member];
  return v === undefined || v === null ? '' : scalarText(v).trim();
}

/** The token amount a payload moves and from which side, for its row and its approval line. */
function movedBy(txType: string, payload: JsonObject, decimals: number | null, own: string): { amount: ExactAmount | null; direction: 'out' | 'in' | 'self'; counterparty: string } {
  const at = (member: string, asset: string, d = decimals ?? 0): ExactAmount | null => {
    const units = unitsOf(payload[member]);
    return units === null || units < 0n ? null : exactAmount(units, d, asset);
  };
  const asset = textOf(payload, 'asset_id') || textOf(payload, 'asset');
  switch (txType) {
    case 'DEX_ASSET_CREATE':
      return { amount: at('max_supply', asset, unitsOf(payload['decimals']) === null ? 0 : Number(unitsOf(payload['decimals']))), direction: 'in', counterparty: '' };
    case 'DEX_ASSET_MINT': {
      // a mint to the owner's own address is a credit to it, never an income from itself
      const to = textOf(payload, 'recipient').toLowerCase();
      return to === '' || to === own ? { amount: at('amount', asset), direction: 'in', counterparty: '' } : { amount: at('amount', asset), direction: 'out', counterparty: to };
    }
    case 'DEX_ASSET_BURN':
      return { amount: at('amount', asset), direction: 'out', counterparty: '' };
    case 'VORA_TRANSFER':
      return { amount: at('amount', asset), direction: 'out', counterparty: textOf(payload, 'recipient') };
    case 'DEX_POOL_CREATE':
    case 'DEX_LIQUIDITY_ADD':
      return { amount: at('amount_a', textOf(payload, 'asset_a')), direction: 'out', counterparty: textOf(payload, 'pool_id') };
    case 'DEX_LIQUIDITY_REMOVE':
      return { amount: at('lp_amount', `${textOf(payload, 'pool_id')} LP`, 0), direction: 'out', counterparty: textOf(payload, 'pool_id') };
    case 'DEX_ASSET_FREEZE_ACCOUNT':
    case 'DEX_ASSET_UNFREEZE_ACCOUNT':
      return { amount: null, direction: 'self', counterparty: textOf(payload, 'account') };
    case 'DEX_ASSET_TRANSFER_OWNERSHIP':
      return { amount: null, direction: 'self', counterparty: textOf(payload, 'new_owner') };
    default:
      return { amount: null, direction: 'self', counterparty: '' };
  }
}

export interface TokenPressInput {
  readonly txType: string;
  readonly payload: JsonObject;
  /** The dialog's title, a Turkish source text. */
  readonly title: string;
  /** The token's decimals, null when unknown (raw units are shown). */
  readonly decimals: number | null;
  /** The fee line's text: an amount with its asset, or a fixed source text. */
  readonly feeText: string;
  /** The signing address, lower case. */
  readonly ownAddress: string;
}

/** The road's press of one token transaction: its intent is exactly what it signs. */
export function tokenPress(input: TokenPressInput, format: (template: string, values: readonly string[]) => string): RoadPress {
  const txType = input.txType.trim().toUpperCase();
  const moved = movedBy(txType, input.payload, input.decimals, input.ownAddress.trim().toLowerCase());
  const lines: string[] = [];
  if (moved.amount !== null) lines.push(format(TOKEN_ROAD_TEXTS.amount, [VoraUnits.format(moved.amount.units, moved.amount.decimals), moved.amount.asset]));
  lines.push(format(TOKEN_ROAD_TEXTS.fee, [format(input.feeText, [])]));
  lines.push(format(TOKEN_ROAD_TEXTS.network, [ROAD_ROW_NETWORK]));
  const record: RoadRecordSpec = { kind: TOKEN_HISTORY_LABELS[txType] ?? txType, ...moved };
  return {
    scope: `mobile_${txType.toLowerCase()}`,
    txType,
    intent: intentOf(input.payload),
    payload: input.payload,
    sessionAction: txType === 'VORA_TRANSFER' ? 'sendFunds' : 'dexTrade',
    approval: { title: format(input.title, []), lines },
    record,
  };
}

/**
 * Runs one press on the road, refused before the dialog while the balance is unverifiable. A
 * refusal that ended the session locks; one the person chose (the dialog closed) tells nothing.
 */
export async function runTokenPress(ports: TokenRoadPorts, press: RoadPress): Promise<{ readonly outcome: RoadOutcome; readonly silent: boolean }> {
  if (ports.balanceStale()) return { outcome: refusedOutcome('BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED'), silent: false };
  const outcome = await ports.road.run(press);
  if (outcome.kind === 'refused' && outcome.revoked) ports.lock();
  return { outcome, silent: outcome.kind === 'refused' && (outcome.revoked || outcome.code === 'ROAD_APPROVAL_DECLINED') };
}

/** The decimals a token information answer names (its token map's, else its own), or null. */
export function tokenInfoDecimals(info: JsonObject | null): number | null {
  if (info === null) return null;
  const token = info['token'];
  for (const v of [isLosslessMap(token) ? token['decimals'] : undefined, info['decimals']]) {
    const d = truncatedInteger(v);
    if (d !== null && d >= 0n && d <= 36n) return Number(d);
  }
  return null;
}
