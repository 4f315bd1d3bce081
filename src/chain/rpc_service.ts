/**
 * The node JSON-RPC 2.0 client: lab-chain identity, token creation and lookup, and the e-mail
 * registration calls. Every endpoint is judged by the chain endpoint policy before anything is
 * sent, and all but the e-mail calls by the runtime facade's pin verdict too; plain http therefore
 * reaches only the loopback devnet, and only in the `local` build. The e-mail calls reach an
 * unpinned https node; a host with configured pins is held to them by the transport.
 */
import { parse as parseLossless } from 'lossless-json';
import { isJsonObject, memberText, textForm, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort, HttpTransportPort } from '../platform/ports';
import { utf8Decode, utf8Encode } from '../shared/bytes';
import { runWithDeadline } from '../shared/deadline';
import { CodedError, VoraFormatError, VoraStateError } from '../shared/errors';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { VoraTlsPinVerificationResult } from '../runtime_security/tls_certificate_pinning_policy';
import { ChainEndpointPolicy, type EndpointPolicy } from './chain_endpoint_policy';
import { transportDeadlineError } from './chain_http';
import { VoraLocalLedgerEngine, type VoraBlockReceipt } from './local_ledger_engine';
import { StaleDataRejectedException, VoraRpcCoalescerAndFreshnessGuard } from './rpc_cache';
import { VORA_V1_TRANSFER_NETWORK, type SignedVoraTransactionFields } from './transaction_signer';
import {
  bareHost,
  isRpcLoopbackHost,
  VORA_LAB_CHAIN_ID,
  VORA_MAINNET_CHAIN_ID,
  VoraTestnetEndpointResolver,
} from './testnet_endpoint_resolver';

/** Each of the four waits of a request (connect, open, response, body). */
export const VORA_RPC_TIMEOUTS = Object.freeze({
  requestStepMs: 2_000,
  emailStepMs: 4_000,
});

/** The request ids of the call sites, fixed so that a node log tells them apart. */
export const VORA_RPC_REQUEST_IDS = Object.freeze({
  lookupChainId: 211,
  lookupGenesisBlock: 212,
  getToken: 213,
  searchTokens: 214,
  createChainId: 221,
  createGenesisBlock: 222,
  createToken: 223,
  emailAuth: 2401,
});

const EMAIL_RPC_DEFAULT_MESSAGE = 'Sunucu isteği reddetti.';
const TOKEN_SYMBOL_RE = /^[A-Z0-9]{2,12}$/;

/** A node answer with a status other than 200. */
export class VoraRpcHttpError extends CodedError {
  override readonly name = 'VoraRpcHttpError';
  constructor(
    readonly status: number,
    readonly uri: string,
  ) {
    super(`RPC_HTTP_${status}`);
  }
}

export interface RpcServicePorts {
  readonly http: HttpTransportPort;
  readonly clock: ClockPort;
  /** The chain endpoint policy every chain request asks (https memory, loopback only in `local`). */
  readonly endpointPolicy: EndpointPolicy;
  /** The runtime facade's outbound verdict on a node address. */
  readonly outboundVerdict: (uri: URL) => VoraTlsPinVerificationResult;
  /** The certificate pins configured for a node host; the transport enforces them. None unless configured. */
  readonly pinsForHost: (host: string) => readonly string[];
  readonly profile: () => BuildProfile;
}

export interface TokenCreationInput {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly initialSupplyUnits: bigint;
  readonly creatorAddress: string;
  readonly endpoint?: string;
  readonly expectedGenesisHash?: string;
}

export interface TokenLookupOptions {
  readonly endpoint?: string;
  readonly expectedGenesisHash?: string;
}

let sharedService: VoraRpcService | null = null;
registerSharedReset(() => {
  sharedService = null;
});

export class VoraRpcService {
  /** The process-wide service and its cache, created on first use. */
  static get shared(): VoraRpcService {
    return (sharedService ??= new VoraRpcService(VoraRpcService.platformPorts()));
  }

  static platformPorts(overrides: Partial<RpcServicePorts> = {}): RpcServicePorts {
    const platform = activePlatform();
    return {
      http: platform.http,
      clock: platform.clock,
      endpointPolicy: ChainEndpointPolicy.shared,
      outboundVerdict: (uri) => VoraV24LiveSecurityRuntime.shared.validateOutboundRpcEndpoint(uri),
      pinsForHost: (host) => VoraV24LiveSecurityRuntime.shared.pinPolicy.pinsFor(host),
      profile: currentProfile,
      ...overrides,
    };
  }

  /** The process-wide preview ledger; a preview on this device, never chain state. */
  static get sharedLedger(): VoraLocalLedgerEngine {
    return VoraLocalLedgerEngine.shared;
  }

  /**
   * The one way a version-1 transfer reaches the preview ledger: verified and applied under the
   * lab network. Nothing is sent anywhere.
   */
  static broadcastOrExecuteLocally(transaction: SignedVoraTransactionFields, heightOverride?: number): Promise<VoraBlockReceipt> {
    return VoraLocalLedgerEngine.shared.submitSignedTransaction(transaction, VORA_V1_TRANSFER_NETWORK, heightOverride);
  }

  static get rpcCoalescer(): VoraRpcCoalescerAndFreshnessGuard {
    return VoraRpcService.shared.rpcCoalescer;
  }

  /** Drops every cached node answer (the home's lock button, a forced lab refresh). */
  static invalidateLiveCache(): void {
    VoraRpcService.shared.rpcCoalescer.invalidateAll();
  }

  /** Drops the cached answers about one account; chain-wide answers stay. */
  static invalidateAccountCache(address: string): void {
    VoraRpcService.shared.rpcCoalescer.invalidateBySubstring(address);
  }

  /**
   * Null when the node is the lab chain with the expected genesis block; otherwise the refusal.
   * An empty expected hash (a build that does not know it) refuses every node.
   */
  static validateTestnetIdentityAndGenesis(
    block: unknown,
    chainId: string,
    expectedGenesisHash: string = currentProfile().labChainGenesisHash,
  ): string | null {
    if (chainId === VORA_MAINNET_CHAIN_ID || chainId.toLowerCase().includes('mainnet')) {
      return `WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:${chainId}`;
    }
    if (chainId !== VORA_LAB_CHAIN_ID) return `WRONG_NETWORK_BLOCKED:UNAUTHORIZED_CHAIN_ID:${chainId}`;
    if (!isJsonObject(block)) return 'GENESIS_MISMATCH_BLOCKED:MISSING_GENESIS_BLOCK';
    const blockChainId = textForm(block.chain_id);
    if (blockChainId !== VORA_LAB_CHAIN_ID) return `GENESIS_MISMATCH_BLOCKED:GENESIS_CHAIN_ID:${blockChainId}`;
    const hash = textForm(block.hash);
    if (expectedGenesisHash === '' || hash !== expectedGenesisHash) return `GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:${hash}`;
    return null;
  }

  readonly rpcCoalescer: VoraRpcCoalescerAndFreshnessGuard;

  constructor(private readonly ports: RpcServicePorts) {
    this.rpcCoalescer = new VoraRpcCoalescerAndFreshnessGuard(ports.clock);
  }

  /** The endpoints tried in order when a caller names none. */
  defaultEndpointsForCurrentPlatform(): string[] {
    return [VoraTestnetEndpointResolver.preferredEndpoint(this.ports.profile())];
  }

  /**
   * The `result` of one call, through the cache: the key is endpoint, method and parameters (not
   * the id). `bypassCache` skips the lookup but still joins an identical call in flight.
   */
  postJsonRpc(endpoint: string, method: string, params: unknown, id: number, options: { bypassCache?: boolean } = {}): Promise<unknown> {
    const key = `${endpoint}|${method}|${wireJsonText(params)}`;
    return this.rpcCoalescer.execute(key, () => this.postJsonRpcUncached(endpoint, method, params, id), options.bypassCache ?? false);
  }

  /** One network request; refusals are state errors, bad answers format errors. */
  async postJsonRpcUncached(endpoint: string, method: string, params: unknown, id: number): Promise<unknown> {
    const url = this.authorizeEndpoint(endpoint);
    const body = utf8Encode(wireJsonText({ jsonrpc: '2.0', id, method, params }));
    const response = await postOnce(this.ports.http, url.href, body, VORA_RPC_TIMEOUTS.requestStepMs);
    if (response.status !== 200) throw new VoraRpcHttpError(response.status, url.href);
    const reply = decodeRpcReply(response.body);
    // The reply's id is not compared: some nodes answer every request with id 1.
    if (!isJsonObject(reply) || !Object.hasOwn(reply, 'result')) throw new VoraFormatError('INVALID_JSON_RPC_RESPONSE');
    return reply.result;
  }

  /**
   * An e-mail registration call: the reply's `result` object, a JSON-RPC error turned into
   * {"ok": false, "error_code", "user_message_tr"}, or null when no endpoint answered usefully.
   * No cache: every call is a fresh request. Never throws for transport trouble.
   */
  async callEmailAuthRpc(endpoint: string | null, method: string, params: JsonObject): Promise<JsonObject | null> {
    const given = (endpoint ?? '').trim();
    const endpoints = given !== '' ? [given] : VoraTestnetEndpointResolver.candidateEndpoints(this.ports.profile());
    const body = utf8Encode(wireJsonText({ jsonrpc: '2.0', id: VORA_RPC_REQUEST_IDS.emailAuth, method, params }));
    for (const candidate of endpoints) {
      const kind = VoraTestnetEndpointResolver.classify(candidate);
      if (kind === 'forbiddenCleartextNonLoopback' || kind === 'invalidUri') continue;
      try {
        const url = this.authorizeEndpoint(candidate, false);
        const pins = this.ports.pinsForHost(bareHost(url));
        const response = await postOnce(this.ports.http, url.href, body, VORA_RPC_TIMEOUTS.emailStepMs, pins);
        if (response.status !== 200) continue;
        const reply = decodeRpcReply(response.body);
        if (!isJsonObject(reply)) continue;
        if (isJsonObject(reply.result)) return { ...reply.result };
        if (isJsonObject(reply.error)) {
          return {
            ok: false,
            error_code: textForm(reply.error.code) || 'RPC_ERROR',
            user_message_tr: textForm(reply.error.message) || EMAIL_RPC_DEFAULT_MESSAGE,
          };
        }
      } catch (_error) {
        // A refused endpoint, a time-out or a bad body: try the next one.
      }
    }
    return null;
  }

  /**
   * Creates a token on the lab chain after proving the node's identity. Throws format errors for
   * bad input, state errors for refusals, and TESTNET_RPC_OFFLINE_OR_UNREACHABLE when no endpoint
   * answered.
   */
  async submitTokenCreationViaRpc(input: TokenCreationInput): Promise<JsonObject> {
    const symbol = input.symbol.trim().toUpperCase();
    const name = input.name.trim();
    if (!TOKEN_SYMBOL_RE.test(symbol)) throw new VoraFormatError('INVALID_TOKEN_SYMBOL');
    if (name.length < 1 || name.length > 64) throw new VoraFormatError('INVALID_TOKEN_NAME');
    if (!Number.isInteger(input.decimals) || input.decimals < 0 || input.decimals > 18) {
      throw new VoraFormatError('INVALID_TOKEN_DECIMALS');
    }
    if (input.initialSupplyUnits < 1n) throw new VoraFormatError('INVALID_INITIAL_SUPPLY');
    const expected = input.expectedGenesisHash ?? this.ports.profile().labChainGenesisHash;

    let lastError: unknown = null;
    for (const endpoint of this.endpointsFor(input.endpoint)) {
      try {
        // Every call bypasses the cache, so each creation proves a fresh identity.
        await this.proveLabIdentity(endpoint, expected, VORA_RPC_REQUEST_IDS.createChainId, VORA_RPC_REQUEST_IDS.createGenesisBlock, true);
        const created = await this.postJsonRpc(
          endpoint,
          'vora_createToken',
          {
            symbol,
            name,
            decimals: input.decimals,
            initial_supply_units: input.initialSupplyUnits,
            creator_address: input.creatorAddress,
            chain_id: VORA_LAB_CHAIN_ID,
          },
          VORA_RPC_REQUEST_IDS.createToken,
          { bypassCache: true },
        );
        if (!isJsonObject(created)) throw new VoraFormatError('INVALID_TOKEN_CREATION_RESPONSE');
        return { ...created };
      } catch (error) {
        if (error instanceof VoraStateError) throw error;
        lastError = error;
      }
    }
    throw new VoraStateError(`TESTNET_RPC_OFFLINE_OR_UNREACHABLE:${errorText(lastError)}`, undefined, lastError === null ? {} : { cause: lastError });
  }

  /**
   * The lab token with this id, or null when no endpoint knows it. Throws only for an identity
   * refusal or an endpoint refusal (state errors).
   */
  async fetchTokenByIdViaRpc(tokenId: string, options: TokenLookupOptions = {}): Promise<JsonObject | null> {
    const id = tokenId.trim();
    if (id === '') return null;
    const expected = options.expectedGenesisHash ?? this.ports.profile().labChainGenesisHash;
    for (const endpoint of this.endpointsFor(options.endpoint)) {
      try {
        await this.proveLabIdentity(endpoint, expected, VORA_RPC_REQUEST_IDS.lookupChainId, VORA_RPC_REQUEST_IDS.lookupGenesisBlock, false);
        try {
          const token = await this.postJsonRpc(endpoint, 'vora_getToken', { token_id: id }, VORA_RPC_REQUEST_IDS.getToken);
          if (isJsonObject(token) && memberText(token, 'token_id') === id) return { ...token };
        } catch (_error) {
          // The search below is the fallback for any failure of the direct read.
        }
        const found = await this.postJsonRpc(endpoint, 'vora_searchTokens', { prefix: id, limit: 25 }, VORA_RPC_REQUEST_IDS.searchTokens);
        const tokens = isJsonObject(found) ? found.tokens : null;
        if (Array.isArray(tokens)) {
          const match = tokens.find((t): t is JsonObject => isJsonObject(t) && memberText(t, 'token_id') === id);
          if (match) return { ...match };
        }
      } catch (error) {
        if (error instanceof VoraStateError) throw error;
      }
    }
    return null;
  }

  private endpointsFor(endpoint: string | undefined): string[] {
    return endpoint !== undefined ? [endpoint] : this.defaultEndpointsForCurrentPlatform();
  }

  private async proveLabIdentity(
    endpoint: string,
    expected: string,
    chainIdRequest: number,
    blockRequest: number,
    bypassCache: boolean,
  ): Promise<void> {
    const chainId = await this.postJsonRpc(endpoint, 'vora_chainId', [], chainIdRequest, { bypassCache });
    const block = await this.postJsonRpc(endpoint, 'vora_getBlock', [0], blockRequest, { bypassCache });
    const refusal = VoraRpcService.validateTestnetIdentityAndGenesis(block, textForm(chainId), expected);
    if (refusal !== null) throw new VoraStateError(refusal);
  }

  /**
   * The endpoint as a URL once the runtime verdict, the chain endpoint policy and the loopback
   * rule for plain http have all admitted it.
   */
  /**
   * The checked URL, or a state error naming the refusal and the host. The e-mail calls go to
   * whichever node the build names, pinned or not: they skip the pin verdict, which refuses every
   * unpinned host, and hand the host's configured pins to the transport instead.
   */
  private authorizeEndpoint(endpoint: string, askPinVerdict = true): URL {
    let url: URL;
    try {
      url = new URL(endpoint.trim());
    } catch (error) {
      throw new VoraFormatError('INVALID_RPC_ENDPOINT', undefined, { cause: error });
    }
    const host = bareHost(url);
    const verdict = askPinVerdict ? this.ports.outboundVerdict(url) : null;
    if (verdict && !verdict.allowed) throw new VoraStateError(`${verdict.errorCode || 'NON_LOOPBACK_CLEARTEXT_FORBIDDEN'}:${host}`);
    const policy = this.ports.endpointPolicy.authorizeEndpoint(url.href);
    if (!policy.allowed) throw new VoraStateError(`${policy.code}:${host}`);
    if (url.protocol === 'http:' && !isRpcLoopbackHost(host)) throw new VoraStateError(`NON_LOOPBACK_CLEARTEXT_FORBIDDEN:${host}`);
    return url;
  }
}

interface RawAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * One POST with its own connection, bounded by `stepMs` per wait (connect, response, body). The
 * request is aborted on every way out, so nothing outlives it.
 */
async function postOnce(
  http: HttpTransportPort,
  url: string,
  body: Uint8Array,
  stepMs: number,
  pins: readonly string[] = [],
): Promise<RawAnswer> {
  const totalMs = 3 * stepMs;
  const response = await runWithDeadline(
    totalMs,
    (signal) =>
      http.send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
        deadlines: { connectMs: stepMs, headersMs: 2 * stepMs, totalMs },
        signal,
        ...(pins.length > 0 ? { spkiPinsSha256Hex: [...pins] } : {}),
      }),
    { expired: transportDeadlineError },
  );
  return { status: response.status, body: response.body };
}

/** Strict UTF-8, then JSON; integers past 2^53 stay exact as bigint. */
function decodeRpcReply(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8Decode(bytes);
  } catch (error) {
    throw new VoraFormatError('RPC_RESPONSE_NOT_UTF8', undefined, { cause: error });
  }
  try {
    return parseLossless(text, null, parseRpcNumber);
  } catch (error) {
    throw new VoraFormatError('RPC_RESPONSE_NOT_JSON', undefined, { cause: error });
  }
}

function parseRpcNumber(lexeme: string): number | bigint {
  if (/^-?\d+$/.test(lexeme)) {
    const n = Number(lexeme);
    return Number.isSafeInteger(n) ? n : BigInt(lexeme);
  }
  return Number.parseFloat(lexeme);
}

function errorText(error: unknown): string {
  if (error instanceof StaleDataRejectedException) return error.toString();
  if (error instanceof Error) return error.message;
  return error === null ? 'NO_ENDPOINT' : textForm(error);
}
