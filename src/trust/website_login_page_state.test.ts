/*
 * Tests the login page state alone: the relay is a fake that logs its calls, while the pairing
 * coordinator and code engine are real but run on a fixed random source. The page helper builds
 * and starts a page whose clock is a plain object the tests move, and whose periodic timer does
 * nothing. The tests cover three areas: scanning one QR at a time, the code registration and
 * polling cycle, and the camera buttons. Most of them start an action without awaiting it, answer
 * the dialog or end the wait it hangs on, and then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import type { SecureRandomPort } from '../platform/ports';
import { VoraQrPairingCoordinator } from './qr_pairing_coordinator';
import type { MakerWebsite } from './qr_pairing_payload';
import { VoraTrustWebsiteLoginCodeEngine } from './website_login_code_engine';
import { WEBSITE_LOGIN_TEXTS as T, WebsiteLoginPageState, type CycleAnswer, type WebsiteLoginPagePorts, type WebsiteLoginRelay, type WebsiteLoginScanner } from './website_login_page_state';

const MAKER: MakerWebsite = { origin: 'https://vora.example', domain: 'vora.example', allowLoopbackCleartext: false };
/**
 * A site key must be 32 bytes long; the 31-byte case below is refused.
 */
const KEY = Buffer.alloc(32, 9).toString('base64url');
const NOW_MS = 1_800_000_001_000; // second 1 of a code step
const random: SecureRandomPort = { fill: (b) => b.fill(5) };

/**
 * Overrides are spread last and replace whole methods, so an overridden method leaves no trace in
 * calls unless it pushes one itself.
 */
function fakeRelay(over: Partial<WebsiteLoginRelay> = {}) {
  const calls: string[] = [];
  // Read afresh by each fetch, so setPending changes what the next poll of a page already open
  // receives.
  let pending: VoraJsonMap[] = [];
  const relay: WebsiteLoginRelay = {
    // The comma expression logs the call first and then yields the answer. The revoke and session
    // methods log nothing.
    approve: (q) => (calls.push(`approve ${q.pairingId}`), Promise.resolve({ ok: true, errorCode: '', statusCode: 200 })),
    reject: (_a, _c, pid) => (calls.push(`reject ${pid}`), Promise.resolve(true)),
    revoke: () => Promise.resolve(true),
    registerCode: (r): Promise<CycleAnswer<true>> => (calls.push(`register ${r.timeStep}`), Promise.resolve({ ok: true, value: true })),
    fetchPendingCodes: (): Promise<CycleAnswer<VoraJsonMap[]>> => (calls.push('fetch'), Promise.resolve({ ok: true, value: pending })),
    respondToCode: (_a, approved, id) => (calls.push(`respond ${id} ${approved}`), Promise.resolve(true)),
    restoreSession: () => Promise.resolve(),
    waitForSessionReadiness: () => Promise.resolve(),
    candidateBaseUrls: () => ['https://relay-a.example', 'https://relay-b.example'],
    ...over,
  };
  return { relay, calls, setPending: (p: VoraJsonMap[]) => (pending = p) };
}

function page(relay: WebsiteLoginRelay, extra: Partial<WebsiteLoginPagePorts> = {}) {
  // nowMs reads the field at each call, so a test moves the page's time by assigning clock.ms.
  const clock = { ms: NOW_MS, nowMs: () => clock.ms };
  const p = new WebsiteLoginPageState('acc', 'ayse', {
    clock,
    every: () => () => {},
    wait: () => Promise.resolve(),
    ...extra,
    coordinator: new VoraQrPairingCoordinator(random, () => MAKER),
    codes: new VoraTrustWebsiteLoginCodeEngine(random),
    relay,
    makerOrigin: () => MAKER.origin,
    ...extra,
  });
  // Starting the page already registers a code, so calls may hold a register entry before the test
  // does anything.
  p.start();
  return { p, clock };
}

/**
 * iat is in seconds, so the QR runs out 60 seconds after NOW_MS. The extra query goes at the end,
 * and the expiry case relies on an appended ttl=0 taking effect although ttl=60 stands before it.
 */
const qr = (pid: string, query = '') => `vora://pair?pid=${pid}&pub=${KEY}&iat=${NOW_MS / 1000}&ttl=60${query}`;
const dialogShown = async (p: WebsiteLoginPageState) => vi.waitFor(() => expect(p.qrDialog).not.toBeNull());

// Restores real timers even when the fake-timer test fails midway, so later waits do not stall.
afterEach(() => {
  vi.useRealTimers();
});

describe('one QR at a time', () => {
  it('ignores a text within 1.2 s of the last and any text while the dialog is open', async () => {
    const { relay, calls } = fakeRelay();
    const { p, clock } = page(relay);
    const first = p.processScannedQr(qr('a'));
    await dialogShown(p);
    // Two seconds are past the 1.2-second window, so only the open dialog can be the reason why b
    // is ignored.
    clock.ms += 2_000;
    await p.processScannedQr(qr('b'));
    p.answerQrDialog(true);
    await first;
    // Sets the clock back to 1.1 seconds after the first scan. Inside the window both the same
    // text and a different one must be ignored.
    clock.ms = NOW_MS + 1_100;
    await p.processScannedQr(qr('a'));
    await p.processScannedQr(qr('c'));
    expect(calls.filter((c) => c.startsWith('approve'))).toEqual(['approve a']);
    expect(p.processingQr).toBe(false);
  });

  it.each([
    ['a text the parser refuses', qr('x', '&seed=1'), T.invalidQr],
    ['a site key of 31 bytes', `vora://pair?pid=k&pub=${Buffer.alloc(31, 1).toString('base64url')}`, T.invalidQr],
    ['a QR whose time is up before the dialog', qr('e', '&ttl=0'), T.qrExpiredBeforeDialog],
  ])('%s shows its text as an error, and no relay call is made', async (_, text, shown) => {
    const { relay, calls } = fakeRelay();
    const { p } = page(relay);
    const done = p.processScannedQr(text);
    // The short key gets through to the dialog and is refused only after approval, so this row
    // needs an answer. The other two rows end before a dialog, and waiting for one would fail.
    if (text.includes('pid=k')) {
      await dialogShown(p);
      p.answerQrDialog(true);
    }
    await done;
    expect(p.status).toEqual({ text: shown, error: true });
    // The code cycle runs beside the scan, so its register and fetch calls are left out.
    expect(calls.filter((c) => !c.startsWith('register') && c !== 'fetch')).toEqual([]);
  });

  it('a QR that runs out while the dialog is open, and one approved twice, are refused on approval', async () => {
    const { relay } = fakeRelay();
    const { p, clock } = page(relay);
    const late = p.processScannedQr(qr('late'));
    await dialogShown(p);
    // One second past the 60-second lifetime, with the dialog already open: expiry is checked
    // again on approval.
    clock.ms += 61_000;
    p.answerQrDialog(true);
    await late;
    expect(p.status).toEqual({ text: T.expired, error: true });
    for (const expected of [`${T.approvedPrefix}https://vora.example${T.approvedSuffix}`, T.alreadyUsed]) {
      // Brings the clock back inside the QR's lifetime, at 2 and then 4 seconds, each step wider
      // than the 1.2-second window. The second pass is therefore refused for the reused pairing id
      // and not for time.
      clock.ms = NOW_MS + 2_000 * (expected === T.alreadyUsed ? 2 : 1);
      const again = p.processScannedQr(qr('twice'));
      await dialogShown(p);
      p.answerQrDialog(true);
      await again;
      expect(p.status?.text).toBe(expected);
    }
  });

  it('a relay that does not answer in 20 s: RELAY_TIMEOUT with the relay addresses, the session stays active', async () => {
    // Must come before the scan so that the page's 20-second limit is set on the fake clock. The
    // relay's promise never settles, so that limit alone ends the call.
    vi.useFakeTimers();
    const { relay } = fakeRelay({ approve: () => new Promise(() => {}) });
    const { p } = page(relay);
    p.setManualText(qr('slow'));
    const done = p.processScannedQr(p.manualText);
    await vi.waitFor(() => expect(p.qrDialog).not.toBeNull());
    p.answerQrDialog(true);
    // The async form also lets promise callbacks run between timers, which the page needs to reach
    // its timeout text.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(p.status).toEqual({
      text: `${T.unreachablePrefix}RELAY_TIMEOUT; https://relay-a.example, https://relay-b.example${T.unreachableSuffix}`,
      error: true,
    });
    expect(p.manualText).toBe('');
    // Without an answer the approval may still have reached the relay, so the session stays open
    // to be closed later.
    expect(p.sessions().map((s) => s.revoked)).toEqual([false]);
  });

  it('an approval the device itself did not give says so, and no website session is listed', async () => {
    const { relay } = fakeRelay({ approve: () => Promise.resolve({ ok: false, errorCode: 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED', statusCode: 0 }) });
    const { p } = page(relay);
    const done = p.processScannedQr(qr('declined'));
    await vi.waitFor(() => expect(p.qrDialog).not.toBeNull());
    p.answerQrDialog(true);
    await done;
    expect(p.status).toEqual({ text: T.approvalDeclined, error: true });
    // Filters for open rows only: a row already closed would be acceptable here.
    expect(p.sessions().filter((s) => !s.revoked)).toEqual([]);
  });

  it('a refusal keeps the manual field; closing the page with the dialog open sends nothing', async () => {
    const { relay, calls } = fakeRelay();
    const { p, clock } = page(relay);
    p.setManualText(qr('no'));
    const refused = p.processScannedQr(p.manualText);
    await dialogShown(p);
    p.answerQrDialog(false);
    await refused;
    // The typed text survives a refusal, whereas the timed-out approval above empties the field.
    expect([p.status, p.manualText]).toEqual([{ text: T.rejected, error: false }, qr('no')]);
    clock.ms += 2_000;
    const closing = p.processScannedQr(qr('gone'));
    await dialogShown(p);
    // Closing must also settle the scan that waits on the dialog, or the next await would hang. It
    // counts as neither yes nor no, so no call for this QR is logged.
    p.close();
    await closing;
    expect(calls.filter((c) => c.startsWith('approve') || c.startsWith('reject'))).toEqual(['reject no']);
  });
});

describe('the code cycle', () => {
  it('retries a failed registration next tick, and polls on even seconds only', async () => {
    let fail = true;
    const { relay, calls } = fakeRelay({
      registerCode: (r) => {
        calls.push(`register ${r.timeStep}`);
        return Promise.resolve(fail ? { ok: false, sessionRefused: false } : { ok: true, value: true });
      },
    });
    const { p, clock } = page(relay);
    await p.whenIdle();
    // The registration made on start has failed by now; the next tick must try the same step
    // again.
    fail = false;
    for (let i = 0; i < 3; i++) {
      clock.ms += 1_000;
      await p.refreshTrustCode();
      await p.whenIdle();
    }
    // Both registrations carry this one step, since seconds 1 to 4 lie within it. The calls are
    // sorted before comparing, so their order within a tick does not matter.
    const step = Math.floor(NOW_MS / 30_000);
    // Seconds 1 (odd: no poll), 2, 3, 4: registered at 1 (failed) and 2, polled at 2 and 4.
    expect([...calls].sort()).toEqual(['fetch', 'fetch', `register ${step}`, `register ${step}`]);
    // Second 4 of the step leaves 30 - 4 = 26.
    expect(p.remainingSeconds).toBe(26);
  });

  it('looks at the first request only, skips one without a text id, and shows the maker origin for one without origin', async () => {
    const { relay, calls, setPending } = fakeRelay();
    const { p } = page(relay);
    await p.whenIdle();
    // The first id is a number, so the request is skipped, and the valid second one is not tried
    // in its place.
    setPending([{ requestId: 7 }, { requestId: 'second' }]);
    await p.pollPendingTrustCodeApprovals();
    expect(p.codeDialogOrigin).toBeNull();
    setPending([{ requestId: 'r1' }, { requestId: 'r2', origin: 'https://x.example' }]);
    const poll = p.pollPendingTrustCodeApprovals();
    await vi.waitFor(() => expect(p.codeDialogOrigin).toBe('https://vora.example'));
    p.answerCodeDialog(false);
    await poll;
    expect(p.status).toEqual({ text: T.codeRejected, error: false });
    // r1 is still first in the list but already answered. It is not shown again, and r2 behind it
    // is not reached, so a single response is logged.
    await p.pollPendingTrustCodeApprovals();
    expect(calls.filter((c) => c.startsWith('respond'))).toEqual(['respond r1 false']);
    expect(p.codeDialogOrigin).toBeNull();
  });

  it('an approval that is not delivered says so', async () => {
    // The user approves but the relay does not confirm, so the page must not claim success.
    const { relay, setPending } = fakeRelay({ respondToCode: () => Promise.resolve(false) });
    const { p } = page(relay);
    await p.whenIdle();
    setPending([{ requestId: 'r1', origin: 'https://site.example' }]);
    const poll = p.pollPendingTrustCodeApprovals();
    await vi.waitFor(() => expect(p.codeDialogOrigin).toBe('https://site.example'));
    p.answerCodeDialog(true);
    await poll;
    expect(p.status).toEqual({ text: T.codeNotDelivered, error: true });
  });
});

describe('the camera buttons', () => {
  /** A scanner that records what the page asks of it; `started` is what its start answers. */
  function recordingScanner(zoomAvailable: boolean) {
    const asked: string[] = [];
    // Read when start is called, so startsFail also affects a scanner already handed to a page.
    let started = true;
    const scanner: WebsiteLoginScanner = {
      start: () => (asked.push('start'), Promise.resolve(started)),
      stop: () => (asked.push('stop'), Promise.resolve()),
      zoomAvailable,
      setZoomScale: (scale) => (asked.push(`zoom ${scale}`), Promise.resolve(zoomAvailable)),
    };
    return { scanner, asked, startsFail: () => (started = false) };
  }

  /** A wait that ends only when the test says, recording how long it was asked to be. */
  function heldWait() {
    const waits: number[] = [];
    // Set only once the page asks for a wait; calling end before that does nothing. Tests
    // therefore look for the entry in waits first.
    let end: (() => void) | null = null;
    const wait = (ms: number) => (waits.push(ms), new Promise<void>((resolve) => (end = resolve)));
    return { wait, waits, end: () => end?.() };
  }

  it('cycles the zoom 0 → 0.35 → 0.6 → 0 and asks the camera each step', async () => {
    const cam = recordingScanner(true);
    const { p } = page(fakeRelay().relay, { scanner: cam.scanner });
    expect(p.zoomAvailable).toBe(true);
    const seen: number[] = [];
    // The fourth round shows that the cycle begins again after returning to 0.
    for (let i = 0; i < 4; i++) {
      await p.cycleZoom();
      seen.push(p.zoomScale);
    }
    expect(seen).toEqual([0.35, 0.6, 0, 0.35]);
    expect(cam.asked).toEqual(['zoom 0.35', 'zoom 0.6', 'zoom 0', 'zoom 0.35']);
    expect(page(fakeRelay().relay, { scanner: recordingScanner(false).scanner }).p.zoomAvailable).toBe(false);
  });

  it('restarts the camera only after a 150 ms rest, and clears the status line once it scans', async () => {
    const cam = recordingScanner(false);
    const rest = heldWait();
    const { p } = page(fakeRelay().relay, { scanner: cam.scanner, wait: rest.wait });
    p.showMessage('Kamera açılamadı', true);
    const restart = p.restartCamera();
    await vi.waitFor(() => expect(rest.waits).toEqual([150]));
    // While the rest is held the camera has been stopped but not started again.
    expect(cam.asked).toEqual(['stop']);
    rest.end();
    await restart;
    expect(cam.asked).toEqual(['stop', 'start']);
    expect(p.status).toBeNull();
  });

  it.each([
    ['a camera that does not start keeps the status line', false, ['stop', 'start']],
    ['a page closed during the rest starts nothing', true, ['stop']],
  ])('%s', async (_name, closeDuringRest, asked) => {
    const cam = recordingScanner(false);
    // Set in both rows, though the closed page never gets as far as a start.
    cam.startsFail();
    const rest = heldWait();
    const { p } = page(fakeRelay().relay, { scanner: cam.scanner, wait: rest.wait });
    p.showMessage('Kamera açılamadı', true);
    const restart = p.restartCamera();
    await vi.waitFor(() => expect(rest.waits).toEqual([150]));
    // The page must notice the closing after the rest ends; a check made only before it would
    // start the camera for a page that is gone.
    if (closeDuringRest) p.close();
    rest.end();
    await restart;
    expect(cam.asked).toEqual(asked);
    expect(p.status?.text).toBe('Kamera açılamadı');
  });
});
