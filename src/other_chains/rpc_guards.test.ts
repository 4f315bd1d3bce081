/*
 * Runs the guards around a public-chain request one at a time on hand-made input, without a
 * transport. They follow the path of a request: the endpoint rule and the host allowlist judge the
 * URL, the bounded read judges status, size and encoding of the answer, the JSON-RPC check judges
 * the envelope, and the balance guards judge the value. `failure` reduces a run to its error
 * message or 'passed', so the tables can list accepted and refused input side by side. Since the
 * guards stop at the first broken rule, the expected texts also pin the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { decodeExactObject } from '../chain_reads/json_answers';
import { localProfile } from '../config/local_profile';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { utf8Encode } from '../shared/bytes';
import { validateBitcoinBalance } from './bitcoin_balance_guard';
import { readBoundedRpcResponse, readValidatedRpcHttpResponse, RPC_MAX_RESPONSE_BYTES } from './bounded_rpc_response';
import { validateJsonRpcResponse } from './json_rpc_response_guard';
import { validateEvmBalance, validateSolBalance } from './rpc_balance_guard';
import { validateRpcEndpoint } from './rpc_endpoint_guard';
import { validateAllowedRpcHost } from './rpc_host_allowlist';

/**
 * For synchronous guards only: the promise of an async function would count as 'passed', because
 * nothing is awaited here.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

describe('validateRpcEndpoint', () => {
  it.each([
    ['https://rpc.example.org', 'passed'],
    ['https://rpc.example.org:443/', 'passed'],
    ['HTTPS://RPC.Example.org', 'passed'],
    ['', 'RPC endpoint rejected: Empty or padded endpoint'],
    [' https://rpc.example.org', 'RPC endpoint rejected: Empty or padded endpoint'],
    ['https://', 'RPC endpoint rejected: Malformed endpoint'],
    ['http://rpc.example.org', 'RPC endpoint rejected: HTTPS required'],
    ['wss://rpc.example.org', 'RPC endpoint rejected: HTTPS required'],
    ['https://user:pw@rpc.example.org', 'RPC endpoint rejected: Credentials prohibited'],
    ['https://@rpc.example.org', 'RPC endpoint rejected: Credentials prohibited'],
    ['https://rpc.example.org/#', 'RPC endpoint rejected: Fragments prohibited'],
    ['https://rpc.example.org/#x', 'RPC endpoint rejected: Fragments prohibited'],
    ['https://rpc.example.org:8443', 'RPC endpoint rejected: Unexpected port'],
    ['https://localhost', 'RPC endpoint rejected: Loopback prohibited'],
    ['https://node.LOCALHOST', 'RPC endpoint rejected: Loopback prohibited'],
    ['https://127.0.0.1', 'RPC endpoint rejected: Loopback prohibited'],
    ['https://[::1]', 'RPC endpoint rejected: Loopback prohibited'],
    ['https://10.0.0.8', 'RPC endpoint rejected: IP literals prohibited'],
    ['https://[2001:db8::1]', 'RPC endpoint rejected: IP literals prohibited'],
  ])('%j → %s', (endpoint, expected) => {
    expect(failure(() => validateRpcEndpoint(endpoint))).toBe(expected);
  });
});

describe('validateAllowedRpcHost', () => {
  // Matching is by whole host name: neither a subdomain ("eu.rpc.example.org") nor the parent
  // ("example.org") of an entry gets through.
  const list = ['rpc.example.org', 'explorer.example.net'];
  it.each([
    ['https://rpc.example.org', list, 'passed'],
    ['https://RPC.EXAMPLE.ORG/path', list, 'passed'],
    ['https://eu.rpc.example.org', list, 'RPC host rejected: Hostname not permitted'],
    ['https://example.org', list, 'RPC host rejected: Hostname not permitted'],
    ['https://rpc.example.org', [], 'RPC host rejected: Empty allowlist'],
    ['https://rpc.example.org', [...list, 'Upper.example.org'], 'RPC host rejected: Invalid allowlist configuration'],
    ['https://rpc.example.org', [...list, '*.example.org'], 'RPC host rejected: Invalid allowlist configuration'],
    ['https://rpc.example.org', [...list, '.example.org'], 'RPC host rejected: Invalid allowlist configuration'],
    ['https://rpc.example.org', [...list, 'example.org.'], 'RPC host rejected: Invalid allowlist configuration'],
    ['https://rpc.example.org', [...list, 'intranet'], 'RPC host rejected: Invalid allowlist configuration'],
    ['https://rpc.example.org', [...list, ' rpc.example.org'], 'RPC host rejected: Invalid allowlist configuration'],
    // the endpoint rule runs first
    ['http://rpc.example.org', list, 'RPC endpoint rejected: HTTPS required'],
    ['https://rpc.example.org:8443', list, 'RPC endpoint rejected: Unexpected port'],
    ['https://192.0.2.1', ['192.0.2.1'], 'RPC endpoint rejected: IP literals prohibited'],
  ])('%s against %j → %s', (endpoint, hosts, expected) => {
    expect(failure(() => validateAllowedRpcHost(endpoint, hosts))).toBe(expected);
  });
});

describe('the devnet loopback origin of a local profile', () => {
  // The exemption is tied to scheme, host and port together, so the rows below vary one of them at
  // a time.
  const DEVNET = 'http://127.0.0.1:8549';
  const profiles = { local: localProfile(DEVNET), production: PRODUCTION_PROFILE };
  // every guarded path reads its exemption from its own endpoints in the profile
  const paths = (p: BuildProfile) => [
    ['lookups', p.publicChainLookups.liveAllowedHosts, p.publicChainLookups.loopbackOrigin],
    ['transfers', p.nativeTestnets.allowedHosts, p.nativeTestnets.loopbackOrigin],
    ['USDT rails', p.usdtTestnets.allowedHosts, p.usdtTestnets.loopbackOrigin],
  ] as const;

  it.each([
    ['local', `${DEVNET}/public-lookups/eth-mainnet.test/`, 'passed'],
    ['local', `${DEVNET}/public-lookups/eth-mainnet.test/#x`, 'RPC endpoint rejected: Fragments prohibited'],
    ['local', 'http://user@127.0.0.1:8549/', 'RPC endpoint rejected: Credentials prohibited'],
    ['local', 'http://127.0.0.1:8550/', 'RPC endpoint rejected: HTTPS required'],
    ['local', 'https://127.0.0.1:8549/', 'RPC endpoint rejected: Unexpected port'],
    ['local', 'http://localhost:8549/', 'RPC endpoint rejected: HTTPS required'],
    ['local', 'https://10.0.0.8/', 'RPC endpoint rejected: IP literals prohibited'],
    ['local', 'https://rpc.example.org/', 'RPC host rejected: Hostname not permitted'],
    ['production', `${DEVNET}/public-lookups/eth-mainnet.test/`, 'RPC endpoint rejected: HTTPS required'],
    ['production', 'https://127.0.0.1/', 'RPC endpoint rejected: Loopback prohibited'],
    ['production', 'https://192.0.2.1/', 'RPC endpoint rejected: IP literals prohibited'],
  ] as const)('%s profile: %s → %s on every guarded path', (name, endpoint, expected) => {
    // The three paths hold separate lists and origins in the profile; one that lost its
    // `loopbackOrigin` or differed from the others would fail here.
    for (const [, hosts, origin] of paths(profiles[name])) {
      // production lists no hosts: its endpoint rule still refuses first
      expect(failure(() => validateAllowedRpcHost(endpoint, hosts.length > 0 ? hosts : ['rpc.example.org'], origin))).toBe(expected);
    }
    // The endpoint rule alone knows no host list, so the row that expects a host refusal must pass
    // at this stage.
    expect(failure(() => validateRpcEndpoint(endpoint, profiles[name].publicChainLookups.loopbackOrigin))).toBe(
      expected.startsWith('RPC host') ? 'passed' : expected,
    );
  });

  // The private-address row has an endpoint lying exactly on the origin it names, and http is
  // still refused: the origin must be a loopback one before it lifts a rule.
  it.each([
    ['a public origin', 'https://rpc.example.org', 'http://rpc.example.org/', 'RPC endpoint rejected: HTTPS required'],
    ['an empty origin', '', 'http://127.0.0.1:8549/', 'RPC endpoint rejected: HTTPS required'],
    ['a private address', 'http://10.0.0.8:8549', 'http://10.0.0.8:8549/', 'RPC endpoint rejected: HTTPS required'],
  ])('%s exempts nothing', (_case, origin, endpoint, expected) => {
    expect(failure(() => validateRpcEndpoint(endpoint, origin))).toBe(expected);
  });

  it('the loopback name is a list entry only beside its own origin', () => {
    // "localhost" has no dot, which would otherwise make it a bad entry like "intranet" above; the
    // matching origin lets it stand.
    expect(failure(() => validateAllowedRpcHost('http://localhost:8549/', ['localhost'], 'http://localhost:8549'))).toBe('passed');
    // Without the origin the same entry spoils the list, even for a request to the other, properly
    // listed host.
    expect(failure(() => validateAllowedRpcHost('https://rpc.example.org/', ['rpc.example.org', 'localhost']))).toBe('RPC host rejected: Invalid allowlist configuration');
    // The origin lifts endpoint rules but doesn't replace the allowlist: the host still has to be
    // listed.
    expect(failure(() => validateAllowedRpcHost('http://localhost:8549/', ['rpc.example.org'], 'http://localhost:8549'))).toBe('RPC host rejected: Hostname not permitted');
  });
});

describe('the bounded read', () => {
  const answer = (body: Uint8Array, headers: Record<string, string> = {}, status = 200) => ({ status, headers, body });
  const TOO_LARGE = 'RPC response exceeds the permitted size.';

  // The limit is inclusive: 1,048,576 bytes pass and one more fails. A declared length over the
  // limit is refused although the body has only two bytes, so the header is judged on its own.
  // Redirects are turned down by status, with or without a location; status 0 is what fetch
  // reports for a redirect it hides. In the UTF-8 rows, 0xc3 needs a continuation byte and 0x28
  // isn't one, while ed a0 80 would spell the surrogate U+D800.
  it.each([
    ['exactly 1 MiB', answer(new Uint8Array(RPC_MAX_RESPONSE_BYTES).fill(0x20)), 'passed'],
    ['one byte more', answer(new Uint8Array(RPC_MAX_RESPONSE_BYTES + 1).fill(0x20)), TOO_LARGE],
    ['a declared 1,048,577', answer(utf8Encode('{}'), { 'content-length': String(RPC_MAX_RESPONSE_BYTES + 1) }), TOO_LARGE],
    ['a declared 1,048,576', answer(utf8Encode('{}'), { 'content-length': String(RPC_MAX_RESPONSE_BYTES) }), 'passed'],
    ['a redirect', answer(utf8Encode(''), { location: 'https://elsewhere.example' }, 302), 'RPC HTTP status rejected: 302'],
    ['a hidden redirect', answer(utf8Encode(''), {}, 0), 'RPC HTTP status rejected: 0'],
    ['status 500', answer(utf8Encode('{}'), {}, 500), 'RPC HTTP status rejected: 500'],
    ['a malformed UTF-8 sequence', answer(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)), 'RPC_RESPONSE_NOT_UTF8'],
    ['an encoded lone surrogate', answer(Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22)), 'RPC_RESPONSE_NOT_UTF8'],
  ])('%s', (_, response, expected) => {
    expect(failure(() => readValidatedRpcHttpResponse(response))).toBe(expected);
  });

  it('reads UTF-8 text as it is', () => {
    expect(readBoundedRpcResponse(answer(utf8Encode('{"a":"ağ"}')))).toBe('{"a":"ağ"}');
  });
});

describe('validateJsonRpcResponse', () => {
  // Decoding happens inside the caught function too, so the "JSON-RPC response rejected" prefix in
  // the rows is what shows that the guard refused and not the decoder.
  const check = (text: string) => failure(() => validateJsonRpcResponse(decodeExactObject(text)));
  // `depth` counts the arrays inside the envelope object: 64 nested arrays are accepted and 65 are
  // not.
  const nested = (depth: number) => `{"jsonrpc":"2.0","id":1,"result":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  // Integers decode to bigint, so the id must be exactly 1n; the text "1" and the fraction 1.0
  // both fail. An "error" key refuses the answer by being there, even when it is null and a result
  // stands beside it. A missing and a null result have separate texts. The long list is only about
  // 200 KB, so the number of values trips the limit, not the size. 175,000 control characters at 6
  // bytes come to 1,050,000 bytes, just over 1 MiB.
  it.each(([
    ['{"jsonrpc":"2.0","id":1,"result":"0x1"}', 'passed'],
    ['[1]', 'JSON-RPC response rejected: Invalid top-level object'],
    ['{"jsonrpc":"1.0","id":1,"result":"0x1"}', 'JSON-RPC response rejected: Invalid protocol version'],
    ['{"jsonrpc":"2.0","id":2,"result":"0x1"}', 'JSON-RPC response rejected: Unexpected response id'],
    ['{"jsonrpc":"2.0","id":"1","result":"0x1"}', 'JSON-RPC response rejected: Unexpected response id'],
    ['{"jsonrpc":"2.0","id":1.0,"result":"0x1"}', 'JSON-RPC response rejected: Unexpected response id'],
    ['{"jsonrpc":"2.0","id":1,"result":"0x1","error":null}', 'JSON-RPC response rejected: RPC error response'],
    ['{"jsonrpc":"2.0","id":1}', 'JSON-RPC response rejected: Missing result'],
    ['{"jsonrpc":"2.0","id":1,"result":null}', 'JSON-RPC response rejected: Null result'],
    ['{"jsonrpc":"2.0","id":1,"result":"\\ud800"}', 'JSON-RPC response rejected: Invalid Unicode scalar'],
    ['{"jsonrpc":"2.0","id":1,"result":"\\udc00x"}', 'JSON-RPC response rejected: Invalid Unicode scalar'],
    ['{"jsonrpc":"2.0","id":1,"result":"\\ud83d\\ude00"}', 'passed'],
    ['{"jsonrpc":"2.0","id":1,"result":1e400}', 'JSON-RPC response rejected: Non-finite JSON number'],
    [nested(64), 'passed'],
    [nested(65), 'JSON-RPC response rejected: RPC JSON complexity limit exceeded'],
    [`{"jsonrpc":"2.0","id":1,"result":[${Array(100_000).fill('0').join(',')}]}`, 'JSON-RPC response rejected: RPC JSON complexity limit exceeded'],
    // a text of control characters counts 6 bytes each as JSON writes them
    [`{"jsonrpc":"2.0","id":1,"result":"${'\\u0001'.repeat(175_000)}"}`, 'JSON-RPC response rejected: RPC JSON payload exceeds size limit'],
  ] as const).map(([text, expected]) => [text.length > 90 ? `${text.slice(0, 60)}… (${text.length} characters)` : text, text, expected] as const))('%s', (_, text, expected) => {
    // The rows were widened with a shortened title in front, so that huge inputs don't fill the
    // test names; the check still gets the full text.
    expect(check(text)).toBe(expected);
  });

  it('returns the result as decoded, false included', () => {
    // False is a real result, so the guard can't test for a missing one by truthiness.
    expect(validateJsonRpcResponse(decodeExactObject('{"jsonrpc":"2.0","id":1,"result":false}'))).toBe(false);
    // 2^64 − 1 is far beyond 2^53, where a double stops being exact; the value has to arrive as a
    // bigint with its last digit intact.
    expect(validateJsonRpcResponse(decodeExactObject('{"jsonrpc":"2.0","id":1,"result":{"value":18446744073709551615}}'))).toEqual({ value: 18446744073709551615n });
  });

  // JSON text can't express a cycle or a function, so these values are built by hand and skip the
  // decoder. That is also why the id is written as 1n, the form the decoder would give.
  it('refuses a value that loops back on itself', () => {
    const result: unknown[] = [];
    result.push(result);
    expect(failure(() => validateJsonRpcResponse({ jsonrpc: '2.0', id: 1n, result }))).toBe('JSON-RPC response rejected: Cyclic JSON value');
    expect(failure(() => validateJsonRpcResponse({ jsonrpc: '2.0', id: 1n, result: () => 1 }))).toBe('JSON-RPC response rejected: Unsupported JSON value type');
  });
});

describe('the balance guards', () => {
  // 0xDE0B6B3A7640000 is 10^18. 64 digits of "f" are the largest accepted value, 2^256 − 1; a "1"
  // with 64 zeros has 65 digits and is refused by length. A bigint is turned down even though it
  // is a number already, since only the text form is accepted.
  it.each([
    ['0x0', 0n],
    ['0xDE0B6B3A7640000', 1_000_000_000_000_000_000n],
    [`0x${'f'.repeat(64)}`, (1n << 256n) - 1n],
    ['0x', 'RPC balance rejected: Invalid uint256 hex balance'],
    [`0x1${'0'.repeat(64)}`, 'RPC balance rejected: Invalid uint256 hex balance'],
    ['12', 'RPC balance rejected: Invalid uint256 hex balance'],
    [12n, 'RPC balance rejected: EVM balance must be a string'],
  ])('EVM %s', (value, expected) => {
    // The type of `expected` picks the assertion: a bigint is the value to return, a string is the
    // refusal text.
    if (typeof expected === 'bigint') expect(validateEvmBalance(value)).toBe(expected);
    else expect(failure(() => validateEvmBalance(value))).toBe(expected);
  });

  // 9223372036854775807 is 2^63 − 1, the last accepted amount; one more fails. 1.5 and "5" fail
  // because neither decodes to a bigint.
  it.each([
    ['{"value":0}', 0n],
    ['{"value":9223372036854775807}', 9_223_372_036_854_775_807n],
    ['{"value":9223372036854775808}', 'RPC balance rejected: Invalid SOL lamports'],
    ['{"value":-1}', 'RPC balance rejected: Invalid SOL lamports'],
    ['{"value":1.5}', 'RPC balance rejected: Invalid SOL lamports'],
    ['{"value":"5"}', 'RPC balance rejected: Invalid SOL lamports'],
    ['{"context":{}}', 'RPC balance rejected: SOL balance value missing'],
  ])('Solana %s', (text, expected) => {
    const value = decodeExactObject(text);
    if (typeof expected === 'bigint') expect(validateSolBalance(value)).toBe(expected);
    else expect(failure(() => validateSolBalance(value))).toBe(expected);
    // A bare amount without its surrounding object is refused, even though 5 would be in range.
    expect(failure(() => validateSolBalance(5n))).toBe('RPC balance rejected: SOL result must be an object');
  });

  // The sums are given as text and pasted in unquoted, so a row can place a fraction or a quoted
  // string where an integer belongs.
  const doc = (chain: [string, string], mempool: [string, string]) =>
    decodeExactObject(
      `{"chain_stats":{"funded_txo_sum":${chain[0]},"spent_txo_sum":${chain[1]}},"mempool_stats":{"funded_txo_sum":${mempool[0]},"spent_txo_sum":${mempool[1]}}}`,
    );
  // Confirmed is 500 − 100 = 400 and the mempool net is 0 − 300 = −300, leaving 100, so a negative
  // net is fine while the total stays at or above zero. With 401 pending the total is −1 and is
  // refused. A single sum may not exceed 21 million coins either: at 10^8 satoshis a coin that is
  // 2,100,000,000,000,000, and the row goes one over.
  it.each([
    ['a confirmed balance and a pending spend it covers', doc(['500', '100'], ['0', '300']), { confirmedSats: 400n, mempoolNetSats: -300n }],
    ['a pending spend beyond the balance', doc(['500', '100'], ['0', '401']), 'Bitcoin balance rejected: Effective balance outside permitted range'],
    ['a chain spending more than it funded', doc(['100', '500'], ['0', '0']), 'Bitcoin balance rejected: Confirmed balance cannot be negative'],
    ['a fractional sum', doc(['1.5', '0'], ['0', '0']), 'Bitcoin balance rejected: funded_txo_sum must be an integer'],
    ['a text sum', doc(['0', '"1"'], ['0', '0']), 'Bitcoin balance rejected: spent_txo_sum must be an integer'],
    ['a sum beyond 21 million coins', doc(['2100000000000001', '0'], ['0', '0']), 'Bitcoin balance rejected: funded_txo_sum outside permitted range'],
    ['no mempool stats', decodeExactObject('{"chain_stats":{"funded_txo_sum":1,"spent_txo_sum":0}}'), 'Bitcoin balance rejected: Stats must be an object'],
    ['a list', [1], 'Bitcoin balance rejected: Bitcoin response must be an object'],
  ])('Bitcoin: %s', (_, value, expected) => {
    // Accepted rows expect an object with both parts kept apart; refused rows expect the message
    // as a string.
    if (typeof expected === 'object') expect(validateBitcoinBalance(value)).toEqual(expected);
    else expect(failure(() => validateBitcoinBalance(value))).toBe(expected);
  });
});
