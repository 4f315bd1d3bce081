/*
 * Runs a live devnet and posts funding requests to it, then compares the HTTP answer with the
 * books behind it in `devnet.state`. Own-chain assets end up as ledger balances and transactions,
 * while test-network assets end up in the maps of `nativeTestnets` and leave the own chain without
 * a transaction. Refusal cases check the error code and that the books stayed empty, so they
 * depend on each test starting with no earlier funding. The last tests reach the same faucet
 * through the command line script and check how its arguments pick the devnet's origin.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TronAddressEngine } from '../src/keys/tron_address_engine';
import { ledgerUnitOf } from './chain_ledger';
import { fundArgs, requestDevnetFunds } from './faucet_client';
import { devnetFaucetParty, DEVNET_FUND_PATH } from './services/devnet_faucet';
import { DEVNET_STATE_PATH } from './services/state_view';
import { useTestDevnet } from './test_devnet';

/**
 * Already in lower case, because the answer and the ledger lookups below are compared with this
 * exact text.
 */
const ADDRESS = 'vora1' + 'cd'.repeat(20);

describe('the devnet faucet over HTTP', () => {
  // The books must be new for each test: refusals expect zero transactions, and the first test
  // expects the faucet's nonce to be exactly 2 after its two transfers.
  const { devnet } = useTestDevnet({ perTest: true });
  // Extra headers are spread last, so a test can add an `origin` or replace the content type;
  // without them no origin is set here.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${devnet.origin}${DEVNET_FUND_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('books a finalized transfer from the faucet in the asset units, readable as any transfer', async () => {
    // Upper-cases the forty hex digits but restores the prefix, so the request carries
    // `vora1CDCD...`; the answer must still name the lower-case ADDRESS.
    const res = await post({ address: ADDRESS.toUpperCase().replace('VORA1', 'vora1'), amount: '10' });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    const faucet = await devnetFaucetParty();
    expect(answer).toMatchObject({ ok: true, address: ADDRESS, asset: 'VORA', amount: '10', sender: faucet.address, status: 'FINALIZED', finalized: true, balance: '10' });
    const { chain } = devnet.state;
    // The ledger holds 10 times the asset's unit here, whereas the transaction's receipt below
    // records the plain whole amount, 10n.
    expect(chain.balance(ADDRESS)).toBe(10n * ledgerUnitOf('VORA'));
    const tx = chain.transaction(String(answer['tx_id']))!;
    expect(tx).toMatchObject({ txType: 'VORA_TRANSFER', senderAddress: faucet.address, status: 'FINALIZED', receiptMembers: { recipient: ADDRESS, asset: 'VORA', amount: 10n } });
    expect(chain.finalityProof(tx.txId)).not.toBeNull();

    // USDT in its own units (10^-6), and the node's history lists both as incoming
    const usdt = await requestDevnetFunds({ origin: devnet.origin, address: ADDRESS, amount: '5', asset: 'usdt' });
    expect(usdt).toMatchObject({ status: 200, body: { ok: true, asset: 'USDT', balance: '5' } });
    expect(chain.balance(ADDRESS, 'USDT')).toBe(5_000_000n);
    const history = (await (await fetch(`${devnet.origin}/v1/rpc/tx-history?address=${ADDRESS}`)).json()) as { transactions: Record<string, unknown>[] };
    const rows = history.transactions;
    // The history gives both assets in 10^-8 steps whatever their ledger unit: 5 USDT is 5,000,000
    // on the ledger but 500000000 here, and 10 VORA is 1000000000. The order is newest first, so
    // the later USDT transfer leads.
    expect(rows.map((r) => [r['direction'], r['sender'], r['asset'], r['amount_atomic_1e8'], typeof r['timestamp_utc_sec']])).toEqual([
      ['INCOMING', faucet.address, 'USDT', '500000000', 'number'],
      ['INCOMING', faucet.address, 'VORA', '1000000000', 'number'],
    ]);
    // the node's account summary counts the faucet's two transfers
    const summary = (await (await fetch(`${devnet.origin}/v1/rpc/account-summary?address=${faucet.address}`)).json()) as Record<string, unknown>;
    expect(summary['nonce']).toBe(2);
  });

  // Each row breaks one thing, so the code shows which check answered. 1000001 is well formed and
  // fails on size alone, while the array shows that valid JSON is not enough: the body has to be
  // an object with named fields.
  it.each([
    ['no address', { amount: '10' }, 400, 'FUND_ADDRESS_INVALID'],
    ['a malformed address', { address: 'vora1xyz', amount: '10' }, 400, 'FUND_ADDRESS_INVALID'],
    ['the zero address', { address: `vora1${'0'.repeat(40)}`, amount: '10' }, 400, 'FUND_ADDRESS_INVALID'],
    ['no amount', { address: ADDRESS }, 400, 'FUND_AMOUNT_INVALID'],
    ['a zero amount', { address: ADDRESS, amount: '0' }, 400, 'FUND_AMOUNT_INVALID'],
    ['a negative amount', { address: ADDRESS, amount: '-5' }, 400, 'FUND_AMOUNT_INVALID'],
    ['a fraction', { address: ADDRESS, amount: '1.5' }, 400, 'FUND_AMOUNT_INVALID'],
    ['an amount past the limit', { address: ADDRESS, amount: '1000001' }, 400, 'FUND_AMOUNT_TOO_LARGE'],
    ['another asset', { address: ADDRESS, amount: '1', asset: 'BTC' }, 400, 'FUND_ASSET_UNSUPPORTED'],
    ['an array body', [ADDRESS, '10'], 400, 'FUND_BODY_INVALID'],
  ])('refuses %s with its code and moves nothing', async (_name, body, status, code) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false, error_code: code });
    // An empty transaction list is the stronger check, since a booked transfer to some other
    // address would leave this balance at zero too.
    expect(devnet.state.chain.transactions).toHaveLength(0);
    expect(devnet.state.chain.balance(ADDRESS)).toBe(0n);
  });

  it("refuses a page of another origin, and funds from the state view's own form", async () => {
    // The body is one that would otherwise be funded, so the 403 can come only from the `origin`
    // header.
    const foreign = await post({ address: ADDRESS, amount: '10' }, { origin: 'https://example.org' });
    expect(foreign.status).toBe(403);
    expect(await foreign.json()).toMatchObject({ error_code: 'FUND_ORIGIN_REFUSED' });
    expect(devnet.state.chain.balance(ADDRESS)).toBe(0n);

    const page = await (await fetch(`${devnet.origin}${DEVNET_STATE_PATH}`, { headers: { accept: 'text/html' } })).text();
    expect(page).toContain('<form id="fund-form" method="post" action="/devnet/fund">');
    // Sends what a browser would send from that form: URL-encoded fields, the devnet's own origin,
    // and an `accept` header asking for HTML, which is why the answer is read as text.
    const form = await fetch(`${devnet.origin}${DEVNET_FUND_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html', origin: devnet.origin },
      body: new URLSearchParams({ address: ADDRESS, amount: '3', asset: 'VORA' }).toString(),
    });
    expect(form.status).toBe(200);
    const answered = await form.text();
    expect(answered).toContain('Fund: booked');
    // The JSON result is shown inside the page with its quotes escaped, so the test looks for
    // `&#34;` instead of a plain quote.
    expect(answered).toContain('&#34;finalized&#34;: true');
    expect(devnet.state.chain.balance(ADDRESS)).toBe(3n * ledgerUnitOf('VORA'));
  });

  // the user's own addresses on the test networks: a tb1 P2WPKH, an 0x account, a TRON account
  const TB = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  const TRON = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
  // Requests carry the base58 form, but the TRON books are keyed by the hex form, so lookups need
  // this conversion.
  const TRON_HEX = TronAddressEngine.base58ToHex41(TRON);
  // The EVM balance maps are keyed in lower case; looking up the mixed-case address would find
  // nothing.
  const evm = EVM.toLowerCase();
  // A function, not a constant, because the tables below are built while tests are being
  // collected, before a devnet runs. The `held` callbacks in the rows delay their reads for the
  // same reason.
  const n = () => devnet.state.nativeTestnets;

  // The expected units follow each asset's decimals: 0.015 tBTC is 0.015 × 10^8 = 1,500,000, and
  // 12.5 USDT-ERC20 is 12.5 × 10^6 = 12,500,000. The USDT-BEP20 row has 18 decimals and ends in a
  // single unit, 10^18 + 1, which a floating-point number could not hold. USDT rows also expect
  // the full fee coin allowance, as the address starts with none.
  it.each([
    ['tBTC', TB, '0.015', () => n().bitcoin.balanceOf(TB), 1_500_000n, { asset: 'tBTC', balance: '0.015' }],
    ['SepoliaETH', EVM, '0.5', () => n().sepolia.balances.get(evm), 5n * 10n ** 17n, { asset: 'SepoliaETH', balance: '0.5' }],
    ['tbnb', EVM, '2', () => n().bscTestnet.balances.get(evm), 2n * 10n ** 18n, { asset: 'tBNB', amount: '2.0', balance: '2.0' }],
    ['tTRX', TRON, '250.000001', () => n().tronNile.trx.get(TRON_HEX), 250_000_001n, { asset: 'tTRX', balance: '250.000001' }],
    ['USDT-ERC20', EVM, '12.5', () => n().sepolia.usdt.get(evm), 12_500_000n, { asset: 'USDT-ERC20', fee_coin: 'SepoliaETH', fee_coin_balance: '0.01' }],
    ['USDT-BEP20', EVM, '1.000000000000000001', () => n().bscTestnet.usdt.get(evm), 10n ** 18n + 1n, { asset: 'USDT-BEP20', fee_coin: 'tBNB', fee_coin_balance: '0.01' }],
    ['USDT-TRC20', TRON, '3', () => n().tronNile.usdt.get(TRON_HEX), 3_000_000n, { asset: 'USDT-TRC20', amount: '3.0', fee_coin: 'tTRX', fee_coin_balance: '100.0' }],
  ])('books %s on its test network to the address given, in exact units', async (asset, address, amount, held, units, answer) => {
    // the answer writes the amount back in the asset's units
    const res = await post({ address, amount, asset });
    // The row's `answer` is spread after `amount`, so it can override the echoed text: `2` of
    // `tbnb` comes back as `2.0` of `tBNB`.
    expect(await res.json()).toMatchObject({ ok: true, amount, ...answer });
    expect(held()).toBe(units);
    // nothing moved on the own chain
    expect(devnet.state.chain.transactions).toHaveLength(0);
  });

  it("a USDT rail's fee coin is topped up to the allowance only where the address holds less", async () => {
    // 2 × 10^16 is 0.02 SepoliaETH, above the 0.01 allowance, so nothing is added and nothing is
    // taken away.
    n().sepolia.balances.set(evm, 2n * 10n ** 16n);
    expect(await (await post({ address: EVM, amount: '1', asset: 'USDT-ERC20' })).json()).toMatchObject({ fee_coin_booked: '0.0', fee_coin_balance: '0.02' });
    // 40,000,000 units are 40 tTRX, below the allowance of 100, so just the missing 60 is booked.
    n().tronNile.trx.set(TRON_HEX, 40_000_000n);
    expect(await (await post({ address: TRON, amount: '1', asset: 'USDT-TRC20' })).json()).toMatchObject({ fee_coin_booked: '60.0', fee_coin_balance: '100.0' });
  });

  // The amount rows sit one step outside what is accepted: a ninth decimal for tBTC, a seventh for
  // ERC-20 USDT, and 10.00000001 tBTC, a single unit over 10.
  it.each([
    ['an own-chain address for tBTC', { address: ADDRESS, amount: '0.1', asset: 'tBTC' }, 'FUND_ADDRESS_INVALID'],
    ['a main-net Bitcoin address', { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', amount: '0.1', asset: 'tBTC' }, 'FUND_ADDRESS_INVALID'],
    ['a TRON address for SepoliaETH', { address: TRON, amount: '1', asset: 'SepoliaETH' }, 'FUND_ADDRESS_INVALID'],
    ['an 0x address for TRC-20 USDT', { address: EVM, amount: '1', asset: 'USDT-TRC20' }, 'FUND_ADDRESS_INVALID'],
    ['nine decimals of tBTC', { address: TB, amount: '0.000000001', asset: 'tBTC' }, 'FUND_AMOUNT_INVALID'],
    ['seven decimals of ERC-20 USDT', { address: EVM, amount: '0.0000001', asset: 'USDT-ERC20' }, 'FUND_AMOUNT_INVALID'],
    ['zero tTRX', { address: TRON, amount: '0.0', asset: 'tTRX' }, 'FUND_AMOUNT_INVALID'],
    ['more than 10 tBTC', { address: TB, amount: '10.00000001', asset: 'tBTC' }, 'FUND_AMOUNT_TOO_LARGE'],
  ])('refuses %s and books nothing', async (_name, body, code) => {
    const res = await post(body);
    expect([res.status, await res.json()]).toMatchObject([400, { ok: false, error_code: code }]);
    // Counts map entries rather than balances, so even an entry holding zero for a refused address
    // would fail the test.
    expect([n().bitcoin.utxos.size, n().sepolia.balances.size, n().sepolia.usdt.size, n().tronNile.trx.size, n().tronNile.usdt.size]).toEqual([0, 0, 0, 0, 0]);
  });

  // Starts three Node processes one after another, each loading the TypeScript loader, hence the
  // 30-second limit at the end.
  it('npm run devnet:fund asks the running devnet on loopback and names the refusal code', async () => {
    const run = (args: string[]) =>
      new Promise<{ code: number | null; output: string }>((done) => {
        // The child must run asynchronously: the devnet answers from this test's own process, so a
        // blocking spawn would stop it from replying. The script path is relative, which is why
        // `cwd` is set to the directory above this one.
        const child = spawn(process.execPath, ['--import', 'tsx', 'devnet/fund.ts', ...args], { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
        child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
        child.on('exit', (code) => done({ code, output }));
      });
    const ok = await run([ADDRESS, '7', '--origin', devnet.origin]);
    // Anchored at both ends, so the script may print this one line and nothing else on either
    // stream.
    expect(ok.output).toMatch(/^Funded vora1(cd){20} with 7 VORA: tx [0-9a-f]{64}, final in block \d+; balance now 7 VORA\n$/);
    expect(ok.code).toBe(0);
    const rail = await run(['0x52908400098527886E0F7030069857D2E4169EE7', '5', 'USDT-BEP20', '--origin', devnet.origin]);
    expect(rail.output).toBe('Funded 0x52908400098527886E0F7030069857D2E4169EE7 with 5.0 USDT-BEP20: booked; balance now 5.0 USDT-BEP20; 0.01 tBNB for fees\n');
    // Uses the joined `--origin=` form, where the runs above pass the value as a separate
    // argument; both must be understood.
    const refused = await run([ADDRESS, 'ten', `--origin=${devnet.origin}`]);
    expect(refused).toEqual({ code: 1, output: 'devnet:fund: refused (400): FUND_AMOUNT_INVALID\n' });
  }, 30_000);

  // Without arguments or environment the port is 8549, `PORT` replaces it, and an explicit
  // `--origin` wins over `PORT` even when it comes before the address.
  it.each([
    [[ADDRESS, '1'], {}, 'http://127.0.0.1:8549'],
    [[ADDRESS, '1'], { PORT: '9100' }, 'http://127.0.0.1:9100'],
    [['--origin', 'http://localhost:7000', ADDRESS, '1', 'USDT'], { PORT: '9100' }, 'http://localhost:7000'],
  ])('finds the devnet at the origin asked for: %j %j', (args, env, origin) => {
    expect(fundArgs(args, env).origin).toBe(origin);
  });

  // The second row is a loopback host yet is refused for its `https` scheme; the third lacks an
  // amount and gets the usage text.
  it.each([
    [['--origin', 'http://example.org:8549', ADDRESS, '1'], /loopback only/],
    [['--origin', 'https://127.0.0.1:8549', ADDRESS, '1'], /loopback only/],
    [[ADDRESS], /usage/],
  ])('refuses arguments that would leave loopback or name nothing: %j', (args, message) => {
    expect(() => fundArgs(args, {})).toThrow(message);
  });
});
