/*
 * Drives the website login page state against a devnet relay, with a simulated website at the
 * other end, and compares what the page shows with what the relay and website hold. Setup gives
 * each test a new client session, recording transport, website and clock value; openPage then
 * wires a started page to them. The page's periodic timer is a no-op and its clock reads clockMs,
 * so time moves only when a test moves it. QR tests go through a scan and a dialog answer, code
 * tests through one-second ticks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { DevnetTrustWebsite } from '../../devnet/relay_trust_website';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { activePlatform } from '../platform';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import { TRUST_CODE_REGISTER_PATH, WEBSITE_SESSION_REVOKE_PATH, type TrustApprovalGate } from '../relay/relay_trust_approval_endpoints';
import { VoraQrPairingCoordinator } from './qr_pairing_coordinator';
import { makerWebsite } from './qr_pairing_payload';
import { VoraTrustWebsiteLoginCodeEngine } from './website_login_code_engine';
import { WEBSITE_LOGIN_TEXTS as T, WebsiteLoginPageState } from './website_login_page_state';
import { websiteLoginRelay } from './website_login_relay';

const { devnet } = useTestDevnet({ perTest: true, profile: true });
/**
 * This gate approves at once, so a refusal in these tests comes from the page's dialog, the
 * website's state or the relay, not from the device's own check.
 */
const checkedGate: TrustApprovalGate = {
  approve: () => Promise.resolve({ approved: true, check: 'password' }),
  approveFinancial: () => Promise.resolve({ approved: true, check: 'password', signer: null }),
};
const guard = { restorePersistedState: () => Promise.resolve(), waitForPendingSessionReadiness: () => Promise.resolve() };

let http: RecordingTransport;
let site: DevnetTrustWebsite;
let session: IssuedClientSession;
let clockMs: number;

/**
 * The client and clock read session and clockMs through closures, so a page already open sees
 * later clock changes. Call this only after the setup has filled session and http.
 */
function openPage(): WebsiteLoginPageState {
  const client = devnetRelayClient(() => localProfile(devnet.origin), session, http);
  const page = new WebsiteLoginPageState('ayşe', 'Ayşe', {
    clock: { nowMs: () => clockMs },
    // The code cycle is driven by the test's own ticks.
    every: () => () => {},
    wait: () => Promise.resolve(),
    coordinator: new VoraQrPairingCoordinator(activePlatform().random),
    codes: new VoraTrustWebsiteLoginCodeEngine(activePlatform().random),
    relay: websiteLoginRelay(client, checkedGate, guard),
  });
  page.start();
  return page;
}

/** Feeds a QR to the page and answers its dialog. */
async function scan(page: WebsiteLoginPageState, text: string, approve: boolean): Promise<void> {
  // The call is not awaited yet: it settles only after the dialog is answered, so awaiting it here
  // would hang.
  const done = page.processScannedQr(text);
  await vi.waitFor(() => expect(page.qrDialog).not.toBeNull());
  page.answerQrDialog(approve);
  await done;
  // Steps past the 1.2 seconds in which the page ignores another text, so that a following scan is
  // taken.
  clockMs += 1_500;
}

beforeEach(async () => {
  ({ session } = await devnetParty(devnet, 'Ayşe', { deviceId: 'dev_web_1' }));
  http = new RecordingTransport();
  site = new DevnetTrustWebsite(devnet.state.trust, () => devnet.state.relay.nowSec(), makerWebsite().origin);
  clockMs = Date.now();
});

describe('website login by QR over the relay', () => {
  it.each(['own', 'link'] as const)('a %s QR of the website is approved; the website opens a record without transfer rights', async (form) => {
    const page = openPage();
    const { text, login } = site.issueQr({ form });
    const done = page.processScannedQr(text);
    await vi.waitFor(() => expect(page.qrDialog).not.toBeNull());
    expect(page.qrDialog).toMatchObject({ origin: site.origin, device: 'Devnet Browser', platform: 'web', username: 'Ayşe' });
    page.answerQrDialog(true);
    await done;
    expect(page.status).toEqual({ text: `${T.approvedPrefix}${site.origin}${T.approvedSuffix}`, error: false });
    // The user's approval opens a login record only; both transfer rights must stay false at the
    // website.
    expect(site.opened.get(login.pairingId)).toMatchObject({ accountId: 'ayşe', network: 'vora-testnet-v1', transferAuthorized: false, financialSigningAuthorized: false });
    const [row] = page.sessions();
    expect(row).toMatchObject({ origin: site.origin, revoked: false });
    // The page's row and the relay's record share one session id, which is what later lets a row
    // be closed at the relay.
    expect(devnet.state.trust.websiteSessions.get(row!.sessionId)).toMatchObject({ revoked: false });
    expect(login.status).toBe('APPROVED');
  });

  it.each([
    ['used on the website already', () => site.issueQr(), (l: { status: string }) => (l.status = 'APPROVED'), T.serverAlreadyUsed],
    ['closed at the website', () => site.issueQr({ openForSec: -1 }), () => {}, T.serverExpired],
    ['on another network than the website', () => site.issueQr({ qrNetwork: 'vora-testnet-lab-1' }), () => {}, T.networkMismatch],
  ])('a QR %s shows its text and lists the session closed', async (_, issue, spoil, text) => {
    const page = openPage();
    const { text: qr, login } = issue();
    spoil(login);
    // The helper waits for the dialog and approves, so all three refusals arrive after the user's
    // yes. That is why a session row exists at all, and why it must be listed as revoked.
    await scan(page, qr, true);
    expect(page.status).toEqual({ text, error: true });
    expect(page.sessions().map((s) => s.revoked)).toEqual([true]);
  });

  it('with the relay down the session stays active so that it can be closed, and the text names the relay', async () => {
    const page = openPage();
    // Drops a single approve request. The page gets no answer and cannot tell whether the approval
    // arrived, so the row must stay open for the user to close.
    devnet.faults.set('POST /api/v1/qr/approve', { drop: true, times: 1 });
    await scan(page, site.issueQr().text, true);
    expect(page.status?.text).toContain(`${T.unreachablePrefix}RELAY_UNREACHABLE; ${devnet.origin}`);
    expect(page.sessions().map((s) => s.revoked)).toEqual([false]);
  });

  it('a refusal reaches the website and spends nothing on the phone', async () => {
    const page = openPage();
    const { text, login } = site.issueQr();
    await scan(page, text, false);
    expect(page.status).toEqual({ text: T.rejected, error: false });
    // The status text can be there before the rejection has reached the website, hence the wait.
    await vi.waitFor(() => expect(login.status).toBe('REJECTED'));
    expect(page.sessions()).toEqual([]);
  });

  it('closes a session only when the relay confirms it', async () => {
    const page = openPage();
    await scan(page, site.issueQr().text, true);
    const [row] = page.sessions();
    // Only the first revoke call fails. The row must stay active on both sides after it, and the
    // same row object must still work for the second attempt, which closes both.
    devnet.faults.set(`POST ${WEBSITE_SESSION_REVOKE_PATH}`, { status: 500, body: '{}', times: 1 });
    await page.revokeSession(row!);
    expect(page.status).toEqual({ text: T.revokeFailed, error: true });
    expect([page.sessions()[0]!.revoked, devnet.state.trust.websiteSessions.get(row!.sessionId)!.revoked]).toEqual([false, false]);
    await page.revokeSession(row!);
    expect(page.status).toEqual({ text: `${T.revokedPrefix}Devnet Browser (${site.origin}).`, error: false });
    expect([page.sessions()[0]!.revoked, devnet.state.trust.websiteSessions.get(row!.sessionId)!.revoked]).toEqual([true, true]);
  });
});

describe('website login by six-digit code over the relay', () => {
  /** Moves the page's clock on by seconds, one tick each, and lets each tick's calls finish. */
  async function tick(page: WebsiteLoginPageState, seconds: number): Promise<void> {
    // Steps one second at a time because the page polls on even seconds; a single jump of several
    // seconds could pass over a poll.
    for (let i = 0; i < seconds; i++) {
      clockMs += 1000;
      await page.refreshTrustCode();
      await page.whenIdle();
    }
  }

  it('registers each step once, and puts a code request to the user once while the page lives', async () => {
    clockMs = (Math.floor(Date.now() / 30_000) * 30 + 1) * 1000; // second 1 of the current step
    const page = openPage();
    await vi.waitFor(() => expect(http.to(TRUST_CODE_REGISTER_PATH)).toHaveLength(1));
    // Moves from second 1 to second 4, still inside the same 30-second step, so no second
    // registration may follow.
    await tick(page, 3);
    expect(http.to(TRUST_CODE_REGISTER_PATH)).toHaveLength(1);
    const request = site.typeCode('ayşe', page.code)!;
    expect(request).not.toBeNull();
    // Seconds 5 and 6: the even one brings the poll that finds the typed code's request.
    await tick(page, 2);
    await vi.waitFor(() => expect(page.codeDialogOrigin).toBe(site.origin));
    page.answerCodeDialog(true);
    await vi.waitFor(() => expect(page.status).toEqual({ text: `${T.codeApprovedPrefix}${site.origin}${T.codeApprovedSuffix}`, error: false }));
    expect(request.status).toBe('APPROVED');
    // Listed again by the relay: never put to the user twice.
    request.status = 'PENDING';
    // Seconds 7 to 10 hold two polls, at 8 and 10, and both get the request as pending again.
    await tick(page, 4);
    expect(page.codeDialogOrigin).toBeNull();
    const before = page.code;
    // From second 10 to 36, which is second 6 of the next step: the code changes and exactly one
    // more registration is sent.
    await tick(page, 26);
    expect(page.code).not.toBe(before);
    expect(http.to(TRUST_CODE_REGISTER_PATH)).toHaveLength(2);
  });

  it('a refused session stops the cycle\'s relay calls and shows the session notice', async () => {
    // Revoked before the page opens, so the page's first relay call is already refused.
    devnet.state.sessions.revoke(session.sessionId);
    const page = openPage();
    await vi.waitFor(() => expect(page.sessionRefused).toBe(true));
    expect(page.status).toEqual({ text: `${T.sessionNotice}SESSION_INVALID_OR_REVOKED)`, error: true });
    // Any four seconds in a row hold two polling seconds, so an unchanged count shows that the
    // cycle has stopped calling.
    const sent = http.sent.length;
    await tick(page, 4);
    expect(http.sent.length).toBe(sent);
  });
});
