import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { TronAddressEngine } from '../keys/tron_address_engine';
import { TESTNET_FEE_RATE_ABOVE_LIMIT_TEXT, type TestnetFee } from '../other_chains/testnet_fee_quote';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { VoraStateError } from '../shared/errors';
import { ROAD_ROW_STATUS, upsertRoadActivityRow } from '../signed_road/road_activity_rows';
import { SignedRoad, type RoadSessionVerdict, type RoadTxState } from '../signed_road/signed_road';
import { assetById } from './asset_catalog';
import { recipientAfterResolve, SEND_ROAD_TEXTS, SEND_TEXTS as T, TESTNET_ROAD_TEXTS, SendAction, type SendActionPorts, type TestnetTransferResult } from './send_action';
import { testSendForm } from '../test_support/send.fixture';
import { SignedUiTxPipeline } from './signed_ui_tx_pipeline';
import { FORBIDDEN_RECIPIENT_FORMS } from '../test_support/forbidden_recipient_forms.fixture';

const UNIT = 100_000_000n;
const SENDER = `vora1${'1'.repeat(40)}`;
const TO = `vora1${'2'.repeat(40)}`;
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const FINAL_TX = `${'a'.repeat(62)}01`;
const PENDING_TX = `${'b'.repeat(62)}01`;
const SECOND_TX = `${'c'.repeat(62)}01`;
const final = (txId = FINAL_TX): JsonObject => ({ ok: true, finalityVerified: true, tx_id: txId });
/** Accepted without proof, with what the road keeps to re-post the same bytes. */
const pending = (txId = PENDING_TX): JsonObject => ({
  ok: true,
  pendingMempool: true,
  finalityVerified: false,
  tx_id: txId,
  canonicalDigest: 'd'.repeat(64),
  submittedNonce: 3,
  signedEnvelope: { sender: SENDER, nonce: 3 },
});
const finalText = (txId = FINAL_TX) => `Transfer ${CHAIN} zincirinde kesinleşti (Tx: ${txId}).`;

interface Harness {
  action: SendAction;
  form: ReturnType<typeof testSendForm>;
  notes: string[];
  confirms: { title: string; body: string }[];
  submits: { key: string; payload: JsonObject }[];
  resubmits: string[];
  sessionChecks: number;
  locks: number;
  refreshes: number;
  summaries: string[];
  balances: Map<string, bigint | null>;
  rows: () => readonly DemoActivity[];
  ports: SendActionPorts;
}

interface HarnessOptions extends Partial<SendActionPorts> {
  /** The layer's answers in order, or one function answering every post. */
  answers?: JsonObject[] | (() => Promise<JsonObject>);
  /** What the chain says of a pending transaction, read by read; unknown after. */
  status?: RoadTxState[];
  approve?: boolean;
  /** Run at each approval before it answers (a dialog during which something changes). */
  duringApproval?: () => void;
  session?: () => Promise<RoadSessionVerdict>;
  account?: () => string;
  testnetRoad?: boolean;
}

const LIVE: RoadSessionVerdict = { ok: true, session: { sessionId: 's', accessToken: 't', deviceId: 'd', accountId: 'acc_1' } };

/** The send action over a real road whose layer, status read and session check are scripted. */
function harness(over: HarnessOptions = {}): Harness {
  const balances = new Map<string, bigint | null>([['VORA', 5_000n * UNIT], ['USDT', 100_000_000n]]);
  const form = testSendForm(balances, over.testnetRoad ? { hasNativeTestnetRoad: () => true } : {});
  let rows: readonly DemoActivity[] = [];
  const h = { form, notes: [], confirms: [], submits: [], resubmits: [], sessionChecks: 0, locks: 0, refreshes: 0, summaries: [], balances, rows: () => rows } as unknown as Harness;
  const answers = Array.isArray(over.answers) ? [...over.answers] : null;
  const answer = async (): Promise<JsonObject> => (typeof over.answers === 'function' ? over.answers() : (answers?.shift() ?? final()));
  const statuses = [...(over.status ?? [])];
  const format = (template: string, values: readonly string[]) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);
  const confirm = async (title: string, body: string) => {
    h.confirms.push({ title, body });
    over.duringApproval?.();
    return over.approve ?? true;
  };
  const account = over.account ?? (() => 'acc_1');
  const road = new SignedRoad({
    accountId: account,
    checkSession: async () => {
      h.sessionChecks++;
      return over.session ? over.session() : LIVE;
    },
    store: new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: new MemoryClock(0) }),
    layers: {
      relay: {
        name: 'relay',
        submit: async (r) => {
          h.submits.push({ key: r.key, payload: r.payload });
          return answer();
        },
        resubmit: async (r) => {
          h.resubmits.push(r.pending.txId);
          return answer();
        },
      },
    },
    readStatus: async () => ({ state: statuses.shift() ?? 'unknown', code: '', height: null }),
    approval: { confirm, lastApprovalVerified: () => true, format },
    recorder: {
      upsert: (row, options) => {
        rows = upsertRoadActivityRow(rows, row, { ...options, nowLocalIso: '2026-12-27T10:00:00', network: 'vora-testnet-v5-private-4host' }) ?? rows;
      },
    },
  });
  const ports: SendActionPorts = {
    form,
    balances: () => balances,
    contacts: () => [],
    notify: (t) => void h.notes.push(t),
    confirm,
    isMounted: () => true,
    format,
    guardVerifiedBalance: () => true,
    road,
    nonceConflictNotice: (a, code) => SignedUiTxPipeline.formatNonceConflictNotice(a, code),
    authorize: ({ usdValue, liveSession }) => (usdValue !== null && usdValue >= 100 && !liveSession ? { allowed: false, message: 'TOTP' } : { allowed: true, message: '' }),
    tokenUnsafe: () => false,
    livePrice: () => null,
    handshake: async () => ({ ok: true }),
    resolveRecipient: async (r) => ({ ok: true, receivable: true, wallet_address: r }),
    formatProtocolError: (code) => code,
    hasLiveSession: () => true,
    senderAddress: () => SENDER,
    accountId: account,
    lock: () => void h.locks++,
    refreshAfterSend: () => void h.refreshes++,
    pullPortfolio: async () => {},
    addHistorySummary: (t) => void h.summaries.push(t),
    chainAnswered: () => {},
    ...over,
  };
  h.ports = ports;
  h.action = new SendAction(ports);
  return h;
}

function fill(h: Harness, amount: string, { symbol = 'VORA', to = TO, tick = true } = {}) {
  if (symbol !== 'VORA') h.form.chooseWalletAsset(assetById(symbol === 'USDT' ? 'vora:usdt' : symbol));
  h.form.setRecipient(to);
  h.form.setAmountText(amount);
  h.form.setRecipientNetworkChecked(tick);
}

describe('the own-chain send', () => {
  it.each(['VORA', 'USDT'])('the approval of %s names the one fee the form showed, and the signed transfer carries no other', async (symbol) => {
    const h = harness();
    fill(h, '2', { symbol });
    const [fee, total] = [h.form.feeText, h.form.totalText];
    expect([fee, total]).toEqual([`0.0000 ${symbol}`, `2.0000 ${symbol}`]);
    await h.action.send();
    expect(h.confirms[0]!.body).toContain(`\nAğ ücreti: ${fee}\n`);
    expect(Object.keys(h.submits[0]!.payload).filter((k) => k.includes('fee'))).toEqual([]);
  });

  it('the approval names every signed member first, then the summary ending on the chain the transfer is signed for', async () => {
    const h = harness();
    fill(h, '2');
    await h.action.send();
    const lines = h.confirms[0]!.body.split('\n');
    expect(lines.slice(0, 7)).toEqual(['Varlık gönderimi', `Alıcı: ${TO}`, 'Varlık: VORA', 'Tutar: 2', 'Ağ: VORA_L1', 'Gönderen hesap: acc_1', 'Coin: VORA']);
    expect(lines).toContain(`Ağ: ${CHAIN}`);
    expect(lines.at(-1)).toBe(`İşlem ${CHAIN} zincirine imzalanarak iletilecektir.`);
    expect([h.confirms[0]!.title, ...lines]).not.toContainEqual(expect.stringMatching(/mainnet-v1|VORA Mainnet/));
  });

  it('submits exactly 2 VORA in settlement units after the approval, writes one row, resets the form and refreshes from the chain', async () => {
    const h = harness();
    fill(h, '2');
    await h.action.send();
    expect(h.confirms.map((c) => c.title)).toEqual([T.confirmTitle]);
    expect(h.confirms[0]!.body).toContain('Miktar: 2.00000000 VORA');
    expect(h.confirms[0]!.body).toContain('Yaklaşık değer: Fiyat doğrulanmadı');
    expect(h.submits.map((s) => s.payload)).toEqual([{ recipient: TO, asset: 'VORA', amount: 2, network: 'VORA_L1', sender_account_id: 'acc_1' }]);
    expect(h.notes).toEqual([finalText()]);
    expect([h.form.recipient, h.form.amountText, h.refreshes, h.action.reservedUnits('VORA'), h.sessionChecks]).toEqual(['', '', 1, 0n, 1]);
    expect(h.balances.get('VORA')).toBe(5_000n * UNIT);
    // the outcome stays on the tab after the snack bar has gone
    expect(h.form.sendResult).toEqual({ line: { template: T.resultFinal, values: ['2.0000', 'VORA', TO, FINAL_TX] }, final: true });
    expect(h.summaries).toEqual([`RI6 GÖNDER · 2.0000 VORA -> ${TO} (${FINAL_TX})`]);
    expect(h.rows()).toMatchObject([{ kind: 'Gönder', coin: 'VORA', quantity: 2, status: ROAD_ROW_STATUS.final, details: `${ROAD_ROW_STATUS.final} · Karşı taraf: ${TO} · Tx: ${FINAL_TX}` }]);
  });

  it.each<[string, JsonObject, number | null]>([
    ['the answer\'s own height', { ...final(), height: 41 }, 41],
    // the proof's block is not the height the balances were read at: taking it would fail the next balance read closed
    ['no height beside a proof\'s block', { ...final(), finality_proof: { block_height: 99 } }, null],
  ])('the chain is marked answered with %s', async (_name, answer, height) => {
    const heights: (number | null)[] = [];
    const h = harness({ answers: [answer], chainAnswered: (at) => void heights.push(at) });
    fill(h, '2');
    await h.action.send();
    expect(heights).toEqual([height]);
  });

  it('a pending transfer keeps its form; continuing again reads it and re-posts the same bytes, with no second approval or row', async () => {
    const h = harness({ answers: [pending(), final(PENDING_TX)] });
    fill(h, '2');
    await h.action.send();
    expect(h.notes).toEqual([`İşlem ${CHAIN} bellek havuzuna alındı; blok kesinleşmesi bekleniyor (${PENDING_TX}).`]);
    expect([h.form.amountText, h.form.sendResult?.final, h.rows()[0]!.status]).toEqual(['2', false, ROAD_ROW_STATUS.pending]);
    await h.action.send();
    expect([h.submits.length, h.resubmits, h.confirms.length]).toEqual([1, [PENDING_TX], 1]);
    expect(h.notes[1]).toBe(T.alreadySentFinal.replace('{0}', PENDING_TX));
    expect(h.rows()).toMatchObject([{ status: ROAD_ROW_STATUS.final }]);
    // told as already sent: no second summary line, the form reset
    expect([h.summaries.length, h.form.amountText]).toEqual([1, '']);
  });

  it('a pending transfer the chain later holds is already sent; the same transfer after that is a new one under a new key', async () => {
    const h = harness({ answers: [pending(), final(SECOND_TX)], status: ['final'] });
    fill(h, '2');
    await h.action.send();
    await h.action.send();
    expect(h.notes[1]).toBe(T.alreadySentFinal.replace('{0}', PENDING_TX));
    expect([h.submits.length, h.resubmits, h.form.amountText]).toEqual([1, [], '']);
    fill(h, '2');
    await h.action.send();
    expect(h.notes[2]).toBe(finalText(SECOND_TX));
    expect(new Set(h.submits.map((s) => s.key)).size).toBe(2);
    expect(h.rows().map((r) => r.status)).toEqual([ROAD_ROW_STATUS.final, ROAD_ROW_STATUS.final]);
  });

  it.each([
    ['1000', 2],
    ['999', 1],
  ])('%s VORA asks %i approval(s)', async (amount, confirms) => {
    const h = harness();
    fill(h, amount);
    await h.action.send();
    expect(h.confirms).toHaveLength(confirms);
    if (confirms === 2) {
      expect(h.confirms[1]!.title).toBe(T.highValueTitle);
      expect(h.confirms[1]!.body.startsWith(`Yaklaşık Fiyat doğrulanmadı · Alıcı: ${TO} ·`)).toBe(true);
    }
  });

  it.each([
    ['no amount', '', {}, T.invalidAmount],
    ['a zero amount', '0', {}, T.invalidAmount],
    ['a finer amount than VORA settles', '1.5', {}, '1.5 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).'],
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
  const LOOKALIKE = `vora1${'2'.repeat(4)}${'9'.repeat(32)}${'2'.repeat(4)}`;
  it.each([
    ['an empty recipient', '', 'Alıcı adresi boş olamaz.'],
    ['a recipient with a blank', `vora1${'3'.repeat(20)} ${'3'.repeat(20)}`, 'Adres boşluk içeremez.'],
    ['the wrong form for the network', '0x52908400098527886E0F7030069857D2E4169EE7', 'VORA Testnet ağı için yalnızca geçerli vora1... adresi kabul edilir.'],
    ['the zero address', ZERO, T.recipientInvalid],
    ['the zero address in capitals', ZERO.toUpperCase(), T.recipientInvalid],
    ['the sender itself', SENDER.toUpperCase(), T.selfTransfer],
    ['a look-alike of a recent recipient', LOOKALIKE, 'Adres zehirleme şüphesi engellendi (ADDRESS_POISONING_LOOKALIKE_BLOCKED). Alıcı adresi tam olarak doğrulayın.'],
  ])('refuses %s with its text, reserving and sending nothing', async (_name, to, text) => {
    const h = harness();
    h.form.recordRecentTransferAddress(TO);
    fill(h, '2', { to });
    await h.action.send();
    expect([h.notes, h.confirms.length, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([[text], 0, 0, 0n]);
  });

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

  it('reserves 6 of a balance of 10 while the road runs, ignores a second press meanwhile, and takes the next press after it', async () => {
    let finish!: (a: JsonObject) => void;
    const h = harness({ answers: () => new Promise((r) => (finish = r)) });
    h.balances.set('VORA', 10n * UNIT);
    fill(h, '6');
    const first = h.action.send();
    await new Promise((r) => setTimeout(r, 0));
    await h.action.send();
    expect([h.notes, h.confirms.length, h.submits.length, h.action.reservedUnits('VORA')]).toEqual([[], 1, 1, 6n * UNIT]);
    finish(final());
    await first;
    expect(h.action.reservedUnits('VORA')).toBe(0n);
    fill(h, '1');
    const next = h.action.send();
    await new Promise((r) => setTimeout(r, 0));
    finish(final(SECOND_TX));
    await next;
    expect(h.submits).toHaveLength(2);
  });

  it('two quick presses of "Devam Et": one approval, one session check, one transfer, one text', async () => {
    const h = harness({
      session: async () => {
        await new Promise((r) => setTimeout(r, 0));
        return LIVE;
      },
    });
    fill(h, '2');
    await Promise.all([h.action.send(), h.action.send()]);
    expect([h.notes, h.confirms.length, h.sessionChecks, h.submits.length, h.rows().length]).toEqual([[finalText()], 1, 1, 1, 1]);
  });

  // the road's refusals, each in the send tab's words; nothing moved, nothing is reserved
  it.each<[string, HarnessOptions, string[], number]>([
    ['a session revoked by another device locks', { session: async () => ({ ok: false, code: 'SESSION_REVOKED', message: 'revoked', revoked: true }) }, ['revoked'], 1],
    ['a session the relay cannot prove says its code', { session: async () => ({ ok: false, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', message: '', revoked: false }) }, ['ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'], 0],
    ['a declined approval says nothing more', { approve: false }, [], 0],
    [
      'a 409 naming a pending nonce',
      { answers: [{ ok: false, statusCode: 409, isNonceConflict: true, error_code: 'CONFLICTING_PENDING_NONCE:SUBMITTED' }] },
      ['Bu nonce için bekleyen bir işlem var; blok kesinleşmesini bekleyip tekrar deneyin (CONFLICTING_PENDING_NONCE:SUBMITTED).'],
      0,
    ],
    ['a refusal of the chain', { answers: [{ ok: false, statusCode: 400, error_code: 'INSUFFICIENT_BALANCE', message: 'yetersiz' }] }, ['Transfer onaylanamadı: INSUFFICIENT_BALANCE. Bakiyeniz korundu.'], 0],
    [
      'another account signed in while the approval was open',
      (() => {
        let asked = false;
        return { duringApproval: () => void (asked = true), account: () => (asked ? 'acc_2' : 'acc_1') };
      })(),
      [T.accountChanged],
      0,
    ],
  ])('%s', async (_name, options, notes, locks) => {
    const h = harness(options);
    fill(h, '2');
    await h.action.send();
    expect([h.notes, h.locks, h.action.reservedUnits('VORA'), h.summaries, h.form.amountText]).toEqual([notes, locks, 0n, [], '2']);
    // a refusal before the post writes no row; the chain's refusal names no transaction here
    expect(h.rows()).toEqual([]);
  });

  it.each([
    ['the sender', { wallet_address: SENDER.toUpperCase() }],
    ['another address', { wallet_address: `vora1${'7'.repeat(40)}` }],
    ['another address beside the approved one', { wallet_address: TO, canonical_address: `vora1${'7'.repeat(40)}` }],
  ])('refuses a resolve answer naming %s in place of the approved address, before any approval', async (_name, named) => {
    const h = harness({ resolveRecipient: async () => ({ ok: true, receivable: true, ...named }) });
    fill(h, '2');
    await h.action.send();
    expect([h.notes, h.confirms.length, h.submits.length]).toEqual([[T.recipientMismatch], 0, 0]);
  });

  it('signs the approved address itself when the answer names it in other letter case', async () => {
    const h = harness({ resolveRecipient: async () => ({ ok: true, receivable: true, wallet_address: TO.toUpperCase(), address: TO }) });
    fill(h, '2');
    await h.action.send();
    expect(h.submits.map((s) => s.payload['recipient'])).toEqual([TO]);
  });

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

  it.each<[string, (h: Harness) => void, string]>([
    ['the balance fell below the amount', (h) => void h.balances.set('VORA', UNIT), T.securityChanged],
    ['the amount was edited', (h) => h.form.setAmountText('3'), T.inputsChanged],
  ])('cancels the approval when %s while the dialog was open', async (_name, change, text) => {
    const h: Harness = harness({ duringApproval: () => change(h) });
    fill(h, '2');
    await h.action.send();
    expect([h.notes, h.submits.length, h.sessionChecks, h.action.reservedUnits('VORA')]).toEqual([[text], 0, 0, 0n]);
  });

  it('signs nothing and says nothing when the page was left while the approval was open', async () => {
    let mounted = true;
    const h = harness({ duringApproval: () => void (mounted = false), isMounted: () => mounted });
    fill(h, '2');
    await h.action.send();
    expect([h.notes, h.submits.length, h.rows(), h.action.reservedUnits('VORA')]).toEqual([[], 0, [], 0n]);
  });

  it('refuses 100 USD or more without a server session before any approval', async () => {
    const h = harness({ hasLiveSession: () => false });
    fill(h, '1000');
    await h.action.send();
    expect([h.notes, h.confirms.length]).toEqual([['TOTP'], 0]);
  });
});

describe('the test-network send of BTC and ETH', () => {
  const TB = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  const BTC_FEE: TestnetFee = { kind: 'exact', units: 627n, decimals: 8, coin: 'tBTC', rate: '3 sat/vB' };
  const ETH_FEE: TestnetFee = { kind: 'exact', units: 21_000n * 3_500_000_001n, decimals: 18, coin: 'SepoliaETH', rate: '3.500000001 gwei × 21000 gas' };
  /** The services scripted: each quote is priced with its fee (or answers `quoted`), each send answers `outcome`. */
  function testnet(outcome: () => Promise<TestnetTransferResult>, approve = true, quoted?: () => Promise<TestnetTransferResult>) {
    const calls: string[] = [];
    const quote = (symbol: string, fee: TestnetFee) => async (amount: string, to: string) => {
      calls.push(`quote ${symbol} ${amount} ${to}`);
      if (quoted) return quoted();
      return { fee, send: () => (calls.push(`send ${symbol}`), outcome()) };
    };
    const h = harness({
      approve,
      testnetRoad: true,
      // the own chain's verified-balance guard is not this road's: it would refuse
      guardVerifiedBalance: () => false,
      nativeTestnet: { bitcoin: quote('BTC', BTC_FEE), ethereum: quote('ETH', ETH_FEE) },
    });
    return { h, calls };
  }
  function fillTestnet(h: Harness, amount: string, { symbol, to }: { symbol: string; to: string }) {
    h.form.chooseWalletAsset(assetById(symbol === 'BTC' ? 'bitcoin:native' : 'eip155:1/native'));
    fill(h, amount, { to });
  }

  it.each([
    ['BTC', TB, '0.001', `Test ağı: Bitcoin Testnet4\nTutar: 0.001 tBTC\nAlıcı: ${TB}\nAğ ücreti: 0.00000627 tBTC (3 sat/vB)\nToplam: 0.00100627 tBTC`],
    [
      'ETH',
      EVM,
      '0.000000000000000001',
      `Test ağı: Ethereum Sepolia\nTutar: 0.000000000000000001 SepoliaETH\nAlıcı: ${EVM}\nAğ ücreti: 0.000073500000021 SepoliaETH (3.500000001 gwei × 21000 gas)\nToplam: 0.000073500000021001 SepoliaETH`,
    ],
  ])('%s: the approval names the test network, the typed amount, the recipient, the quoted fee and the exact total; the typed text reaches the service', async (symbol, to, amount, body) => {
    const { h, calls } = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: 'onaylandı', txId: 'b1'.repeat(32) }));
    fillTestnet(h, amount, { symbol, to });
    expect(h.form.canContinue).toBe(true);
    await h.action.send();
    expect(h.confirms).toEqual([{ title: T.testnetConfirmTitle, body }]);
    expect(calls).toEqual([`quote ${symbol} ${amount} ${to}`, `send ${symbol}`]);
    const network = symbol === 'BTC' ? 'Bitcoin Testnet4' : 'Ethereum Sepolia';
    expect([h.notes, h.form.recentTransferAddresses[0], h.submits]).toEqual([[`${network} transferi onaylandı (Tx: ${'b1'.repeat(32)}).`], to, []]);
  });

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

  // what each result of the services is told as: a transfer that may be on its chain names its
  // recipient as a recent one, a refusal does not
  const TXID = 'ab'.repeat(32);
  it.each<[string, () => Promise<TestnetTransferResult>, 'final' | 'pending' | 'refused', string]>([
    ['confirmed', async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: 'onaylandı', txId: TXID }), 'final', `Bitcoin Testnet4 transferi onaylandı (Tx: ${TXID}).`],
    [
      'broadcast with no block yet, or its answer lost',
      async () => ({ ok: false, code: 'TESTNET_TX_PENDING_FINALITY', message: `yayınlandı (TX: ${TXID})`, txId: TXID }),
      'pending',
      `Bitcoin Testnet4 transferi yayınlandı; blok onayı henüz gelmedi (Tx: ${TXID}).`,
    ],
    ['mined and reverted', async () => ({ ok: false, code: 'TESTNET_TX_REVERTED', message: `reddedildi (TX: ${TXID})`, txId: TXID }), 'refused', `Test ağı transferi yapılmadı (TESTNET_TX_REVERTED): reddedildi (TX: ${TXID})`],
    ['refused for its balance before signing', async () => ({ ok: false, code: 'INSUFFICIENT_TESTNET_BTC', message: 'yetersiz tBTC' }), 'refused', 'Test ağı transferi yapılmadı (INSUFFICIENT_TESTNET_BTC): yetersiz tBTC'],
    ['a refusal the network stated', () => Promise.reject(new VoraStateError('TESTNET_HTTP_STATUS', 'HTTP 400')), 'refused', 'Test ağı transferi yapılmadı (TESTNET_HTTP_STATUS): HTTP 400'],
    ['a thrown error of no code', () => Promise.reject(new Error('boom')), 'refused', 'Test ağı transferi yapılmadı (TESTNET_TRANSFER_FAILED): boom'],
  ])('%s is told as %s', async (_name, outcome, kind, text) => {
    const { h } = testnet(outcome);
    fillTestnet(h, '0.001', { symbol: 'BTC', to: TB });
    await h.action.send();
    expect(h.notes).toEqual([text]);
    expect(h.form.recentTransferAddresses).toEqual(kind === 'refused' ? [] : [TB]);
  });

  it('a declined approval sends nothing', async () => {
    const { h, calls } = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: '', txId: TXID }), false);
    fillTestnet(h, '0.001', { symbol: 'BTC', to: TB });
    await h.action.send();
    expect([calls, h.notes]).toEqual([[`quote BTC 0.001 ${TB}`], []]);
  });

  // the quote ends the transfer before any dialog: a rate above the limit, or a short balance
  it.each<[string, () => Promise<TestnetTransferResult>, string]>([
    [
      'a rate above the profile limit',
      () => Promise.reject(VoraStateError.withText('TESTNET_FEE_RATE_ABOVE_LIMIT', 'Ağın ücret tarifesi (501 sat/vB) bu sürümün sınırının (500 sat/vB) üzerinde; transfer imzalanmadı.')),
      'Test ağı transferi yapılmadı (TESTNET_FEE_RATE_ABOVE_LIMIT): Ağın ücret tarifesi (501 sat/vB) bu sürümün sınırının (500 sat/vB) üzerinde; transfer imzalanmadı.',
    ],
    ['a balance short of the amount and the fee', async () => ({ ok: false, code: 'INSUFFICIENT_TESTNET_BTC', message: 'yetersiz tBTC' }), 'Test ağı transferi yapılmadı (INSUFFICIENT_TESTNET_BTC): yetersiz tBTC'],
  ])('%s is told before any approval, and nothing is sent', async (_, quoted, text) => {
    const { h, calls } = testnet(async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: '', txId: TXID }), true, quoted);
    fillTestnet(h, '0.001', { symbol: 'BTC', to: TB });
    await h.action.send();
    expect([h.notes, h.confirms, calls]).toEqual([[text], [], [`quote BTC 0.001 ${TB}`]]);
  });
});

describe('the test-network send of USDT on a rail', () => {
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  function rails(approve = true) {
    const calls: string[] = [];
    const h = harness({
      approve,
      guardVerifiedBalance: () => false,
      usdtTestnet: async (rail, amount, to) => {
        calls.push(`${rail.name} ${amount} ${to}`);
        const fee: TestnetFee =
          rail.chainId === 0n ? { kind: 'limit', units: 30_000_000n, decimals: 6, coin: 'tTRX', rate: '' } : { kind: 'most', units: 12n * 10n ** 9n * 90_000n, decimals: 18, coin: rail.gasSymbol, rate: '12 gwei × 90000 gas' };
        return { fee, send: async () => ({ ok: true, code: 'TESTNET_TX_CONFIRMED', message: 'onaylandı', txId: `0x${'c'.repeat(64)}` }) };
      },
    });
    return { h, calls };
  }
  const choose = (h: Harness, id: string, amount: string, to: string) => {
    h.form.chooseWalletAsset(assetById(id));
    fill(h, amount, { to });
  };

  const TRON_TO = TronAddressEngine.deriveAddress(Uint8Array.from({ length: 64 }, (_, i) => i));
  it.each([
    ['eip155:1/usdt', 'ethereumSepolia', '2.5', EVM, 'Ethereum Sepolia Testnet (ERC-20)', 'en fazla 0.00108 SepoliaETH (12 gwei × 90000 gas)\nToplam: 2.5 tUSDT + en fazla 0.00108 SepoliaETH'],
    ['eip155:56/usdt', 'bscTestnet', '0.000000000000000001', EVM, 'BNB Smart Chain Testnet (BEP-20)', 'en fazla 0.00108 tBNB (12 gwei × 90000 gas)\nToplam: 0.000000000000000001 tUSDT + en fazla 0.00108 tBNB'],
    ['tron:nile/usdt', 'tronNile', '1.5', TRON_TO, 'TRON Nile Testnet (TRC-20)', 'en fazla 30 tTRX (ücret sınırı)\nToplam: 1.5 tUSDT + en fazla 30 tTRX'],
  ])('%s sends on its rail after an approval naming it, its fee and the total, with the typed text', async (id, rail, amount, to, label, fee) => {
    const { h, calls } = rails();
    choose(h, id, amount, to);
    await h.action.send();
    expect(h.confirms[0]!.body).toBe(`Test ağı: ${label}\nTutar: ${amount} tUSDT\nAlıcı: ${to}\nAğ ücreti: ${fee}`);
    expect([calls, h.notes]).toEqual([[`${rail} ${amount} ${to}`], [`${label} transferi onaylandı (Tx: 0x${'c'.repeat(64)}).`]]);
  });

  it.each([
    ['seven fraction digits on Sepolia', 'eip155:1/usdt', '0.0000001', EVM, 'AMOUNT_PRECISION_EXCEEDED: Ondalık hassasiyeti aşıldı: en fazla 6 basamak izinli.'],
    ['amount 0', 'eip155:1/usdt', '0', EVM, 'USDT_AMOUNT_NOT_POSITIVE: Transfer tutarı sıfırdan büyük olmalıdır.'],
    ['a TRON address with a bad checksum', 'tron:nile/usdt', '1', 'TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYZ', 'USDT_RECIPIENT_INVALID: Geçersiz TRON alıcı adresi: TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYZ'],
  ])('%s is refused before any approval or request', async (_, id, amount, to, text) => {
    const { h, calls } = rails();
    choose(h, id, amount, to);
    await h.action.send();
    expect([h.notes.at(-1), h.confirms, calls]).toEqual([text, [], []]);
  });

  it('Solana has no rail: USDT there stays refused', async () => {
    const { h, calls } = rails();
    choose(h, 'solana:mainnet/usdt', '1', '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin');
    await h.action.send();
    expect(calls).toEqual([]);
    expect(h.confirms).toEqual([]);
  });
});

describe('the send texts in English', () => {
  const rows: Record<string, string> = en;
  it('every text the send tab shows, and each outcome word, has its English row', () => {
    const texts = [
      ...Object.values(T),
      ...[SEND_ROAD_TEXTS, TESTNET_ROAD_TEXTS].flatMap((t) => [t.final, t.pending, t.refused, t.replayedFinal, t.replayedPending]),
      // the test-network services' refusal of a rate above the limit
      TESTNET_FEE_RATE_ABOVE_LIMIT_TEXT,
    ];
    expect(texts.filter((t) => !(t in rows))).toEqual([]);
  });
});
