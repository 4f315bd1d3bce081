/*
 * Checks the e-mail code store in two ways: directly, on a clock the tests move by hand, and next
 * to other node methods through a devnet's JSON-RPC endpoint over HTTP. The direct tests each
 * build their own store, so cooldowns, attempts and expiry in one cannot reach another. They start
 * a session, move the clock if needed, then confirm or request again and compare the reply members
 * that matter. The HTTP tests share one devnet and look at envelopes, error codes and number
 * precision.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVNET_LAB_GENESIS_HASH } from '../src/config/local_profile';
import { DevnetEmailCodes } from './email_codes';
import { useTestDevnet } from './test_devnet';

const EMAIL = 'ayse@vora.example';

function codes(): { store: DevnetEmailCodes; later: (ms: number) => void } {
  // The clock stands still until `later` adds to it, so limits can be hit to the millisecond
  // without real waiting.
  let now = Date.UTC(2026, 0, 1);
  const store = new DevnetEmailCodes();
  store.nowMs = () => now;
  store.announce = null;
  return { store, later: (ms) => (now += ms) };
}

/**
 * Starts with a padded, upper-case address but reads the code back under the plain one, so this
 * works only while both normalise to the same session key.
 */
function started(store: DevnetEmailCodes) {
  const reply = store.start(` ${EMAIL.toUpperCase()} `);
  return { token: String(reply.session_token), challenge: String(reply.challenge_id), code: store.lastCode(EMAIL)! };
}

describe('e-mail codes', () => {
  it('issues a six-digit code per address and announces it as a mail would arrive', () => {
    const { store } = codes();
    const lines: string[] = [];
    store.announce = (line) => lines.push(line);
    expect(store.start('Ayse@Vora.Example')).toMatchObject({ ok: true, dispatched: true, expires_in_seconds: 300, resend_after_seconds: 30 });
    const code = store.lastCode(' AYSE@vora.example ')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toEqual([`devnet mail to ${EMAIL}: your VORA verification code is ${code} (valid 300 s)`]);
    expect(store.outbox.map((m) => m.email)).toEqual([EMAIL]);
  });

  // Empty strings for token and challenge id skip those two checks in `confirm`, leaving the code
  // and the challenge's state to decide. Expiry is a strict comparison: at 300,000 ms the code
  // still works, at 300,001 ms it does not.
  it.each<[string, (s: DevnetEmailCodes, c: ReturnType<typeof started>, later: (ms: number) => void) => unknown, Record<string, unknown>]>([
    ['the right code', (s, c) => s.confirm(EMAIL, c.code, c.token, c.challenge), { ok: true, verified: true }],
    ['the right code a second time', (s, c) => (s.confirm(EMAIL, c.code, '', ''), s.confirm(EMAIL, c.code, '', '')), { ok: false, error_code: 'EMAIL_CODE_REJECTED' }],
    ['a wrong code', (s, c) => s.confirm(EMAIL, wrong(c.code), '', ''), { ok: false, error_code: 'EMAIL_CODE_REJECTED', attempts_remaining: 4 }],
    [
      'the right code after five wrong ones',
      (s, c) => {
        // The fifth wrong code marks the challenge exhausted. That state is tested before the code
        // is compared, so even the right code is then refused.
        for (let i = 0; i < 5; i++) s.confirm(EMAIL, wrong(c.code), '', '');
        return s.confirm(EMAIL, c.code, '', '');
      },
      { ok: false, error_code: 'MAX_FAILED_ATTEMPTS_REACHED', user_message_tr: 'Maksimum başarısız deneme sınırına (5) ulaşıldı.' },
    ],
    ['the right code at 300 s', (s, c, later) => (later(300_000), s.confirm(EMAIL, c.code, '', '')), { ok: true }],
    [
      'the right code past 300 s',
      (s, c, later) => (later(300_001), s.confirm(EMAIL, c.code, '', '')),
      { ok: false, error_code: 'CODE_EXPIRED', user_message_tr: 'Doğrulama kodunun 5 dakikalık süresi doldu.' },
    ],
    ['another session token', (s, c) => s.confirm(EMAIL, c.code, 'evs_other', ''), { ok: false, error_code: 'EMAIL_SESSION_INVALID' }],
    ['another challenge id', (s, c) => s.confirm(EMAIL, c.code, c.token, 'evc_other'), { ok: false, error_code: 'EMAIL_CODE_REJECTED' }],
    ['an address that asked for nothing', (s, c) => s.confirm('someone@vora.example', c.code, '', ''), { ok: false, error_code: 'EMAIL_SESSION_INVALID' }],
  ])('confirming %s', (_name, act, expected) => {
    const { store, later } = codes();
    // Arguments are evaluated first, so the code is issued before `act` moves the clock.
    expect(act(store, started(store), later)).toMatchObject(expected);
  });

  it('a wrong code does not count when the code has expired', () => {
    const { store, later } = codes();
    const c = started(store);
    later(301_000);
    // Expiry is tested before the code, so this call counts no attempt; it is also what turns the
    // state from open to expired.
    store.confirm(EMAIL, wrong(c.code), '', '');
    expect(store.challenge(EMAIL)).toMatchObject({ failedAttempts: 0, state: 'expired' });
  });

  it('a new code needs the session token and 30 s, and replaces the earlier one', () => {
    const { store, later } = codes();
    const c = started(store);
    expect(store.start(EMAIL)).toMatchObject({ ok: false, error_code: 'RESEND_COOLDOWN_ACTIVE', resend_after_seconds: 30 });
    later(29_000);
    expect(store.request(EMAIL, c.token)).toMatchObject({ ok: false, error_code: 'RESEND_COOLDOWN_ACTIVE', resend_after_seconds: 1 });
    later(1_000);
    // At 30 s the cooldown is over, so the token alone causes this refusal. A refused request
    // leaves the issue time as it was, which lets the next one succeed at once.
    expect(store.request(EMAIL, 'evs_other')).toMatchObject({ ok: false, error_code: 'EMAIL_SESSION_INVALID' });
    const again = store.request(EMAIL, c.token);
    expect(again).toMatchObject({ ok: true, session_token: c.token });
    expect(again.challenge_id).not.toBe(c.challenge);
    // The earlier code stopped working (unless chance drew the same six digits).
    if (store.lastCode(EMAIL) !== c.code) expect(store.confirm(EMAIL, c.code, '', '')).toMatchObject({ error_code: 'EMAIL_CODE_REJECTED' });
  });
});

describe('node JSON-RPC', () => {
  const { devnet } = useTestDevnet();
  beforeAll(() => {
    devnet.state.email.announce = null;
  });

  // A string goes out as it stands, anything else as JSON. Errors also come with status 200; they
  // are told apart by the body.
  async function rpc(body: unknown): Promise<unknown> {
    const response = await fetch(`${devnet.origin}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json();
  }

  it.each<[string, unknown, unknown]>([
    ['the lab chain id', { jsonrpc: '2.0', id: 1, method: 'vora_chainId', params: [] }, { id: 1, result: 'vora-testnet-lab-1' }],
    [
      'the genesis block',
      { jsonrpc: '2.0', id: 2, method: 'vora_getBlock', params: [0] },
      { result: { chain_id: 'vora-testnet-lab-1', height: 0, hash: DEVNET_LAB_GENESIS_HASH } },
    ],
    ['a block past the head', { jsonrpc: '2.0', id: 3, method: 'vora_getBlock', params: [99] }, { result: null }],
    ['an unknown method', { jsonrpc: '2.0', id: 4, method: 'vora_mint', params: [] }, { id: 4, error: { code: -32601 } }],
    ['an envelope without "2.0"', { id: 5, method: 'vora_chainId', params: [] }, { id: null, error: { code: -32600 } }],
    ['e-mail params without the address', { jsonrpc: '2.0', id: 6, method: 'vora_startEmailRegistration', params: {} }, { error: { code: -32602 } }],
    ['a token that does not exist', { jsonrpc: '2.0', id: 7, method: 'vora_getToken', params: { token_id: 'tok_none' } }, { result: null }],
  ])('%s', async (_name, request, expected) => {
    expect(await rpc(request)).toMatchObject({ jsonrpc: '2.0', ...(expected as object) });
  });

  it('keeps token supplies past 2^53 exact', async () => {
    // Bypasses `rpc` because parsing into a JavaScript number would round this supply. Literal
    // text out and raw text back keep every digit comparable.
    const created = await fetch(`${devnet.origin}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"jsonrpc":"2.0","id":8,"method":"vora_createToken","params":{"symbol":"BIG","name":"Big","decimals":0,"initial_supply_units":123456789012345678901,"creator_address":"vora1ab","chain_id":"vora-testnet-lab-1"}}',
    }).then((r) => r.text());
    expect(created).toContain('"initial_supply_units":123456789012345678901');
  });
});

/**
 * Stays six digits long and differs from `code` even when chance drew 000000.
 */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}
