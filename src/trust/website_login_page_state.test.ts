import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraJsonMap } from '../relay/vora_cross_device_account_client';
import type { SecureRandomPort } from '../platform/ports';
import { VoraQrPairingCoordinator } from './qr_pairing_coordinator';
import type { VoraMakerWebsite } from './qr_pairing_payload';
import { VoraTrustWebsiteLoginCodeEngine } from './website_login_code_engine';
import { WEBSITE_LOGIN_TEXTS as T, VoraWebsiteLoginPageState, type VoraCycleAnswer, type VoraWebsiteLoginRelay } from './website_login_page_state';

const MAKER: VoraMakerWebsite = { origin: 'https://vora.example', domain: 'vora.example', allowLoopbackCleartext: false };
const KEY = Buffer.alloc(32, 9).toString('base64url');
const NOW_MS = 1_800_000_001_000; // second 1 of a code step
const random: SecureRandomPort = { fill: (b) => b.fill(5) };

function fakeRelay(over: Partial<VoraWebsiteLoginRelay> = {}) {
  const calls: string[] = [];
  let pending: VoraJsonMap[] = [];
  const relay: VoraWebsiteLoginRelay = {
    approve: (q) => (calls.push(`approve ${q.pairingId}`), Promise.resolve({ ok: true, errorCode: '', statusCode: 200 })),
    reject: (_a, _c, pid) => (calls.push(`reject ${pid}`), Promise.resolve(true)),
    revoke: () => Promise.resolve(true),
    registerCode: (r): Promise<VoraCycleAnswer<true>> => (calls.push(`register ${r.timeStep}`), Promise.resolve({ ok: true, value: true })),
    fetchPendingCodes: (): Promise<VoraCycleAnswer<VoraJsonMap[]>> => (calls.push('fetch'), Promise.resolve({ ok: true, value: pending })),
    respondToCode: (_a, approved, id) => (calls.push(`respond ${id} ${approved}`), Promise.resolve(true)),
    restoreSession: () => Promise.resolve(),
    waitForSessionReadiness: () => Promise.resolve(),
    candidateBaseUrls: () => ['https://relay-a.example', 'https://relay-b.example'],
    ...over,
  };
  return { relay, calls, setPending: (p: VoraJsonMap[]) => (pending = p) };
}

function page(relay: VoraWebsiteLoginRelay) {
  const clock = { ms: NOW_MS, nowMs: () => clock.ms };
  const p = new VoraWebsiteLoginPageState('acc', 'ayse', {
    clock,
    every: () => () => {},
    coordinator: new VoraQrPairingCoordinator(random, () => MAKER),
    codes: new VoraTrustWebsiteLoginCodeEngine(random),
    relay,
    makerOrigin: () => MAKER.origin,
  });
  p.start();
  return { p, clock };
}

const qr = (pid: string, query = '') => `vora://pair?pid=${pid}&pub=${KEY}&iat=${NOW_MS / 1000}&ttl=60${query}`;
const dialogShown = async (p: VoraWebsiteLoginPageState) => vi.waitFor(() => expect(p.qrDialog).not.toBeNull());

afterEach(() => {
  vi.useRealTimers();
});

describe('one QR at a time', () => {
  it('ignores a text within 1.2 s of the last and any text while the dialog is open', async () => {
    const { relay, calls } = fakeRelay();
    const { p, clock } = page(relay);
    const first = p.processScannedQr(qr('a'));
    await dialogShown(p);
    clock.ms += 2_000;
    await p.processScannedQr(qr('b'));
    p.answerQrDialog(true);
    await first;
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
    if (text.includes('pid=k')) {
      await dialogShown(p);
      p.answerQrDialog(true);
    }
    await done;
    expect(p.status).toEqual({ text: shown, error: true });
    expect(calls.filter((c) => !c.startsWith('register') && c !== 'fetch')).toEqual([]);
  });

  it('a QR that runs out while the dialog is open, and one approved twice, are refused on approval', async () => {
    const { relay } = fakeRelay();
    const { p, clock } = page(relay);
    const late = p.processScannedQr(qr('late'));
    await dialogShown(p);
    clock.ms += 61_000;
    p.answerQrDialog(true);
    await late;
    expect(p.status).toEqual({ text: T.expired, error: true });
    for (const expected of [`${T.approvedPrefix}https://vora.example${T.approvedSuffix}`, T.alreadyUsed]) {
      clock.ms = NOW_MS + 2_000 * (expected === T.alreadyUsed ? 2 : 1);
      const again = p.processScannedQr(qr('twice'));
      await dialogShown(p);
      p.answerQrDialog(true);
      await again;
      expect(p.status?.text).toBe(expected);
    }
  });

  it('a relay that does not answer in 20 s: RELAY_TIMEOUT with the relay addresses, the session stays active', async () => {
    vi.useFakeTimers();
    const { relay } = fakeRelay({ approve: () => new Promise(() => {}) });
    const { p } = page(relay);
    p.setManualText(qr('slow'));
    const done = p.processScannedQr(p.manualText);
    await vi.waitFor(() => expect(p.qrDialog).not.toBeNull());
    p.answerQrDialog(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(p.status).toEqual({
      text: `${T.unreachablePrefix}RELAY_TIMEOUT; https://relay-a.example, https://relay-b.example${T.unreachableSuffix}`,
      error: true,
    });
    expect(p.manualText).toBe('');
    expect(p.sessions().map((s) => s.revoked)).toEqual([false]);
  });

  it('a refusal keeps the manual field; closing the page with the dialog open sends nothing', async () => {
    const { relay, calls } = fakeRelay();
    const { p, clock } = page(relay);
    p.setManualText(qr('no'));
    const refused = p.processScannedQr(p.manualText);
    await dialogShown(p);
    p.answerQrDialog(false);
    await refused;
    expect([p.status, p.manualText]).toEqual([{ text: T.rejected, error: false }, qr('no')]);
    clock.ms += 2_000;
    const closing = p.processScannedQr(qr('gone'));
    await dialogShown(p);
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
    fail = false;
    for (let i = 0; i < 3; i++) {
      clock.ms += 1_000;
      await p.refreshTrustCode();
      await p.whenIdle();
    }
    const step = Math.floor(NOW_MS / 30_000);
    // Seconds 1 (odd: no poll), 2, 3, 4: registered at 1 (failed) and 2, polled at 2 and 4.
    expect([...calls].sort()).toEqual(['fetch', 'fetch', `register ${step}`, `register ${step}`]);
    expect(p.remainingSeconds).toBe(26);
  });

  it('looks at the first request only, skips one without a text id, and shows the maker origin for one without origin', async () => {
    const { relay, calls, setPending } = fakeRelay();
    const { p } = page(relay);
    await p.whenIdle();
    setPending([{ requestId: 7 }, { requestId: 'second' }]);
    await p.pollPendingTrustCodeApprovals();
    expect(p.codeDialogOrigin).toBeNull();
    setPending([{ requestId: 'r1' }, { requestId: 'r2', origin: 'https://x.example' }]);
    const poll = p.pollPendingTrustCodeApprovals();
    await vi.waitFor(() => expect(p.codeDialogOrigin).toBe('https://vora.example'));
    p.answerCodeDialog(false);
    await poll;
    expect(p.status).toEqual({ text: T.codeRejected, error: false });
    await p.pollPendingTrustCodeApprovals();
    expect(calls.filter((c) => c.startsWith('respond'))).toEqual(['respond r1 false']);
    expect(p.codeDialogOrigin).toBeNull();
  });

  it('an approval that is not delivered says so', async () => {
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
