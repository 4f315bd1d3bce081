/**
 * The participation hub's relay reads: the JSON-RPC call posted to the relay's "/relay/rpc", then
 * to the node JSON-RPC endpoint of the active connection profile, and the GETs below the relay
 * base ("/relay" of the maker's public web origin). Every request goes through the endpoint
 * policy, within 5 s, strict UTF-8, at most 1 MiB; no authorisation is sent. Nothing here throws:
 * every failure is "no answer". Identity checks are the caller's.
 */
import { ChainEndpointPolicy, type EndpointPolicy } from '../chain/chain_endpoint_policy';
import { VoraTestnetEndpointResolver } from '../chain/testnet_endpoint_resolver';
import { decodeExactObject, isLosslessMap, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';

export const PARTICIPATION_RELAY_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 5_000, headersMs: 5_000, totalMs: 5_000 });
export const PARTICIPATION_RELAY_MAX_BODY_BYTES = 1024 * 1024;
export const PARTICIPATION_HUB_METHOD = 'vora_getWalletParticipationHub';

export interface ParticipationRelayPorts {
  readonly http: HttpTransportPort;
  readonly policy: EndpointPolicy;
  readonly profile: () => BuildProfile;
}

/** The relay base: the maker's public web origin with "/relay"; empty where the build has none. */
export function participationRelayBase(profile: BuildProfile): string {
  const origin = withoutTrailingSlashes(profile.publicMainOrigin.trim());
  return origin === '' ? '' : `${origin}/relay`;
}

export class ParticipationRelayClient {
  static platformPorts(): ParticipationRelayPorts {
    return { http: activePlatform().http, policy: ChainEndpointPolicy.shared, profile: currentProfile };
  }

  constructor(private readonly ports: ParticipationRelayPorts) {}

  /** One request: a JSON object of a 200 answer, else null. The client is closed when the call ends. */
  private async send(method: 'GET' | 'POST', url: string, body?: string): Promise<JsonObject | null> {
    if (url === '' || !this.ports.policy.authorizeEndpoint(url).allowed) return null;
    const controller = new AbortController();
    try {
      const answer = await this.ports.http.send({
        method,
        url,
        headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
        ...(body === undefined ? {} : { body }),
        deadlines: { ...PARTICIPATION_RELAY_DEADLINES },
        signal: controller.signal,
        maxResponseBytes: PARTICIPATION_RELAY_MAX_BODY_BYTES,
      });
      if (answer.status !== 200) return null;
      return decodeExactObject(utf8Decode(answer.body));
    } catch (_error) { // a request that fails is no answer, which the caller reports as unreachable
      return null;
    } finally {
      controller.abort();
    }
  }

  /**
   * A JSON-RPC call: the first endpoint whose answer holds an object "result" gives a copy of it,
   * or one whose answer is "ok" itself gives the whole answer; null when neither does.
   */
  async callRpc(method: string, params: JsonObject): Promise<JsonObject | null> {
    const profile = this.ports.profile();
    const relay = participationRelayBase(profile);
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [params] });
    for (const url of [relay === '' ? '' : `${relay}/rpc`, VoraTestnetEndpointResolver.preferredEndpoint(profile)]) {
      const answer = await this.send('POST', url, body);
      if (!answer) continue;
      const result = answer['result'];
      if (isLosslessMap(result)) return { ...result };
      if (answer['ok'] === true) return answer;
    }
    return null;
  }

  /** A GET below the relay base: the answer's object, or null. */
  getLiveRelayJson(path: string): Promise<JsonObject | null> {
    const relay = participationRelayBase(this.ports.profile());
    return this.send('GET', relay === '' ? '' : relay + path);
  }
}
