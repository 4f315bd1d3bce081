/*
 * Drives the status page engine with five promises that each test settles by hand, so the start
 * order, the gradual filling and late answers can be observed without a network. The engine clears
 * its lines, starts the checks together and stores each answer as it settles, so most tests hold
 * the pass promise, release answers by symbol and then await the pass. The second group leaves the
 * engine out: it gives the real public checks a fixed HTTP body and looks at how they decode it.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../config/local_profile';
import type { HttpResponse } from '../platform/ports';
import { DemoNetworkStatusState, NETWORK_STATUS_SYMBOLS, NETWORK_STATUS_TEXTS, type NetworkStatusPorts } from './network_status_state';
import { PublicNetworkChecks } from './public_network_checks';

/** Fetchers that answer only when released, so a test sees the lines fill in one by one. */
function pending() {
  // Keyed by symbol, so a second pass replaces the first pass's entries; release the older
  // promises before starting another pass.
  const release = new Map<string, (text: string | Error) => void>();
  const calls: string[] = [];
  const fetcher = (symbol: string) => () =>
    new Promise<string>((resolve, reject) => {
      // A promise executor runs synchronously, so the symbol is logged at the moment the engine
      // calls the fetcher.
      calls.push(symbol);
      release.set(symbol, (v) => (v instanceof Error ? reject(v) : resolve(v)));
    });
  const ports: NetworkStatusPorts = {
    checkNodeStatus: fetcher('VORA'),
    fetchBitcoin: fetcher('BTC'),
    fetchEthereum: fetcher('ETH'),
    fetchBNB: fetcher('BNB'),
    fetchSolana: fetcher('SOL'),
  };
  return { page: new DemoNetworkStatusState(ports), release, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the engine has stored a
 * released answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the network status page engine', () => {
  it('checks nothing until asked, then starts all five at once and fills lines as answers come', async () => {
    const { page, release, calls } = pending();
    expect(NETWORK_STATUS_SYMBOLS.map((s) => page.status(s))).toEqual([null, null, null, null, null]);
    expect(calls).toEqual([]);
    const pass = page.checkNetworks();
    // No await is needed first: the call runs through the start of all five fetchers before it
    // gives control back.
    expect(calls).toEqual(['VORA', 'BTC', 'ETH', 'BNB', 'SOL']);
    expect(page.busy).toBe(true);
    release.get('ETH')!('Bağlandı · Son blok: 436');
    await flush();
    expect(page.status('ETH')).toBe('Bağlandı · Son blok: 436');
    expect(page.status('BTC')).toBeNull();
    // The rejection is caught for its own symbol, so the pass still resolves and the other lines
    // keep their texts.
    release.get('BTC')!(new Error('ECONNRESET: 10.0.0.1'));
    release.get('VORA')!('Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor');
    release.get('BNB')!('Bağlandı · Son blok: 1');
    release.get('SOL')!('Bağlandı · Son slot: 9');
    await pass;
    // the cause of a failure is never shown
    expect(page.status('BTC')).toBe(NETWORK_STATUS_TEXTS.failed);
    expect(page.busy).toBe(false);
  });

  it('a second press while a pass runs does nothing; the next pass first clears every line', async () => {
    const { page, release, calls } = pending();
    const pass = page.checkNetworks();
    // This call returns at the busy flag, so five fetcher calls are logged and not ten.
    void page.checkNetworks();
    expect(calls).toHaveLength(5);
    for (const s of NETWORK_STATUS_SYMBOLS) release.get(s)!('Bağlandı · Son blok: 7');
    await pass;
    void page.checkNetworks();
    expect(calls).toHaveLength(10);
    expect(NETWORK_STATUS_SYMBOLS.map((s) => page.status(s))).toEqual([null, null, null, null, null]);
  });

  it.each([
    ['a verified own-chain line', 'VORA', 'Bağlandı (Doğrulanmış VORA Lab Testnet (vora-testnet-lab-1)) · Blok: 2 · Genesis: e4cdba8545ac...', true],
    ['a refused node', 'VORA', 'Engellendi (WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1)', false],
    ['an unreachable node', 'VORA', 'Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor', false],
    ['a failed public check', 'BTC', NETWORK_STATUS_TEXTS.failed, false],
  ] as const)('marks connected only a line that says so: %s', async (_case, symbol, text, connected) => {
    const { page, release } = pending();
    const pass = page.checkNetworks();
    // The other four get 'x', which lacks the connected prefix. The unreachable text is the close
    // case: "Bağlı" and "Bağlandı" part at the fifth letter.
    for (const s of NETWORK_STATUS_SYMBOLS) release.get(s)!(s === symbol ? text : 'x');
    await pass;
    expect(page.isConnected(symbol)).toBe(connected);
  });

  it('drops the answers that arrive after the page closed', async () => {
    const { page, release } = pending();
    const detach = page.attachView();
    let redraws = 0;
    page.subscribe(() => redraws++);
    const pass = page.checkNetworks();
    detach();
    for (const s of NETWORK_STATUS_SYMBOLS) release.get(s)!('Bağlandı · Son blok: 1');
    await pass;
    // The one redraw is the clearing at the start of the pass, before the detach; neither the five
    // answers nor the end of the pass adds another.
    expect(redraws).toBe(1);
    expect(page.status('ETH')).toBeNull();
  });
});

describe('the public checks read their answers strictly', () => {
  const answering = (body: Uint8Array): PublicNetworkChecks =>
    new PublicNetworkChecks({
      http: { send: (): Promise<HttpResponse> => Promise.resolve({ status: 200, headers: {}, body, canVerifyPins: false }) },
      policy: { authorizeEndpoint: () => ({ allowed: true, code: '', message: '' }) },
      endpoints: () => localProfile().publicChainEndpoints,
    });

  it('refuses a body that is not valid UTF-8 even where a lenient reading would pass', async () => {
    // The first two bytes spell "12" and 0xff cannot occur in UTF-8, so a decoder that skipped bad
    // bytes would let this pass as block 12.
    await expect(answering(new Uint8Array([0x31, 0x32, 0xff])).fetchBitcoin()).rejects.toThrow();
    await expect(answering(new TextEncoder().encode('12')).fetchBitcoin()).resolves.toBe('Bağlandı · Son blok: 12');
  });
});
