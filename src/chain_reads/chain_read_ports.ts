/**
 * What the token, participation, proof-of-stake and bridge reads need of the chain client: its
 * failover GET and POST of the node API, one request to a fixed host, and its test-net identity
 * check. The reads reach the network only through these.
 */
import type { VoraBuildProfile } from '../config/profile';
import type { VoraLosslessJson } from './json_answers';

/** An HTTP answer as the chain client hands it on. */
export interface VoraChainReadAnswer {
  readonly status: number;
  readonly bodyText: string;
}

/** One request to a fixed host (not one of the node API's bases). */
export interface VoraFixedHostRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The JSON object sent as the body of a POST. */
  readonly json?: VoraLosslessJson;
}

export interface VoraChainReadPorts {
  /** The node API's failover GET of a path with its query; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<VoraChainReadAnswer | null>;
  /** The node API's failover POST of a JSON object; null when no base answered acceptably. */
  readonly nodePost: (path: string, body: VoraLosslessJson) => Promise<VoraChainReadAnswer | null>;
  /** One request under the endpoint policy within `timeoutMs`; null when it was refused or nothing came back. */
  readonly fixedHostSend: (request: VoraFixedHostRequest, timeoutMs: number) => Promise<VoraChainReadAnswer | null>;
  /** The chain client's identity check of the private test network (the build's genesis). */
  readonly testnetIdentity: (payload: VoraLosslessJson) => { readonly ok: boolean; readonly errorCode: string | null };
  readonly profile: () => VoraBuildProfile;
}
