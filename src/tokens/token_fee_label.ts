/**
 * The fee line of the token studio and the token detail page: the text of what the chain's token
 * contract answer names for an operation. Creation fees come from the answer's tier list (the
 * first tier whose "max_supply" covers the typed supply), else its schedule's own fees, else the
 * answer's fee members; every fee is written from its own lexeme. The app holds no tier table.
 */
import { isLosslessMap, numberText, present, truncatedInteger, type LosslessJson } from '../chain_reads/json_answers';

export const TOKEN_FEE_TEXTS = Object.freeze({
  invalidSupply: 'Geçersiz arz miktarı',
  unverified: 'Ücret tarifesi doğrulanmadı',
  beyondTiers: 'Arz miktarı kanonik tarife üst sınırını aşıyor',
});

const WHOLE_RE = /^[+-]?\d+$/;

const ANSWER_FEE_KEYS: Readonly<Record<string, readonly string[]>> = {
  create: ['create_fee_vora', 'creation_fee_vora', 'token_creation_base_fee_vora', 'fee_vora'],
  transfer: ['transfer_fee_vora', 'base_network_transfer_fee_vora', 'fee_vora'],
  list: ['list_fee_vora'],
};

/** A fee value as shown: a non-negative number from its lexeme, or a non-empty text, with " VORA"; null otherwise. */
function feeText(value: unknown): string | null {
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return null;
    return t.toUpperCase().endsWith('VORA') ? t : `${t} VORA`;
  }
  const n = numberText(value);
  if (n === null || n.startsWith('-')) return null;
  return `${n} VORA`;
}

/** The tier fee of `supply` (whole tokens): the value, `beyond` when no tier covers it or its fee is missing, null without tiers. */
function tierFee(tiers: readonly unknown[], supply: bigint): { value: unknown } | 'beyond' | null {
  // a tier whose "max_supply" is no number is left out, like one without it
  const usable: { max: bigint; tier: LosslessJson }[] = [];
  for (const t of tiers) {
    if (!isLosslessMap(t) || !present(t['max_supply'])) continue;
    const max = truncatedInteger(t['max_supply']);
    if (max !== null) usable.push({ max, tier: t });
  }
  if (usable.length === 0) return null;
  usable.sort((a, b) => (a.max < b.max ? -1 : a.max > b.max ? 1 : 0));
  const covering = usable.find((u) => u.max >= supply);
  if (!covering || !present(covering.tier['mainnet_fee_vora'])) return 'beyond';
  return { value: covering.tier['mainnet_fee_vora'] };
}

/**
 * The fee text of `operation` ("create" unless named) from the token contract answer; for
 * "create" with `rawSupplyInput`, the tier of that many whole tokens. Never throws.
 */
export function formatCanonicalTokenFeeLabel(answer: LosslessJson | null, options: { operation?: string; rawSupplyInput?: string | null } = {}): string {
  const operation = options.operation ?? 'create';
  let supply: bigint | null = null;
  if (operation === 'create' && options.rawSupplyInput !== undefined && options.rawSupplyInput !== null) {
    const t = options.rawSupplyInput.trim();
    if (!WHOLE_RE.test(t) || BigInt(t) < 1n) return TOKEN_FEE_TEXTS.invalidSupply;
    supply = BigInt(t);
  }
  if (!answer || answer['ok'] !== true) return TOKEN_FEE_TEXTS.unverified;
  const schedule = isLosslessMap(answer['fee_schedule']) ? answer['fee_schedule'] : null;
  let fee: { value: unknown } | null = null;
  if (operation === 'create' && supply !== null && schedule && Array.isArray(schedule['token_creation_9_tiers'])) {
    const tier = tierFee(schedule['token_creation_9_tiers'], supply);
    if (tier === 'beyond') return TOKEN_FEE_TEXTS.beyondTiers;
    fee = tier;
  }
  if (fee === null && schedule) {
    const own = schedule[operation];
    if (present(own)) fee = { value: own };
    else if (operation === 'create') {
      const base = present(schedule['token_creation_base_fee_vora']) ? schedule['token_creation_base_fee_vora'] : schedule['token_creation_1m_reference_fee_vora'];
      if (present(base)) fee = { value: base };
    } else if (operation === 'transfer' && present(schedule['base_network_transfer_fee_vora'])) {
      fee = { value: schedule['base_network_transfer_fee_vora'] };
    }
  }
  if (fee === null) {
    for (const key of ANSWER_FEE_KEYS[operation] ?? [`${operation}_fee_vora`]) {
      if (present(answer[key])) {
        fee = { value: answer[key] };
        break;
      }
    }
  }
  return (fee === null ? null : feeText(fee.value)) ?? TOKEN_FEE_TEXTS.unverified;
}
