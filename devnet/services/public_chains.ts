/**
 * Stand-ins of the four public networks the network status page checks: a Bitcoin explorer's
 * tip height, and the JSON-RPC 2.0 doors of Ethereum ("eth_blockNumber"), BNB Smart Chain
 * ("eth_chainId", "eth_blockNumber") and Solana ("getSlot" with a commitment). Each keeps its
 * own tip, which a test may move, and can answer another chain id, or an "error" beside its result.
 */
import { LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { DEVNET_PUBLIC_CHAIN_PATHS } from '../../src/config/local_profile';
import type { DevnetPublicChains, DevnetRpcChain } from '../public_chains';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';

/**
 * Method and path in one string, the form also used for the RPC routes below. `register` builds
 * the same path separately, so the two must change together.
 */
export const BITCOIN_TIP_ROUTE = `GET ${DEVNET_PUBLIC_CHAIN_PATHS.bitcoinExplorer}/api/blocks/tip/height`;
export const PUBLIC_RPC_ROUTES: Readonly<Record<DevnetRpcChain, string>> = Object.freeze({
  ethereum: `POST ${DEVNET_PUBLIC_CHAIN_PATHS.ethereumRpc}`,
  bnb: `POST ${DEVNET_PUBLIC_CHAIN_PATHS.bnbSmartChainRpc}`,
  solana: `POST ${DEVNET_PUBLIC_CHAIN_PATHS.solanaRpc}`,
});

const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

function json(body: Record<string, unknown>): DevnetResponse {
  // The lossless writer prints a `LosslessNumber` as a bare number with its digits intact. The
  // fallback covers its undefined return, which plain `stringify` has for unserialisable input.
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: stringifyLossless(body) ?? '{}' };
}

function rpcError(id: unknown, code: number, message: string): DevnetResponse {
  // A request without an id is answered with null, because an undefined member would be dropped
  // from the JSON.
  return json({ jsonrpc: '2.0', id: id ?? null, error: { code, message } });
}

/**
 * No zero padding: 255n becomes "0xff" and 0n "0x0".
 */
const hex = (n: bigint) => `0x${n.toString(16)}`;

/** The request as the real doors read it: JSON content, a JSON-RPC 2.0 envelope, params a list. */
function readEnvelope(req: DevnetRequest): { id: unknown; method: string; params: unknown[] } | DevnetResponse {
  // The prefix test admits a charset parameter after the type; a missing header counts as empty
  // and is refused.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    return { status: 415, headers: { 'content-type': 'text/plain' }, body: 'content-type must be application/json' };
  }
  let envelope: unknown;
  try {
    // No number parser is given, so a numeric id stays a `LosslessNumber` and is echoed digit for
    // digit.
    envelope = parseLossless(req.bodyText);
  } catch {
    return rpcError(null, -32700, 'Parse error');
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return rpcError(null, INVALID_REQUEST, 'Invalid request');
  const e = envelope as Record<string, unknown>;
  // Params may not be left out, even for methods that take none; an empty list is needed. From
  // here on the envelope is an object, so the error can echo its id.
  if (e.jsonrpc !== '2.0' || typeof e.method !== 'string' || !Array.isArray(e.params)) return rpcError(e.id, INVALID_REQUEST, 'Invalid request');
  // This shape has no `status` member, which is how callers tell it from a ready refusal; adding
  // one would break that test.
  return { id: e.id, method: e.method, params: e.params as unknown[] };
}

function answer(chains: DevnetPublicChains, chain: DevnetRpcChain, id: unknown, result: unknown): DevnetResponse {
  const reply: Record<string, unknown> = { jsonrpc: '2.0', id, result };
  // The result stays in place next to the error, so a client that looks only at the result would
  // miss the failure.
  if (chains.errorBesideResult.has(chain)) reply.error = { code: -32000, message: 'header not found' };
  return json(reply);
}

/**
 * Builds one handler per chain. The tips are read from the state on each request, so a moved tip
 * shows in the next answer.
 */
function evmDoor(chain: 'ethereum' | 'bnb') {
  return (req: DevnetRequest, state: { publicChains: DevnetPublicChains }): DevnetResponse => {
    const chains = state.publicChains;
    const envelope = readEnvelope(req);
    if ('status' in envelope) return envelope;
    // Comes before the method check, so an unknown method sent with parameters gets
    // INVALID_PARAMS, not METHOD_NOT_FOUND.
    if (envelope.params.length !== 0) return rpcError(envelope.id, INVALID_PARAMS, 'Invalid params');
    if (envelope.method === 'eth_blockNumber') {
      return answer(chains, chain, envelope.id, hex(chain === 'ethereum' ? chains.ethereumBlockNumber : chains.bnbBlockNumber));
    }
    if (envelope.method === 'eth_chainId') return answer(chains, chain, envelope.id, chain === 'ethereum' ? '0x1' : chains.bnbChainId);
    return rpcError(envelope.id, METHOD_NOT_FOUND, 'Method not found');
  };
}

export const publicChainsService: DevnetService = {
  name: 'public-chains',
  register(router) {
    router.add('GET', `${DEVNET_PUBLIC_CHAIN_PATHS.bitcoinExplorer}/api/blocks/tip/height`, (_req, state) => ({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: state.publicChains.bitcoinTipHeight.toString(),
    }));
    router.add('POST', DEVNET_PUBLIC_CHAIN_PATHS.ethereumRpc, evmDoor('ethereum'));
    router.add('POST', DEVNET_PUBLIC_CHAIN_PATHS.bnbSmartChainRpc, evmDoor('bnb'));
    router.add('POST', DEVNET_PUBLIC_CHAIN_PATHS.solanaRpc, (req, state) => {
      const envelope = readEnvelope(req);
      if ('status' in envelope) return envelope;
      if (envelope.method !== 'getSlot') return rpcError(envelope.id, METHOD_NOT_FOUND, 'Method not found');
      const [config, ...rest] = envelope.params;
      const commitment = typeof config === 'object' && config !== null ? (config as Record<string, unknown>).commitment : undefined;
      // An empty list passes, but a config that is given must name one of the three commitments:
      // `[{}]` is refused, because its commitment reads as "undefined". A second parameter is
      // refused too.
      if (rest.length > 0 || (config !== undefined && !['processed', 'confirmed', 'finalized'].includes(String(commitment)))) {
        return rpcError(envelope.id, INVALID_PARAMS, 'Invalid params');
      }
      // The commitment is only validated; all three get the same slot. Wrapping its text writes a
      // JSON number, not a string, without passing through a double.
      return answer(state.publicChains, 'solana', envelope.id, new LosslessNumber(state.publicChains.solanaFinalizedSlot.toString()));
    });
  },
};
