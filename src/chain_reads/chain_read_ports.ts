/**
 * What the token, participation, proof-of-stake and bridge reads need of the chain client: its
 * failover GET and POST of the node API, one request to a fixed host, and its test-net identity
 * check. The reads reach the network only through these.
 */
import type { BuildProfile } from '../config/profile';
import type { LosslessJson } from './json_answers';

/** An HTTP answer as the chain client hands it on. */
export interface ChainReadAnswer {
  readonly status: number;
  readonly bodyText: string;
}

/** One request to a fixed host (not one of the node API's bases). */
export interface FixedHostRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The JSON object sent as the body of a POST. */
  readonly json?: LosslessJson;
}

export interface ChainReadPorts {
  /** The node API's failover GET of a path with its query; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<ChainReadAnswer | null>;
  /** The node API's failover POST of a JSON object; null when no base answered acceptably. */
  readonly nodePost: (path: string, body: LosslessJson) => Promise<ChainReadAnswer | null>;
  /** One request under the endpoint policy within `timeoutMs`; null when it was refused or nothing came back. */
  readonly fixedHostSend: (request: FixedHostRequest, timeoutMs: number) => Promise<ChainReadAnswer | null>;
  /** The chain client's identity check of the private test network (the build's genesis). */
  readonly testnetIdentity: (payload: LosslessJson) => { readonly ok: boolean; readonly errorCode: string | null };
  readonly profile: () => BuildProfile;
}
