/*
 * Runs the e-mail step end to end: requests leave through the Node HTTP transport to a devnet
 * node, while the host, the platform and both clocks are in the tests' hands. A test usually
 * builds a registration, has a code sent, reads that code from the node's state and then confirms
 * it or provokes a refusal. Expectations cover the result record, the local count of failed
 * attempts and the number of requests that reached the node, which tells a local refusal from the
 * node's own. The node is shared by the tests, so isolation rests on a new address per
 * registration and on the settings restored before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node';
import { EmailCodeVerification, VoraP5RpcEmailVerificationProvider, type EmailCodeHost } from './email_code_verification';

const RPC_ROUTE = 'POST /rpc';
/**
 * Both clocks begin here. The exact `expiresAtMs` expected further down is computed from this
 * value, so the memory platform's clock has to start at the same instant.
 */
const START = Date.UTC(2026, 0, 1);

const { devnet } = useTestDevnet({ profile: true });
let platform: MemoryPlatform;
let nodeNow = START;
/**
 * Grows across the whole file and is not reset between tests, so that two default registrations do
 * not share an address and thereby a challenge on the node.
 */
let serial = 0;

beforeAll(() => {
  // The node's clock, apart from the device's, so that each can be moved alone.
  devnet.state.email.nowMs = () => nodeNow;
});

beforeEach(() => {
  platform = createMemoryPlatform({ http: new NodeHttpTransport() });
  // Has to happen before `registration()` runs, because `fromPlatform` takes its clock from the
  // active platform at that moment. A new platform per test also brings back an unmoved device
  // clock.
  setActivePlatform(platform);
  nodeNow = START;
  // These settings live on the shared node, so a value changed by one test, such as the 60 s
  // resend delay, would carry over into the next.
  devnet.state.email.announce = null;
  devnet.state.email.resendAfterSeconds = 30;
});

interface Registration {
  readonly flow: EmailCodeVerification;
  readonly host: EmailCodeHost & { step: string; accepted: number };
  /** The address as the node keeps it. */
  readonly address: string;
}

/** A registration standing at its e-mail step, with an address of its own on the shared devnet. */
function registration(typed = `  Ayse.Kaya${++serial}@Vora.Example `): Registration {
  // Stands in for the onboarding controller. Its methods refer to `host` itself, so a test that
  // assigns `r.host.step` changes what `isAtEmailStep` answers.
  const host = {
    step: 'emailVerification',
    accepted: 0,
    isAtEmailStep: () => host.step === 'emailVerification',
    email: () => typed,
    emailCodeAccepted: async () => {
      host.accepted += 1;
      // Leaving the e-mail step here means that any later send or confirm on this registration is
      // refused with INVALID_STEP_ORDER.
      host.step = 'phoneVerification';
    },
  };
  const flow = new EmailCodeVerification(host, VoraP5RpcEmailVerificationProvider.fromPlatform(), platform.clock);
  return { flow, host, address: typed.trim().toLowerCase() };
}

/** Moves the registration's clock, the node's, or both. */
function advance(ms: number, which: 'both' | 'device' | 'node' = 'both'): void {
  if (which !== 'node') platform.clock.advance(ms);
  if (which !== 'device') nodeNow += ms;
}

/**
 * A reading of the node's counter. Tests take one before the step in question and compare, so
 * requests made while setting up do not matter.
 */
const requests = () => devnet.faults.count(RPC_ROUTE);

async function withCode(r: Registration): Promise<string> {
  const sent = await r.flow.sendEmailCode();
  expect(sent.ok).toBe(true);
  // The dispatch result does not carry the code, so it is read from the node's state, standing in
  // for the user opening the mail.
  return devnet.state.email.lastCode(r.address)!;
}

describe('sending and confirming a code against the node', () => {
  it('the node mails a code, and the right code verifies and moves the registration on', async () => {
    const mail: string[] = [];
    devnet.state.email.announce = (line) => mail.push(line);
    const r = registration();
    const sent = await r.flow.sendEmailCode();
    // `expiresAtMs` is worked out on the device, not taken from the reply: its clock at acceptance
    // plus 300 × 1000 ms.
    expect(sent).toEqual({
      ok: true,
      providerConnected: true,
      errorCode: 'EMAIL_DISPATCH_ACCEPTED_BY_P5',
      message: 'Doğrulama kodu gönderim isteği P5 sunucusu tarafından kabul edildi. Gelen kutunuzu ve spam klasörünü kontrol edin.',
      expiresAtMs: START + 300_000,
      resendAfterSeconds: 30,
    });
    const code = devnet.state.email.lastCode(r.address)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(mail).toEqual([expect.stringContaining(code)]);

    advance(60_000);
    // The surrounding spaces check that the code is trimmed before the six-digit test, which would
    // otherwise fail it and count an attempt.
    expect(await r.flow.verifyEmailCode(` ${code} `)).toEqual({
      ok: true,
      providerConnected: true,
      errorCode: 'EMAIL_VERIFIED_VIA_P5',
      message: 'E-posta adresiniz P5 sunucusu tarafından doğrulandı.',
    });
    expect(r.host).toMatchObject({ step: 'phoneVerification', accepted: 1 });
    expect(r.flow.failedEmailAttempts).toBe(0);
    expect(devnet.state.email.isVerified(r.address)).toBe(true);
  });

  it('a wrong code is rejected by the node and counted on both sides', async () => {
    const r = registration();
    const code = await withCode(r);
    // Picks a well-formed code that is certain to differ from the real one, even if the node
    // happened to issue 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await r.flow.verifyEmailCode(wrong)).toEqual({
      ok: false,
      providerConnected: true,
      errorCode: 'EMAIL_CODE_REJECTED',
      message: 'Doğrulama kodu geçersiz veya süresi dolmuş.',
    });
    expect(r.flow.failedEmailAttempts).toBe(1);
    expect(devnet.state.email.challenge(r.address)?.failedAttempts).toBe(1);
    expect(r.host.step).toBe('emailVerification');
    // One rejection does not use up the challenge, so the right code still goes through
    // afterwards.
    expect((await r.flow.verifyEmailCode(code)).ok).toBe(true);
  });

  // The device compares whole seconds and refuses above 300: 300,000 ms gives 300 and passes,
  // 301,000 ms gives 301 and does not. The node is stricter by the millisecond and refuses at
  // 300,001. In that last row the device clock has not moved, so the request goes out and the
  // refusal counts as a failed attempt, whereas the device's own refusal counts nothing.
  it.each<[string, number, 'both' | 'device' | 'node', string, boolean, number]>([
    ['exactly 300 s later the code still works', 300_000, 'both', 'EMAIL_VERIFIED_VIA_P5', true, 0],
    ['past 300 s on the device: refused before the node is asked', 301_000, 'device', 'CODE_EXPIRED', false, 0],
    ['past 300 s at the node: the node refuses it', 300_001, 'node', 'CODE_EXPIRED', true, 1],
  ])('%s', async (_name, laterMs, clock, errorCode, nodeAsked, failed) => {
    const r = registration();
    const code = await withCode(r);
    advance(laterMs, clock);
    const before = requests();
    const result = await r.flow.verifyEmailCode(code);
    expect(result.errorCode).toBe(errorCode);
    if (errorCode === 'CODE_EXPIRED') {
      // The user sees the same record whichever side noticed the expiry; only the request count
      // and the failed attempts differ.
      expect(result).toEqual({ ok: false, providerConnected: true, errorCode, message: 'Doğrulama kodunun 5 dakikalık süresi doldu.' });
    }
    expect(requests() - before).toBe(nodeAsked ? 1 : 0);
    expect(r.flow.failedEmailAttempts).toBe(failed);
  });

  // The shape is checked before anything else about the code, so even an empty entry costs one of
  // the five attempts. `12a456` has the right length and fails on its letter.
  it.each(['12a456', '12345', '1234567', ''])('the malformed code %j is counted without asking the node', async (code) => {
    const r = registration();
    await withCode(r);
    const before = requests();
    expect(await r.flow.verifyEmailCode(code)).toEqual({
      ok: false,
      providerConnected: false,
      errorCode: 'INVALID_CODE_LENGTH',
      message: '6 haneli doğrulama kodunu eksiksiz girin.',
    });
    expect(r.flow.failedEmailAttempts).toBe(1);
    expect(requests()).toBe(before);
  });

  it('after five failures both sending and confirming refuse until a fresh registration', async () => {
    const r = registration();
    const code = await withCode(r);
    const wrong = code === '999999' ? '999998' : '999999';
    // Mixes three codes the node rejects with two malformed ones that stay on the device, showing
    // that both kinds feed the same counter: 3 + 2 = 5.
    for (const attempt of [wrong, '12a456', wrong, '123', wrong]) await r.flow.verifyEmailCode(attempt);
    expect(r.flow.failedEmailAttempts).toBe(5);
    // With 31 s gone the 30 s cooldown is over and the code is still well within its 300 s, so
    // neither can account for the refusals below.
    advance(31_000);
    const before = requests();
    // `providerConnected` stays true because it repeats `acceptanceProven`, which the accepted
    // dispatch set and failed confirmations leave alone.
    expect(await r.flow.verifyEmailCode(code)).toEqual({
      ok: false,
      providerConnected: true,
      errorCode: 'MAX_FAILED_ATTEMPTS_REACHED',
      message: 'Maksimum başarısız deneme sınırına (5) ulaşıldı.',
    });
    expect(await r.flow.sendEmailCode()).toMatchObject({
      ok: false,
      errorCode: 'MAX_FAILED_ATTEMPTS_REACHED',
      message: 'Çok fazla başarısız deneme (5/5). İşlem geçici olarak kilitlendi.',
    });
    expect(requests()).toBe(before);
    // Clears the failure count and the cooldown on the registration's side; the provider keeps its
    // session token and challenge.
    r.flow.reset();
    expect((await r.flow.sendEmailCode()).ok).toBe(true);
  });

  it('confirming before any accepted dispatch counts nothing and asks nobody', async () => {
    const r = registration();
    const before = requests();
    // The code has to be well formed here, since a malformed one would be counted before the
    // missing dispatch is noticed.
    expect(await r.flow.verifyEmailCode('123456')).toEqual({
      ok: false,
      providerConnected: false,
      errorCode: 'REAL_EMAIL_PROVIDER_NOT_CONNECTED',
      message: 'Gerçek e-posta sağlayıcısı bağlı değil (REAL_EMAIL_ACCEPTANCE=NOT_PROVEN). Sahte onay üretilmez.',
    });
    expect(r.flow.failedEmailAttempts).toBe(0);
    expect(requests()).toBe(before);
  });

  it('outside the e-mail step nothing is sent or confirmed', async () => {
    const r = registration();
    // The step is checked ahead of the attempt limit, the cooldown and the code's shape, so the
    // wrong step hides those other refusals.
    r.host.step = 'credentials';
    const before = requests();
    expect(await r.flow.sendEmailCode()).toMatchObject({ ok: false, errorCode: 'INVALID_STEP_ORDER', message: 'Önce 1. adımı tamamlayın.' });
    expect(await r.flow.verifyEmailCode('123456')).toMatchObject({ ok: false, errorCode: 'INVALID_STEP_ORDER' });
    expect(requests()).toBe(before);
  });
});

describe('resending', () => {
  it('waits 30 s after an accepted dispatch, then asks for a new code within the same node session', async () => {
    const r = registration();
    const first = await withCode(r);
    const firstChallenge = r.flow.provider.challengeId;
    expect(await r.flow.sendEmailCode()).toEqual({
      ok: false,
      providerConnected: true,
      errorCode: 'RESEND_COOLDOWN_ACTIVE',
      message: 'Yeni kod istemek için 30 saniye bekleyin.',
      expiresAtMs: null,
      resendAfterSeconds: 30,
    });
    advance(12_500);
    // Elapsed time is rounded down to whole seconds: 12.5 s counts as 12, leaving 30 - 12 = 18.
    // The next 17.5 s bring it to 30 and the wait to 0.
    expect(r.flow.emailResendRemainingSeconds()).toBe(18);
    advance(17_500);
    expect(r.flow.emailResendRemainingSeconds()).toBe(0);
    const token = r.flow.provider.sessionToken;
    expect((await r.flow.sendEmailCode()).ok).toBe(true);
    // The provider sends a token it holds along with the next dispatch, so the node can issue a
    // new challenge under the same session.
    expect(r.flow.provider.sessionToken).toBe(token);
    expect(r.flow.provider.challengeId).not.toBe(firstChallenge);
    // The earlier code stopped working when the new one was issued.
    const second = devnet.state.email.lastCode(r.address)!;
    // Two issued codes may happen to be equal, and then the earlier text would rightly be
    // accepted; the check is skipped in that case.
    if (second !== first) expect((await r.flow.verifyEmailCode(first)).errorCode).toBe('EMAIL_CODE_REJECTED');
    expect((await r.flow.verifyEmailCode(second)).ok).toBe(true);
  });

  it("reports the node's resend delay while keeping its own 30 s", async () => {
    devnet.state.email.resendAfterSeconds = 60;
    const r = registration();
    // The node's 60 s is only passed on in the result. The cooldown that `sendEmailCode` enforces
    // is counted from the device's fixed 30 s.
    expect((await r.flow.sendEmailCode()).resendAfterSeconds).toBe(60);
    expect(r.flow.emailResendRemainingSeconds()).toBe(30);
  });

  // Three ways to end without an accepted dispatch: no reply, a reply whose "true" is text and not
  // the boolean, and an error reply from the node. The optional last column is the typed address;
  // where it is left out, `registration` falls back to its default.
  it.each<[string, () => void, string, string, string?]>([
    [
      'an unreachable node',
      () => devnet.faults.set(RPC_ROUTE, { drop: true }),
      'P5_EMAIL_RPC_UNREACHABLE',
      'P5 e-posta doğrulama sunucusuna ulaşılamadı (ENDPOINT). Bağlantınızı kontrol edip tekrar deneyin; kod gönderilmedi.',
    ],
    [
      'a node answering "ok" as text',
      () => devnet.faults.set(RPC_ROUTE, { body: '{"jsonrpc":"2.0","id":2401,"result":{"ok":"true","dispatched":"true"}}' }),
      'EMAIL_DISPATCH_REJECTED',
      'Sunucu e-posta gönderimini kabul etmedi; kod gönderilmedi.',
    ],
    ['a node that refuses the address', () => {}, 'INVALID_EMAIL_ADDRESS', 'Geçerli bir e-posta adresi girin.', 'ayse.kaya at vora'],
  ])('%s: not sent, and no cooldown starts', async (_name, arrange, errorCode, message, address) => {
    arrange();
    const r = registration(address);
    const result = await r.flow.sendEmailCode();
    // ENDPOINT in the table is a placeholder, replaced here with the devnet's address because the
    // unreachable message names the endpoint. Even a node that answered is reported as not
    // connected, since for a dispatch that flag follows acceptance.
    expect(result).toMatchObject({ ok: false, providerConnected: false, errorCode, message: message.replace('ENDPOINT', `${devnet.origin}/rpc`) });
    expect(r.flow.provider.acceptanceProven).toBe(false);
    expect(r.flow.emailResendRemainingSeconds()).toBe(0);
  });

  it('a second dispatch while one runs is refused without a request', async () => {
    devnet.faults.set(RPC_ROUTE, { delayMs: 100, times: 1 });
    const r = registration();
    const before = requests();
    // The first call runs up to its request before the second begins, so the in-flight flag is
    // already set. The cooldown cannot stop the second one, as no send has been accepted yet.
    const [first, second] = await Promise.all([r.flow.sendEmailCode(), r.flow.sendEmailCode()]);
    expect(first.ok).toBe(true);
    expect(second).toMatchObject({ ok: false, providerConnected: true, errorCode: 'DISPATCH_ALREADY_IN_PROGRESS' });
    expect(requests() - before).toBe(1);
    expect(r.flow.provider.dispatchInFlight).toBe(false);
  });

  it('a node that cannot be reached at confirmation counts a failed attempt', async () => {
    const r = registration();
    const code = await withCode(r);
    // Set only after the code has arrived, so that the dispatch succeeds and the confirmation
    // alone meets the dead connection.
    devnet.faults.set(RPC_ROUTE, { drop: true });
    expect(await r.flow.verifyEmailCode(code)).toEqual({
      ok: false,
      providerConnected: false,
      errorCode: 'P5_EMAIL_RPC_UNREACHABLE',
      message: 'P5 doğrulama sunucusuna ulaşılamadı. E-posta doğrulanmadı.',
    });
    // Anything but a confirmed result adds to the count, so a lost connection uses up one of the
    // five attempts just as a wrong code does.
    expect(r.flow.failedEmailAttempts).toBe(1);
  });
});
