/** Test code only: the session as the home's engines read it, signed out unless told otherwise. */
import type { VoraHomeSessionIdentity } from './vora_home_account_context';

export function homeSessionOf(fields: Partial<VoraHomeSessionIdentity> = {}): VoraHomeSessionIdentity {
  return {
    accountId: null,
    canonicalAccountId: null,
    username: null,
    sessionId: null,
    accessToken: null,
    deviceId: null,
    syncVerifiedAccountIdentity: () => undefined,
    matchesAuthenticatedAccount: () => false,
    ...fields,
  };
}
