/**
 * The history screen's data: the owner address of the signed-in account (never typed by the
 * user: the session's own address, the account record the relay returns for this very session,
 * the signing key stored on this device for the account, or the relay's wallet answer), then that
 * address's canonical history, the relay's history and the balance in parallel under fixed
 * limits, merged with the device's records. A load started for another session than the one now
 * signed in never reaches the screen.
 */
import { isLosslessNumber } from 'lossless-json';
import { isLosslessMap, scalarText } from '../chain_reads/json_answers';
import { TxHistoryReads, type HistoryJson } from '../chain_reads/tx_history_pagers';
import type { BuildProfile } from '../config/profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import { voraMergeCanonicalAndRelayTestnetHistory, type HistoryRow } from './history_merge';
import { unitsDecimalText } from '../chain_reads/exact_amounts';
import { emptyHistoryReport, HISTORY_CHAIN_ID, type VoraTestnetHistoryReport } from './history_report_types';

/** The session fields the loader reads, at the time of each read. */
export interface HistorySession {
  readonly accountId: string | null;
  readonly canonicalAccountId?: string | null;
  readonly username: string | null;
}

/** The account record fields the owner search reads. */
export interface HistoryAccountRecord {
  readonly accountId: string;
  readonly username: string;
  readonly allCanonicalVoraAddresses: readonly string[];
}

export interface HistoryLoadingPorts {
  readonly session: () => HistorySession;
  readonly profile: () => BuildProfile;
  readonly pullAccountState: (accountId: string, username: string | null) => Promise<HistoryAccountRecord | null>;
  /** The own-chain address of the signing key stored on this device under one of the names. */
  readonly deriveSigningAddress: (first: string, others: string[]) => Promise<string | null>;
  readonly fetchWalletBalances: (accountId: string, username: string | null) => Promise<Record<string, unknown> | null>;
  readonly fetchRelayHistory: (accountId: string, address: string, username: string | null) => Promise<Record<string, unknown>[]>;
  readonly fetchCanonicalHistory: (address: string) => Promise<HistoryJson>;
  readonly fetchBalance: (address: string) => Promise<Record<string, unknown> | null>;
  /** The nonces the chain counts as used by `address`; null when it cannot say. */
  readonly fetchChainNonce?: (address: string) => Promise<number | null>;
  /**
   * The account name the device signed in (the gate's); empty or the default label when none is
   * known. A session that belongs to another account is not this user's.
   */
  readonly signedInName?: () => string;
  /** The lab node's report, where the build has one; null until then. */
  readonly fetchLabNodeReport?: () => Promise<VoraTestnetHistoryReport | null>;
}

export interface HistoryLoadLimits {
  readonly accountRecordMs: number;
  readonly signingKeyMs: number;
  readonly walletBalancesMs: number;
  readonly balanceProbeMs: number;
  readonly relayHistoryMs: number;
  readonly canonicalHistoryMs: number;
  readonly balanceMs: number;
}

/** Upper limits of each read, in milliseconds. */
export const HISTORY_LOAD_LIMITS: HistoryLoadLimits = Object.freeze({
  accountRecordMs: 4_000,
  signingKeyMs: 3_000,
  walletBalancesMs: 4_000,
  balanceProbeMs: 6_000,
  relayHistoryMs: 8_000,
  canonicalHistoryMs: 20_000,
  balanceMs: 6_000,
});

const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const DEFAULT_ACCOUNT_NAME = 'ana hesap';

/**
 * False when the device signed in a named account and the session names another: a session left
 * over from an earlier sign-in on this page is never read as the new account's.
 */
export function sessionBelongsToSignedInName(session: Partial<HistorySession>, signedInName: string | null | undefined): boolean {
  const name = (signedInName ?? '').trim().toLowerCase();
  if (name === '' || name === DEFAULT_ACCOUNT_NAME) return true;
  const own = [session.username, session.accountId, session.canonicalAccountId].map((v) => (v ?? '').trim().toLowerCase()).filter((v) => v !== '');
  return own.length === 0 || own.includes(name);
}
export const OWNERSHIP_UNVERIFIED_ERROR = 'ACCOUNT_OWNERSHIP_UNVERIFIED_FAIL_CLOSED: Aktif oturum sahibine ait doğrulanmış kanonik cüzdan adresi bulunamadı.';
const CANONICAL_TIMEOUT_RESULT: HistoryJson = Object.freeze({
  ok: false,
  transactions: [],
  is_complete: false,
  has_more: true,
  http_413_encountered: false,
  incomplete_reason: 'PAGINATED_HISTORY_TIMEOUT',
});

/** What the screen shows of the history. */
export interface HistoryView {
  readonly report: VoraTestnetHistoryReport | null;
  readonly unifiedRows: readonly HistoryJson[];
  readonly legacyRows: readonly HistoryJson[];
  readonly loading: boolean;
  readonly historyIncomplete: boolean;
  readonly keptPreviousHistory: boolean;
  readonly incompleteReason: string | null;
}

const EMPTY_VIEW: HistoryView = {
  report: null,
  unifiedRows: [],
  legacyRows: [],
  loading: false,
  historyIncomplete: false,
  keptPreviousHistory: false,
  incompleteReason: null,
};

async function within<T>(work: () => Promise<T>, ms: number, onTimeout: T): Promise<T> {
  try {
    const r = await withinDeadline(work(), ms);
    return r === null ? onTimeout : r.value;
  } catch (_error) { // a failed source counts as one that ran out of time
    return onTimeout;
  }
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isLosslessNumber(value)) return Number(value.value);
  return Number.NaN;
}

/** The history screen's loader and what it shows; subscribe for changes. */
export class HistoryLoader extends Notifier {
  private state: HistoryView = EMPTY_VIEW;
  private shown = true;
  private fingerprint = '';

  constructor(
    private readonly ports: HistoryLoadingPorts,
    /** The home's local records, read when a load merges. */
    private readonly localRecords: () => readonly DemoActivity[],
    private readonly limits: HistoryLoadLimits = HISTORY_LOAD_LIMITS,
  ) {
    super();
  }

  get view(): HistoryView {
    return this.state;
  }

  get sessionFingerprint(): string {
    return this.fingerprint;
  }

  private update(patch: Partial<HistoryView>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    this.notifyListeners();
  }

  /** The screen is shown again (a view mounted anew over the same loader). */
  show(): void {
    this.shown = true;
  }

  /** The screen is gone: nothing is written any more. */
  dispose(): void {
    this.shown = false;
  }

  _computeSessionFingerprint(): string {
    const s = this.ports.session();
    const account = (s.canonicalAccountId ?? '').trim() || (s.accountId ?? '').trim();
    return `${account.toLowerCase()}|${(s.username ?? '').trim().toLowerCase()}|`;
  }

  /** The screen was first shown. */
  start(): Promise<void> {
    return this.loadTestnetHistory();
  }

  /** The screen was drawn again: a new session clears what is shown and loads afresh. */
  sessionMayHaveChanged(): Promise<void> | null {
    const now = this._computeSessionFingerprint();
    if (now === this.fingerprint) return null;
    this.fingerprint = now;
    this.update({ report: null, unifiedRows: [], legacyRows: [] });
    return this.loadTestnetHistory();
  }

  async loadTestnetHistory(): Promise<void> {
    const startedFor = this._computeSessionFingerprint();
    this.fingerprint = startedFor;
    this.update({ loading: true });
    const stillCurrent = () => this.shown && this._computeSessionFingerprint() === startedFor;
    let report = await this._fetchPublicRelayTestnetHistory();
    if (!stillCurrent()) return;
    if (!report) {
      report = (await this.labNodeReport()) ?? emptyHistoryReport({ chainId: 'OFFLINE' });
      if (!stillCurrent()) return;
    }
    const rows: HistoryJson[] = [];
    if (report.ok) {
      const genesis = this.ports.profile().testnetGenesisHash;
      for (const list of [report.unfinalized, report.pending, report.failed, report.completed]) {
        for (const r of list) {
          rows.push({
            tx_id: r.txId,
            chain_id: report.chainId,
            genesis_hash: genesis,
            // exact decimal text of the amount; null when it could not be read
            amount_vora: r.amountUnits === null ? null : unitsDecimalText(r.amountUnits, 8),
            status: r.status,
            block_height: r.blockHeight,
          });
        }
      }
    }
    const { current, foreign } = TxHistoryReads.partitionTxHistoryByChainIdentity(rows, this.ports.profile());
    this.update({ report, unifiedRows: current, legacyRows: foreign, loading: false });
  }

  private async labNodeReport(): Promise<VoraTestnetHistoryReport | null> {
    try {
      return (await this.ports.fetchLabNodeReport?.()) ?? null;
    } catch (_error) { // a lab node that fails to report adds no rows
      return null;
    }
  }

  /** The merged report of the signed-in account, the fail-closed report, or null. Never throws. */
  async _fetchPublicRelayTestnetHistory(): Promise<VoraTestnetHistoryReport | null> {
    try {
      return await this.fetchReport();
    } catch (_error) { // a relay report that fails adds no rows
      return null;
    }
  }

  private async fetchReport(): Promise<VoraTestnetHistoryReport | null> {
    const p = this.ports;
    const L = this.limits;
    const s = p.session();
    const accountId = ((s.canonicalAccountId ?? '').trim() || (s.accountId ?? '').trim());
    const username = (s.username ?? '').trim();
    const lookup = accountId !== '' ? accountId : username;
    const userOrNull = username !== '' ? username : null;
    if (!sessionBelongsToSignedInName(s, p.signedInName?.())) {
      return emptyHistoryReport({ chainId: HISTORY_CHAIN_ID, error: OWNERSHIP_UNVERIFIED_ERROR });
    }
    const candidates: string[] = [];
    const addOwnerCandidate = (value: string | null | undefined) => {
      const v = (value ?? '').trim().toLowerCase();
      if (v.startsWith('vora1') && v !== ZERO_ADDRESS && !candidates.includes(v)) candidates.push(v);
    };
    addOwnerCandidate(accountId);

    if (lookup !== '') {
      const record = await within(() => p.pullAccountState(lookup, userOrNull), L.accountRecordMs, null);
      const same = (a: string, b: string) => a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();
      if (record && (accountId === '' || same(record.accountId, accountId)) && (username === '' || same(record.username, username))) {
        for (const a of record.allCanonicalVoraAddresses) addOwnerCandidate(a);
      }
      const names: string[] = [];
      for (const n of [accountId, username]) {
        if (n === '') continue;
        names.push(n);
        if (n.toLowerCase() !== n) names.push(n.toLowerCase());
      }
      if (names.length > 0) {
        addOwnerCandidate(await within(() => p.deriveSigningAddress(names[0]!, names.slice(1)), L.signingKeyMs, null));
      }
      if (candidates.length === 0) {
        const w = await within(() => p.fetchWalletBalances(lookup, userOrNull), L.walletBalancesMs, null);
        if (w) addOwnerCandidate(scalarText(w['walletAddress'] ?? w['address'] ?? w['voraAddress']));
      }
    }

    let owner = candidates[0] ?? '';
    let balance: Record<string, unknown> | null = null;
    if (candidates.length >= 2) {
      const answers = await Promise.all(candidates.map((c) => within(() => p.fetchBalance(c), L.balanceProbeMs, null)));
      const funded = answers.findIndex((a) => {
        if (!a || a['ok'] !== true) return false;
        const available = isLosslessMap(a['available']) ? a['available'] : {};
        const vora = a['vora'] !== undefined ? numberOf(a['vora']) : numberOf(available['VORA'] ?? 0);
        return vora > 0 || numberOf(a['nonce']) > 0;
      });
      if (funded >= 0) {
        owner = candidates[funded]!;
        balance = answers[funded]!;
      } else {
        balance = answers.find((a) => a?.['ok'] === true) ?? null;
      }
    }

    if (owner === '') {
      if (accountId === '' && username === '') return null;
      return emptyHistoryReport({ chainId: HISTORY_CHAIN_ID, error: OWNERSHIP_UNVERIFIED_ERROR });
    }

    const [relayRows, canonical, balanceAnswer, chainNonce] = await Promise.all([
      within(() => p.fetchRelayHistory(lookup, owner, userOrNull), L.relayHistoryMs, [] as Record<string, unknown>[]),
      within(() => p.fetchCanonicalHistory(owner), L.canonicalHistoryMs, CANONICAL_TIMEOUT_RESULT),
      balance ? Promise.resolve(balance) : within(() => p.fetchBalance(owner), L.balanceMs, null),
      p.fetchChainNonce ? within(() => p.fetchChainNonce!(owner), L.balanceMs, null) : Promise.resolve(null),
    ]);

    const ok = canonical['ok'] === true;
    const complete = canonical['is_complete'] === true;
    const saw413 = canonical['http_413_encountered'] === true;
    const reason = typeof canonical['incomplete_reason'] === 'string' ? canonical['incomplete_reason'] : null;
    const rows: HistoryRow[] = Array.isArray(canonical['transactions']) ? canonical['transactions'].filter(isLosslessMap).map((r) => ({ ...r })) : [];
    const held = this.state.report;
    if (!ok && rows.length === 0 && held?.ok === true) {
      this.update({ historyIncomplete: true, keptPreviousHistory: true, incompleteReason: reason ?? (saw413 ? 'HTTP_413_PAGINATION_REQUIRED' : 'HISTORY_FETCH_FAILED') });
      return held;
    }
    this.update({
      historyIncomplete: !complete,
      keptPreviousHistory: false,
      incompleteReason: complete ? null : (reason ?? (saw413 ? 'HTTP_413_PAGINATION_REQUIRED' : 'HISTORY_INCOMPLETE')),
    });

    const balanceOk = balanceAnswer !== null && balanceAnswer['ok'] === true && isLosslessMap(balanceAnswer['available']);
    const available = balanceOk ? (balanceAnswer['available'] as Record<string, unknown>) : {};
    const availableAmount = balanceOk ? numberOf(available['VORA'] ?? 0) || 0 : 0;
    const decimals = balanceOk && isLosslessMap(balanceAnswer['availableDecimal']) ? balanceAnswer['availableDecimal'] : null;
    // the chain's own count first; the balance answer's where the chain did not say
    const nonce = chainNonce ?? (balanceAnswer ? Math.trunc(numberOf(balanceAnswer['nonce'])) : 0);
    return voraMergeCanonicalAndRelayTestnetHistory({
      canonicalRows: rows,
      account: lookup,
      balanceOk,
      availableDecimalText: decimals && decimals['VORA'] !== undefined ? scalarText(decimals['VORA']) : null,
      nonce: Number.isSafeInteger(nonce) ? nonce : 0,
      relayRows,
      availableAmount,
      ownerAddress: owner,
      localRecords: this.localRecords(),
    });
  }
}
