import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { VoraStoredMedia } from '../nft/media_store_client';
import { TokenDetailState } from './token_detail_state';
import type { TokenActionId, TokenSheet } from './token_owner_actions';
import { platformTokenProfilePorts, VoraTokenProfileClient } from './token_profile_client';
import { plainMessageText, TOKEN_HISTORY_LABELS, type StudioMessage } from './token_road';
import { createOwnToken, devnetDetailInputs, tokenRoadDevice, type TokenRoadDevice } from './token_road.fixture';
import { chainStudioReads, TokenStudioState } from './token_studio_state';

// Every token path on the signed road against the devnet over HTTP, under one table of faults: what
// the ledger booked (how often), what the page told, how many approvals and activity rows.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

const SUBMIT = 'POST /api/v52/ru1/settlement/submit';
const STATUS_READS = ['GET /api/v52/ri6/v1/rpc/tx/status', 'GET /api/v52/ri6/v1/rpc/tx/recover-status'];
const RECIPIENT = `vora1${'7'.repeat(40)}`;
const FROZEN = `vora1${'6'.repeat(40)}`;
const LOGO = VoraStoredMedia.fromAnswer({ cid: `bafkrei${'q'.repeat(52)}`, size_bytes: 3 });
const TX_RE = /[0-9a-f]{64}/;

let device: TokenRoadDevice;
let accounts = 0;
let symbols = 0;

beforeEach(async () => {
  devnet.faults.clear();
  // a new sign-in per scenario, the same key: the chain's nonce carries on
  device = await tokenRoadDevice(devnet, `jetonyolu${++accounts}`, 90, 1_000n);
});

/** One page of a path, over the device's road as it is when the page opens. */
interface PathPage {
  press(): Promise<void>;
  /** What the page told after its last press; null for nothing. */
  readonly told: string | null;
  leave(): void;
}

interface TokenPath {
  readonly txType: string;
  /** The page of a fresh subject (a new symbol); the same subject for every page of one scenario. */
  subject(): Promise<string>;
  page(symbol: string): Promise<PathPage>;
  /** The words of a final and a pending outcome; what a second deliberate press is told and books. */
  readonly final: (symbol: string) => string;
  readonly pending: string;
  readonly second: { readonly told: (symbol: string) => string; readonly books: 1 | 2 };
}

const bookings = (txType: string, symbol: string) =>
  devnet.state.chain.transactions.filter((t) => t.senderAddress === device.address && t.txType === txType && (t.payload['asset_id'] ?? t.payload['asset']) === symbol).length;

const messageOf = (m: StudioMessage | null | undefined) => (m ? plainMessageText(m) : null);

function studioPage(symbol: string, supply: string, decimals: number): PathPage {
  const studio = new TokenStudioState({
    walletAddress: device.address,
    reads: chainStudioReads(device.chain),
    profiles: new VoraTokenProfileClient(platformTokenProfilePorts(() => devnet.origin)),
    signer: { signerAddress: async () => device.address },
    road: device.ports,
    media: { upload: async () => LOGO },
    sources: { cameraSupported: false, pick: async () => null },
  });
  let told: string | null = null;
  return {
    async press() {
      const before = studio.notice?.id ?? 0;
      studio.edit('name', `${symbol} Jeton`);
      studio.edit('symbol', symbol);
      studio.edit('supply', supply);
      studio.setDecimals(decimals);
      await studio.create(async () => true);
      told = (studio.notice?.id ?? 0) !== before ? messageOf(studio.notice?.message) : messageOf(studio.formError);
    },
    get told() {
      return told;
    },
    leave: () => studio.dispose(),
  };
}

/** A token of the device's own, for the owner's paths. */
async function ownToken(decimals: number): Promise<string> {
  const symbol = `RT${++symbols}X`;
  expect(await createOwnToken(device, symbol, 1_000_000n, decimals)).toBe('final');
  return symbol;
}

async function detailPage(symbol: string, action: TokenActionId, values: readonly string[]): Promise<PathPage> {
  const notices: StudioMessage[] = [];
  const state = new TokenDetailState(devnetDetailInputs(device, symbol, 1_000_000n), { sheet: (_s: TokenSheet) => Promise.resolve(values), notice: (m) => void notices.push(m) });
  await state.loadPool();
  let told: string | null = null;
  return {
    async press() {
      const before = notices.length;
      await state.act(action);
      told = notices.length > before ? messageOf(notices.at(-1)) : null;
    },
    get told() {
      return told;
    },
    leave: () => state.dispose(),
  };
}

/** The text of an earlier transaction of the intent, final: never told as a new action. */
const REPLAYED_FINAL: unknown = expect.stringMatching(new RegExp(`^Bu işlem daha önce gönderildi; yeni bir işlem yapılmadı\\. Tx: ${TX_RE.source}$`));

const PATHS: Readonly<Record<string, TokenPath>> = {
  creation: {
    txType: 'DEX_ASSET_CREATE',
    subject: async () => `RC${++symbols}X`,
    page: async (symbol) => studioPage(symbol, '2500', 2),
    final: (s) => `Token zincirde oluşturuldu: ${s}`,
    pending: 'Token gönderildi, blok onayı bekleniyor.',
    // the same symbol again is a new transaction, which the chain refuses
    second: { told: () => 'İşlem reddedildi: ASSET_ALREADY_EXISTS', books: 1 },
  },
  mint: {
    txType: 'DEX_ASSET_MINT',
    subject: () => ownToken(2),
    page: (symbol) => detailPage(symbol, 'mint', ['1.5', '']),
    final: () => 'Arz artırıldı.',
    pending: 'Gönderildi, blok onayı bekleniyor.',
    second: { told: () => 'Arz artırıldı.', books: 2 },
  },
  freeze: {
    txType: 'DEX_ASSET_FREEZE_ACCOUNT',
    subject: () => ownToken(0),
    page: (symbol) => detailPage(symbol, 'freeze', [FROZEN, 'risk']),
    final: () => 'Hesap donduruldu.',
    pending: 'Gönderildi, blok onayı bekleniyor.',
    second: { told: () => 'İşlem reddedildi: ACCOUNT_ALREADY_FROZEN', books: 1 },
  },
  send: {
    txType: 'VORA_TRANSFER',
    subject: () => ownToken(0),
    page: (symbol) => detailPage(symbol, 'send', [RECIPIENT, '25']),
    final: () => 'Token gönderildi.',
    pending: 'Gönderildi, blok onayı bekleniyor.',
    second: { told: () => 'Token gönderildi.', books: 2 },
  },
};

interface Seen {
  readonly told: readonly unknown[];
  readonly books: number;
  readonly approvals: number;
  readonly rows: number;
  /** Posts to the settlement endpoint: a re-post of the same bytes counts, a new signature too. */
  readonly posts: number;
}

/** A scenario: what it does with a path's pages, and what it must show. */
type Scenario = readonly [string, (p: TokenPath, symbol: string) => Promise<readonly (string | null)[]>, (p: TokenPath, symbol: string) => Seen];

const lostAnswer = () => devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
/** The next status reads find nothing, so the road re-posts the same bytes. */
const statusUnreadable = () => {
  for (const route of STATUS_READS) devnet.faults.set(route, { status: 503, times: 1 });
};

// Every scenario below can occur on every token path: each press signs one transaction on the
// relay layer, so none is marked as impossible.

/** A first press whose answer is lost; `retry` readies the second press (on the same page unless it opens another); both texts told. */
async function lostThenRetry(p: TokenPath, symbol: string, retry: (page: PathPage) => PathPage | Promise<PathPage> = (page) => page): Promise<readonly (string | null)[]> {
  const page = await p.page(symbol);
  lostAnswer();
  await page.press();
  const first = page.told;
  const again = await retry(page);
  await again.press();
  return [first, again.told];
}

const SCENARIOS: readonly Scenario[] = [
  [
    'a double press: one approval, one transaction, the second told as the first',
    async (p, s) => {
      const [a, b] = [await p.page(s), await p.page(s)];
      await Promise.all([a.press(), b.press()]);
      return [a.told, b.told];
    },
    (p, s) => ({ told: [p.final(s), REPLAYED_FINAL], books: 1, approvals: 1, rows: 1, posts: 1 }),
  ],
  [
    'the answer lost, then a retry: the chain is read, nothing signed anew',
    (p, s) => lostThenRetry(p, s),
    (p) => ({ told: [p.pending, REPLAYED_FINAL], books: 1, approvals: 1, rows: 1, posts: 1 }),
  ],
  [
    'the answer lost, the app restarted, then a retry',
    (p, s) =>
      lostThenRetry(p, s, () => {
        device.restart();
        return p.page(s);
      }),
    (p) => ({ told: [p.pending, REPLAYED_FINAL], books: 1, approvals: 1, rows: 1, posts: 1 }),
  ],
  [
    'a 409 for the re-posted bytes after a lost answer: the expected transaction decides',
    (p, s) =>
      lostThenRetry(p, s, (page) => {
        statusUnreadable();
        devnet.faults.set(SUBMIT, { status: 409, body: '{"ok":false,"error_code":"IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX"}', times: 1 });
        return page;
      }),
    (p) => ({ told: [p.pending, REPLAYED_FINAL], books: 1, approvals: 1, rows: 1, posts: 2 }),
  ],
  [
    'the chain answering the re-posted bytes with the earlier transaction',
    (p, s) =>
      lostThenRetry(p, s, (page) => {
        statusUnreadable();
        return page;
      }),
    (p) => ({ told: [p.pending, REPLAYED_FINAL], books: 1, approvals: 1, rows: 1, posts: 2 }),
  ],
  [
    'a second deliberate identical action after a final one is a new transaction',
    async (p, s) => {
      const page = await p.page(s);
      await page.press();
      const first = page.told;
      await page.press();
      return [first, page.told];
    },
    (p, s) => ({ told: [p.final(s), p.second.told(s)], books: p.second.books, approvals: 2, rows: p.second.books, posts: 2 }),
  ],
  [
    'leaving the page while it is sent: booked once, recorded, nothing told',
    async (p, s) => {
      const page = await p.page(s);
      let release!: () => void;
      devnet.faults.set(SUBMIT, { holdUntil: new Promise<void>((r) => (release = r)), times: 1 });
      const posts = devnet.faults.count(SUBMIT);
      const pressing = page.press();
      await expect.poll(() => devnet.faults.count(SUBMIT)).toBe(posts + 1);
      page.leave();
      release();
      await pressing;
      return [page.told];
    },
    () => ({ told: [null], books: 1, approvals: 1, rows: 1, posts: 1 }),
  ],
  [
    'locking while the approval is open: nothing signed, nothing told',
    async (p, s) => {
      const page = await p.page(s);
      // the gate answers an open approval with no when the app locks
      device.approve = async () => false;
      await page.press();
      return [page.told];
    },
    () => ({ told: [null], books: 0, approvals: 1, rows: 0, posts: 0 }),
  ],
  [
    'an account switch while the approval is open: refused for the account that approved nothing',
    async (p, s) => {
      const page = await p.page(s);
      device.approve = async () => {
        device.accountId = 'baska_hesap';
        return true;
      };
      await page.press();
      return [page.told];
    },
    () => ({ told: ['İşlem reddedildi: ROAD_ACCOUNT_REQUIRED'], books: 0, approvals: 1, rows: 0, posts: 0 }),
  ],
];

describe.each(Object.entries(PATHS))('the token %s on the signed road', (_name, path) => {
  it.each(SCENARIOS)('%s', async (_what, run, expected) => {
    const symbol = await path.subject();
    const approvals = device.approvals.length;
    const label = TOKEN_HISTORY_LABELS[path.txType]!;
    const rowsBefore = device.rowsOf(label).length;
    const postsBefore = devnet.faults.count(SUBMIT);
    const told = await run(path, symbol);
    const want = expected(path, symbol);
    expect(told).toEqual(want.told);
    expect(bookings(path.txType, symbol)).toBe(want.books);
    expect(device.approvals.length - approvals).toBe(want.approvals);
    expect(device.rowsOf(label).length - rowsBefore).toBe(want.rows);
    expect(devnet.faults.count(SUBMIT) - postsBefore).toBe(want.posts);
  });
});

describe('what the token road shows and records', () => {
  it('names every signed member of a creation and a mint in the approval, and rows each once with its true amount', async () => {
    const page = studioPage(`RA${++symbols}X`, '2500', 2);
    const approvals = device.approvals.length;
    await page.press();
    const symbol = `RA${symbols}X`;
    const mint = await detailPage(symbol, 'mint', ['1.5', '']);
    await mint.press();
    const [create, minted] = device.approvals.slice(approvals);
    expect(create!.title).toBe('Token Oluştur');
    expect(create!.body.split('\n')).toEqual([
      'Token oluşturma',
      `Token kimliği: ${symbol}`,
      'Toplam arz (en küçük birim): 250000',
      'Ondalık: 2',
      `Token adı: ${symbol} Jeton`,
      'Tutar: 2500 ' + symbol,
      expect.stringMatching(/^Toplam İşlem Ücreti: /),
      'Ağ: vora-testnet-v5-private-4host',
    ]);
    expect(minted!.body.split('\n')).toEqual([
      'Token arzı artırma (mint)',
      `Token kimliği: ${symbol}`,
      'Miktar (en küçük birim): 150',
      'Tutar: 1.5 ' + symbol,
      'Toplam İşlem Ücreti: Ücret tarifesi doğrulanmadı',
      'Ağ: vora-testnet-v5-private-4host',
    ]);
    // the chain booked 2500 and then 1.5 tokens of 2 decimals; each row says so once
    expect(devnet.state.chain.balance(device.address, symbol)).toBe(250_150n);
    const rows = device.activities.filter((r) => r.coin === symbol);
    expect(rows.map((r) => [r.kind, r.quantity, r.status])).toEqual([
      ['Arz Artırıldı (Mint)', 1.5, 'Kesinleşti'],
      ['Token Oluşturuldu', 2500, 'Kesinleşti'],
    ]);
  });
});
