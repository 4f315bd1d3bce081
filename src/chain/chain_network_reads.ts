/**
 * The chain's reads of the networks themselves (`ChainNetworkReads`): the handshake that
 * proves the public main host serves the expected main network, and the chain API's client
 * compatibility contract, kept only when it belongs to the test network.
 */
import type { BuildProfile } from '../config/profile';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { decodeExactObject, decodeJsonObject, memberText, type JsonObject } from '../chain_reads/json_answers';
import { VORA_LEDGER_SOURCE } from './chain_account_reads';
import type { ChainAnswer } from './chain_http';
import { unwrapIdentityPayload, validateMainnetIdentity } from './chain_identity';
import { VORA_CHAIN_TIMEOUTS } from './chain_transport';

export interface NetworkReadPorts {
  /** The chain API's failover GET; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<ChainAnswer | null>;
  /** A GET to a fixed host under the endpoint verdict; null when refused or nothing came back. */
  readonly fixedHostGet: (url: string, timeoutMs: number) => Promise<ChainAnswer | null>;
  readonly profile: () => BuildProfile;
}

export class ChainNetworkReads {
  constructor(private readonly ports: NetworkReadPorts) {}

  /**
   * The chain API's client compatibility contract, when it belongs to the test network; integers
   * arrive as bigints and other numbers keep their lexemes (bridge reserves run past 2^53).
   */
  async fetchUnifiedClientCompatibility(): Promise<JsonObject | null> {
    try {
      const answer = await this.ports.nodeGet('/v1/rpc/financial/unified-client-compatibility');
      if (!answer || answer.status !== 200) return null;
      const obj = decodeExactObject(answer.bodyText);
      if (!obj) return null;
      const chainId = memberText(obj, 'chain_id');
      const genesis = memberText(obj, 'genesis_hash').toLowerCase();
      const p = this.ports.profile();
      const expectedGenesis = p.testnetGenesisHash.trim().toLowerCase();
      if (
        chainId.toLowerCase().includes('mainnet') ||
        (chainId !== '' && chainId !== p.testnetChainId) ||
        (genesis !== '' && (expectedGenesis === '' || genesis !== expectedGenesis))
      ) {
        return {
          ok: false,
          error_code: 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH',
          received_chain_id: chainId,
          received_genesis_hash: genesis,
        };
      }
      return { ...obj, chainIdentityVerified: true };
    } catch (_error) { // a failed identity read is no verified identity
      return null;
    }
  }

  /** Proves that the public main host serves the expected main network. Never throws. */
  async fetchAuthoritativeHandshake(): Promise<JsonObject> {
    const p = this.ports.profile();
    const origin = withoutOneTrailingSlash(p.publicMainOrigin);
    if (origin !== '') {
      for (const path of ['/api/v52/explorer/blocks-and-txs', '/api/v1/network/live-status']) {
        const url = origin + path;
        const answer = await this.ports.fixedHostGet(url, VORA_CHAIN_TIMEOUTS.publicMainHostMs);
        if (!answer || answer.status !== 200) continue;
        const obj = decodeJsonObject(answer.bodyText);
        if (!obj) continue;
        const payload = unwrapIdentityPayload(obj);
        if (!validateMainnetIdentity(payload, p).ok) continue;
        return {
          ok: true,
          connected: true,
          endpoint: url,
          chain_id: payload['chain_id'],
          genesis_hash: payload['genesis_hash'],
          height: payload['height'] ?? 0,
          state_root: payload['latest_state_root'] ?? payload['state_root'] ?? null,
          block_hash: payload['latest_block_hash'] ?? payload['block_hash'] ?? null,
          single_financial_authority: 'CANONICAL_MAINNET_RPC',
          mainnet_status: 'LIVE',
          ledgerSource: VORA_LEDGER_SOURCE,
        };
      }
    }
    return {
      ok: false,
      connected: false,
      error_code: 'MAINNET_RPC_UNREACHABLE',
      expected_genesis_hash: p.mainnetGenesisHash,
      ledgerSource: VORA_LEDGER_SOURCE,
    };
  }
}
