/*
 * Drives the three balance page states without a view or a network. A test types an address,
 * starts a lookup, looks at the page while the promise is still open, then settles it by hand and
 * awaits the run. A lookup's promise exists only once the page method has been called, and
 * awaiting the run before settling it would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { VoraFormatError } from '../shared/errors';
import {
  failureText,
  LIVE_BALANCE_PAGE_TEXTS as L,
  MULTI_BALANCE_PAGE_TEXTS as M,
  LiveBalancePageState,
  LiveUsdtPageState,
  MultiBalancePageState,
  type PublicBalanceLookups,
} from './public_balance_pages_state';
import { LiveBalanceLookup } from './live_balance_lookup';

/** Lookups whose answers the test settles by hand; every call is recorded. */
function heldLookups() {
  const calls: string[] = [];
  const pending: { resolve: (text: string) => void; reject: (error: unknown) => void }[] = [];
  // The three lookups share one `pending` list, so an index follows the order of calls across
  // them, not the kind of lookup.
  const held = (name: string) => (address: string, network: string) => {
    calls.push(`${name} ${network} ${address}`);
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // The address check is the real one; its transport and endpoints only fail, because `validate`
  // needs neither.
  const validator = new LiveBalanceLookup({ http: { send: () => Promise.reject(new Error('unused')) }, lookups: () => { throw new Error('unused'); } });
  const lookups: PublicBalanceLookups = {
    validate: (a, n) => validator.validate(a, n),
    queryBalance: held('live'),
    nativeQuery: held('native'),
    usdtQuery: held('usdt'),
  };
  return { lookups, calls, pending };
}

const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';

describe('the live balance page', () => {
  it('shows the address refusal and sends nothing', async () => {
    const { lookups, calls } = heldLookups();
    const page = new LiveBalancePageState(lookups);
    await page.check();
    expect(page.resultText).toBe('Adres giriniz.');
    // A new page starts on BTC, so this upper-case address meets the Bitcoin check. A refusal
    // replaces the text before the page ever turns busy.
    page.setAddress('BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ');
    await page.check();
    expect(page.resultText).toBe('Bitcoin adres biçimi tanınmadı.');
    expect(calls).toEqual([]);
  });

  it('shows one fixed sentence for any failed lookup, runs one lookup at a time and resets on a change', async () => {
    const { lookups, calls, pending } = heldLookups();
    const page = new LiveBalancePageState(lookups);
    page.setNetwork('ETH');
    page.setAddress(` ${EVM} `);
    const run = page.check();
    // `check` runs synchronously up to the held lookup, so the busy state is visible, and
    // `pending[0]` exists, before anything is awaited.
    expect([page.busy, page.resultText]).toEqual([true, L.running]);
    // Returns at once because the page is busy; a second lookup would add a call and leave this
    // await hanging.
    await page.check();
    expect(calls).toEqual([`live ETH ${EVM}`]);
    pending[0]!.reject(new VoraFormatError('PUBLIC_WRONG_CHAIN', 'RPC yanlış ağa bağlı.'));
    await run;
    expect([page.busy, page.resultText]).toEqual([false, L.failed]);
    // Even the same address resets the line, but only when idle: `setAddress` ignores input while
    // a lookup runs.
    page.setAddress(EVM);
    expect(page.resultText).toBe(L.idle);
  });

  it('drops an answer that arrives after the view closed', async () => {
    const { lookups, pending } = heldLookups();
    const page = new LiveBalancePageState(lookups);
    const detach = page.attachView();
    page.setNetwork('ETH');
    page.setAddress(EVM);
    const run = page.check();
    // Detaching first makes `runBusy` return before applying the answer, so the running text
    // stays.
    detach();
    pending[0]!.resolve('ETH: 1.0');
    await run;
    expect(page.resultText).toBe(L.running);
  });
});

describe('the USDT page', () => {
  it('shows the result, or a failure as its code and text, and clears both on typing', async () => {
    const { lookups, pending } = heldLookups();
    const page = new LiveUsdtPageState(lookups);
    page.setAddress(EVM);
    let run = page.queryBalance();
    pending[0]!.resolve('1.000000 USDT');
    await run;
    expect([page.result, page.error]).toEqual(['1.000000 USDT', null]);
    // One added space is enough to clear the result, since the text is not compared with the old
    // one.
    page.setAddress(`${EVM} `);
    expect([page.result, page.error]).toEqual([null, null]);
    run = page.queryBalance();
    pending[1]!.reject(VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', 'Geçersiz EVM adresi'));
    await run;
    expect([page.result, page.error]).toEqual([null, 'PUBLIC_ADDRESS_INVALID: Geçersiz EVM adresi']);
  });
});

describe('the combined page', () => {
  it("an empty field names the selected network's card with its error and sends nothing", async () => {
    const { lookups, calls } = heldLookups();
    const page = new MultiBalancePageState(lookups);
    page.setNetwork('BNB');
    await page.query();
    expect([page.nativeTitle, page.native.error, page.usdt]).toEqual(['BNB ana coin', M.empty, { value: null, error: null }]);
    expect(calls).toEqual([]);
  });

  it('runs both lookups at once and keeps one failure from stopping the other', async () => {
    const { lookups, calls, pending } = heldLookups();
    const page = new MultiBalancePageState(lookups);
    page.setAddress(EVM);
    const run = page.query();
    // Both calls are recorded before either settles, native first, so `pending[0]` is native and
    // `pending[1]` is USDT.
    expect(calls).toEqual([`native ETH ${EVM}`, `usdt ETH ${EVM}`]);
    // The USDT failure comes first, while native is still open; `outcomeOf` turns it into a value,
    // so the run goes on waiting for the other card.
    pending[1]!.reject(VoraFormatError.withText('PUBLIC_RPC_REFUSED', 'RPC hatası: x'));
    pending[0]!.resolve('1.0 ETH');
    await run;
    expect([page.native, page.usdt, page.usdtTitle]).toEqual([{ value: '1.0 ETH', error: null }, { value: null, error: 'PUBLIC_RPC_REFUSED: RPC hatası: x' }, 'USDT - ETH']);
  });

  it('asks only the native lookup on Bitcoin', async () => {
    const { lookups, calls, pending } = heldLookups();
    const page = new MultiBalancePageState(lookups);
    page.setNetwork('BTC');
    page.setAddress('1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    const run = page.query();
    // One settled promise is enough to finish the run: on BTC the USDT side resolves to the empty
    // outcome without a call.
    pending[0]!.resolve('0.00000000 BTC (onayli)');
    await run;
    expect(calls).toEqual(['native BTC 1BoatSLRHtKNngkdXEeobR76b53LETtpyT']);
    expect([page.nativeTitle, page.usdt]).toEqual(['Bitcoin BTC', { value: null, error: null }]);
  });

  it('writes an uncoded failure with its kind', () => {
    expect(failureText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
  });
});
