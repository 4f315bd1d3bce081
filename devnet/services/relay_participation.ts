/**
 * The relay's participation doors below the public main host's "/relay": the JSON-RPC
 * "vora_getWalletParticipationHub" at "/relay/rpc" (history, block height, labels), and the PoS
 * status, connection status, stake and wallet balance reads. Each answer carries the identity the
 * relay's switch names (the test chain's by default); stakes, balances, heights and
 * contribution counts are the chain's own state.
 */
import { LosslessNumber } from 'lossless-json';
import { isUsableChainAddress } from '../chain_ledger';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { jsonAnswer, PUBLIC_RELAY_PREFIX, readLosslessBody } from './chain_node';

/** The hub's JSON-RPC method, answered by the relay and by the node. */
export const PARTICIPATION_HUB_RPC_METHOD = 'vora_getWalletParticipationHub';

export const RELAY_PARTICIPATION_RPC_ROUTE = 'POST /relay/rpc';
export const RELAY_POS_STATUS_ROUTE = 'GET /relay/v1/rpc/pos/status';
export const RELAY_CONNECTION_STATUS_ROUTE = 'GET /relay/v1/rpc/connection/status';
export const RELAY_POS_STAKE_ROUTE = 'GET /relay/v1/rpc/pos/stake';
export const RELAY_WALLET_BALANCE_ROUTE = 'GET /relay/v1/rpc/wallet/balance';
/** Every participation door of the relay, for a test that takes them all down. */
export const RELAY_PARTICIPATION_ROUTES: readonly string[] = [RELAY_PARTICIPATION_RPC_ROUTE, RELAY_POS_STATUS_ROUTE, RELAY_CONNECTION_STATUS_ROUTE, RELAY_POS_STAKE_ROUTE, RELAY_WALLET_BALANCE_ROUTE];

const UNITS_PER_VORA = 100_000_000n;

function identity(state: DevnetState): Record<string, string> {
  return state.relayParticipation.identityMembers(state.chain.identityMembers());
}

/** The stake of an account in 1e-8 units, from the chain's participation state. */
function stakedUnits(state: DevnetState, account: string): bigint {
  return state.participation.stakes.get(account)?.stakedUnits ?? 0n;
}

function contributionsOf(state: DevnetState, account: string | null): bigint {
  return BigInt(state.participation.contributions.filter((c) => account === null || c.account === account).length);
}

function accountParam(req: DevnetRequest): string | DevnetResponse {
  const address = (req.query.get('address') ?? '').trim();
  if (!isUsableChainAddress(address)) return jsonAnswer(400, { ok: false, error_code: 'INVALID_ADDRESS' });
  return address.toLowerCase();
}

function rpcError(code: number, message: string): DevnetResponse {
  return jsonAnswer(200, { jsonrpc: '2.0', id: 1, error: { code, message } });
}

/** The history limit as either JSON reader hands it over: a lossless lexeme or an exact number. */
function historyLimit(value: unknown): number {
  if (value instanceof LosslessNumber) return Number(value.value);
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
  return 10;
}

/**
 * The "vora_getWalletParticipationHub" result for the first params object's account, with the
 * identity members the answering host carries; null when no account is named.
 */
export function participationHubResult(state: DevnetState, params: unknown, identityMembers: Record<string, string>): Record<string, unknown> | null {
  const first = Array.isArray(params) ? (params[0] as unknown) : null;
  const named = typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['account'] : undefined;
  const account = typeof named === 'string' ? named.trim().toLowerCase() : '';
  if (account === '') return null;
  const limit = historyLimit((first as Record<string, unknown>)['history_limit']);
  const r = state.relayParticipation;
  const staked = stakedUnits(state, account);
  return {
    ok: true,
    ...identityMembers,
    account,
    block_height: BigInt(state.chain.head.height),
    validator_count: BigInt(r.validatorCount),
    ...(r.nodeUserLabel === null ? {} : { node_user_label: r.nodeUserLabel }),
    pow_active: r.powActive,
    pos_active: staked >= 10n * UNITS_PER_VORA,
    participation_history: (r.history.get(account) ?? []).slice(0, Math.max(0, limit)),
  };
}

function hubResult(state: DevnetState, params: unknown): DevnetResponse {
  const result = participationHubResult(state, params, identity(state));
  return result === null ? rpcError(-32602, 'account required') : jsonAnswer(200, { jsonrpc: '2.0', id: 1, result });
}

export const relayParticipationService: DevnetService = {
  name: 'relay-participation',
  register(router, state) {
    const get = (path: string, handler: (req: DevnetRequest) => DevnetResponse) => router.add('GET', `${PUBLIC_RELAY_PREFIX}${path}`, handler);
    router.add('POST', `${PUBLIC_RELAY_PREFIX}/rpc`, (req) => {
      const body = readLosslessBody(req);
      if (!body || body['jsonrpc'] !== '2.0') return jsonAnswer(400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } });
      if (body['method'] !== PARTICIPATION_HUB_RPC_METHOD) return rpcError(-32601, 'method not found');
      return hubResult(state, body['params']);
    });
    get('/v1/rpc/pos/status', () =>
      jsonAnswer(200, {
        ok: true,
        ...identity(state),
        height: BigInt(state.chain.head.height),
        validator_count: BigInt(state.relayParticipation.validatorCount),
        node_id: state.relayParticipation.nodeId,
        requires_onchain_stake_lock: true,
        verified_mobile_pos_attestations: contributionsOf(state, null),
      }),
    );
    get('/v1/rpc/connection/status', () =>
      jsonAnswer(200, {
        ok: true,
        connected: true,
        ...identity(state),
        height: BigInt(state.chain.head.height),
        validator_id: state.relayParticipation.nodeId,
      }),
    );
    get('/v1/rpc/pos/stake', (req) => {
      const account = accountParam(req);
      if (typeof account !== 'string') return account;
      const staked = stakedUnits(state, account);
      return jsonAnswer(200, { ok: true, ...identity(state), address: account, staked_atomic: staked, active: staked >= 10n * UNITS_PER_VORA });
    });
    get('/v1/rpc/wallet/balance', (req) => {
      const account = accountParam(req);
      if (typeof account !== 'string') return account;
      return jsonAnswer(200, {
        ok: true,
        ...identity(state),
        address: account,
        height: BigInt(state.chain.head.height),
        available: { VORA: state.chain.account(account).balances['VORA'] ?? 0n },
        pos_staked: { VORA: stakedUnits(state, account) },
      });
    });
  },
};
