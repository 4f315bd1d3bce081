/**
 * The chain's reads of one account (`ChainAccountReads`): whether a recipient address or
 * name can receive on the authoritative chain, and the sender's next nonce, from the chain only
 * and moved past the client's own fresh pending transactions. Nothing is ever guessed.
 */
import { decodeJsonObject, memberInteger, type JsonObject } from '../chain_reads/json_answers';
import { formQuery, type ChainAnswer } from './chain_http';
import type { IdentityCheck } from './chain_identity';

/** Where every answer of the chain client says its figures come from. */
const LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';
const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const OWN_CHAIN_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;

export interface AccountReadPorts {
  /** The chain API's failover GET; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<ChainAnswer | null>;
  /** The JSON object of a failover GET's 200 answer, or null. */
  readonly nodeGetObject: (path: string) => Promise<JsonObject | null>;
  /** The public node host, then the public main host's relay path, for a path of the chain API. */
  readonly fixedHostFallbacks: (path: string) => Promise<ChainAnswer | null>;
  /** The test-net identity check. */
  readonly testnetIdentity: (payload: unknown) => IdentityCheck;
  readonly fetchTxRecoverStatus: (nonce: number, sender: string) => Promise<JsonObject>;
  /** The nonce moved past the sender's fresh pending transactions. */
  readonly nonceAfterPending: (address: string, nonce: number) => number;
}

export class ChainAccountReads {
  constructor(private readonly ports: AccountReadPorts) {}

  /** Whether a recipient address or name can receive on the authoritative chain. */
  async resolveRecipientOnChainDetailed(query: string): Promise<JsonObject> {
    const q = query.trim();
    if (q === '') {
      return { ok: false, receivable: false, error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN', ledgerSource: LEDGER_SOURCE };
    }
    const resolvePath = `/v1/rpc/recipient/resolve?${formQuery([['query', q]])}`;
    let answer = await this.ports.nodeGet(resolvePath);
    if (!answer || answer.status !== 200) {
      const fallback = await this.ports.fixedHostFallbacks(resolvePath);
      // A fallback's 200 replaces the chain's answer; its refusal stands in only for no answer.
      if (fallback && (fallback.status === 200 || !answer)) answer = fallback;
    }
    const lower = q.toLowerCase();
    if ((!answer || answer.status === 404 || answer.status === 403) && OWN_CHAIN_ADDRESS_RE.test(lower) && lower !== ZERO_ADDRESS) {
      const summaryPath = `/v1/rpc/account-summary?${formQuery([['address', q]])}`;
      let summary = await this.ports.nodeGet(summaryPath);
      if (!summary || summary.status !== 200) {
        const fallback = await this.ports.fixedHostFallbacks(summaryPath);
        if (fallback && fallback.status === 200) summary = fallback;
      }
      if (summary && summary.status === 200) {
        const obj = decodeJsonObject(summary.bodyText);
        if (obj && this.ports.testnetIdentity(obj).ok) {
          return { ...obj, ok: true, receivable: true, address: q, canonical_address: q, ledgerSource: LEDGER_SOURCE };
        }
      }
    }
    if (!answer) return { ok: false, receivable: false, error_code: 'RI6_RPC_UNREACHABLE', ledgerSource: LEDGER_SOURCE };
    if (answer.status === 200) {
      const obj = decodeJsonObject(answer.bodyText);
      if (!obj) {
        return { ok: false, receivable: false, error_code: 'RECIPIENT_RESOLVE_INVALID_RESPONSE', ledgerSource: LEDGER_SOURCE };
      }
      const identity = this.ports.testnetIdentity(obj);
      if (identity.ok) return { ...obj, ledgerSource: LEDGER_SOURCE };
      return { ok: false, receivable: false, error_code: identity.errorCode, ledgerSource: LEDGER_SOURCE };
    }
    const body = decodeJsonObject(answer.bodyText);
    return {
      ok: false,
      receivable: false,
      error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN',
      status: answer.status,
      upstream_error: body ? (body['error'] ?? null) : null,
      ledgerSource: LEDGER_SOURCE,
    };
  }

  /**
   * The sender's next nonce from the chain, moved past its own fresh pending transactions; null
   * when the chain cannot say. Nothing is ever guessed: callers stop with
   * "NONCE_UNAVAILABLE_FAIL_CLOSED".
   */
  async fetchCanonicalNextNonce(address: string): Promise<number | null> {
    let a = address.trim();
    if (a === '') return null;
    if (a.toLowerCase().startsWith('vora1')) a = a.toLowerCase();
    try {
      const summary = await this.ports.nodeGetObject(`/v1/rpc/account-summary?${formQuery([['address', a]])}`);
      if (summary && summary['ok'] === true && this.ports.testnetIdentity(summary).ok) {
        let candidate: number | null = null;
        const n = memberInteger(summary, 'nonce');
        if (n !== null) candidate = n < 0 ? 1 : n + 1;
        const c = memberInteger(summary, 'confirmed_nonce');
        if (c !== null) {
          const next = c < 0 ? 1 : c + 1;
          candidate = candidate === null ? next : Math.max(candidate, next);
        }
        const nn = memberInteger(summary, 'next_nonce');
        if (nn !== null && nn > 0) candidate = candidate === null ? nn : Math.max(candidate, nn);
        if (candidate !== null && candidate > 0) return this.ports.nonceAfterPending(a, candidate);
      }
    } catch (_error) {
      // the recovery read below decides
    }
    const recovery = await this.ports.fetchTxRecoverStatus(1, a);
    // A recovery answer that names a chain must name this one.
    if (recovery['chain_id'] !== undefined && recovery['chain_id'] !== null && !this.ports.testnetIdentity(recovery).ok) {
      return null;
    }
    const expected = memberInteger(recovery, 'expected_next_nonce');
    if (expected !== null && expected > 0) return this.ports.nonceAfterPending(a, expected);
    return null;
  }

  /**
   * The next nonce or the fail-closed refusal. Unlike a guess from history or a default of 1,
   * an unknown nonce stops the submission.
   */
  async fetchNextNonce(address: string): Promise<{ ok: true; nonce: number } | { ok: false; error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }> {
    const nonce = address.trim() === '' ? null : await this.fetchCanonicalNextNonce(address);
    return nonce !== null && nonce >= 1 ? { ok: true, nonce } : { ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' };
  }
}

export { LEDGER_SOURCE as VORA_LEDGER_SOURCE };
