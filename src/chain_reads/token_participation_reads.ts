/**
 * The chain's token, staking, mining and reward reads for the token studio and the participation
 * screens: one GET each on the node API, the decoded object handed on for the caller to judge.
 * Integers arrive as bigints. The token contract must carry the main-net market identity and the
 * stake the test chain's, since both feed what the user signs or holds; the reward list alone has
 * fixed-host fallbacks. A plain read yields null on any failure; three templates of the miner's
 * pairing raise a format error for a 200 body that is no JSON object.
 */
import { VoraFormatError } from '../shared/errors';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';
import type { ChainReadAnswer, ChainReadPorts } from './chain_read_ports';
import { isAuthoritativeMainnetMarketPayload } from './dex_market_identity';
import { decodeExactObject, type LosslessJson } from './json_answers';

export const TOKEN_INFO_PATH = '/v1/rpc/token/info';
export const TOKEN_CONTRACT_PATH = '/v1/rpc/mainnet/token/contract';
export const TOKEN_CATALOG_PATH = '/v1/rpc/tokens/catalog';
export const MINING_POS_TOKEN_CONTRACT_PATH = '/v1/rpc/financial/v228-mining-pos-token-contract';
export const REWARDS_STATUS_PATH = '/v1/rpc/rewards/status';
export const POS_STATUS_PATH = '/v1/rpc/pos/status';
export const MINING_STATUS_PATH = '/v1/rpc/mining/status';
export const POS_STAKE_PATH = '/v1/rpc/pos/stake';
export const POW_POS_CONNECTION_COMPATIBILITY_PATH = '/v1/rpc/pow-pos/connection-compatibility';
export const POW_POS_MANAGER_CONTRACT_PATH = '/v1/rpc/pow-pos/manager-contract';
export const MINING_WORK_TEMPLATE_PATH = '/v1/rpc/mining/canonical-work-template';
export const EXPLORER_REWARDS_PATH = '/v1/rpc/explorer/rewards';
export const EXPLORER_REWARDS_PAGE = 100;
export const FIXED_HOST_TIMEOUT_MS = 6_000;

type Acceptance = (body: LosslessJson) => boolean;

const anyObject: Acceptance = () => true;
const okTrue: Acceptance = (body) => body['ok'] === true;

export class TokenParticipationReads {
  constructor(private readonly ports: ChainReadPorts) {}

  /** A 200 answer's body as an exact JSON object that passes `accept`; null for anything else. */
  private static accepted(answer: ChainReadAnswer | null, accept: Acceptance): LosslessJson | null {
    if (!answer || answer.status !== 200) return null;
    const body = decodeExactObject(answer.bodyText);
    return body && accept(body) ? body : null;
  }

  private async read(path: string, accept: Acceptance): Promise<LosslessJson | null> {
    try {
      return TokenParticipationReads.accepted(await this.ports.nodeGet(path), accept);
    } catch (_error) { // a read that fails is no answer
      return null;
    }
  }

  /** A read whose 200 body must be a JSON object: anything else there is the caller's format error. */
  private async readStrict(path: string): Promise<LosslessJson | null> {
    const answer = await this.ports.nodeGet(path);
    if (!answer || answer.status !== 200) return null;
    const body = decodeExactObject(answer.bodyText);
    if (!body) throw new VoraFormatError('CHAIN_READ_NOT_JSON_OBJECT', path);
    return body;
  }

  async fetchTokenInfo(assetId: string): Promise<LosslessJson | null> {
    const id = assetId.trim().toUpperCase();
    if (id === '') return null;
    const body = await this.read(`${TOKEN_INFO_PATH}?asset_id=${encodeURIComponent(id)}`, okTrue);
    return body ? { ...body } : null;
  }

  /** The token contract, only as the live main network's (its chain id and pinned genesis). */
  async fetchTokenContract(): Promise<LosslessJson | null> {
    const body = await this.read(TOKEN_CONTRACT_PATH, (b) => okTrue(b) && isAuthoritativeMainnetMarketPayload(b, this.ports.profile()));
    return body ? { ...body } : null;
  }

  fetchOnChainTokenCatalog(): Promise<LosslessJson | null> {
    return this.read(TOKEN_CATALOG_PATH, anyObject);
  }

  fetchV228MiningPosTokenContract(): Promise<LosslessJson | null> {
    return this.read(MINING_POS_TOKEN_CONTRACT_PATH, anyObject);
  }

  fetchRewardsStatus(): Promise<LosslessJson | null> {
    return this.read(REWARDS_STATUS_PATH, anyObject);
  }

  fetchPosStatus(): Promise<LosslessJson | null> {
    return this.read(POS_STATUS_PATH, anyObject);
  }

  fetchMiningStatus(): Promise<LosslessJson | null> {
    return this.read(MINING_STATUS_PATH, anyObject);
  }

  /** An account's stake, only from an answer of the test chain with its genesis: it is shown as held value. */
  async fetchPosStake(account: string): Promise<LosslessJson | null> {
    const a = account.trim();
    if (a === '') return null;
    return this.read(`${POS_STAKE_PATH}?account=${encodeURIComponent(a)}`, (b) => this.ports.testnetIdentity(b).ok);
  }

  fetchPowPosConnectionCompatibility(): Promise<LosslessJson | null> {
    return this.readStrict(POW_POS_CONNECTION_COMPATIBILITY_PATH);
  }

  fetchPowPosManagerContract(): Promise<LosslessJson | null> {
    return this.readStrict(POW_POS_MANAGER_CONTRACT_PATH);
  }

  fetchMiningCanonicalWorkTemplate(): Promise<LosslessJson | null> {
    return this.readStrict(MINING_WORK_TEMPLATE_PATH);
  }

  /**
   * The first page of reward entries (of one account when given): from the node API, else the
   * maker's chain RPC host, else the public main host's relay path; null when none answers "ok".
   */
  async fetchExplorerRewards(account: string): Promise<LosslessJson | null> {
    const a = account.trim();
    const path = `${EXPLORER_REWARDS_PATH}?limit=${EXPLORER_REWARDS_PAGE}&offset=0${a === '' ? '' : `&account=${encodeURIComponent(a)}`}`;
    const direct = await this.read(path, okTrue);
    if (direct) return direct;
    const p = this.ports.profile();
    const main = withoutTrailingSlashes(p.publicMainOrigin);
    for (const host of [withoutTrailingSlashes(p.makerChainRpcOrigin), main === '' ? '' : `${main}/relay`]) {
      if (host === '') continue;
      try {
        const body = TokenParticipationReads.accepted(await this.ports.fixedHostSend({ method: 'GET', url: host + path }, FIXED_HOST_TIMEOUT_MS), okTrue);
        if (body) return body;
      } catch (_error) {
        // the next host
      }
    }
    return null;
  }
}
