/**
 * The engine of the token studio page: its refresh (the signer's address within 3 s, then the
 * balance, the account summary, the creator's signed profiles, the wallet's history and the token
 * contract side by side, each within its deadline), the token rows and history rows built from
 * those answers and applied in one change, and the creation tab: the form, the logo upload and
 * the one "DEX_ASSET_CREATE" transaction on the signed road after the user confirmed the sheet.
 *
 * Balances are shown only as the chain stated them exactly: a value only a floating map holds is
 * not read, and while the chain is unreachable the tiles keep their names and logos but no amount.
 */
import { isLosslessMap, scalarText, truncatedInteger, type JsonObject, type LosslessJson } from '../chain_reads/json_answers';
import type { AuthoritativeBalance, BalanceJson } from '../chain_reads/authoritative_balance_reads';
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { txHistoryReadsOf } from '../history/history_chain_reads';
import type { VoraMediaSource, VoraPickedMedia } from '../nft/media_sources';
import { VoraMediaException, type VoraStoredMedia } from '../nft/media_store_client';
import { canonicalNftAddress } from '../nft/nft_address';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import { formatCanonicalTokenFeeLabel } from './token_fee_label';
import { VoraTokenProfileClient, type VoraTokenProfile } from './token_profile_client';
import { roadMessage, runTokenPress, TOKEN_CREATE_ROAD_TEXTS, tokenInfoDecimals, tokenPress, type StudioMessage, type TokenRoadPorts } from './token_road';
import { VORA_UNITS_MAX, VoraUnits } from './token_units';

export { TOKEN_HISTORY_LABELS, type StudioMessage } from './token_road';
import { TOKEN_HISTORY_LABELS } from './token_road';

export const TOKEN_STUDIO_SIGNER_MS = 3_000;
export const TOKEN_STUDIO_READ_MS = 6_000;
export const TOKEN_STUDIO_HISTORY_MS = 15_000;
export const TOKEN_DECIMAL_CHOICES: readonly number[] = Object.freeze([0, 2, 6, 8, 12, 18]);
export const TOKEN_FORM_LIMITS = Object.freeze({ name: 48, symbol: 12, description: 280 });
const SYMBOL_RE = /^[A-Z0-9]{2,12}$/;

export const TOKEN_STUDIO_TEXTS = Object.freeze({
  unreadable: 'Bakiye okunamadı',
  offline: 'Zincire ulaşılamadı. Bakiyeler yalnızca zincirden gösterilir.',
  noTokens: 'Henüz tokeniniz yok.',
  noHistory: 'Henüz token işlemi yok.',
  createdByYou: 'Oluşturan: siz',
  nameError: 'Token adı 1-48 karakter olmalı.',
  symbolError: 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.',
  descriptionError: 'Açıklama en fazla 280 karakter olabilir.',
  supplyError: 'Toplam arz geçersiz veya çok büyük.',
  uploading: 'Logo yükleniyor, lütfen bekleyin.',
  logoFailed: 'Logo yüklenemedi',
  /** The largest supply the chosen decimals carry under the 2^53 − 1 unit cap: {0} tokens. */
  supplyLimit: 'Bu ondalıkla en büyük arz: {0} token.',
  /** {0} decimals, {1} the largest supply (less than one token). */
  supplyNoWhole: '{0} ondalık tam bir token taşıyamaz: en büyük arz {1} token.',
});

/** One tile of the tokens tab. */
export interface TokenRow {
  /** The upper-case asset id. */
  readonly symbol: string;
  /** The balance in the token's atomic units as the chain stated it exactly; null when not read. */
  readonly atomicBalance: bigint | null;
  readonly profile: VoraTokenProfile | null;
  /** The chain's own decimal text of the balance, when it wrote one. */
  readonly balanceText: string | null;
  /** The token's decimals: its profile's, else its token information's; null when neither was read. */
  readonly decimals: number | null;
}

type HistoryAnswer = Readonly<Record<string, unknown>>;

/** The chain reads the studio makes (the chain client's). */
export interface TokenStudioReads {
  fetchAuthoritativeBalance(address: string): Promise<AuthoritativeBalance | null>;
  fetchAccountSummary(address: string): Promise<BalanceJson | null>;
  fetchWalletTxsPaginated(address: string): Promise<HistoryAnswer>;
  fetchTokenContract(): Promise<LosslessJson | null>;
  /** The token information of a user token (its decimals), null when unread. */
  fetchTokenInfo(assetId: string): Promise<LosslessJson | null>;
}

/** The studio's reads over a chain client. */
export function chainStudioReads(chain: VoraRi6BlockchainRpcClient): TokenStudioReads {
  return {
    fetchAuthoritativeBalance: (a) => chain.fetchAuthoritativeBalance(a),
    fetchAccountSummary: (a) => chain.fetchAccountSummary(a),
    fetchWalletTxsPaginated: (a) => txHistoryReadsOf(chain).fetchWalletTxsPaginated(a),
    fetchTokenContract: () => chain.tokenParticipation.fetchTokenContract(),
    fetchTokenInfo: (id) => chain.tokenParticipation.fetchTokenInfo(id),
  };
}

/** The address the account signs with (the canonical submitter's). */
export interface TokenSigner {
  signerAddress(): Promise<string>;
}

export interface TokenStudioPorts {
  /** The wallet address the home opened the studio with. */
  readonly walletAddress: string;
  readonly reads: TokenStudioReads;
  readonly profiles: Pick<VoraTokenProfileClient, 'profilesByCreator'>;
  readonly signer: TokenSigner;
  readonly road: TokenRoadPorts;
  readonly media: { upload(bytes: Uint8Array): Promise<VoraStoredMedia> };
  readonly sources: { readonly cameraSupported: boolean; pick(source: VoraMediaSource): Promise<VoraPickedMedia | null> };
}

/** The values the confirmation sheet repeats before anything is signed. */
export interface TokenCreateSummary {
  readonly name: string;
  readonly symbol: string;
  readonly supplyText: string;
  readonly decimals: number;
  readonly feeText: string;
}

const HISTORY_TIMEOUT: HistoryAnswer = Object.freeze({
  ok: false,
  transactions: [],
  pending_transactions: [],
  is_complete: false,
  http_413_encountered: false,
  incomplete_reason: 'WALLET_TXS_TIMEOUT',
});

function mapOf(value: unknown): Readonly<Record<string, unknown>> {
  return isLosslessMap(value) ? value : {};
}

/** An exact integer of a map member (bigint, or an integral number), else null. */
function exactInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  const n = truncatedInteger(value);
  return n !== null && scalarText(value).trim() === n.toString() ? n : null;
}

/** The history rows of an "ok" answer: pending first, then settled, token and transfer types only. */
export function tokenHistoryRows(answer: HistoryAnswer): JsonObject[] {
  const out: JsonObject[] = [];
  for (const key of ['pending_transactions', 'transactions']) {
    const list = answer[key];
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      if (!isLosslessMap(row)) continue;
      const type = scalarText(row['tx_type']).toUpperCase();
      if (type.startsWith('DEX_') || type === 'VORA_TRANSFER') out.push({ ...row });
    }
  }
  return out;
}

/** A history row's title: its type's label (a source text), else the type as it came. */
export function tokenHistoryTitle(row: JsonObject): { readonly text: string; readonly translated: boolean } {
  const type = scalarText(row['tx_type']);
  const label = TOKEN_HISTORY_LABELS[type.toUpperCase()];
  return label !== undefined ? { text: label, translated: true } : { text: type, translated: false };
}

/** A history row's subtitle: the tx id cut after 16 characters, " · ", the status the chain gave (else "UNKNOWN"). */
export function tokenHistorySubtitle(row: JsonObject): string {
  const id = scalarText(row['tx_id']);
  const status = typeof row['status'] === 'string' && row['status'].trim() !== '' ? row['status'] : 'UNKNOWN';
  return `${id.length > 16 ? `${id.slice(0, 16)}…` : id} · ${status}`;
}

/**
 * The token rows of one refresh: the assets the balance and the summary name (core assets aside),
 * each with its exact balance and verified profile, then every profile the chain named no balance
 * of, with a zero balance; sorted by asset id, code unit by code unit.
 */
export function buildTokenRows(balance: AuthoritativeBalance | null, summary: BalanceJson | null, profiles: ReadonlyMap<string, VoraTokenProfile>): TokenRow[] {
  const available = mapOf(balance?.available);
  const atomic = mapOf(balance?.availableAtomic);
  const decimal = mapOf(balance?.availableDecimal);
  const summaryAvailable = mapOf(summary?.['available']);
  const upperKeys = (m: Readonly<Record<string, unknown>>) => Object.keys(m).map((k) => ({ key: k, symbol: k.toUpperCase() }));
  const symbols: { symbol: string; keys: string[] }[] = [];
  for (const { key, symbol } of [...upperKeys(available), ...upperKeys(decimal), ...upperKeys(summaryAvailable), ...upperKeys(atomic)]) {
    const seen = symbols.find((s) => s.symbol === symbol);
    if (seen) seen.keys.push(key);
    else symbols.push({ symbol, keys: [key] });
  }
  const member = (m: Readonly<Record<string, unknown>>, keys: readonly string[]) => {
    for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
    return undefined;
  };
  const rows: TokenRow[] = [];
  const seen = new Set<string>();
  for (const { symbol, keys } of symbols) {
    if (VoraTokenProfileClient.isCoreAsset(symbol)) continue;
    const text = member(decimal, keys);
    const fromAtomic = member(atomic, keys);
    const fromSummary = member(summaryAvailable, keys);
    const atomicBalance = fromAtomic !== undefined ? exactInteger(fromAtomic) : fromSummary !== undefined ? exactInteger(fromSummary) : null;
    const balanceText = text === undefined ? null : scalarText(text).trim() || null;
    const profile = profiles.get(symbol) ?? null;
    rows.push({ symbol, atomicBalance, profile, balanceText, decimals: profile?.decimals ?? null });
    seen.add(symbol);
  }
  for (const profile of profiles.values()) {
    if (seen.has(profile.assetId)) continue;
    seen.add(profile.assetId);
    rows.push({ symbol: profile.assetId, atomicBalance: 0n, profile, balanceText: null, decimals: profile.decimals });
  }
  return rows.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
}

/**
 * A tile's amount: the exact balance at the token's decimals; without them the chain's text, else
 * plain digits; null when unread.
 */
export function tokenRowBalanceText(row: TokenRow): string | null {
  if (row.atomicBalance !== null && row.decimals !== null) return VoraUnits.format(row.atomicBalance, row.decimals);
  if (row.balanceText !== null) return row.balanceText;
  return row.atomicBalance === null ? null : row.atomicBalance.toString();
}

/** The largest whole supply the decimals carry under the unit cap (0 when not even one token fits). */
export function largestWholeSupply(decimals: number): bigint {
  return VORA_UNITS_MAX / VoraUnits.pow10(decimals);
}

/** The VORA card of a counting balance answer, else of the summary; null amounts when the chain stated none exactly. */
function voraCard(balance: AuthoritativeBalance | null, summary: BalanceJson | null): { atomic: bigint | null; text: string | null } {
  const summaryVora = exactInteger(mapOf(summary?.['available'])['VORA']);
  if (balance) {
    const text = scalarText(mapOf(balance.availableDecimal)['VORA']).trim();
    const atomic = exactInteger(mapOf(balance.availableAtomic)['VORA']) ?? summaryVora;
    return { atomic, text: text !== '' ? text : atomic === null ? null : VoraUnits.format(atomic, 8) };
  }
  return { atomic: summaryVora, text: summaryVora === null ? null : VoraUnits.format(summaryVora, 8) };
}

export type TokenFormField = 'name' | 'symbol' | 'description' | 'supply';

/** The supply the form starts with. */
const STARTING_SUPPLY = '1000000';

export class TokenStudioState extends Notifier {
  private gone = false;
  private addressValue: string;
  private loadingValue = false;
  private reachableValue = true;
  /** Whether a balance or summary answer has been counted yet. */
  private countedValue = false;
  private voraAtomicValue: bigint | null = null;
  private voraTextValue: string | null = null;
  private rowsValue: TokenRow[] = [];
  private historyValue: JsonObject[] = [];
  private contractValue: LosslessJson | null = null;
  private noticeValue: { readonly id: number; readonly message: StudioMessage } | null = null;
  private tabValue = 0;

  // the creation form
  private readonly form: Record<TokenFormField, string> = { name: '', symbol: '', description: '', supply: STARTING_SUPPLY };
  /** Whether the person has typed in the supply field: until then the form may lower its start. */
  private supplyTouched = false;
  private decimalsValue = 8;
  private logoBytesValue: Uint8Array | null = null;
  private storedLogoValue: VoraStoredMedia | null = null;
  private uploadingValue = false;
  private creatingValue = false;
  private formErrorValue: StudioMessage | null = null;

  constructor(readonly ports: TokenStudioPorts) {
    super();
    this.addressValue = canonicalNftAddress(ports.walletAddress);
  }

  get address(): string {
    return this.addressValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get reachable(): boolean {
    return this.reachableValue;
  }
  /** The card's amount: null while nothing was counted or the chain stated no exact VORA balance ("—"). */
  get voraBalanceText(): string | null {
    return this.countedValue ? this.voraTextValue : null;
  }
  get voraAtomic(): bigint | null {
    return this.countedValue ? this.voraAtomicValue : null;
  }
  get rows(): readonly TokenRow[] {
    return this.rowsValue;
  }
  get history(): readonly JsonObject[] {
    return this.historyValue;
  }
  get tokenContract(): LosslessJson | null {
    return this.contractValue;
  }
  /** The last snack-bar text, numbered so each is shown once. */
  get notice(): { readonly id: number; readonly message: StudioMessage } | null {
    return this.noticeValue;
  }
  /** 0 create, 1 tokens, 2 history. */
  get tab(): number {
    return this.tabValue;
  }
  setTab(tab: number): void {
    this.tabValue = tab;
    this.notifyListeners();
  }

  field(name: TokenFormField): string {
    return this.form[name];
  }
  get decimals(): number {
    return this.decimalsValue;
  }
  get logoBytes(): Uint8Array | null {
    return this.logoBytesValue;
  }
  get storedLogo(): VoraStoredMedia | null {
    return this.storedLogoValue;
  }
  get uploading(): boolean {
    return this.uploadingValue;
  }
  get creating(): boolean {
    return this.creatingValue;
  }
  get formError(): StudioMessage | null {
    return this.formErrorValue;
  }
  get cameraSupported(): boolean {
    return this.ports.sources.cameraSupported;
  }

  edit(name: TokenFormField, value: string): void {
    this.form[name] = value;
    if (name === 'supply') this.supplyTouched = true;
    this.notifyListeners();
  }

  /**
   * Chooses the decimals. While the supply field holds the form's start untouched, the start is
   * the largest whole supply the decimals carry, at most "1000000"; decimals that carry no whole
   * token leave the field as it is, and the hint says so.
   */
  setDecimals(value: number | null): void {
    this.decimalsValue = value !== null && TOKEN_DECIMAL_CHOICES.includes(value) ? value : 8;
    if (!this.supplyTouched) {
      const largest = largestWholeSupply(this.decimalsValue);
      const start = BigInt(STARTING_SUPPLY);
      this.form.supply = largest < 1n ? STARTING_SUPPLY : (largest < start ? largest : start).toString();
    }
    this.notifyListeners();
  }

  /** The largest supply the chosen decimals allow under the unit cap. */
  get supplyHint(): StudioMessage {
    const largest = largestWholeSupply(this.decimalsValue);
    if (largest < 1n) return { text: TOKEN_STUDIO_TEXTS.supplyNoWhole, values: [String(this.decimalsValue), VoraUnits.format(VORA_UNITS_MAX, this.decimalsValue)] };
    return { text: TOKEN_STUDIO_TEXTS.supplyLimit, values: [largest.toString()] };
  }

  /** The fee line's text for the supply as typed now. */
  feeText(): string {
    return formatCanonicalTokenFeeLabel(this.contractValue, { operation: 'create', rawSupplyInput: this.form.supply });
  }

  dispose(): void {
    this.gone = true;
  }

  private showNotice(message: StudioMessage): void {
    this.noticeValue = { id: (this.noticeValue?.id ?? 0) + 1, message };
  }

  async refresh(): Promise<void> {
    if (this.gone) return;
    this.loadingValue = true;
    this.notifyListeners();
    try {
      const signer = await withinDeadline(this.ports.signer.signerAddress(), TOKEN_STUDIO_SIGNER_MS).catch(() => null); // no signer read: the account's own address is used
      if (signer && signer.value.trim() !== '') this.addressValue = signer.value.trim();
      if (this.gone) return;
      const address = this.addressValue;
      const r = this.ports.reads;
      const bounded = <T>(work: Promise<T>, ms: number, onTimeout: T) => withinDeadline(work, ms).then((v) => (v === null ? onTimeout : v.value));
      const [balance, summary, profiles, history, contract] = await Promise.all([
        bounded(r.fetchAuthoritativeBalance(address), TOKEN_STUDIO_READ_MS, null),
        bounded(r.fetchAccountSummary(address).catch(() => null), TOKEN_STUDIO_READ_MS, null), // a failed read counts as one that timed out
        bounded(this.ports.profiles.profilesByCreator(address).catch(() => new Map<string, VoraTokenProfile>()), TOKEN_STUDIO_READ_MS, new Map<string, VoraTokenProfile>()), // a failed read counts as one that timed out
        bounded(r.fetchWalletTxsPaginated(address), TOKEN_STUDIO_HISTORY_MS, HISTORY_TIMEOUT),
        bounded(r.fetchTokenContract().catch(() => null), TOKEN_STUDIO_READ_MS, null), // a failed read counts as one that timed out
      ]);
      if (this.gone) return;
      this.contractValue = contract;
      const historyRows = history['ok'] === true ? tokenHistoryRows(history) : null;
      const counting = balance !== null && balance.ok === true ? balance : null;
      const reachable = counting !== null || summary !== null;
      let applied: { rows: TokenRow[]; vora: { atomic: bigint | null; text: string | null } } | null = null;
      if (reachable) applied = { rows: await this.withDecimals(buildTokenRows(counting, summary, profiles)), vora: voraCard(counting, summary) };
      if (this.gone) return;
      // one change: nothing of this refresh shows before everything of it does
      this.reachableValue = reachable;
      if (applied) {
        this.countedValue = true;
        this.rowsValue = applied.rows;
        this.voraAtomicValue = applied.vora.atomic;
        this.voraTextValue = applied.vora.text;
      } else {
        this.keepRowsWithoutBalances();
      }
      if (historyRows) this.historyValue = historyRows;
    } catch (_error) { // the studio shows the chain unreachable and keeps its rows
      if (!this.gone) {
        this.reachableValue = false;
        this.keepRowsWithoutBalances();
      }
    } finally {
      if (!this.gone) {
        this.loadingValue = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Reads everything again after an action of a token's page and answers that token's balance and
   * VORA's as now read; null when the chain could not be read.
   */
  async rereadBalances(symbol: string): Promise<{ balance: bigint | null; voraAtomic: bigint | null } | null> {
    await this.refresh();
    if (this.gone || !this.reachableValue) return null;
    const row = this.rowsValue.find((r) => r.symbol === symbol.trim().toUpperCase());
    return { balance: row?.atomicBalance ?? 0n, voraAtomic: this.voraAtomic };
  }

  /** Rows without a profile take their decimals from the token information, read side by side. */
  private async withDecimals(rows: TokenRow[]): Promise<TokenRow[]> {
    const known = new Map(this.rowsValue.filter((r) => r.decimals !== null).map((r) => [r.symbol, r.decimals]));
    return Promise.all(
      rows.map(async (row) => {
        if (row.decimals !== null) return row;
        const kept = known.get(row.symbol);
        if (kept !== undefined) return { ...row, decimals: kept };
        const read = await withinDeadline(this.ports.reads.fetchTokenInfo(row.symbol).catch(() => null), TOKEN_STUDIO_READ_MS); // an unread token has no decimals
        return { ...row, decimals: tokenInfoDecimals(read?.value ?? null) };
      }),
    );
  }

  /** The chain could not be read: the tiles keep their names and logos, not their amounts. */
  private keepRowsWithoutBalances(): void {
    this.rowsValue = this.rowsValue.map((row) => ({ ...row, atomicBalance: null, balanceText: null }));
  }

  async pickLogo(source: VoraMediaSource): Promise<void> {
    if (this.uploadingValue || this.creatingValue) return;
    try {
      const picked = await this.ports.sources.pick(source);
      if (this.gone) return;
      if (!picked) return;
      this.logoBytesValue = picked.bytes;
      this.storedLogoValue = null;
      this.uploadingValue = true;
      this.formErrorValue = null;
      this.notifyListeners();
      const stored = await this.ports.media.upload(picked.bytes);
      if (!this.gone) this.storedLogoValue = stored;
    } catch (error) {
      if (!this.gone) this.formErrorValue = error instanceof VoraMediaException ? { text: TOKEN_STUDIO_TEXTS.logoFailed, detail: error.errorCode } : { text: TOKEN_STUDIO_TEXTS.logoFailed };
    } finally {
      if (!this.gone) {
        this.uploadingValue = false;
        this.notifyListeners();
      }
    }
  }

  /** The form's first error in check order, else the payload to sign. */
  private checkedCreate(): { error: string } | { payload: JsonObject; summary: TokenCreateSummary } {
    const name = this.form.name.trim();
    const symbol = this.form.symbol.trim().toUpperCase();
    const description = this.form.description.trim();
    const supply = VoraUnits.parse(this.form.supply, this.decimalsValue);
    const nameLength = [...name].length;
    if (nameLength < 1 || nameLength > TOKEN_FORM_LIMITS.name) return { error: TOKEN_STUDIO_TEXTS.nameError };
    if (!SYMBOL_RE.test(symbol) || VoraTokenProfileClient.isCoreAsset(symbol)) return { error: TOKEN_STUDIO_TEXTS.symbolError };
    if ([...description].length > TOKEN_FORM_LIMITS.description) return { error: TOKEN_STUDIO_TEXTS.descriptionError };
    if (supply === null) return { error: TOKEN_STUDIO_TEXTS.supplyError };
    if (this.uploadingValue) return { error: TOKEN_STUDIO_TEXTS.uploading };
    const payload: JsonObject = { asset_id: symbol, max_supply: supply, decimals: this.decimalsValue, name };
    if (description !== '') payload['description'] = description;
    if (this.storedLogoValue) payload['logo_uri'] = this.storedLogoValue.ipfsUri;
    return { payload, summary: { name, symbol, supplyText: this.form.supply.trim(), decimals: this.decimalsValue, feeText: this.feeText() } };
  }

  /**
   * Checks the form, asks `confirm` with the values to be signed (the review) and, on yes, runs
   * the one creation transaction on the road, whose approval names every signed member. A sent
   * transaction whose outcome is unknown is told as sent and waiting and the form is kept: a
   * second press is the same intent, which the road reads and re-posts, never signs anew.
   */
  async create(confirm: (summary: TokenCreateSummary) => Promise<boolean>): Promise<void> {
    if (this.creatingValue || this.gone) return;
    const checked = this.checkedCreate();
    if ('error' in checked) {
      this.formErrorValue = { text: checked.error };
      this.notifyListeners();
      return;
    }
    if (!(await confirm(checked.summary)) || this.gone) return;
    this.creatingValue = true;
    this.formErrorValue = null;
    this.notifyListeners();
    const symbol = checked.summary.symbol;
    const road = this.ports.road;
    const press = tokenPress(
      { txType: 'DEX_ASSET_CREATE', payload: checked.payload, title: 'Token Oluştur', decimals: checked.summary.decimals, feeText: checked.summary.feeText, ownAddress: this.addressValue },
      road.format,
    );
    const { outcome, silent } = await runTokenPress(road, press);
    if (this.gone) return;
    this.creatingValue = false;
    if (outcome.kind === 'refused') {
      if (!silent) this.formErrorValue = roadMessage(TOKEN_CREATE_ROAD_TEXTS, outcome);
      this.notifyListeners();
      return;
    }
    this.showNotice(roadMessage(TOKEN_CREATE_ROAD_TEXTS, outcome, { detail: symbol }));
    if (outcome.kind !== 'pending') {
      this.form.name = '';
      this.form.symbol = '';
      this.form.description = '';
      this.logoBytesValue = null;
      this.storedLogoValue = null;
    }
    this.notifyListeners();
    await this.refresh();
    if (this.gone) return;
    this.tabValue = 1;
    this.notifyListeners();
  }
}
