/**
 * The doors of the public main networks' stand-ins, each below its host's prefix (the TLS front
 * maps the host name there): the explorer's "GET /api/address/<a>", Ethereum and BNB Smart Chain
 * JSON-RPC ("eth_chainId", "eth_getBalance", "eth_call" of ERC-20 balanceOf on the USDT
 * contract), and Solana JSON-RPC on two hosts ("getBalance", "getTokenAccountsByOwner" with
 * jsonParsed). JSON-RPC 2.0 envelopes and the JSON content type are checked as real nodes do.
 */
import { LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { DEVNET_PUBLIC_LOOKUP_HOSTS as H } from '../../src/config/local_profile';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { lookupPathPrefix, type DevnetEvmLookupChain } from './lookup_chains';

/**
 * An ERC-20 balanceOf call is these ten characters followed by one 64-digit hex word. The pattern
 * in "eth_call" spells the same digits, so the two must change together.
 */
const BALANCE_OF = '0x70a08231';

/**
 * Bodies hold LosslessNumber values from `n`, which this stringifier writes as bare numerals.
 * JSON-RPC errors also pass through here and so carry HTTP 200.
 */
function json(body: unknown): DevnetResponse {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: stringifyLossless(body as object) ?? '{}' };
}

/**
 * Keeps every digit of a bigint: 9007199254740993n is written as 9007199254740993, where a
 * conversion to Number would round it to 9007199254740992.
 */
const n = (v: bigint | number) => new LosslessNumber(String(v));

/**
 * An undefined id becomes null, so the error reply still has its "id" member.
 */
function rpcError(id: unknown, code: number, message: string): DevnetResponse {
  return json({ jsonrpc: '2.0', id: id ?? null, error: { code: n(code), message } });
}

interface Envelope {
  readonly id: unknown;
  readonly method: string;
  readonly params: readonly unknown[];
}

/**
 * Gives either the checked envelope or a finished response to send as it stands; `door` tells them
 * apart by the "status" key, so Envelope must not gain a field of that name.
 */
function readEnvelope(req: DevnetRequest): Envelope | DevnetResponse {
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    return { status: 415, headers: { 'content-type': 'text/plain' }, body: 'content-type must be application/json' };
  }
  let envelope: unknown;
  try {
    // A numeric id stays a LosslessNumber and is echoed with the digits it came with. Numbers
    // inside params are wrapped too, so typeof does not show them as "number".
    envelope = parseLossless(req.bodyText);
  } catch (_error) {
    return rpcError(null, -32700, 'Parse error');
  }
  // An array is refused here, so a batch gets one error with a null id and none of its calls run.
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return rpcError(null, -32600, 'Invalid request');
  const e = envelope as Record<string, unknown>;
  if (e.jsonrpc !== '2.0' || typeof e.method !== 'string' || !Array.isArray(e.params)) return rpcError(e.id, -32600, 'Invalid request');
  return { id: e.id, method: e.method, params: e.params as unknown[] };
}

/** A JSON-RPC door: the envelope read, the method answered, the host's switches applied. */
function door(host: string, methods: (state: DevnetState, params: readonly unknown[]) => ((name: string) => unknown) | null) {
  return (req: DevnetRequest, state: DevnetState): DevnetResponse => {
    const envelope = readEnvelope(req);
    if ('status' in envelope) return envelope;
    const answerOf = methods(state, envelope.params);
    const result = answerOf?.(envelope.method);
    // The method tables signal through their return value: undefined means an unknown method, an
    // Error means bad params, anything else is the result. A known method must therefore not
    // return undefined.
    if (result === undefined) return rpcError(envelope.id, -32601, 'Method not found');
    if (result instanceof Error) return rpcError(envelope.id, -32602, result.message);
    const lookups = state.publicLookups;
    // The switches touch successful replies only, since refusals have already returned. With the
    // id switch on, the reply says "1" whatever id was sent.
    const reply: Record<string, unknown> = { jsonrpc: '2.0', id: lookups.idAsText.has(host) ? '1' : envelope.id, result };
    if (lookups.nullErrorBesideResult.has(host)) reply.error = null;
    return json(reply);
  };
}

const EVM_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/**
 * The chain is picked from the state on each request, so one method table serves both EVM hosts
 * with separate ledgers.
 */
function evmMethods(chainOf: (state: DevnetState) => DevnetEvmLookupChain) {
  return (state: DevnetState, params: readonly unknown[]) => (method: string) => {
    const chain = chainOf(state);
    switch (method) {
      case 'eth_chainId':
        return params.length === 0 ? chain.chainId : new Error('Invalid params');
      case 'eth_getBalance': {
        const [address, tag] = params;
        if (typeof address !== 'string' || !EVM_ADDRESS_RE.test(address) || tag !== 'latest') return new Error('Invalid params');
        // A quantity has no leading zeros: 255n gives "0xff", and an address not in the map gives
        // "0x0".
        return `0x${(chain.native.get(address.toLowerCase()) ?? 0n).toString(16)}`;
      }
      case 'eth_call': {
        const [call, tag] = params as [Record<string, unknown> | undefined, unknown];
        const data = typeof call?.data === 'string' ? call.data : '';
        if (tag !== 'latest' || typeof call?.to !== 'string' || !/^0x70a08231[0-9a-f]{64}$/.test(data)) return new Error('Invalid params');
        // a call to any other contract reads as an account without code: empty return data
        if (call.to.toLowerCase() !== chain.usdtContract) return '0x';
        // Skips the 10-character selector and the 24 padding digits, leaving the 40 of the
        // address. The pattern above admits lower case only, so the result matches the ledger's
        // keys directly.
        const owner = `0x${data.slice(BALANCE_OF.length + 24)}`;
        // Return data is a full 32-byte word, unlike the balance above: 1000000n is f4240 after 59
        // zeros.
        return `0x${(chain.usdt.get(owner) ?? 0n).toString(16).padStart(64, '0')}`;
      }
      default:
        return undefined;
    }
  };
}

/**
 * The first param must be a string before the method name is looked at, so an unknown method
 * without one answers invalid params.
 */
function solanaMethods(state: DevnetState, params: readonly unknown[]) {
  return (method: string): unknown => {
    const lookups = state.publicLookups;
    const [owner, second, third] = params as [unknown, Record<string, unknown> | undefined, Record<string, unknown> | undefined];
    if (typeof owner !== 'string') return new Error('Invalid params');
    switch (method) {
      case 'getBalance':
        if (second?.commitment !== 'finalized') return new Error('Invalid params');
        return { context: { slot: n(311_902_447) }, value: n(lookups.solanaLamports.get(owner) ?? 0n) };
      case 'getTokenAccountsByOwner': {
        if (typeof second?.mint !== 'string' || third?.encoding !== 'jsonParsed') return new Error('Invalid params');
        const mint = second.mint;
        // Owner and mint must both match exactly; several accounts may be listed, and no match
        // gives an empty array. The amount stays text while decimals goes out as a numeral.
        const value = lookups.splAccounts
          .filter((a) => a.owner === owner && a.mint === mint)
          .map((a) => ({
            pubkey: a.pubkey,
            account: {
              data: { program: 'spl-token', parsed: { type: 'account', info: { mint: a.mint, owner: a.owner, tokenAmount: { amount: a.amount, decimals: n(a.decimals) } } } },
              owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
            },
          }));
        return { context: { slot: n(311_902_447) }, value };
      }
      default:
        return undefined;
    }
  };
}

export const publicLookupsService: DevnetService = {
  name: 'public-lookups',
  register(router) {
    router.add('GET', `${lookupPathPrefix(H.bitcoinExplorer)}/api/address/:address`, (req, state) => {
      // An address without an entry is answered with zero sums and zero counts, not with a 404.
      const sums = state.publicLookups.bitcoin.get(req.params.address ?? '');
      const s = sums ?? { chainFunded: 0n, chainSpent: 0n, mempoolFunded: 0n, mempoolSpent: 0n };
      return json({
        address: req.params.address,
        chain_stats: { funded_txo_count: n(sums ? 1 : 0), funded_txo_sum: n(s.chainFunded), spent_txo_count: n(0), spent_txo_sum: n(s.chainSpent), tx_count: n(sums ? 1 : 0) },
        mempool_stats: { funded_txo_count: n(0), funded_txo_sum: n(s.mempoolFunded), spent_txo_count: n(0), spent_txo_sum: n(s.mempoolSpent), tx_count: n(0) },
      });
    });
    router.add('POST', `${lookupPathPrefix(H.ethereum)}/`, door(H.ethereum, evmMethods((s) => s.publicLookups.ethereum)));
    router.add('POST', `${lookupPathPrefix(H.bnbSmartChain)}/`, door(H.bnbSmartChain, evmMethods((s) => s.publicLookups.bnb)));
    // Both Solana hosts read the same lamports and token accounts; only their reply switches
    // differ, being looked up by the host given to `door`.
    router.add('POST', `${lookupPathPrefix(H.solana)}/`, door(H.solana, solanaMethods));
    router.add('POST', `${lookupPathPrefix(H.solanaLive)}/`, door(H.solanaLive, solanaMethods));
  },
};
