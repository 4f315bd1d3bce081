/**
 * The website login page's relay: the account relay's website-login calls behind the vault
 * gate's checked approval. The code cycle's two repeated calls (registering a code, fetching code
 * requests) are made here with their answers' status kept, so that a refusal of the signed-in
 * session is told apart from a relay that did not answer.
 */
import { answerJsonObject, encodeQueryComponent, type VoraCrossDeviceAccountClient, type RelayAnswer } from '../relay/cross_device_account_client';
import { accountSessionHeaders } from '../relay/relay_data_endpoints';
import {
  approveQrWebsiteLoginDetailed,
  canonicalTrustAccountId,
  rejectQrWebsiteLogin,
  respondToTrustCodeRequest,
  revokeConnectedWebsiteSession,
  TRUST_CODE_PENDING_PATH,
  TRUST_CODE_REGISTER_PATH,
  type TrustApprovalGate,
} from '../relay/relay_trust_approval_endpoints';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import { memberText } from '../chain_reads/json_answers';
import { SESSION_REFUSED_CODE, type CycleAnswer, type WebsiteLoginRelay } from './website_login_page_state';

/** What the page needs of the session guard. */
export interface WebsiteLoginSessionGuard {
  restorePersistedState(): Promise<void>;
  waitForPendingSessionReadiness(): Promise<void>;
}

/** A 401 naming the session refused, or a request that could not be made for want of a session. */
function refusedFor<T>(answer: RelayAnswer | null): CycleAnswer<T> {
  const code = answer ? memberText(answerJsonObject(answer), 'error_code') : '';
  return { ok: false, sessionRefused: answer !== null && answer.status === 401 && code === SESSION_REFUSED_CODE };
}

export function websiteLoginRelay(client: VoraCrossDeviceAccountClient, gate: TrustApprovalGate, guard: WebsiteLoginSessionGuard): WebsiteLoginRelay {
  return {
    approve: (q) => approveQrWebsiteLoginDetailed(client, gate, q),
    reject: (accountId, challengeId, pairingId) => rejectQrWebsiteLogin(client, accountId, challengeId, pairingId),
    revoke: (id) => revokeConnectedWebsiteSession(client, id),
    respondToCode: (accountId, approved, requestId, origin) => respondToTrustCodeRequest(client, gate, accountId, approved, requestId, origin),
    restoreSession: () => guard.restorePersistedState(),
    waitForSessionReadiness: () => guard.waitForPendingSessionReadiness(),
    candidateBaseUrls: () => client.candidateBaseUrls,

    async registerCode(r) {
      const account = canonicalTrustAccountId(client, r.accountId);
      const headers = accountSessionHeaders(client, account);
      if (!headers) return { ok: false, sessionRefused: false };
      const s = client.ports.session();
      const body: VoraJsonMap = { accountId: account, username: r.username, code: r.code, timeStep: Math.trunc(r.timeStep), expiresAt: Math.trunc(r.expiresAt) };
      for (const [key, value] of [['sessionId', s.sessionId], ['accessToken', s.accessToken], ['deviceId', s.deviceId]] as const) {
        const v = (value ?? '').trim();
        if (v !== '') body[key] = v;
      }
      const answer = await client.postJson(TRUST_CODE_REGISTER_PATH, body, headers);
      return answer?.status === 200 ? { ok: true, value: true } : refusedFor(answer);
    },

    async fetchPendingCodes(accountId) {
      const account = canonicalTrustAccountId(client, accountId);
      const headers = accountSessionHeaders(client, account);
      if (!headers) return { ok: false, sessionRefused: false };
      const answer = await client.getJson(`${TRUST_CODE_PENDING_PATH}?accountId=${encodeQueryComponent(account)}`, headers);
      if (!answer || answer.status !== 200) return refusedFor(answer);
      const pending = answerJsonObject(answer)?.['pending'];
      if (!Array.isArray(pending)) return { ok: true, value: [] };
      return { ok: true, value: pending.filter((e): e is VoraJsonMap => typeof e === 'object' && e !== null && !Array.isArray(e)) };
    },
  };
}
