/**
 * What the liquidity actions hand the signed road besides their payloads: the key scope of each
 * kind, the activity row of what moved between the account's own pools, and the words of each
 * outcome (Turkish source texts with their English rows).
 */
import { ru1CanonicalTxDecimalsForAsset } from '../chain_reads/exact_amounts';
import { exactAmount } from '../signed_road/exact_amount';
import type { RoadTexts } from '../signed_road/road_texts';
import type { RoadRecordSpec } from '../signed_road/signed_road';

/** The outcome texts every liquidity action shares; `{0}` is the transaction id. */
export const LIQUIDITY_OUTCOME_TEXTS = Object.freeze({
  pending:
    'Likidite işleminin sonucu henüz kesinleşmedi (Tx: {0}): işlem zincire ulaşmış olabilir; havuzlar ve kasalar zincirden yeniden okunuyor. Bu pencereden yeniden denemek ikinci bir işlem yapmaz.',
  alreadyMade: 'Bu likidite işlemi daha önce yapıldı ve zincirde kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.',
  alreadySent: 'Bu likidite işlemi daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.',
  final: 'Likidite işlemi zincirde kesinleşti (Tx: {0}).',
});

/** The words of one liquidity action for each outcome of the road; only the refusal differs between them. */
export function liquidityRoadTexts(refused: string): RoadTexts {
  const t = LIQUIDITY_OUTCOME_TEXTS;
  return { final: t.final, pending: t.pending, refused, replayedFinal: t.alreadyMade, replayedPending: t.alreadySent };
}

/** The key scopes of the liquidity actions, one per kind. */
export const LIQUIDITY_SCOPES = Object.freeze({ add: 'liq_add', remove: 'liq_rem', vaultDeposit: 'liq_sa_add', vaultWithdraw: 'liq_sa_rem', create: 'liq_new' });

/** The activity row of a liquidity action: what moved between the account's own pools, in exact settlement units. */
export function liquidityRecord(kind: string, asset: string, units: bigint, counterparty: string): RoadRecordSpec {
  return { kind, amount: exactAmount(units, ru1CanonicalTxDecimalsForAsset(asset), asset), direction: 'self', counterparty };
}
