/*
 * Checks that the balance and USDT lookups turn down bad addresses, networks and endpoints before
 * a request leaves, and pins the exact Turkish and English texts they report. Lookups are built on
 * `recordingPorts`, whose transport notes a request and then rejects it, and `failure` turns the
 * outcome into a text to compare. The refusal cases therefore assert twice: the message names the
 * rule that failed, and an empty `sent` shows that the rule ran ahead of the transport. Token
 * amount formatting and the `balanceOf` call data are pure functions and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../config/local_profile';
import type { HttpRequest } from '../platform/ports';
import { LIVE_BALANCE_LOOKUP_TEXTS, LiveBalanceLookup } from './live_balance_lookup';
import { balanceOfCallData, LiveUsdtService } from './live_usdt_service';
import { NativeBalanceService } from './native_balance_service';
import type { PublicLookupPorts } from './public_lookup_exchange';
import { formatTokenAmount } from './token_amounts';

/** Ports whose transport records and refuses: any request reaching it is a fault of the test's case. */
function recordingPorts(overrides: Partial<ReturnType<typeof localProfile>['publicChainLookups']> = {}) {
  // Made anew on each call, so requests recorded by one case can't leak into the next.
  const sent: HttpRequest[] = [];
  const ports: PublicLookupPorts = {
    http: {
      send: (request) => {
        // Recorded before the rejection, so a lookup that swallowed the network error would still
        // leave a trace in `sent`.
        sent.push(request);
        return Promise.reject(new Error('no network in this test'));
      },
    },
    // The overrides are spread last and so replace the profile's own values; fields not named keep
    // the local profile's setting.
    lookups: () => ({ ...localProfile().publicChainLookups, ...overrides }),
  };
  return { ports, sent };
}

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    // Awaited inside the `try`, so a synchronous throw and a rejected promise both end as a
    // message. A run that resolves gives 'passed', which no refusal text equals.
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

describe('formatTokenAmount', () => {
  // The fraction keeps its trailing zeros and is padded to the full number of decimals: 123 at 18
  // decimals is fifteen zeros and then 123. At 0 decimals there is no point. 10^40 at 36 decimals
  // leaves 10^4 as the whole part, more digits than a double could hold exactly.
  it.each([
    [0n, 6, '0.000000'],
    [5n, 0, '5'],
    [123n, 18, '0.000000000000000123'],
    [1_500_000n, 6, '1.500000'],
    [10n ** 40n, 36, '10000.000000000000000000000000000000000000'],
  ])('%s at %s decimals → %s', (amount, decimals, text) => {
    expect(formatTokenAmount(amount, decimals)).toBe(text);
  });

  // 36 decimals pass in the table above and 37 fail here, which fixes the upper bound.
  it.each([
    [1n, 37, 'Geçersiz ondalık hassasiyet'],
    [1n, -1, 'Geçersiz ondalık hassasiyet'],
    [-1n, 6, 'Negatif token bakiyesi'],
  ])('%s at %s decimals fails', (amount, decimals, text) => {
    expect(() => formatTokenAmount(amount, decimals)).toThrow(text);
  });
});

describe('the address checks', () => {
  const lookup = new LiveBalanceLookup(recordingPorts().ports);
  // `validate` returns null for an accepted address and a text to show otherwise. Several rows
  // differ from a valid address in one respect: one capital letter in a bech32 address, a final
  // "o" that the bech32 alphabet lacks, or a "0" that base58 lacks. The EVM row without "0x" still
  // has 42 characters, so length alone isn't enough. The TRX row reuses the accepted Solana
  // address to show that the network decides.
  it.each([
    ['', 'BTC', 'Adres giriniz.'],
    ['   ', 'ETH', 'Adres giriniz.'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'BTC', null],
    ['bc1Qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'BTC', 'Bitcoin adres biçimi tanınmadı.'],
    ['BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ', 'BTC', 'Bitcoin adres biçimi tanınmadı.'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdo', 'BTC', 'Bitcoin adres biçimi tanınmadı.'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'BTC', null],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'BTC', null],
    ['2BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'BTC', 'Bitcoin adres biçimi tanınmadı.'],
    // a test-network address is named as one, never as a main-network address that failed
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'BTC', LIVE_BALANCE_LOOKUP_TEXTS.bitcoinTestnet],
    ['0x52908400098527886E0F7030069857D2E4169EE7', 'ETH', null],
    ['0x52908400098527886E0F7030069857D2E4169EE', 'BNB', 'Geçersiz EVM adres biçimi.'],
    ['52908400098527886E0F7030069857D2E4169EE7aa', 'ETH', 'Geçersiz EVM adres biçimi.'],
    ['9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', 'SOL', null],
    ['9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFi0', 'SOL', 'Solana adres biçimi tanınmadı.'],
    ['9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', 'TRX', 'Desteklenmeyen ağ.'],
  ])('%j on %s', (address, network, expected) => {
    expect(lookup.validate(address, network)).toBe(expected);
  });

  // These texts are spelled without Turkish letters, unlike those of `validate`, and are compared
  // exactly. The rows put the network first, while `query` takes the address first.
  it.each([
    ['BTC', 'bc1Qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'Bitcoin adres bicimi gecersiz'],
    ['ETH', '0x1234', 'EVM adresi gecersiz'],
    ['SOL', '0x52908400098527886E0F7030069857D2E4169EE7', 'Solana adres bicimi gecersiz'],
    ['DOGE', 'D8vFz4p1L37jdg47HXKtSHA5uYLYxbGgPD', 'Desteklenmeyen ag'],
  ])('the native lookup refuses %s %s before any request', async (network, address, text) => {
    const { ports, sent } = recordingPorts();
    expect(await failure(() => new NativeBalanceService(ports).query(address, network))).toBe(text);
    expect(sent).toEqual([]);
  });

  // The BTC row carries a well-formed Bitcoin address, so the refusal comes from the network. An
  // empty address is reported here as a format error, not with the "Adres giriniz." of `validate`.
  it.each([
    ['BTC', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'Desteklenmeyen USDT ağı'],
    ['ETH', '', 'Geçersiz EVM adresi'],
    ['BNB', '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', 'Geçersiz EVM adresi'],
    ['SOL', '', 'Geçersiz Solana adres biçimi'],
  ])('the USDT lookup refuses %s %j before any request', async (network, address, text) => {
    const { ports, sent } = recordingPorts();
    expect(await failure(() => new LiveUsdtService(ports).query(address, network))).toBe(text);
    expect(sent).toEqual([]);
  });
});

describe('balanceOf call data', () => {
  it('is the selector and the lower-cased address left-padded to one word', () => {
    const data = balanceOfCallData('0x52908400098527886E0F7030069857D2E4169EE7');
    expect(data).toBe('0x70a08231' + '0'.repeat(24) + '52908400098527886e0f7030069857d2e4169ee7');
    // Two hex digits make one byte: 4 for the selector and 32 for the padded address give 36.
    expect((data.length - 2) / 2).toBe(36);
  });
});

describe('an endpoint outside the rules is refused before connecting', () => {
  const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
  it.each([
    ['an unlisted host', 'https://eth.attacker.example', 'RPC host rejected: Hostname not permitted'],
    ['plain http', 'http://eth-mainnet.test', 'RPC endpoint rejected: HTTPS required'],
    ['port 8443', 'https://eth-mainnet.test:8443', 'RPC endpoint rejected: Unexpected port'],
    ['an IP literal', 'https://203.0.113.7', 'RPC endpoint rejected: IP literals prohibited'],
    ['a subdomain of a listed host', 'https://a.eth-mainnet.test', 'RPC host rejected: Hostname not permitted'],
  ])('%s', async (_, url, text) => {
    // One override feeds both services, so the same URL must fail with the same text in each,
    // though the profile has separate host lists for live and USDT lookups.
    const { ports, sent } = recordingPorts({ ethereumRpcUrl: url });
    expect(await failure(() => new LiveBalanceLookup(ports).queryBalance(EVM, 'ETH'))).toBe(text);
    expect(await failure(() => new LiveUsdtService(ports).query(EVM, 'ETH'))).toBe(text);
    expect(sent).toEqual([]);
  });

  it('fails closed with the production profile, whose lists are empty', async () => {
    const { ports, sent } = recordingPorts({ ethereumRpcUrl: '', liveAllowedHosts: [], usdtAllowedHosts: [], bitcoinExplorerUrl: '' });
    // The endpoint rule answers before the host list is looked at; otherwise the text would be the
    // one for an empty allowlist.
    expect(await failure(() => new LiveBalanceLookup(ports).queryBalance(EVM, 'ETH'))).toBe('RPC endpoint rejected: Empty or padded endpoint');
    // 'Malformed endpoint' is reached only after the empty-or-padded check has passed, so the
    // Bitcoin lookup hands the guard a text that isn't empty.
    expect(await failure(() => new NativeBalanceService(ports).query('1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'BTC'))).toBe('RPC endpoint rejected: Malformed endpoint');
    expect(sent).toEqual([]);
  });
});

describe('the live lookup asks only for a checked address', () => {
  // `queryBalance` repeats the address check itself, so a caller that skips `validate` gets the
  // same texts. The path-like Bitcoin input is stopped by the format check and can't become part
  // of a request.
  it.each([
    ['BTC', '../../api/blocks', 'Bitcoin adres biçimi tanınmadı.'],
    ['SOL', '', 'Adres giriniz.'],
    ['DOGE', 'x', 'Desteklenmeyen ağ.'],
  ])('%s %j is refused without a request', async (network, address, text) => {
    const { ports, sent } = recordingPorts();
    expect(await failure(() => new LiveBalanceLookup(ports).queryBalance(address, network))).toBe(text);
    expect(sent).toEqual([]);
  });
});
