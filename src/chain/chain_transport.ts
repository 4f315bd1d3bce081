/**
 * The chain client's transport (`ChainTransport`): the ordered base addresses of the chain
 * API with failover, the base that last gave a valid answer, answers accepted only when they
 * come from the chain API, and single requests to fixed hosts, all under the endpoint verdict.
 * The client and its reads reach the network only through it.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import type { HttpTransportPort } from '../platform/ports';
import { pause } from '../shared/deadline';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { decodeJsonObject, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import type { FixedHostRequest } from '../chain_reads/chain_read_ports';
import { sendWithDeadline, type ChainAnswer } from './chain_http';
import { validateAuthoritativeIdentity, type IdentityCheck } from './chain_identity';
import type { SettlementPorts } from './settlement_chain_seam';

/** Per-attempt limits of the chain client's requests. */
export const VORA_CHAIN_TIMEOUTS = Object.freeze({
  getMs: 3_500,
  postMs: 5_000,
  discoveryMs: 2_000,
  recoverDiscoveryMs: 2_500,
  publicMainHostMs: 6_000,
  fixedHostFallbackMs: 6_000,
  secondPassPauseMs: 120,
});

const CHAIN_API_PREFIX = '/api/v52/ri6';

/** The settlement ports (relay transport, clock, endpoint policy, session, key address) and the chain's own. */
export interface Ri6ClientPorts extends SettlementPorts {
  readonly http: HttpTransportPort;
  readonly profile: () => BuildProfile;
  /** The account relay's active base address, or null when it has none. */
  readonly relayBaseUrl: () => string | null;
}

/** The relay base the build knows when no relay client has chosen one. */
export function profileRelayBaseUrl(profile: BuildProfile = currentProfile()): string | null {
  const origin = profile.relayOrigins[0];
  if (origin) return withoutOneTrailingSlash(origin);
  return profile.publicMainOrigin ? `${withoutOneTrailingSlash(profile.publicMainOrigin)}/relay` : null;
}

function isHttpsWithHost(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch (_error) { // text that does not parse as a URL is no https address
    return false;
  }
}

export class ChainTransport {
  /** The base address that last gave a valid answer; tried first. */
  activeBaseUrl: string | null = null;

  constructor(private readonly ports: Ri6ClientPorts) {}

  private get profile(): BuildProfile {
    return this.ports.profile();
  }

  /** The chain API base derived from the build's overrides or the account relay's base. */
  get derivedHttpsProxyUrl(): string {
    const p = this.profile;
    const override = p.chainApiBaseOverride.trim();
    if (isHttpsWithHost(override)) return withoutOneTrailingSlash(override);
    const relayOverride = p.chainRelayBaseOverride.trim();
    if (isHttpsWithHost(relayOverride)) return withoutOneTrailingSlash(relayOverride) + CHAIN_API_PREFIX;
    const relay = this.ports.relayBaseUrl();
    if (!relay || relay.trim() === '') return '';
    return withoutOneTrailingSlash(relay) + CHAIN_API_PREFIX;
  }

  /** Derived base, extra bases, then the loopback development bases; built anew on every call. */
  get candidateBaseUrls(): string[] {
    const p = this.profile;
    const out: string[] = [];
    const add = (base: string) => {
      const t = base.trim();
      if (t !== '' && !out.includes(t)) out.push(t);
    };
    add(this.derivedHttpsProxyUrl);
    for (const extra of p.chainExtraApiBases) add(extra);
    for (const dev of p.chainLoopbackDevBases) add(dev);
    return out;
  }

  /** The candidates with the active base first. */
  get orderedCandidates(): string[] {
    const list = this.candidateBaseUrls;
    const active = this.activeBaseUrl;
    if (!active || !list.includes(active)) return list;
    return [active, ...list.filter((b) => b !== active)];
  }

  /** The build's pinned read base when it has one, else the ordered candidates. */
  get orderedReadCandidates(): string[] {
    const pinned = this.profile.chainPinnedReadBases.find((b) => b.trim() !== '');
    return pinned ? [withoutOneTrailingSlash(pinned)] : this.orderedCandidates;
  }

  /** The endpoint verdict on a URL; a policy that throws refuses. */
  authorizes(url: string): boolean {
    try {
      return this.ports.endpointPolicy.authorizeEndpoint(url).allowed;
    } catch (_error) { // a policy that throws authorises nothing
      return false;
    }
  }

  /** Whether an answer counts as coming from the chain API. */
  static isChainApiAnswer(answer: { readonly status: number; readonly bodyText: string } | null): boolean {
    if (!answer) return false;
    if (answer.status === 200 || answer.status === 201) return true;
    if (answer.status !== 400 && answer.status !== 409 && answer.status !== 413) return false;
    const body = answer.bodyText.trim();
    if (body.includes('VORA-RPC/1.0')) return true;
    return (
      body.startsWith('{') &&
      ['"error"', '"error_code"', '"errorCode"', '"pagination_required"'].some((member) => body.includes(member))
    );
  }

  /** The test-net identity check of an answer under the build's profile. */
  testnetIdentity(payload: unknown): IdentityCheck {
    return validateAuthoritativeIdentity(payload, undefined, this.profile);
  }

  /** Failover GET: the first answer the chain API recognises as its own, or null. */
  async get(path: string): Promise<ChainAnswer | null> {
    for (let pass = 0; pass < 2; pass++) {
      if (!this.activeBaseUrl) await this.discoverActiveEndpoint(VORA_CHAIN_TIMEOUTS.discoveryMs);
      let transportError = false;
      for (const base of this.orderedReadCandidates) {
        const url = base + path;
        if (!this.authorizes(url)) continue;
        try {
          const answer = await sendWithDeadline(this.ports.http, { method: 'GET', url }, VORA_CHAIN_TIMEOUTS.getMs);
          if (ChainTransport.isChainApiAnswer(answer)) {
            this.activeBaseUrl = base;
            return answer;
          }
          if (this.activeBaseUrl === base && answer.status >= 500) this.activeBaseUrl = null;
        } catch (_error) { // a transport failure moves on to the next endpoint, then to a second pass
          if (this.activeBaseUrl === base) this.activeBaseUrl = null;
          transportError = true;
        }
      }
      if (!transportError) break;
      if (pass === 0) await pause(VORA_CHAIN_TIMEOUTS.secondPassPauseMs);
    }
    return null;
  }

  /** The JSON object of a failover GET's 200 answer, or null. */
  async getObject(path: string): Promise<JsonObject | null> {
    const answer = await this.get(path);
    if (!answer || answer.status !== 200) return null;
    return decodeJsonObject(answer.bodyText);
  }

  /**
   * Failover POST of a JSON object, one pass. `acceptStatus` lets a JSON object answer of such a
   * status count as the chain's own reply (the direct submit reads every refusal and 202).
   */
  async post(path: string, body: JsonObject, options: { acceptStatus?: (status: number) => boolean } = {}): Promise<ChainAnswer | null> {
    if (!this.activeBaseUrl) await this.discoverActiveEndpoint(VORA_CHAIN_TIMEOUTS.discoveryMs);
    const text = wireJsonText(body);
    for (const base of this.orderedReadCandidates) {
      const url = base + path;
      if (!this.authorizes(url)) continue;
      try {
        const answer = await sendWithDeadline(
          this.ports.http,
          { method: 'POST', url, headers: { 'content-type': 'application/json' }, body: text },
          VORA_CHAIN_TIMEOUTS.postMs,
        );
        const accepted = options.acceptStatus?.(answer.status) === true && answer.bodyText.trim().startsWith('{');
        if (accepted || ChainTransport.isChainApiAnswer(answer)) {
          this.activeBaseUrl = base;
          return answer;
        }
        if (this.activeBaseUrl === base) this.activeBaseUrl = null;
      } catch (_error) { // a transport failure moves on to the next endpoint
        if (this.activeBaseUrl === base) this.activeBaseUrl = null;
      }
    }
    return null;
  }

  /** Probes every candidate at once; the first in list order whose identity holds becomes active. */
  async discoverActiveEndpoint(timeoutMs: number): Promise<string | null> {
    const candidates = this.orderedCandidates;
    if (candidates.length === 0) return null;
    const probes = candidates.map(async (base) => {
      const url = `${base}/v1/rpc/connection/status`;
      if (!this.authorizes(url)) return false;
      try {
        const answer = await sendWithDeadline(this.ports.http, { method: 'GET', url }, timeoutMs);
        if (answer.status !== 200) return false;
        const obj = decodeJsonObject(answer.bodyText);
        return obj !== null && this.testnetIdentity(obj).ok;
      } catch (_error) { // an endpoint that fails to answer is not a test-network endpoint
        return false;
      }
    });
    const results = await Promise.all(probes);
    const index = results.indexOf(true);
    this.activeBaseUrl = index >= 0 ? candidates[index]! : null;
    return this.activeBaseUrl;
  }

  /** A GET to a fixed host, under the same endpoint verdict as every other request. */
  fixedHostGet(url: string, timeoutMs: number, headers?: Readonly<Record<string, string>>): Promise<ChainAnswer | null> {
    return this.fixedHostSend(headers ? { method: 'GET', url, headers: { ...headers } } : { method: 'GET', url }, timeoutMs);
  }

  /** One request to a fixed host under the endpoint verdict; null when refused or nothing came back. */
  async fixedHostSend(request: FixedHostRequest, timeoutMs: number): Promise<ChainAnswer | null> {
    if (!this.authorizes(request.url)) return null;
    try {
      const { json, ...rest } = request;
      return await sendWithDeadline(this.ports.http, json === undefined ? rest : { ...rest, body: wireJsonText(json) }, timeoutMs);
    } catch (_error) { // a transport failure is no answer, which the caller reports by its own code
      return null;
    }
  }

  /**
   * The public node host, then the public main host's relay path: the first 200 answer, else the
   * last answer either gave, else null.
   */
  async fixedHostFallbacks(path: string): Promise<ChainAnswer | null> {
    const p = this.profile;
    const hosts = [withoutOneTrailingSlash(p.publicNodeOrigin), p.publicMainOrigin ? `${withoutOneTrailingSlash(p.publicMainOrigin)}/relay` : ''];
    let last: ChainAnswer | null = null;
    for (const host of hosts) {
      if (host === '') continue;
      const answer = await this.fixedHostGet(host + path, VORA_CHAIN_TIMEOUTS.fixedHostFallbackMs);
      if (answer && answer.status === 200) return answer;
      last = answer ?? last;
    }
    return last;
  }
}
