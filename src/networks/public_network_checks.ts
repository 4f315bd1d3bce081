/**
 * The network status page's checks of four public networks: the tip height of a Bitcoin explorer
 * REST API and one JSON-RPC read each of Ethereum, BNB Smart Chain (its chain id first) and
 * Solana. Each check returns its status text or throws a coded error; the page shows one fixed
 * text for every failure, so the codes are for tests and logs only.
 */
import { isLosslessNumber } from 'lossless-json';
import { ChainEndpointPolicy, type EndpointPolicy } from '../chain/chain_endpoint_policy';
import { decodeLosslessObject, present, type LosslessJson } from '../chain_reads/json_answers';
import { currentProfile, type PublicChainEndpoints } from '../config/profile';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpRequest, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';

/** Connection 8 s; opening the request, the answer's head and the whole body 10 s each, one after another. */
export const PUBLIC_CHECK_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 8_000, headersMs: 20_000, totalMs: 30_000 });
/** No status answer of these interfaces comes near this. */
export const PUBLIC_CHECK_MAX_BODY_BYTES = 1024 * 1024;

export const BITCOIN_TIP_HEIGHT_PATH = '/api/blocks/tip/height';
export const BNB_SMART_CHAIN_ID = '0x38';
const HEX_QUANTITY_RE = /^0x[0-9a-fA-F]+$/;
const WHOLE_NUMBER_RE = /^[0-9]+$/;

export const PUBLIC_CHECK_TEXTS = Object.freeze({
  block: 'Bağlandı · Son blok: ',
  slot: 'Bağlandı · Son slot: ',
});

export interface PublicNetworkCheckPorts {
  readonly http: HttpTransportPort;
  readonly policy: EndpointPolicy;
  readonly endpoints: () => PublicChainEndpoints;
}

function failed(code: string, detail?: string): never {
  throw new VoraStateError(code, detail);
}

/** The JSON-RPC 2.0 request body, compact, its members in this order. */
export function jsonRpcRequestBody(method: string, params: readonly unknown[]): string {
  return JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
}

/** A positive whole number from a hexadecimal quantity ("0x1b4" → 436n); throws otherwise. */
function positiveHexQuantity(value: unknown): bigint {
  if (typeof value !== 'string' || !HEX_QUANTITY_RE.test(value)) failed('PUBLIC_CHECK_RESULT_NOT_HEX');
  const n = BigInt(value);
  if (n < 1n) failed('PUBLIC_CHECK_RESULT_BELOW_ONE');
  return n;
}

/**
 * One check's client: every request goes through the endpoint policy, within the deadlines and
 * the body cap; `close` aborts whatever is still open, so nothing outlives the check.
 */
class CheckClient {
  private readonly controller = new AbortController();

  constructor(private readonly ports: PublicNetworkCheckPorts) {}

  close(): void {
    this.controller.abort();
  }

  private async send(request: Omit<HttpRequest, 'deadlines' | 'signal' | 'maxResponseBytes'>): Promise<string> {
    if (request.url === '') failed('PUBLIC_CHAIN_ENDPOINT_NOT_CONFIGURED');
    const verdict = this.ports.policy.authorizeEndpoint(request.url);
    if (!verdict.allowed) failed(verdict.code);
    const answer = await this.ports.http.send({
      ...request,
      deadlines: { ...PUBLIC_CHECK_DEADLINES },
      signal: this.controller.signal,
      maxResponseBytes: PUBLIC_CHECK_MAX_BODY_BYTES,
    });
    if (answer.status !== 200) failed('PUBLIC_CHECK_HTTP_STATUS', String(answer.status));
    return utf8Decode(answer.body);
  }

  get(url: string): Promise<string> {
    return this.send({ method: 'GET', url });
  }

  /** The reply's "result"; a reply that holds "error" fails even beside a result. */
  async rpc(url: string, method: string, params: readonly unknown[]): Promise<unknown> {
    const text = await this.send({ method: 'POST', url, headers: { 'content-type': 'application/json' }, body: jsonRpcRequestBody(method, params) });
    const reply: LosslessJson | null = decodeLosslessObject(text);
    if (reply === null) failed('PUBLIC_CHECK_BODY_NOT_JSON_OBJECT');
    if (Object.hasOwn(reply, 'error')) failed('PUBLIC_CHECK_RPC_ERROR');
    if (!present(reply.result)) failed('PUBLIC_CHECK_RESULT_MISSING');
    return reply.result;
  }
}

export class PublicNetworkChecks {
  /** The platform's transport, the chain endpoint policy and the build profile's endpoints. */
  static platformPorts(): PublicNetworkCheckPorts {
    return { http: activePlatform().http, policy: ChainEndpointPolicy.shared, endpoints: () => currentProfile().publicChainEndpoints };
  }

  constructor(private readonly ports: PublicNetworkCheckPorts) {}

  private async withClient(work: (client: CheckClient) => Promise<string>): Promise<string> {
    const client = new CheckClient(this.ports);
    try {
      return await work(client);
    } finally {
      client.close();
    }
  }

  /** The explorer's tip height: the trimmed body is a whole number above 0. */
  fetchBitcoin(): Promise<string> {
    return this.withClient(async (client) => {
      const base = this.ports.endpoints().bitcoinExplorerBase.replace(/\/+$/, '');
      const body = (await client.get(base === '' ? '' : `${base}${BITCOIN_TIP_HEIGHT_PATH}`)).trim();
      if (!WHOLE_NUMBER_RE.test(body)) failed('PUBLIC_CHECK_TIP_HEIGHT_NOT_A_NUMBER');
      const height = BigInt(body);
      if (height < 1n) failed('PUBLIC_CHECK_RESULT_BELOW_ONE');
      return `${PUBLIC_CHECK_TEXTS.block}${height}`;
    });
  }

  fetchEthereum(): Promise<string> {
    return this.withClient((client) => this.fetchEvmNetwork(client, this.ports.endpoints().ethereumRpcUrl, null));
  }

  /** BNB Smart Chain on one client: the chain id must be "0x38" exactly before the block number counts. */
  fetchBNB(): Promise<string> {
    return this.withClient((client) => this.fetchEvmNetwork(client, this.ports.endpoints().bnbSmartChainRpcUrl, BNB_SMART_CHAIN_ID));
  }

  private async fetchEvmNetwork(client: CheckClient, url: string, expectedChainId: string | null): Promise<string> {
    if (expectedChainId !== null) {
      const chainId = await client.rpc(url, 'eth_chainId', []);
      if (chainId !== expectedChainId) failed('PUBLIC_CHECK_WRONG_CHAIN_ID');
    }
    const block = positiveHexQuantity(await client.rpc(url, 'eth_blockNumber', []));
    return `${PUBLIC_CHECK_TEXTS.block}${block}`;
  }

  /** The finalized slot: an integer lexeme (no fraction, no exponent) of at least 1. */
  fetchSolana(): Promise<string> {
    return this.withClient(async (client) => {
      const result = await client.rpc(this.ports.endpoints().solanaRpcUrl, 'getSlot', [{ commitment: 'finalized' }]);
      if (!isLosslessNumber(result) || !WHOLE_NUMBER_RE.test(result.value)) failed('PUBLIC_CHECK_SLOT_NOT_AN_INTEGER');
      const slot = BigInt(result.value);
      if (slot < 1n) failed('PUBLIC_CHECK_RESULT_BELOW_ONE');
      return `${PUBLIC_CHECK_TEXTS.slot}${slot}`;
    });
  }
}
