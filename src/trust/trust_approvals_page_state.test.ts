/*
 * Drives TrustApprovalsPageState through fake ports and checks what a refresh cycle shows, how a
 * refused session is repaired, and which texts, dialogs and relay calls follow a decision. A test
 * opens the page, changes the rig's relay, session or gate objects, then calls the page again,
 * which reads them through its ports. Calls are mostly awaited one after another, because the page
 * drops a refresh while another is running and a decision while one is busy. Assertions compare
 * the page's public fields with what the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { fromHex, utf8Encode } from '../shared/bytes';
import { check, PUBLIC_KEY_HEX, seedAddress, transferRequest, trustPorts } from './trust_page.fixture';
import { TRUST_PAGE_TEXTS as T, TrustApprovalsPageState } from './trust_approvals_page_state';

const opening = { accountId: 'ayse', username: 'ayse' };

/** The page opened, its first cycle over (under fake timers the test advances the clock itself). */
async function openPage(address: string | null = null) {
  const rig = trustPorts(address);
  const page = new TrustApprovalsPageState(opening, rig.ports);
  // attach() starts the first refresh without waiting for it, so the page is still refreshing when
  // this line returns.
  const detach = page.attach();
  // Without this wait a test's own refresh() would return at once, because the first cycle still
  // holds the refreshing flag, and the assertions would read that first cycle's results.
  if (!vi.isFakeTimers()) await vi.waitFor(() => expect(page.refreshing).toBe(false));
  return { ...rig, page, detach };
}

afterEach(() => {
  // openPage decides by the kind of timers whether to wait, so a fake clock left over from one
  // test would make the next one start in the middle of its first cycle.
  vi.useRealTimers();
});

describe('the refresh cycle', () => {
  it('shows the maps of both lists and drops what is not a map', async () => {
    const { page, relay, detach } = await openPage();
    // Each list carries one value that is not a map, 'text' here and 7 below; both must disappear
    // without failing the cycle or hiding the map beside them.
    relay.vaultAnswers = [{ ok: true, pending: ['text', { requestId: 'r1' }], history: [{ requestId: 'r0', status: 'APPROVED' }] }];
    relay.financialAnswer = { ok: true, pending: [{ approvalId: 'a1' }, 7] };
    await page.refresh();
    expect(page.pending).toEqual([{ requestId: 'r1' }]);
    expect(page.history).toHaveLength(1);
    expect(page.pendingFinancialApprovals).toEqual([{ approvalId: 'a1' }]);
    expect(page.loading).toBe(false);
    detach();
  });

  it('shows a failure in a cycle the user started, a 403 in every cycle, and a thrown answer as unreachable', async () => {
    const { page, relay, detach } = await openPage();
    await page.refresh();
    relay.vaultAnswers = [{ ok: false, statusCode: 500, error_code: 'HTTP_500', pending: [] }];
    // The same 500 answer is polled twice: the silent cycle leaves the message null, the one the
    // user started names the status and the code.
    await page.refresh({ silent: true });
    expect(page.message).toBeNull();
    await page.refresh();
    expect(page.message).toBe('Onay istekleri alınamadı (HTTP 500 · HTTP_500).');
    relay.vaultAnswers = [{ ok: false, statusCode: 403, error_code: 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED' }];
    await page.refresh({ silent: true });
    expect(page.message).toContain('Erişim engellendi (403 · CROSS_ACCOUNT_VAULT_ACCESS_DENIED)');
    // The lists are assigned only after all three have been read, so an exception while reading an
    // answer leaves the earlier lists in place. The cycle must still end with loading false.
    relay.vaultAnswers = [{ ok: true, pending: 'not a list' }];
    await page.refresh();
    expect([page.message, page.messageIsError, page.loading]).toEqual(['Onay istekleri sunucudan alınamadı. Lütfen bağlantınızı kontrol edip yenileyin.', true, false]);
    detach();
  });

  it('clears a poll\'s red banner on a good silent poll but keeps a decision\'s outcome', async () => {
    const { page, relay, detach } = await openPage();
    relay.vaultAnswers = [{ ok: false, statusCode: 403 }, { ok: true, pending: [{ requestId: 'r1' }] }];
    await page.refresh({ silent: true });
    expect(page.messageIsError).toBe(true);
    // A good poll clears a message only when it is an error, came from a poll and no decision is
    // busy. The 403 banner meets all three conditions.
    await page.refresh({ silent: true });
    expect(page.message).toBeNull();
    await page.decide({ requestId: 'r1' }, false);
    expect(page.message).toBe(T.vaultRejected);
    await page.refresh({ silent: true });
    expect(page.message).toBe(T.vaultRejected);
    // a refused decision's red outcome is not a poll's banner: it stays until the next decision
    relay.respondAnswer = { ok: false, error_code: 'VAULT_UNLOCK_REQUEST_EXPIRED' };
    // This outcome is an error like the 403 banner, so only the record of where the message came
    // from keeps the next good poll from clearing it.
    await page.decide({ requestId: 'r1' }, true);
    await page.refresh({ silent: true });
    expect([page.message, page.messageIsError]).toEqual([T.vaultExpired, true]);
    detach();
  });

  // In the last row the cycle tries the upgrade before polling and the repair tries it again after
  // the 401, hence two 'upgrade' calls. Neither regains the session, so the token refresh and the
  // re-authentication follow, and with both refused there is no second poll. The upgrade's own
  // code then replaces the relay's code in the banner.
  it.each([
    // blocked, read-only, refresh, calls, polls, banner
    ['a refreshed token: one more poll, no banner', false, false, check(true), ['refresh'], 2, null],
    ['a refused refresh, then biometric re-authentication refused', false, false, check(false, 'REFRESH_REFUSED'), ['refresh', 'reauth'], 1, 'SESSION_INVALID_OR_REVOKED'],
    ['a revoked refresh: no re-authentication', false, false, check(false, 'REVOKED', true), ['refresh'], 1, 'SESSION_INVALID_OR_REVOKED'],
    ['a biometric-blocked account: no refresh, no re-authentication', true, false, check(true), [], 1, 'SESSION_INVALID_OR_REVOKED'],
    ['a read-only session whose upgrade is refused names its code', false, true, check(false), ['upgrade', 'upgrade', 'refresh', 'reauth'], 1, 'UPGRADE_REFUSED'],
  ])('repairs a 401 after %s', async (_name, blocked, readOnly, refresh, calls, polls, banner) => {
    const { page, relay, session, detach } = await openPage();
    await page.refresh();
    // The poll count starts from zero here, so the expected 1 or 2 covers just the cycle under
    // test; the session is changed after this point for the same reason.
    relay.vaultPolls.length = 0;
    session.blocked = blocked;
    session.isReadOnlyWatchSession = readOnly;
    session.upgradeResult = check(false, 'UPGRADE_REFUSED');
    session.refreshResult = refresh;
    // The second answer is reached only when the repair regains the session: two polls then show
    // r9 with no banner, while one poll leaves the 401 standing.
    relay.vaultAnswers = [{ ok: false, statusCode: 401, error_code: 'SESSION_INVALID_OR_REVOKED' }, { ok: true, pending: [{ requestId: 'r9' }] }];
    await page.refresh({ silent: true });
    expect(session.calls).toEqual(calls);
    expect(relay.vaultPolls).toHaveLength(polls);
    if (banner === null) {
      expect(page.message).toBeNull();
      expect(page.pending).toEqual([{ requestId: 'r9' }]);
    } else expect(page.message).toContain(`(401 · ${banner})`);
    detach();
  });

  it('ends a stalled poll after 6 s: "POLL_FAILED" when the user started it, nothing when silent', async () => {
    // The fake clock has to be in place before the page opens, so that the 2 s interval and the 6
    // s deadline both run on it.
    vi.useFakeTimers();
    const { page, relay, detach } = await openPage();
    // Advancing by zero lets the first cycle's promises settle; otherwise the refresh() below
    // would find a cycle running and return without polling.
    await vi.advanceTimersByTimeAsync(0);
    // A promise that never settles leaves the deadline as the sole way out. The timed-out poll
    // counts as { ok: false } without a code, which the banner reports as POLL_FAILED.
    relay.vaultAnswers = [() => new Promise(() => {})];
    const started = page.refresh();
    // The interval's ticks at 2 s and 4 s fall inside this stalled cycle and are dropped, because
    // refreshing is still true.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(page.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(page.message).toBe('Onay istekleri alınamadı (POLL_FAILED).');
    // Cleared by hand, so that a null message at the end shows the silent cycle wrote nothing.
    page.message = null;
    // the timer's tick starts a silent cycle, which reports nothing
    await vi.advanceTimersByTimeAsync(2_000 + 6_000);
    // The opening cycle and the started one account for two polls; a third proves that a silent
    // cycle really ran.
    expect(relay.vaultPolls.length).toBeGreaterThan(2);
    expect(page.message).toBeNull();
    detach();
  });

  it('polls every 2 s while shown and never after closing', async () => {
    vi.useFakeTimers();
    const { page, relay, detach } = await openPage();
    await vi.advanceTimersByTimeAsync(4_000);
    // One poll at opening plus the ticks at 2 s and 4 s make three.
    expect(relay.vaultPolls).toHaveLength(3);
    detach();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(relay.vaultPolls).toHaveLength(3);
    // Stopping the interval is not enough: an explicit refresh after the teardown must also return
    // before it reaches the relay.
    await page.refresh();
    expect(relay.vaultPolls).toHaveLength(3);
  });
});

describe('plain decisions', () => {
  // Only the expiry code has a text of its own; any other code, and a null answer, end as not
  // sent.
  it.each([
    [true, { ok: true }, T.vaultApproved, false],
    [false, { ok: true }, T.vaultRejected, false],
    [false, { ok: false, error_code: 'VAULT_UNLOCK_REQUEST_EXPIRED' }, T.vaultExpired, true],
    [true, { ok: false, error_code: 'X' }, T.notSent, true],
    [true, null, T.notSent, true],
  ])('approve %s answered %j shows its text', async (approve, answer, text, isError) => {
    const { page, relay, detach } = await openPage();
    relay.respondAnswer = answer;
    await page.decide({ requestId: 'r1', origin: 'https://web.example' }, approve);
    expect([page.message, page.messageIsError, page.busy]).toEqual([text, isError, false]);
    // The ids come from the session, since this opening has no fallbacks, and the detail is the
    // request's origin rather than its id.
    expect(relay.responses[0]).toMatchObject({ requestId: 'r1', approved: approve, sessionId: 'sess-1', deviceId: 'dev-1', detail: 'https://web.example' });
    detach();
  });

  it('does nothing for a request without an id, nor while a decision runs, nor after closing', async () => {
    const { page, relay, detach } = await openPage();
    await page.decide({ scope: 'WEB_LOGIN' }, true);
    expect(relay.responses).toHaveLength(0);
    // Not awaited on purpose: decide() sets busy before its first await, so the r2 call finds it
    // set and returns.
    const first = page.decide({ requestId: 'r1' }, true);
    await page.decide({ requestId: 'r2' }, true);
    // The r1 response has already gone out, but its answer arrives on a closed page, so no outcome
    // is written.
    detach();
    await first;
    expect(relay.responses).toHaveLength(1);
    expect(page.message).toBeNull();
  });

  it('uses the fallbacks when the guard holds no session of this account', () => {
    const { ports, session } = trustPorts(null);
    // One missing session value discards the whole session context, so the device id comes from
    // the fallback too.
    session.sessionId = null;
    const page = new TrustApprovalsPageState({ ...opening, sessionIdFallback: 'fb-s', deviceIdFallback: 'fb-d' }, ports);
    expect(page.resolveFreshSessionContext()).toEqual({ deviceId: 'fb-d', sessionId: 'fb-s' });
  });
});

describe('vault-channel financial decisions', () => {
  it('signs the rebuilt digest after the gate approved, showing the rebuilt values', async () => {
    const address = await seedAddress();
    const { page, relay, gate, detach } = await openPage(address);
    const request = transferRequest(address);
    const digest = String(request['canonicalDigest']);
    // The page accepts a digest only as 64 lower-case hex characters, so the upper-case form must
    // be lowered before the check, and the lowered form is what gets signed and sent.
    await page.decide({ ...request, canonicalDigest: digest.toUpperCase() }, true);
    expect(page.message).toBe(T.financialSigned);
    // The relay's own ask is answered once from the approval just given, so the user sees one
    // dialog for one decision.
    expect(gate.dialogs).toHaveLength(1);
    // the members the chain executes, not the request's outer "amount"
    expect(gate.dialogs[0]!.detail).toContain(`Alıcı: vora1${'8'.repeat(40)}`);
    expect(gate.dialogs[0]!.detail).toContain('Tutar: 2');
    expect(gate.dialogs[0]!.detail).toContain('Zincirin aldığı ücret: yok');
    expect(gate.dialogs[0]!.detail).not.toContain('999');
    const sent = relay.responses[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ canonicalDigest: digest, signerPubHex: PUBLIC_KEY_HEX, granted: { approved: true, check: 'password' } });
    // The request names no approvalId, so the request id stands in for it, and the approval time
    // is the clock's milliseconds divided by 1000 and rounded down.
    expect(sent['mobileApproval']).toEqual({
      approvalId: 'req-fin', requestId: 'req-fin', txType: 'TRANSFER', canonicalDigest: digest, chainId: request['chainId'], approvedAtUtcSec: 1_800_000_000, deviceLabel: 'VORA Mobile',
    });
    // The signature covers the digest's 64 hex characters as text, not the 32 bytes they denote; a
    // verifier that decodes the hex first would reject it.
    expect(ed25519.verify(fromHex(String(sent['signatureHex'])), utf8Encode(digest), fromHex(PUBLIC_KEY_HEX))).toBe(true);
    detach();
  });

  // The checks run in a fixed order: main network, named chain id, digest format, then rebuilding
  // the digest from the fields. Each row fails at one of them, before the gate is asked.
  it.each([
    ['the main network', { chainId: 'vora-mainnet-v1' }, T.mainnetBlocked],
    ['no chain id', { chainId: undefined, chain_id: undefined }, 'Finansal onay reddedildi: CHAIN_ID_REQUIRED'],
    ['a digest that is not 64 hex', { canonicalDigest: 'abc' }, T.invalidDigest],
    ['a swap scope with no digest', { canonicalDigest: undefined, scope: 'DEX_SWAP' }, T.invalidDigest],
    ['fields that do not give the digest', { nonce: 4 }, 'Finansal onay reddedildi: CANONICAL_TX_NOT_VERIFIABLE'],
    ['no canonical fields', { payload: undefined }, 'Finansal onay reddedildi: CANONICAL_TX_NOT_VERIFIABLE'],
  ])('refuses %s before any dialog, nothing sent; rejecting still works', async (_name, change, text) => {
    const address = await seedAddress();
    const { page, relay, gate, detach } = await openPage(address);
    const request = { ...transferRequest(address), ...change };
    await page.decide(request, true);
    expect([page.message, page.messageIsError, page.busy]).toEqual([text, true, false]);
    expect(gate.dialogs).toHaveLength(0);
    expect(relay.responses).toHaveLength(0);
    // A rejection skips all those checks and signs nothing, so a request that cannot be approved
    // can still be turned down.
    await page.decide(request, false);
    expect(page.message).toBe(T.financialRejected);
    expect(relay.responses[0]).not.toHaveProperty('signatureHex');
    detach();
  });

  it('sends nothing when the gate refuses, and reports the relay\'s codes', async () => {
    const address = await seedAddress();
    const { page, relay, gate, detach } = await openPage(address);
    gate.answer = { approved: false, check: null };
    await page.decide(transferRequest(address), true);
    expect(page.message).toBe(T.keyNotVerified);
    expect(relay.responses).toHaveLength(0);
    gate.answer = { approved: true, check: 'biometric' };
    // A code the page knows gets its own sentence; an unknown one is shown as it stands after the
    // refusal label.
    for (const [code, text] of [
      ['REQUEST_ALREADY_RESOLVED', T.alreadyResolved],
      ['VAULT_UNLOCK_DIGEST_MISMATCH', 'Finansal onay reddedildi: VAULT_UNLOCK_DIGEST_MISMATCH'],
    ]) {
      relay.respondAnswer = { ok: false, error_code: code };
      await page.decide(transferRequest(address), true);
      expect(page.message).toBe(text);
    }
    detach();
  });

  it('refuses on a read-only session whose upgrade fails, for a reject as well', async () => {
    const { page, relay, session, detach } = await openPage();
    session.isReadOnlyWatchSession = true;
    session.upgradeResult = check(false, 'UPGRADE_REFUSED');
    // The scope matters: the financial path checks for a read-only session after the approval
    // step, so rejections meet it too, while the plain path has no such check.
    await page.decide({ requestId: 'r1', scope: 'DEX_SWAP' }, false);
    expect(page.message).toBe('Cihaz sahipliği doğrulanamadığı için TRUST onayı engellendi (UPGRADE_REFUSED).');
    expect(relay.responses).toHaveLength(0);
    detach();
  });
});

describe('mobile financial approvals', () => {
  it('refuses an approval without the home\'s signer but sends a rejection', async () => {
    const { page, relay, gate, detach } = await openPage();
    gate.signsMobileApprovals = false;
    await page.decideMobileApproval({ approvalId: 'a1' }, true);
    expect(page.message).toBe(T.noLocalSigner);
    expect(relay.mobileResponses).toHaveLength(0);
    // The signer is required for approving alone, so this rejection reaches the relay with
    // signsMobileApprovals still false.
    await page.decideMobileApproval({ approvalId: 'a1' }, false);
    expect(page.message).toBe(T.mobileRejected);
    detach();
  });

  it('shows the home\'s dialog with fee and total, and the relay client\'s code', async () => {
    const { page, relay, gate, detach } = await openPage();
    relay.respondAnswer = { ok: false, error_code: 'APPROVAL_EXPIRED' };
    // The fee is 2.5 × 40 / 10,000 = 0.01, which makes the total 2.51.
    await page.decideMobileApproval({ approvalId: 'a1', txType: 'TRANSFER', amount: '2.5', feeBps: 40 }, true);
    expect(gate.dialogs[0]!.title).toBe(T.dialogTitle);
    expect(gate.dialogs[0]!.detail).toContain('Gerçek işlem komisyonu: 0.01 VORA');
    expect(gate.dialogs[0]!.detail).toContain('Toplam işlem tutarı: 2.51 VORA');
    expect([page.message, page.messageIsError]).toEqual(['İşlem onayı tamamlanamadı: APPROVAL_EXPIRED', true]);
    // An answer with neither ok nor a code counts as a failure, and 'ERR' fills the place of the
    // code.
    relay.respondAnswer = {};
    await page.decideMobileApproval({ approvalId: 'a1' }, true);
    expect(page.message).toBe('İşlem onayı tamamlanamadı: ERR');
    detach();
  });
});
