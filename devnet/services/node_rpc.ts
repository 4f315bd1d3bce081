/*
 * Serves one POST route that answers JSON-RPC 2.0 calls out of the shared devnet state. The
 * handler parses the body and checks the envelope, then `answer` runs `call`, which picks the
 * method and hands the work to the lab node or to another service's result function. A refused
 * call travels as a thrown `RpcFault` and leaves as a JSON-RPC error with HTTP 200, while any
 * other exception goes on to the route's caller. Integers are parsed exactly, so the parameter
 * checks must reckon with both `number` and `bigint`.
 */
import { parse as parseLossless } from 'lossless-json';
import { wireJsonText } from '../../src/chain_reads/json_answers';
import type { DevnetResponse, DevnetService } from '../router';
import { MARKET_OHLCV_RPC_METHOD, marketOhlcvRpcResult } from './market_candles';
import type { DevnetState } from '../state';
import { unifiedCatalogResult } from './node_unified_catalog';
import { exchangeMarketsResult } from './market_lists';
import { revokeAnnouncementResult } from './relay_security_centre';
import { PARTICIPATION_HUB_RPC_METHOD, participationHubResult } from './relay_participation';

/**
 * The node's JSON-RPC 2.0 at "/rpc": the lab chain's identity and blocks, its accounts with their
 * finalised transfers (`vora_getBalance`), its tokens, the
 * e-mail registration codes, the secure vault overview of an account, the participation hub of an
 * account (the own chain's stake and height, as the relay answers it) and the announcement of a
 * remotely ended device session. Answers are written with exact integers (token supplies past 2^53).
 */
export const NODE_RPC_PATH = '/rpc';

type RpcId = string | number | null;

const REVOKE_DEVICE_SESSION_METHOD = 'vora_revokeDeviceSession';
type Params = Record<string, unknown>;

const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;
const VAULT_ACCOUNT_NOT_FOUND = -32004;

/**
 * Carries a JSON-RPC error code through a throw. `answer` recognises it by `instanceof`, so result
 * functions elsewhere must throw an instance of this class for their refusal to reach the client
 * as an error member.
 */
class RpcFault extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const nodeRpcService: DevnetService = {
  name: 'node-rpc',
  register(router) {
    router.add('POST', NODE_RPC_PATH, (req, state) => {
      // Checked before the body is read, so even a malformed request gets this 503, and the answer
      // is plain JSON without a JSON-RPC envelope or id.
      if (state.labNode.failing) return { status: 503, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"error_code":"LAB_NODE_UNAVAILABLE"}' };
      let envelope: unknown;
      try {
        // Without the number parser, lossless-json would deliver `LosslessNumber` objects, and the
        // `typeof ... === 'number'` checks in `call` would refuse ordinary numbers.
        envelope = parseLossless(req.bodyText, null, parseExactNumber);
      } catch {
        return rpcError(null, PARSE_ERROR, 'Parse error');
      }
      // A batch (a JSON array) fails here too, as `isObject` excludes arrays. The error carries a
      // null id even when the request had one.
      if (!isObject(envelope) || envelope.jsonrpc !== '2.0' || typeof envelope.method !== 'string') {
        return rpcError(null, INVALID_REQUEST, 'Invalid Request');
      }
      const id = rpcId(envelope.id);
      const hold = envelope.method === REVOKE_DEVICE_SESSION_METHOD ? state.securityCentre.announcementHold() : null;
      // The call itself waits, not just its answer: `call` runs after the hold resolves and so
      // reads the state as it is then.
      if (hold) {
        const [method, params] = [envelope.method, envelope.params];
        return hold.then(() => answer(state, id, method, params));
      }
      return answer(state, id, envelope.method, envelope.params);
    });
  },
};

function answer(state: DevnetState, id: RpcId, method: string, params: unknown): DevnetResponse {
  try {
    return rpcResult(id, call(state, method, params));
  } catch (error) {
    // Only expected refusals become answers; swallowing the rest would hide a programming error
    // behind a normal reply.
    if (error instanceof RpcFault) return rpcError(id, error.code, error.message);
    throw error;
  }
}

function call(state: DevnetState, method: string, params: unknown): unknown {
  const lab = state.labNode;
  if (method === MARKET_OHLCV_RPC_METHOD) return marketOhlcvRpcResult(state, params);
  switch (method) {
    case 'vora_chainId':
      return lab.chainId();
    case 'vora_blockHeight':
      return lab.servedHeight;
    case 'vora_getBalance': {
      // Positional parameters: `["abc"]` gives "abc", while an object, an empty list or no params
      // give undefined and end in INVALID_PARAMS.
      const address: unknown = Array.isArray(params) ? (params as unknown[])[0] : undefined;
      if (typeof address !== 'string' || address.trim() === '') throw new RpcFault(INVALID_PARAMS, 'address expected');
      return lab.account(address.trim());
    }
    case 'vora_getBlock': {
      const n: unknown = Array.isArray(params) ? (params as unknown[])[0] : undefined;
      // An integer past 2^53 - 1 arrives as a `bigint` and is refused here as well.
      if (typeof n !== 'number') throw new RpcFault(INVALID_PARAMS, 'block number expected');
      return lab.block(n);
    }
    case 'vora_getToken':
      return lab.token(text(objectParams(params), 'token_id'));
    case 'vora_searchTokens': {
      const p = objectParams(params);
      // A missing or non-number limit counts as 25, and the cap below turns 250 into 100.
      const limit = typeof p.limit === 'number' ? p.limit : 25;
      return { tokens: lab.search(text(p, 'prefix'), Math.min(limit, 100)) };
    }
    case 'vora_createToken': {
      const created = lab.createToken(objectParams(params));
      // `createToken` reports a refusal as a value with its own code, which is passed on
      // unchanged.
      if (!created.ok) throw new RpcFault(created.code, created.message);
      return lab.creationAnswer(created.token);
    }
    case 'vora_queryUnifiedCatalog':
      // The factory lets the catalog module raise faults that `answer` recognises without
      // importing this module back.
      return unifiedCatalogResult(state, params, (code, message) => new RpcFault(code, message));
    case 'vora_getExchangeMarkets':
      return exchangeMarketsResult(state, objectParams(params));
    case REVOKE_DEVICE_SESSION_METHOD:
      return revokeAnnouncementResult(state, params, (message) => new RpcFault(INVALID_PARAMS, message));
    case PARTICIPATION_HUB_RPC_METHOD: {
      // the hub's second door, when the relay's is closed: the own chain's identity, not the relay's switch
      const result = participationHubResult(state, params, state.chain.identityMembers());
      // Must throw, since `rpcResult` would send null as a successful result.
      if (result === null) throw new RpcFault(INVALID_PARAMS, 'account required');
      return result;
    }
    case 'vora_getVaultOverview':
      return vaultOverview(state, text(objectParams(params), 'user_id'));
    case 'vora_startEmailRegistration':
      return state.email.start(requiredText(objectParams(params), 'email'));
    case 'vora_requestEmailVerification': {
      const p = objectParams(params);
      // The snake_case name wins; a missing, non-string or blank one falls through to the
      // camelCase name, and with neither the token is an empty string.
      return state.email.request(requiredText(p, 'email'), text(p, 'session_token') || text(p, 'sessionToken'));
    }
    case 'vora_confirmEmailVerification': {
      const p = objectParams(params);
      return state.email.confirm(
        requiredText(p, 'email'),
        requiredText(p, 'code'),
        text(p, 'session_token') || text(p, 'sessionToken'),
        text(p, 'challenge_id') || text(p, 'challengeId'),
      );
    }
    default:
      throw new RpcFault(METHOD_NOT_FOUND, 'Method not found');
  }
}

/**
 * What the node knows of an account's secure vault: how many assets it holds and how many moves
 * its record lists, under the chain's identity. An account the relay does not know is an error.
 */
function vaultOverview(state: DevnetState, userId: string): Record<string, unknown> {
  // The id lookup comes first, the second lookup only when it finds nothing. An empty id skips
  // both and ends in the not-found fault.
  const account = userId === '' ? null : (state.relay.accountById(userId) ?? state.relay.account(userId));
  if (!account) throw new RpcFault(VAULT_ACCOUNT_NOT_FOUND, 'VAULT_ACCOUNT_NOT_FOUND');
  const balances = account.record['vaultBalances'];
  const history = account.record['vaultHistory'];
  // Counts assets with a positive amount, whatever type it is stored as: `{ A: "5", B: "0" }`
  // gives 1, and text that is not a number is not counted.
  const held = isObject(balances) ? Object.values(balances).filter((v) => Number(v) > 0).length : 0;
  return {
    user_id: account.accountId,
    ...state.chain.identityMembers(),
    vault_asset_count: held,
    vault_history_count: Array.isArray(history) ? history.length : 0,
  };
}

function objectParams(params: unknown): Params {
  if (!isObject(params)) throw new RpcFault(INVALID_PARAMS, 'params object expected');
  return params;
}

/**
 * Lenient reader: a missing or non-string member becomes an empty string, so the caller decides
 * what empty means.
 */
function text(params: Params, key: string): string {
  const v = params[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Strict about type only: an empty string passes, and the value is not trimmed, unlike in `text`.
 */
function requiredText(params: Params, key: string): string {
  const v = params[key];
  if (typeof v !== 'string') throw new RpcFault(INVALID_PARAMS, `${key} expected`);
  return v;
}

function rpcResult(id: RpcId, result: unknown): DevnetResponse {
  // An undefined result becomes null, so a successful answer has a defined result member.
  return json({ jsonrpc: '2.0', id, result: result ?? null });
}

function rpcError(id: RpcId, code: number, message: string): DevnetResponse {
  return json({ jsonrpc: '2.0', id, error: { code, message } });
}

function json(body: unknown): DevnetResponse {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: wireJsonText(body) };
}

/**
 * A missing id, or one of another type such as an object or boolean, is answered as null.
 */
function rpcId(value: unknown): RpcId {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

function isObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Integers stay plain numbers while a double holds them exactly: 9007199254740991 is a `number`,
 * 9007199254740993 a `bigint`. Fractions and exponent forms such as 1e3 are always read as
 * doubles.
 */
function parseExactNumber(lexeme: string): number | bigint {
  if (/^-?\d+$/.test(lexeme)) {
    const n = Number(lexeme);
    return Number.isSafeInteger(n) ? n : BigInt(lexeme);
  }
  return Number.parseFloat(lexeme);
}
