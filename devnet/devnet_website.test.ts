/*
 * Posts to the devnet website's routes and checks both the answer and what the relay's trust state
 * then holds. A transfer or vault unlock becomes an entry in `vaultUnlocks`, a typed code one in
 * `codeRequests`, and a sign-in QR one in `qrLogins`, where the phone would find it. The tests
 * play the phone's part by editing that state directly. Most cases first need `account()`, which
 * registers the user with the relay and funds the address on the chain.
 */
import { describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from './chain_ledger';
import { DEVNET_WEBSITE_PATH } from './services/devnet_website_page';
import { useTestDevnet } from './test_devnet';

/**
 * Contains the letter `e`, so the self-transfer case really changes the text when it upper-cases
 * the address.
 */
const SENDER = `vora1${'3e'.repeat(20)}`;
const RECIPIENT = `vora1${'8'.repeat(40)}`;

describe('the devnet website page over HTTP', () => {
  const { devnet } = useTestDevnet({ perTest: true });
  const post = (action: string, body: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${devnet.origin}${DEVNET_WEBSITE_PATH}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // Pairs status and body so one `toEqual` checks both; `as const` keeps it a tuple, which gives
  // the destructured parts their own types.
  const answerOf = async (res: Response) => [res.status, (await res.json()) as Record<string, unknown>] as const;

  // The account is registered as `Deniz` while requests say `deniz`, so lookups have to work on
  // the normalized name. The 5 VORA it receives are the limit that the balance cases are measured
  // against.
  async function account(username = 'Deniz', address = SENDER) {
    const a = await devnet.state.relay.createAccount({ username, password: 'pw', voraAddress: address });
    devnet.state.chain.fund(address, 5n * VORA_LEDGER_UNIT);
    return a;
  }

  // The rows follow the order of checks in `askTransfer`: account, recipient, self-transfer,
  // amount form, balance. The last asks for 6 against 5 held, which is well formed and so answers
  // 409 instead of 400.
  it.each<[string, Record<string, string>, number, string]>([
    ['an account the relay does not hold', { username: 'nobody', recipient: RECIPIENT, amount: '1' }, 404, 'WEBSITE_ACCOUNT_NOT_FOUND'],
    ['a recipient that is no own-chain address', { username: 'deniz', recipient: '0x' + '8'.repeat(40), amount: '1' }, 400, 'WEBSITE_RECIPIENT_INVALID'],
    ['the zero address', { username: 'deniz', recipient: `vora1${'0'.repeat(40)}`, amount: '1' }, 400, 'WEBSITE_RECIPIENT_INVALID'],
    ['the account itself', { username: 'deniz', recipient: SENDER.toUpperCase().replace('VORA1', 'vora1'), amount: '1' }, 400, 'WEBSITE_SELF_TRANSFER'],
    ['a fraction of a VORA', { username: 'deniz', recipient: RECIPIENT, amount: '2.5' }, 400, 'WEBSITE_AMOUNT_NOT_WHOLE_VORA'],
    ['nothing', { username: 'deniz', recipient: RECIPIENT, amount: '0' }, 400, 'WEBSITE_AMOUNT_NOT_WHOLE_VORA'],
    ['more than the account holds', { username: 'deniz', recipient: RECIPIENT, amount: '6' }, 409, 'WEBSITE_AMOUNT_ABOVE_BALANCE'],
  ])('refuses a transfer to ask for with %s, before the phone sees anything', async (_name, body, status, code) => {
    await account();
    expect(await answerOf(await post('transfer', body))).toEqual([status, { ok: false, error_code: code }]);
    // Transfer requests are kept in the same map as vault unlocks, so an empty map means the phone
    // was asked nothing.
    expect(devnet.state.trust.vaultUnlocks.size).toBe(0);
  });

  it('counts open transfers against the balance and gives each the next nonce', async () => {
    await account();
    const first = await answerOf(await post('transfer', { username: 'deniz', recipient: RECIPIENT, amount: '3' }));
    expect(first).toEqual([200, expect.objectContaining({ detail: `VORA_TRANSFER of 3 VORA to ${RECIPIENT}, nonce 1` })]);
    // The open 3 plus another 3 make 6, above the 5 held, although nothing has left the ledger
    // yet. The refused request uses up no nonce.
    expect(await answerOf(await post('transfer', { username: 'deniz', recipient: RECIPIENT, amount: '3' }))).toEqual([409, { ok: false, error_code: 'WEBSITE_AMOUNT_ABOVE_BALANCE' }]);
    // 3 + 2 = 5 equals the balance exactly and is allowed. Its nonce is the larger of the chain's
    // next, 1, and the open transfer's nonce plus one, 2.
    const second = await answerOf(await post('transfer', { username: 'deniz', recipient: RECIPIENT, amount: '2' }));
    expect(second[1]['detail']).toBe(`VORA_TRANSFER of 2 VORA to ${RECIPIENT}, nonce 2`);
    // the request is the chain's own transaction, in whole VORA
    const request = devnet.state.trust.vaultUnlocks.get(String(second[1]['id']))!;
    expect(request.content).toMatchObject({ tx_type: 'VORA_TRANSFER', sender: SENDER, nonce: 2, payload: { recipient: RECIPIENT, asset: 'VORA', amount: 2 }, scope: 'COIN_TRANSFER' });
  });

  // Each row turns the active code into what the user types. The second picks a value certain to
  // differ from it, and the third fails on its form, before it is compared with the active code.
  it.each<[string, (code: string) => string, number, string | null]>([
    ['the account\'s current code, spaced as the wallet shows it', (c) => `${c.slice(0, 3)} ${c.slice(3)}`, 200, null],
    ['another code', (c) => (c === '000000' ? '111111' : '000000'), 403, 'WEBSITE_CODE_NOT_ACTIVE'],
    ['five digits', (c) => c.slice(1), 400, 'WEBSITE_CODE_INVALID'],
  ])('takes %s for a sign-in by code', async (_name, typed, status, code) => {
    const a = await account();
    // Codes live in 30-second windows of the relay's clock: at second 100 the step is 3 and the
    // code expires at 120. Using the relay's own time keeps the planted code current for the
    // website.
    const step = Math.floor(devnet.state.relay.nowSec() / 30);
    devnet.state.trust.codes.set(a.normalizedUsername, { code: '482913', timeStep: step, expiresAt: (step + 1) * 30 });
    const [got, body] = await answerOf(await post('code', { username: 'Deniz', code: typed('482913') }));
    expect(got).toBe(status);
    if (code) expect(body).toEqual({ ok: false, error_code: code });
    else expect([...devnet.state.trust.codeRequests.values()].map((r) => [r.accountKey, r.status, r.origin])).toEqual([[a.normalizedUsername, 'PENDING', devnet.origin]]);
  });

  it('shows a sign-in QR the relay keeps as pending, and its state on the page', async () => {
    const res = await fetch(`${devnet.origin}${DEVNET_WEBSITE_PATH}/login`, { method: 'POST', headers: { accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    const page = await res.text();
    expect(res.status).toBe(200);
    // The page escapes `&` as `&#38;`. Left as it is, the `#` would start the URL's fragment and
    // cut off the query parameters after it.
    const text = /<pre id="login-qr-text">([^<]+)<\/pre>/.exec(page)![1]!.replaceAll('&#38;', '&');
    const login = [...devnet.state.trust.qrLogins.values()][0]!;
    expect(new URL(text).searchParams.get('pid')).toBe(login.pairingId);
    expect(page).toMatch(/<div id="login-qr"[^>]*><svg/);
    expect(page).toContain(`id="status-${login.pairingId}">PENDING<`);
    // Stands in for the phone's decision. The website builds its entries from the live login
    // object on each call, so the change shows without telling it.
    login.status = 'REJECTED';
    const entries = (await (await fetch(`${devnet.origin}${DEVNET_WEBSITE_PATH}/entries`)).json()) as { entries: Record<string, unknown>[] };
    expect(entries.entries).toEqual([expect.objectContaining({ id: login.pairingId, kind: 'qr-login', status: 'REJECTED' })]);
    // a decided QR is no longer shown
    expect(await (await fetch(`${devnet.origin}${DEVNET_WEBSITE_PATH}`, { headers: { accept: 'text/html' } })).text()).not.toContain('id="login-qr"');
  });

  it('refuses a post from a page of another origin', async () => {
    // The account exists, so the refusal below cannot be a 404 for an unknown user.
    await account();
    expect(await answerOf(await post('vault-unlock', { username: 'deniz' }, { origin: 'http://evil.example' }))).toEqual([403, { ok: false, error_code: 'WEBSITE_ORIGIN_REFUSED' }]);
    expect(devnet.state.trust.vaultUnlocks.size).toBe(0);
  });
});
