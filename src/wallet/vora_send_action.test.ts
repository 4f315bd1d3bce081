/*
 * Exercises the send action with every outside service replaced by a small recorder, so a test can
 * see which notes, approvals, keys and submissions a send caused and which it never reached. A
 * test builds a harness, fills its form, awaits send and compares the records. The form and the
 * action share one balance map, which lets a test change the balance in the middle of a send. The
 * own-chain cases end in submit, while the test-network cases for BTC, ETH and USDT end in their
 * own service ports and must leave the own-chain submissions empty.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { assetById } from './asset_catalog';
import { recipientAfterResolve, SEND_TEXTS as T, VoraSendAction, type VoraSendActionPorts, type VoraSendSessionGuard } from './vora_send_action';
import { testSendForm } from './send.fixture';
import { FORBIDDEN_RECIPIENT_FORMS } from '../keys/forbidden_recipient_forms.fixture';

const UNIT = 100_000_000n;
const SENDER = `vora1${'1'.repeat(40)}`;
const TO = `vora1${'2'.repeat(40)}`;

/**
 * The records of one harness. The arrays fill up and the two counters rise while a send runs, so
 * read them after awaiting it.
 */
interface Harness {
  action: VoraSendAction;
  form: ReturnType<typeof testSendForm>;
  notes: string[];
  confirms: { title: string; body: string }[];
  submits: { key: string; payload: JsonObject }[];
  /**
   * One "scope:intent" text per idempotency key requested. It stays empty when a send is refused
   * before that step.
   */
  keys: string[];
  locks: number;
  refreshes: number;
  balances: Map<string, bigint | null>;
}

/**
 * The keys answer, approve, session and testnetRoad tune the default ports. A port given in the
 * overrides replaces the default outright, because it is spread in last; passing sessionGuard, for
 * example, makes the session setting irrelevant.
 */
function harness(over: Partial<VoraSendActionPorts> & { answer?: () => Promise<JsonObject>; approve?: boolean; session?: { ok: boolean; active: boolean; revoked: boolean }; testnetRoad?: boolean } = {}): Harness {
  // 5,000 VORA at 8 decimals and 100 USDT at 6.
  const balances = new Map<string, bigint | null>([['VORA', 5_000n * UNIT], ['USDT', 100_000_000n]]);
  const form = testSendForm(balances, over.testnetRoad ? { hasNativeTestnetRoad: () => true } : {});
  // The cast covers the missing action: the ports write into this object, so it has to exist
  // before the action that is built from them.
  const h = { form, notes: [], confirms: [], submits: [], keys: [], locks: 0, refreshes: 0, balances } as unknown as Harness;
  const session = over.session ?? { ok: true, active: true, revoked: false };
  const ports: VoraSendActionPorts = {
    form,
    balances: () => balances,
    contacts: () => [],
    notify: (t) => void h.notes.push(t),
    confirm: async (title, body) => {
      h.confirms.push({ title, body });
      return over.approve ?? true;
    },
    isMounted: () => true,
    format: (template, values) => values.reduce((t, v, i) => t.replace(`{${i}}`, v), template),
    guardVerifiedBalance: () => true,
    // The key is made from the intent alone, so equal keys in the submissions mean that the action
    // built the same intent text.
    resolveIdempotencyKey: async (scope, intent) => {
      h.keys.push(`${scope}:${intent}`);
      return `key-${intent}`;
    },
    clearIdempotencyKey: async () => {},
    shouldClearIdempotency: () => false,
    nonceConflictNotice: () => null,
    submit: async (key, payload) => {
      h.submits.push({ key, payload });
      return (over.answer ?? (async () => ({ ok: true, finalityVerified: true, tx_id: 'abc' })))();
    },
    // From 100 dollars upward a live session is required. An unknown value is let through here, so
    // a "TOTP" note proves that the action passed a dollar value.
    authorize: ({ usdValue, liveSession }) => (usdValue !== null && usdValue >= 100 && !liveSession ? { allowed: false, message: 'TOTP' } : { allowed: true, message: '' }),
    tokenUnsafe: () => false,
    livePrice: () => null,
    handshake: async () => ({ ok: true }),
    // Names the asked address back, so the comparison after the resolve succeeds unless a test
    // overrides it.
    resolveRecipient: async (r) => ({ ok: true, receivable: true, wallet_address: r }),
    formatProtocolError: (code) => code,
    sessionGuard: () => ({
      accountId: 'acc_1',
      sessionId: 's',
      accessToken: 't',
      requireActiveSessionFailClosed: async () => ({ ...session, errorCode: session.revoked ? 'SESSION_REVOKED' : '', message: session.revoked ? 'revoked' : '' }),
      // Refreshing fails by default, so a session set as inactive cannot recover unless a test
      // brings its own guard.
      refreshAccessToken: async () => ({ ok: false }),
    }),
    senderAddress: () => SENDER,
    accountId: () => 'acc_1',
    lock: () => void h.locks++,
    refreshAfterSend: () => void h.refreshes++,
    pullPortfolio: async () => {},
    addActivity: () => {},
    addHistorySummary: () => {},
    chainAnswered: () => {},
    nowLocalIso: () => '2026-12-27T10:00:00',
    ...over,
  };
  h.action = new VoraSendAction(ports);
  return h;
}

/**
 * The default symbol leaves the form's current asset alone, which the test-network helpers below
 * rely on after choosing theirs. "USDT" is short for the own-chain USDT; any other value is taken
 * as an asset id.
 */
function fill(h: Harness, amount: string, { symbol = 'VORA', to = TO, tick = true } = {}) {
  if (symbol !== 'VORA') h.form.chooseWalletAsset(assetById(symbol === 'USDT' ? 'vora:usdt' : symbol));
  h.form.setRecipient(to);
  h.form.setAmountText(amount);
  h.form.setRecipientNetworkChecked(tick);
}

describe('the own-chain send', () => {
  it.each(['VORA', 'USDT'])('the confirmation of %s names the one fee the form showed, and the signed transfer carries no other', async (symbol) => {
    const h = harness();
    fill(h, '2', { symbol });
    // Read before sending, because a final transfer resets the form and these texts with it.
    const [fee, total] = [h.form.feeText, h.form.totalText];
    expect([fee, total]).toEqual([`0.0000 ${symbol}`, `2.0000 ${symbol}`]);
    await h.action.send();
    expect(h.confirms[0]!.body).toContain(`\nAğ ücreti: ${fee}\n`);
    // No payload field may have "fee" in its name; otherwise the signed transfer could carry a
    // cost that the approval did not show.
    expect(Object.keys(h.submits[0]!.payload).filter((k) => k.includes('fee'))).toEqual([]);
  });

  it('the confirmation names the chain the transfer is signed for, never the main network beside it', async () => {
    const h = harness();
    fill(h, '2');
    await h.action.send();
    const body = h.confirms[0]!.body;
    expect(body).toContain('\nAğ: VORA Testnet (vora-testnet-v5-private-4host)\n');
    expect(body.split('\n').at(-1)).toBe('İşlem VORA Testnet (vora-testnet-v5-private-4host) zincirine imzalanarak iletilecektir.');
    // Title and body are both searched, so a main-network name in either one fails the test.
    expect([h.confirms[0]!.title, body]).not.toContainEqual(expect.stringMatching(/mainnet-v1|VORA Mainnet/));
  });

  it('submits exactly 2 VORA in settlement units after the approval, resets the form and refreshes from the chain', async () => {
    const h = harness();
    fill(h, '2');
    await h.action.send();
    expect(h.confirms.map((c) => c.title)).toEqual([T.confirmTitle]);
    expect(h.confirms[0]!.body).toContain('Miktar: 2.00000000 VORA');
    expect(h.confirms[0]!.body).toContain('Yaklaşık değer: Fiyat doğrulanmadı');
    // The key carries the amount with 8 fraction digits, the payload as the plain number 2. A
    // changed intent format would give a repeated send another key.
    expect(h.submits).toEqual([{ key: `key-XFER|VORA|${TO}|2.00000000`, payload: { recipient: TO, asset: 'VORA', amount: 2, network: 'VORA_L1', sender_account_id: 'acc_1' } }]);
    expect(h.notes).toEqual(['Transfer VORA Testnet (vora-testnet-v5-private-4host) zincirinde kesinleşti (Tx: abc).']);
    expect([h.form.recipient, h.form.amountText, h.refreshes, h.action.reservedUnits('VORA')]).toEqual(['', '', 1, 0n]);
    // The action does not subtract the amount from the local balance itself; it asks for a refresh
    // and the new figure comes from there.
    expect(h.balances.get('VORA')).toBe(5_000n * UNIT);
    // the outcome stays on the tab after the snack bar has gone
    expect(h.form.sendResult).toEqual({ text: `Son gönderim: 2.0000 VORA → ${TO} · Kesinleşti (Tx: abc)`, final: true });
  });

  // A pending transfer may still become final, so a second press must not count as a new one. The
  // form keeps its amount and both submissions carry one key.
  it('keeps the form and the key on a pending answer, so continuing again sends the same intent', async () => {
    const h = harness({ answer: async () => ({ ok: true, pendingMempool: true, finalityVerified: false, tx_id: 'p1' }) });
    fill(h, '2');
    await h.action.send();
    expect(h.notes).toEqual(['İşlem VORA Testnet (vora-testnet-v5-private-4host) bellek havuzuna alındı; blok kesinleşmesi bekleniyor (p1).']);
    expect(h.form.amountText).toBe('2');
    await h.action.send();
    expect(new Set(h.submits.map((s) => s.key)).size).toBe(1);
  });

  // The second approval starts at exactly 1000 VORA, even though livePrice answers null and the
  // text has to say that the price is not verified.
  it.each([
    ['1000', 2],
    ['999', 1],
  ])('%s VORA asks %i confirmation(s)', async (amount, confirms) => {
    const h = harness();
    fill(h, amount);
    await h.action.send();
    expect(h.confirms).toHaveLength(confirms);
    if (confirms === 2) expect(h.confirms[1]!.body.startsWith('Yaklaşık Fiyat doğrulanmadı · Alıcı:')).toBe(true);
  });

  // These stop before the approval dialog opens. The TRON row is refused because this harness has
  // no usdtTestnet port, and 5001 is one more than the 5,000 VORA held.
  it.each([
    ['no amount', '', {}, T.invalidAmount],
    ['a zero amount', '0', {}, T.invalidAmount],
    ['a finer amount than VORA settles', '1.5', {}, T.precision],
    ['one more than available', '5001', {}, T.insufficient],
    ['an unticked box', '1', { tick: false }, T.tickBox],
    ['BNB on BNB', '1', { symbol: 'eip155:56/native', to: '0x52908400098527886E0F7030069857D2E4169EE7' }, T.notOwnChainAsset],
    ['USDT on TRON', '1', { symbol: 'tron:nile/usdt', to: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8' }, T.testnetRoadUnavailable],
  ] as const)('refuses %s before any approval or request', async (_name, amount, opts, text) => {
    const h = harness();
    fill(h, amount, opts);
    await h.action.send();
    expect(h.notes).toEqual([text]);
    expect([h.confirms.length, h.submits.length]).toEqual([0, 0]);
  });

  const ZERO = `vora1${'0'.repeat(40)}`;
  // Shares the first four and last four digits after the prefix with TO and differs in the 32
  // between, so it looks the same once shortened.
  const LOOKALIKE = `vora1${'2'.repeat(4)}${'9'.repeat(32)}${'2'.repeat(4)}`;
  // The capital rows show that the zero address and the sender are recognised whatever the letter
  // case.
  it.each([
    ['an empty recipient', '', 'Alıcı adresi boş olamaz.'],
    ['a recipient with a blank', `vora1${'3'.repeat(20)} ${'3'.repeat(20)}`, 'Adres boşluk içeremez.'],
    ['the wrong form for the network', '0x52908400098527886E0F7030069857D2E4169EE7', 'VORA Mainnet ağı için yalnızca geçerli vora1... adresi kabul edilir.'],
    ['the zero address', ZERO, T.recipientInvalid],
    ['the zero address in capitals', ZERO.toUpperCase(), T.recipientInvalid],
    ['the sender itself', SENDER.toUpperCase(), T.selfTransfer],
    ['a look-alike of a recent recipient', LOOKALIKE, 'Adres zehirleme şüphesi engellendi (ADDRESS_POISONING_LOOKALIKE_BLOCKED). Alıcı adresi tam olarak doğrulayın.'],
  ])('refuses %s with its text, reserving and sending nothing', async (_name, to, text) => {
    const h = harness();
    // The look-alike check needs a recent address to compare with; the other rows are refused for
    // their own reasons.
    h.form.recordRecentTransferAddress(TO);
    fill(h, '2', { to });
    await h.action.send();
    expect([h.notes, h.confirms.length, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([[text], 0, 0, 0n]);
  });

  // The fixture lists forms for several networks; only those of VORA concern the own-chain send.
  it.each(FORBIDDEN_RECIPIENT_FORMS.filter(([, network]) => network === 'VORA'))('refuses the %s before any approval, reserving and sending nothing', async (_name, _network, to) => {
    const h = harness();
    fill(h, '2', { to });
    await h.action.send();
    expect([h.notes, h.confirms.length, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([[T.recipientInvalid], 0, 0, 0n]);
  });

  it('refuses a main-net Bitcoin address with its MAINNET_BLOCKED text', async () => {
    const h = harness();
    fill(h, '1', { symbol: 'bitcoin:native', to: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq' });
    await h.action.send();
    expect(h.notes).toHaveLength(1);
    expect(h.notes[0]!.startsWith('MAINNET_BLOCKED:')).toBe(true);
    expect(h.submits).toHaveLength(0);
  });

  it('ignores a second press while the first 6 of a balance of 10 is in flight, and takes the next press after it', async () => {
    let finish!: (a: JsonObject) => void;
    // The answer stays open until finish is called, which holds the first send in flight. Each
    // submission stores a new finish.
    const h = harness({ answer: () => new Promise((r) => (finish = r)) });
    // Two sends of 6 would need 12 of the 10 available, so a second press that got through would
    // overspend.
    h.balances.set('VORA', 10n * UNIT);
    fill(h, '6');
    const first = h.action.send();
    // Lets the first send run through its waiting steps up to submit. Without this pause nothing
    // would be submitted yet and finish would be unset.
    await new Promise((r) => setTimeout(r, 0));
    await h.action.send();
    // The ignored press leaves no note and no second approval, and the 6 VORA stay reserved once,
    // not twice.
    expect([h.notes, h.confirms.length, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([[], 1, 1, 6n * UNIT]);
    finish({ ok: true, finalityVerified: true, tx_id: 'x' });
    await first;
    expect(h.action.reservedUnits('VORA')).toBe(0n);
    fill(h, '1');
    const next = h.action.send();
    // Waits again so that finish belongs to the second submission; calling it earlier would
    // resolve the first promise once more and leave this send hanging.
    await new Promise((r) => setTimeout(r, 0));
    finish({ ok: true, finalityVerified: true, tx_id: 'y' });
    await next;
    expect(h.submits).toHaveLength(2);
  });

  it('two quick presses of "Devam Et": one wins, the other is ignored, so their token refreshes never abort each other', async () => {
    // an expired access token; a refresh while another one runs presents the spent refresh token and revokes the session
    let token = 1;
    let refreshing = false;
    let revoked = false;
    const guard: VoraSendSessionGuard = {
      accountId: 'acc_1',
      sessionId: 's',
      // A getter, so that a read after the refresh sees the new token and not a copy of the old
      // one.
      get accessToken() {
        return `t${token}`;
      },
      // Reports an expired token until a refresh has raised the counter to 2, which forces the
      // send to refresh once.
      requireActiveSessionFailClosed: async () =>
        revoked
          ? { ok: false, active: false, revoked: true, errorCode: 'SESSION_REVOKED', message: 'revoked' }
          : { ok: token > 1, active: token > 1, revoked: false, errorCode: token > 1 ? '' : 'ACCESS_TOKEN_EXPIRED', message: '' },
      refreshAccessToken: async () => {
        if (refreshing) return (revoked = true), { ok: false };
        refreshing = true;
        // Holds the refresh open for a moment, so a second send that was not ignored would run
        // into it and set revoked.
        await new Promise((r) => setTimeout(r, 0));
        token++;
        refreshing = false;
        return { ok: true, active: true };
      },
    };
    const h = harness({ sessionGuard: () => guard });
    fill(h, '2');
    // Both sends start before either has finished, like a double press.
    await Promise.all([h.action.send(), h.action.send()]);
    expect([h.notes, h.confirms.length, h.submits.length, h.locks, revoked]).toEqual([['Transfer VORA Testnet (vora-testnet-v5-private-4host) zincirinde kesinleşti (Tx: abc).'], 1, 1, 0, false]);
  });

  it('ends on the lock screen when the session was revoked, with nothing submitted', async () => {
    const h = harness({ session: { ok: false, active: false, revoked: true } });
    fill(h, '2');
    await h.action.send();
    // The user sees the revocation text and is locked once, and the reservation made for the send
    // is given back.
    expect([h.notes, h.locks, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([['revoked'], 1, 0, 0n]);
  });

  // The third row names the approved address and a different one. One match is not enough: each
  // address the answer names has to agree.
  it.each([
    ['the sender', { wallet_address: SENDER.toUpperCase() }],
    ['another address', { wallet_address: `vora1${'7'.repeat(40)}` }],
    ['another address beside the approved one', { wallet_address: TO, canonical_address: `vora1${'7'.repeat(40)}` }],
  ])('refuses a resolve answer naming %s in place of the approved address, signing nothing', async (_name, named) => {
    const h = harness({ resolveRecipient: async () => ({ ok: true, receivable: true, ...named }) });
    fill(h, '2');
    await h.action.send();
    // No key was requested, so the refusal comes before the intention is recorded and well before
    // signing.
    expect([h.notes, h.keys.length, h.submits.length]).toEqual([[T.recipientMismatch], 0, 0]);
  });

  // Letter case does not make another address, but the payload must carry the text the user
  // approved, not the spelling in the answer.
  it('signs the approved address itself when the answer names it in other letter case', async () => {
    const h = harness({ resolveRecipient: async () => ({ ok: true, receivable: true, wallet_address: TO.toUpperCase(), address: TO }) });
    fill(h, '2');
    await h.action.send();
    expect(h.submits.map((s) => s.payload['recipient'])).toEqual([TO]);
  });

  // An approved address may go unnamed in the answer, since it is already known. A name has no
  // address of its own, so it needs exactly one from the answer, and that one must not be a
  // forbidden recipient. Capitals and small letters count as the same address.
  it.each<[string, string, JsonObject, ReturnType<typeof recipientAfterResolve>]>([
    ['an address named as asked', TO, { wallet_address: TO.toUpperCase() }, { kind: 'address', address: TO }],
    ['an address the answer names nothing for', TO, {}, { kind: 'address', address: TO }],
    ['an address named as another', TO, { address: SENDER }, { kind: 'refused', text: T.recipientMismatch }],
    ['a name and the address it resolved to', 'ece', { wallet_address: TO.toUpperCase(), address: TO }, { kind: 'name', address: TO }],
    ['a name resolved to two addresses', 'ece', { wallet_address: TO, address: SENDER }, { kind: 'refused', text: T.recipientInvalid }],
    ['a name resolved to no address', 'ece', {}, { kind: 'refused', text: T.recipientInvalid }],
    ['a name resolved to the burn address', 'ece', { wallet_address: `vora1${'0'.repeat(36)}dead` }, { kind: 'refused', text: T.recipientInvalid }],
  ])('after the resolve: %s', (_name, approved, answer, expected) => {
    expect(recipientAfterResolve(approved, { ok: true, receivable: true, ...answer })).toEqual(expected);
  });

  it('clears the intention once finality is verified, keeps it while pending, and reports a replay as already sent', async () => {
    const cleared: string[] = [];
    // One answer per press: pending, then the same transaction final as a replay, then a new final
    // one.
    const answers: JsonObject[] = [
      { ok: true, finalityVerified: false, pendingMempool: true, tx_id: 'p1' },
      { ok: true, finalityVerified: true, deduplicated: true, tx_id: 'p1' },
      { ok: true, finalityVerified: true, tx_id: 'n2' },
    ];
    const h = harness({ answer: async () => answers.shift()!, clearIdempotencyKey: async (scope, intent) => void cleared.push(`${scope}:${intent}`) });
    fill(h, '2');
    await h.action.send();
    // Clearing the key here would let the next press create a second transfer while the first can
    // still become final.
    expect(cleared).toEqual([]);
    await h.action.send();
    expect(h.notes[1]).toBe('Bu transfer daha önce gönderildi ve zincirde kesinleşti (Tx: p1); yeni bir transfer yapılmadı.');
    // The replay is final, so the intention is cleared once under its scope and the form is
    // emptied, just as after a new transfer.
    expect([cleared, h.form.amountText]).toEqual([[`xfer:XFER|VORA|${TO}|2.00000000`], '']);
    // The same amount and recipient as before, but with the intention cleared this is a new
    // transfer, reported with its own id.
    fill(h, '2');
    await h.action.send();
    expect(h.notes[2]).toBe('Transfer VORA Testnet (vora-testnet-v5-private-4host) zincirinde kesinleşti (Tx: n2).');
    expect(cleared).toHaveLength(2);
  });

  it('cancels the approval when the balance fell below the amount while the dialog was open', async () => {
    const h = harness();
    // Rebuilds the action on the same ports with a dialog that drops the balance to 1 VORA and
    // then approves. The 2 VORA passed the check before the dialog, so only a second check after
    // it can stop the send.
    h.action = new VoraSendAction({ ...(h.action as unknown as { ports: VoraSendActionPorts }).ports, confirm: async () => (h.balances.set('VORA', UNIT), true) });
    fill(h, '2');
    await h.action.send();
    expect([h.notes, h.submits.length]).toEqual([[T.securityChanged], 0]);
  });

  it('refuses 100 USD or more without a server session before any second confirmation', async () => {
    const h = harness();
    const base = (h.action as unknown as { ports: VoraSendActionPorts }).ports;
    // A blank access token counts as no live session, although the guard itself still reports an
    // active one.
    h.action = new VoraSendAction({ ...base, sessionGuard: () => ({ ...base.sessionGuard(), accessToken: ' ' }) });
    fill(h, '1000');
    await h.action.send();
    // 1000 VORA would normally ask twice. A single approval shows that the authorisation is
    // decided between the two.
    expect([h.notes, h.confirms.length]).toEqual([['TOTP'], 1]);
  });
});

describe('the test-network send of BTC and ETH', () => {
  const TB = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  // The outcome is a function so that a rejected promise comes into being only when the service is
  // called. The recorded calls hold the amount as the typed text.
  function testnet(outcome: () => Promise<{ ok: boolean; code: 'TESTNET_TX_CONFIRMED' | 'TESTNET_TX_PENDING_FINALITY'; message: string }>, approve = true) {
    const calls: string[] = [];
    const h = harness({
      approve,
      testnetRoad: true,
      // the own chain's verified-balance guard is not this road's: it would refuse
      guardVerifiedBalance: () => false,
      nativeTestnet: {
        bitcoin: async (amount, to) => (calls.push(`BTC ${amount} ${to}`), outcome()),
        ethereum: async (amount, to) => (calls.push(`ETH ${amount} ${to}`), outcome()),
      },
    });
    return { h, calls };
  }
  function fillTestnet(h: Harness, amount: string, { symbol, to }: { symbol: string; to: string }) {
    // The asset is chosen first; fill then keeps it, because no symbol is passed on.
    h.form.chooseWalletAsset(assetById(symbol === 'BTC' ? 'bitcoin:native' : 'eip155:1/native'));
    fill(h, amount, { to });
  }

  // The ETH amount is the smallest unit, 18 places after the point. Turned into a number and back
  // it would read 1e-18, so the exact text shows that no such conversion happened.
  it.each([
    ['BTC', TB, '0.001', 'Test ağı: Bitcoin Testnet4\nTutar: 0.001 tBTC\nAlıcı: tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx\nAğ ücreti: imza anında ağın tarifesiyle hesaplanır'],
    ['ETH', EVM, '0.000000000000000001', `Test ağı: Ethereum Sepolia\nTutar: 0.000000000000000001 SepoliaETH\nAlıcı: ${EVM}\nAğ ücreti: imza anında ağın tarifesiyle hesaplanır`],
  ])('%s: the approval names the test network, the typed amount and the recipient; the typed text reaches the service', async (symbol, to, amount, body) => {
    const { h, calls } = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: 'onaylandı' }));
    fillTestnet(h, amount, { symbol, to });
    expect(h.form.canContinue).toBe(true);
    await h.action.send();
    expect(h.confirms).toEqual([{ title: T.testnetConfirmTitle, body }]);
    expect(calls).toEqual([`${symbol} ${amount} ${to}`]);
    // A confirmed send makes the recipient a recent address and leaves the own-chain submissions
    // empty.
    expect([h.notes, h.form.recentTransferAddresses[0], h.submits]).toEqual([['onaylandı'], to, []]);
  });

  // The limits belong to the asset: BTC takes 8 fraction digits, so the ninth is refused. The
  // amount "1." is refused for its form, although it could be read as 1.
  it.each([
    ['a main-net recipient', 'BTC', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '0.001', 'MAINNET_BLOCKED: Bitcoin Mainnet adresi (1BoatSLRHtKNngkdXEeobR76b53LETtpyT) Testnet motorunda yasaktır.'],
    ['9 fraction digits of BTC', 'BTC', TB, '0.000000001', 'AMOUNT_PRECISION_EXCEEDED: Ondalık hassasiyeti aşıldı: en fazla 8 basamak izinli.'],
    ['a lone point', 'ETH', EVM, '1.', 'INVALID_AMOUNT_FORMAT: Geçersiz tutar formatı: 1.'],
    ['a malformed EVM recipient', 'ETH', '0x1234', '1', 'ETHEREUM_SEPOLIA_ADDRESS_INVALID: Geçersiz Ethereum Sepolia adresi: 0x1234'],
  ])('%s is refused with its text before any approval or request', async (_, symbol, to, amount, text) => {
    const { h, calls } = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: '' }));
    fillTestnet(h, amount, { symbol, to });
    await h.action.send();
    expect([h.notes, h.confirms, calls]).toEqual([[text], [], []]);
  });

  it('a result that is not ok shows its code and text; a refused approval calls nothing', async () => {
    const { h } = testnet(async () => ({ ok: false, code: 'TESTNET_TX_PENDING_FINALITY', message: 'yayınlandı (TX: ab)' }));
    fillTestnet(h, '0.001', { symbol: 'BTC', to: TB });
    await h.action.send();
    expect(h.notes).toEqual(['TESTNET_TX_PENDING_FINALITY: yayınlandı (TX: ab)']);
    // A transfer that is only broadcast does not make its recipient a recent address.
    expect(h.form.recentTransferAddresses).toEqual([]);
    const refused = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: '' }), false);
    fillTestnet(refused.h, '0.001', { symbol: 'BTC', to: TB });
    await refused.h.action.send();
    // Declining the approval is the user's own choice, so it ends without a note.
    expect([refused.calls, refused.h.notes]).toEqual([[], []]);
  });

  it('a thrown refusal of the service shows its code and text', async () => {
    const { h } = testnet(() => Promise.reject(new Error('boom')));
    fillTestnet(h, '0.001', { symbol: 'ETH', to: EVM });
    await h.action.send();
    // A plain Error has no code, so its message alone becomes the note.
    expect(h.notes).toEqual(['boom']);
  });
});

describe('the test-network send of USDT on a rail', () => {
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  function rails(approve = true) {
    const calls: string[] = [];
    const h = harness({
      approve,
      guardVerifiedBalance: () => false,
      // Records the name of the rail it was given, which shows that the chosen asset led to the
      // right network.
      usdtTestnet: async (rail, amount, to) => {
        calls.push(`${rail.name} ${amount} ${to}`);
        return { ok: true, code: 'TESTNET_TX_CONFIRMED', message: 'onaylandı' };
      },
    });
    return { h, calls };
  }
  const choose = (h: Harness, id: string, amount: string, to: string) => {
    h.form.chooseWalletAsset(assetById(id));
    fill(h, amount, { to });
  };

  // USDT has a different precision on each rail: 18 fraction digits pass on the BNB test network,
  // while the table below refuses a seventh on Sepolia.
  it.each([
    ['eip155:1/usdt', 'ethereumSepolia', '2.5', 'Ethereum Sepolia Testnet (ERC-20)'],
    ['eip155:56/usdt', 'bscTestnet', '0.000000000000000001', 'BNB Smart Chain Testnet (BEP-20)'],
  ])('%s sends on its rail after an approval naming it, with the typed text', async (id, rail, amount, label) => {
    const { h, calls } = rails();
    choose(h, id, amount, EVM);
    await h.action.send();
    expect(h.confirms[0]!.body).toBe(`Test ağı: ${label}\nTutar: ${amount} tUSDT\nAlıcı: ${EVM}\nAğ ücreti: imza anında ağın tarifesiyle hesaplanır`);
    expect([calls, h.notes]).toEqual([[`${rail} ${amount} ${EVM}`], ['onaylandı']]);
  });

  it.each([
    ['seven fraction digits on Sepolia', 'eip155:1/usdt', '0.0000001', EVM, 'AMOUNT_PRECISION_EXCEEDED: Ondalık hassasiyeti aşıldı: en fazla 6 basamak izinli.'],
    ['amount 0', 'eip155:1/usdt', '0', EVM, 'USDT_AMOUNT_NOT_POSITIVE: Transfer tutarı sıfırdan büyük olmalıdır.'],
    ['a TRON address with a bad checksum', 'tron:nile/usdt', '1', 'TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYZ', 'USDT_RECIPIENT_INVALID: Geçersiz TRON alıcı adresi: TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYZ'],
  ])('%s is refused before any approval or request', async (_, id, amount, to, text) => {
    const { h, calls } = rails();
    choose(h, id, amount, to);
    await h.action.send();
    // Only the last note is compared here; the empty lists show that neither the dialog nor the
    // service was reached.
    expect([h.notes.at(-1), h.confirms, calls]).toEqual([text, [], []]);
  });

  // The USDT service port is present in this harness, so the refusal comes from the asset having
  // no rail and not from a missing service.
  it('Solana has no rail: USDT there stays refused', async () => {
    const { h, calls } = rails();
    choose(h, 'solana:mainnet/usdt', '1', '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin');
    await h.action.send();
    expect(calls).toEqual([]);
    expect(h.confirms).toEqual([]);
  });
});
