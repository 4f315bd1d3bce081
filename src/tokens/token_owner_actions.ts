/**
 * The token detail page's actions as one table: for each, the precondition checked before its
 * sheet, the sheet (title, fields, authority, irreversible warning), the checks of what the sheet
 * returned, the payload with its keys in order, and the texts its outcomes are told with (one
 * table per action). Every amount is a bigint signed exactly as typed: text
 * finer than the token's unit, zero or above 2^53 − 1 is refused, never rounded. Recipients, mint
 * recipients and new owners pass the own-chain address rule and the forbidden-recipient rule.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraApprovedEconomicPolicy412 } from '../dex/approved_economic_policy';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { canonicalNftAddress } from '../nft/nft_address';
import type { RoadTexts } from '../signed_road/road_texts';
import { tokenRoadTexts } from './token_road';
import { VORA_UNITS_MAX, VoraUnits } from './token_units';

export const TOKEN_ACTION_IDS = ['send', 'list', 'liquidity', 'removeLiquidity', 'mint', 'burn', 'pause', 'unpause', 'freeze', 'unfreeze', 'transferOwnership', 'renounce'] as const;
export type TokenActionId = (typeof TOKEN_ACTION_IDS)[number];

export const TOKEN_ACTION_TEXTS = Object.freeze({
  badRecipient: 'Geçersiz alıcı adresi.',
  badAmount: 'Geçersiz veya yetersiz miktar.',
  noLpShare: 'Çıkarılacak LP payınız bulunmuyor.',
  pausedRenounce: 'Token duraklatılmışken yetkiden feragat edilemez.',
  tokenOwner: 'Token Sahibi',
  balanceOwner: 'Bakiye Sahibi',
  amount: 'Miktar',
  rawAmount: 'Miktar (ham birim)',
});

const ADDRESS_RE = /^vora1[0-9a-f]{40}$/;
const WHOLE_RE = /^\d+$/;
/** The LP a new pool locks for ever. */
const POOL_LOCKED_LP = 1000n;

/** A field label: a source text with untranslated runs before and after it. */
export interface FieldLabel {
  readonly before?: string;
  readonly text: string;
  readonly after?: string;
}

export interface TokenFormField {
  readonly label: FieldLabel;
  readonly key: string;
  readonly numeric: boolean;
}

/** What the confirmation sheet shows. */
export interface TokenSheet {
  /** The listing's own sheet: no fields, its fee line and "İmzala ve Gönder". */
  readonly kind: 'form' | 'list';
  readonly title: string;
  readonly fields: readonly TokenFormField[];
  readonly authorityLabel?: string;
  readonly irreversibleWarning?: string;
  readonly requireIrreversibleCheck: boolean;
}

/** What an action sees of the page: the values it was opened with and the last reads. */
export interface TokenActionContext {
  readonly assetId: string;
  /** The token's balance in its smallest units as the studio read it; null when not read. */
  readonly balance: bigint | null;
  /** VORA in settlement units (whole VORA) as the studio read it; null when not read. */
  readonly voraWhole: bigint | null;
  /** The signing address, lower case. */
  readonly address: string;
  /** The token's decimals, null when unknown. */
  readonly decimals: number | null;
  readonly poolExists: boolean;
  /** The pool's reserves (settlement units) and LP total as its last read gave them; null when unread. */
  readonly pool: { readonly reserveA: bigint; readonly reserveB: bigint; readonly totalLp: bigint } | null;
  readonly lpShare: bigint;
  readonly paused: boolean;
}

export interface TokenSubmission {
  readonly action: TokenActionId;
  readonly txType: string;
  readonly payload: JsonObject;
}

/** The detail page's words for a transaction whose outcome is not yet known. */
export const TOKEN_ACTION_PENDING = 'Gönderildi, blok onayı bekleniyor.';

/** Each action's texts per outcome kind; final is the action's own success text. */
export const TOKEN_ACTION_ROAD_TEXTS: Readonly<Record<TokenActionId, RoadTexts>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['send', 'Token gönderildi.'],
        // after the asset id, which the page shows before it
        ['list', 'borsada listelendi.'],
        ['liquidity', 'Likidite eklendi.'],
        ['removeLiquidity', 'Likidite çıkarıldı.'],
        ['mint', 'Arz artırıldı.'],
        ['burn', 'Token yakıldı.'],
        ['pause', 'Token duraklatıldı.'],
        ['unpause', 'Token yeniden etkinleştirildi.'],
        ['freeze', 'Hesap donduruldu.'],
        ['unfreeze', 'Hesap dondurması kaldırıldı.'],
        ['transferOwnership', 'Sahiplik devredildi.'],
        ['renounce', 'Yetkiden kalıcı olarak feragat edildi.'],
      ] as const
    ).map(([id, final]) => [id, tokenRoadTexts(final, TOKEN_ACTION_PENDING)]),
  ) as Record<TokenActionId, RoadTexts>,
);

/** A new pool's own final text (the liquidity action's, when the pool did not exist). */
export const TOKEN_POOL_CREATE_ROAD_TEXTS = tokenRoadTexts('Likidite havuzu oluşturuldu.', TOKEN_ACTION_PENDING);

/** The texts of a submission's outcomes. */
export function submissionTexts(s: TokenSubmission): RoadTexts {
  return s.txType === 'DEX_POOL_CREATE' ? TOKEN_POOL_CREATE_ROAD_TEXTS : TOKEN_ACTION_ROAD_TEXTS[s.action];
}

export interface TokenActionSpec {
  readonly id: TokenActionId;
  /** The text shown instead of the sheet when the action cannot start. */
  readonly precondition?: (c: TokenActionContext) => string | null;
  readonly sheet: (c: TokenActionContext) => TokenSheet;
  /** The submission of the sheet's trimmed texts, or the message of the first failing check. */
  readonly build: (c: TokenActionContext, values: readonly string[]) => TokenSubmission | { readonly error: string };
}

/** The page's amount: `VoraUnits.parse` at known decimals, else whole raw units; null when refused. */
export function tokenAmount(text: string, decimals: number | null): bigint | null {
  if (decimals !== null) return VoraUnits.parse(text, decimals);
  const t = text.trim();
  if (!WHOLE_RE.test(t)) return null;
  const n = BigInt(t);
  return n >= 1n && n <= VORA_UNITS_MAX ? n : null;
}

/** Whole units only (LP shares, VORA in settlement units); null for anything else. */
function wholeUnits(text: string): bigint | null {
  return tokenAmount(text, null);
}

/** An own-chain address as signed: trimmed, lower-cased when it begins with "vora1", of the exact form; else null. */
export function tokenActionAddress(text: string): string | null {
  const a = canonicalNftAddress(text);
  return ADDRESS_RE.test(a) ? a : null;
}

/** A recipient value may go to: the address form and not a zero or burn address. */
function recipientAddress(text: string): string | null {
  const a = tokenActionAddress(text);
  return a !== null && !isForbiddenRecipientAddress(a) ? a : null;
}

function amountLabel(c: TokenActionContext): FieldLabel {
  return { text: c.decimals !== null ? TOKEN_ACTION_TEXTS.amount : TOKEN_ACTION_TEXTS.rawAmount };
}

function min(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

function within(amount: bigint | null, limit: bigint | null): amount is bigint {
  return amount !== null && limit !== null && amount <= limit;
}

/** A form sheet; one with an irreversible warning keeps its button off until the box is ticked. */
const form = (title: string, fields: TokenFormField[], extra: Partial<TokenSheet> = {}): TokenSheet => ({ kind: 'form', title, fields, requireIrreversibleCheck: extra.irreversibleWarning !== undefined, ...extra });
const submission = (action: TokenActionId, txType: string, payload: JsonObject): TokenSubmission => ({ action, txType, payload });
const withOptional = (payload: JsonObject, key: string, value: string | null): JsonObject => (value === null || value === '' ? payload : { ...payload, [key]: value });

export const TOKEN_ACTIONS: Readonly<Record<TokenActionId, TokenActionSpec>> = {
  send: {
    id: 'send',
    sheet: (c) => form('Token Gönder', [
      { label: { text: 'Alıcı VORA adresi' }, key: 'mtok-transfer-to', numeric: false },
      { label: amountLabel(c), key: 'mtok-transfer-amount', numeric: true },
    ]),
    build: (c, [to = '', amountText = '']) => {
      const recipient = recipientAddress(to);
      if (recipient === null || recipient === c.address) return { error: TOKEN_ACTION_TEXTS.badRecipient };
      const amount = tokenAmount(amountText, c.decimals);
      if (!within(amount, c.balance)) return { error: TOKEN_ACTION_TEXTS.badAmount };
      return submission('send', 'VORA_TRANSFER', { asset: c.assetId, amount, recipient });
    },
  },
  list: {
    id: 'list',
    sheet: () => ({ kind: 'list', title: 'Borsada Yayınla', fields: [], requireIrreversibleCheck: false }),
    build: (c) => submission('list', 'DEX_LIST_ASSET', { asset_id: c.assetId }),
  },
  liquidity: {
    id: 'liquidity',
    sheet: (c) => form(c.poolExists ? 'Likidite Ekle' : 'Likidite Havuzu Oluştur', [
      { label: { before: `${c.assetId} `, text: 'miktarı' }, key: 'mtok-lp-amount-a', numeric: true },
      { label: { before: 'VORA ', text: 'miktarı' }, key: 'mtok-lp-amount-b', numeric: true },
    ]),
    build: (c, [a = '', b = '']) => {
      const amountA = tokenAmount(a, c.decimals);
      // VORA goes into a pool in the chain's settlement units, whole VORA: finer text is refused
      const amountB = wholeUnits(b);
      if (!within(amountA, c.balance) || !within(amountB, c.voraWhole)) return { error: TOKEN_ACTION_TEXTS.badAmount };
      const poolId = `${c.assetId}-VORA`;
      if (c.poolExists) {
        // the LP the pool mints for these amounts as last read; a pool that moved since is the chain's refusal
        const p = c.pool;
        const minLp = p === null || p.reserveA < 1n || p.reserveB < 1n ? 0n : min((amountA * p.totalLp) / p.reserveA, (amountB * p.totalLp) / p.reserveB);
        if (minLp < 1n) return { error: TOKEN_ACTION_TEXTS.badAmount };
        return submission('liquidity', 'DEX_LIQUIDITY_ADD', { pool_id: poolId, asset_a: c.assetId, asset_b: 'VORA', amount_a: amountA, amount_b: amountB, min_lp_out: minLp });
      }
      // a new pool mints isqrt(A × B) LP and locks 1000: the creator signs for exactly what it gets
      const minLp = VoraApprovedEconomicPolicy412.isqrt(amountA * amountB) - POOL_LOCKED_LP;
      if (minLp < 1n) return { error: TOKEN_ACTION_TEXTS.badAmount };
      return submission('liquidity', 'DEX_POOL_CREATE', { pool_id: poolId, asset_a: c.assetId, asset_b: 'VORA', amount_a: amountA, amount_b: amountB, min_lp_out: minLp });
    },
  },
  removeLiquidity: {
    id: 'removeLiquidity',
    precondition: (c) => (c.poolExists && c.lpShare > 0n ? null : TOKEN_ACTION_TEXTS.noLpShare),
    sheet: (c) => form('Likidite Çıkar', [{ label: { text: 'LP miktarı', after: ` (max ${c.lpShare})` }, key: 'mtok-lp-remove-amount', numeric: true }]),
    build: (c, [lp = '']) => {
      const amount = wholeUnits(lp);
      if (!within(amount, c.lpShare)) return { error: TOKEN_ACTION_TEXTS.badAmount };
      // what the pool pays for these LP as last read, each side at least one unit
      const p = c.pool;
      const outA = p === null || p.totalLp < 1n ? 0n : (p.reserveA * amount) / p.totalLp;
      const outB = p === null || p.totalLp < 1n ? 0n : (p.reserveB * amount) / p.totalLp;
      if (outA < 1n || outB < 1n) return { error: TOKEN_ACTION_TEXTS.badAmount };
      return submission('removeLiquidity', 'DEX_LIQUIDITY_REMOVE', { pool_id: `${c.assetId}-VORA`, lp_amount: amount, min_amount_a: outA, min_amount_b: outB });
    },
  },
  mint: {
    id: 'mint',
    sheet: (c) => form('Arz Artır (Mint)', [
      { label: amountLabel(c), key: 'mtok-mint-amount', numeric: true },
      { label: { text: 'Alıcı VORA adresi (boş = kendiniz)' }, key: 'mtok-mint-recipient', numeric: false },
    ], { authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner }),
    build: (c, [amountText = '', to = '']) => {
      const amount = tokenAmount(amountText, c.decimals);
      if (amount === null) return { error: TOKEN_ACTION_TEXTS.badAmount };
      const recipient = to.trim() === '' ? null : recipientAddress(to);
      if (to.trim() !== '' && recipient === null) return { error: TOKEN_ACTION_TEXTS.badRecipient };
      return submission('mint', 'DEX_ASSET_MINT', withOptional({ asset_id: c.assetId, amount }, 'recipient', recipient));
    },
  },
  burn: {
    id: 'burn',
    sheet: (c) => form('Yak (Burn)', [{ label: amountLabel(c), key: 'mtok-burn-amount', numeric: true }], {
      authorityLabel: TOKEN_ACTION_TEXTS.balanceOwner,
      irreversibleWarning: 'Dikkat: Yakılan tokenlar kalıcı olarak dolaşımdan silinir ve geri alınamaz.',
    }),
    build: (c, [amountText = '']) => {
      const amount = tokenAmount(amountText, c.decimals);
      if (!within(amount, c.balance)) return { error: TOKEN_ACTION_TEXTS.badAmount };
      return submission('burn', 'DEX_ASSET_BURN', { asset_id: c.assetId, amount });
    },
  },
  pause: {
    id: 'pause',
    sheet: () => form('Duraklat (Pause)', [{ label: { text: 'Neden (isteğe bağlı)' }, key: 'mtok-pause-reason', numeric: false }], { authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner }),
    build: (c, [reason = '']) => submission('pause', 'DEX_ASSET_PAUSE', withOptional({ asset_id: c.assetId }, 'reason', reason.trim())),
  },
  unpause: {
    id: 'unpause',
    sheet: () => form('Devam Ettir (Unpause)', [], { authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner }),
    build: (c) => submission('unpause', 'DEX_ASSET_UNPAUSE', { asset_id: c.assetId }),
  },
  freeze: {
    id: 'freeze',
    sheet: () => form('Hesap Dondur (Freeze)', [
      { label: { text: 'Hedef VORA adresi' }, key: 'mtok-freeze-account', numeric: false },
      { label: { text: 'Neden (isteğe bağlı)' }, key: 'mtok-freeze-reason', numeric: false },
    ], { authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner }),
    build: (c, [target = '', reason = '']) => {
      const account = tokenActionAddress(target);
      if (account === null) return { error: TOKEN_ACTION_TEXTS.badRecipient };
      return submission('freeze', 'DEX_ASSET_FREEZE_ACCOUNT', withOptional({ asset_id: c.assetId, account }, 'reason', reason.trim()));
    },
  },
  unfreeze: {
    id: 'unfreeze',
    sheet: () => form('Dondurmayı Kaldır (Unfreeze)', [{ label: { text: 'Hedef VORA adresi' }, key: 'mtok-unfreeze-account', numeric: false }], { authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner }),
    build: (c, [target = '']) => {
      const account = tokenActionAddress(target);
      if (account === null) return { error: TOKEN_ACTION_TEXTS.badRecipient };
      return submission('unfreeze', 'DEX_ASSET_UNFREEZE_ACCOUNT', { asset_id: c.assetId, account });
    },
  },
  transferOwnership: {
    id: 'transferOwnership',
    sheet: () => form('Yetki Devri', [{ label: { text: 'Yeni sahip VORA adresi' }, key: 'mtok-new-owner', numeric: false }], {
      authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner,
      irreversibleWarning: 'Dikkat: Sahiplik devredildikten sonra yeni sahip onaylamadan geri alınamaz.',
    }),
    build: (c, [to = '']) => {
      const owner = recipientAddress(to);
      if (owner === null || owner === c.address) return { error: TOKEN_ACTION_TEXTS.badRecipient };
      return submission('transferOwnership', 'DEX_ASSET_TRANSFER_OWNERSHIP', { asset_id: c.assetId, new_owner: owner });
    },
  },
  renounce: {
    id: 'renounce',
    precondition: (c) => (c.paused ? TOKEN_ACTION_TEXTS.pausedRenounce : null),
    sheet: () => form('Yetkiden Feragat Et', [], {
      authorityLabel: TOKEN_ACTION_TEXTS.tokenOwner,
      irreversibleWarning: 'KALICI VE GERİ ALINAMAZ: Yetkiden feragat edildiğinde Mint, Pause, Freeze ve Yetki Devri kalıcı olarak kapanır.',
    }),
    build: (c) => submission('renounce', 'DEX_ASSET_RENOUNCE_OWNERSHIP', { asset_id: c.assetId, confirm_irreversible: true }),
  },
};
