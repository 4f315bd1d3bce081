/**
 * The account as the relay stores and returns it. Parsing tolerates missing keys and balances
 * written as text; a text field holding another kind of value is a format error, which the
 * calling endpoint turns into its own failure. Balances are the relay's display amounts (decimal
 * units, not atomic units), kept as exact decimal text: no balance passes through a double.
 */
import { isLosslessNumber, isSafeNumber, LosslessNumber, parse as parseKeepingLexemes } from 'lossless-json';
import { exactDecimalText } from '../chain_reads/exact_amounts';
import { isJsonObject, textForm } from '../chain_reads/json_answers';
import { VoraAddressEngine } from '../keys';
import { VoraFormatError } from '../shared/errors';

export type VoraJsonObject = Record<string, unknown>;

const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const BALANCE_MAP_KEYS = ['balances', 'lockedBalances', 'vaultBalances'] as const;
/** The record's members whose numbers keep their lexemes: the balance maps and the vault's history amounts. */
const EXACT_KEYS: readonly string[] = [...BALANCE_MAP_KEYS, 'vaultHistory'];

/** Symbol to exact decimal text ("12.5", "-3", "0.000001"): no "+", exponent or needless zero. */
export type DecimalBalances = Readonly<Record<string, string>>;

export interface CrossDeviceAccountRecordFields {
  accountId: string;
  username: string;
  passwordSaltB64: string;
  passwordVerifierB64: string;
  encryptedTotpBlobJson: string;
  encryptedVaultEnvelopeJson: string | null;
  publicVoraAddress: string;
  voraAddress: string;
  walletAddresses: Readonly<Record<string, string>>;
  legacyAddresses: readonly string[];
  balances: DecimalBalances;
  lockedBalances: DecimalBalances;
  vaultBalances: DecimalBalances;
  vaultHistory: readonly VoraJsonObject[];
  openOrders: readonly VoraJsonObject[];
  pendingTransactions: readonly VoraJsonObject[];
  activities: readonly VoraJsonObject[];
  settings: Readonly<VoraJsonObject>;
  updatedAtEpochSec: number;
  balanceSource: string;
  balanceVerified: boolean;
  spendable: boolean;
  balanceAvailability: string;
}

const EMPTY_MAP: Readonly<Record<string, never>> = Object.freeze({});
const EMPTY_LIST: readonly never[] = Object.freeze([]);

function textField(json: VoraJsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new VoraFormatError('ACCOUNT_RECORD_FIELD_TYPE_INVALID', key);
  return value;
}

/**
 * Balances from numbers (a `LosslessNumber` keeps its lexeme; a plain number is read as the text
 * it writes as) and decimal texts; anything else is dropped.
 */
function parseBalanceMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    let text: string | null = null;
    if (isLosslessNumber(v)) text = exactDecimalText(v.value);
    else if (typeof v === 'number' && Number.isFinite(v)) text = exactDecimalText(String(v));
    else if (typeof v === 'string') text = exactDecimalText(v);
    if (text !== null) out[key] = text;
  }
  return out;
}

/** JSON numbers where a double writes the text back unchanged; otherwise the exact text. */
function balanceMapJson(map: DecimalBalances): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  for (const [key, text] of Object.entries(map)) out[key] = String(Number(text)) === text ? Number(text) : text;
  return out;
}

/** Every `LosslessNumber` inside the value as a plain number where a double holds it exactly, else as its text. */
function writableNumbers(value: unknown): unknown {
  if (isLosslessNumber(value)) return isSafeNumber(value.value) ? Number(value.value) : value.value;
  if (Array.isArray(value)) return value.map(writableNumbers);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, writableNumbers(v)]));
}

/** Every `LosslessNumber` inside the value as a plain number. */
function plainNumbers(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plainNumbers(v)]));
}

/**
 * A relay answer whose "account" member is an account record, decoded so that the record's
 * balances and vault history keep their number lexemes: a number a double cannot carry exactly
 * stays a `LosslessNumber` there, and is a plain number everywhere else. Null for text that is
 * not a JSON object.
 */
export function decodeAccountAnswerJson(text: string): VoraJsonObject | null {
  let value: unknown;
  try {
    value = parseKeepingLexemes(text, null, (lexeme) => (isSafeNumber(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme)));
  } catch (_error) { // a record that is not JSON is none
    return null;
  }
  if (!isJsonObject(value)) return null;
  const out = plainNumbers(value) as VoraJsonObject;
  const account = value.account;
  if (isJsonObject(account)) {
    out.account = Object.fromEntries(
      Object.entries(account).map(([key, v]) => [key, EXACT_KEYS.includes(key) ? v : plainNumbers(v)]),
    );
  }
  return out;
}

function parseMapList(value: unknown): VoraJsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((o) => ({ ...o })) : [];
}

export class VoraCrossDeviceAccountRecord implements CrossDeviceAccountRecordFields {
  readonly accountId: string;
  readonly username: string;
  readonly passwordSaltB64: string;
  readonly passwordVerifierB64: string;
  readonly encryptedTotpBlobJson: string;
  readonly encryptedVaultEnvelopeJson: string | null;
  readonly publicVoraAddress: string;
  readonly voraAddress: string;
  readonly walletAddresses: Readonly<Record<string, string>>;
  readonly legacyAddresses: readonly string[];
  readonly balances: DecimalBalances;
  readonly lockedBalances: DecimalBalances;
  readonly vaultBalances: DecimalBalances;
  readonly vaultHistory: readonly VoraJsonObject[];
  readonly openOrders: readonly VoraJsonObject[];
  readonly pendingTransactions: readonly VoraJsonObject[];
  readonly activities: readonly VoraJsonObject[];
  readonly settings: Readonly<VoraJsonObject>;
  readonly updatedAtEpochSec: number;
  readonly balanceSource: string;
  readonly balanceVerified: boolean;
  readonly spendable: boolean;
  readonly balanceAvailability: string;

  /** Every field given; what is left out is empty (registration builds its record this way). */
  constructor(fields: Partial<CrossDeviceAccountRecordFields> & Pick<CrossDeviceAccountRecordFields, 'accountId' | 'username'>) {
    this.accountId = fields.accountId;
    this.username = fields.username;
    this.passwordSaltB64 = fields.passwordSaltB64 ?? '';
    this.passwordVerifierB64 = fields.passwordVerifierB64 ?? '';
    this.encryptedTotpBlobJson = fields.encryptedTotpBlobJson ?? '';
    this.encryptedVaultEnvelopeJson = fields.encryptedVaultEnvelopeJson ?? null;
    this.publicVoraAddress = fields.publicVoraAddress ?? '';
    this.voraAddress = fields.voraAddress ?? '';
    this.walletAddresses = fields.walletAddresses ?? EMPTY_MAP;
    this.legacyAddresses = fields.legacyAddresses ?? EMPTY_LIST;
    this.balances = fields.balances ?? EMPTY_MAP;
    this.lockedBalances = fields.lockedBalances ?? EMPTY_MAP;
    this.vaultBalances = fields.vaultBalances ?? EMPTY_MAP;
    this.vaultHistory = fields.vaultHistory ?? EMPTY_LIST;
    this.openOrders = fields.openOrders ?? EMPTY_LIST;
    this.pendingTransactions = fields.pendingTransactions ?? EMPTY_LIST;
    this.activities = fields.activities ?? EMPTY_LIST;
    this.settings = fields.settings ?? EMPTY_MAP;
    this.updatedAtEpochSec = fields.updatedAtEpochSec ?? 0;
    this.balanceSource = fields.balanceSource ?? '';
    // An unstated provenance never makes balances spendable.
    this.balanceVerified = fields.balanceVerified ?? false;
    this.spendable = fields.spendable ?? false;
    this.balanceAvailability = fields.balanceAvailability ?? '';
  }

  /** Throws VoraFormatError "ACCOUNT_RECORD_FIELD_TYPE_INVALID: <key>" for a mistyped field. */
  static fromJson(json: VoraJsonObject): VoraCrossDeviceAccountRecord {
    const walletAddresses: Record<string, string> = {};
    if (isJsonObject(json.walletAddresses)) {
      for (const [key, v] of Object.entries(json.walletAddresses)) {
        if (v === null || v === undefined) continue;
        const t = textForm(v).trim();
        if (t !== '') walletAddresses[key] = t;
      }
    }
    const legacyAddresses: string[] = [];
    if (Array.isArray(json.legacyAddresses)) {
      for (const v of json.legacyAddresses as unknown[]) {
        if (v === null || v === undefined) continue;
        const t = textForm(v).trim();
        if (t !== '') legacyAddresses.push(t);
      }
    }
    const updated = json.updatedAtEpochSec;
    if (updated !== undefined && updated !== null && !(typeof updated === 'number' && Number.isSafeInteger(updated))) {
      throw new VoraFormatError('ACCOUNT_RECORD_FIELD_TYPE_INVALID', 'updatedAtEpochSec');
    }
    const balanceSource = textField(json, 'balanceSource');
    const failClosed = balanceSource.trim().toUpperCase() === 'UNAVAILABLE_FAIL_CLOSED';
    const availability = json.balanceAvailability;
    const balanceAvailability =
      availability === undefined || availability === null
        ? failClosed
          ? 'UNVERIFIABLE_OFFLINE'
          : ''
        : textField(json, 'balanceAvailability');
    const envelope = json.encryptedVaultEnvelopeJson;
    const envelopeText = typeof envelope === 'string' ? envelope.trim() : '';
    return new VoraCrossDeviceAccountRecord({
      accountId: textField(json, 'accountId'),
      username: textField(json, 'username'),
      passwordSaltB64: textField(json, 'passwordSaltB64'),
      passwordVerifierB64: textField(json, 'passwordVerifierB64'),
      encryptedTotpBlobJson: textField(json, 'encryptedTotpBlobJson'),
      encryptedVaultEnvelopeJson: envelopeText === '' ? null : envelopeText,
      publicVoraAddress: textField(json, 'publicVoraAddress'),
      voraAddress: textField(json, 'voraAddress'),
      walletAddresses,
      legacyAddresses,
      balances: parseBalanceMap(json.balances),
      lockedBalances: parseBalanceMap(json.lockedBalances),
      vaultBalances: parseBalanceMap(json.vaultBalances),
      vaultHistory: parseMapList(json.vaultHistory),
      openOrders: parseMapList(json.openOrders),
      pendingTransactions: parseMapList(json.pendingTransactions),
      activities: parseMapList(json.activities),
      settings: isJsonObject(json.settings) ? { ...json.settings } : {},
      updatedAtEpochSec: typeof updated === 'number' ? updated : 0,
      balanceSource,
      // Only an explicit true counts: a relay that does not say is not trusted with spending.
      balanceVerified: json.balanceVerified === true,
      spendable: json.spendable === true,
      balanceAvailability,
    });
  }

  toJson(): VoraJsonObject {
    const out: VoraJsonObject = {
      accountId: this.accountId,
      username: this.username,
      passwordSaltB64: this.passwordSaltB64,
      passwordVerifierB64: this.passwordVerifierB64,
      encryptedTotpBlobJson: this.encryptedTotpBlobJson,
      publicVoraAddress: this.publicVoraAddress,
    };
    if (this.voraAddress !== '') out.voraAddress = this.voraAddress;
    if (Object.keys(this.walletAddresses).length > 0) out.walletAddresses = { ...this.walletAddresses };
    if (this.legacyAddresses.length > 0) out.legacyAddresses = [...this.legacyAddresses];
    out.balances = balanceMapJson(this.balances);
    out.lockedBalances = balanceMapJson(this.lockedBalances);
    out.vaultBalances = balanceMapJson(this.vaultBalances);
    out.vaultHistory = this.vaultHistory.map((o) => writableNumbers(o) as VoraJsonObject);
    out.openOrders = this.openOrders.map((o) => ({ ...o }));
    out.pendingTransactions = this.pendingTransactions.map((o) => ({ ...o }));
    out.activities = this.activities.map((o) => ({ ...o }));
    out.settings = { ...this.settings };
    out.updatedAtEpochSec = this.updatedAtEpochSec;
    if (this.balanceSource !== '') out.balanceSource = this.balanceSource;
    out.balanceVerified = this.balanceVerified;
    out.spendable = this.spendable;
    if (this.balanceAvailability !== '') out.balanceAvailability = this.balanceAvailability;
    if (this.encryptedVaultEnvelopeJson !== null && this.encryptedVaultEnvelopeJson.trim() !== '') {
      out.encryptedVaultEnvelopeJson = this.encryptedVaultEnvelopeJson;
    }
    return out;
  }

  /** `JSON.stringify` of a request body holding a record writes its JSON form. */
  toJSON(): VoraJsonObject {
    return this.toJson();
  }

  /**
   * The account's own-chain addresses, each once (letter case ignored), in the form first met:
   * the wallet address, the "VORA" wallet entry, the public address, then the legacy ones.
   */
  get allCanonicalVoraAddresses(): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    const candidates = [this.voraAddress, this.walletAddresses.VORA ?? '', this.publicVoraAddress, ...this.legacyAddresses];
    for (const candidate of candidates) {
      const t = candidate.trim();
      const lower = t.toLowerCase();
      if (t === '' || lower === ZERO_ADDRESS || !VoraAddressEngine.isValidCanonicalAddress(t) || seen.has(lower)) continue;
      seen.add(lower);
      out.push(t);
    }
    return out;
  }

  get isBalanceUnverifiable(): boolean {
    if (this.balanceSource.trim().toUpperCase() === 'UNAVAILABLE_FAIL_CLOSED') return true;
    if (this.balanceAvailability.trim().toUpperCase() === 'UNVERIFIABLE_OFFLINE') return true;
    if (!this.balanceVerified) return true;
    return !this.spendable;
  }

  get isBalanceVerifiedLive(): boolean {
    if (this.isBalanceUnverifiable) return false;
    if (this.balanceSource.trim().toUpperCase() === 'RU1_LIVE_CHAIN_RPC') return true;
    return this.balanceAvailability.trim().toUpperCase() === 'VERIFIED_LIVE';
  }
}
