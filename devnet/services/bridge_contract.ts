/**
 * The test chain's bridge contract on the node API (below "/api/v52/ri6" and at the root): the
 * status, carrying the contract nested under "bridge", at its top level, or not at all, and the
 * reserves. Both answers carry the test chain's identity unless `state.bridge` serves another.
 * The client compatibility contract of the chain node lists the same contract under "bridge".
 */
import { withIdentityOverride } from '../chain_participation';
import type { DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { CHAIN_NODE_PREFIXES, jsonAnswer } from './chain_node';

export const BRIDGE_STATUS_ROUTE = '/api/v52/ri6/v1/rpc/bridge/status';
export const BRIDGE_RESERVES_ROUTE = '/api/v52/ri6/v1/rpc/bridge/reserves';

function identity(state: DevnetState): Record<string, string> {
  return withIdentityOverride(state.chain.identityMembers(), state.bridge.identityOverride);
}

function status(state: DevnetState): DevnetResponse {
  const bridge = state.bridge;
  const head = { ok: true, ...identity(state), bridge_network: 'vora-testnet-v5-private-4host' };
  if (bridge.statusForm === 'bare') return jsonAnswer(200, head);
  if (bridge.statusForm === 'flat') return jsonAnswer(200, { ...head, ...bridge.contract() });
  return jsonAnswer(200, { ...head, activated: bridge.activated, bridge: bridge.contract() });
}

export const bridgeContractService: DevnetService = {
  name: 'bridge-contract',
  register(router, state) {
    // the compatibility answer lists the contract with its reserves
    state.chain.compatibilityContracts.set('bridge', () => ({ ...state.bridge.contract(), reserves: state.bridge.reservesList() }));
    for (const prefix of CHAIN_NODE_PREFIXES) {
      router.add('GET', `${prefix}/v1/rpc/bridge/status`, () => status(state));
      router.add('GET', `${prefix}/v1/rpc/bridge/reserves`, () => jsonAnswer(200, { ok: true, ...identity(state), reserves: state.bridge.reservesList() }));
    }
  },
};
