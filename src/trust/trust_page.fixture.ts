/** Stand-ins for the trust approvals page's ports: a session guard, the relay calls and the gate. */
import type { JsonObject } from '../chain_reads/json_answers';
import { currentProfile } from '../config/profile';
import { canonicalDigestOf, type CanonicalTxFields, type TrustDecisionGate } from '../gate/canonical_digest_approval';
import { createDomainBoundEd25519Signer, createSingleDigestSigner, VoraAddressEngine, Ed25519KeyPair } from '../keys';
import { activePlatform } from '../platform';
import { MOBILE_FINANCIAL_APPROVAL_DOMAIN, type TrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';
import type { TrustApprovalsPorts, TrustPageRelay, TrustPageSession, TrustSessionCheck } from './trust_approvals_page_state';

export const SEED_BYTE = 7;
/**
 * Thirty-two bytes, the seed length Ed25519 takes, each equal to 7. The public key, `seedAddress`
 * and the gate's signers all start from this one seed, so a signature from the gate matches the
 * address a test passes as sender.
 */
export const SEED = new Uint8Array(32).fill(SEED_BYTE);
export const PUBLIC_KEY_HEX = new Ed25519KeyPair(SEED).publicKeyHex;

export const check = (ok: boolean, errorCode = '', revoked = false): TrustSessionCheck => ({ ok, revoked, errorCode, message: '' });

/**
 * The results are mutable fields that the arrow functions read when called, so a test can change
 * `refreshResult` or `blocked` after the ports are built and the next call sees it.
 */
export class FakeTrustSession implements TrustPageSession {
  accountId: string | null = 'ayse';
  sessionId: string | null = 'sess-1';
  accessToken: string | null = 'tok';
  deviceId: string | null = 'dev-1';
  isReadOnlyWatchSession = false;
  blocked = false;
  refreshResult = check(true);
  reauthResult = check(false, 'NO_BIOMETRIC');
  upgradeResult = check(true);
  /**
   * Names are pushed in call order by the upgrade, refresh and biometric reauth attempts, so a
   * test can check which recovery step ran first. The other methods leave no entry.
   */
  readonly calls: string[] = [];
  restorePersistedState = async () => {};
  waitForPendingSessionReadiness = async () => {};
  /**
   * Compares with the literal name, not with the `accountId` field: setting the field to another
   * account makes this return false for that account.
   */
  matchesAuthenticatedAccount = (accountId: string): boolean => accountId === 'ayse';
  canonicalizeAccountIdentifier = (identity: string) => identity.trim().toLowerCase();
  isBiometricBlockedForAccount = () => this.blocked;
  tryAutomaticReadOnlyWatchCryptographicUpgrade = async () => {
    this.calls.push('upgrade');
    return this.upgradeResult;
  };
  refreshAccessToken = async () => {
    this.calls.push('refresh');
    return this.refreshResult;
  };
  tryAutomaticBiometricEd25519SessionReauth = async () => {
    this.calls.push('reauth');
    return this.reauthResult;
  };
}

/** Relay calls answering from queues (the last answer repeats); every call is recorded. */
export class FakeTrustRelay implements TrustPageRelay {
  /**
   * An entry may be a function, which lets a test hold a poll open or make it reject; a plain
   * object is returned as it is.
   */
  vaultAnswers: (JsonObject | (() => Promise<JsonObject>))[] = [{ ok: true, pending: [], history: [] }];
  financialAnswer: JsonObject | (() => Promise<JsonObject>) = { ok: true, pending: [] };
  respondAnswer: JsonObject | null = { ok: true };
  readonly vaultPolls: unknown[] = [];
  readonly responses: unknown[] = [];
  readonly mobileResponses: unknown[] = [];

  fetchVaultUnlockRequests = async (t: unknown) => {
    this.vaultPolls.push(t);
    // Shifts only while more than one answer is left, so with [A, B] the polls get A, B, B, B. The
    // list must keep at least one entry, since the last is read without a check.
    const next = this.vaultAnswers.length > 1 ? this.vaultAnswers.shift()! : this.vaultAnswers[0]!;
    return typeof next === 'function' ? next() : next;
  };
  fetchPendingMobileFinancialApprovals = async () => (typeof this.financialAnswer === 'function' ? this.financialAnswer() : this.financialAnswer);
  /**
   * The gate is asked only for an approval; a denial records `granted: null` and opens no dialog.
   * The decision is recorded after the gate has answered, so a rejecting gate leaves no response
   * entry.
   */
  respondToVaultUnlockRequest: TrustPageRelay['respondToVaultUnlockRequest'] = async (gate, d) => {
    const granted = d.approved ? await gate.approve('t', 'd') : null;
    this.responses.push({ ...d, granted });
    return this.respondAnswer;
  };
  respondToMobileFinancialApproval: TrustPageRelay['respondToMobileFinancialApproval'] = async (gate, d) => {
    const granted = d.approved ? await gate.approveFinancial('t', 'd') : null;
    this.mobileResponses.push({ ...d, granted });
    // A null `respondAnswer` reaches the vault caller as null but becomes an empty object here, so
    // one setting gives the two callers different shapes.
    return this.respondAnswer ?? {};
  };
}

export class FakeTrustGate implements TrustDecisionGate {
  answer: TrustApprovalAnswer = { approved: true, check: 'password' };
  signsMobileApprovals = true;
  readonly dialogs: { title: string; detail: string }[] = [];
  approve = async (title: string, detail: string) => {
    this.dialogs.push({ title, detail });
    return this.answer;
  };
  approveFinancial = async (title: string, detail: string) => {
    this.dialogs.push({ title, detail });
    // A refused check must carry no signer, whatever else `answer` holds.
    if (!this.answer.approved) return { approved: false, check: null, signer: null };
    return { ...this.answer, signer: createDomainBoundEd25519Signer(SEED, MOBILE_FINANCIAL_APPROVAL_DOMAIN) };
  };
  approveCanonical = async (title: string, detail: string, fields: CanonicalTxFields) => {
    this.dialogs.push({ title, detail });
    if (!this.answer.approved) return { approved: false, check: null, signer: null };
    // The signer is made for the digest of the fields passed in under the current profile, so a
    // test whose request differs from those fields gets a signer for another digest.
    return { ...this.answer, signer: createSingleDigestSigner(SEED, canonicalDigestOf(fields, currentProfile())) };
  };
}

/** The own-chain address of `SEED`'s key. */
export async function seedAddress(): Promise<string> {
  return (await VoraAddressEngine.addressFromPublicKeyHex(PUBLIC_KEY_HEX)).toLowerCase();
}

/**
 * Overrides are spread last and win inside `ports`, but the returned `session`, `relay` and `gate`
 * are still the ones built here. A test that overrides one of them must keep its own reference to
 * inspect it.
 */
export function trustPorts(address: string | null, overrides: Partial<TrustApprovalsPorts> = {}) {
  const session = new FakeTrustSession();
  const relay = new FakeTrustRelay();
  const gate = new FakeTrustGate();
  const ports: TrustApprovalsPorts = {
    session,
    relay,
    gate,
    clock: { nowMs: () => 1_800_000_000_000 },
    timers: activePlatform().timers,
    profile: currentProfile,
    accountAddress: () => address,
    ...overrides,
  };
  return { session, relay, gate, ports };
}

/** A transfer request of the test chain with its canonical fields and their digest. */
export function transferRequest(sender: string, extra: JsonObject = {}): JsonObject {
  const profile = currentProfile();
  // as the chain executes a transfer: the recipient it pays and whole VORA
  const payload = { recipient: `vora1${'8'.repeat(40)}`, amount: 2, asset: 'VORA' };
  // Computed before `extra` is spread, so overriding a signed field leaves the digest behind: `{
  // nonce: 4 }` gives a request whose digest still covers nonce 3. The top-level amount '999' is
  // outside the digest, which covers the payload's amount 2.
  const digest = canonicalDigestOf({ txType: 'TRANSFER', sender, nonce: 3, payload }, profile);
  return {
    requestId: 'req-fin',
    scope: 'COIN_TRANSFER',
    chainId: profile.testnetChainId,
    canonicalDigest: digest,
    amount: '999',
    tx_type: 'TRANSFER',
    sender,
    nonce: 3,
    payload,
    chain_id: profile.testnetChainId,
    genesis_hash: profile.testnetGenesisHash,
    ...extra,
  };
}
