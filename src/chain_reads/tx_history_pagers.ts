/**
 * The own chain's transaction history: one page of an address's canonical history or of a wallet
 * account's transactions, the pagers that walk every page by cursor (shrinking the page size when
 * the node answers 413, stopping at a page cap, a cursor loop or a missing cursor, saying whether
 * the result is complete), one history document by key, and the split of history rows into the
 * current test chain's and other chains'. Every answer must name the test chain and its genesis;
 * nothing is cached, and no read throws.
 */
import { isLosslessNumber } from 'lossless-json';
import type { BuildProfile } from '../config/profile';
import { decodeBalanceJson, type BalanceHttpAnswer, type BalanceIdentityCheck } from './authoritative_balance_reads';
import { isLosslessMap, scalarText } from './json_answers';

export type HistoryJson = Record<string, unknown>;

/** What the history reads need of the chain client. */
export interface TxHistoryReadPorts {
  /** The node API's failover GET of a path; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<BalanceHttpAnswer | null>;
  /** One plain GET of a full address under the chain's endpoint policy; null when refused or nothing came back. */
  readonly fixedHostGet: (url: string, timeoutMs: number) => Promise<BalanceHttpAnswer | null>;
  readonly identity: BalanceIdentityCheck;
  readonly profile: () => BuildProfile;
}

export const TX_HISTORY_PATH = '/v1/rpc/tx-history';
export const WALLET_TXS_PATH = '/v1/rpc/wallet/txs';
/** The two fixed fallbacks of the canonical page read: on the sync host, then on the main web host. */
export const TX_HISTORY_SYNC_HOST_PATH = '/api/v52/ri6/v1/rpc/tx-history';
export const TX_HISTORY_MAIN_WEB_HOST_PATH = '/relay/v1/rpc/tx-history';
export const TX_HISTORY_FALLBACK_TIMEOUT_MS = 6_000;
export const TX_HISTORY_FIRST_PAGE_SIZE = 100;
export const TX_HISTORY_MAX_PAGES = 50;
const DEFAULT_413_ERROR = 'HISTORY_REQUIRES_PAGINATION_EXCEEDS_1MIB';

type RowKind = 'transactions' | 'pending_transactions';

/** A query component: form encoding, a blank becomes "+". */
function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

function pageQuery(first: readonly [string, string], cursor: string | null, limit: number): string {
  const parts = [`${first[0]}=${queryComponent(first[1])}`];
  if (limit > 0) parts.push(`limit=${limit}`);
  const c = (cursor ?? '').trim();
  if (c !== '') parts.push(`cursor=${queryComponent(c)}`);
  return `?${parts.join('&')}`;
}

/** The row's de-duplication key: its transaction id, trimmed and lower-cased; empty never de-duplicates. */
export function txHistoryRowKey(row: HistoryJson): string {
  const id = row['tx_id'] ?? row['txid'];
  return scalarText(id).trim().toLowerCase();
}

/**
 * The answer both page reads build from a 413 reply; null when `recommended_limit` is present
 * but not a number, which makes the page read fail.
 */
function paginationRequired(bodyText: string): HistoryJson | null {
  const body = decodeBalanceJson(bodyText) ?? {};
  const raw = body['recommended_limit'];
  let recommended = 100;
  if (raw !== undefined && raw !== null) {
    const n = typeof raw === 'number' ? raw : isLosslessNumber(raw) ? Number(raw.value) : Number.NaN;
    if (!Number.isFinite(n)) return null;
    recommended = Math.trunc(n) < 1 ? 100 : Math.trunc(n);
  }
  const error = scalarText(body['error']) || scalarText(body['error_code']) || DEFAULT_413_ERROR;
  return { ok: false, http_status: 413, pagination_required: true, error, recommended_limit: recommended };
}

function is413Answer(answer: HistoryJson): boolean {
  return answer['pagination_required'] === true && answer['http_status'] === 413;
}

function copyRows(list: unknown): HistoryJson[] {
  return Array.isArray(list) ? list.filter(isLosslessMap).map((row) => ({ ...row })) : [];
}

interface PagerPlan {
  readonly kinds: readonly RowKind[];
  readonly fetchPage: (cursor: string | null, limit: number) => Promise<HistoryJson | null>;
}

/** The history reads of the chain client. */
export class TxHistoryReads {
  constructor(private readonly ports: TxHistoryReadPorts) {}

  private get profile(): BuildProfile {
    return this.ports.profile();
  }

  /** A 200 body that is an ok JSON object of the test chain with its genesis; null for anything else. */
  private acceptedBody(bodyText: string): HistoryJson | null {
    const body = decodeBalanceJson(bodyText);
    if (!body || body['ok'] !== true) return null;
    if (scalarText(body['chain_id']).trim().toLowerCase().includes('mainnet')) return null;
    return this.ports.identity(body, undefined).ok ? { ...body } : null;
  }

  /** The node's answer, else the first fallback that answers 200 or 413. */
  private async canonicalAnswer(query: string): Promise<BalanceHttpAnswer | null> {
    const first = await this.ports.nodeGet(TX_HISTORY_PATH + query);
    if (first && (first.status === 200 || first.status === 413)) return first;
    const p = this.profile;
    const hosts = [
      [p.syncHostOrigin, TX_HISTORY_SYNC_HOST_PATH],
      [p.publicMainOrigin, TX_HISTORY_MAIN_WEB_HOST_PATH],
    ] as const;
    for (const [origin, path] of hosts) {
      const o = origin.trim().replace(/\/$/, '');
      if (o === '') continue;
      const answer = await this.ports.fixedHostGet(o + path + query, TX_HISTORY_FALLBACK_TIMEOUT_MS);
      if (answer && (answer.status === 200 || answer.status === 413)) return answer;
    }
    return first;
  }

  /** One page of an own-chain address's history, a pagination-required answer, or null. */
  async fetchCanonicalTxHistory(address: string, cursor: string | null, limit: number): Promise<HistoryJson | null> {
    try {
      const a = address.trim().toLowerCase();
      if (!a.startsWith('vora1')) return null;
      const answer = await this.canonicalAnswer(pageQuery(['address', a], cursor, limit));
      if (!answer) return null;
      if (answer.status === 413) return paginationRequired(answer.bodyText);
      return answer.status === 200 ? this.acceptedBody(answer.bodyText) : null;
    } catch (_error) { // a page that fails to read is none: the history says it is unread
      return null;
    }
  }

  /** One page of a wallet account's transactions (node only, no fallbacks). */
  async fetchWalletTxs(account: string, cursor: string | null, limit: number): Promise<HistoryJson | null> {
    try {
      const a = account.trim();
      if (a === '') return null;
      const answer = await this.ports.nodeGet(WALLET_TXS_PATH + pageQuery(['account', a], cursor, limit));
      if (!answer) return null;
      if (answer.status === 413) return paginationRequired(answer.bodyText);
      return answer.status === 200 ? this.acceptedBody(answer.bodyText) : null;
    } catch (_error) { // a page that fails to read is none: the history says it is unread
      return null;
    }
  }

  /** Every page of an address's canonical history. Never throws. */
  async fetchCanonicalTxHistoryPaginated(address: string): Promise<HistoryJson> {
    const a = address.trim().toLowerCase();
    if (!a.startsWith('vora1')) return refusedInput(['transactions'], 'INVALID_ADDRESS');
    return this.walk({ kinds: ['transactions'], fetchPage: (cursor, limit) => this.fetchCanonicalTxHistory(a, cursor, limit) });
  }

  /** Every page of a wallet account's pending and confirmed transactions. Never throws. */
  async fetchWalletTxsPaginated(account: string): Promise<HistoryJson> {
    const a = account.trim();
    if (a === '') return refusedInput(['pending_transactions', 'transactions'], 'EMPTY_ADDRESS');
    return this.walk({ kinds: ['pending_transactions', 'transactions'], fetchPage: (cursor, limit) => this.fetchWalletTxs(a, cursor, limit) });
  }

  /** One history document by key (an address), when it belongs to the test chain. */
  async fetchTxHistory(key: string): Promise<HistoryJson | null> {
    try {
      const k = key.trim();
      if (k === '') return null;
      const answer = await this.ports.nodeGet(`${TX_HISTORY_PATH}/${encodeURIComponent(k)}`);
      if (!answer || answer.status !== 200 || answer.bodyText.trim() === '') return null;
      const body = decodeBalanceJson(answer.bodyText);
      return body && this.ports.identity(body, undefined).ok ? body : null;
    } catch (_error) { // a history that fails to read is none
      return null;
    }
  }

  private async walk(plan: PagerPlan): Promise<HistoryJson> {
    let size = TX_HISTORY_FIRST_PAGE_SIZE;
    let cursor: string | null = null;
    let pages = 0;
    let saw413 = false;
    let stopReason: string | null = null;
    let hasMore = false;
    let lastPage: HistoryJson | null = null;
    const rows = new Map<RowKind, HistoryJson[]>(plan.kinds.map((k) => [k, []]));
    const keys = new Map<RowKind, Set<string>>(plan.kinds.map((k) => [k, new Set()]));
    const usedCursors = new Set<string>();

    try {
      while (pages < TX_HISTORY_MAX_PAGES) {
        let page = await plan.fetchPage(cursor, size);
        if (page && is413Answer(page)) {
          saw413 = true;
          const recommended = Number(page['recommended_limit']);
          let next = recommended;
          if (!(next >= 1) || next >= size) next = size <= 50 ? 25 : Math.floor(size / 2);
          if (next < size) {
            size = next;
            page = await plan.fetchPage(cursor, size);
          }
        }
        if (!page) {
          stopReason = 'PAGE_FETCH_FAILED';
          hasMore = true;
          break;
        }
        if (is413Answer(page)) {
          stopReason = scalarText(page['error']) || 'HTTP_413_PAGINATION_REQUIRED';
          hasMore = true;
          saw413 = true;
          break;
        }
        for (const kind of plan.kinds) {
          const seen = keys.get(kind)!;
          for (const row of copyRows(page[kind])) {
            const key = txHistoryRowKey(row);
            if (key !== '' && seen.has(key)) continue;
            if (key !== '') seen.add(key);
            rows.get(kind)!.push(row);
          }
        }
        pages++;
        lastPage = page;
        hasMore = page['has_more'] === true;
        const nextCursor = scalarText(page['next_cursor']).trim();
        if (!hasMore || nextCursor === '') {
          cursor = null;
          if (hasMore) stopReason = 'MISSING_NEXT_CURSOR_WHILE_HAS_MORE_TRUE';
          break;
        }
        cursor = nextCursor;
        if (usedCursors.has(nextCursor)) {
          stopReason = 'CURSOR_LOOP_DETECTED';
          break;
        }
        usedCursors.add(nextCursor);
        if (pages >= TX_HISTORY_MAX_PAGES) {
          stopReason = 'MAX_PAGES_LIMIT_REACHED';
          break;
        }
      }
    } catch (_error) { // the walk stops with its code and says more pages may follow
      stopReason ??= 'PAGE_FETCH_FAILED';
      hasMore = true;
    }

    const out: HistoryJson = { ...(lastPage ?? {}) };
    out['ok'] = pages > 0;
    for (const kind of plan.kinds) out[kind] = rows.get(kind)!;
    out['is_complete'] = pages > 0 && lastPage?.['has_more'] !== true && stopReason === null;
    out['has_more'] = hasMore;
    if (cursor !== null) out['next_cursor'] = cursor;
    out['pages_loaded'] = pages;
    out['http_413_encountered'] = saw413;
    if (stopReason !== null) out['incomplete_reason'] = stopReason;
    return out;
  }

  /**
   * History rows split into those of the current test chain (its id, and its genesis or none)
   * and the rest, each a copy, in input order.
   */
  static partitionTxHistoryByChainIdentity(
    rows: readonly HistoryJson[],
    profile: BuildProfile,
  ): { readonly current: HistoryJson[]; readonly foreign: HistoryJson[] } {
    const chainId = profile.testnetChainId.trim().toLowerCase();
    const genesisHash = profile.testnetGenesisHash.trim().toLowerCase();
    const current: HistoryJson[] = [];
    const foreign: HistoryJson[] = [];
    for (const row of rows) {
      const id = scalarText(row['chain_id'] ?? row['chainId']).trim().toLowerCase();
      const genesis = scalarText(row['genesis_hash'] ?? row['genesisHash']).trim().toLowerCase();
      const isCurrent = id !== '' && id === chainId && (genesis === '' || (genesisHash !== '' && genesis === genesisHash));
      (isCurrent ? current : foreign).push({ ...row });
    }
    return { current, foreign };
  }
}

function refusedInput(kinds: readonly RowKind[], reason: string): HistoryJson {
  const out: HistoryJson = { ok: false };
  for (const kind of kinds) out[kind] = [];
  return { ...out, is_complete: false, has_more: false, pages_loaded: 0, http_413_encountered: false, incomplete_reason: reason };
}
