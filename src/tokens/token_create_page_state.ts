/**
 * The token create page's engine (`VoraTokenCreatePage`'s state): the form, one submission at a
 * time, the token created on the lab node, its creation answer checked, the token read back from
 * the node and listed under the node's own id. Nothing is signed on the device. A page closed
 * while its call runs drops the answer.
 */
import { textForm, type JsonObject } from '../chain_reads/json_answers';
import type { TokenCreationInput } from '../chain/rpc_service';
import { Notifier } from '../shared/notifier';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { VoraDynamicTokenListingService, type VoraListedToken } from './dynamic_token_listing_service';

export const TOKEN_CREATE_TEXTS = Object.freeze({
  title: 'Token Oluştur',
  headerTitle: 'Kendi tokenınızı VORA zincirinde oluşturun',
  // the page creates on the lab chain, and says so
  headerLine: 'Ağ: VORA Testnet (vora-testnet-lab-1) · Ücret: ücret tarifesi doğrulanmadı',
  symbol: 'Token Sembolü',
  name: 'Token Adı',
  decimals: 'Ondalık',
  supply: 'Başlangıç Arzı (Birim)',
  creator: 'Oluşturan Adres',
  submit: 'İmzala ve Token Oluştur',
  back: 'Geri',
  invalidForm: 'Geçerli sembol (2-12 harf/rakam), ad, ondalık (0-18) ve arz giriniz.',
  created: 'Token oluşturuldu ve listelendi',
  refused: 'Token oluşturma reddedildi',
});

const FORM_SYMBOL_RE = /^[A-Z0-9]{2,12}$/;

/** The node's creation call. */
export type TokenCreationCall = (input: TokenCreationInput) => Promise<JsonObject>;

/** The node's token lookup by id. */
export type TokenLookup = (tokenId: string) => Promise<JsonObject | null>;

export interface TokenCreatePorts {
  readonly registry: VoraDynamicTokenListingService;
  readonly createToken: TokenCreationCall;
  readonly lookupToken: TokenLookup;
  /** The active wallet's address: the token's creator. */
  readonly creatorAddress: string;
}

/** A status: a Turkish source text (translated by the screen) and what follows it as it stands. */
export interface TokenPageStatus {
  readonly text: string;
  readonly detail: string;
  readonly error: boolean;
}

export type TokenCreateField = 'symbol' | 'name' | 'decimals' | 'supply';

/** A trimmed integer text; anything else is missing. */
export function integerOf(text: string): bigint | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
}

/**
 * Lists a token the node just created: the creation answer passes every listing check (on a
 * registry of its own, so nothing is listed from it), then the node's own record is read back —
 * by the answer's id, else by that id in lower case, since an answer may differ from the node in
 * letter case — and listed under the node's id. The record must be the created symbol's.
 */
export async function listCreatedToken(registry: VoraDynamicTokenListingService, lookup: TokenLookup, answer: JsonObject, symbol: string): Promise<VoraListedToken> {
  const answered = textForm(answer.token_id).trim();
  if (answered === '') throw new VoraFormatError('RPC_MISSING_TOKEN_ID');
  await new VoraDynamicTokenListingService().verifyAndListTokenViaRpc(() => Promise.resolve(answer), answered);
  for (const id of new Set([answered, answered.toLowerCase()])) {
    const record = await lookup(id);
    const nodeId = record ? textForm(record.token_id).trim() : '';
    if (!record || nodeId.toLowerCase() !== answered.toLowerCase() || textForm(record.symbol).trim().toUpperCase() !== symbol) continue;
    return registry.verifyAndListTokenViaRpc(() => Promise.resolve(record), nodeId);
  }
  throw VoraStateError.withText('TOKEN_NOT_FOUND_ON_RPC', `TOKEN_NOT_FOUND_ON_RPC:${answered}`);
}

/** The failure's text as the status shows it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

export class TokenCreatePageState extends Notifier {
  symbol = '';
  name = '';
  decimals = '8';
  supply = '1000000';
  busy = false;
  status: TokenPageStatus | null = null;
  private closed = false;

  constructor(readonly ports: TokenCreatePorts) {
    super();
  }

  get creatorAddress(): string {
    return this.ports.creatorAddress;
  }

  edit(field: TokenCreateField, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
  }

  async submit(): Promise<void> {
    if (this.busy || this.closed) return;
    const symbol = this.symbol.trim().toUpperCase();
    const name = this.name.trim();
    const decimals = integerOf(this.decimals);
    const supply = integerOf(this.supply);
    const creator = this.ports.creatorAddress.trim();
    const valid =
      FORM_SYMBOL_RE.test(symbol) &&
      name.length >= 1 &&
      name.length <= 64 &&
      decimals !== null &&
      decimals >= 0n &&
      decimals <= 18n &&
      supply !== null &&
      supply > 0n &&
      creator !== '';
    if (!valid) {
      this.status = { text: TOKEN_CREATE_TEXTS.invalidForm, detail: '', error: true };
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.status = null;
    this.notifyListeners();
    try {
      const answer = await this.ports.createToken({ symbol, name, decimals: Number(decimals), initialSupplyUnits: supply, creatorAddress: creator });
      if (this.closed) return;
      const token = await listCreatedToken(this.ports.registry, this.ports.lookupToken, answer, symbol);
      if (this.closed) return;
      this.status = { text: TOKEN_CREATE_TEXTS.created, detail: `: ${token.symbol} · ${token.tokenId}`, error: false };
    } catch (error) {
      if (this.closed) return;
      this.status = { text: TOKEN_CREATE_TEXTS.refused, detail: `: ${failureText(error)}`, error: true };
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
